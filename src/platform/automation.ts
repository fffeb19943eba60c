import { NativeEventEmitter, NativeModules } from 'react-native';
import type { AutomationService, MacroLibraryService } from '../store/types';

// On a phone the device side is a native module of the app; the names match the host's RPC methods.
const native = NativeModules as { Automation?: AutomationService; MacroLibrary?: MacroLibraryService };

function missing(name: string): never {
  throw new Error(`The ${name} native module is not available on this build.`);
}

const emitter = native.Automation ? new NativeEventEmitter(NativeModules.Automation) : undefined;

export const Automation: AutomationService = native.Automation
  ? {
      ...native.Automation,
      onAutomationChange(listener) {
        const sub = emitter!.addListener('AutomationChange', listener);
        return () => sub.remove();
      },
    }
  : new Proxy({} as AutomationService, { get: () => () => missing('Automation') });

export const MacroLibrary: MacroLibraryService =
  native.MacroLibrary ?? new Proxy({} as MacroLibraryService, { get: () => () => missing('MacroLibrary') });

/** A native module takes each call on its own; calls started at once still run side by side. */
export const deviceCallsTogether = <T>(work: () => T): T => work();

/** Calls started at once may finish in any order, so a call that must follow another waits for it. */
export const deviceCallsInOrder = false;

export const onHostEvent = (listener: (event: string, payload: unknown) => void) => {
  if (!emitter) return () => {};
  const subs = ['OpenRecorder', 'AutomationChange', 'TarvoCirclesChanged'].map((name) =>
    emitter.addListener(name, (payload: unknown) => listener(name, payload)),
  );
  return () => subs.forEach((s) => s.remove());
};
