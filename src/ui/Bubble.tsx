// A message bubble and the line under it (time, delivery state), aligned to the same side.
import { Children, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { spacing, type } from '../theme/core';
import { isHighContrast, kitColors } from './bind';

export interface BubbleProps {
  mine?: boolean;
  failed?: boolean;
  /**
   * Dims the whole bubble to 0.72, its children included, and can be combined with `failed`.
   */
  pending?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * Bare strings and numbers are wrapped in Text because React Native does not allow text directly
 * inside a View; other children keep their own styling. The caller's style comes last, so it can
 * override the side, fill and border.
 */
export function Bubble({ mine, failed, pending, children, style }: BubbleProps) {
  const c = kitColors();
  // Failure wins over high contrast. The border is 1 wide in each case and only changes colour, so
  // a bubble keeps its size when its message fails.
  const edge = failed ? c.danger : isHighContrast() ? c.border : 'transparent';
  return (
    <View
      style={[
        s.bubble,
        mine ? [s.mine, { backgroundColor: c.primarySoft }] : [s.theirs, { backgroundColor: c.surfaceAlt }],
        { borderColor: edge, opacity: pending ? 0.72 : 1 },
        style,
      ]}
    >
      {Children.map(children, (child) =>
        typeof child === 'string' || typeof child === 'number' ? <Text style={[type.body, { color: c.text }]}>{child}</Text> : child,
      )}
    </View>
  );
}

/**
 * Shares no state with Bubble, so the caller must pass both the same `mine`.
 */
export function BubbleMeta({ mine, children }: { mine?: boolean; children?: ReactNode }) {
  const c = kitColors();
  return (
    <View style={[s.meta, mine ? s.metaMine : null]}>
      {Children.map(children, (child) =>
        typeof child === 'string' || typeof child === 'number' ? <Text style={[type.caption, { color: c.textDim }]}>{child}</Text> : child,
      )}
    </View>
  );
}

/**
 * The lower corner on the bubble's own side drops from 20 to 6.
 */
const s = StyleSheet.create({
  bubble: { maxWidth: '84%', borderWidth: 1, borderRadius: 20, paddingHorizontal: spacing.md + 2, paddingVertical: spacing.sm + 2 },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: 6 },
  theirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 6 },
  meta: { flexDirection: 'row', gap: spacing.xs, alignSelf: 'flex-start', paddingHorizontal: spacing.xs, marginTop: 2 },
  metaMine: { alignSelf: 'flex-end' },
});
