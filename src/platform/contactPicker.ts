// On a phone the system contact chooser belongs to the native module; the app only asks for it.
import type { ContactPhone } from '../store/types';
import type { RpcClient } from './rpcClient';

export const CHOOSER_LABEL = 'Choose a contact';

export function pickContactPhoneWeb(rpc: RpcClient): Promise<ContactPhone | null> {
  return rpc.call<ContactPhone | null>('pickContactPhone', []);
}
