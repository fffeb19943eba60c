/*
 * Lets a user run a macro as though one of its triggers had fired, and shows what came of it.
 * Picking a trigger fills in a sample event, which the user may edit; starting parses that text,
 * hands it to the automation service with the dry-run choice, then polls the run log until a
 * record appears, time runs out or the sheet is hidden. React state holds what is drawn, while
 * refs hold what the polling loop must read at its current value between awaits. Hiding the sheet
 * ends the polling and clears the last result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { sampleEvent } from '../engine';
import type { MacroFile } from '../model';
import { errorText, triggerLabel } from '../model';
import { useBackHandler } from '../platform/backButton';
import { useServices, type RunLogEntry } from '../store';
import { Button, Card, Chip, CloseIcon, colors, IconButton, MONO, radius, sheetBg, spacing, Toggle, type, useInsets } from '../theme/appUi';
import { RunDetails } from './RunDetails';
import { RunSummary } from './RunSummary';
import { WRAP } from './StepRow';

/**
 * The parent owns `visible`; `onClose` only asks it to hide the panel. `macroPath` and the macro's
 * id start a run, while its record is looked up by the macro's name.
 */
export interface SimulatePanelProps {
  visible: boolean;
  macro: MacroFile;
  macroPath: string;
  onClose: () => void;
}

/**
 * 'timeout' is kept apart from 'error' because giving up doesn't mean the run failed: its message
 * is drawn dim, not in the danger colour.
 */
type Phase = 'idle' | 'running' | 'done' | 'timeout' | 'error';

/** How often the run's record is asked for, and how long before giving up; tests shorten them. */
export const SIMULATE_TIMING = { pollMs: 800, giveUpMs: 120_000 };

/**
 * Also compared with the current message to decide whether the event box gets a red border, so an
 * error from the run itself leaves the box as it was.
 */
const BAD_EVENT = 'The event isn’t valid JSON. Fix it or tap a trigger to reset it.';
/**
 * The "2 minutes" is written out here and matches `giveUpMs` (120 000 ms); change the two
 * together.
 */
const GAVE_UP =
  'No result after 2 minutes. The macro may still be running (a long wait step), or it was already running when you tapped. Check History.';
const DIM = 'rgba(5,5,10,0.55)';

/**
 * An index of -1 stands for "Run by hand" and passes no trigger to `sampleEvent`. The two-space
 * indent makes the text readable in the edit box.
 */
function sampleText(macro: MacroFile, selected: number): string {
  const trigger = selected >= 0 ? macro.triggers?.[selected] : undefined;
  return JSON.stringify(sampleEvent(trigger), null, 2);
}

/**
 * Gives 0 for the first trigger, or -1 ("Run by hand") when the list is missing, empty or not an
 * array.
 */
function firstSelection(macro: MacroFile): number {
  return Array.isArray(macro.triggers) && macro.triggers.length > 0 ? 0 : -1;
}

/** A 0→1 value that runs each time the sheet is shown: the sheet slides up while the backdrop fades in. */
function useSlideIn(visible: boolean): Animated.Value {
  const progress = useRef(new Animated.Value(visible ? 1 : 0)).current;
  useEffect(() => {
    if (!visible) return;
    // The value is still 1 from the last showing; without this rewind, a second opening would not
    // slide.
    progress.setValue(0);
    const slide = Animated.timing(progress, { toValue: 1, duration: 240, easing: Easing.out(Easing.cubic), useNativeDriver: Platform.OS !== 'web' });
    slide.start();
    // Hiding or unmounting in mid-slide stops the animation, so it doesn't run on into the next
    // showing.
    return () => slide.stop();
  }, [visible, progress]);
  return progress;
}

/** Runs a macro as if one of its triggers had fired, with an event the user may edit, and shows the run. */
export function SimulatePanel({ visible, macro, macroPath, onClose }: SimulatePanelProps) {
  const { automation } = useServices();
  const insets = useInsets();
  const slide = useSlideIn(visible);
  // The sheet starts 64 px below its resting place and ends on it: at a progress of 0.5 it is 32
  // px down.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [64, 0] });
  const [selected, setSelected] = useState(() => firstSelection(macro));
  // Starts on, so running for real first takes a turn of the toggle.
  const [dryRun, setDryRun] = useState(true);
  const [eventText, setEventText] = useState('');
  const [phase, setPhase] = useState<Phase>('idle');
  const [message, setMessage] = useState('');
  const [run, setRun] = useState<RunLogEntry | undefined>(undefined);

  // Every simulation and every hiding takes a new session; a loop whose session is no longer the
  // current one stops at its next turn and writes nothing.
  const session = useRef(0);
  // `visible` as a ref: the polling loop belongs to the render that started it and would otherwise
  // keep seeing that render's prop.
  const closed = useRef(!visible);
  // Ends the pause now being waited out; null when there is none.
  const wake = useRef<(() => void) | null>(null);
  // Compared by object identity: showing the panel again for the same macro object keeps the
  // user's edited event, while a new object brings a new sample.
  const sampledFor = useRef<MacroFile | null>(null);
  const closeAsked = useRef(false);
  // Set at once on a start, where the phase only changes at the next draw: a quick second tap starts nothing.
  const busy = useRef(false);

  // The raised number is what stops the loop. Waking it as well lets it notice at once instead of
  // sitting out the rest of its poll interval.
  const endPolling = useCallback(() => {
    session.current++;
    wake.current?.();
  }, []);

  useEffect(() => {
    closed.current = !visible;
    if (visible) {
      // The sample is made when the panel is first shown for a macro, so a sample with a time in it is fresh.
      if (sampledFor.current !== macro) {
        sampledFor.current = macro;
        const first = firstSelection(macro);
        setSelected(first);
        setEventText(sampleText(macro, first));
      }
      return;
    }
    // Only the watching ends here: nothing asks the service to stop the macro, so a run already
    // started may carry on.
    endPolling();
    // A loop whose session has ended returns without calling `settle`, so the flag has to be
    // cleared here; otherwise `start` would refuse every tap after the panel is reopened.
    busy.current = false;
    setPhase('idle');
    setRun(undefined);
    setMessage('');
  }, [visible, macro, endPolling]);

  // Returned as the effect's cleanup, so unmounting a panel that is still visible ends its loop
  // too.
  useEffect(() => endPolling, [endPolling]);

  const requestClose = useCallback(() => {
    // One press may reach the panel both as the modal's close request and through the app's back
    // handling; it closes once.
    if (closeAsked.current) return;
    closeAsked.current = true;
    // The zero delay outlasts the handlers of the current press, then frees the flag so that a
    // later press can ask again.
    setTimeout(() => (closeAsked.current = false), 0);
    onClose();
  }, [onClose]);

  // Returning true reports the back press as handled.
  const onBack = useCallback(() => {
    requestClose();
    return true;
  }, [requestClose]);
  // No handler is given while the panel is hidden, so it doesn't claim back presses meant for the
  // screen beneath.
  useBackHandler(visible ? onBack : null);

  // Replaces whatever was typed. Tapping the chip already selected does so too, which is how
  // `BAD_EVENT`'s advice to reset the event works.
  const choose = (index: number) => {
    setSelected(index);
    setEventText(sampleText(macro, index));
  };

  /** Waits a poll interval, or less when the session ends meanwhile. */
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      // `done` is a function declaration and therefore hoisted, so the timer can name it before it
      // is written.
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        // Cleared only when it is still this pause's own callback, so an older pause ending late
        // can't drop the wake-up of a newer one.
        if (wake.current === done) wake.current = null;
        resolve();
      }
      wake.current = done;
    });

  const start = async () => {
    if (busy.current) return;
    // A blank box isn't an error: the run gets an empty event.
    let event: unknown = {};
    if (eventText.trim() !== '') {
      try {
        // Parsed before a session is taken and `busy` is set, so bad text starts nothing and
        // leaves nothing to undo. Any valid JSON passes, not just objects.
        event = JSON.parse(eventText);
      } catch {
        setPhase('error');
        setMessage(BAD_EVENT);
        return;
      }
    }
    // If the session was 4, this run holds 5; hiding the panel makes it 6, and from then on
    // `live()` is false for this run.
    const mine = ++session.current;
    // A function rather than a stored boolean, because the answer can change during each await.
    const live = () => session.current === mine && !closed.current;
    busy.current = true;
    setPhase('running');
    setRun(undefined);
    setMessage('');
    const trigger = selected >= 0 ? macro.triggers?.[selected] : undefined;
    // The service takes its options as JSON text. A dry run by hand with a blank event sends
    // {"dryRun":true,"triggerType":"manual","event":{}}.
    const options = JSON.stringify({ dryRun, triggerType: trigger ? trigger.type : 'manual', event });
    // The one way a started run ends on screen. Callers check `live()` first, so an old run can't
    // overwrite a newer one or free its `busy` flag.
    const settle = (next: Phase, text: string, record?: RunLogEntry) => {
      busy.current = false;
      if (record) setRun(record);
      setPhase(next);
      setMessage(text);
    };
    try {
      const runId = await automation.runMacroWith(macroPath, macro.id, options);
      // The clock starts once the service has returned a run id, so time spent starting the run
      // doesn't count towards giving up.
      const startedAt = Date.now();
      // With the default timing this allows about 150 polls (120 000 / 800), fewer when the log
      // reads themselves take long.
      while (live() && Date.now() - startedAt < SIMULATE_TIMING.giveUpMs) {
        await pause(SIMULATE_TIMING.pollMs);
        // Checked after each await, since the panel may have been hidden during the pause or the
        // read.
        if (!live()) return;
        const text = await automation.getRunLog(macro.name, runId);
        if (!live()) return;
        // Anything but non-empty text counts as "no record yet", and the loop goes round again.
        if (typeof text === 'string' && text !== '') {
          const record: unknown = JSON.parse(text);
          // `typeof` gives 'object' for null and arrays too, so both are ruled out by name.
          // Throwing here, like a parse failure above, ends in the catch below as an 'error'
          // phase.
          if (typeof record !== 'object' || record === null || Array.isArray(record)) {
            throw new Error('The run’s log record could not be read.');
          }
          // Only the outer shape has been checked; the cast vouches for the fields, so the views
          // that draw them have to allow for missing or odd values.
          settle('done', '', record as RunLogEntry);
          return;
        }
      }
      // The loop also ends when the session does, and then the give-up message must not be shown.
      if (live()) settle('timeout', GAVE_UP);
    } catch (err) {
      // A failure that arrives after the panel was hidden is dropped, as there is nothing left to
      // show it in.
      if (live()) settle('error', errorText(err));
    }
  };

  const triggers = Array.isArray(macro.triggers) ? macro.triggers : [];
  const running = phase === 'running';

  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={requestClose} statusBarTranslucent aria-label="Simulate">
      <View style={s.fill}>
        {/* The dimmed backdrop closes too; the heading's button is the one named for it. */}
        <Pressable accessible={false} importantForAccessibility="no" onPress={requestClose} style={[StyleSheet.absoluteFill, { backgroundColor: DIM }]} />
        <Animated.View accessibilityViewIsModal style={[s.sheet, { backgroundColor: sheetBg(), borderColor: colors.border, paddingBottom: insets.bottom + spacing.lg, transform: [{ translateY }] }]}>
          <View style={[s.grabber, { backgroundColor: colors.textDim }]} />
          <View style={s.heading}>
            <Text accessibilityRole="header" style={[type.heading, s.grow, { color: colors.text }]}>
              Simulate
            </Text>
            <IconButton icon={CloseIcon} label="Close" onPress={requestClose} />
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={s.content}>
            <Text style={[type.label, s.label, { color: colors.textDim }]}>Pretend this happened</Text>
            <View role="radiogroup" aria-label="Pretend this happened" style={s.chips}>
              {triggers.map((t, i) => (
                <Chip key={`${t?.id ?? ''}-${i}`} label={triggerLabel(t?.type) || String(t?.type ?? '')} selected={selected === i} onPress={() => choose(i)} />
              ))}
              <Chip label="Run by hand" selected={selected === -1} onPress={() => choose(-1)} />
            </View>

            <Text style={[type.label, s.label, { color: colors.textDim }]}>Event the steps will see</Text>
            <TextInput
              accessibilityLabel="Event JSON"
              multiline
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              value={eventText}
              onChangeText={setEventText}
              placeholderTextColor={colors.textDim}
              selectionColor={colors.primary}
              style={[type.caption, s.event, { color: colors.text, backgroundColor: colors.surface, borderColor: phase === 'error' && message === BAD_EVENT ? colors.danger : colors.border }]}
            />

            <View style={s.dryRow}>
              <View style={s.grow}>
                <Text style={[type.body, { color: colors.text }]}>Dry run</Text>
                <Text style={[type.caption, { color: colors.textDim }]}>
                  {dryRun
                    ? 'Only reads things. Messages, calls, saves and other changes are logged, not done.'
                    : 'Really runs every step: messages are sent and changes are made.'}
                </Text>
              </View>
              <Toggle label="Dry run" value={dryRun} onValueChange={setDryRun} />
            </View>

            <Button
              label={dryRun ? 'Start dry run' : 'Run for real'}
              variant={dryRun ? 'primary' : 'dangerFill'}
              busy={running}
              onPress={() => void start()}
              style={running ? s.dimmed : null}
            />

            {message ? (
              <Text accessibilityLiveRegion="polite" style={[type.caption, WRAP, { color: phase === 'error' ? colors.danger : colors.textDim }]}>
                {message}
              </Text>
            ) : null}

            {run ? (
              <Card style={s.result}>
                <RunSummary run={run} />
                <View style={[s.divider, { backgroundColor: colors.divider }]} />
                <RunDetails run={run} />
              </Card>
            ) : null}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * `fill` pushes the sheet to the bottom edge, and the 92% cap leaves a strip of backdrop to tap
 * even when a long result fills the sheet.
 */
const s = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '92%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingTop: spacing.sm,
    boxShadow: '0px -8px 32px rgba(0,0,0,0.25)',
  },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, opacity: 0.6, marginBottom: spacing.xs },
  heading: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.xl, paddingRight: spacing.sm },
  grow: { flex: 1, minWidth: 0 },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg, gap: spacing.md },
  label: { textTransform: 'uppercase', marginTop: spacing.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  event: { fontFamily: MONO, minHeight: 140, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, textAlignVertical: 'top' },
  dryRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dimmed: { opacity: 0.6 },
  result: { gap: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth * 2 },
});
