/*
 * Shows a modal side menu of items grouped under section headings. Drawer owns the Modal and
 * passes its props on to DrawerPanel, which reads the insets, window width and entrance animation
 * and lays out the panel beside the dimmed area. The panel runs the flat item list through
 * drawerSections on each render. Which item is active and whether the menu is visible belong to
 * the parent: a press only reports back through onClose and onSelect.
 */
import type { ReactNode } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { radius, spacing, type } from '../theme/core';
import { kitColors, sheetBg, useInsets, type IconComponent } from './bind';
import { SHEET_DIM } from './BottomSheet';
import { currentState, PressOverlay, SEPARATOR, wordApart } from './look';
import { useEntrance } from './useEntrance';
import { Caption, Heading } from './Typography';

export interface DrawerItem {
  key: string;
  label: string;
  subtitle?: string;
  icon?: IconComponent;
  /**
   * An empty string counts as no section.
   */
  section?: string;
  count?: number;
  badge?: boolean;
  /**
   * Adds the lock icon and the spoken word "locked", but does not block presses: onSelect still
   * receives the key.
   */
  locked?: boolean;
}

export interface DrawerProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  subtitle?: string;
  items: readonly DrawerItem[];
  active?: string;
  onSelect?: (key: string) => void;
  lockIcon?: IconComponent;
  /**
   * Replaces the title and subtitle block. Null or undefined falls back to that block, while
   * `false` leaves the top empty.
   */
  header?: ReactNode;
}

/** Items grouped by section, groups in the order their first item appears. */
export function drawerSections(items: readonly DrawerItem[]): { section: string | undefined; items: DrawerItem[] }[] {
  // A Map iterates in insertion order, which gives the groups their order. Items of one section
  // need not be neighbours: sections A, B, A yield A with two items, then B with one.
  const groups = new Map<string | undefined, DrawerItem[]>();
  for (const item of items) {
    // Turns an empty section into undefined, so empty and missing ones share a single group
    // without a heading.
    const key = item.section || undefined;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([section, list]) => ({ section, items: list }));
}

/** A side menu from the left edge; a tap on the dimmed area beside it or the back button closes it. */
export function Drawer(props: DrawerProps) {
  // The hooks live in DrawerPanel so that they run inside the modal's tree. The modal is named
  // "Menu" when no title is given.
  return (
    <Modal transparent visible={props.visible} animationType="fade" onRequestClose={props.onClose} statusBarTranslucent aria-label={props.title ?? 'Menu'}>
      <DrawerPanel {...props} />
    </Modal>
  );
}

function DrawerPanel({ visible, onClose, title, subtitle, items, active, onSelect, lockIcon: Lock, header }: DrawerProps) {
  const c = kitColors();
  const insets = useInsets();
  const { width } = useWindowDimensions();
  const enter = useEntrance(visible, 220);
  // Slides the panel 32 to the right into place as the value goes from 0 to 1; at 0.5 it stands at
  // -16.
  const translateX = enter.interpolate({ inputRange: [0, 1], outputRange: [-32, 0] });
  // Takes 82% of the window up to 340: a width of 400 gives 328, and 500 gives 340 rather than
  // 410. The rest stays free for the dimmed area that closes the menu.
  const panelWidth = Math.min(width * 0.82, 340);
  return (
    <View style={s.fill}>
      <Animated.View
        style={[
          s.panel,
          { width: panelWidth, backgroundColor: sheetBg(), borderRightColor: c.border, paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom, transform: [{ translateX }] },
        ]}
      >
        {header ?? (title ? (
          <View style={s.head}>
            <Heading accessibilityRole="header" numberOfLines={1}>
              {title}
            </Heading>
            {subtitle ? (
              <Caption muted numberOfLines={1}>
                {subtitle}
              </Caption>
            ) : null}
          </View>
        ) : null)}
        <ScrollView contentContainerStyle={s.list}>
          {drawerSections(items).map((group, gi) => (
            <View key={group.section ?? `_${gi}`} style={gi > 0 ? s.group : null}>
              {group.section ? (
                <Text accessibilityRole="header" style={[type.label, s.section, { color: c.textDim }]}>
                  {group.section}
                </Text>
              ) : null}
              {group.items.map((item) => {
                // Without `active` no item matches, as keys are strings.
                const on = item.key === active;
                const Icon = item.icon;
                // Compares with undefined rather than testing for truth, so a count of 0 is still
                // shown and spoken.
                const counted = item.count !== undefined;
                // All the item shows, in its order: label, subtitle, count, then the lock.
                const shown = `${item.label}${item.subtitle ? `. ${item.subtitle}` : ''}${counted ? `, ${item.count}` : ''}`;
                // Label "Inbox", subtitle "Work", count 3 and a lock read as "Inbox. Work, 3,
                // locked". The lock is spoken even when no lockIcon was passed to draw it.
                const name = item.locked ? `${shown}, locked` : shown;
                return (
                  <Pressable
                    key={item.key}
                    accessibilityRole="button"
                    accessibilityLabel={name}
                    {...currentState(on)}
                    onPress={() => {
                      // Closing comes first, so the parent is told to hide the menu before it acts
                      // on the key, for instance by changing screens.
                      onClose();
                      onSelect?.(item.key);
                    }}
                  >
                    {(state) => (
                      <View style={[s.item, on ? { backgroundColor: c.primarySoft } : null]}>
                        <PressOverlay state={state} radius={radius.lg} />
                        {Icon ? <Icon size={22} color={on ? c.primary : c.textDim} /> : null}
                        <View style={s.itemText}>
                          <Text numberOfLines={1} style={[type.body, { color: c.text, fontWeight: on ? '700' : '500' }]}>
                            {wordApart(item.label, Boolean(item.subtitle) || counted)}
                          </Text>
                          {item.subtitle ? (
                            <Text numberOfLines={2} style={[type.caption, { color: c.textDim }]}>
                              {wordApart(item.subtitle, counted)}
                            </Text>
                          ) : null}
                        </View>
                        {item.count !== undefined ? <Text style={[type.caption, { color: on ? c.primary : c.textDim, fontWeight: '600' }]}>{item.count}</Text> : null}
                        {item.badge ? <View style={[s.dot, { backgroundColor: c.danger }]} /> : null}
                        {item.locked && Lock ? <Lock size={16} color={c.textDim} /> : null}
                      </View>
                    )}
                  </Pressable>
                );
              })}
            </View>
          ))}
        </ScrollView>
      </Animated.View>
      <Pressable accessibilityRole="button" accessibilityLabel="Close menu" onPress={onClose} style={[s.dim, { backgroundColor: c.scrim ?? SHEET_DIM }]} />
    </View>
  );
}

/**
 * In this row the panel has its own width and the dimmed area fills what is left, so the two do
 * not overlap. The panel's zIndex keeps its shadow above the dimmed area.
 */
const s = StyleSheet.create({
  fill: { flex: 1, flexDirection: 'row' },
  panel: { height: '100%', borderRightWidth: SEPARATOR, boxShadow: '8px 0px 32px rgba(0,0,0,0.25)', zIndex: 1 },
  head: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg, gap: 2 },
  list: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg },
  group: { marginTop: spacing.lg },
  section: { textTransform: 'uppercase', paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  item: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.lg, overflow: 'hidden' },
  itemText: { flex: 1, minWidth: 0 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  dim: { flex: 1 },
});
