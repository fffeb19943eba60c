// In a browser the app is in the foreground while its page is visible.
export type AppStateName = 'active' | 'background' | 'inactive';

export function currentAppState(): AppStateName {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

/** Calls `listener` with each new state; returns the function that removes it. */
export function onAppStateChange(listener: (state: AppStateName) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => listener(currentAppState());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
