import { memo, useCallback, useRef, useState } from 'react';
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
import { BottomSheet, colors, radius, SearchIcon, spacing, TextField } from '../theme/appUi';
import type { PickerMode } from './builderRules';
import { searchTypes } from './typeSearch';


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
  /** The search box's name: what it searches. */
  searchLabel: string;
  section: CapabilitySection;
  categories: readonly TypeCategory[];
  labelOf: (type: unknown) => string;
}

const LISTS: Readonly<Record<PickerMode, PickerList>> = {
  trigger: { title: 'Add Trigger', searchLabel: 'Search triggers', section: 'triggers', categories: TRIGGER_CATEGORIES, labelOf: triggerLabel },
  action: { title: 'Add Action', searchLabel: 'Search actions', section: 'actions', categories: ACTION_CATEGORIES, labelOf: actionLabel },
  output: { title: 'Add Output', searchLabel: 'Search outputs', section: 'outputs', categories: OUTPUT_CATEGORIES, labelOf: outputLabel },
};

/**
 * The types of one section by category; a chosen type goes back to the builder, which adds it. The search
 * box above narrows the groups to the types whose label, group or help holds every word typed. A type this
 * device cannot run is dimmed with the device's reason under its label, yet still offered: a macro may be
 * built here for another phone.
 */
export function PickerModal({ mode, onClose, onSelectTrigger, onSelectAction, onSelectOutput }: PickerModalProps) {
  const capabilities = useDeviceCapabilities();
  // The sheet fades out after the mode is cleared; it keeps its list meanwhile instead of emptying first.
  const last = useRef<PickerMode>('trigger');
  if (mode !== null) last.current = mode;
  const shown = mode ?? last.current;
  const list = LISTS[shown];
  // Each opening starts with an empty search; while the sheet fades out it keeps the query it closed with.
  const [search, setSearch] = useState<{ mode: PickerMode | null; query: string }>({ mode, query: '' });
  if (search.mode !== mode) setSearch({ mode, query: mode === null ? search.query : '' });
  const query = search.mode === mode || mode === null ? search.query : '';
  const groups = searchTypes(list.categories, list.labelOf, query);
  const latest = useRef({ mode, onSelectTrigger, onSelectAction, onSelectOutput });
  latest.current = { mode, onSelectTrigger, onSelectAction, onSelectOutput };
  // One function for the life of the sheet, so that a keystroke in the search redraws only the rows it adds.
  const select = useCallback((type: string) => {
    const now = latest.current;
    if (now.mode === 'trigger') now.onSelectTrigger(type);
    else if (now.mode === 'action') now.onSelectAction(type);
    else if (now.mode === 'output') now.onSelectOutput(type);
  }, []);
  return (
    <BottomSheet visible={mode !== null} onClose={onClose} title={list.title} closeButton maxHeight="75%">
      <TextField
        pill
        value={query}
        onChangeText={(text) => setSearch({ mode, query: text })}
        placeholder="Search by name or what it does"
        accessibilityLabel={list.searchLabel}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        left={<SearchIcon size={18} color={colors.textDim} />}
        containerStyle={s.search}
      />
      <ScrollView style={s.body} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        {groups.length === 0 ? <Text style={[s.nothing, { color: colors.textDim }]}>{`Nothing matches “${query.trim()}”.`}</Text> : null}
        {groups.map((category) => (
          <View key={category.label} style={s.group}>
            <Text accessibilityRole="header" style={[s.groupTitle, { color: colors.textDim }]}>
              {category.label}
            </Text>
            <View style={[s.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
              {category.types.map((type, i) => {
                const capability = capabilityOf(capabilities, list.section, type);
                return (
                  <TypeRow
                    key={type}
                    type={type}
                    label={list.labelOf(type)}
                    reason={capability.available ? undefined : capability.reason}
                    divider={i > 0}
                    onSelect={select}
                    text={colors.text}
                    dim={colors.textDim}
                    border={colors.border}
                  />
                );
              })}
            </View>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

interface TypeRowProps {
  type: string;
  label: string;
  /** Why this device cannot run the type; the row is dimmed while there is one. */
  reason: string | undefined;
  divider: boolean;
  onSelect(type: string): void;
  // The colours it is drawn in, so that a change of theme draws it again.
  text: string;
  dim: string;
  border: string;
}

const TypeRow = memo(function TypeRow({ type, label, reason, divider, onSelect, text, dim, border }: TypeRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      // The name reads what the row shows, the device's reason too, so that a type is found by what is seen.
      accessibilityLabel={reason ? `${label}, ${reason}` : label}
      onPress={() => onSelect(type)}
      style={({ pressed }) => [s.row, divider ? { borderTopColor: border, borderTopWidth: StyleSheet.hairlineWidth } : null, pressed ? s.pressed : null]}
    >
      <View style={s.rowText}>
        <Text numberOfLines={1} style={[s.rowLabel, { color: reason ? dim : text }]}>
          {/* The space keeps the label a word apart from the reason below it for whatever reads the row's text. */}
          {reason ? `${label} ` : label}
        </Text>
        {reason ? (
          <Text numberOfLines={2} style={[s.reason, { color: dim }]}>
            {reason}
          </Text>
        ) : null}
      </View>
      <Text style={[s.chevron, { color: dim }]}>›</Text>
    </Pressable>
  );
});

const s = StyleSheet.create({
  search: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  nothing: { fontSize: 15, lineHeight: 22, paddingHorizontal: spacing.xs },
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
