// The suite theme module that Tintwell shares with the suite's apps, reached through the native bridge.
import { DeviceEventEmitter, NativeModules } from 'react-native';
import {
  addLocalListener,
  installedTarvoThemeModule,
  TARVO_THEME_CHANGED,
  type TarvoThemeModule,
  type TarvoThemePreference,
} from './suiteTheme.shared';

export {
  TARVO_THEME_CHANGED,
  installTarvoThemeModule,
  type InstalledTarvoThemeModule,
  type TarvoThemeModule,
  type TarvoThemePreference,
} from './suiteTheme.shared';

export function getTarvoThemeModule(): TarvoThemeModule | null {
  const native = (NativeModules as Record<string, unknown>).TarvoThemeModule as TarvoThemeModule | undefined;
  return installedTarvoThemeModule() ?? native ?? null;
}

/** Listens for "TarvoThemeChanged"; returns the function that stops listening. */
export function onTarvoThemeChanged(listener: (preference: TarvoThemePreference) => void): () => void {
  const removeLocal = addLocalListener(listener);
  const sub = DeviceEventEmitter.addListener(TARVO_THEME_CHANGED, (p: TarvoThemePreference | null) => listener(p ?? {}));
  return () => {
    removeLocal();
    sub.remove();
  };
}
