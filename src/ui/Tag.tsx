/*
 * Draws a small outlined pill with an optional icon before one line of text, as `SimTag` uses for
 * a SIM slot.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { kitColors } from './bind';

export function Tag({ label, icon, accessibilityLabel }: { label: string; icon?: ReactNode; accessibilityLabel?: string }) {
  const c = kitColors();
  return (
    <View accessibilityLabel={accessibilityLabel} style={[s.pill, { borderColor: c.textDim }]}>
      {icon}
      <Text numberOfLines={1} style={[s.text, { color: c.textDim }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its content; in a column it would otherwise stretch
 * across.
 */
const s = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, height: 22 },
  text: { fontSize: 11, lineHeight: 14, fontWeight: '600', letterSpacing: 0.3 },
});
