// The space the phone's status bar and navigation bar take, from the nearest SafeAreaProvider.
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export interface ScreenInsets {
  top: number;
  bottom: number;
}

/** A hook. Outside a SafeAreaProvider there is nothing to keep clear of. */
export function useScreenInsets(): ScreenInsets {
  const insets = useContext(SafeAreaInsetsContext);
  return { top: insets?.top ?? 0, bottom: insets?.bottom ?? 0 };
}
