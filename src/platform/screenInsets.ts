// The space the phone's status bar and navigation bar take, from the nearest SafeAreaProvider.
import { useContext } from 'react';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

export interface ScreenInsets {
  top: number;
  bottom: number;
}

/** Wraps the app's root so the screens inside can read the insets. */
export const ScreenInsetsProvider = SafeAreaProvider;

/** A hook. Outside a ScreenInsetsProvider there is nothing to keep clear of. */
export function useScreenInsets(): ScreenInsets {
  const insets = useContext(SafeAreaInsetsContext);
  return { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
}
