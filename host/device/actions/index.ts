import { compress } from './compress';
import { DEVICE_ACTIONS } from './device';
import { FILE_ACTIONS } from './files';
import { HTTP_ACTIONS } from './http';
import { LAZY_ACTIONS } from './lazySteps';
import { LOGIC_ACTIONS } from './logic';
import { MESSAGING_ACTIONS } from './messaging';
import { NET_ACTIONS } from './net';
import type { ActionDef } from './types';

export { NOT_WIRED } from './logic';
export { OUTPUTS } from './outputs';
export { currentDeviceInfo, readDeviceInfo } from './device';
export * from './types';

/**
 * The actions the host runs by itself, the same on every machine. The block markers, "Stop if" and
 * "Stop macro" are the runner's own; what touches the device (SMS, the torch, sensors…) belongs to the
 * machine's backend (../backends), which also says which types it cannot do and why.
 */
export const ACTIONS: Readonly<Record<string, ActionDef>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ActionDef>, {
    ...HTTP_ACTIONS,
    ...NET_ACTIONS,
    ...MESSAGING_ACTIONS,
    ...FILE_ACTIONS,
    'file.compress': compress,
    ...LOGIC_ACTIONS,
    ...LAZY_ACTIONS,
    ...DEVICE_ACTIONS,
  }),
);
