/*
 * Shows the state of the device's recorder and drives it: consent, starting and stopping, trying
 * the recorded steps and saving them as a macro. What the screen offers follows the status read
 * from the device, so each action asks the device first and then reads the status again. The
 * status is polled while a recording runs. Start, stop and test run share one busy flag, so just
 * one of them runs at a time. A stopped recording is held in the screen's state until a new one
 * starts, and saving hands the stored macro to the builder.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { errorText, newMacroFile, newMacroId, type ActionItem, type MacroFile } from '../model';
import { onAppStateChange } from '../platform/appState';
import { showAlert } from '../platform/dialogs';
import { useServices } from '../store';
import {
  Body,
  Button,
  Caption,
  Card,
  CircleIcon,
  colors,
  Group,
  Header,
  MONO,
  Notice,
  PlayIcon,
  RotateIcon,
  Row,
  Screen,
  SectionTitle,
  ShieldAlertIcon,
  spacing,
  SquareIcon,
  type,
  useNewestOnly,
  useStillOpen,
  VideoIcon,
} from '../theme/appUi';
import { listOf, parseRecorderStatus, record, type RecordedStep, type RecorderStatus } from './recorderStatus';

/**
 * Passed on so that callers can take the status parser and its types from the screen's module.
 */
export { parseRecorderStatus, type RecordedStep, type RecorderStatus };

/** How often the status is read again while a recording runs. */
export const RECORDER_POLL_MS = 1500;
/** Live steps listed one by one; the rest are counted. */
export const LIVE_STEP_LINES = 40;

export const RECORDING_STARTED_MESSAGE =
  'Switch to the other app and tap through your steps. Runloom stays recording in the notification — open it or tap Stop there when done. Password fields are never stored.';
const CONSENT_TEXT =
  'While Record is on, Runloom can see the text on screen in the apps you use — enough to remember which button you tapped. Nothing leaves this phone. Password fields and banking/OTP screens are skipped. Turn the service off any time in Android Accessibility settings.';
const RESTRICTED_HINT =
  'Sideloaded apps on Android 13+: open App info → ⋮ → Allow restricted settings, then enable the accessibility service.';
/**
 * Used both as the macro's name and as the label of its sequence action when no suggestion is
 * chosen.
 */
const DEFAULT_NAME = 'Recorded sequence';
const DEFAULT_DESCRIPTION = 'Recorded UI sequence. Needs screen unlocked; pair with SMS/WhatsApp fallback.';
/** A recording older than this is stale by the time the macro runs. */
const FRESHNESS_MS = 1_800_000;

export interface RecordingSuggestion {
  /**
   * Also serves as the React key of the suggestion's card, so it should differ within one
   * recording.
   */
  kind: string;
  title: string;
  reason: string;
  /**
   * Left out when the device sent no array. An empty array is treated the same way on saving: the
   * recorded steps are used.
   */
  replacementActions?: ActionItem[];
}

export interface Recording {
  steps: RecordedStep[];
  suggestions: RecordingSuggestion[];
}


/** "1 step", "2 steps". */
const stepsText = (count: number) => `${count} ${count === 1 ? 'step' : 'steps'}`;

/** The recording in the device's text; throws when the text is not one. */
export function parseRecording(text: unknown): Recording {
  // Text that is not JSON throws here by itself; the check below catches JSON that parses but is
  // not an object, such as null.
  const o = record(JSON.parse(String(text)));
  if (!o) throw new Error('The device’s recording could not be read.');
  // A suggestion without a string title is dropped on its own, so one bad entry doesn't cost the
  // user the recording. A missing kind falls back to the title, and a missing reason to empty
  // text, which the card leaves out.
  const suggestions = listOf<unknown>(o.suggestions).flatMap((item) => {
    const s = record(item);
    if (!s || typeof s.title !== 'string') return [];
    const out: RecordingSuggestion = { kind: String(s.kind ?? s.title), title: s.title, reason: typeof s.reason === 'string' ? s.reason : '' };
    if (Array.isArray(s.replacementActions)) out.replacementActions = s.replacementActions as ActionItem[];
    return [out];
  });
  return { steps: listOf<RecordedStep>(o.steps), suggestions };
}

/** "{number}. {action} → {target}" for one live step. */
export function stepLine(step: RecordedStep, index: number): string {
  // Steps come from the device unchecked, so a missing step or selector must still give a line
  // instead of throwing in the middle of a draw.
  const sel = record(step?.selector) ?? {};
  // The first non-empty string wins, from the most specific to the least. A step at index 0 with
  // action longClick, viewId '' and text 'Send' gives "1. longClick → Send".
  const target = [sel.viewId, sel.text, sel.contentDescription, sel.packageName].find((v) => typeof v === 'string' && v !== '') as string | undefined;
  const action = typeof step?.action === 'string' && step.action !== '' ? step.action : 'click';
  return `${index + 1}. ${action} → ${target ?? 'target'}`;
}

/** The new, disabled macro a recording is saved as, shaped by a suggestion when one was chosen. */
export function recordingMacro(recording: Recording, suggestion?: RecordingSuggestion): MacroFile {
  // The name also labels the sequence action below, so a suggestion without actions of its own
  // still shows its title in both places.
  const name = suggestion ? suggestion.title : DEFAULT_NAME;
  const doc = newMacroFile(newMacroId(), name);
  doc.enabled = false;
  doc.description = suggestion ? suggestion.reason : DEFAULT_DESCRIPTION;
  // The same trigger is set for each recording, with or without a suggestion.
  doc.triggers = [{ id: 't1', type: 'alarm.not_acknowledged', configuration: { alarmId: '*' } }];
  // Replacement actions take the place of the recorded steps entirely; the two are not combined.
  // Otherwise a single action replays the steps, stops on an error and carries a freshness of
  // 1,800,000 ms, which is 30 minutes.
  doc.actions =
    suggestion?.replacementActions && suggestion.replacementActions.length > 0
      ? suggestion.replacementActions
      : [{ id: 'a-seq', type: 'ui.runSequence', onError: 'stop', configuration: { steps: recording.steps, label: name, freshnessMs: FRESHNESS_MS } }];
  return doc;
}

export interface RecorderScreenProps {
  onBack: () => void;
  /** Opens the builder on a macro the recorder has just saved. */
  onOpenBuilder: (document: MacroFile) => void;
}

/** The control panel of the device's UI recorder: consent, the accessibility service, recording and saving. */
export function RecorderScreen({ onBack, onOpenBuilder }: RecorderScreenProps) {
  const { automation, store } = useServices();
  // Null until a first status could be read; until then the consent block is shown.
  const [status, setStatus] = useState<RecorderStatus | null>(null);
  // Replaced by a successful stop and cleared by a successful start, so a failure of either leaves
  // the last recording in place.
  const [recording, setRecording] = useState<Recording | null>(null);
  const [busy, setBusy] = useState(false);
  const [crashLog, setCrashLog] = useState('');
  // Its current flag is checked after each await, before state is set or a dialog is shown,
  // because the screen may have closed meanwhile.
  const open = useStillOpen();
  // Reads overlap while polling; only the newest one's answer may replace the status.
  const newestRead = useNewestOnly();
  // The flag in state disables buttons on the next draw; this one already stops a second press in this one.
  const working = useRef(false);

  // Reads the status without ever rejecting, so callers may start it and not wait.
  const refresh = useCallback(async () => {
    const current = newestRead();
    let next: RecorderStatus | null = null;
    try {
      next = parseRecorderStatus(await automation.getRecorderStatus());
    } catch {
      next = null;
    }
    // An unreadable answer keeps the last good status, so one failed poll neither blanks the
    // screen nor ends the polling.
    if (next && current()) setStatus(next);
  }, [automation, newestRead]);

  useEffect(() => {
    // Starting from a resolved promise turns an error thrown directly by the call into a
    // rejection, which the empty handler below ignores: a crash log that can't be read is simply
    // not shown.
    Promise.resolve()
      .then(() => automation.getCrashLog())
      .then(
        (text) => {
          if (open.current) setCrashLog(typeof text === 'string' ? text : '');
        },
        () => {},
      );
    void refresh();
  }, [automation, refresh]);

  // Reduced to a boolean so the polling effect restarts when recording begins or ends, not on each
  // new status object.
  const active = status?.active === true;
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => void refresh(), RECORDER_POLL_MS);
    // Coming back to the app reads at once, so the steps tapped elsewhere appear without waiting
    // for the next tick.
    const offForeground = onAppStateChange((state) => {
      if (state === 'active') void refresh();
    });
    // Runs when the recording ends as well as when the screen closes, so neither the timer nor the
    // listener outlives its need.
    return () => {
      clearInterval(timer);
      offForeground();
    };
  }, [active, refresh]);

  /** Runs one of the calls that hold the busy flag; the flag is cleared however it ends. */
  const withBusy = useCallback(async (work: () => Promise<void>, failTitle: string) => {
    // A second press is dropped silently, neither queued nor reported.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } catch (err) {
      if (open.current) showAlert(failTitle, errorText(err));
    } finally {
      // The ref is released even if the screen has closed; the state flag is touched just while it
      // is open.
      working.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  // The consent block goes away because the new status says so, not because of a local flag. If
  // the call fails nothing is reported, and the block stays for another try.
  const acceptConsent = useCallback(async () => {
    try {
      await automation.acceptRecorderConsent();
    } catch {
      return;
    }
    await refresh();
  }, [automation, refresh]);

  const start = () =>
    withBusy(async () => {
      await automation.startRecording('[]');
      if (!open.current) return;
      // Comes after the device has agreed to start, so a refused start doesn't throw away the
      // recording held so far.
      setRecording(null);
      // Read before the message is shown, so the screen behind it already has Stop and the polling
      // has begun.
      await refresh();
      if (open.current) showAlert('Recording', RECORDING_STARTED_MESSAGE);
    }, 'Could not start');

  const stop = () =>
    withBusy(async () => {
      // Parsed before any state changes: a failed stop or an unreadable answer goes to the alert
      // and leaves the earlier recording alone.
      const held = parseRecording(await automation.stopRecording());
      if (!open.current) return;
      setRecording(held);
      await refresh();
    }, 'Could not stop');

  const testRun = () => {
    const steps = recording?.steps ?? [];
    // The button is disabled for an empty recording too; this keeps the device from being asked to
    // run nothing.
    if (steps.length === 0) return;
    return withBusy(async () => {
      // An answer that isn't JSON throws here and is reported by withBusy under the same failure
      // title.
      const answer = record(JSON.parse(await automation.testRunSteps(JSON.stringify(steps))));
      if (!answer) throw new Error('The device’s answer could not be read.');
      // The fallback serves both outcomes: {"ok":true} gives "Test run OK" and {"ok":false} gives
      // "Test run failed", each with "Watch the screen."
      const error = typeof answer.error === 'string' && answer.error !== '' ? answer.error : 'Watch the screen.';
      if (open.current) showAlert(answer.ok === true ? 'Test run OK' : 'Test run failed', error);
    }, 'Test run failed');
  };

  // Runs outside withBusy, so it neither waits for nor blocks the recorder calls. Each call builds
  // a document with a new id, so saving plainly and then by a suggestion gives two macros.
  const saveAsMacro = async (suggestion?: RecordingSuggestion) => {
    if (!recording) return;
    const doc = recordingMacro(recording, suggestion);
    try {
      await store.getState().saveMacro(doc);
    } catch (err) {
      if (open.current) showAlert('Could not save', errorText(err));
      return;
    }
    // Reached only after the save has succeeded, so the builder opens on a macro that is already
    // stored.
    if (open.current) onOpenBuilder(doc);
  };

  // The failure is caught before the last step, so the text leaves the screen whether or not the
  // device call worked.
  const clearCrashLog = () => {
    Promise.resolve()
      .then(() => automation.clearCrashLog())
      .catch(() => {})
      .then(() => {
        if (open.current) setCrashLog('');
      });
  };

  // Starts from a resolved promise so that errors thrown directly and rejections both end in the
  // alert.
  const openSettings = (which: 'app' | 'accessibility') => {
    Promise.resolve()
      .then(() => (which === 'app' ? automation.openAppInfoSettings() : automation.openAccessibilitySettings()))
      .catch((err: unknown) => {
        if (open.current) showAlert(which === 'app' ? 'Could not open App info' : 'Could not open Accessibility settings', errorText(err));
      });
  };

  // Anything but a plain true counts as not accepted, including a status that has not been read
  // yet.
  const consented = status?.consentAccepted === true;

  // The last recording sits outside the consent choice, so it depends on nothing but a recording
  // being held. Record also needs the accessibility service on, while Refresh stays usable during
  // a busy call, so the user can pick up a service just switched on in the settings.
  return (
    <Screen>
      <Header title="Recorder" subtitle="Record taps, replay later" onBack={onBack} />
      <ScrollView style={s.fill} contentContainerStyle={s.body}>
        {crashLog !== '' ? (
          <Block title="Problems last time">
            <Body>Runloom wrote down what went wrong. Long-press to copy it and send it on, then clear it.</Body>
            <View style={[s.logBox, { backgroundColor: colors.surfaceAlt, borderColor: colors.border }]}>
              <Text selectable numberOfLines={12} style={[type.caption, s.mono, { color: colors.text }]}>
                {crashLog}
              </Text>
            </View>
            <Button label="Clear" variant="secondary" small onPress={clearCrashLog} style={s.start} />
          </Block>
        ) : null}

        {!status || !consented ? (
          <Block title="Before you enable recording">
            <Body>{CONSENT_TEXT}</Body>
            <Button label="I understand — continue" onPress={() => void acceptConsent()} />
          </Block>
        ) : (
          <>
            {status.active ? (
              <Block>
                <Notice icon={VideoIcon} tone="warning" text="Recording in progress" />
                <Body>You can leave Runloom and use other apps. A notification stays up with Stop. Coming back here restores this screen with your captured steps.</Body>
                <Body>{`${stepsText(status.stepCount)} captured so far`}</Body>
              </Block>
            ) : null}

            <Group>
              <Row
                left={<ShieldAlertIcon size={22} color={status.serviceEnabled ? colors.success : colors.warning} />}
                title="Accessibility service"
                subtitle={status.serviceEnabled ? 'On — ready to record' : 'Off — enable Runloom recorder'}
                subtitleLines={2}
              />
              {status.serviceEnabled ? null : (
                <View style={s.hint}>
                  <Caption muted>{RESTRICTED_HINT}</Caption>
                  <View style={s.buttonRow}>
                    <Button label="App info" icon={ShieldAlertIcon} variant="secondary" small onPress={() => openSettings('app')} />
                    <Button label="Accessibility" variant="secondary" small onPress={() => openSettings('accessibility')} />
                  </View>
                </View>
              )}
            </Group>

            <View style={s.buttonRow}>
              {status.active ? (
                <Button label="Stop" icon={SquareIcon} variant="dangerFill" disabled={busy} onPress={() => void stop()} style={s.grow} />
              ) : (
                <Button label="Record" icon={CircleIcon} disabled={busy || !status.serviceEnabled} onPress={() => void start()} style={s.grow} />
              )}
              <Button label="Refresh" icon={RotateIcon} variant="secondary" onPress={() => void refresh()} />
            </View>
            <Caption muted>
              {status.active
                ? `Recording… ${stepsText(status.stepCount)} (notification stays while you switch apps)`
                : `${stepsText(status.stepCount)} in session`}
            </Caption>

            {status.active && status.steps.length > 0 ? <LiveSteps steps={status.steps} /> : null}
          </>
        )}

        {recording ? (
          <Block title="Last recording">
            <Body>{`${stepsText(recording.steps.length)} captured`}</Body>
            <View style={s.buttonRow}>
              <Button label="Test run" icon={PlayIcon} disabled={busy || recording.steps.length === 0} onPress={() => void testRun()} style={s.grow} />
              <Button label="Save as macro" variant="secondary" onPress={() => void saveAsMacro()} style={s.grow} />
            </View>
            {recording.suggestions.map((suggestion) => (
              <SuggestionCard key={suggestion.kind} suggestion={suggestion} onApply={() => void saveAsMacro(suggestion)} />
            ))}
          </Block>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The title is optional: the notice of a running recording uses the same frame without one.
 */
function Block({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View>
      {title ? <SectionTitle flush>{title}</SectionTitle> : null}
      <Group>
        <View style={s.inner}>{children}</View>
      </Group>
    </View>
  );
}

function LiveSteps({ steps }: { steps: RecordedStep[] }) {
  // Zero or negative when all steps fit, which hides the closing line; 45 steps leave 5 to count.
  const rest = steps.length - LIVE_STEP_LINES;
  // The index can serve as key because the lines are plain text without state of their own,
  // numbered by position.
  return (
    <Block title="Live steps">
      {steps.slice(0, LIVE_STEP_LINES).map((step, i) => (
        <Text key={i} numberOfLines={1} style={[type.caption, s.mono, { color: colors.text }]}>
          {stepLine(step, i)}
        </Text>
      ))}
      {rest > 0 ? <Caption muted>{`…and ${rest} more`}</Caption> : null}
    </Block>
  );
}

/**
 * The whole card is one button, and pressing it saves the macro straight away, without a further
 * question.
 */
function SuggestionCard({ suggestion, onApply }: { suggestion: RecordingSuggestion; onApply: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Apply suggestion: ${suggestion.title}`} onPress={onApply}>
      <Card alt style={s.card}>
        <Body style={s.strong}>{suggestion.title}</Body>
        {suggestion.reason ? <Caption muted>{suggestion.reason}</Caption> : null}
        <Caption color={colors.primary} style={s.strong}>
          Apply suggestion
        </Caption>
      </Card>
    </Pressable>
  );
}

/**
 * The body fills narrow screens and stays a centred column of at most 720 on wide ones; button
 * rows wrap when the labels don't fit side by side.
 */
const s = StyleSheet.create({
  fill: { flex: 1 },
  body: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  inner: { padding: spacing.lg, gap: spacing.md },
  hint: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.md },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  grow: { flexGrow: 1 },
  start: { alignSelf: 'flex-start' },
  logBox: { borderRadius: 12, borderWidth: 1, padding: spacing.md },
  mono: { fontFamily: MONO },
  card: { gap: spacing.xs },
  strong: { fontWeight: '600' },
});
