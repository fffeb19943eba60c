// Sign-in, refresh and revocation against a real authorization server (oidc-provider) on 127.0.0.1, with
// the app's own form client and a real host's vault behind the credential store.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_EMAIL, startAuthServer, type AuthServer } from '../../tests/support/authServer';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { formPost } from '../platform/formPost';
import {
  codeFromAddress,
  createCredentialStore,
  createGoogleOAuth,
  googleCredentialNames,
  type CredentialStore,
  type PostForm,
} from './core';

/**
 * The authorization server and the host are started once and shared by every test below, so
 * credentials pile up in one vault; each test works with account ids of its own to stay
 * independent of the others.
 */
let auth: AuthServer;
let device: TestHost;
let store: CredentialStore;
/** Every form the client posted, in order, as name lists. */
let posted: { url: string; names: string[] }[];

/**
 * Notes the post before sending it, so one that fails afterwards still counts. Only field names
 * are kept, which leaves codes and tokens out of the assertions. A test that asserts on `posted`
 * empties it first, after the sign-in where only later posts matter.
 */
const recording: PostForm = (url, fields) => {
  posted.push({ url, names: fields.map(([name]) => name) });
  return formPost(url, fields);
};

/**
 * Each call builds a new client over the shared store, so a test that signs in through one client
 * and refreshes through another depends on the stored record, not on the client object.
 */
function oauthAt(now: () => number = Date.now) {
  return createGoogleOAuth({ store, postForm: recording, settings: () => auth.settings, now });
}

/** A whole sign-in up to the exchange's answer, as the accounts screen drives it. */
async function signIn(accountId: string, now?: () => number) {
  const oauth = oauthAt(now);
  const flow = await oauth.beginOAuthFlow(accountId);
  const callback = await auth.authorize(flow.authUrl);
  // The account id doubles as the OAuth state: a callback carrying another flow's id yields no
  // code, and the check below then stops the sign-in before anything is exchanged.
  const code = codeFromAddress(callback, accountId);
  expect(code).toBeTruthy();
  // Code and verifier must come from the same flow, because the server hashes the verifier and
  // compares it with the challenge in that flow's authorization address.
  return oauth.exchangeCode(code!, flow.codeVerifier, accountId);
}

beforeAll(async () => {
  [auth, device] = await Promise.all([startAuthServer(), startTestHost()]);
  // The started host supplies the four credential operations, so the store can only be built after
  // the host is up.
  store = createCredentialStore(device.automation);
});

afterAll(async () => {
  // If either start fails, the destructuring in `beforeAll` assigns neither variable; the optional
  // calls keep the cleanup from adding a second error to the first.
  await Promise.all([auth?.close(), device?.stop()]);
});

describe('sign-in against a real authorization server', () => {
  it('exchanges the code for tokens, stores them and reads the e-mail out of the ID token', async () => {
    posted = [];
    const before = Date.now();
    const result = await signIn('google_1');
    expect(result).toMatchObject({ accountId: 'google_1', email: AUTH_EMAIL });
    // An empty refresh token would make `getGoogleTokens` return null, so the comparison further
    // down would fail without showing why.
    expect(result.refreshToken).not.toBe('');
    // The expiry is taken from the real clock between the two readings, so it is bracketed rather
    // than compared exactly: with readings of 1,000 and 1,250, anything from 3,601,000 to
    // 3,601,250 passes.
    expect(result.expiryMs).toBeGreaterThanOrEqual(before + 3600_000);
    expect(result.expiryMs).toBeLessThanOrEqual(Date.now() + 3600_000);
    expect(await store.getGoogleTokens('google_1')).toEqual({
      accessToken: result.accessToken,
      refreshToken: result.refreshToken,
      expiryMs: result.expiryMs,
    });
    expect(await auth.userinfoStatus(result.accessToken)).toBe(200);
    expect(posted).toEqual([{ url: auth.settings.tokenUrl, names: ['code', 'client_id', 'redirect_uri', 'grant_type', 'code_verifier'] }]);
    // The e-mail is the caller's to store.
    expect(await store.retrieve(googleCredentialNames('google_1').email)).toBeNull();
    // The tokens pass through the host on their way into the vault, so its log lines are searched
    // for them.
    const logged = device.logs.map((entry) => entry.line).join('\n');
    for (const secret of [result.accessToken, result.refreshToken]) expect(logged).not.toContain(secret);
  });

  it('a wrong verifier is refused with the server’s answer, and nothing is stored', async () => {
    const oauth = oauthAt();
    const flow = await oauth.beginOAuthFlow('google_2');
    const code = codeFromAddress(await auth.authorize(flow.authUrl), 'google_2')!;
    // Keeps the length and the alphabet valid while making sure the text differs. Dropping the
    // first letter alone would not do for a run of one letter, but "AAAA" becomes "AAAB" here.
    const wrongVerifier = flow.codeVerifier.slice(1) + (flow.codeVerifier[0] === 'A' ? 'B' : 'A');
    // Turning the rejection into a value allows several checks on one message; should the exchange
    // succeed, the result is no Error and the next line fails.
    const failure = await oauth.exchangeCode(code, wrongVerifier, 'google_2').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).toMatch(/^Token exchange failed: 400 \{.*"error":"invalid_grant"/);
    // All that follows the fixed prefix must parse as JSON, so the server's answer is passed on
    // with nothing added behind it.
    expect(JSON.parse(message.slice('Token exchange failed: 400 '.length))).toMatchObject({ error: 'invalid_grant' });
    expect(message).not.toContain(code);
    expect(await store.list()).not.toContain(googleCredentialNames('google_2').accessToken);
  });

  it('a code is exchanged once: replaying it is refused', async () => {
    const oauth = oauthAt();
    const flow = await oauth.beginOAuthFlow('google_3');
    const code = codeFromAddress(await auth.authorize(flow.authUrl), 'google_3')!;
    await oauth.exchangeCode(code, flow.codeVerifier, 'google_3');
    // Code and verifier are the same pair that has just worked, so the refusal comes from the code
    // being used up.
    await expect(oauth.exchangeCode(code, flow.codeVerifier, 'google_3')).rejects.toThrow(/^Token exchange failed: 400 .*invalid_grant/);
  });
});

describe('a sign-in in a browser that is signed in already', () => {
  it('asks again which account to use, and signs in the one chosen rather than the browser’s earlier one', async () => {
    posted = [];
    // Both authorizations get this same map and run one after the other, so what the first sign-in
    // leaves in it is there when the second begins.
    const browser = new Map<string, string>();
    const oauth = oauthAt();
    // The server's list of prompts spans the whole file; remembering its length lets the check
    // below look at this test's entries alone.
    const asked = auth.prompts().length;
    const emails: string[] = [];
    for (const [accountId, as] of [
      ['google_first', AUTH_EMAIL],
      ['google_second', 'grace.hopper@runloom.test'],
    ]) {
      const flow = await oauth.beginOAuthFlow(accountId);
      const code = codeFromAddress(await auth.authorize(flow.authUrl, { browser, as }), accountId);
      expect(code).toBeTruthy();
      emails.push((await oauth.exchangeCode(code!, flow.codeVerifier, accountId)).email);
    }
    // The browser still holds the first sign-in's session: only the account chooser keeps it out.
    expect(browser.size).toBeGreaterThan(0);
    expect(auth.prompts().slice(asked)).toEqual(['select_account', 'select_account']);
    expect(emails).toEqual([AUTH_EMAIL, 'grace.hopper@runloom.test']);
  });
});

describe('keeping the access token valid', () => {
  it('refreshes with the stored refresh token, keeps it, and the new access token works', async () => {
    const first = await signIn('google.work.1');
    posted = [];
    const fresh = await oauthAt().refreshAccessToken('google.work.1');
    expect(fresh).not.toBe(first.accessToken);
    expect(posted).toEqual([{ url: auth.settings.tokenUrl, names: ['refresh_token', 'client_id', 'grant_type'] }]);
    const stored = await store.getGoogleTokens('google.work.1');
    expect(stored).toMatchObject({ accessToken: fresh, refreshToken: first.refreshToken });
    expect(await auth.userinfoStatus(fresh)).toBe(200);
  });

  it('uses the stored token until 60 seconds before its expiry, then refreshes', async () => {
    // Traced: the expiry is 4,600,000. At 4,539,999 the stored token is still returned without a
    // post; at 4,540,000 the margin is reached, the refresh runs, and the new expiry is 8,140,000.
    let clock = 1_000_000;
    const first = await signIn('google_5', () => clock);
    expect(first.expiryMs).toBe(1_000_000 + 3600_000);
    const oauth = oauthAt(() => clock);
    posted = [];
    clock = first.expiryMs - 60_001;
    expect(await oauth.getValidAccessToken('google_5')).toBe(first.accessToken);
    expect(posted).toEqual([]);
    clock = first.expiryMs - 60_000;
    const fresh = await oauth.getValidAccessToken('google_5');
    expect(fresh).not.toBe(first.accessToken);
    expect(posted.map((p) => p.names[0])).toEqual(['refresh_token']);
    expect((await store.getGoogleTokens('google_5'))?.expiryMs).toBe(clock + 3600_000);
  });

  it('a refused refresh fails with its status only and leaves the stored tokens as they were', async () => {
    const record = { accessToken: 'stale-access', refreshToken: 'not-a-refresh-token', expiryMs: 5 };
    await store.storeGoogleTokens('google_6', record);
    const failure = await oauthAt().refreshAccessToken('google_6').catch((err: Error) => err);
    // Compared whole, not by pattern: a failed exchange appends the server's answer, while a
    // failed refresh gives nothing beyond the status.
    expect((failure as Error).message).toBe('Token refresh failed: 400');
    expect(await store.getGoogleTokens('google_6')).toEqual(record);
  });

  it('an unreachable token endpoint passes the client’s own failure through', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves an address where
    // connections are refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/token`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const oauth = createGoogleOAuth({ store, postForm: formPost, settings: () => ({ ...auth.settings, tokenUrl: deadUrl }) });
    // `fetch` rejects with a TypeError when it cannot connect, so matching the class shows the
    // failure was not replaced by a plain "Token exchange failed" error.
    await expect(oauth.exchangeCode('some-code', 'v'.repeat(64), 'google_7')).rejects.toThrow(TypeError);
    expect(await store.getGoogleTokens('google_7')).toBeNull();
  });
});

describe('revocation', () => {
  it('revokes the access token at the server in a form body and deletes the token credentials', async () => {
    const tokens = await signIn('google_8');
    await store.store(googleCredentialNames('google_8').email, tokens.email);
    posted = [];
    await oauthAt().revokeAccess('google_8');
    expect(posted).toEqual([{ url: auth.settings.revokeUrl, names: ['token', 'client_id'] }]);
    expect(await auth.userinfoStatus(tokens.accessToken)).toBe(401);
    const names = googleCredentialNames('google_8');
    expect(await store.list()).not.toEqual(expect.arrayContaining([names.accessToken]));
    // Read name by name, because `getGoogleTokens` returns null as soon as one of the three is
    // gone and would hide a leftover.
    for (const name of [names.accessToken, names.refreshToken, names.expiryMs]) expect(await store.retrieve(name)).toBeNull();
    // The e-mail is left to the caller.
    expect(await store.retrieve(names.email)).toBe(tokens.email);
  });

  it('an account without tokens sends nothing and still completes', async () => {
    posted = [];
    await oauthAt().revokeAccess('google_none');
    expect(posted).toEqual([]);
  });

  it('an unreachable revocation endpoint still deletes the credentials', async () => {
    const tokens = await signIn('google_9');
    const oauth = createGoogleOAuth({
      store,
      // Only the revocation may fail here, so the rejecting client is given to a second instance
      // after the sign-in has gone through the real one.
      postForm: () => Promise.reject(new TypeError('fetch failed')),
      settings: () => auth.settings,
    });
    await oauth.revokeAccess('google_9');
    expect(await store.getGoogleTokens('google_9')).toBeNull();
    // Not revoked, but no longer the app's either.
    expect(await auth.userinfoStatus(tokens.accessToken)).toBe(200);
  });
});

describe('the form client', () => {
  it('posts the fields in order as a urlencoded body', async () => {
    let seen: { method?: string; type?: string; body: string } | undefined;
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        seen = { method: req.method, type: req.headers['content-type'], body };
        // Not a success status: the client must hand such answers back instead of throwing, since
        // the exchange builds its failure message from status and body.
        res.statusCode = 418;
        res.end('teapot says no');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // "z" ahead of "a" shows that fields are not sorted. The values hold characters that would
      // break a form body if left raw: "&" becomes %26, a space becomes "+", and "ü" becomes its
      // two UTF-8 bytes, %C3%BC.
      const answer = await formPost(`http://127.0.0.1:${(server.address() as AddressInfo).port}/form`, [
        ['z', 'last? no, first'],
        ['a', 'x&y=z/ü'],
      ]);
      expect(answer.status).toBe(418);
      expect(await answer.text()).toBe('teapot says no');
      expect(seen).toEqual({
        method: 'POST',
        type: 'application/x-www-form-urlencoded',
        body: 'z=last%3F+no%2C+first&a=x%26y%3Dz%2F%C3%BC',
      });
    } finally {
      // Closed in `finally`, so a failed assertion does not leave the server listening.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
