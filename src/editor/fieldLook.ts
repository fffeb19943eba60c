// Looks shared by the configuration field widgets, read from the live colour record at draw time so both
// schemes (and an accent change) show at once.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { colors, radius, spacing } from '../theme/appUi';

/** The highlighted box of a chosen entry. */
export function highlighted(on = true): ViewStyle {
  return on
    ? { backgroundColor: colors.primarySoft, borderColor: colors.primary, borderWidth: 1, borderRadius: radius.md }
    : { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1, borderRadius: radius.md };
}

export function hintText(): TextStyle {
  return { color: colors.textDim, fontSize: 13, lineHeight: 18 };
}

export function bodyText(): TextStyle {
  return { color: colors.text, fontSize: 15, lineHeight: 21 };
}

export const fieldStyles = StyleSheet.create({
  column: { gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  box: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2, gap: 2 },
  bold: { fontWeight: '700' },
  pressed: { opacity: 0.7 },
});

/** The text of a failed device call, as the widgets show it. */
export { errorText as failureText } from '../model';

export const NUMBER_PLACEHOLDER = '082 123 4567 or {{vars.nephew}}';

export { useStillOpen } from '../theme/appUi';
