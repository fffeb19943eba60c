/*
 * Draws one run's event line, condition lines and step rows, checking the log entry's shape as it
 * goes. A `conditions` or `steps` value that is not an array counts as empty, and entries that are
 * not objects are dropped first, so the rows can read fields without throwing. The longest
 * duration is taken from that same filtered list.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { RunLogCondition, RunLogEntry, RunLogStep } from '../store';
import { colors, MONO, spacing, type } from '../theme/appUi';
import { eventLine, longestStepMs } from './runFormat';
import { StepRow, WRAP } from './StepRow';

/** What one run saw and did: its event, how each condition went, and every step. */
export function RunDetails({ run }: { run: RunLogEntry }) {
  const event = eventLine(run);
  const conditions = Array.isArray(run.conditions) ? run.conditions.filter(isEntry<RunLogCondition>) : [];
  const steps = Array.isArray(run.steps) ? run.steps.filter(isEntry<RunLogStep>) : [];
  const longest = longestStepMs(steps);
  return (
    <View style={s.block}>
      {event ? (
        <Text selectable style={[type.caption, s.mono, { color: colors.textDim }]}>
          {event}
        </Text>
      ) : null}
      {conditions.map((c, i) => (
        <Text key={`c${i}`} style={[type.caption, WRAP, { color: c.met === true ? colors.textDim : colors.danger }]}>
          {`${c.met === true ? '✓' : '✗'} Condition ${c.type ?? ''}${typeof c.detail === 'string' && c.detail !== '' ? ` — ${c.detail}` : ''}`}
        </Text>
      ))}
      {steps.map((step, i) => (
        <StepRow key={`s${i}`} step={step} longestMs={longest > 0 ? longest : undefined} />
      ))}
    </View>
  );
}

/**
 * Tests for null separately because `typeof null` is also 'object'. The fields inside stay
 * unchecked.
 */
function isEntry<T>(value: unknown): value is T {
  return typeof value === 'object' && value !== null;
}

const s = StyleSheet.create({
  block: { gap: spacing.xs },
  mono: { fontFamily: MONO, ...WRAP },
});
