import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { openAuthWindow, type AuthWindow } from '../platform/authWindow';
import { openDialog, showAlert } from '../platform/dialogs';
import {
  Avatar,
  Body,
  Button,
  CloudIcon,
  colors,
  EmptyState,
  Group,
  Header,
  Heading,
  LockIcon,
  Notice,
  Row,
  Screen,
  spacing,
  useNewestOnly,
  useStillOpen,
} from '../theme/appUi';
import {
  codeFromAddress,
  codeFromTitle,
  googleCredentialNames,
  refusalFromAddress,
  type ConnectedAccount,
  type FlowRecord,
  type Refusal,
} from './core';
import { useAccounts } from './useAccounts';
import { failureText } from './failureText';

export interface ConnectedAccountsScreenProps {
  onBack?: () => void;
}

const SIGN_IN_TITLE = 'Sign in with Google';

// On a phone the device service keeps credentials in Android Keystore; the desktop host keeps them itself.
const NOTE =
  Platform.OS === 'web'
    ? 'The Runloom host encrypts your credentials with a key kept in its data folder, which only your user account can read.'
    : 'Credentials are encrypted with Android Keystore and never leave your device.';

const WAITING =
  'Continue in the sign-in window. Runloom takes over again as soon as you have signed in and allowed access.';

function initial(email: string): string {
  const [first = '?'] = [...email];
  return first.toUpperCase();
}

/** The alert for a sign-in the authorization server sent back without a code. */
function refusalAlert({ error, description }: Refusal): [title: string, message: string] {
  if (error === 'access_denied') return ['Sign-in cancelled', 'Access to the Google account was not allowed, so no account was connected.'];
  return ['Sign-in failed', `The sign-in was refused: ${description ?? error}`];
}

/** Whether the address carries a code parameter at all (the title is then not consulted). */
const CARRIES_CODE = /[?&]code=/;

/** The busy flag of one sign-in, for the dialog, which is drawn by the dialog host outside this screen. */
interface SignInSession {
  busy(): boolean;
  setBusy(busy: boolean): void;
  subscribe(listener: () => void): () => void;
}

function createSession(): SignInSession {
  let busy = false;
  const listeners = new Set<() => void>();
  return {
    busy: () => busy,
    setBusy(next) {
      busy = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What the screen holds while a sign-in is in progress. */
interface HeldFlow {
  record: FlowRecord;
  session: SignInSession;
  window?: AuthWindow;
  closeDialog?: () => void;
}

/** The Google accounts connected for Drive and Gmail outputs: connect one through sign-in, or remove one. */
export function ConnectedAccountsScreen({ onBack }: ConnectedAccountsScreenProps) {
  const { store, oauth } = useAccounts();
  const [accounts, setAccounts] = useState<ConnectedAccount[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const flow = useRef<HeldFlow | null>(null);
  // The code last handed to the exchange: the window is looked at again and again, and a code is used once.
  const lastCode = useRef<string | undefined>(undefined);
  const live = useStillOpen();
  // Loads may overlap (a removal right after a sign-in); the list shows the latest one's answer.
  const newestOnly = useNewestOnly();

  /** Reads the list; a failure leaves the previous list and is passed on for the caller to show or not. */
  const load = useCallback(async () => {
    const current = newestOnly();
    setLoading(true);
    try {
      const list = await store.listGoogleAccounts();
      if (current()) setAccounts(list);
    } finally {
      if (current()) setLoading(false);
    }
  }, [store, newestOnly]);

  const setBusyAll = (held: HeldFlow | null, next: boolean) => {
    if (live.current) setBusy(next);
    held?.session.setBusy(next);
  };

  /** Lets go of the sign-in: the window and the dialog close. Closing them here is no cancel by the user. */
  const drop = useCallback((held: HeldFlow) => {
    if (flow.current === held) flow.current = null;
    held.window?.close();
    held.closeDialog?.();
  }, []);

  const cancel = useCallback(
    (held: HeldFlow) => {
      if (flow.current !== held) return;
      drop(held);
      lastCode.current = undefined;
    },
    [drop],
  );

  const follow = async (held: HeldFlow, address: string, title: string) => {
    if (flow.current !== held) return;
    const { accountId, codeVerifier } = held.record;
    // A refusal (the user turned the access down) brings no code, ever: the sign-in ends here, not in a wait.
    const refusal = refusalFromAddress(address, accountId);
    if (refusal) {
      cancel(held);
      if (live.current) showAlert(...refusalAlert(refusal));
      return;
    }
    // The state must come back as this flow's account id, or the callback is not this sign-in's. The title
    // counts only for an address without any code: a refused one is not made good by the page's title.
    const code = codeFromAddress(address, accountId) ?? (CARRIES_CODE.test(address) ? undefined : codeFromTitle(title, accountId));
    if (!code || code === lastCode.current) return;
    lastCode.current = code;
    // The window has done its part; it closes while the dialog shows the exchange.
    held.window?.close();
    setBusyAll(held, true);
    try {
      const result = await oauth.exchangeCode(code, codeVerifier, accountId);
      await store.store(googleCredentialNames(result.accountId).email, result.email);
      drop(held);
      if (live.current) await load();
    } catch (err) {
      drop(held);
      if (live.current) showAlert('Sign-in failed', failureText(err));
    } finally {
      setBusyAll(held, false);
    }
  };

  const connect = async () => {
    if (busy || flow.current) return;
    setBusy(true);
    try {
      const record = await oauth.beginOAuthFlow(`google_${Date.now()}`);
      if (!live.current) return;
      const held: HeldFlow = { record, session: createSession() };
      // The window first: when the browser refuses it there is nothing to wait for, and no dialog.
      held.window = openAuthWindow(record.authUrl, {
        onAddress: (address, title) => void follow(held, address, title),
        onClosed: () => cancel(held),
      });
      flow.current = held;
      lastCode.current = undefined;
      held.closeDialog = openDialog(
        () => <SignInPanel session={held.session} onCancel={() => cancel(held)} onShowWindow={() => held.window?.focus()} />,
        // Escape, the back button and a click outside all cancel.
        { label: SIGN_IN_TITLE, onDismiss: () => cancel(held) },
      );
    } catch (err) {
      if (live.current) showAlert('Error', failureText(err));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const remove = (account: ConnectedAccount) => {
    showAlert('Remove account', `Remove ${account.email}? Macros that use this account will stop working.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            await oauth.revokeAccess(account.accountId);
            await store.delete(googleCredentialNames(account.accountId).email);
            if (live.current) await load();
          })().catch(() => {
            // Whatever was deleted stays deleted; the list shows what was read last.
          });
        },
      },
    ]);
  };

  useEffect(() => {
    load().catch(() => {
      // The list stays as it was.
    });
    return () => {
      if (flow.current) drop(flow.current);
    };
  }, [load, drop]);

  return (
    <Screen>
      <Header title="Connected accounts" onBack={onBack} />
      {loading ? (
        <View style={s.loading}>
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading accounts" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={s.content}>
          {accounts.length === 0 ? (
            <EmptyState icon={CloudIcon} title="No accounts connected yet." />
          ) : (
            <Group>
              {accounts.map((account, index) => (
                <Row
                  key={account.accountId}
                  divider={index > 0}
                  left={<Avatar text={initial(account.email)} tone="accent" />}
                  title={account.email}
                  subtitle="Google · Drive & Gmail"
                  right={
                    <Button
                      small
                      variant="danger"
                      label="Remove"
                      accessibilityLabel={`Remove ${account.email}`}
                      onPress={() => remove(account)}
                    />
                  }
                />
              ))}
            </Group>
          )}
          <Button label="+ Connect Google Account" busy={busy} style={busy ? s.faded : null} onPress={() => void connect()} />
          <Notice icon={LockIcon} text={NOTE} />
        </ScrollView>
      )}
    </Screen>
  );
}

interface SignInPanelProps {
  session: SignInSession;
  onCancel: () => void;
  onShowWindow: () => void;
}

/** The dialog over the app while the sign-in window is open. */
function SignInPanel({ session, onCancel, onShowWindow }: SignInPanelProps) {
  const busy = useSyncExternalStore(session.subscribe, session.busy, session.busy);
  return (
    <View style={s.panel}>
      <View style={s.bar}>
        <Heading accessibilityRole="header" style={s.barTitle}>
          {SIGN_IN_TITLE}
        </Heading>
        <Button small variant="text" label="Cancel" onPress={onCancel} />
      </View>
      {busy ? (
        <View style={s.completing} accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={colors.primary} />
          <Body>Completing sign-in…</Body>
        </View>
      ) : (
        <View style={s.waiting}>
          <Body muted>{WAITING}</Body>
          <Button variant="secondary" small label="Show sign-in window" onPress={onShowWindow} />
        </View>
      )}
    </View>
  );
}

const s = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  faded: { opacity: 0.5 },
  panel: { gap: spacing.lg },
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  barTitle: { flex: 1 },
  completing: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  waiting: { gap: spacing.lg, alignItems: 'flex-start' },
});
