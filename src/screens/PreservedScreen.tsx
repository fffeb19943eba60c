import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

export interface PreservedScreenProps {
  visible: boolean;
  children?: ReactNode;
}

// In a browser, transparency alone would still let Tab walk into the hidden fields; `visibility: hidden`
// takes them out of the focus order too while keeping layout, and with it scroll positions.
const HIDDEN_WEB = { visibility: 'hidden' } as unknown as ViewStyle;

/**
 * Covers its parent and can hide its content without unmounting it, so a screen keeps its state (inputs,
 * scroll position) while another is shown over it. Hidden, it is transparent, lets touches through to
 * what lies below, and is hidden from screen readers.
 */
export function PreservedScreen({ visible, children }: PreservedScreenProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, visible ? null : s.hidden, !visible && Platform.OS === 'web' ? HIDDEN_WEB : null]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const s = StyleSheet.create({
  hidden: { opacity: 0 },
});
