/*
 * Draws the head of a run from texts worked out in `runFormat`; this component only picks colours
 * and decides which lines appear. One verdict, `good`, sets the icon and the colours of the status
 * pill and the reason. The meta, reason and failure lines are left out when their text is empty.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { RunLogEntry } from '../store';
import { CheckCircleIcon, colors, spacing, type, XCircleIcon } from '../theme/appUi';
import { allGood, failureLines, metaLine, reasonText, startText, statusText } from './runFormat';
import { WRAP } from './StepRow';

/** The head of one run: outcome, start time, badges, what started it, and why it stopped. */
export function RunSummary({ run }: { run: RunLogEntry }) {
  const good = allGood(run);
  const Icon = good ? CheckCircleIcon : XCircleIcon;
  const meta = metaLine(run);
  // Only a non-empty string reaches `reasonText`. The empty fallback is tested with a ternary
  // below, because a bare '' inside a `View` is an error in React Native.
  const reason = typeof run.reason === 'string' && run.reason !== '' ? reasonText(run.reason) : '';
  const failures = failureLines(run);
  return (
    <View style={s.block}>
      <View style={s.head}>
        <Icon size={20} color={good ? colors.success : colors.danger} />
        <Text numberOfLines={1} style={[type.body, s.time, { color: colors.text }]}>
          {startText(run)}
        </Text>
        {run.dryRun === true ? <Pill label="Dry run" fg={colors.warning} bg={colors.warningSoft} /> : null}
        <Pill label={statusText(run)} fg={good ? colors.success : colors.danger} bg={good ? colors.successSoft : colors.dangerSoft} />
      </View>
      {meta ? <Text style={[type.caption, WRAP, { color: colors.textDim }]}>{meta}</Text> : null}
      {reason ? <Text style={[type.caption, WRAP, { color: good ? colors.textDim : colors.danger }]}>{reason}</Text> : null}
      {failures ? <Text style={[type.caption, WRAP, { color: colors.danger }]}>{failures}</Text> : null}
    </View>
  );
}

/**
 * `fg` colours both border and label.
 */
function Pill({ label, fg, bg }: { label: string; fg: string; bg: string }) {
  return (
    <View style={[s.pill, { backgroundColor: bg, borderColor: fg }]}>
      <Text numberOfLines={1} style={[s.pillText, { color: fg }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets the start time shrink to an ellipsis on a narrow screen.
 */
const s = StyleSheet.create({
  block: { gap: spacing.xs },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  time: { flex: 1, minWidth: 0, fontWeight: '600' },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: spacing.sm, height: 22, justifyContent: 'center' },
  pillText: { fontSize: 11, lineHeight: 14, fontWeight: '700', letterSpacing: 0.3 },
});
