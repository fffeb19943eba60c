// The stack of back handlers, the same on every platform; the platform files only decide what a "back
// press" is (the phone's button, or Escape and the browser's back on the web).
import { useEffect } from 'react';

/** Answers a back press; true when it took the press, so no one further down is asked. */
export type BackHandlerFn = () => boolean;

interface Entry {
  handler: BackHandlerFn;
  /** Dialogs sit above every screen, whenever they were registered. */
  dialog: boolean;
}

const entries: Entry[] = [];
const changeListeners = new Set<() => void>();

function changed() {
  for (const listener of [...changeListeners]) listener();
}

function register(handler: BackHandlerFn, dialog: boolean): () => void {
  const entry: Entry = { handler, dialog };
  entries.push(entry);
  changed();
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
    changed();
  };
}

/** Registers a handler above those registered before it; gives the function that removes it. */
export function registerBackHandler(handler: BackHandlerFn): () => void {
  return register(handler, false);
}

/** For the app's own dialogs: asked before any screen's handler for as long as the dialog is open. */
export function registerDialogBackHandler(handler: BackHandlerFn): () => void {
  return register(handler, true);
}

/** Asks the handlers, dialogs first and then the most recent first, until one takes the press. */
export function dispatchBack(): boolean {
  const order = [...entries.filter((e) => e.dialog).reverse(), ...entries.filter((e) => !e.dialog).reverse()];
  for (const entry of order) {
    // A handler may remove others while it runs (a screen closing takes its children with it).
    if (!entries.includes(entry)) continue;
    try {
      if (entry.handler()) return true;
    } catch (err) {
      console.error('A back handler failed', err);
    }
  }
  return false;
}

export function backHandlerCount(): number {
  return entries.length;
}

/** Called after every registration and removal. */
export function onBackHandlersChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/**
 * Keeps `handler` registered while the component is mounted and the handler is given. A new handler
 * identity registers again, on top of everything registered so far: a screen that starts handling back
 * later than its parent (a sub-screen opening) is asked before the parent.
 */
export function makeUseBackHandler(add: (handler: BackHandlerFn) => () => void) {
  return function useBackHandler(handler: BackHandlerFn | null | undefined): void {
    useEffect(() => (handler ? add(handler) : undefined), [handler]);
  };
}
