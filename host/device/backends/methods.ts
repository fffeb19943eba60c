import { z } from 'zod';
import { method, type MethodTable } from '../../rpc/methods';
import type { DeviceBackend } from './types';

/** The device layer's RPC: what this device can do, per catalogue type, as JSON text. */
export function deviceMethods(device: DeviceBackend): MethodTable {
  return {
    getDeviceCapabilities: method(z.tuple([]), () => JSON.stringify(device.capabilities())),
  };
}
