/*
 * Edits a time of day as plain text, with chips that shift it or replace it with a common time. It
 * keeps no state: typing, nudges and presets all go out through onChange, and the display follows
 * the value prop. Typed text is not checked here, so the parent may receive a partial time such as
 * "17:3".
 */
import { Text, View } from 'react-native';
import { CLOCK_PRESETS, nudgeClock } from '../engine';
import { Chip, TextField } from '../theme/appUi';
import { fieldStyles, hintText } from './fieldLook';

export interface ClockFieldProps {
  value: string;
  placeholder?: string;
  onChange(text: string): void;
}

const NUDGES: readonly { label: string; minutes: number }[] = [
  { label: '−15m', minutes: -15 },
  { label: '+15m', minutes: 15 },
  { label: '+1h', minutes: 60 },
];

/** A 24-hour clock text box with nudges and the common times. */
export function ClockField({ value, placeholder, onChange }: ClockFieldProps) {
  // Nudges from an empty box count from 08:00, so +1h gives 09:00. The box itself still gets the
  // raw value and stays empty.
  const base = value === '' ? '08:00' : value;
  return (
    <View style={fieldStyles.column}>
      <TextField
        value={value}
        placeholder={placeholder}
        onChangeText={onChange}
        keyboardType="numbers-and-punctuation"
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel="Time of day, twenty-four hour clock"
      />
      <Text style={hintText()}>Use 24-hour time like 10:30 or 17:30</Text>
      <View style={fieldStyles.chips}>
        {NUDGES.map((n) => (
          <Chip key={n.label} label={n.label} onPress={() => onChange(nudgeClock(base, n.minutes))} />
        ))}
      </View>
      <View role="radiogroup" aria-label="Common times" style={fieldStyles.chips}>
        {CLOCK_PRESETS.map((preset) => (
          <Chip key={preset} label={preset} selected={value === preset} onPress={() => onChange(preset)} />
        ))}
      </View>
    </View>
  );
}
