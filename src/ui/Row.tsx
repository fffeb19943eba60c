/*
 * Lays out one list row: an optional left slot, a title with an optional subtitle, a caption and a
 * right slot. The shared content is built once as `main`, then wrapped in a `Pressable` when a
 * press or long press handler exists and in a plain `View` otherwise. Press and hover state is
 * kept in the row itself, because the overlay that shows it is drawn beside the `Pressable`, not
 * within it.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityRole, type AccessibilityState } from 'react-native';
import { spacing, type } from '../theme/core';
import { kitColors, type IconComponent } from './bind';
import { chosenState, PressOverlay, SEPARATOR, wordApart } from './look';

export interface RowProps {
  left?: ReactNode;
  title: string;
  /** Lines the title may take (default 1). */
  titleLines?: number;
  titleColor?: string;
  titleRight?: ReactNode;
  subtitle?: string;
  subtitleColor?: string;
  /** Lines the subtitle may take (default 1). */
  subtitleLines?: number;
  subtitleIcon?: IconComponent;
  /** A caption on the right, such as a time. */
  meta?: string;
  right?: ReactNode;
  below?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Makes the title bold, gives the subtitle the main text colour and the caption the primary one;
   * an explicit `subtitleColor` still wins.
   */
  unread?: boolean;
  /** A separator above the row. */
  divider?: boolean;
  /**
   * Lowers the minimum height from 64 to 52 and the vertical padding from `md` to `sm`.
   */
  tight?: boolean;
  alignTop?: boolean;
  /**
   * Goes on the `Pressable` when the row reacts to presses and on the outer view otherwise, so it
   * is not set twice.
   */
  accessibilityLabel?: string;
  /**
   * Told to assistive technology only, and only on a pressable row; nothing is drawn for it.
   */
  selected?: boolean;
  /**
   * For rows that act as another control (a switch row, a radio row); a row with `onPress` is a button
   * otherwise. `selected` is said as checked for a radio or checkbox row and as selected for a tab row.
   */
  accessibilityRole?: AccessibilityRole;
  /**
   * Spread last, so its entries win over those derived from `selected` and `disabled`.
   */
  accessibilityState?: AccessibilityState;
  /**
   * Stops presses on the main area without dimming it. A control in the outside right slot has to
   * be disabled by the caller.
   */
  disabled?: boolean;
  /** Draw `right` inside the pressable area: for a drawing that belongs to the row's own control. */
  rightInside?: boolean;
}

export function Row(props: RowProps) {
  const { left, title, titleLines = 1, titleColor, titleRight, subtitle, subtitleColor, subtitleLines = 1, subtitleIcon: SubIcon, meta, right, below } = props;
  const { onPress, onLongPress, unread, divider, tight, alignTop, accessibilityLabel, selected, disabled } = props;
  const c = kitColors();
  // The press handlers change one flag and keep the other, but hover out clears both, so no press
  // stays drawn once the pointer has left.
  const [press, setPress] = useState({ pressed: false, hovered: false });
  const subColour = subtitleColor ?? (unread ? c.text : c.textDim);
  const reacts = Boolean(onPress || onLongPress);
  // A row with only a long press gets no role unless the caller names one.
  const role = props.accessibilityRole ?? (onPress ? 'button' : undefined);

  // `wordApart` is given true when more text follows: for the title if there is a subtitle or
  // caption, for the subtitle if there is a caption.
  const main = (
    <>
      {left ? <View style={[s.left, alignTop ? s.leftTop : null]}>{left}</View> : null}
      <View style={s.middle}>
        <View style={s.titleLine}>
          <Text numberOfLines={titleLines} style={[type.body, s.title, { color: titleColor ?? c.text, fontWeight: unread ? '700' : '500' }]}>
            {wordApart(title, Boolean(subtitle || meta))}
          </Text>
          {titleRight}
        </View>
        {subtitle ? (
          <View style={s.subLine}>
            {SubIcon ? <SubIcon size={14} color={subColour} /> : null}
            <Text numberOfLines={subtitleLines} style={[type.caption, s.subtitle, { color: subColour }]}>
              {wordApart(subtitle, Boolean(meta))}
            </Text>
          </View>
        ) : null}
        {below}
      </View>
      {meta ? (
        <Text numberOfLines={1} style={[type.caption, { color: unread ? c.primary : c.textDim, fontWeight: unread ? '600' : '400' }]}>
          {meta}
        </Text>
      ) : null}
    </>
  );
  // Applied to the outer row and the main area alike, so the right slot follows `alignTop` too.
  const align = { alignItems: alignTop ? ('flex-start' as const) : ('center' as const) };
  // `right` is drawn in one place at most. `ToggleRow` sets `rightInside`, so its toggle lands
  // within the pressable and `outside` is null.
  const inside = Boolean(props.rightInside && right);
  const outside = right && !inside ? right : null;
  // Later styles win: `mainBeforeRight` cuts the right padding of `s.main` from `lg` to `sm`,
  // since the outside slot brings its own `lg` padding at the row's end.
  const mainStyle = [s.main, align, tight ? s.tight : null, outside ? s.mainBeforeRight : null];
  const rightInMain = inside ? <View style={s.rightInside}>{right}</View> : null;

  return (
    <View accessibilityLabel={reacts ? undefined : accessibilityLabel}>
      {divider ? <View style={[s.separator, { backgroundColor: c.border }]} /> : null}
      <View style={[s.row, { minHeight: tight ? 52 : 64 }, align]}>
        {reacts ? <PressOverlay state={press} radius={0} /> : null}
        {reacts ? (
          // The right slot stays outside the pressable, so a switch or button there is never nested in it.
          <Pressable
            accessibilityRole={role}
            accessibilityLabel={accessibilityLabel}
            accessibilityState={{ ...chosenState(role, selected), ...(disabled ? { disabled } : null), ...props.accessibilityState }}
            disabled={disabled}
            onPress={onPress}
            onLongPress={onLongPress}
            onPressIn={() => setPress((p) => ({ ...p, pressed: true }))}
            onPressOut={() => setPress((p) => ({ ...p, pressed: false }))}
            onHoverIn={() => setPress((p) => ({ ...p, hovered: true }))}
            onHoverOut={() => setPress({ pressed: false, hovered: false })}
            android_ripple={{ color: c.ripple }}
            style={mainStyle}
          >
            {main}
            {rightInMain}
          </Pressable>
        ) : (
          <View style={mainStyle}>
            {main}
            {rightInMain}
          </View>
        )}
        {outside ? <View style={[s.right, tight ? s.tight : null]}>{outside}</View> : null}
      </View>
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets `main` and `middle` shrink below the natural width of their
 * text, so a long title is cut short instead of pushing the caption and right slot out.
 */
const s = StyleSheet.create({
  row: { flexDirection: 'row' },
  main: { flex: 1, minWidth: 0, alignSelf: 'stretch', flexDirection: 'row', paddingLeft: spacing.lg, paddingRight: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  mainBeforeRight: { paddingRight: spacing.sm },
  tight: { paddingVertical: spacing.sm },
  left: { alignItems: 'center', justifyContent: 'center' },
  leftTop: { paddingTop: 2 },
  middle: { flex: 1, minWidth: 0, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flexShrink: 1 },
  subLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  subtitle: { flexShrink: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingRight: spacing.lg, paddingVertical: spacing.md },
  rightInside: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  separator: { height: SEPARATOR, marginHorizontal: spacing.lg },
});
