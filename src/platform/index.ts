export { Automation, MacroLibrary, onHostEvent } from './automation';
export { addDeviceListener, emitDeviceEvent, type DeviceEvent } from './eventBus';
export { RpcClient, HOST_UNREACHABLE, HOST_CONNECTION_LOST, type SocketLike, type SocketFactory } from './rpcClient';
export { createAutomationClient, createLibraryClient } from './automationClient';
export { runMacroNow, bindRunMacroNow, previewMacro } from './runMacroNow';
