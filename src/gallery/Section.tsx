/*
 * Lays out one titled block as a flexible column, with the title also serving as its accessibility
 * label.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SectionTitle } from '../ui';

/** One block of the gallery: a heading and what it shows. */
export function Section({ title, note, children, wide }: { title: string; note?: string; children?: ReactNode; wide?: boolean }) {
  return (
    <View style={[s.section, wide ? s.wide : null]} accessibilityRole="summary" accessibilityLabel={title}>
      <SectionTitle flush note={note}>
        {title}
      </SectionTitle>
      <View style={s.body}>{children}</View>
    </View>
  );
}

/**
 * 400 is the starting width and grows to fill its line; `wide` is applied later and replaces it.
 */
const s = StyleSheet.create({
  section: { width: 400, maxWidth: '100%', flexGrow: 1, gap: 4 },
  wide: { width: 820 },
  body: { gap: 12 },
});
