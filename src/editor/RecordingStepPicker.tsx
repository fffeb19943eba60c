/*
 * Shows the steps of the last UI recording as buttons and hands either one step or the whole
 * sequence to the parent. On mount the recording is fetched and parsed, and a failure on the way
 * becomes a value of the same state, so rendering only has to tell loading, error, empty and list
 * apart. The mode decides what a tap on a step delivers.
 */
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useServices } from '../store';
import { colors } from '../theme/appUi';
import { bodyText, failureText, fieldStyles, highlighted, hintText } from './fieldLook';

/** One step of a UI recording as the device keeps it; the builder reads further fields of a picked step. */
export interface RecordedStep {
  id?: string;
  action?: string;
  selector?: { packageName?: string; viewId?: string; text?: string; contentDescription?: string };
  timeoutMs?: number;
  textParam?: string;
  scrollForward?: boolean;
  /**
   * Lets fields that are not declared above survive typing, since the parsed step object is handed
   * on whole.
   */
  [key: string]: unknown;
}

export interface RecordingStepPickerProps {
  mode: 'step' | 'sequence';
  onPickStep(step: RecordedStep): void;
  onPickSequence(steps: RecordedStep[]): void;
}

/**
 * The presence of `error` tells the two shapes apart, and rendering checks for it before reading
 * `steps`.
 */
type Loaded = { steps: RecordedStep[] } | { error: string };

/**
 * JSON that parses but holds no step list gives an empty array, and null or primitive entries are
 * dropped. Malformed JSON throws, which the caller turns into the error state.
 */
function stepsOf(json: string): RecordedStep[] {
  const steps = (JSON.parse(json) as { steps?: unknown } | null)?.steps;
  return Array.isArray(steps) ? steps.filter((s): s is RecordedStep => typeof s === 'object' && s !== null) : [];
}

/**
 * Blank text counts as missing, so the `??` chains in stepCaption move on to the next candidate.
 * Text that passes is returned untrimmed.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** "{position}. {action} → {target}", naming the target by its most telling selector part. */
export function stepCaption(step: RecordedStep, index: number): string {
  // For index 1, action "type" and a selector with only the content description "PIN", the view id
  // and text are skipped and the result is "2. type → PIN".
  const sel = step.selector ?? {};
  const target = nonEmpty(sel.viewId) ?? nonEmpty(sel.text) ?? nonEmpty(sel.contentDescription) ?? nonEmpty(sel.packageName) ?? 'unknown target';
  return `${index + 1}. ${nonEmpty(step.action) ?? 'click'} → ${target}`;
}

/** Takes a step, or the whole sequence, from the last UI recording. */
export function RecordingStepPicker({ mode, onPickStep, onPickSequence }: RecordingStepPickerProps) {
  const { automation } = useServices();
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    let open = true;
    automation
      .getLastRecording()
      .then((json) => ({ steps: stepsOf(json) }))
      .catch((err: unknown) => ({ error: failureText(err) }))
      .then((l) => {
        // The cleanup below clears `open`, so an answer arriving after unmount, or from a replaced
        // `automation`, cannot overwrite the state.
        if (open) setLoaded(l);
      });
    return () => {
      open = false;
    };
  }, [automation]);

  if (loaded === null) return <Text style={hintText()}>Loading last recording…</Text>;
  if ('error' in loaded) return <Text style={[hintText(), { color: colors.danger }]}>{`Could not load recording: ${loaded.error}`}</Text>;
  const { steps } = loaded;
  if (steps.length === 0) {
    return <Text style={hintText()}>No last recording yet. Open Macros → Recorder, record taps, stop, then come back here.</Text>;
  }
  return (
    <View style={fieldStyles.column}>
      {mode === 'sequence' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Load entire last recording"
          onPress={() => onPickSequence(steps)}
          style={({ pressed }) => [fieldStyles.box, highlighted(), pressed ? fieldStyles.pressed : null]}
        >
          <Text style={[bodyText(), fieldStyles.bold, { color: colors.primary }]}>{steps.length === 1 ? 'Load the 1 step from last recording' : `Load all ${steps.length} steps from last recording`}</Text>
        </Pressable>
      ) : null}
      {steps.map((step, i) => {
        // The caption doubles as accessibility label. The React key includes the position because
        // step ids are optional and could repeat.
        const caption = stepCaption(step, i);
        return (
          <Pressable
            key={`${i}:${step.id ?? ''}`}
            accessibilityRole="button"
            accessibilityLabel={caption}
            onPress={() => (mode === 'step' ? onPickStep(step) : onPickSequence(steps))}
            style={({ pressed }) => [fieldStyles.box, highlighted(false), pressed ? fieldStyles.pressed : null]}
          >
            <Text style={bodyText()}>{caption}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
