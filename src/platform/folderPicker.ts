// On a phone the system folder picker belongs to the native module, which grants the chosen folder
// itself; the app has no folder browser of its own to offer there.
import type { SaveFolder } from '../store/types';
import type { RpcClient } from './rpcClient';

export const PICKER_LABEL = 'Choose a save folder';

export function pickSaveFolderWeb(_rpc: RpcClient): Promise<SaveFolder> {
  return Promise.reject(new Error('This build has no folder picker.'));
}
