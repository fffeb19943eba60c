// A browser page has no system bars drawn over it: the browser keeps its own chrome outside the page.
// (react-native-safe-area-context would say the same here, but its package does not load under Node,
// where the component tests run.)
import type { ReactNode } from 'react';

export interface ScreenInsets {
  top: number;
  bottom: number;
}

const NONE: ScreenInsets = Object.freeze({ top: 0, bottom: 0 });

/** Nothing to provide in a browser; it passes its children through. */
export function ScreenInsetsProvider({ children }: { children?: ReactNode }): ReactNode {
  return children;
}

/** A hook, to match the phone's; constant in a browser. */
export function useScreenInsets(): ScreenInsets {
  return NONE;
}
