/*
 * Draws an icon on a round face inside a touch area that may be larger than the face. toneColours
 * picks the fill and icon colour, and pressedState turns `selected` into accessibility props. The
 * outer Pressable takes touches over the whole area, while the inner View draws the face at the
 * requested size.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { TOUCH } from '../theme/core';
import { kitColors, onAccent, type IconComponent } from './bind';
import { outline, pressedState, PressOverlay } from './look';

export type IconButtonTone = 'plain' | 'fill' | 'soft' | 'accent' | 'success' | 'danger' | 'warning';

export interface IconButtonProps {
  icon: IconComponent;
  label: string;
  onPress?: () => void;
  tone?: IconButtonTone;
  size?: number;
  iconSize?: number;
  /**
   * Overrides the icon's colour only; the fill still follows the tone.
   */
  color?: string;
  disabled?: boolean;
  /** A button that stays pressed in while this is true, such as a filter that is on. */
  selected?: boolean;
}

function toneColours(tone: IconButtonTone): { bg: string; fg: string } {
  const c = kitColors();
  switch (tone) {
    case 'fill':
      return { bg: c.surfaceAlt, fg: c.text };
    case 'soft':
      return { bg: c.primarySoft, fg: c.primary };
    case 'accent':
      return { bg: c.primary, fg: onAccent() };
    case 'success':
      return { bg: c.success, fg: onAccent() };
    case 'danger':
      return { bg: c.danger, fg: onAccent() };
    case 'warning':
      return { bg: c.warning, fg: onAccent() };
    // Serves 'plain', which has no fill and below also no outline.
    default:
      return { bg: 'transparent', fg: c.text };
  }
}

/** A round icon button; one smaller than the touch target still takes touches over 48 × 48. */
export function IconButton({ icon: Icon, label, onPress, tone = 'plain', size = 48, iconSize, color, disabled, selected }: IconButtonProps) {
  const { bg, fg } = toneColours(tone);
  const area = Math.max(size, TOUCH);
  // Size 40 gives an area of 48 and a grow of 4; the margin of -4 then cancels the extra space, so
  // neighbours are laid out as if it were 40. From TOUCH upwards it is 0.
  const grow = (area - size) / 2;
  // Its accessibilityState is merged in again below, because the later prop would otherwise
  // replace the one from the spread and lose the selected state.
  const pressed = pressedState(selected);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressed}
      accessibilityState={{ disabled: Boolean(disabled), ...pressed.accessibilityState }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: kitColors().ripple, borderless: tone === 'plain', radius: area / 2 }}
      style={[s.area, { width: area, height: area, margin: -grow }, disabled ? s.disabled : null]}
    >
      {(state) => (
        <View style={[s.face, { width: size, height: size, borderRadius: size / 2, backgroundColor: bg }, tone === 'plain' ? null : outline()]}>
          <PressOverlay state={state} radius={size / 2} />
          <Icon size={iconSize ?? (size >= 64 ? 28 : 24)} color={color ?? fg} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * Disabled fades the whole button to half, whatever its tone.
 */
const s = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  face: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  disabled: { opacity: 0.5 },
});
