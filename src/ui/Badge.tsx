/*
 * Draws a count as a small filled pill and keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { kitColors, onAccent } from './bind';

/** An unread count; nothing at all for zero. */
export function Badge({ count }: { count: number }) {
  // The negated test also catches negative numbers and NaN, which a plain `count <= 0` would let
  // through for NaN.
  if (!(count > 0)) return null;
  const c = kitColors();
  return (
    <View accessibilityLabel={`${count} unread`} style={[s.pill, { backgroundColor: c.primary }]}>
      <Text style={[s.text, { color: onAccent() }]}>{count > 99 ? '99+' : String(count)}</Text>
    </View>
  );
}

/**
 * Equal minimum width and height keep one digit circular.
 */
const s = StyleSheet.create({
  pill: { minWidth: 22, height: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  text: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
});
