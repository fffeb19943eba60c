export { Automation, MacroLibrary, deviceCallsInOrder, deviceCallsTogether, onHostEvent } from './automation';
export { addDeviceListener, emitDeviceEvent, type DeviceEvent } from './eventBus';
export { RpcClient, HOST_UNREACHABLE, HOST_CONNECTION_LOST, type SocketLike, type SocketFactory } from './rpcClient';
export { createAutomationClient, createLibraryClient } from './automationClient';
export { runMacroNow, bindRunMacroNow, previewMacro } from './runMacroNow';
export { showAlert, showToast, openDialog, DialogHost, TOAST_SHORT_MS, TOAST_LONG_MS, type AlertButton, type DialogOptions } from './dialogs';
export { addBackHandler, useBackHandler, type BackHandlerFn } from './backButton';
export { openLink, openableLink } from './links';
export { currentAppState, onAppStateChange, type AppStateName } from './appState';
