// The connected accounts screen over a real host's vault, signing in against a real authorization server
// (oidc-provider) on 127.0.0.1. The browser's popup window is the one thing played here: jsdom has no
// windows, so the test moves a stand-in window to the addresses the server really sends it to.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_EMAIL, startAuthServer, type AuthServer } from '../../tests/support/authServer';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider } from '../store';
import { ConnectedAccountsScreen, googleCredentialNames } from './index';

/**
 * Stands in for the browser's popup. While it shows the authorization server's pages, reading where it is
 * throws, as a browser does for another origin's page; on the app's own origin it tells address and title.
 */
class StandInWindow {
  /**
   * A plain writable field, so a test can play the user closing the window, or set it back to
   * false to see whether the app still reacts to it.
   */
  closed = false;
  /**
   * Undefined until the first show call, which is the state in which both getters throw.
   */
  private page: { address: string; title: string } | undefined;
  /**
   * The address given to window.open, here the full authorization request with its state
   * parameter.
   */
  constructor(readonly opened: string) {}
  get location(): URL {
    if (!this.page) throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
    // A URL offers the readable parts of a Location, such as href, origin and search, which is
    // enough for code that just reads the address.
    return new URL(this.page.address);
  }
  get document(): { title: string } {
    if (!this.page) throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
    return { title: this.page.title };
  }
  /**
   * Moves the window without firing any event, so the app can learn of the change only by reading
   * the window again. Tests therefore wait a while after calling it.
   */
  show(address: string, title = '') {
    this.page = { address, title };
  }
  /**
   * Marks the window and keeps its page, so a test can undo the closing and present a late
   * callback.
   */
  close() {
    this.closed = true;
  }
  focus() {}
}

let t: TestHost;
let auth: AuthServer;
/**
 * Popups of the current test in the order they were opened; beforeEach starts a new list.
 */
let windows: StandInWindow[];
/**
 * When true, window.open answers null, as a browser does for a blocked popup.
 */
let refuseWindows: boolean;

/**
 * jsdom's own handle is absent from the DOM typings. reconfigure is needed because jsdom does not
 * carry out a real navigation when location is assigned.
 */
type PageGlobal = { __RUNLOOM_HOST__?: unknown; jsdom: { reconfigure(o: { url: string }): void } };

beforeAll(async () => {
  // jsdom puts its own typed arrays in place of Node's, while Node's TextEncoder keeps making Node's: the
  // server's token signing checks one against the other and would refuse every ID token. A browser has
  // one realm, so the test does too.
  vi.stubGlobal('Uint8Array', Object.getPrototypeOf(Buffer.prototype).constructor);
  // The host must be up first, because its port is part of the redirect address the authorization
  // server is started with.
  t = await startTestHost();
  auth = await startAuthServer({ redirectUri: `http://127.0.0.1:${t.host.port}/oauth/callback`, cors: () => true });
  // The page is the one this host serves, with its sign-in settings written in.
  (globalThis as unknown as PageGlobal).jsdom.reconfigure({ url: `http://127.0.0.1:${t.host.port}/` });
  // Needs both servers running, as it combines the host's token with the sign-in settings of the
  // authorization server. It is in place before any test renders the screen.
  (window as unknown as PageGlobal).__RUNLOOM_HOST__ = { token: t.host.token, google: auth.settings };
});

afterAll(async () => {
  delete (window as unknown as PageGlobal).__RUNLOOM_HOST__;
  vi.unstubAllGlobals();
  // The optional calls let the cleanup finish even if beforeAll failed before one of the two was
  // assigned.
  await Promise.all([auth?.close(), t?.stop()]);
});

beforeEach(() => {
  windows = [];
  refuseWindows = false;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    if (refuseWindows) return null;
    const popup = new StandInWindow(String(url));
    windows.push(popup);
    return popup as unknown as Window;
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The vault lives as long as the shared host, so leftovers would show up as accounts in the next
  // test and break its checks for an empty list.
  for (const name of await t.automation.listCredentials()) await t.automation.deleteCredential(name);
});

function show() {
  render(
    <ServicesProvider services={{ automation: t.automation, library: t.library, store: createAutomationStore({ automation: t.automation, library: t.library }) }}>
      <ConnectedAccountsScreen onBack={() => {}} />
      <DialogHost />
    </ServicesProvider>,
  );
}

const addButton = () => screen.getByRole('button', { name: '+ Connect Google Account' });
/**
 * Uses a query that gives null when nothing matches, since tests assert the dialog's absence as
 * well as its presence.
 */
const signInDialog = () => screen.queryByRole('dialog', { name: 'Sign in with Google' });
const shownEmails = () => screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label')!.slice('Remove '.length));
/**
 * Real waiting time for proving that nothing happens, where waitFor would pass at once. act lets
 * React apply whatever updates arrive meanwhile.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Without an email argument just the access token is stored, which still makes an account. These
 * made-up tokens were not issued by the authorization server.
 */
async function storeAccount(accountId: string, email?: string) {
  await t.automation.storeCredential(googleCredentialNames(accountId).accessToken, `at-${accountId}`);
  if (email !== undefined) await t.automation.storeCredential(googleCredentialNames(accountId).email, email);
}

/** Starts a sign-in from the add button; gives the window it opened, with the flow's account id. */
async function startSignIn(): Promise<{ popup: StandInWindow; accountId: string }> {
  await screen.findByRole('button', { name: '+ Connect Google Account' });
  // Counted before the click, so the index points at the window this click opens. On a second
  // sign-in opened is 1, the list must grow to 2, and windows[1] is taken.
  const opened = windows.length;
  fireEvent.click(addButton());
  await waitFor(() => expect(signInDialog()).toBeTruthy());
  expect(windows).toHaveLength(opened + 1);
  const popup = windows[opened];
  const authUrl = new URL(popup.opened);
  expect(authUrl.origin + authUrl.pathname).toBe(auth.settings.authUrl);
  // The state parameter doubles as the account id, and the credential names checked later are
  // built from it.
  const accountId = authUrl.searchParams.get('state')!;
  expect(accountId).toMatch(/^google_\d+$/);
  return { popup, accountId };
}

/** The address the authorization server really sends the window back to, with a real code. */
const callbackOf = (popup: StandInWindow) => auth.authorize(popup.opened);

describe('ConnectedAccountsScreen', () => {
  it('lists every account with an access token in the host’s order, dotted ids whole, the id standing in for a missing e-mail', async () => {
    await storeAccount('work.team.drive', 'ops@runloom.test');
    await storeAccount('google_1712000000000', 'zoe@runloom.test');
    await storeAccount('google_1712000000001');
    // An e-mail without an access token is no account.
    await t.automation.storeCredential(googleCredentialNames('google_9').email, 'ghost@runloom.test');
    show();
    // Checked right after rendering, before the asynchronous listing can have answered.
    expect(screen.getByLabelText('Loading accounts')).toBeTruthy();
    // Not the order of storing: "work.team.drive" went in first and comes out last.
    await waitFor(() => expect(shownEmails()).toEqual(['zoe@runloom.test', 'google_1712000000001', 'ops@runloom.test']));
    expect(screen.queryByLabelText('Loading accounts')).toBeNull();
    expect(screen.getAllByText('Google · Drive & Gmail')).toHaveLength(3);
    // The initials of the three shown names. The account without an e-mail takes its letter from
    // its id, hence the G.
    for (const letter of ['Z', 'G', 'O']) expect(screen.getByText(letter)).toBeTruthy();
    expect(screen.queryByText('ghost@runloom.test')).toBeNull();
    expect(screen.queryByText('No accounts connected yet.')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Connected accounts' })).toBeTruthy();
    expect(
      screen.getByText('The Runloom host encrypts your credentials with a key kept in its data folder, which only your user account can read.'),
    ).toBeTruthy();
  });

  it('signs in through the window: one exchange however often the callback is seen, then lists the e-mail', async () => {
    show();
    const { popup, accountId } = await startSignIn();
    expect(screen.getByText(/^Continue in the sign-in window/)).toBeTruthy();
    // While the user is on the server's own pages the window cannot be read, and nothing happens.
    await pause(600);
    expect(auth.tokenRequests()).toBe(0);

    // Holding back the token answer keeps the exchange in flight, so the completing state can be
    // observed and the callback repeated before it ends.
    const release = auth.holdTokens();
    const before = auth.tokenRequests();
    const callback = await callbackOf(popup);
    popup.show(callback);
    await waitFor(() => expect(within(signInDialog()!).getByText('Completing sign-in…')).toBeTruthy());
    expect(addButton().getAttribute('aria-disabled')).toBe('true');
    // The window has done its part and is closed by the app, which is no cancel.
    expect(popup.closed).toBe(true);
    // The same code seen again (a title that arrives late, a reload) is not exchanged again.
    popup.closed = false;
    popup.show(callback, 'Runloom');
    await pause(600);
    // Same code, but another address and title than before, so a check that merely compared
    // addresses would start a second exchange.
    popup.show(`${callback}&again=1`, 'Runloom sign-in');
    await pause(600);
    release();

    await waitFor(() => expect(shownEmails()).toEqual([AUTH_EMAIL]));
    expect(signInDialog()).toBeNull();
    // Counted from before the first callback, so it covers the original and both repeats.
    expect(auth.tokenRequests() - before).toBe(1);
    expect(await t.automation.retrieveCredential(googleCredentialNames(accountId).email)).toBe(AUTH_EMAIL);
    const accessToken = await t.automation.retrieveCredential(googleCredentialNames(accountId).accessToken);
    // The server accepting the stored token shows that a usable one was kept, not just some text.
    expect(await auth.userinfoStatus(accessToken!)).toBe(200);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(addButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('takes the code from the title of a page that shows it, when the address carries none', async () => {
    show();
    const { popup, accountId } = await startSignIn();
    // Takes the code out of the real callback, so that the address shown next can lack it while
    // the code itself is still valid.
    const code = new URL(await callbackOf(popup)).searchParams.get('code')!;
    // On the app's own origin, where a browser lets the page title be read.
    const approval = `${window.location.origin}/oauth/approval`;
    // A page title of another sign-in is no code for this one.
    popup.show(approval, `Success state=google_1&code=${encodeURIComponent(code)}`);
    await pause(600);
    expect(signInDialog()).toBeTruthy();
    popup.show(approval, `Success state=${accountId}&code=${encodeURIComponent(code)}`);
    await waitFor(() => expect(shownEmails()).toEqual([AUTH_EMAIL]));
    expect(await t.automation.retrieveCredential(googleCredentialNames(accountId).email)).toBe(AUTH_EMAIL);
  });

  it('exchanges nothing for a callback that carries another state', async () => {
    show();
    const { popup, accountId } = await startSignIn();
    const callback = new URL(await callbackOf(popup));
    const before = auth.tokenRequests();
    // "google_1" may be a prefix of the real id and the last entry extends it, so a comparison by
    // prefix in either direction would fail here. The emptied state differs from the missing one
    // tried after the loop.
    for (const state of ['google_1', '', `${accountId}x`]) {
      callback.searchParams.set('state', state);
      popup.show(callback.href, 'Runloom');
      // Gives the app time to look at this address before the next one replaces it.
      await pause(400);
    }
    callback.searchParams.delete('state');
    popup.show(callback.href, 'Runloom');
    await pause(400);
    expect(auth.tokenRequests()).toBe(before);
    expect(signInDialog()).toBeTruthy();
    expect(await t.automation.listCredentials()).toEqual([]);
  });

  // The first two cancel inside the app, which then has to close the window itself. The third
  // changes nothing but the window, so the app has to notice it.
  it.each([
    ['its Cancel button', () => fireEvent.click(within(signInDialog()!).getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the user closing the window', () => (windows[0].closed = true)],
  ])('a sign-in cancelled by %s closes the dialog and the window and exchanges nothing', async (_way, cancel) => {
    show();
    const { popup } = await startSignIn();
    // Fetched before cancelling, so that a real, unused code exists to turn up too late.
    const callback = await callbackOf(popup);
    const before = auth.tokenRequests();
    act(() => cancel());
    await waitFor(() => expect(signInDialog()).toBeNull());
    expect(popup.closed).toBe(true);
    // A code that turns up afterwards belongs to no sign-in.
    popup.closed = false;
    popup.show(callback);
    await pause(600);
    expect(auth.tokenRequests()).toBe(before);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(await t.automation.listCredentials()).toEqual([]);
    // And the next sign-in starts afresh in a window of its own.
    fireEvent.click(addButton());
    await waitFor(() => expect(signInDialog()).toBeTruthy());
    // The cancelled window counts as the first; reusing it would leave the list at one.
    expect(windows).toHaveLength(2);
  });

  it('connecting an account again updates it in its row, each sign-in in a new window of its own', async () => {
    await storeAccount('team.shared', 'team@runloom.test');
    show();
    const first = await startSignIn();
    first.popup.show(await callbackOf(first.popup));
    await waitFor(() => expect(shownEmails()).toEqual([AUTH_EMAIL, 'team@runloom.test']));
    // Kept for the comparison below, because the second sign-in overwrites it under the same name.
    const firstToken = await t.automation.retrieveCredential(googleCredentialNames(first.accountId).accessToken);

    const again = await startSignIn();
    expect(again.accountId).not.toBe(first.accountId);
    again.popup.show(await callbackOf(again.popup));
    await waitFor(() => expect(signInDialog()).toBeNull());
    // The expected list equals the one before this sign-in, so waiting for it would pass
    // immediately. The dialog and the reload are waited for instead.
    await waitFor(() => expect(screen.queryByLabelText('Loading accounts')).toBeNull());
    expect(shownEmails()).toEqual([AUTH_EMAIL, 'team@runloom.test']);
    // The second sign-in has an id of its own, but its tokens are expected under the first
    // account's names, with nothing left under the new id.
    expect((await t.automation.listCredentials()).filter((name) => name.includes(again.accountId))).toEqual([]);
    const token = await t.automation.retrieveCredential(googleCredentialNames(first.accountId).accessToken);
    expect(token).not.toBe(firstToken);
    expect(await auth.userinfoStatus(token!)).toBe(200);
    // A named window would be the one an earlier sign-in left, with its pages and history.
    expect(vi.mocked(window.open).mock.calls.map(([, target]) => target)).toEqual(['_blank', '_blank']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('ends the sign-in with an alert when access is denied at the consent page, and exchanges nothing', async () => {
    show();
    const { popup } = await startSignIn();
    const before = auth.tokenRequests();
    const denied = new URL(await auth.authorize(popup.opened, { deny: true }));
    expect(denied.searchParams.get('error')).toBe('access_denied');
    // Another sign-in's refusal is not this one's.
    const others = new URL(denied);
    others.searchParams.set('state', 'google_1');
    popup.show(others.href, 'Sign-in not completed – Runloom');
    await pause(600);
    expect(signInDialog()).toBeTruthy();

    popup.show(denied.href, 'Sign-in not completed – Runloom');
    const alert = await screen.findByRole('alertdialog', { name: 'Sign-in cancelled' });
    expect(within(alert).getByText('Access to the Google account was not allowed, so no account was connected.')).toBeTruthy();
    expect(signInDialog()).toBeNull();
    expect(popup.closed).toBe(true);
    expect(auth.tokenRequests()).toBe(before);
    expect(await t.automation.listCredentials()).toEqual([]);
    // The button must be usable again, or a refused consent would block further sign-ins.
    expect(addButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('shows a refused exchange as a failed sign-in with the server’s answer, and stores nothing', async () => {
    show();
    const { popup } = await startSignIn();
    const callback = new URL(await callbackOf(popup));
    // The state still matches, so the app accepts the callback and it is the server that turns the
    // code down.
    callback.searchParams.set('code', 'not-a-code-this-server-issued');
    popup.show(callback.href);
    const alert = await screen.findByRole('alertdialog', { name: 'Sign-in failed' }, { timeout: 3000 });
    // The alert carries the status and the raw answer; the pattern leaves room for other fields
    // before the error code.
    expect(within(alert).getByText(/^Error: Token exchange failed: 400 \{.*"error":"invalid_grant"/)).toBeTruthy();
    expect(signInDialog()).toBeNull();
    expect(await t.automation.listCredentials()).toEqual([]);
    expect(screen.getByText('No accounts connected yet.')).toBeTruthy();
  });

  it('reports a window the browser refuses to open, and opens no dialog', async () => {
    // Set after beforeEach has reset it and before the click; the next test starts with windows
    // allowed again.
    refuseWindows = true;
    show();
    await screen.findByText('No accounts connected yet.');
    fireEvent.click(addButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Error' });
    expect(within(alert).getByText('Error: The sign-in window could not be opened. Allow pop-up windows for this page and try again.')).toBeTruthy();
    expect(signInDialog()).toBeNull();
    expect(addButton().getAttribute('aria-disabled')).not.toBe('true');
  });

  it('removes an account only when confirmed: its token is revoked and all its credentials go', async () => {
    await storeAccount('team.shared', 'team@runloom.test');
    show();
    const { popup, accountId } = await startSignIn();
    popup.show(await callbackOf(popup));
    await waitFor(() => expect(shownEmails()).toEqual([AUTH_EMAIL, 'team@runloom.test']));
    const names = googleCredentialNames(accountId);
    // Read while it still exists, since the server is asked about this very token after the
    // credentials are gone.
    const accessToken = (await t.automation.retrieveCredential(names.accessToken))!;

    fireEvent.click(screen.getByRole('button', { name: `Remove ${AUTH_EMAIL}` }));
    let alert = await screen.findByRole('alertdialog', { name: 'Remove account' });
    expect(within(alert).getByText(`Remove ${AUTH_EMAIL}? Macros that use this account will stop working.`)).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Cancelling must leave both sides alone: the token still works at the server and the e-mail
    // is still in the vault.
    expect(await auth.userinfoStatus(accessToken)).toBe(200);
    expect(await t.automation.retrieveCredential(names.email)).toBe(AUTH_EMAIL);

    fireEvent.click(screen.getByRole('button', { name: `Remove ${AUTH_EMAIL}` }));
    alert = await screen.findByRole('alertdialog', { name: 'Remove account' });
    fireEvent.click(within(alert).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(shownEmails()).toEqual(['team@runloom.test']));
    // Deleting the credentials locally would leave the token valid; the 401 shows that it was
    // revoked at the server as well.
    expect(await auth.userinfoStatus(accessToken)).toBe(401);
    const left = await t.automation.listCredentials();
    // Matches by account id, so any kind of credential stored for the account is covered, not just
    // the names looked up above.
    expect(left.filter((name) => name.includes(accountId))).toEqual([]);

    // An account without tokens at the server still goes; then the list is empty.
    fireEvent.click(screen.getByRole('button', { name: 'Remove team@runloom.test' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'Remove account' })).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('No accounts connected yet.')).toBeTruthy();
    expect(await t.automation.listCredentials()).toEqual([]);
  });
});
