import type { AutomationService, MacroLibraryService, PickedFile, SharedMacroFile } from '../store/types';
import { createAutomationClient, createLibraryClient } from './automationClient';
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

/** Opens the browser's file chooser for one macro file; backing out fails with a "cancelled" message. */
export function pickMacroFile(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json,text/plain';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        reject(new Error('File selection cancelled.'));
        return;
      }
      file.text().then(
        (content) => resolve({ content, filename: file.name }),
        (err: unknown) => reject(new Error(`Could not read ${file.name}: ${String(err)}`)),
      );
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('File selection cancelled.'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Offers a file from the host to the system share sheet where the browser has one, else downloads it. */
export async function shareOrDownload(file: SharedMacroFile): Promise<void> {
  const blob = new Blob([file.content], { type: file.mimeType });
  const asFile = new File([blob], file.filename, { type: file.mimeType });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile] })) {
    await navigator.share({ files: [asFile], title: file.filename });
    return;
  }
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.filename;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export const Automation: AutomationService = createAutomationClient(hostRpc, pickMacroFile);

const rpcLibrary = createLibraryClient(hostRpc);
export const MacroLibrary: MacroLibraryService = {
  ...rpcLibrary,
  async shareMacro(document, filePath) {
    const shared = (await rpcLibrary.shareMacro(document, filePath)) as SharedMacroFile;
    await shareOrDownload(shared);
    return shared;
  },
};

/** Device-wide events pushed by the host. */
export const onHostEvent = (listener: (event: string, payload: unknown) => void) => hostRpc.onEvent(listener);
