import { Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing } from '../theme/core';
import { kitColors, kitIcons, onAccent, type IconComponent } from './bind';
import { PressOverlay, touchArea } from './look';

export interface ChipProps {
  label: string;
  count?: number;
  /**
   * Set for a chip that is one of a set of choices: it is then a radio, checked while selected, or with
   * `multiple` a checkbox, for a set of which several may be on. Without it a chip that reacts is a button.
   */
  selected?: boolean;
  multiple?: boolean;
  onPress?: () => void;
  icon?: IconComponent;
  /** Shows a small cross after the label that removes the chip. */
  onRemove?: () => void;
}

export function Chip({ label, count, selected, multiple, onPress, icon: Icon, onRemove }: ChipProps) {
  const c = kitColors();
  const fg = selected ? onAccent() : c.text;
  const Close = kitIcons().close;
  const name = count !== undefined ? `${label}, ${count}` : label;
  const content = (
    <>
      {Icon ? <Icon size={16} color={fg} /> : null}
      <Text numberOfLines={1} style={[s.label, { color: fg }]}>
        {label}
        {count !== undefined ? <Text style={s.count}>{` ${count}`}</Text> : null}
      </Text>
    </>
  );
  return (
    <View
      style={[
        s.pill,
        selected ? { backgroundColor: c.primary, borderColor: c.primary } : { backgroundColor: c.surface, borderColor: c.border },
        onRemove ? s.withRemove : null,
      ]}
    >
      {onPress ? (
        <Pressable
          accessibilityRole={selected === undefined ? 'button' : multiple ? 'checkbox' : 'radio'}
          accessibilityLabel={name}
          accessibilityState={selected === undefined ? undefined : { checked: selected }}
          onPress={onPress}
          style={[s.main, onRemove ? s.mainBeforeRemove : null]}
        >
          {(state) => (
            <>
              <PressOverlay state={state} radius={20} />
              {content}
            </>
          )}
        </Pressable>
      ) : (
        <View accessibilityLabel={name} style={[s.main, onRemove ? s.mainBeforeRemove : null]}>
          {content}
        </View>
      )}
      {onRemove ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`Remove ${label}`} onPress={onRemove} style={touchArea(12)}>
          <Close size={16} color={fg} />
        </Pressable>
      ) : null}
    </View>
  );
}

const s = StyleSheet.create({
  pill: { height: 40, borderRadius: 20, borderWidth: 1, flexDirection: 'row', alignItems: 'center', overflow: 'visible', alignSelf: 'flex-start' },
  withRemove: { paddingRight: spacing.md },
  main: { height: 38, flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2, paddingHorizontal: spacing.lg, borderRadius: 20, overflow: 'hidden' },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  count: { fontWeight: '700' },
  mainBeforeRemove: { paddingRight: spacing.sm },
});
