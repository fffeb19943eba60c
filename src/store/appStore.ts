/*
 * Builds the one automation store on the platform's services and gives it out as a hook that also
 * carries the store's own members.
 */
import { useStore } from 'zustand';
import { Automation, deviceCallsInOrder, deviceCallsTogether, MacroLibrary } from '../platform';
import { createAutomationStore, type AutomationState } from './automationStore';

const appStore = createAutomationStore({
  automation: Automation,
  library: MacroLibrary,
  together: deviceCallsTogether,
  inOrder: deviceCallsInOrder,
});

/**
 * Callable with a selector inside components, while getState stays reachable outside them.
 */
type UseAutomationStore = {
  <T>(selector: (state: AutomationState) => T): T;
} & typeof appStore;

/** The app's one store of macro summaries; screens subscribe to single fields. */
export const useAutomationStore: UseAutomationStore = Object.assign(
  <T,>(selector: (state: AutomationState) => T) => useStore(appStore, selector),
  appStore,
);
