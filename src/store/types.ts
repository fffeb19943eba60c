import type { MacroFile, MacroMeta } from '../model';

/** Whether the device armed one trigger of a scheduled macro. */
export interface TriggerArming {
  /** The trigger's `id`, or "#" and its position in the list when it has none. */
  id: string;
  type: string;
  armed: boolean;
  /** A sentence for the user: why the trigger is not armed, or what an armed one still waits for. */
  reason?: string;
}

/** An index entry as the device keeps it; the app's screens read no field of it. */
export interface IndexEntry {
  id: string;
  filePath: string;
  enabled: boolean;
  triggers: string;
  /** True while at least one trigger of the macro is armed: something can start it on its own. */
  armed: boolean;
  updatedAt: string;
  /** Each trigger in the order of `triggers`, while the macro is scheduled. */
  triggerStates?: TriggerArming[];
}

/** When a macro last ran and when it runs next, as the device tells for a whole list at once. */
export interface MacroRunTimes {
  /** The newest finished run that was not a dry run; none when the macro never ran. */
  lastRun?: {
    /** ISO 8601 date-time. */
    startedAt?: string;
    finishedAt?: string;
    success: boolean;
    /** Why it ended early: "conditions_not_met", "action_failed: TYPE", … */
    reason?: string;
  };
  /** ISO 8601 date-time of the next moment an armed time trigger of the macro fires. */
  nextRun?: string;
}

export interface PickedFile {
  content: string;
  filename: string;
}

/** A folder the user granted for macros to save files into. */
export interface SaveFolder {
  /** Identifies the folder. */
  uri: string;
  displayName: string;
}

export interface AiSettings {
  hasKey: boolean;
  model: string;
}

/** A phone number picked from the address book; `name` may be empty. */
export interface ContactPhone {
  number: string;
  name: string;
}

export type Unsubscribe = () => void;

/**
 * The device automation service: arms and runs macros, keeps the macro index, run logs, saved variables
 * and credentials. Every operation completes later or fails with a message; structured results are JSON
 * text that the caller parses.
 */
export interface AutomationService {
  initDirectories(): Promise<void>;
  scheduleMacro(id: string, filePath: string, triggersJson: string): Promise<void>;
  unscheduleMacro(id: string): Promise<void>;
  upsertIndex(id: string, filePath: string, enabled: boolean, triggersJson: string): Promise<void>;
  removeFromIndex(id: string): Promise<void>;
  getIndexEntry(id: string): Promise<IndexEntry | null>;

  executeMacro(filePath: string, id: string): Promise<void>;
  /** `optionsJson` holds `dryRun`, `triggerType` and `event`; gives the run id. */
  runMacroWith(filePath: string, id: string, optionsJson: string): Promise<string>;
  /** The run's record as JSON text; "" until the run has finished. */
  getRunLog(macroName: string, runId: string): Promise<string>;
  readExecutionLog(macroName: string, limit: number): Promise<string>;
  /** JSON text of a list with, for each macro id asked, in that order, `id` and its `MacroRunTimes`. */
  getRunTimes(macroIds: string[]): Promise<string>;
  getVariables(): Promise<string>;
  /** Saved variables have the scopes "macro" and "global" (whose macro id is ignored). */
  clearVariable(scope: 'macro' | 'global', macroId: string, name: string): Promise<void>;

  storeCredential(key: string, value: string): Promise<void>;
  retrieveCredential(key: string): Promise<string | null>;
  deleteCredential(key: string): Promise<void>;
  listCredentials(): Promise<string[]>;
  getAiSettings(): Promise<string>;
  setGroqKey(key: string): Promise<void>;
  setAiModel(model: string): Promise<void>;
  /** JSON text with the sample's `text`, or an `error` message; nothing is stored but the step's recent samples. */
  previewAiMessage(brief: string, recipient: string, style: string, historyKey: string): Promise<string>;

  /** The user's choice of a macro file; nothing when none was chosen. Backing out fails with "cancel". */
  pickMacroFile(): Promise<PickedFile | null>;
  /** JSON text of the recorder's status: `active`, `consentAccepted`, `serviceEnabled`, `stepCount`, `steps`. */
  getRecorderStatus(): Promise<string>;
  acceptRecorderConsent(): Promise<void>;
  /** Starts recording from the given steps (JSON text of a list); completes once recording runs. */
  startRecording(stepsJson: string): Promise<void>;
  /** JSON text of the recording: `steps` and `suggestions`. */
  stopRecording(): Promise<string>;
  /** Replays UI steps (JSON text of a list); JSON text with `ok` and an optional `error`. */
  testRunSteps(stepsJson: string): Promise<string>;
  /** JSON text of the last recording, with its `steps`. */
  getLastRecording(): Promise<string>;
  /** The device's crash log; "" when there is none. */
  getCrashLog(): Promise<string>;
  clearCrashLog(): Promise<void>;
  openAccessibilitySettings(): Promise<void>;
  openAppInfoSettings(): Promise<void>;
  listSaveFolders(): Promise<SaveFolder[]>;
  /** Lets the user choose a folder, grants it and gives its record; backing out fails with "cancel" in the message. */
  pickSaveFolder(): Promise<SaveFolder>;
  removeSaveFolder(uri: string): Promise<void>;
  /** After the contact chooser closes: the picked number and name, or nothing when the user backed out. */
  pickContactPhone(): Promise<ContactPhone | null>;
  /** Reads a vCard (.vcf) file's text into the device's contacts; gives how many phone numbers it holds. */
  importContactsVcf(vcfText: string): Promise<number>;
  /** JSON text of the imported contacts: one {`name`, `number`} per phone number, in the file's order. */
  listImportedContacts(): Promise<string>;
  /** JSON text: `ok` with the `chats` ({`jid`, `title`, `group`}), or `ok` false with a `message`. */
  getWhatsAppChats(): Promise<string>;
  /** JSON text with `ok` and the `message` to show about the WhatsApp link. */
  getWhatsAppStatus(): Promise<string>;
  /** JSON text: the installed apps that can be opened, each with `packageName` and `label`. */
  listLaunchableApps(): Promise<string>;
  /**
   * JSON text of what this device can do: `backend` ("termux", "linux" or "none") and `actions`,
   * `triggers`, `outputs`, each every catalogue type of its list to `{ available: true }` or
   * `{ available: false, reason }`.
   */
  getDeviceCapabilities(): Promise<string>;
  onAutomationChange(listener: (payload: unknown) => void): Unsubscribe;
}

/** What the library gives for a file shared from the app: the browser downloads or shares it. */
export interface SharedMacroFile {
  filename: string;
  mimeType: string;
  content: string;
}

/** Why a version of a macro was kept: a save from the builder, an import, or a restore of an earlier one. */
export type MacroVersionReason = 'edit' | 'import' | 'restore';

/** One kept version of a macro, as the version list shows it; the document itself comes with `loadVersion`. */
export interface MacroVersion {
  /** Opaque; names the version in `loadVersion` and `restoreVersion`. */
  versionId: string;
  /** ISO 8601 date-time of the save that wrote this content. */
  savedAt: string;
  name: string;
  triggerCount: number;
  actionCount: number;
  outputCount: number;
  /** Size of the version's file text in bytes. */
  bytes: number;
  reason: MacroVersionReason;
}

/** A deleted macro whose versions are still kept, and can be restored. */
export interface DeletedMacro {
  macroId: string;
  name: string;
  description: string;
  /** ISO 8601 date-time of the deletion. */
  deletedAt: string;
  /** The versions kept; the newest is what a restore brings back. */
  versionCount: number;
  /** ISO 8601 date-time of the newest version. */
  lastSavedAt: string;
  triggerCount: number;
  actionCount: number;
  outputCount: number;
}

/** Where a restored deleted macro now lies, under which id (a fresh one when its id was taken meanwhile). */
export interface RestoredMacro {
  filePath: string;
  id: string;
  idChanged: boolean;
}

/** The macro file library: one `MacroFile` per file, enabled and disabled macros in separate places. */
export interface MacroLibraryService {
  listAllMacros(): Promise<MacroMeta[]>;
  loadMacro(filePath: string): Promise<MacroFile>;
  /**
   * `expectedRevision` is the `updatedAt` of the document as the caller read it (`revisionOf`): the save
   * is refused with `MACRO_CHANGED_ELSEWHERE` when the file no longer holds it.
   */
  saveMacro(document: MacroFile, filePath?: string | null, expectedRevision?: string | null): Promise<string>;
  /** Refused with `MACRO_CHANGED_ELSEWHERE` when the file at `currentPath` no longer holds the macro, or the named revision. */
  moveMacroByEnabled(document: MacroFile, currentPath: string, expectedRevision?: string | null): Promise<string>;
  deleteMacro(filePath: string): Promise<void>;
  duplicateMacro(document: MacroFile, filePath: string): Promise<unknown>;
  importMacroContent(content: string, filename: string): Promise<unknown>;
  exportMacro(document: MacroFile): Promise<unknown>;
  shareMacro(document: MacroFile, filePath: string): Promise<unknown>;
  /** Every kept version of the macro, newest first; the newest is what its file holds. */
  listVersions(macroId: string): Promise<MacroVersion[]>;
  loadVersion(macroId: string, versionId: string): Promise<MacroFile>;
  /**
   * Saves the version's content over the macro's file at `currentPath` as a new version, keeping the
   * macro's id, enabled state and place, and registers it with the device again; gives the path written.
   */
  restoreVersion(macroId: string, versionId: string, currentPath: string): Promise<string>;
  /** Deleted macros whose versions are still kept, most recently deleted first. */
  listDeleted(): Promise<DeletedMacro[]>;
  /** Brings a deleted macro back from its newest version, disabled. */
  restoreDeleted(macroId: string): Promise<RestoredMacro>;
}
