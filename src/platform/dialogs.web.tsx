// Alerts, notices and the app's own dialogs in a browser. React Native's Alert does nothing on the web,
// so they are drawn here, in the page, as real modal dialogs: focus moves in, stays in while they are
// open, and goes back where it was when they close.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Body, Button, Heading, isHighContrast, kitColors, parseColor, radius, sheetBg, spacing, useInsets, type ButtonVariant } from '../ui';
import { addDialogBackHandler } from './backButton';
import {
  dialogState,
  dismissToast,
  dismissTopDialog,
  holdToast,
  hostMounted,
  isDialogOpen,
  pressAlertButton,
  pressToastAction,
  pushDialog,
  queueAlert,
  queueToast,
  releaseToast,
  subscribeDialogs,
  topDialog,
  type AlertButton,
  type AlertEntry,
  type CustomEntry,
  type DialogEntry,
  type DialogOptions,
  type DialogState,
  type ToastAction,
  type ToastEntry,
} from './dialogs.shared';

export type { AlertButton, DialogOptions, ToastAction } from './dialogs.shared';
export { TOAST_ACTION_MS, TOAST_LONG_MS, TOAST_SHORT_MS } from './dialogs.shared';

/** A modal alert; no buttons gives one "OK". Escape, back or a click outside count as its cancel button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queueAlert(title, message, buttons);
}

/**
 * A brief notice near the bottom of the screen (about 2 s, or 3.5 s when long), optionally with one button
 * (then 6 s, and for as long as the pointer or focus is on it). Gives the function that takes it away early.
 */
export function showToast(text: string, long?: boolean, action?: ToastAction): () => void {
  const id = queueToast(text, long, action);
  return () => dismissToast(id);
}

/** Shows `render`'s content in a modal dialog; gives the function that closes it. */
export function openDialog(render: (close: () => void) => ReactNode, opts: DialogOptions): () => void {
  return pushDialog(render, opts);
}

const DIM = 'rgba(5,5,10,0.55)';
// Above React Native's modals (9999 on the web), so an alert answering a sheet's button shows over the sheet.
const LAYER_Z = 10000;

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(card: HTMLElement): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && !el.closest('[aria-hidden="true"]'),
  );
}

/**
 * Where focus starts in an alert: the first plain button, else its cancel button. A destructive button
 * never starts focused, so an Enter pressed out of habit cannot delete anything.
 */
function initialButton(alert: AlertEntry): number {
  const plain = alert.buttons.findIndex((b) => !b.style || b.style === 'default');
  return plain >= 0 ? plain : alert.buttons.findIndex((b) => b.style === 'cancel');
}

function focusInitial(card: HTMLElement | undefined, entry: DialogEntry) {
  if (!card || card.contains(document.activeElement)) return;
  if (entry.kind === 'alert') {
    const index = initialButton(entry);
    const target = index >= 0 ? card.querySelectorAll<HTMLElement>('[role="button"]')[index] : undefined;
    if (target) {
      target.focus();
      return;
    }
  }
  card.focus();
}

function restoreFocus(el: Element | null | undefined) {
  if (el instanceof HTMLElement && el.isConnected && el !== document.body) el.focus();
}

function useDialogState(): DialogState {
  return useSyncExternalStore(subscribeDialogs, dialogState, dialogState);
}

/** Draws the alerts, dialogs and notices; mount it once, at the root of the app. */
export function DialogHost(): ReactNode {
  const state = useDialogState();
  const top = topDialog(state);
  const cards = useRef(new Map<number, HTMLElement>());
  // For each dialog, the element that had focus before it came on top: focus goes back there after it.
  const openers = useRef(new Map<number, Element | null>());
  const shownTop = useRef<number | undefined>(undefined);

  useEffect(() => hostMounted(), []);

  // A React Native modal underneath pulls focus back into itself whenever focus leaves it (it listens on the
  // document); focus moving into these dialogs, which lie above it, must not reach that trap. Installed
  // before the effect below moves focus in.
  useLayoutEffect(() => {
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof Node && [...cards.current.values()].some((card) => card.contains(target))) event.stopPropagation();
    };
    window.addEventListener('focus', onFocus, true);
    return () => window.removeEventListener('focus', onFocus, true);
  }, []);

  useLayoutEffect(() => {
    const prev = shownTop.current;
    const next = top?.id;
    if (prev === next) return;
    shownTop.current = next;
    const prevStillOpen = prev !== undefined && isDialogOpen(prev, state);
    const prevOpener = prev !== undefined ? openers.current.get(prev) : undefined;
    for (const id of [...openers.current.keys()]) if (!isDialogOpen(id, state)) openers.current.delete(id);
    if (!top) {
      restoreFocus(prevOpener);
      return;
    }
    const card = cards.current.get(top.id);
    if (!openers.current.has(top.id)) {
      // A dialog that waited behind a closed one takes over that one's way back.
      openers.current.set(top.id, prev === undefined || prevStillOpen ? document.activeElement : (prevOpener ?? null));
      focusInitial(card, top);
    } else if (prevOpener instanceof HTMLElement && card?.contains(prevOpener)) {
      prevOpener.focus();
    } else {
      focusInitial(card, top);
    }
  });

  const open = top !== undefined;
  useEffect(() => {
    if (!open) return;
    // Capturing, ahead of everything else: Escape belongs to the top dialog, not to a screen or a sheet
    // underneath it.
    const onKey = (event: KeyboardEvent) => {
      const current = topDialog();
      const card = current && cards.current.get(current.id);
      if (!current || !card || event.isComposing) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        if (!event.repeat) dismissTopDialog();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(card);
      const active = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        card.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = active instanceof HTMLElement && card.contains(active);
      if (!inside || active === card) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && active === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKey, true);
    const removeBack = addDialogBackHandler(dismissTopDialog);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      removeBack();
    };
  }, [open]);

  if (typeof document === 'undefined') return null;
  const layers: DialogEntry[] = [...state.customs, ...(state.alerts[0] ? [state.alerts[0]] : [])];
  const cardRef = (id: number) => (el: unknown) => {
    if (el instanceof HTMLElement) cards.current.set(id, el);
    else cards.current.delete(id);
  };
  return createPortal(
    <>
      {layers.map((entry, i) => (
        <DialogLayer key={entry.id} entry={entry} top={entry === top} z={LAYER_Z + i} cardRef={cardRef(entry.id)} />
      ))}
      <ToastLayer toast={state.toast} />
    </>,
    document.body,
  );
}

function DialogLayer({ entry, top, z, cardRef }: { entry: DialogEntry; top: boolean; z: number; cardRef: (el: unknown) => void }) {
  const c = kitColors();
  const titleId = `runloom-dialog-${entry.id}-title`;
  const messageId = `runloom-dialog-${entry.id}-message`;
  const a11y =
    entry.kind === 'alert'
      ? {
          role: 'alertdialog' as const,
          'aria-labelledby': titleId,
          ...(entry.message ? { 'aria-describedby': messageId } : {}),
        }
      : { role: entry.role, 'aria-label': entry.label };
  return (
    <div style={{ ...layerStyle, zIndex: z }} aria-hidden={top ? undefined : true}>
      <div
        style={{ position: 'absolute', inset: 0, backgroundColor: c.scrim ?? DIM }}
        onClick={(event) => {
          if (top && event.target === event.currentTarget) dismissTopDialog();
        }}
      />
      <View
        ref={cardRef as never}
        {...a11y}
        aria-modal
        tabIndex={-1}
        style={[s.card, entry.kind === 'custom' ? s.customCard : null, { backgroundColor: cardBg(), borderColor: edge() }]}
      >
        {entry.kind === 'alert' ? <AlertContent alert={entry} titleId={titleId} messageId={messageId} /> : <CustomContent entry={entry} />}
      </View>
    </div>
  );
}

const layerStyle = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: spacing.xl,
  boxSizing: 'border-box',
} as const;

/**
 * The card's face: the surface colour, made opaque over the background. (The sheets' colour would hide the
 * alert's secondary buttons, which are drawn in that same colour.)
 */
function cardBg(): string {
  const c = kitColors();
  const face = parseColor(c.surface);
  const bg = parseColor(c.bg);
  if (!face || !bg || face[3] >= 1) return face ? c.surface : sheetBg();
  const a = face[3];
  const mixed = [0, 1, 2].map((i) => Math.round(face[i] * a + bg[i] * (1 - a)));
  return `rgb(${mixed.join(',')})`;
}

/** The glass edge of a raised card; in high contrast a full border. */
function edge(): string {
  const c = kitColors();
  return isHighContrast() ? c.border : (c.edge ?? c.border);
}

function buttonVariant(button: AlertButton, plainCount: number): ButtonVariant {
  if (button.style === 'destructive') return 'dangerFill';
  if (button.style === 'cancel') return 'text';
  // Several plain choices read as a list of options, none of them louder than the others.
  return plainCount === 1 ? 'primary' : 'secondary';
}

function AlertContent({ alert, titleId, messageId }: { alert: AlertEntry; titleId: string; messageId: string }) {
  const plain = alert.buttons.filter((b) => !b.style || b.style === 'default').length;
  const stacked = alert.buttons.length > 2;
  return (
    <>
      <Heading nativeID={titleId} accessibilityRole="header">
        {alert.title}
      </Heading>
      {alert.message ? (
        <ScrollView style={s.messageScroll}>
          <Body nativeID={messageId} muted>
            {alert.message}
          </Body>
        </ScrollView>
      ) : null}
      <View style={stacked ? s.buttonsStacked : s.buttonsRow}>
        {alert.buttons.map((button, i) => (
          <Button
            key={`${i}:${button.text}`}
            label={button.text}
            small={!stacked}
            variant={buttonVariant(button, plain)}
            onPress={() => pressAlertButton(alert.id, button)}
          />
        ))}
      </View>
    </>
  );
}

function CustomContent({ entry }: { entry: CustomEntry }) {
  return <>{entry.render(entry.close)}</>;
}

function ToastLayer({ toast }: { toast?: ToastEntry }) {
  const insets = useInsets();
  return (
    <div
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: insets.bottom + 32,
        zIndex: LAYER_Z + 1000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        padding: `0 ${spacing.lg}px`,
      }}
    >
      <View role="status" aria-live="polite" aria-atomic style={s.toastRegion}>
        {toast?.action ? (
          // The one part of the layer that takes the pointer: the rest lies over the screen unseen.
          <div
            key={toast.id}
            style={{ pointerEvents: 'auto' }}
            onMouseEnter={() => holdToast(toast.id)}
            onMouseLeave={() => releaseToast(toast.id)}
            onFocus={() => holdToast(toast.id)}
            onBlur={() => releaseToast(toast.id)}
          >
            <View style={[s.toast, s.toastWithAction, { backgroundColor: sheetBg(), borderColor: edge() }]}>
              <Body style={s.toastText}>{toast.text}</Body>
              <Button small variant="text" label={toast.action.label} onPress={() => pressToastAction(toast.id)} />
            </View>
          </div>
        ) : toast ? (
          <View key={toast.id} style={[s.toast, { backgroundColor: sheetBg(), borderColor: edge() }]}>
            <Body>{toast.text}</Body>
          </View>
        ) : null}
      </View>
    </div>
  );
}

const s = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '90%',
    borderRadius: radius.xl,
    borderWidth: 1,
    padding: spacing.xl,
    gap: spacing.md,
    boxShadow: '0px 12px 40px rgba(0,0,0,0.35)',
  },
  customCard: { maxWidth: 520, padding: spacing.lg },
  messageScroll: { flexShrink: 1 },
  buttonsRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch', gap: spacing.sm, marginTop: spacing.sm },
  toastRegion: { alignItems: 'center', maxWidth: 560 },
  toast: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: 999,
    borderWidth: 1,
    boxShadow: '0px 6px 24px rgba(0,0,0,0.3)',
  },
  toastWithAction: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingRight: spacing.sm, paddingVertical: spacing.xs },
  toastText: { flexShrink: 1 },
});
