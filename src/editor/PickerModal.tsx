import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ACTION_CATEGORIES,
  actionLabel,
  OUTPUT_CATEGORIES,
  outputLabel,
  TRIGGER_CATEGORIES,
  triggerLabel,
  type TypeCategory,
} from '../model';
import { BottomSheet, colors, radius, spacing } from '../theme/appUi';
import type { PickerMode } from './builderRules';


export interface PickerModalProps {
  /** The picker is open while a mode is set. */
  mode: PickerMode | null;
  onClose(): void;
  onSelectTrigger(type: string): void;
  onSelectAction(type: string): void;
  onSelectOutput(type: string): void;
}

interface PickerList {
  title: string;
  categories: readonly TypeCategory[];
  labelOf: (type: unknown) => string;
}

const LISTS: Readonly<Record<PickerMode, PickerList>> = {
  trigger: { title: 'Add Trigger', categories: TRIGGER_CATEGORIES, labelOf: triggerLabel },
  action: { title: 'Add Action', categories: ACTION_CATEGORIES, labelOf: actionLabel },
  output: { title: 'Add Output', categories: OUTPUT_CATEGORIES, labelOf: outputLabel },
};

/** The types of one section by category; a chosen type goes back to the builder, which adds it. */
export function PickerModal({ mode, onClose, onSelectTrigger, onSelectAction, onSelectOutput }: PickerModalProps) {
  // The sheet fades out after the mode is cleared; it keeps its list meanwhile instead of emptying first.
  const last = useRef<PickerMode>('trigger');
  if (mode !== null) last.current = mode;
  const shown = mode ?? last.current;
  const list = LISTS[shown];
  const select = (type: string) => {
    if (mode === 'trigger') onSelectTrigger(type);
    else if (mode === 'action') onSelectAction(type);
    else if (mode === 'output') onSelectOutput(type);
  };
  return (
    <BottomSheet visible={mode !== null} onClose={onClose} title={list.title} closeButton maxHeight="75%">
      <ScrollView style={s.body} contentContainerStyle={s.content}>
        {list.categories.map((category) => (
          <View key={category.label} style={s.group}>
            <Text accessibilityRole="header" style={[s.groupTitle, { color: colors.textDim }]}>
              {category.label}
            </Text>
            <View style={[s.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
              {category.types.map((type, i) => {
                const label = list.labelOf(type);
                return (
                  <Pressable
                    key={type}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    onPress={() => select(type)}
                    style={({ pressed }) => [
                      s.row,
                      i > 0 ? { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth } : null,
                      pressed ? s.pressed : null,
                    ]}
                  >
                    <Text numberOfLines={1} style={[s.rowLabel, { color: colors.text }]}>
                      {label}
                    </Text>
                    <Text style={[s.chevron, { color: colors.textDim }]}>›</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const s = StyleSheet.create({
  body: { flexShrink: 1 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.lg, gap: spacing.lg },
  group: { gap: spacing.sm },
  groupTitle: { fontSize: 13, lineHeight: 18, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.4, paddingHorizontal: spacing.xs },
  card: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg },
  rowLabel: { flex: 1, fontSize: 16, lineHeight: 22 },
  chevron: { fontSize: 22, lineHeight: 24 },
  pressed: { opacity: 0.6 },
});
