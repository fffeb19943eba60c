// A Google account connected a second time, against a real authorization server (oidc-provider) on
// 127.0.0.1, and the Drive and Gmail steps of a host that then name no account. The APIs are a stub that
// takes exactly the access tokens the authorization server still honours.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import { codeFromAddress, createCredentialStore, createGoogleOAuth, googleCredentialNames, type CredentialStore } from '../../src/accounts/core';
import { formPost } from '../../src/platform/formPost';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { AUTH_EMAIL, startAuthServer, type AuthServer } from '../support/authServer';
import { json, startHttpStub, type HttpStub } from '../support/httpStub';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';

let auth: AuthServer;
let api: HttpStub;
let t: TestHost;
let store: CredentialStore;

beforeAll(async () => {
  auth = await startAuthServer();
  // Asks the authorization server about the bearer token on each request, so a token it no longer
  // honours gets a 401 here as well. A request without a token is looked up as an empty string.
  api = await startHttpStub((req, res) => {
    const bearer = /^Bearer (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
    void auth.userinfoStatus(bearer).then((status) => {
      if (status !== 200) return json(res, 401, { error: { code: 401, message: 'Invalid Credentials' } });
      if (req.url.startsWith('/upload/drive/v3/files')) return json(res, 200, { id: 'file-1', name: 'as named' });
      if (req.url === '/gmail/v1/users/me/messages/send') return json(res, 200, { id: 'msg-1', threadId: 'thread-1' });
      json(res, 404, { error: { code: 404, message: 'Not found' } });
    });
  });
  const { clientId, authUrl, tokenUrl, revokeUrl } = auth.settings;
  t = await startTestHost({
    google: { clientId, authUrl, tokenUrl, revokeUrl, apiUrl: api.url },
    features: [runnerFeature({ retryDelayMs: 5, httpTimeoutMs: 5000 })],
  });
  // Works on the host's own credentials through `t.automation`, so what a sign-in stores here is
  // what the steps of a run read.
  store = createCredentialStore(t.automation);
});

afterAll(async () => {
  await Promise.all([t?.stop(), api?.close(), auth?.close()]);
});

beforeEach(async () => {
  // Steps that name no account depend on how many are connected, so an account left over from
  // another test would change their result.
  for (const name of await t.automation.listCredentials()) await t.automation.deleteCredential(name);
  // Empties the stub's own array in place, because the stub keeps adding to that same array.
  api.seen.length = 0;
});

/** One connection as the accounts screen makes it: a fresh account id, the sign-in, then the e-mail. */
async function connect(accountId: string) {
  const oauth = createGoogleOAuth({ store, postForm: formPost, settings: () => auth.settings });
  // The flow's `codeVerifier` belongs to this `authUrl`. The exchange needs the verifier and the
  // account id of the same flow, so the three calls must stay in this order.
  const flow = await oauth.beginOAuthFlow(accountId);
  const code = codeFromAddress(await auth.authorize(flow.authUrl), accountId);
  expect(code).toBeTruthy();
  const result = await oauth.exchangeCode(code!, flow.codeVerifier, accountId);
  // Uses the id from the result, not the argument: for an account connected before, the exchange
  // returns the older id. Storing under `accountId` would leave an e-mail behind for
  // `google_2000`.
  await store.store(googleCredentialNames(result.accountId).email, result.email);
  return result;
}

/**
 * Numbers the macros so that each run's record is found under a name of its own.
 */
let runs = 0;

/** Runs a macro whose outputs are the given steps; gives their log entries. */
async function runOutputs(outputs: Record<string, unknown>[]): Promise<RunLogStep[]> {
  runs++;
  const doc = macroJson({ id: `acc-${runs}`, name: `Accounts ${runs}`, triggers: [], actions: [], outputs: outputs.map((o, i) => ({ id: `o${i}`, ...o })) });
  const path = await t.library.saveMacro(doc as unknown as MacroFile);
  const runId = await t.automation.runMacroWith(path, String(doc.id), JSON.stringify({ dryRun: false }));
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const text = await t.automation.getRunLog(String(doc.name), runId);
    // An empty answer means the record is not there yet. Once it is, only the output steps are
    // kept.
    if (text) return ((JSON.parse(text) as RunLogEntry).steps ?? []).filter((s) => s.phase === 'output');
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

const STEPS_WITHOUT_ACCOUNT = [
  { type: 'email.send', configuration: { accountId: '', to: 'a@example.org', subject: 'Once' } },
  { type: 'googleDrive.upload', configuration: { accountId: '', filename: 'once.json' } },
];

describe('connecting an account that is connected already', () => {
  it('updates it in place with the newer tokens, so steps that name no account still find the one account', async () => {
    const first = await connect('google_1000');
    const again = await connect('google_2000');
    expect(again.accountId).toBe('google_1000');
    expect(await store.listGoogleAccounts()).toEqual([{ accountId: 'google_1000', email: AUTH_EMAIL }]);
    // No credential may remain under the second id, or the host could count two accounts and ask
    // which one to use.
    expect((await t.automation.listCredentials()).filter((name) => name.includes('google_2000'))).toEqual([]);
    expect(await store.getGoogleTokens('google_1000')).toEqual({
      accessToken: again.accessToken,
      refreshToken: again.refreshToken,
      expiryMs: again.expiryMs,
    });
    // Without this check, a second sign-in that kept the old tokens could still pass the
    // comparisons above.
    expect(again.accessToken).not.toBe(first.accessToken);

    const steps = await runOutputs(STEPS_WITHOUT_ACCOUNT);
    expect(steps.map((s) => [s.success, s.error])).toEqual([
      [true, undefined],
      [true, undefined],
    ]);
    // The upload and the mail both carry the newer token, which ties the stored values to what the
    // host really sends.
    expect(api.seen.map((r) => r.headers.authorization)).toEqual([`Bearer ${again.accessToken}`, `Bearer ${again.accessToken}`]);
  });

  it('folds an account listed twice before into one, whatever the case of its stored e-mail', async () => {
    // Two entries for one address, differing only in case. Their tokens were never issued by the
    // authorization server, so the stub would refuse them.
    for (const [id, email] of [
      ['google_1', AUTH_EMAIL.toUpperCase()],
      ['google_2', AUTH_EMAIL],
    ]) {
      // An expiry one hour ahead makes the stale tokens look usable, so nothing but the new
      // sign-in can make the steps below succeed.
      await store.storeGoogleTokens(id, { accessToken: `stale-${id}`, refreshToken: `stale-r-${id}`, expiryMs: Date.now() + 3_600_000 });
      await store.store(googleCredentialNames(id).email, email);
    }
    const again = await connect('google_3');
    // The earliest entry survives: `google_1` takes over the new tokens, while `google_2` and the
    // fresh `google_3` disappear.
    expect(again.accountId).toBe('google_1');
    expect(await store.listGoogleAccounts()).toEqual([{ accountId: 'google_1', email: AUTH_EMAIL }]);
    expect((await t.automation.listCredentials()).filter((name) => /google_[23]\./.test(name))).toEqual([]);
    const steps = await runOutputs(STEPS_WITHOUT_ACCOUNT);
    expect(steps.map((s) => s.success)).toEqual([true, true]);
  });
});
