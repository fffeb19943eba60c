// What the dialog host draws, kept outside React so that any code (a store action, a picker) can show an
// alert or a notice without being inside a component. Alerts wait their turn and are drawn above the
// app's own dialogs: a form dialog that answers "Save" with an alert shows the alert on top of it.
import type { ReactNode } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogOptions {
  /** The dialog's accessible name. */
  label: string;
  /** Called when the user closes the dialog without an answer: Escape, back, or a tap outside. */
  onDismiss?: () => void;
  /** "dialog" unless the content is an urgent question. */
  role?: 'dialog' | 'alertdialog';
}

export interface AlertEntry {
  kind: 'alert';
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface CustomEntry {
  kind: 'custom';
  id: number;
  label: string;
  role: 'dialog' | 'alertdialog';
  render: (close: () => void) => ReactNode;
  /** The same close `openDialog` gave its caller. */
  close: () => void;
  onDismiss?: () => void;
}

export type DialogEntry = AlertEntry | CustomEntry;

/** A notice's one button, such as "Undo". */
export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface ToastEntry {
  id: number;
  text: string;
  long: boolean;
  action?: ToastAction;
}

export interface DialogState {
  /** Shown one at a time, first first. */
  alerts: readonly AlertEntry[];
  /** Stacked, the last on top. */
  customs: readonly CustomEntry[];
  toast?: ToastEntry;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
/** A notice with a button stays longer: time to read it and then reach the button. */
export const TOAST_ACTION_MS = 6000;

let state: DialogState = { alerts: [], customs: [] };
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: DialogState) {
  state = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function dialogState(): DialogState {
  return state;
}

/** The dialog that takes input now: the first waiting alert, else the newest custom dialog. */
export function topDialog(s: DialogState = state): DialogEntry | undefined {
  return s.alerts[0] ?? s.customs[s.customs.length - 1];
}

export function isDialogOpen(id: number, s: DialogState = state): boolean {
  return s.alerts.some((a) => a.id === id) || s.customs.some((c) => c.id === id);
}

function run(what: string, action: (() => void) | undefined) {
  if (!action) return;
  try {
    action();
  } catch (err) {
    console.error(`${what} failed`, err);
  }
}

export function queueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const entry: AlertEntry = {
    kind: 'alert',
    id: nextId++,
    title,
    ...(message ? { message } : {}),
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
  };
  set({ ...state, alerts: [...state.alerts, entry] });
}

function remove(id: number): boolean {
  if (!isDialogOpen(id)) return false;
  set({ ...state, alerts: state.alerts.filter((a) => a.id !== id), customs: state.customs.filter((c) => c.id !== id) });
  return true;
}

/** Closes the alert, then runs the button's action (which may show the next alert). */
export function pressAlertButton(id: number, button: AlertButton): void {
  if (!remove(id)) return;
  run(`The alert button "${button.text}"`, button.onPress);
}

/** The user backed out of the top dialog: an alert counts it as its cancel button, a dialog as dismissed. */
export function dismissTopDialog(): boolean {
  const top = topDialog();
  if (!top) return false;
  remove(top.id);
  if (top.kind === 'alert') {
    const cancel = top.buttons.find((b) => b.style === 'cancel');
    if (cancel) run(`The alert button "${cancel.text}"`, cancel.onPress);
  } else {
    run(`Dismissing "${top.label}"`, top.onDismiss);
  }
  return true;
}

export function pushDialog(render: (close: () => void) => ReactNode, opts: DialogOptions): () => void {
  const id = nextId++;
  const close = () => {
    remove(id);
  };
  const entry: CustomEntry = {
    kind: 'custom',
    id,
    label: opts.label,
    role: opts.role ?? 'dialog',
    render,
    close,
    ...(opts.onDismiss ? { onDismiss: opts.onDismiss } : {}),
  };
  set({ ...state, customs: [...state.customs, entry] });
  return close;
}

function toastTime(toast: ToastEntry): number {
  if (toast.action) return TOAST_ACTION_MS;
  return toast.long ? TOAST_LONG_MS : TOAST_SHORT_MS;
}

function endToastLater(toast: ToastEntry) {
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    dismissToast(toast.id);
  }, toastTime(toast));
}

/** One notice at a time: a new one takes the place of the one showing. Gives the notice's id. */
export function queueToast(text: string, long = false, action?: ToastAction): number {
  const toast: ToastEntry = { id: nextId++, text, long, ...(action ? { action } : {}) };
  set({ ...state, toast });
  endToastLater(toast);
  return toast.id;
}

/** Takes the notice away now, if it is still the one showing. */
export function dismissToast(id: number): void {
  if (state.toast?.id !== id) return;
  clearTimeout(toastTimer);
  toastTimer = undefined;
  const { toast: _gone, ...rest } = state;
  set(rest);
}

/** The notice's button: the notice goes, then its action runs. */
export function pressToastAction(id: number): void {
  const toast = state.toast;
  if (toast?.id !== id || !toast.action) return;
  dismissToast(id);
  run(`The notice button "${toast.action.label}"`, toast.action.onPress);
}

/** While the pointer or focus rests on a notice it stays; once they leave it gets its full time again. */
export function holdToast(id: number): void {
  if (state.toast?.id !== id) return;
  clearTimeout(toastTimer);
  toastTimer = undefined;
}

export function releaseToast(id: number): void {
  if (state.toast?.id === id) endToastLater(state.toast);
}

let hosts = 0;

/**
 * Counts the mounted hosts. When the last one goes, whatever it was showing goes with it; that is checked
 * a moment later, since React may unmount and mount a component again in one go.
 */
export function hostMounted(): () => void {
  hosts++;
  return () => {
    hosts--;
    queueMicrotask(() => {
      if (hosts > 0) return;
      clearTimeout(toastTimer);
      toastTimer = undefined;
      if (state.alerts.length || state.customs.length || state.toast) set({ alerts: [], customs: [] });
    });
  };
}
