import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing, type } from '../theme/core';
import { kitColors } from './bind';

export interface SectionTitleProps {
  children?: ReactNode;
  note?: string;
  action?: { label: string; onPress: () => void };
  right?: ReactNode;
  /** No space above (the first section of a screen). */
  flush?: boolean;
}

export function SectionTitle({ children, note, action, right, flush }: SectionTitleProps) {
  const c = kitColors();
  return (
    <View style={[s.line, flush ? null : s.spaced]}>
      <Text accessibilityRole="header" numberOfLines={1} style={[type.label, s.title, { color: c.textDim }]}>
        {children}
      </Text>
      {note ? (
        <Text numberOfLines={1} style={[type.caption, { color: c.textDim }]}>
          {note}
        </Text>
      ) : null}
      {action ? (
        <Pressable accessibilityRole="button" onPress={action.onPress} style={s.action}>
          <Text style={[type.caption, { color: c.primary, fontWeight: '600' }]}>{action.label}</Text>
        </Pressable>
      ) : null}
      {right}
    </View>
  );
}

const s = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.xs, marginBottom: spacing.sm, minHeight: 24 },
  spaced: { marginTop: spacing.xl },
  // Upper case is drawn, not written, so the text itself stays as given.
  title: { flex: 1, textTransform: 'uppercase' },
  // The action's text is small; its touch area is not.
  action: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing.sm, marginVertical: -12, marginRight: -spacing.sm },
});
