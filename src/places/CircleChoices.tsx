import { StyleSheet, View } from 'react-native';
import { Chip, spacing } from '../theme/appUi';
import { inCircles, toggleCircle } from './circles';

export interface CircleChoicesProps {
  names: readonly string[];
  selected: readonly string[];
  onChange: (selected: string[]) => void;
}

/** One chip per circle; a tap adds the circle to the selection or takes it out in every spelling. */
export function CircleChoices({ names, selected, onChange }: CircleChoicesProps) {
  if (names.length === 0) return null;
  return (
    <View role="group" aria-label="Circles" style={s.wrap}>
      {names.map((name, i) => (
        <Chip key={`${i}:${name}`} label={name} multiple selected={inCircles(selected, [name])} onPress={() => onChange(toggleCircle(selected, name))} />
      ))}
    </View>
  );
}

const s = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
