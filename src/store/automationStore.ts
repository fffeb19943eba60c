import { createStore, type StoreApi } from 'zustand/vanilla';
import type { MacroFile, MacroMeta } from '../model';
import type { RunLogEntry } from './runLog';
import type { AutomationService, IndexEntry, MacroLibraryService, MacroRunTimes, RestoredMacro } from './types';
import { errorText } from '../model';
import { isChangedElsewhere, MACRO_CHANGED_ELSEWHERE, revisionOf } from './revision';

export interface AutomationState {
  macros: MacroMeta[];
  loadingMacros: boolean;
  error: string | undefined;
  /**
   * When each listed macro last ran and runs next, by id, as the device told with the list. A macro the
   * device told nothing about (a device that cannot tell) has no entry.
   */
  runTimes: ReadonlyMap<string, MacroRunTimes>;

  loadMacros(): Promise<void>;
  /**
   * `expectedRevision` is the revision of the document the caller started from (`revisionOf`); the
   * library refuses the save when its file has changed since. A failure after the file was written
   * carries the path written (`writtenPathOf`).
   */
  saveMacro(document: MacroFile, filePath?: string | null, expectedRevision?: string | null): Promise<string>;
  toggleMacro(summary: MacroMeta, enabled: boolean): Promise<void>;
  deleteMacro(summary: MacroMeta): Promise<void>;
  duplicateMacro(summary: MacroMeta): Promise<void>;
  /**
   * Writes a kept version of the macro over its file as a new save, so the restore is a version of its
   * own; the device index and the list follow as after any save. Gives the path written.
   */
  restoreVersion(summary: MacroMeta, versionId: string): Promise<string>;
  /** Brings a deleted macro back from its last version, switched off as an import arrives. */
  restoreDeleted(macroId: string): Promise<RestoredMacro>;
  /** Asks the device again when the listed macros last ran and run next: one call for the whole list. */
  refreshRunTimes(): Promise<void>;
  /**
   * Reloads the list whenever the device reports that a run changed the library (a step that turns
   * another macro on or off moves its file). Gives the function that stops watching.
   */
  watchLibraryChanges(): () => void;
}

export interface AutomationDeps {
  automation: AutomationService;
  library: MacroLibraryService;
  /**
   * Runs `work` so that the device calls it starts at once travel together, in one exchange where the
   * device side allows it; each call still settles on its own. Without it, every call travels alone.
   */
  together?: <T>(work: () => T) => T;
  /**
   * True when the device side runs the calls of one `together` one after another, in the order they were
   * made (the host answers a batch so). Calls that must follow one another may then travel in one exchange.
   */
  inOrder?: boolean;
}

export type AutomationStore = StoreApi<AutomationState>;

const ignore = () => {};
const alone = <T>(work: () => T): T => work();

/** The kinds of "AutomationChange" that mean a macro file moved; a run merely ending is not one. */
export const LIBRARY_CHANGE_KINDS: readonly string[] = Object.freeze(['enabled', 'disabled']);

function changesLibrary(payload: unknown): boolean {
  const kind = typeof payload === 'object' && payload !== null ? (payload as { kind?: unknown }).kind : undefined;
  return typeof kind === 'string' && LIBRARY_CHANGE_KINDS.includes(kind);
}

const NO_RUN_TIMES: ReadonlyMap<string, MacroRunTimes> = new Map();

/** Whether a device notice says that a run ended, which changes when its macro last ran and runs next. */
function endsRun(payload: unknown): boolean {
  return typeof payload === 'object' && payload !== null && (payload as { kind?: unknown }).kind === 'run';
}

/** The run times of these macros in one call; none when the device cannot tell. */
async function readRunTimes(automation: AutomationService, ids: string[]): Promise<ReadonlyMap<string, MacroRunTimes>> {
  if (ids.length === 0) return NO_RUN_TIMES;
  try {
    const value: unknown = JSON.parse(await automation.getRunTimes(ids));
    const times = new Map<string, MacroRunTimes>();
    if (Array.isArray(value)) {
      for (const entry of value) {
        if (typeof entry !== 'object' || entry === null || typeof entry.id !== 'string') continue;
        const { id, ...rest } = entry as { id: string } & MacroRunTimes;
        times.set(id, rest);
      }
    }
    return times;
  } catch {
    return NO_RUN_TIMES;
  }
}

/** Brings the device index into step with one macro file: armed when enabled, indexed as off otherwise. */
export function syncNativeIndex(automation: AutomationService, document: MacroFile, filePath: string): Promise<void> {
  return syncNativeIndexes(automation, [{ document, filePath }]);
}

/**
 * Brings the device index into step with many macro files in two rounds, the calls of each round
 * travelling together: every enabled macro armed and every disabled one disarmed, then the disabled ones
 * indexed as off. A disarm so comes before its index write however the device side orders the calls of
 * one round. Every file gets its calls; the failure of the first file in the list that failed passes on.
 *
 * `inOrder` says the device runs one round's calls in the order made: then all of them go in one round,
 * each disarm just before its index write, and the calls are all made before this first waits.
 */
export async function syncNativeIndexes(
  automation: AutomationService,
  files: readonly { document: MacroFile; filePath: string }[],
  together: <T>(work: () => T) => T = alone,
  inOrder = false,
): Promise<void> {
  const triggers = files.map(({ document }) => JSON.stringify(document.triggers));
  if (inOrder) {
    const registered = together(() =>
      files.map(({ document, filePath }, i) => {
        if (document.enabled) return automation.scheduleMacro(document.id, filePath, triggers[i]);
        automation.unscheduleMacro(document.id).catch(ignore);
        return automation.upsertIndex(document.id, filePath, false, triggers[i]);
      }),
    );
    const failed = (await Promise.allSettled(registered)).find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return;
  }
  const armed = together(() =>
    files.map(({ document, filePath }, i) =>
      document.enabled ? automation.scheduleMacro(document.id, filePath, triggers[i]) : automation.unscheduleMacro(document.id).catch(ignore),
    ),
  );
  await Promise.allSettled(armed);
  const done = together(() =>
    files.map(({ document, filePath }, i) => (document.enabled ? armed[i] : automation.upsertIndex(document.id, filePath, false, triggers[i]))),
  );
  const failed = (await Promise.allSettled(done)).find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

const WRITTEN_PATH = Symbol('writtenPath');

/**
 * The path a failed save had already written, when it failed after the library wrote the file (while
 * bringing the device index in step): a retry then starts from what it wrote, not from what it read.
 */
export function writtenPathOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { [WRITTEN_PATH]?: string })[WRITTEN_PATH] : undefined;
}

export function createAutomationStore({ automation, library, together = alone, inOrder = false }: AutomationDeps): AutomationStore {
  // Loads may overlap (a save reloads and its caller reloads again). Each load is numbered when it
  // starts; a load publishes only if no load that started after it has published already.
  let loadsStarted = 0;
  let newestPublished = 0;
  let loadsRunning = 0;
  // The load in flight that has not asked for the listing yet, which a new call may join.
  let joinable: Promise<void> | undefined;
  // A burst of changes (a run that turns ten macros off) reloads once after the load in flight.
  let reloadQueued = false;
  let reloading: Promise<void> | undefined;
  // Run times asked for outside a load; the newest answer wins.
  let runTimesAsked = 0;

  return createStore<AutomationState>()((set, get) => {
    /** Whether the macro of a summary whose file did not read is now in another file: it moved since. */
    async function livesElsewhere(summary: MacroMeta): Promise<boolean> {
      try {
        return (await library.listAllMacros()).some((m) => m.id === summary.id && m.filePath !== summary.filePath);
      } catch {
        return false;
      }
    }

    async function runLoad(): Promise<void> {
      const ticket = ++loadsStarted;
      loadsRunning++;
      set({ loadingMacros: true, error: undefined });
      try {
        let listed: MacroMeta[];
        if (inOrder) {
          // The device prepares the folders before it lists, so both go in one exchange. They are asked for
          // a moment later, once the code that asked for this load is done: loads asked for meanwhile (the
          // shell's and the list's when the app opens) join this one, and none joins after the listing is asked.
          await undefined;
          joinable = undefined;
          const [folders, listing] = together(() => [automation.initDirectories(), library.listAllMacros()] as const);
          listing.catch(ignore);
          await folders;
          listed = await listing;
        } else {
          await automation.initDirectories();
          joinable = undefined;
          listed = await library.listAllMacros();
        }
        // Every file is asked for at once and registered after, each round in as few exchanges as the
        // device side allows, so a long list costs a few round trips rather than two or three per macro.
        const reads = await Promise.allSettled(together(() => listed.map((m) => library.loadMacro(m.filePath))));
        // The first file that does not read stops the load: the files before it are registered, none after.
        const unread = reads.findIndex((read) => read.status === 'rejected');
        const readable = (unread < 0 ? reads : reads.slice(0, unread)) as PromiseFulfilledResult<MacroFile>[];
        const files = readable.map((read, i) => ({ document: read.value, filePath: listed[i].filePath }));
        const ids = listed.map((m) => m.id);
        let runTimes: ReadonlyMap<string, MacroRunTimes>;
        if (inOrder) {
          // Asked in the same exchange as the index writes and after them, so next moments are those of the
          // triggers just armed; a load that cannot publish does not ask.
          const [synced, times] = together(
            () => [syncNativeIndexes(automation, files, together, true), unread < 0 ? readRunTimes(automation, ids) : undefined] as const,
          );
          await synced;
          if (unread >= 0) throw (reads[unread] as PromiseRejectedResult).reason;
          runTimes = await times!;
        } else {
          await syncNativeIndexes(automation, files, together);
          if (unread >= 0) throw (reads[unread] as PromiseRejectedResult).reason;
          // After the index writes, so next moments are those of the triggers just armed.
          runTimes = await readRunTimes(automation, ids);
        }
        if (ticket > newestPublished) {
          newestPublished = ticket;
          runTimesAsked++;
          set({ macros: listed, runTimes });
        }
      } catch (err) {
        if (ticket > newestPublished) set({ error: errorText(err) });
      } finally {
        joinable = undefined;
        if (--loadsRunning === 0) set({ loadingMacros: false });
      }
    }

    return {
      macros: [],
      loadingMacros: false,
      error: undefined,
      runTimes: NO_RUN_TIMES,

      loadMacros() {
        // A load that has not asked for the listing yet will read one at least as new as this call's, so
        // the call joins it rather than registering every macro a second time (the shell and the list
        // both load when the app opens).
        if (joinable) return joinable;
        const load = runLoad();
        // The load stays joinable until it asks for the listing: until its first step, the folders, is
        // done, or where the listing goes with the folders, until both are asked for.
        joinable = load;
        return load;
      },

      async saveMacro(document, filePath, expectedRevision) {
        const written = await library.saveMacro(document, filePath ?? null, expectedRevision);
        try {
          await syncNativeIndex(automation, document, written);
        } catch (err) {
          if (typeof err === 'object' && err !== null) Object.assign(err, { [WRITTEN_PATH]: written });
          throw err;
        }
        await get().loadMacros();
        return written;
      },

      async toggleMacro(summary, enabled) {
        let read = false;
        try {
          const loaded = await library.loadMacro(summary.filePath);
          read = true;
          // The move and the save both name the revision read here, so a toggle that raced another
          // client's toggle or edit is refused instead of writing a second file or an old copy.
          const revision = revisionOf(loaded);
          const copy: MacroFile = { ...loaded, enabled };
          const newPath = await library.moveMacroByEnabled(copy, summary.filePath, revision);
          await library.saveMacro(copy, newPath, revision);
          await syncNativeIndex(automation, copy, newPath);
        } catch (err) {
          if (isChangedElsewhere(err) || (!read && (await livesElsewhere(summary)))) {
            // The card showed a state that is gone: show the truth, and say why the toggle did not happen.
            await get().loadMacros();
            set({ error: MACRO_CHANGED_ELSEWHERE });
            return;
          }
          set({ error: errorText(err) });
          return;
        }
        await get().loadMacros();
      },

      async deleteMacro(summary) {
        await automation.unscheduleMacro(summary.id).catch(ignore);
        await automation.removeFromIndex(summary.id).catch(ignore);
        await library.deleteMacro(summary.filePath);
        set({ macros: get().macros.filter((m) => m.id !== summary.id) });
      },

      async duplicateMacro(summary) {
        try {
          const document = await library.loadMacro(summary.filePath);
          await library.duplicateMacro(document, summary.filePath);
        } catch (err) {
          set({ error: errorText(err) });
          return;
        }
        await get().loadMacros();
      },

      async restoreVersion(summary, versionId) {
        // The library registers the file it wrote with the device, as the store does after a save; the
        // reload then registers every macro again and publishes the list.
        const written = await library.restoreVersion(summary.id, versionId, summary.filePath);
        await get().loadMacros();
        return written;
      },

      async restoreDeleted(macroId) {
        const restored = await library.restoreDeleted(macroId);
        await get().loadMacros();
        return restored;
      },

      async refreshRunTimes() {
        const asked = ++runTimesAsked;
        const runTimes = await readRunTimes(automation, get().macros.map((m) => m.id));
        if (asked === runTimesAsked) set({ runTimes });
      },

      watchLibraryChanges() {
        const reload = () => {
          if (reloading) {
            reloadQueued = true;
            return;
          }
          reloading = get()
            .loadMacros()
            .finally(() => {
              reloading = undefined;
              if (reloadQueued) {
                reloadQueued = false;
                reload();
              }
            });
        };
        return automation.onAutomationChange((payload) => {
          if (changesLibrary(payload)) reload();
          // A run that ended moves its macro's last run, and a time trigger that fired its next one.
          else if (endsRun(payload)) void get().refreshRunTimes();
        });
      },
    };
  });
}

/** Thin wrappers over the device index, for the run history. */
export function indexWrappers(automation: AutomationService) {
  return {
    getIndexEntry: (id: string): Promise<IndexEntry | null> => automation.getIndexEntry(id),
    removeFromIndex: (id: string) => automation.removeFromIndex(id),
    scheduleMacro: (id: string, filePath: string, triggersJson: string) => automation.scheduleMacro(id, filePath, triggersJson),
    unscheduleMacro: (id: string) => automation.unscheduleMacro(id),
    upsertIndex: (id: string, filePath: string, enabled: boolean, triggersJson?: string) =>
      automation.upsertIndex(id, filePath, enabled, triggersJson ?? ''),
    async readExecutionLog(macroName: string, limit = 100): Promise<RunLogEntry[]> {
      const text = await automation.readExecutionLog(macroName, limit);
      try {
        const value: unknown = JSON.parse(text);
        // Records are read as they stand; every field of a record may be missing.
        return Array.isArray(value) ? value.filter((r): r is RunLogEntry => typeof r === 'object' && r !== null) : [];
      } catch {
        return [];
      }
    },
  };
}
