import type { AutomationService, MacroLibraryService, PickedFile, SharedMacroFile } from '../store/types';
import { createAutomationClient, createLibraryClient } from './automationClient';
import { chooseTextFile } from './fileChooser.web';
import { RpcClient, type SocketLike } from './rpcClient';

declare global {
  interface Window {
    __RUNLOOM_HOST__?: { token: string; url?: string };
  }
}

function hostSocketUrl(): string {
  const config = window.__RUNLOOM_HOST__;
  const base = new URL(config?.url ?? window.location.href);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${base.host}/rpc?token=${encodeURIComponent(config?.token ?? '')}`;
}

export const hostRpc = new RpcClient({
  url: hostSocketUrl,
  createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
});

// The first screen loads the macros as soon as it draws. Connecting while the rest of the scripts are still
// being read means the socket is open by then, rather than the handshake starting only after the draw. Only
// on the page the host serves: it writes in the token, and any other page has no host to reach.
if (typeof window !== 'undefined' && window.__RUNLOOM_HOST__) hostRpc.connect();

/** Opens the browser's file chooser for one macro file; backing out fails with a "cancelled" message. */
export async function pickMacroFile(): Promise<PickedFile | null> {
  const file = await chooseTextFile('.json,application/json,text/plain');
  if (!file) throw new Error('File selection cancelled.');
  return file;
}

/** Offers a file from the host to the system share sheet where the browser has one, else downloads it. */
export async function shareOrDownload(file: SharedMacroFile): Promise<void> {
  const blob = new Blob([file.content], { type: file.mimeType });
  const asFile = new File([blob], file.filename, { type: file.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile] })) {
    try {
      await navigator.share({ files: [asFile], title: file.filename });
      return;
    } catch (err) {
      // Closing the share sheet is the user's choice, said the way every cancelled picker says it.
      if ((err as Error)?.name === 'AbortError') throw new Error('Sharing cancelled.');
      // The browser refuses to share once the click that asked for it is too long ago: download instead.
      if ((err as Error)?.name !== 'NotAllowedError') throw err;
    }
  }
  downloadFile(file);
}

function isHostFile(value: unknown): value is SharedMacroFile {
  const v = value as Partial<Record<keyof SharedMacroFile, unknown>> | null;
  return typeof v === 'object' && v !== null && typeof v.filename === 'string' && typeof v.content === 'string' && typeof v.mimeType === 'string';
}

/** Has the browser save a file from the host into the user's downloads. */
export function downloadFile(file: SharedMacroFile): void {
  const blob = new Blob([file.content], { type: file.mimeType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.filename;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export const Automation: AutomationService = createAutomationClient(hostRpc, pickMacroFile, {
  // Loaded when first asked for, so the folder browser and contact chooser stay out of the first screen's bundle.
  pickSaveFolder: (rpc) => import('./folderPicker').then((m) => m.pickSaveFolderWeb(rpc)),
  pickContactPhone: (rpc) => import('./contactPicker').then((m) => m.pickContactPhoneWeb(rpc)),
});

const rpcLibrary = createLibraryClient(hostRpc);
export const MacroLibrary: MacroLibraryService = {
  ...rpcLibrary,
  /** The host keeps its copy in the exports folder; the browser downloads the same file for the user. */
  async exportMacro(document) {
    const exported = await rpcLibrary.exportMacro(document);
    if (isHostFile(exported)) downloadFile(exported);
    return exported;
  },
  async shareMacro(document, filePath) {
    const shared = (await rpcLibrary.shareMacro(document, filePath)) as SharedMacroFile;
    await shareOrDownload(shared);
    return shared;
  },
};

/** Device calls started inside `work` go to the host as one batch frame. */
export const deviceCallsTogether = <T>(work: () => T): T => hostRpc.together(work);

/** The host runs the calls of one batch one after another, in the order they were made. */
export const deviceCallsInOrder = true;

/** Device-wide events pushed by the host. */
export const onHostEvent = (listener: (event: string, payload: unknown) => void) => hostRpc.onEvent(listener);
