import { Automation } from '../platform';
import { indexWrappers } from './automationStore';

export * from './types';
export * from './runLog';
export * from './revision';
export { createAutomationStore, indexWrappers, syncNativeIndex, writtenPathOf, type AutomationState, type AutomationStore, type AutomationDeps } from './automationStore';
export { useAutomationStore } from './appStore';
export { ServicesProvider, useAppStore, useServices, type AppServices } from './services';

const wrappers = indexWrappers(Automation);
export const { getIndexEntry, removeFromIndex, scheduleMacro, unscheduleMacro, upsertIndex, readExecutionLog } = wrappers;
