/*
 * Edits a date as plain text that the parent stores. Typing and both chips go through the same
 * `onChange`, and nothing here validates, so the parent also receives half-typed text such as
 * "2026-12-0". The chips work out their day when pressed, not when drawn, so they stay right past
 * midnight.
 */
import { Text, View } from 'react-native';
import { todayIso, tomorrowIso } from '../engine';
import { Chip, TextField } from '../theme/appUi';
import { fieldStyles, hintText } from './fieldLook';

export interface DateFieldProps {
  value: string;
  placeholder?: string;
  onChange(text: string): void;
}

/** A "YYYY-MM-DD" text box with quick picks for today and tomorrow. */
export function DateField({ value, placeholder, onChange }: DateFieldProps) {
  return (
    <View style={fieldStyles.column}>
      <TextField
        value={value}
        placeholder={placeholder}
        onChangeText={onChange}
        keyboardType="numbers-and-punctuation"
        autoCorrect={false}
        autoCapitalize="none"
        accessibilityLabel="Date, year month day"
      />
      <Text style={hintText()}>Format YYYY-MM-DD</Text>
      <View style={fieldStyles.chips}>
        <Chip label="Today" onPress={() => onChange(todayIso())} />
        <Chip label="Tomorrow" onPress={() => onChange(tomorrowIso())} />
      </View>
    </View>
  );
}
