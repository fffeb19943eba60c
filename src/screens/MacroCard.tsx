import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent, type PressableStateCallbackType } from 'react-native';
import type { MacroMeta } from '../model';
import { useAppStore } from '../store';
import { Card, colors, HistoryIcon, isHighContrast, radius, spacing, useStillOpen, WarningIcon } from '../theme/appUi';
import { runLine } from './runTimesText';
import { armingNote, useArming } from './useArming';
import { useMinuteTick } from './useMinuteTick';

// Every line of a card has a fixed height, so the list knows each card's height before it draws it and
// can lay out a thousand of them without measuring one.
const PAD = spacing.lg;
const NAME_LINE = 28;
const SUMMARY_LINE = 18;
const DESCRIPTION_GAP = 6;
const DESCRIPTION_LINE = 20;
const FOOTER_GAP = 10;
const FOOTER_LINE = 18;
const NOTE_GAP = 6;
/** The space below each card, inside its slot of the list. */
export const CARD_GAP = spacing.md;

const BASE_HEIGHT = PAD + NAME_LINE + spacing.xs + SUMMARY_LINE + FOOTER_GAP + FOOTER_LINE + PAD;
const DESCRIPTION_HEIGHT = DESCRIPTION_GAP + 2 * DESCRIPTION_LINE;

function hasDescription(meta: MacroMeta): boolean {
  return typeof meta.description === 'string' && meta.description.trim() !== '';
}

/**
 * The height a card takes in the list, its gap included. A note about triggers that are not armed wraps
 * over as many lines as it needs, so its height is the one the card measured and told the list.
 */
export function cardSlotHeight(meta: MacroMeta, noteHeight = 0): number {
  return BASE_HEIGHT + (hasDescription(meta) ? DESCRIPTION_HEIGHT : 0) + noteHeight + CARD_GAP;
}

/** A window whose height is not known yet (0) is taken to be as tall as a tall phone's, and a bit more. */
const UNMEASURED_WINDOW = 1000;

/** How many cards, at least, fill a window this tall: as many as the shortest card fits, and one more. */
export function cardsToFill(windowHeight: number): number {
  const height = windowHeight > 0 ? windowHeight : UNMEASURED_WINDOW;
  return Math.ceil(height / (BASE_HEIGHT + CARD_GAP)) + 1;
}

/** "3 actions", "1 action". */
function actionCount(meta: Pick<MacroMeta, 'actionCount'>): string {
  const count = meta.actionCount;
  return `${count} ${count === 1 ? 'action' : 'actions'}`;
}

/** "Daily at Time · every day at 07:30 · 3 actions"; "No trigger · 1 action". */
export function cardSummary(meta: Pick<MacroMeta, 'triggerSummary' | 'actionCount'>): string {
  return `${meta.triggerSummary || 'No trigger'} · ${actionCount(meta)}`;
}

export interface MacroCardProps {
  meta: MacroMeta;
  onOpen: (meta: MacroMeta) => void;
  onToggle: (meta: MacroMeta, enabled: boolean) => Promise<void>;
  /** The height of the card's note as last measured (0 for none), and where a new measure is told. */
  noteHeight?: number;
  onNoteHeight?: (id: string, height: number) => void;
  /**
   * Names the theme the card is drawn in. Cards skip drawing again while their props stay the same, but
   * the theme changes the colour record in place; a new value here makes them take up the new colours.
   */
  look: string;
}

function pressedLook({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) {
  return pressed ? { backgroundColor: colors.ripple } : hovered ? { backgroundColor: colors.surfaceAlt } : null;
}

/** One macro of the list: opens its detail on a tap; its badge switches it on or off in place. */
export const MacroCard = memo(function MacroCard({ meta, onOpen, onToggle, noteHeight = 0, onNoteHeight }: MacroCardProps) {
  const note = armingNote(useArming(meta));
  const id = meta.id;
  useEffect(() => {
    if (!note && noteHeight !== 0) onNoteHeight?.(id, 0);
  }, [note, noteHeight, onNoteHeight, id]);
  const measureNote = (e: LayoutChangeEvent) => {
    const height = Math.ceil(e.nativeEvent.layout.height);
    if (height !== noteHeight) onNoteHeight?.(id, height);
  };
  const described = hasDescription(meta);
  // The run times come with the list, for every card in one call; a device that cannot tell them leaves
  // the footer as the way to the run log.
  const runs = runLine(useAppStore((st) => st.runTimes.get(meta.id)), useMinuteTick());

  return (
    <View style={{ height: cardSlotHeight(meta, note ? noteHeight : 0), paddingBottom: CARD_GAP }}>
      <Card style={s.card}>
        {/* The badge sits beside this pressable rather than in it: a switch inside a button is hidden from screen readers. */}
        <Pressable accessibilityRole="button" onPress={() => onOpen(meta)} style={(state) => [s.main, pressedLook(state)]}>
          <View style={s.nameLine}>
            <Text numberOfLines={1} style={[s.name, { color: colors.text }]}>
              {meta.name}
            </Text>
          </View>
          {/* A long trigger line is cut before the action count, which stays whole. */}
          <View style={s.summaryLine}>
            <Text numberOfLines={1} style={[s.summary, s.summaryTrigger, { color: colors.textDim }]}>
              {meta.triggerSummary || 'No trigger'}
            </Text>
            <Text numberOfLines={1} style={[s.summary, s.summaryCount, { color: colors.textDim }]}>
              {`\u00a0· ${actionCount(meta)}`}
            </Text>
          </View>
          {described ? (
            <View style={s.description}>
              <Text numberOfLines={2} style={[s.descriptionText, { color: colors.text }]}>
                {meta.description}
              </Text>
            </View>
          ) : null}
          <View style={s.footer}>
            <View style={[s.footerPart, s.runs]}>
              <HistoryIcon size={14} color={colors.textDim} />
              <Text numberOfLines={1} style={[s.footerText, s.runsText, { color: colors.textDim }]}>
                {runs ?? 'Open for run log'}
              </Text>
            </View>
          </View>
          {/* A line of its own, wrapped rather than cut: the device's reason is the point of the note. */}
          {note ? (
            <View style={s.note} onLayout={measureNote}>
              <View style={s.noteIcon}>
                <WarningIcon size={14} color={colors.warning} />
              </View>
              <Text style={[s.footerText, s.noteText, { color: colors.warning }]}>{note}</Text>
            </View>
          ) : null}
        </Pressable>
        <View style={s.badgeSpot}>
          <EnabledBadge meta={meta} onToggle={onToggle} />
        </View>
      </Card>
    </View>
  );
});

function EnabledBadge({ meta, onToggle }: Pick<MacroCardProps, 'meta' | 'onToggle'>) {
  const [busy, setBusy] = useState(false);
  const live = useStillOpen();

  const on = meta.enabled;
  const highContrast = isHighContrast();
  const press = () => {
    if (busy) return;
    setBusy(true);
    // The store reports no failure here; the badge follows the list it reloads, or keeps its state.
    void onToggle(meta, !on).finally(() => {
      if (live.current) setBusy(false);
    });
  };

  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={`${meta.name}: ${on ? 'On' : 'Off'}`}
      accessibilityState={{ checked: on, busy }}
      onPress={press}
      style={s.badgeTouch}
    >
      {(state) => (
        <View
          style={[
            s.badge,
            { backgroundColor: on ? colors.successSoft : colors.surfaceAlt, borderColor: highContrast ? colors.border : 'transparent' },
            busy ? s.busy : null,
            state.pressed ? { borderColor: colors.primary } : null,
          ]}
        >
          <Text style={[s.badgeText, { color: on ? colors.success : colors.textDim }]}>{on ? 'On' : 'Off'}</Text>
        </View>
      )}
    </Pressable>
  );
}

const BADGE_HEIGHT = NAME_LINE;
const BADGE_TOUCH = (48 - BADGE_HEIGHT) / 2;

const s = StyleSheet.create({
  card: { flex: 1, padding: 0, overflow: 'hidden' },
  main: { flex: 1, paddingHorizontal: PAD, paddingVertical: PAD, borderRadius: 24 },
  // Room on the right for the badge, which lies over this line.
  nameLine: { height: NAME_LINE, justifyContent: 'center', paddingRight: 72, marginBottom: spacing.xs },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  summaryLine: { flexDirection: 'row', height: SUMMARY_LINE },
  summary: { fontSize: 13, lineHeight: SUMMARY_LINE, height: SUMMARY_LINE },
  summaryTrigger: { flexShrink: 1, minWidth: 0 },
  summaryCount: { flexShrink: 0 },
  description: { marginTop: DESCRIPTION_GAP, height: 2 * DESCRIPTION_LINE, overflow: 'hidden' },
  descriptionText: { fontSize: 14, lineHeight: DESCRIPTION_LINE },
  footer: { marginTop: FOOTER_GAP, height: FOOTER_LINE, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  footerPart: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 0 },
  footerText: { fontSize: 13, lineHeight: FOOTER_LINE },
  // The run line gives way to a note about triggers that are not armed, which matters more.
  runs: { flexShrink: 2, minWidth: 0 },
  runsText: { flexShrink: 1 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xs, paddingTop: NOTE_GAP },
  noteIcon: { marginTop: 2 },
  noteText: { flex: 1, minWidth: 0, fontWeight: '600' },
  badgeSpot: { position: 'absolute', top: PAD - BADGE_TOUCH, right: PAD - BADGE_TOUCH },
  // The pill is 28 high; the padding gives it a full 48 × 48 place to be touched.
  badgeTouch: { padding: BADGE_TOUCH, borderRadius: radius.pill },
  badge: { height: BADGE_HEIGHT, minWidth: 52, paddingHorizontal: spacing.md, borderRadius: radius.pill, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 13, lineHeight: 18, fontWeight: '700', letterSpacing: 0.3 },
  busy: { opacity: 0.6 },
});
