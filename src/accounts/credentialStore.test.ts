// The credential store over a real host's credential operations.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { createCredentialStore, googleCredentialNames, type CredentialStore } from './core';

/**
 * One host and one store serve the whole file; the tests are kept apart only by emptying the
 * credentials before each.
 */
let device: TestHost;
let store: CredentialStore;

beforeAll(async () => {
  device = await startTestHost();
  store = createCredentialStore(device.automation);
});
// Optional because this hook also runs when the host failed to start and `device` was never
// assigned.
afterAll(() => device?.stop());
// Clearing beforehand gives the first test an empty store too. The deletions can run side by side,
// as each concerns a different name.
beforeEach(async () => {
  await Promise.all((await store.list()).map((name) => store.delete(name)));
});

/**
 * The expiry ends in 456 milliseconds on purpose: a store that rounded to seconds would fail the
 * round trip.
 */
const TOKENS = { accessToken: 'ya29.access', refreshToken: '1//refresh', expiryMs: 1_700_000_123_456 };

describe('token groups', () => {
  it('stores the three values under the account’s names, the expiry as decimal text, and reads them back', async () => {
    await store.storeGoogleTokens('google_1', TOKENS);
    const names = googleCredentialNames('google_1');
    expect(await store.retrieve(names.accessToken)).toBe('ya29.access');
    expect(await store.retrieve(names.refreshToken)).toBe('1//refresh');
    // The raw text is checked as well as the group read, so a change of stored format shows up
    // even if reading and writing still agree with each other.
    expect(await store.retrieve(names.expiryMs)).toBe('1700000123456');
    expect(await store.getGoogleTokens('google_1')).toEqual(TOKENS);
  });

  // `as const` keeps each entry a literal key, which lets `part` index the credential names below.
  it.each(['accessToken', 'refreshToken', 'expiryMs'] as const)('gives no record when %s is missing or empty', async (part) => {
    await store.storeGoogleTokens('google_1', TOKENS);
    const name = googleCredentialNames('google_1')[part];
    await store.delete(name);
    expect(await store.getGoogleTokens('google_1')).toBeNull();
    await store.store(name, '');
    // The vault keeps the empty text as it is.
    expect(await store.retrieve(name)).toBe('');
    expect(await store.getGoogleTokens('google_1')).toBeNull();
  });

  it('deletes the three token values and leaves the e-mail', async () => {
    const names = googleCredentialNames('google_1');
    await store.storeGoogleTokens('google_1', TOKENS);
    await store.store(names.email, 'ada@runloom.test');
    await store.deleteGoogleTokens('google_1');
    // The full list is compared, so a token value left behind under any name would fail here.
    expect(await store.list()).toEqual([names.email]);
    expect(await store.getGoogleTokens('google_1')).toBeNull();
  });

  it('keeps accounts apart', async () => {
    await store.storeGoogleTokens('google_1', TOKENS);
    // The second id is the first one plus a dotted suffix. Code that cut ids at a dot would take
    // both for `google_1` and delete the wrong tokens.
    await store.storeGoogleTokens('google_1.b', { ...TOKENS, accessToken: 'other' });
    await store.deleteGoogleTokens('google_1.b');
    expect(await store.getGoogleTokens('google_1')).toEqual(TOKENS);
  });
});

describe('expiry', () => {
  // The margin is 60,000 ms and its edge counts as expired: with this expiry, 1,940,000 is expired
  // and 1,939,999 is not.
  const expiry = 2_000_000;
  it.each([
    ['well before the margin', expiry - 3_600_000, false],
    ['one millisecond before the margin', expiry - 60_001, false],
    ['exactly at the margin', expiry - 60_000, true],
    ['past the expiry', expiry + 1, true],
  ])('%s', async (_case, now, expired) => {
    // The current time is passed in, so the result never depends on the clock.
    await store.storeGoogleTokens('google_1', { ...TOKENS, expiryMs: expiry });
    expect(await store.isGoogleTokenExpired('google_1', now)).toBe(expired);
  });

  // The time given is 0, so a usable expiry past the margin would count as valid. "tomorrow"
  // matters most: it parses to NaN, and every ordering comparison with NaN is false, so a bare
  // time check would call the token still good.
  it.each([
    ['no stored expiry', null],
    ['an empty expiry', ''],
    ['an expiry that is not a number', 'tomorrow'],
  ])('%s counts as expired, even with an access token stored', async (_case, value) => {
    const names = googleCredentialNames('google_1');
    await store.store(names.accessToken, 'ya29.access');
    // Null stands for a name that is never written, which differs from one written with empty
    // text.
    if (value !== null) await store.store(names.expiryMs, value);
    expect(await store.isGoogleTokenExpired('google_1', 0)).toBe(true);
  });
});

describe('the account listing', () => {
  // Only names with the Google prefix, a non-empty id and exactly the access-token ending make an
  // account. So the doubled dot, the name without an id, the `.old` suffix, the foreign prefix,
  // and accounts with only an e-mail or a refresh token are all left out. `a.b.c` shows that dots
  // inside an id survive.
  it('lists accounts by their access-token names with whole dotted ids, and e-mails or ids to show', async () => {
    // Stored in the name order, so the expected order holds whether the host lists by name or by age.
    const stored: [string, string][] = [
      ['google_oauth..access_token', 'x'],
      ['google_oauth.a.b.c.access_token', 'x'],
      ['google_oauth.a.b.c.email', 'dots@runloom.test'],
      ['google_oauth.access_token', 'x'],
      ['google_oauth.google_1.access_token', 'x'],
      ['google_oauth.google_1.email', 'ada@runloom.test'],
      ['google_oauth.google_2.access_token', 'x'],
      ['google_oauth.google_2.email', ''],
      ['google_oauth.google_3.email', 'orphan@runloom.test'],
      ['google_oauth.google_4.access_token.old', 'x'],
      ['google_oauth.google_4.refresh_token', 'x'],
      ['other.google_5.access_token', 'x'],
    ];
    // Written one after another, because parallel writes would lose the age order the expectation
    // relies on.
    for (const [name, value] of stored) await store.store(name, value);
    expect(await store.listGoogleAccounts()).toEqual([
      { accountId: 'a.b.c', email: 'dots@runloom.test' },
      { accountId: 'google_1', email: 'ada@runloom.test' },
      { accountId: 'google_2', email: 'google_2' },
    ]);
  });

  it('lists nothing when nothing is stored', async () => {
    expect(await store.listGoogleAccounts()).toEqual([]);
  });

  it('passes the device side’s failure through', async () => {
    // An empty name is refused, and the pattern matches only part of the message, so text added
    // around it does not break the test.
    await expect(store.store('', 'x')).rejects.toThrow(/name must be non-empty/);
  });
});
