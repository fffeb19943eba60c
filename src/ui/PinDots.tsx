import { StyleSheet, View } from 'react-native';
import { kitColors } from './bind';

export function PinDots({ length, filled, error }: { length: number; filled: number; error?: boolean }) {
  const c = kitColors();
  const dots = [];
  for (let i = 0; i < length; i++) {
    const full = i < filled;
    const colour = error ? c.danger : full ? c.primary : c.textDim;
    dots.push(<View key={i} style={[s.dot, full ? { backgroundColor: colour } : { borderColor: colour, borderWidth: 2 }]} />);
  }
  return (
    // A picture of the digits entered: a name alone is not allowed on an element without a role.
    <View accessibilityRole="image" accessibilityLabel={`${filled} of ${length} digits entered`} style={s.row}>
      {dots}
    </View>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', gap: 16, alignSelf: 'center', paddingVertical: 8 },
  dot: { width: 14, height: 14, borderRadius: 7 },
});
