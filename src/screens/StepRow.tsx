import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { RunLogStep } from '../store';
import { BranchIcon, CheckCircleIcon, colors, FlaskIcon, MONO, radius, spacing, type, XCircleIcon } from '../theme/appUi';
import { durationShare, inputText, outputText, stepLabel, stepNumber, unresolvedText, wouldSendLines } from './runFormat';


/**
 * For texts that come from a run record (JSON, addresses, messages): a browser lays out a long word such
 * as a URL at its full width and widens the screen to fit it; breaking anywhere keeps it on screen.
 */
export const WRAP: TextStyle | null = Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : null;

/** Indent per level of "If" nesting. */
const INDENT = 14;

export interface StepRowProps {
  step: RunLogStep;
  /** The run's longest step duration: the duration bar is drawn to this scale. No bar without it. */
  longestMs?: number;
}

/** One step of a run: a block test as one line, any other step as a row that opens its input and output. */
export function StepRow({ step, longestMs }: StepRowProps) {
  const [open, setOpen] = useState(false);
  const label = stepLabel(step);
  const number = stepNumber(step);
  const depth = typeof step.depth === 'number' && step.depth > 0 ? step.depth : 0;
  const indent = { marginLeft: depth * INDENT };
  const share = durationShare(step, longestMs);
  const bar = share === undefined ? null : <DurationBar share={share} ms={step.durationMs!} />;

  if (step.flow === true) {
    return (
      <View style={[s.row, indent]}>
        <View style={s.line}>
          <BranchIcon size={16} color={colors.primary} />
          <Text style={[type.body, s.grow, { color: colors.text }]}>
            {`${number}. ${label}: ${step.result === true ? 'yes' : 'no'}`}
          </Text>
        </View>
        {typeof step.detail === 'string' && step.detail !== '' ? (
          <Text style={[type.caption, s.under, { color: colors.textDim }]}>{step.detail}</Text>
        ) : null}
        {bar}
      </View>
    );
  }

  const success = step.success === true;
  const simulated = step.simulated === true;
  // A step a dry run only recorded did nothing, whatever its record says about success.
  const outcome = simulated ? 'not really run' : success ? 'done' : 'failed';
  const Icon = simulated ? FlaskIcon : success ? CheckCircleIcon : XCircleIcon;
  const iconColour = simulated ? colors.warning : success ? colors.success : colors.danger;
  const outputVar = typeof step.outputVar === 'string' && step.outputVar !== '' ? step.outputVar : undefined;
  const sent = simulated ? wouldSendLines(step.output) : [];
  const unresolved = unresolvedText(step.unresolved);
  const hasInput = step.input !== undefined;
  const hasOutput = step.output !== undefined && step.output !== null && step.output !== '';
  const title = `${number}. ${label}${outputVar ? `  → ${outputVar}` : ''}`;
  const took = typeof step.durationMs === 'number' ? `${step.durationMs} ms` : undefined;

  return (
    <View style={[s.row, indent]}>
      <Pressable
        accessibilityRole="button"
        // What the row shows, in its order, then what its icon shows.
        accessibilityLabel={`${took ? `${title}, ${took}` : title}, ${outcome}. Tap for details`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={({ pressed }) => [s.line, s.press, pressed ? { backgroundColor: colors.ripple } : null]}
      >
        <Icon size={16} color={iconColour} />
        <Text numberOfLines={1} style={[type.body, s.grow, { color: success ? colors.text : colors.danger }]}>
          {/* The space keeps the title a word apart from the time beside it for whatever reads the row's text. */}
          {took ? `${title} ` : title}
        </Text>
        {took ? <Text style={[type.caption, { color: colors.textDim }]}>{took}</Text> : null}
      </Pressable>
      {bar}
      {simulated ? <Text style={[type.caption, s.under, s.strong, { color: colors.warning }]}>Dry run: not really run.</Text> : null}
      {simulated && typeof step.detail === 'string' && step.detail !== '' ? (
        <Text style={[type.caption, s.under, { color: colors.textDim }]}>{step.detail}</Text>
      ) : null}
      {sent.length ? (
        <View style={[s.sent, { backgroundColor: colors.warningSoft, borderColor: colors.warning }]}>
          {sent.map((line, i) => (
            <Text key={i} selectable style={[type.caption, s.mono, { color: colors.text }]}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}
      {typeof step.error === 'string' && step.error !== '' ? (
        <Text style={[type.caption, s.under, { color: colors.danger }]}>{step.error}</Text>
      ) : null}
      {unresolved ? <Text style={[type.caption, s.under, { color: colors.warning }]}>{unresolved}</Text> : null}
      {typeof step.attempts === 'number' && step.attempts > 1 ? (
        <Text style={[type.caption, s.under, { color: colors.textDim }]}>{`Tried ${step.attempts} times`}</Text>
      ) : null}
      {open ? (
        <View style={[s.details, { backgroundColor: colors.surfaceAlt }]}>
          {hasInput ? (
            <Text selectable style={[type.caption, s.mono, { color: colors.text }]}>{`In: ${inputText(step.input)}`}</Text>
          ) : null}
          {hasOutput ? (
            <Text selectable style={[type.caption, s.mono, { color: colors.text }]}>{`Out: ${outputText(step.output)}`}</Text>
          ) : null}
          {!hasInput && !hasOutput ? <Text style={[type.caption, { color: colors.textDim }]}>No input or output was recorded.</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/** A thin bar as long as the step took, against the run's longest step, so a slow step stands out. */
function DurationBar({ share, ms }: { share: number; ms: number }) {
  return (
    <View accessibilityRole="image" accessibilityLabel={`Took ${ms} ms`} style={[s.track, { backgroundColor: colors.surfaceHigh }]}>
      <View style={[s.fill, { width: `${share * 100}%`, backgroundColor: colors.primary }]} />
    </View>
  );
}

const s = StyleSheet.create({
  row: { paddingVertical: spacing.xs, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 32 },
  press: { borderRadius: radius.sm, paddingHorizontal: spacing.xs, marginHorizontal: -spacing.xs },
  grow: { flex: 1, minWidth: 0 },
  under: { marginLeft: 16 + spacing.sm, ...WRAP },
  strong: { fontWeight: '600' },
  sent: { marginLeft: 16 + spacing.sm, marginTop: 2, borderLeftWidth: 2, borderRadius: radius.sm, paddingVertical: spacing.xs, paddingHorizontal: spacing.sm, gap: 2 },
  details: { marginLeft: 16 + spacing.sm, marginTop: spacing.xs, borderRadius: radius.sm, padding: spacing.sm, gap: spacing.xs },
  mono: { fontFamily: MONO, ...WRAP },
  track: { marginLeft: 16 + spacing.sm, height: 3, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 3, borderRadius: 2 },
});
