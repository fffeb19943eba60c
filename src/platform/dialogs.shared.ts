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

export interface ToastEntry {
  id: number;
  text: string;
  long: boolean;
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

/** One notice at a time: a new one takes the place of the one showing. */
export function queueToast(text: string, long = false): void {
  clearTimeout(toastTimer);
  const toast: ToastEntry = { id: nextId++, text, long };
  set({ ...state, toast });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (state.toast?.id !== toast.id) return;
    const { toast: _gone, ...rest } = state;
    set(rest);
  }, long ? TOAST_LONG_MS : TOAST_SHORT_MS);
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
