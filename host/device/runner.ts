import type { MacroFile } from '../../src/engine';
import type { Logger } from '../log';
import type { RunnerServices } from './actions';
import { MacroCache } from './run/macroCache';
import { Run, type RunHost } from './run/run';
import type { RunContext } from './run/runContext';
import { HOST_STOPPING, settingsOf, type RunnerOptions, type RunRequest, type StartedRun } from './run/types';
import type { RunLogStore } from './runLogs';
import type { VariableStore } from './variables';

export { MAX_LOGGED_CHARS } from './run/stepRecord';
export { STOP, STOP_IF } from './run/runWalk';
export { HOST_STOPPING, settingsOf, type RunOutcome, type RunRequest, type RunSettings, type RunnerOptions, type StartedRun } from './run/types';

/** How many runs deep "Run another macro" may go before a start is refused. */
export const MAX_RUN_DEPTH = 8;

/**
 * Runs macros: one `Run` per start. Runs go on concurrently; the duplicate rule and the nesting limit are
 * checked here, at the moment of the start.
 */
export class MacroRunner implements RunHost {
  private readonly running = new Map<string, number>();
  private readonly active = new Set<Run>();
  private stopping = false;
  private readonly macros: MacroCache;

  constructor(
    readonly services: RunnerServices,
    readonly store: RunLogStore,
    readonly vars: VariableStore,
    readonly opts: RunnerOptions,
  ) {
    this.macros = new MacroCache(services.ctx.library);
  }

  get log(): Logger {
    return this.services.ctx.log;
  }

  /** Loads the macro and starts a run of it; settles once the run has started (or was refused). */
  async start(req: RunRequest, parent?: RunContext): Promise<StartedRun> {
    if (this.stopping) throw new Error('The host is stopping, so no run starts now.');
    const macro = await this.macros.load(req.filePath);
    if (macro.id !== req.macroId) {
      throw new Error(`The file ${req.filePath} holds the macro ${JSON.stringify(macro.id)}, not ${JSON.stringify(req.macroId)}.`);
    }
    return this.startLoaded(macro, req, parent);
  }

  /** Starts a run of a loaded macro. Synchronous, so the duplicate check and the start are one step. */
  startLoaded(macro: MacroFile, req: RunRequest, parent?: RunContext): StartedRun {
    if (this.stopping) throw new Error('The host is stopping, so no run starts now.');
    const depth = parent ? parent.depth + 1 : 0;
    if (depth > MAX_RUN_DEPTH) {
      throw new Error(`Macros start each other more than ${MAX_RUN_DEPTH} levels deep, so “${macro.name}” was not started.`);
    }
    const settings = settingsOf(macro);
    if (settings.preventDuplicateExecution && (this.running.get(macro.id) ?? 0) > 0) {
      throw new Error(`“${macro.name}” is already running, so this start was refused.`);
    }
    const run = new Run(this, macro, req, settings, depth, parent);
    run.open();
    this.running.set(macro.id, (this.running.get(macro.id) ?? 0) + 1);
    this.active.add(run);
    const done = run.execute().finally(() => {
      const left = (this.running.get(macro.id) ?? 1) - 1;
      if (left > 0) this.running.set(macro.id, left);
      else this.running.delete(macro.id);
      this.active.delete(run);
    });
    return { runId: run.runId, done };
  }

  /** Ends every run in progress (each closes its record with a reason) and refuses new ones. */
  async stop(): Promise<void> {
    this.stopping = true;
    const runs = [...this.active];
    for (const run of runs) run.abort(HOST_STOPPING);
    await Promise.allSettled(runs.map((r) => r.finished));
  }

  isRunning(macroId: string): boolean {
    return (this.running.get(macroId) ?? 0) > 0;
  }
}
