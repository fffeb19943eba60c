/*
 * Renders the help texts on placeholder values in a bottom sheet that the parent shows and hides.
 * The content comes entirely from the valuesHelp constants, section by section with examples, and
 * the sheet holds no state of its own. Closing through the sheet or the back button ends in the
 * same onClose.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useBackHandler } from '../platform/backButton';
import { BottomSheet, MONO, spacing } from '../theme/appUi';
import { bodyText, fieldStyles, hintText } from './fieldLook';
import { VALUES_HELP, VALUES_HELP_SAMPLE, VALUES_HELP_TITLE } from './valuesHelp';

export interface ValuesHelpSheetProps {
  visible: boolean;
  onClose(): void;
}

/** A short sheet over the configuration dialog: placeholders, results, variables, the event, fallbacks. */
export function ValuesHelpSheet({ visible, onClose }: ValuesHelpSheetProps) {
  // Asked before the builder, whose handler would close the whole dialog beneath.
  const back = useCallback(() => {
    // Returning true reports the press as handled, so it goes no further than this sheet.
    onClose();
    return true;
  }, [onClose]);
  // A hidden sheet passes null in place of its handler, so it does not take back presses meant for
  // the dialog beneath.
  useBackHandler(visible ? back : null);
  return (
    <BottomSheet visible={visible} onClose={onClose} title={VALUES_HELP_TITLE} closeButton maxHeight="75%">
      {/* Only text inside: focusable itself, so the keyboard can scroll it. */}
      <ScrollView focusable style={s.body} contentContainerStyle={s.content}>
        <Text style={hintText()}>{VALUES_HELP_SAMPLE}</Text>
        {VALUES_HELP.map((section) => (
          <View key={section.title} style={s.section}>
            <Text accessibilityRole="header" style={[bodyText(), fieldStyles.bold]}>
              {section.title}
            </Text>
            <Text style={bodyText()}>{section.body}</Text>
            {section.examples.map((example) => (
              <Text key={example.text} style={hintText()}>
                <Text style={[s.mono, { color: bodyText().color }]}>{example.text}</Text>
                {' gives '}
                <Text style={[s.mono, { color: bodyText().color }]}>{example.gives}</Text>
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * `body` may shrink to the height the sheet leaves it, and the padding sits in `content` so that
 * it scrolls along with the text.
 */
const s = StyleSheet.create({
  body: { flexShrink: 1 },
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm, paddingBottom: spacing.lg, gap: spacing.lg },
  section: { gap: spacing.xs },
  mono: { fontFamily: MONO },
});
