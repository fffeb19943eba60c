// The device layer: one backend per kind of machine the host runs on, each saying per catalogue type
// whether it can do it here, and how. The runner and the trigger scheduler ask it before they run a step
// or arm a trigger.
export { AVAILABLE, HOST_TRIGGERS, makeBackend, needsTool, summary, unavailable, type BackendParts } from './backend';
export { chooseBackend, createBackend, isBackendName, TERMUX_PROBE, type ChosenBackend, type DeviceChoice } from './choose';
export { deviceMethods } from './methods';
export { linuxBackend, type LinuxOptions } from './linux';
export { noneBackend } from './none';
export { termuxBackend, type TermuxOptions } from './termux';
export { apiErrorOf, DEFAULT_TOOL_TIMEOUT_MS, ToolRunner, ToolTimeout, type ToolCall } from './toolRunner';
export * from './types';
