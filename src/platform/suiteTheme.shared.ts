// The Tarvo suite's theme module as the app sees it, and the "TarvoThemeChanged" notice. A module can be
// installed by hand (tests, or a host that plays Tintwell); on a phone the native one is used otherwise.

/** Tintwell's shared preference: a suite palette name and the high-contrast flag. */
export interface TarvoThemePreference {
  palette?: string;
  highContrast?: boolean;
}

export interface TarvoThemeModule {
  readonly palette?: string;
  readonly highContrast?: boolean;
  getPreference(): Promise<TarvoThemePreference>;
}

export const TARVO_THEME_CHANGED = 'TarvoThemeChanged';

type Listener = (preference: TarvoThemePreference) => void;

let installed: TarvoThemeModule | null = null;
const listeners = new Set<Listener>();

export function installedTarvoThemeModule(): TarvoThemeModule | null {
  return installed;
}

/** Delivers one "TarvoThemeChanged" notice to every listener; a listener that throws does not stop the rest. */
export function emitTarvoThemeChanged(preference: TarvoThemePreference | null | undefined): void {
  const value = preference ?? {};
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch {
      // One screen's failure must not keep the notice from the others.
    }
  }
}

export function addLocalListener(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface InstalledTarvoThemeModule {
  /** Sends "TarvoThemeChanged" with `preference`, as Tintwell would. */
  emit(preference: TarvoThemePreference): void;
  /** Takes the module away again. */
  uninstall(): void;
}

/** Makes `module` the suite theme module until `uninstall` is called. */
export function installTarvoThemeModule(module: TarvoThemeModule): InstalledTarvoThemeModule {
  installed = module;
  return {
    emit: emitTarvoThemeChanged,
    uninstall: () => {
      if (installed === module) installed = null;
    },
  };
}
