import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { kitColors, useInsets } from './bind';

export interface ScreenProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Keep the bottom inset free too (default true). */
  bottomInset?: boolean;
}

/** Fills the screen in the background colour, clear of the status bar (and the navigation bar). */
export function Screen({ children, style, bottomInset = true }: ScreenProps) {
  const insets = useInsets();
  return (
    <View style={[{ flex: 1, backgroundColor: kitColors().bg, paddingTop: insets.top, paddingBottom: bottomInset ? insets.bottom : 0 }, style]}>
      {children}
    </View>
  );
}
