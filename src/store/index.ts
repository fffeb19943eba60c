/*
 * Gathers the store folder's exports into one entry point. Loading it also binds the index
 * wrappers to the platform's `Automation`, so callers need not pass a service.
 */
import { Automation } from '../platform';
import { indexWrappers } from './automationStore';

export * from './types';
export * from './runLog';
export * from './revision';
export { createAutomationStore, indexWrappers, syncNativeIndex, writtenPathOf, type AutomationState, type AutomationStore, type AutomationDeps } from './automationStore';
export { useAutomationStore } from './appStore';
export { ServicesProvider, useAppStore, useServices, type AppServices } from './services';
export {
  CAPABILITIES_LOADING,
  CAPABILITIES_UNREPORTED,
  capabilityOf,
  countAvailable,
  loadDeviceCapabilities,
  parseDeviceCapabilities,
  useDeviceCapabilities,
  type Capability,
  type CapabilitySection,
  type DeviceCapabilities,
  type EnforcedRules,
} from './deviceCapabilities';

/**
 * Bound once, at load: these functions keep using `Automation` even under a `ServicesProvider`
 * that supplies another service.
 */
const wrappers = indexWrappers(Automation);
export const { getIndexEntry, removeFromIndex, scheduleMacro, unscheduleMacro, upsertIndex, readExecutionLog } = wrappers;
