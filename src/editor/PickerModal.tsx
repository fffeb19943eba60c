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
import { capabilityOf, useDeviceCapabilities, type CapabilitySection } from '../store';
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
  section: CapabilitySection;
  categories: readonly TypeCategory[];
  labelOf: (type: unknown) => string;
}

const LISTS: Readonly<Record<PickerMode, PickerList>> = {
  trigger: { title: 'Add Trigger', section: 'triggers', categories: TRIGGER_CATEGORIES, labelOf: triggerLabel },
  action: { title: 'Add Action', section: 'actions', categories: ACTION_CATEGORIES, labelOf: actionLabel },
  output: { title: 'Add Output', section: 'outputs', categories: OUTPUT_CATEGORIES, labelOf: outputLabel },
};

/**
 * The types of one section by category; a chosen type goes back to the builder, which adds it. A type this
 * device cannot run is dimmed with the device's reason, yet still offered: a macro may be built here for
 * another phone.
 */
export function PickerModal({ mode, onClose, onSelectTrigger, onSelectAction, onSelectOutput }: PickerModalProps) {
  const capabilities = useDeviceCapabilities();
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
                const capability = capabilityOf(capabilities, list.section, type);
                const reason = capability.available ? undefined : capability.reason;
                return (
                  <Pressable
                    key={type}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    accessibilityHint={reason}
                    onPress={() => select(type)}
                    style={({ pressed }) => [
                      s.row,
                      i > 0 ? { borderTopColor: colors.border, borderTopWidth: StyleSheet.hairlineWidth } : null,
                      pressed ? s.pressed : null,
                    ]}
                  >
                    <View style={s.rowText}>
                      <Text numberOfLines={1} style={[s.rowLabel, { color: reason ? colors.textDim : colors.text }]}>
                        {label}
                      </Text>
                      {reason ? (
                        <Text numberOfLines={2} style={[s.reason, { color: colors.textDim }]}>
                          {reason}
                        </Text>
                      ) : null}
                    </View>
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
  rowText: { flex: 1, minWidth: 0, paddingVertical: spacing.sm },
  rowLabel: { fontSize: 16, lineHeight: 22 },
  reason: { fontSize: 13, lineHeight: 18 },
  chevron: { fontSize: 22, lineHeight: 24 },
  pressed: { opacity: 0.6 },
});
