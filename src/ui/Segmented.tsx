/*
 * Draws equal-width options in one rounded track and highlights the one that matches `value`. The
 * choice belongs to the caller: a tap reports the option's value through `onChange`, and the
 * highlight moves only when a new `value` comes back in. To assistive technology it is a radio
 * group.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing } from '../theme/core';
import { kitColors, onAccent, type IconComponent } from './bind';
import { outline, PressOverlay } from './look';

export interface SegmentedOption<T extends string | number = string> {
  /**
   * Must be unique as text too, because `String(value)` is the React key: 1 and '1' would clash.
   */
  value: T;
  label: string;
  icon?: IconComponent;
}

export interface SegmentedProps<T extends string | number = string> {
  options: readonly SegmentedOption<T>[];
  value: T;
  /**
   * Also called when the option already chosen is tapped.
   */
  onChange?: (value: T) => void;
  /** The group's accessibility label. */
  label?: string;
}

export function Segmented<T extends string | number = string>({ options, value, onChange, label }: SegmentedProps<T>) {
  const c = kitColors();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={[s.track, { backgroundColor: c.surfaceAlt }, outline()]}>
      {options.map((o) => {
        // A strict comparison: if `value` matches no option, nothing is highlighted and no radio
        // is checked.
        const on = o.value === value;
        const fg = on ? onAccent() : c.textDim;
        const Icon = o.icon;
        return (
          <Pressable
            key={String(o.value)}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            accessibilityState={{ checked: on }}
            onPress={() => onChange?.(o.value)}
            style={s.option}
          >
            {(state) => (
              <View style={[s.face, on ? { backgroundColor: c.primary } : null]}>
                {on ? null : <PressOverlay state={state} radius={999} />}
                {Icon ? <Icon size={16} color={fg} /> : null}
                <Text numberOfLines={1} style={[s.text, { color: fg }]}>
                  {o.label}
                </Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A radius of 999 is far more than half the height, so the ends stay fully round at whatever
 * height the text needs.
 */
const s = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 999, padding: 4, gap: 4 },
  option: { flex: 1, minHeight: 40 },
  face: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs + 2, borderRadius: 999, paddingHorizontal: spacing.md, overflow: 'hidden' },
  text: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
});
