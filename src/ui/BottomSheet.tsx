import type { ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';
import { radius, spacing } from '../theme/core';
import { kitColors, sheetBg, useInsets } from './bind';
import { outline } from './look';
import { useEntrance } from './useEntrance';
import { Caption, Heading } from './Typography';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  title?: string;
  subtitle?: string;
}

export const SHEET_DIM = 'rgba(5,5,10,0.55)';

/** A dialog that slides up from the bottom; a tap above it or the back button closes it. */
export function BottomSheet({ visible, onClose, children, title, subtitle }: BottomSheetProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <SheetFrame visible={visible} onClose={onClose} title={title} subtitle={subtitle}>
        {children}
      </SheetFrame>
    </Modal>
  );
}

// A component of its own so the insets source (which may be a hook) runs inside the modal's tree.
function SheetFrame({ visible, onClose, children, title, subtitle }: BottomSheetProps) {
  const c = kitColors();
  const insets = useInsets();
  const enter = useEntrance(visible);
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [64, 0] });
  return (
    <View style={s.fill}>
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={[StyleSheet.absoluteFill, { backgroundColor: SHEET_DIM }]} />
      <Animated.View
        style={[
          s.sheet,
          { backgroundColor: sheetBg(), paddingBottom: insets.bottom + 24, transform: [{ translateY }] },
          outline(),
        ]}
      >
        <View style={[s.grabber, { backgroundColor: c.textDim }]} />
        {title ? (
          <Heading accessibilityRole="header" style={s.title}>
            {title}
          </Heading>
        ) : null}
        {subtitle ? (
          <Caption muted style={s.subtitle}>
            {subtitle}
          </Caption>
        ) : null}
        {children}
      </Animated.View>
    </View>
  );
}

const s = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '90%',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderBottomWidth: 0,
    paddingTop: spacing.sm,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    boxShadow: '0px -8px 32px rgba(0,0,0,0.25)',
  },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, opacity: 0.6, marginBottom: spacing.md },
  title: { paddingHorizontal: spacing.xl },
  subtitle: { paddingHorizontal: spacing.xl, marginTop: 2 },
});
