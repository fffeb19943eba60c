/*
 * Draws a pill-shaped button with a label, an optional icon and a busy spinner. Button takes its
 * live colours from variantColours, then swaps in dim ones while it is disabled or busy. The outer
 * Pressable carries the role, the state and the press handling, and hands its press state to the
 * inner View, which draws the face and the overlay.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { spacing } from '../theme/core';
import { controlFace, kitColors, onAccent, type IconComponent } from './bind';
import { outline, PressOverlay, touchArea } from './look';

export type ButtonVariant = 'primary' | 'dangerFill' | 'danger' | 'text' | 'secondary';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant | (string & {});
  small?: boolean;
  icon?: IconComponent;
  /** Shows a spinner instead of icon and label, and takes no presses meanwhile. */
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

function variantColours(variant: string): { bg: string; fg: string } {
  const c = kitColors();
  switch (variant) {
    case 'primary':
      return { bg: c.primary, fg: onAccent() };
    case 'dangerFill':
      return { bg: c.danger, fg: onAccent() };
    case 'danger':
      return { bg: controlFace(), fg: c.danger };
    case 'text':
      return { bg: 'transparent', fg: c.primary };
    // Serves 'secondary' and also any string not listed above, so an unknown variant looks like a
    // plain control.
    default:
      return { bg: controlFace(), fg: c.text };
  }
}

export function Button({ label, onPress, variant = 'primary', small, icon: Icon, busy, disabled, style, accessibilityLabel }: ButtonProps) {
  const c = kitColors();
  // Busy counts as disabled, so a second tap while work is running does not call onPress again.
  const off = Boolean(disabled || busy);
  const text = variant === 'text';
  const live = variantColours(variant);
  // A text button stays without a fill even when off. The palette may lack surfaceHigh, in which
  // case surfaceAlt stands in.
  const bg = off ? (text ? 'transparent' : (c.surfaceHigh ?? c.surfaceAlt)) : live.bg;
  const fg = off ? c.textDim : live.fg;
  // A fixed height for the small size but a minimum for the full one, which can grow with its
  // content. Half of it is also the overlay's radius: 20 or 26.
  const height = small ? 40 : 52;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: off, busy: Boolean(busy) }}
      disabled={off}
      onPress={onPress}
      android_ripple={{ color: c.ripple }}
      style={[small ? touchArea(4) : null, style]}
    >
      {(state) => (
        <View
          style={[
            s.face,
            small ? { height, paddingHorizontal: spacing.lg } : { minHeight: height, paddingHorizontal: spacing.xl },
            { backgroundColor: bg },
            text ? s.noOutline : outline(),
          ]}
        >
          {off ? null : <PressOverlay state={state} radius={height / 2} />}
          {busy ? (
            // The button itself says it is busy; a spinner of its own would be a second, nameless control.
            <ActivityIndicator size="small" color={fg} aria-hidden />
          ) : (
            <>
              {Icon ? <Icon size={small ? 16 : 20} color={fg} /> : null}
              <Text numberOfLines={1} style={[small ? s.labelSmall : s.label, { color: fg }]}>
                {label}
              </Text>
            </>
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The transparent border gives text buttons a width of 1 without a visible edge. flexShrink lets a
 * long label be cut short beside its icon.
 */
const s = StyleSheet.create({
  face: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, borderRadius: 999, overflow: 'hidden' },
  noOutline: { borderWidth: 1, borderColor: 'transparent' },
  label: { fontSize: 16, lineHeight: 22, fontWeight: '600', flexShrink: 1 },
  labelSmall: { fontSize: 14, lineHeight: 20, fontWeight: '600', flexShrink: 1 },
});
