// What the theme reads from the phone: its colour scheme and the suite theme module. The pure core must load
// in plain Node (the host and tools use it), so it cannot import the platform layer; the app installs the
// platform's readers here when `src/theme/index.ts` loads. Until then the phone reports nothing and the
// suite module is absent.

/** The suite theme module as the theme reads it; both properties may be missing or throw when read. */
export interface SuiteThemeSource {
  readonly palette?: unknown;
  readonly highContrast?: unknown;
}

export interface ThemeEnvironment {
  /** The phone's colour scheme as it reports it ("light", "dark", or nothing). */
  colorScheme(): string | null | undefined;
  /** The suite theme module, or nothing when it is not installed. */
  suiteModule(): SuiteThemeSource | null | undefined;
}

const nothing: ThemeEnvironment = {
  colorScheme: () => null,
  suiteModule: () => null,
};

let current: ThemeEnvironment = nothing;

export function setThemeEnvironment(next: Partial<ThemeEnvironment>): void {
  current = { ...current, ...next };
}

export function themeEnvironment(): ThemeEnvironment {
  return current;
}

/** The suite module, or null when it is missing or asking for it fails. */
export function readSuiteModule(): SuiteThemeSource | null {
  try {
    return current.suiteModule() ?? null;
  } catch {
    return null;
  }
}
