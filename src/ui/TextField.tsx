/*
 * Wraps React Native's `TextInput` in a framed field with a label above and an error or hint
 * below. The text is not kept here: `value`, `onChangeText` and other input props pass through to
 * the input. Only focus is local state, since it drives the outline.
 */
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type TextStyle, type ViewStyle } from 'react-native';
import { radius, spacing, type } from '../theme/core';
import { kitColors } from './bind';

/**
 * `style` is declared anew because it goes to the input's text, while `containerStyle` goes to the
 * view around label, frame and message.
 */
export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  hint?: string;
  /**
   * Takes the hint's place while set; null and an empty string both count as no error.
   */
  error?: string | null;
  left?: ReactNode;
  right?: ReactNode;
  /** Fully rounded ends, as for a search field. */
  pill?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
}

// Browsers draw their own focus ring on inputs; the field's outline already shows focus. A width of 0 alone
// does not hide Chromium's ring, whose style is "auto"; React Native's types know no "none" style.
const NO_BROWSER_RING: TextStyle | null = Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : null;

export function TextField({ label, hint, error, left, right, pill, containerStyle, style, onFocus, onBlur, multiline, accessibilityLabel, ...input }: TextFieldProps) {
  const c = kitColors();
  const [focused, setFocused] = useState(false);
  const strong = Boolean(error) || focused;
  // An error outranks focus, so a field in error keeps the danger colour while it is being edited.
  const edge = error ? c.danger : focused ? c.primary : c.border;
  // The outline thickens without moving the text: the padding gives back what the border takes.
  const grow = strong ? 1 : 0;
  // Border plus side padding stays constant: 1 + 14 = 2 + 13 = 15, or 1 + 18 = 2 + 17 = 19 for a
  // pill. `input` is spread first on the `TextInput`, so the placeholder, selection and cursor
  // colours set after it win over the caller's.
  return (
    <View style={[s.container, containerStyle]}>
      {label ? <Text style={[type.label, s.label, { color: c.textDim }]}>{label}</Text> : null}
      <View
        style={[
          s.field,
          {
            backgroundColor: c.surface,
            borderColor: edge,
            borderWidth: strong ? 2 : 1,
            borderRadius: pill ? 999 : radius.md,
            paddingVertical: multiline ? 10 - grow : 0,
            paddingHorizontal: (pill ? 18 : 14) - grow,
            alignItems: multiline ? 'flex-start' : 'center',
          },
        ]}
      >
        {left}
        <TextInput
          {...input}
          multiline={multiline}
          accessibilityLabel={accessibilityLabel ?? label}
          placeholderTextColor={c.textDim}
          selectionColor={c.primary}
          cursorColor={c.primary}
          onFocus={(e) => {
            // `onFocus` and `onBlur` are taken out of the spread props, so the caller's handlers
            // run only because they are called here.
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[type.body, s.input, { color: c.text, textAlignVertical: multiline ? 'top' : 'center' }, multiline ? s.multiline : null, NO_BROWSER_RING, style]}
        />
        {right}
      </View>
      {error ? (
        <Text style={[type.caption, { color: c.danger }]}>{error}</Text>
      ) : hint ? (
        <Text style={[type.caption, { color: c.textDim }]}>{hint}</Text>
      ) : null}
    </View>
  );
}

/**
 * A single-line frame has no vertical padding to give back, yet its height holds while the input
 * stays at its minimum: 48 plus a border of 2 above and below is 52, the frame's own minimum.
 */
const s = StyleSheet.create({
  container: { gap: spacing.xs + 2 },
  label: { textTransform: 'uppercase', paddingHorizontal: 2 },
  field: { flexDirection: 'row', minHeight: 52, gap: spacing.sm },
  input: { flex: 1, minWidth: 0, minHeight: 48, paddingVertical: spacing.md },
  multiline: { minHeight: 96, paddingTop: 2 },
});
