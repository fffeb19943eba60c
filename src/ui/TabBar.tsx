/*
 * Draws a bar of equal-width tabs, each with a pill for its icon above a label. The caller holds
 * the active key; the bar only reports taps. It adds the bottom inset to its own padding, so
 * inside a `Screen` that also keeps `bottomInset` the same space would be added twice.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { kitColors, isHighContrast, useInsets, type IconComponent } from './bind';
import { SEPARATOR } from './look';

export interface TabBarTab {
  key: string;
  label: string;
  icon?: IconComponent;
  /**
   * Adds "locked" to the spoken label and a lock mark to the pill; the mark takes the place of the
   * badge when both are set.
   */
  locked?: boolean;
  badge?: boolean;
}

export interface TabBarProps {
  tabs: readonly TabBarTab[];
  /**
   * When this is left out or matches no key, no tab is drawn or announced as selected.
   */
  active?: string;
  /** Called for locked tabs too: the screen decides what a locked tab does. */
  onChange?: (key: string) => void;
  /**
   * Without it a locked tab still gets the small disc, only with no icon in it.
   */
  lockIcon?: IconComponent;
}

export function TabBar({ tabs, active, onChange, lockIcon: Lock }: TabBarProps) {
  const c = kitColors();
  const insets = useInsets();
  // In high contrast the active pill also gets a border in the primary colour, so it does not rest
  // on the soft fill alone.
  const hc = isHighContrast();
  return (
    <View
      accessibilityRole="tablist"
      style={[s.bar, { backgroundColor: c.surface, borderTopColor: c.border, paddingBottom: insets.bottom + 6 }]}
    >
      {tabs.map((tab) => {
        const on = tab.key === active;
        const Icon = tab.icon;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.locked ? `${tab.label}, locked` : tab.label}
            accessibilityState={{ selected: on }}
            onPress={() => onChange?.(tab.key)}
            style={s.tab}
          >
            <View style={[s.pill, on ? { backgroundColor: c.primarySoft } : null, on && hc ? { borderColor: c.primary } : null]}>
              {Icon ? <Icon size={24} color={on ? c.primary : c.textDim} /> : null}
              {tab.locked ? (
                <View style={[s.lock, { backgroundColor: c.surfaceAlt, borderColor: c.surface }]}>
                  {Lock ? <Lock size={10} color={c.textDim} /> : null}
                </View>
              ) : tab.badge ? (
                <View style={[s.dot, { backgroundColor: c.danger, borderColor: c.surface }]} />
              ) : null}
            </View>
            <Text numberOfLines={1} style={[s.label, { color: on ? c.text : c.textDim }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `pill` has a transparent border at all times, so high contrast only recolours it and the icon
 * does not shift. `lock` and `dot` are placed absolutely over the pill, so neither moves the icon.
 */
const s = StyleSheet.create({
  bar: { flexDirection: 'row', borderTopWidth: SEPARATOR, paddingTop: 8, paddingHorizontal: 4 },
  tab: { flex: 1, alignItems: 'center', gap: 4, minHeight: 56, justifyContent: 'center' },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: 'transparent' },
  lock: { position: 'absolute', top: -3, right: 10, width: 16, height: 16, borderRadius: 8, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', top: 2, right: 16, width: 10, height: 10, borderRadius: 5, borderWidth: 2 },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
});
