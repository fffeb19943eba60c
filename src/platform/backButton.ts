// The phone's back button. React Native asks its listeners newest first too, but every screen asking
// through one listener keeps the order in one place, shared with the dialogs.
import { BackHandler } from 'react-native';
import { dispatchBack, makeUseBackHandler, registerBackHandler, registerDialogBackHandler, type BackHandlerFn } from './backButton.shared';
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './backButton';

export type { BackHandlerFn } from './backButton.shared';

let listening = false;

function listen() {
  if (listening) return;
  listening = true;
  // Not consumed: the platform's default applies, which leaves the app.
  BackHandler.addEventListener('hardwareBackPress', dispatchBack);
}

/** Registers a handler that is asked before those registered earlier; gives the function that removes it. */
export function addBackHandler(handler: BackHandlerFn): () => void {
  listen();
  return registerBackHandler(handler);
}

/** For the app's own dialogs, which take the press before any screen. */
export function addDialogBackHandler(handler: BackHandlerFn): () => void {
  listen();
  return registerDialogBackHandler(handler);
}

export const useBackHandler = makeUseBackHandler(addBackHandler);

({ addBackHandler, addDialogBackHandler, useBackHandler }) satisfies typeof BrowserBuild;
