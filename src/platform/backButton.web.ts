// In a browser "back" is the Escape key and the browser's own back button. The browser's back cannot be
// refused after the fact, so while any handler is registered one extra history entry (the guard) sits on
// top of the page's: pressing back pops the guard, the handlers are asked, and the guard goes back on
// when one of them took the press. When none does, the page goes back for real.
import {
  backHandlerCount,
  dispatchBack,
  makeUseBackHandler,
  onBackHandlersChange,
  registerBackHandler,
  registerDialogBackHandler,
  type BackHandlerFn,
} from './backButton.shared';

export type { BackHandlerFn } from './backButton.shared';

const GUARD = '__runloomBackGuard';

let installed = false;
/** Whether the current history entry is the guard. */
let guarded = false;
/** Steps back this module took itself (to drop the guard), whose popstate is not a press. */
let ownPops = 0;
let syncQueued = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // After a reload the browser puts the page back on the guard it had; pushing another would make one
  // press of back land on a guard again instead of leaving.
  guarded = isGuard(window.history.state);
  window.addEventListener('popstate', onPopState);
  // Bubbling, so that a React Native modal (which stops Escape at the document) keeps it for itself.
  window.addEventListener('keydown', onKeyDown);
  onBackHandlersChange(queueSync);
}

// A screen that re-registers removes and adds in one go; deciding after both keeps history untouched.
function queueSync() {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    sync();
  });
}

function sync() {
  // Decided again when our own step back has landed.
  if (ownPops > 0) return;
  const wanted = backHandlerCount() > 0;
  if (wanted && !guarded) {
    window.history.pushState({ [GUARD]: true }, '');
    guarded = true;
  } else if (!wanted && guarded) {
    // The guard must go with the last handler, or the next press of back would seem to do nothing.
    guarded = false;
    ownPops++;
    window.history.back();
  }
}

function onPopState(event: PopStateEvent) {
  const leftGuard = guarded;
  guarded = isGuard(event.state);
  if (ownPops > 0) {
    ownPops--;
    sync();
    return;
  }
  if (leftGuard && !dispatchBack()) {
    // Nobody took the press: go on to the entry before the page's own. Should that be this page too,
    // its popstate finds no guard and the guard is simply put back.
    window.history.back();
    return;
  }
  sync();
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || event.isComposing) return;
  if (dispatchBack()) event.preventDefault();
}

/** Registers a handler that is asked before those registered earlier; gives the function that removes it. */
export function addBackHandler(handler: BackHandlerFn): () => void {
  install();
  return registerBackHandler(handler);
}

/** For the app's own dialogs, which take the press before any screen. */
export function addDialogBackHandler(handler: BackHandlerFn): () => void {
  install();
  return registerDialogBackHandler(handler);
}

export const useBackHandler = makeUseBackHandler(addBackHandler);
