import { useStore } from 'zustand';
import { Automation, MacroLibrary } from '../platform';
import { createAutomationStore, indexWrappers, type AutomationState } from './automationStore';

export * from './types';
export * from './runLog';
export { createAutomationStore, indexWrappers, syncNativeIndex, type AutomationState, type AutomationStore, type AutomationDeps } from './automationStore';

const appStore = createAutomationStore({ automation: Automation, library: MacroLibrary });

type UseAutomationStore = {
  <T>(selector: (state: AutomationState) => T): T;
} & typeof appStore;

/** The app's one store of macro summaries; screens subscribe to single fields. */
export const useAutomationStore: UseAutomationStore = Object.assign(
  <T,>(selector: (state: AutomationState) => T) => useStore(appStore, selector),
  appStore,
);

const wrappers = indexWrappers(Automation);
export const { getIndexEntry, removeFromIndex, scheduleMacro, unscheduleMacro, upsertIndex, readExecutionLog } = wrappers;
