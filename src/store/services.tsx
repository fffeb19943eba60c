import { createContext, useContext, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { Automation, MacroLibrary } from '../platform';
import type { AutomationState, AutomationStore } from './automationStore';
import { useAutomationStore } from './appStore';
import type { AutomationService, MacroLibraryService } from './types';

/**
 * The device side and the store that screens talk to. The app uses the platform's; a test hands a
 * screen clients of a host it started, so the screen's rules run against a real device side.
 */
export interface AppServices {
  automation: AutomationService;
  library: MacroLibraryService;
  store: AutomationStore;
}

const ServicesContext = createContext<AppServices | null>(null);

let appServices: AppServices | undefined;

function defaults(): AppServices {
  appServices ??= { automation: Automation, library: MacroLibrary, store: useAutomationStore };
  return appServices;
}

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider, or the app's own. */
export function useServices(): AppServices {
  return useContext(ServicesContext) ?? defaults();
}

/** One field of the services' store; the screen draws again when it changes. */
export function useAppStore<T>(selector: (state: AutomationState) => T): T {
  return useStore(useServices().store, selector);
}
