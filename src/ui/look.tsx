// Small drawing rules the components share. Everything reads the bound colours at call time, so call
// these while drawing.
import { Platform, StyleSheet, View, type AccessibilityRole, type AccessibilityState, type PressableStateCallbackType, type ViewStyle } from 'react-native';
import { isHighContrast, isLightBackground, kitColors } from './bind';

/** Dividers and row separators: two platform hairlines. */
export const SEPARATOR = StyleSheet.hairlineWidth * 2;

/** The outline of an "outlined" component: visible only in high contrast. */
export function outline(): ViewStyle {
  return { borderWidth: 1, borderColor: isHighContrast() ? kitColors().border : 'transparent' };
}

/** A soft lift for raised surfaces; only the light scheme needs it, where surfaces are near the background. */
export function lift(): ViewStyle | null {
  return isLightBackground() ? { boxShadow: '0px 1px 2px rgba(34,33,42,0.06), 0px 4px 16px rgba(34,33,42,0.06)' } : null;
}

/** The hover state that react-native-web adds to Pressable's state (phones have no hover). */
export function hovered(state: PressableStateCallbackType): boolean {
  return Platform.OS === 'web' && Boolean((state as { hovered?: boolean }).hovered);
}

/** Press feedback in the `ripple` colour, laid over a control's face. */
export function PressOverlay({ state, radius }: { state: PressableStateCallbackType; radius: number }) {
  const hover = hovered(state);
  if (!state.pressed && !hover) return null;
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { borderRadius: radius, backgroundColor: kitColors().ripple, opacity: state.pressed ? 1 : 0.55 }]}
    />
  );
}

/**
 * Grows a control's touch area by `by` on every side without moving its layout: padding widens the
 * pressable and a negative margin gives the space back. (hitSlop would do on a phone, but the web ignores it.)
 */
export function touchArea(by: number): ViewStyle {
  return by > 0 ? { padding: by, margin: -by } : {};
}

/**
 * A text another text follows, ended with a space when one does: the texts are blocks of their own, so
 * whatever reads a control's text (a screen reader naming it from its content, a checker comparing that
 * with its name) would otherwise find one word where the eye sees two. A line's end does not show it.
 */
export function wordApart(text: string, more: boolean): string {
  return more ? `${text} ` : text;
}

/**
 * Whether a control is the one chosen, said the way its role allows. ARIA lets only tabs (and options and
 * grid cells) be "selected": a radio or a checkbox is checked, and any other role says nothing of it here,
 * since a browser would flag a selected button as an error and a screen reader would not read it.
 */
export function chosenState(role: AccessibilityRole | undefined, chosen: boolean | undefined): AccessibilityState {
  if (chosen === undefined) return {};
  if (role === 'radio' || role === 'checkbox' || role === 'switch') return { checked: chosen };
  if (role === 'tab') return { selected: chosen };
  return {};
}

/**
 * A button that stays pressed in, such as a filter that is on. In a browser that is `aria-pressed`, the one
 * state ARIA gives a button; on a phone TalkBack and VoiceOver read "selected".
 */
export function pressedState(on: boolean | undefined): { accessibilityState?: AccessibilityState } {
  if (on === undefined) return {};
  return Platform.OS === 'web' ? ({ 'aria-pressed': on } as { accessibilityState?: AccessibilityState }) : { accessibilityState: { selected: on } };
}

/** The current item of a menu: `aria-current` in a browser, "selected" to a phone's screen reader. */
export function currentState(on: boolean): { accessibilityState?: AccessibilityState } {
  if (Platform.OS !== 'web') return { accessibilityState: { selected: on } };
  return (on ? { 'aria-current': 'page' } : {}) as { accessibilityState?: AccessibilityState };
}

export const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
