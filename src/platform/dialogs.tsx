// Alerts and notices on the phone: the system's own alert and toast; the app's own dialogs in a modal.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Alert, Modal, Platform, Pressable, StyleSheet, ToastAndroid, View } from 'react-native';
import { Body, Button, kitColors, radius, sheetBg, spacing, useInsets } from '../ui';
import {
  dialogState,
  dismissToast,
  dismissTopDialog,
  hostMounted,
  pressToastAction,
  pushDialog,
  queueToast,
  subscribeDialogs,
  type AlertButton,
  type DialogOptions,
  type ToastAction,
} from './dialogs.shared';
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './dialogs';

export type { AlertButton, DialogOptions, ToastAction } from './dialogs.shared';
import { TOAST_ACTION_MS, TOAST_LONG_MS, TOAST_SHORT_MS } from './dialogs.shared';
export { TOAST_ACTION_MS, TOAST_LONG_MS, TOAST_SHORT_MS };

/** A modal alert; no buttons gives one "OK". Backing out of it counts as its cancel button. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  const cancel = list.find((b) => b.style === 'cancel');
  Alert.alert(title, message, list, { cancelable: true, onDismiss: cancel?.onPress });
}

/**
 * A brief notice near the bottom of the screen (about 2 s, or 3.5 s when long), optionally with one button
 * (then 6 s). Gives the function that takes it away early.
 */
export function showToast(text: string, long?: boolean, action?: ToastAction): () => void {
  // The system's toast cannot hold a button; a notice with one is drawn by the app.
  if (Platform.OS === 'android' && !action) {
    ToastAndroid.show(text, long ? ToastAndroid.LONG : ToastAndroid.SHORT);
    return () => {};
  }
  const id = queueToast(text, long, action);
  return () => dismissToast(id);
}

/** Shows `render`'s content in a modal dialog; gives the function that closes it. */
export function openDialog(render: (close: () => void) => ReactNode, opts: DialogOptions): () => void {
  return pushDialog(render, opts);
}

/** Draws the app's own dialogs and, where the system has no toast, the notices. Mount it once. */
export function DialogHost(): ReactNode {
  const state = useSyncExternalStore(subscribeDialogs, dialogState, dialogState);
  const insets = useInsets();
  useEffect(() => hostMounted(), []);
  const top = state.customs[state.customs.length - 1];
  return (
    <>
      <Modal transparent visible={top !== undefined} animationType="fade" onRequestClose={dismissTopDialog} statusBarTranslucent>
        <View style={s.layer}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={dismissTopDialog} style={[StyleSheet.absoluteFill, { backgroundColor: kitColors().scrim ?? DIM }]} />
          {top ? (
            <View accessibilityViewIsModal accessibilityLabel={top.label} style={[s.card, { backgroundColor: sheetBg() }]}>
              {top.render(top.close)}
            </View>
          ) : null}
        </View>
      </Modal>
      {state.toast ? (
        <View pointerEvents="box-none" accessibilityLiveRegion="polite" style={[s.toastLayer, { bottom: insets.bottom + 32 }]}>
          <View pointerEvents={state.toast.action ? 'auto' : 'none'} style={[s.toast, state.toast.action ? s.toastWithAction : null, { backgroundColor: sheetBg() }]}>
            <Body style={s.toastText}>{state.toast.text}</Body>
            {state.toast.action ? (
              <Button small variant="text" label={state.toast.action.label} onPress={() => pressToastAction(state.toast!.id)} />
            ) : null}
          </View>
        </View>
      ) : null}
    </>
  );
}

const DIM = 'rgba(5,5,10,0.55)';

const s = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: { width: '100%', maxWidth: 520, maxHeight: '90%', borderRadius: radius.xl, padding: spacing.lg },
  toastLayer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: spacing.lg },
  toast: { paddingHorizontal: spacing.xl, paddingVertical: spacing.md, borderRadius: 999 },
  toastWithAction: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingRight: spacing.sm, paddingVertical: spacing.xs },
  toastText: { flexShrink: 1 },
});

({ showAlert, showToast, openDialog, DialogHost, TOAST_ACTION_MS, TOAST_LONG_MS, TOAST_SHORT_MS }) satisfies typeof BrowserBuild;
