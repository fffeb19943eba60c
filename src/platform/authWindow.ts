// The sign-in window of a phone build. Following the sign-in pages there needs an in-app browser view
// (one that reports each address it reaches), which this build does not carry yet; until it does, a
// sign-in fails at once with a message that says why, rather than opening pages nobody watches.
import { AUTH_WINDOW_BLOCKED, type AuthWindow, type AuthWindowWatch } from './authWindow.shared';
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './authWindow';

export { AUTH_WINDOW_BLOCKED, type AuthWindow, type AuthWindowWatch } from './authWindow.shared';

const NO_SIGN_IN_VIEW = 'Google sign-in needs the in-app browser view, which this build of Runloom does not include.';

export function openAuthWindow(_url: string, _watch: AuthWindowWatch): AuthWindow {
  throw new Error(NO_SIGN_IN_VIEW);
}

({ openAuthWindow, AUTH_WINDOW_BLOCKED }) satisfies typeof BrowserBuild;
