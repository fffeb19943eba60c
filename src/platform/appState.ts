// Foreground and background notices from the phone.
import { AppState } from 'react-native';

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
