import type { ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { radius, spacing } from '../theme/core';
import { kitColors, kitIcons, sheetBg, useInsets } from './bind';
import { IconButton } from './IconButton';
import { outline } from './look';
import { useEntrance } from './useEntrance';
import { Caption, Heading } from './Typography';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  title?: string;
  subtitle?: string;
  /** The tallest the sheet grows (90% of the screen unless given); a body that scrolls stays inside it. */
  maxHeight?: DimensionValue;
  /** A close button (a cross labelled "Close") beside the title. */
  closeButton?: boolean;
}

export const SHEET_DIM = 'rgba(5,5,10,0.55)';

/** A dialog that slides up from the bottom; a tap above it or the back button closes it. */
export function BottomSheet({ visible, onClose, children, title, subtitle, maxHeight, closeButton }: BottomSheetProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={title}>
      <SheetFrame visible={visible} onClose={onClose} title={title} subtitle={subtitle} maxHeight={maxHeight} closeButton={closeButton}>
        {children}
      </SheetFrame>
    </Modal>
  );
}

// A component of its own so the insets source (which may be a hook) runs inside the modal's tree.
function SheetFrame({ visible, onClose, children, title, subtitle, maxHeight, closeButton }: BottomSheetProps) {
  const c = kitColors();
  const insets = useInsets();
  const enter = useEntrance(visible);
  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [64, 0] });
  return (
    <View style={s.fill}>
      {/* With its own close button the sheet needs no second "Close" for the keyboard and screen reader. */}
      <Pressable
        {...(closeButton ? { 'aria-hidden': true, focusable: false } : { accessibilityRole: 'button' as const, accessibilityLabel: 'Close' })}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, { backgroundColor: SHEET_DIM }]}
      />
      <Animated.View
        style={[
          s.sheet,
          { backgroundColor: sheetBg(), paddingBottom: insets.bottom + 24, transform: [{ translateY }] },
          maxHeight !== undefined ? { maxHeight } : null,
          outline(),
        ]}
      >
        <View style={[s.grabber, { backgroundColor: c.textDim }]} />
        {closeButton ? (
          <View style={s.titleRow}>
            <Heading accessibilityRole="header" numberOfLines={2} style={s.titleInRow}>
              {title}
            </Heading>
            <IconButton icon={kitIcons().close} label="Close" onPress={onClose} />
          </View>
        ) : title ? (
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
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingLeft: spacing.xl, paddingRight: spacing.md },
  titleInRow: { flex: 1, minWidth: 0 },
  subtitle: { paddingHorizontal: spacing.xl, marginTop: 2 },
});
