/*
 * Builds the app's device and macro library services on top of one RPC client. A call on either
 * service becomes a method name and a list of positional parameters handed to `rpc.call`, whose
 * promise goes back to the caller. Library methods carry a prefix that keeps them apart from
 * device methods on the shared connection. File, folder and contact choosing can be handled by
 * functions passed in, and change notices arrive through the client's event stream. Neither
 * builder keeps state of its own.
 */
import type { MacroFile, MacroMeta } from '../model';
import type {
  AutomationService,
  ContactPhone,
  DeletedMacro,
  IndexEntry,
  MacroLibraryService,
  MacroVersion,
  PickedFile,
  RestoredMacro,
  SaveFolder,
} from '../store/types';
import type { RpcClient } from './rpcClient';

/** The device service spoken over the host's RPC; method names are the service's operation names. */
/** What the app's side gives the device client on this build: the pickers are drawn by the app, not the host. */
export interface ClientPickers {
  /**
   * Receives the RPC client, so the picker can ask the host for what it shows. Without it,
   * choosing a folder fails.
   */
  pickSaveFolder?: (rpc: RpcClient) => Promise<SaveFolder>;
  /**
   * Optional as well, but without it the request goes to the host instead.
   */
  pickContactPhone?: (rpc: RpcClient) => Promise<ContactPhone | null>;
}

export function createAutomationClient(
  rpc: RpcClient,
  pickMacroFile: () => Promise<PickedFile | null>,
  pickers: ClientPickers = {},
): AutomationService {
  // Gathers the arguments into one array in the order given: `call('removeFromIndex', id)` sends
  // the parameters `[id]`. The type argument is only a promise to the compiler; the answer is not
  // checked here.
  const call = <T>(method: string, ...params: unknown[]) => rpc.call<T>(method, params);
  return {
    initDirectories: () => call('initDirectories'),
    scheduleMacro: (id, filePath, triggersJson) => call('scheduleMacro', id, filePath, triggersJson),
    unscheduleMacro: (id) => call('unscheduleMacro', id),
    // `enabled` sits between the path and the triggers. Parameters travel by position, without
    // names, so the order here has to match what the other end expects.
    upsertIndex: (id, filePath, enabled, triggersJson) => call('upsertIndex', id, filePath, enabled, triggersJson),
    removeFromIndex: (id) => call('removeFromIndex', id),
    getIndexEntry: (id) => call<IndexEntry | null>('getIndexEntry', id),
    // The path comes first here and in `runMacroWith`, while `scheduleMacro` and `upsertIndex`
    // begin with the id.
    executeMacro: (filePath, id) => call('executeMacro', filePath, id),
    runMacroWith: (filePath, id, optionsJson) => call<string>('runMacroWith', filePath, id, optionsJson),
    getRunLog: (macroName, runId) => call<string>('getRunLog', macroName, runId),
    readExecutionLog: (macroName, limit) => call<string>('readExecutionLog', macroName, limit),
    getRunTimes: (macroIds) => call<string>('getRunTimes', macroIds),
    getVariables: () => call<string>('getVariables'),
    clearVariable: (scope, macroId, name) => call('clearVariable', scope, macroId, name),
    storeCredential: (key, value) => call('storeCredential', key, value),
    retrieveCredential: (key) => call<string | null>('retrieveCredential', key),
    deleteCredential: (key) => call('deleteCredential', key),
    listCredentials: () => call<string[]>('listCredentials'),
    getAiSettings: () => call<string>('getAiSettings'),
    setGroqKey: (key) => call('setGroqKey', key),
    setAiModel: (model) => call('setAiModel', model),
    previewAiMessage: (brief, recipient, style, historyKey) => call<string>('previewAiMessage', brief, recipient, style, historyKey),
    pickMacroFile,
    getRecorderStatus: () => call<string>('getRecorderStatus'),
    acceptRecorderConsent: () => call('acceptRecorderConsent'),
    startRecording: (stepsJson) => call('startRecording', stepsJson),
    stopRecording: () => call<string>('stopRecording'),
    testRunSteps: (stepsJson) => call<string>('testRunSteps', stepsJson),
    getLastRecording: () => call<string>('getLastRecording'),
    getCrashLog: () => call<string>('getCrashLog'),
    clearCrashLog: () => call('clearCrashLog'),
    openAccessibilitySettings: () => call('openAccessibilitySettings'),
    openAppInfoSettings: () => call('openAppInfoSettings'),
    listSaveFolders: () => call<SaveFolder[]>('listSaveFolders'),
    // A missing picker gives a rejected promise rather than a throw, so callers meet this failure
    // the same way as a failed call.
    pickSaveFolder: () =>
      pickers.pickSaveFolder ? pickers.pickSaveFolder(rpc) : Promise.reject(new Error('This build has no folder picker.')),
    removeSaveFolder: (uri) => call('removeSaveFolder', uri),
    // Unlike the folder picker, this has a fallback: with no picker passed in, the host is asked
    // through its own `pickContactPhone`.
    pickContactPhone: () => (pickers.pickContactPhone ? pickers.pickContactPhone(rpc) : call<ContactPhone | null>('pickContactPhone')),
    importContactsVcf: (vcfText) => call<number>('importContactsVcf', vcfText),
    listImportedContacts: () => call<string>('listImportedContacts'),
    getWhatsAppChats: () => call<string>('getWhatsAppChats'),
    getWhatsAppStatus: () => call<string>('getWhatsAppStatus'),
    listLaunchableApps: () => call<string>('listLaunchableApps'),
    getDeviceCapabilities: () => call<string>('getDeviceCapabilities'),
    // Hands back what `rpc.onEvent` returns, so the subscription is managed by the RPC client.
    onAutomationChange: (listener) =>
      rpc.onEvent((event, payload) => {
        // The stream carries other events too, such as `TarvoCirclesChanged`; only this one
        // reaches the listener, and it gets the payload without the event name.
        if (event === 'AutomationChange') listener(payload);
      }),
  };
}

/** A revision goes on the wire only when named, so a call that names none is the call it always was. */
const revisionParam = (revision: string | null | undefined): string[] => (typeof revision === 'string' ? [revision] : []);

/** The macro file library spoken over the host's RPC, as `library.` + the operation name. */
export function createLibraryClient(rpc: RpcClient): MacroLibraryService {
  // The prefix is added in this one place: `listAllMacros` goes out as `library.listAllMacros`.
  const call = <T>(method: string, ...params: unknown[]) => rpc.call<T>(`library.${method}`, params);
  // The methods use the enclosing `call` and not `this`, so the object can be spread into another
  // one, as the browser build does, and still work.
  return {
    listAllMacros: () => call<MacroMeta[]>('listAllMacros'),
    loadMacro: (filePath) => call<MacroFile>('loadMacro', filePath),
    // A missing path is sent as null to hold its place, so a revision is always the third
    // parameter. Saving `doc` with no path and revision "r1" sends `[doc, null, "r1"]`; with no
    // revision it sends `[doc, null]`. An empty string is still a string, so it is sent as a
    // revision.
    saveMacro: (document, filePath, expectedRevision) => call<string>('saveMacro', document, filePath ?? null, ...revisionParam(expectedRevision)),
    // Follows the same revision rule as saving, but the path is passed on as it comes, with no
    // null put in its place.
    moveMacroByEnabled: (document, currentPath, expectedRevision) =>
      call<string>('moveMacroByEnabled', document, currentPath, ...revisionParam(expectedRevision)),
    deleteMacro: (filePath) => call('deleteMacro', filePath),
    duplicateMacro: (document, filePath) => call('duplicateMacro', document, filePath),
    importMacroContent: (content, filename) => call('importMacroContent', content, filename),
    // The answer has no declared shape here; the browser build checks that it holds a file before
    // downloading it.
    exportMacro: (document) => call('exportMacro', document),
    shareMacro: (document, filePath) => call('shareMacro', document, filePath),
    listVersions: (macroId) => call<MacroVersion[]>('listVersions', macroId),
    loadVersion: (macroId, versionId) => call<MacroFile>('loadVersion', macroId, versionId),
    // The macro comes first, then the version, then the path; `loadVersion` starts with the same
    // pair.
    restoreVersion: (macroId, versionId, currentPath) => call<string>('restoreVersion', macroId, versionId, currentPath),
    listDeleted: () => call<DeletedMacro[]>('listDeleted'),
    restoreDeleted: (macroId) => call<RestoredMacro>('restoreDeleted', macroId),
  };
}
