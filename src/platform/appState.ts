// Foreground and background notices from the phone.
import { AppState } from 'react-native';
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './appState';

export type AppStateName = 'active' | 'background' | 'inactive';

function name(state: string | null | undefined): AppStateName {
  return state === 'active' ? 'active' : state === 'inactive' ? 'inactive' : 'background';
}

export function currentAppState(): AppStateName {
  return name(AppState.currentState);
}

/** Calls `listener` with each new state; returns the function that removes it. */
export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  const sub = AppState.addEventListener('change', (state) => listener(name(state)));
  return () => sub.remove();
}

({ currentAppState, onAppStateChange }) satisfies typeof BrowserBuild;
