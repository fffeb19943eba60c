/*
 * Checks the sign-in helpers without an authorization server: hashing and encoding against Node's
 * own crypto and Buffer, then the parsing of ID tokens, callback addresses and page titles, mostly
 * from tables of cases. The later groups run the client built on those helpers with scripted token
 * answers and, where a result depends on them, a fixed clock or fixed random bytes. Tokens still
 * go through a real host's vault, started once and never emptied between tests, so each test that
 * stores tokens uses its own account id.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import {
  GOOGLE_AUTH_URL,
  VERIFIER_ALPHABET,
  base64Decode,
  bytesToBase64Url,
  codeFromAddress,
  codeFromTitle,
  createCredentialStore,
  refusalFromAddress,
  createGoogleOAuth,
  googleCredentialNames,
  hex2bytes,
  parseEmailFromIdToken,
  sha256,
  sha256Base64Url,
  utf8Decode,
  type CredentialStore,
  type GoogleSettings,
  type PostForm,
} from './core';

/**
 * Nothing is ever sent to these addresses, as the clients below get a scripted form client or
 * null. The space in the client id makes the query encoding visible.
 */
const SETTINGS: GoogleSettings = {
  clientId: 'client 1.apps',
  authUrl: GOOGLE_AUTH_URL,
  tokenUrl: 'http://127.0.0.1:9/token',
  revokeUrl: 'http://127.0.0.1:9/revoke',
  apiUrl: 'http://127.0.0.1:9',
  redirectUri: 'http://127.0.0.1:8737/oauth/callback',
};

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
/**
 * Takes the payload as raw text, not as an object, so that a case can pass something that is not
 * JSON. The last part is the same for every payload; these tokens serve for reading the payload,
 * not for verifying a signature.
 */
const jwt = (payload: string) => `${b64url('{"alg":"RS256"}')}.${b64url(payload)}.c2lnbmF0dXJl`;

describe('SHA-256 and the S256 challenge', () => {
  it('gives the RFC 7636 appendix B challenge for its verifier', () => {
    // The challenge encodes the 32 digest bytes, not their 64 hex letters, which gives 43
    // characters without padding.
    expect(sha256Base64Url('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('matches the FIPS vectors and a reference digest across block boundaries and UTF-8 text', () => {
    expect(sha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(sha256('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq')).toBe(
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    );
    // Padding adds at least 9 bytes to blocks of 64: 55 characters just fill one block, while 56
    // spill into a second; 119 and 120 do the same at the next boundary.
    const texts = [55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n));
    // Characters beyond ASCII show that the hash runs over UTF-8 bytes and not over UTF-16 units;
    // the emoji is a surrogate pair.
    texts.push('Grüße, 日本語 and 🎉');
    for (const text of texts) expect(sha256(text), `${text.length} characters`).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('turns hex into bytes and bytes into unpadded base64url', () => {
    expect(Array.from(hex2bytes('00ff7f80'))).toEqual([0, 255, 127, 128]);
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbe, 0x01, 0x02]);
    // Lengths 0 to 5 cover the empty input and each remainder modulo 3, where the unpadded ending
    // differs. The first three bytes encode to "-_--", so both URL-safe letters occur.
    for (let n = 0; n <= bytes.length; n++) {
      expect(bytesToBase64Url(bytes.slice(0, n))).toBe(Buffer.from(bytes.slice(0, n)).toString('base64url'));
    }
  });
});

describe('the base64 decoder and the e-mail in the ID token', () => {
  it.each([
    ['TWFu', 'Man'],
    ['TWE=', 'Ma'],
    ['TQ==', 'M'],
    ['TWFuTWE=', 'ManMa'],
    ['', ''],
  ])('decodes %j as %j', (text, expected) => {
    // Latin-1 maps each byte to one character, so comparing the texts compares the decoded bytes.
    expect(Buffer.from(base64Decode(text)).toString('latin1')).toBe(expected);
  });

  it('counts a character outside the alphabet as 0', () => {
    expect(Array.from(base64Decode('A!AA'))).toEqual([0, 0, 0]);
    // "A" has the value 0, so both texts give the single byte 0x4c. The bad character is neither
    // skipped nor a reason to throw.
    expect(Array.from(base64Decode('T*=='))).toEqual(Array.from(base64Decode('TA==')));
  });

  it('reads UTF-8 strictly, as a fatal TextDecoder does', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    // Turns the strict decoder's exception into undefined, the value `utf8Decode` must return for
    // malformed bytes.
    const reference = (bytes: Uint8Array) => {
      try {
        return strict.decode(bytes);
      } catch {
        return undefined;
      }
    };
    // The first two entries are valid and together hold sequences of one to four bytes; each of
    // the others breaks one rule and must give undefined, not a replacement character.
    const cases = [
      [0x41, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x8e, 0x89], // "A€🎉"
      [0xc3, 0xbc],
      [0xc0, 0x80], // overlong NUL
      [0xe0, 0x80, 0x80], // overlong
      [0xed, 0xa0, 0x80], // a surrogate
      [0xf4, 0x90, 0x80, 0x80], // past U+10FFFF
      [0xe2, 0x82], // cut off
      [0x80], // a lone continuation
    ];
    for (const bytes of cases) expect(utf8Decode(Uint8Array.from(bytes)), bytes.join(' ')).toBe(reference(Uint8Array.from(bytes)));
  });

  it.each([
    ['a payload with an e-mail', jwt('{"sub":"1","email":"ada@runloom.test"}'), 'ada@runloom.test'],
    ['an e-mail with letters beyond ASCII', jwt('{"email":"jürgen.møller@runloom.test"}'), 'jürgen.møller@runloom.test'],
    // "??>" encodes to "Pz8-" in base64url: the "-" must become "+" before decoding.
    ['a payload that uses the URL-safe letters', jwt('{"x":"??>??>","email":"b@runloom.test"}'), 'b@runloom.test'],
    ['two parts only', `x.${b64url('{"email":"c@runloom.test"}')}`, 'c@runloom.test'],
  ])('reads %s', (_case, token, email) => {
    expect(parseEmailFromIdToken(token)).toBe(email);
  });

  it.each([
    ['no dot', b64url('{"email":"a@runloom.test"}')],
    ['no email claim', jwt('{"sub":"1"}')],
    ['a payload that is not JSON', jwt('not json')],
    ['a payload that is not UTF-8', `x.${Buffer.from([0x7b, 0xff, 0xfe, 0x7d]).toString('base64url')}.y`],
    ['a JSON null payload', jwt('null')],
  ])('gives no e-mail for %s', (_case, token) => {
    // These cases break at different steps, yet none may throw: a JSON null, for example, parses
    // well but has no properties to read. The exchange relies on undefined to fall back to the
    // account id.
    expect(parseEmailFromIdToken(token)).toBeUndefined();
  });
});

describe('the code that comes back', () => {
  const callback = 'http://127.0.0.1:8737/oauth/callback';
  it.each([
    ['the code of a callback with its state', `${callback}?code=4%2F0AbC-d_e&state=google_1&iss=http%3A%2F%2F127.0.0.1`, '4/0AbC-d_e'],
    ['the state before the code', `${callback}?state=google_1&code=xyz`, 'xyz'],
    ['the first of two codes', `${callback}?code=one&code=two&state=google_1`, 'one'],
    ['a code followed by a fragment', `${callback}?state=google_1&code=xyz#done`, 'xyz'],
    ['a code for another flow', `${callback}?code=xyz&state=google_2`, undefined],
    ['a code without a state', `${callback}?code=xyz`, undefined],
    ['only code-like parameters', `${GOOGLE_AUTH_URL}?response_type=code&code_challenge=abc&state=google_1`, undefined],
    ['an empty code', `${callback}?code=&state=google_1`, undefined],
    ['a refusal', `${callback}?error=access_denied&state=google_1`, undefined],
    ['a broken escape', `${callback}?code=%E0%A4%A&state=google_1`, undefined],
    ['no query at all', '', undefined],
  ])('from the address: %s', (_case, address, code) => {
    // A code counts only if the state equals the second argument and the parameter is named
    // exactly "code"; "response_type=code" does not match. The value is percent-decoded, so
    // "4%2F0AbC-d_e" gives "4/0AbC-d_e", and an escape that cannot be decoded gives undefined
    // instead of an exception.
    expect(codeFromAddress(address, 'google_1')).toBe(code);
  });

  it.each([
    ['a denial at the consent page', `${callback}?error=access_denied&state=google_1&iss=x`, { error: 'access_denied' }],
    [
      'a refusal with its description',
      `${callback}?state=google_1&error=invalid_scope&error_description=Scope+not%20allowed`,
      { error: 'invalid_scope', description: 'Scope not allowed' },
    ],
    // A server that leaves the state off its refusal still ends the sign-in rather than leaving it waiting.
    ['a refusal without a state', `${callback}?error=access_denied`, { error: 'access_denied' }],
    ['a refusal for another flow', `${callback}?error=access_denied&state=google_2`, undefined],
    ['a code', `${callback}?code=xyz&state=google_1`, undefined],
    ['an empty error', `${callback}?error=&state=google_1`, undefined],
    ['an error-like parameter', `${callback}?error_description=x&state=google_1`, undefined],
  ])('the refusal in the address: %s', (_case, address, refusal) => {
    // The state rule is looser than for a code: a missing state is accepted, a different one is
    // not. Both "+" and "%20" in the description become spaces.
    expect(refusalFromAddress(address, 'google_1')).toEqual(refusal);
  });

  it.each([
    ['an approval page title', 'Success code=4/0AbCdEfGh', undefined, '4/0AbCdEfGh'],
    ['an approval page title with the flow’s state', 'Success state=google_1&code=4/0AbCdEfGh', 'google_1', '4/0AbCdEfGh'],
    ['an approval page title with another state', 'Success state=google_2&code=4/0AbCdEfGh', 'google_1', undefined],
    ['a bare code of ten characters', '4/0AbCdEfG', undefined, '4/0AbCdEfG'],
    ['nine characters', '4/0AbCdEf', undefined, undefined],
    ['a page title with spaces', 'Sign in – Google Accounts', undefined, undefined],
    ['an empty title', '', undefined, undefined],
  ])('from the title: %s', (_case, title, state, code) => {
    // Without an expected state the title's code is taken as it stands; with one, the state in the
    // title must match. A title that is nothing but a code needs at least ten characters, and the
    // nine-character case marks the bound.
    expect(codeFromTitle(title, state)).toBe(code);
  });
});

let device: TestHost;
let store: CredentialStore;

beforeAll(async () => {
  device = await startTestHost();
  store = createCredentialStore(device.automation);
});
// Returning the promise of `stop` makes the runner wait for the host; the optional call covers a
// start that failed.
afterAll(() => device?.stop());

/** A token endpoint that answers each post with the next of the given bodies; tokens stay out of the way. */
function tokenEndpoint(...bodies: unknown[]) {
  const posts: [string, ReadonlyArray<readonly [string, string]>][] = [];
  const postForm: PostForm = async (url, fields) => {
    posts.push([url, fields]);
    // Answers are used up in the order of the posts, so a test passes one body for each post it
    // expects. A string goes out unchanged, which allows answers that are not JSON; other values
    // are serialized.
    const body = bodies.shift();
    return { status: 200, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)) };
  };
  return { posts, postForm };
}

describe('the authorization address', () => {
  // Building the address may touch neither the vault nor the network: with null behind both, any
  // such call would throw. Wrapping null in a store is harmless by itself, as the operations are
  // only looked up when a store method runs.
  const oauth = createGoogleOAuth({ store: createCredentialStore(null as never), postForm: null as never, settings: () => SETTINGS });

  it('carries the nine parameters in order, with the account id as state', async () => {
    const flow = await oauth.beginOAuthFlow('google_1700000000000');
    expect(flow.accountId).toBe('google_1700000000000');
    // The raw text is checked besides the parsed query, because `searchParams` turns both "+" and
    // "%20" into a space and would hide which one was written.
    expect(flow.authUrl.startsWith(`${GOOGLE_AUTH_URL}?client_id=client+1.apps&`)).toBe(true);
    const query = new URL(flow.authUrl).searchParams;
    // Spreading into pairs keeps order and repeats, so an extra, missing or moved parameter fails
    // the comparison.
    expect([...query]).toEqual([
      ['client_id', 'client 1.apps'],
      ['redirect_uri', SETTINGS.redirectUri],
      ['response_type', 'code'],
      ['scope', 'https://www.googleapis.com/auth/drive.file https://www.googleapis.com/auth/gmail.send openid email profile'],
      ['access_type', 'offline'],
      // The account chooser every time, whatever session the browser holds, and a fresh consent with its refresh token.
      ['prompt', 'select_account consent'],
      ['code_challenge', sha256Base64Url(flow.codeVerifier)],
      ['code_challenge_method', 'S256'],
      ['state', 'google_1700000000000'],
    ]);
    expect(flow.authUrl).toContain('+openid+email+profile&');
    expect(flow.authUrl).toContain('&prompt=select_account+consent&');
  });

  it('draws a fresh 64-character verifier from the base64url alphabet each time', async () => {
    const flows = await Promise.all(Array.from({ length: 20 }, () => oauth.beginOAuthFlow('a')));
    for (const flow of flows) {
      expect(flow.codeVerifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
      const challenge = new URL(flow.authUrl).searchParams.get('code_challenge')!;
      expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(new Set(flows.map((f) => f.codeVerifier)).size).toBe(20);
  });

  it('maps random bytes onto the whole alphabet, each letter once per 64 values', async () => {
    const counting = createGoogleOAuth({
      store,
      postForm: null as never,
      settings: () => SETTINGS,
      // Yields 192 to 255, whose remainders by 64 run from 0 to 63, so the verifier must spell the
      // alphabet in order. `map` returns a new array and leaves its input alone, so the client has
      // to use the returned bytes.
      randomBytes: (bytes) => bytes.map((_, i) => i + 192),
    });
    expect((await counting.beginOAuthFlow('a')).codeVerifier).toBe(VERIFIER_ALPHABET);
  });
});

describe('token answers and the stored record', () => {
  it('an answer without a refresh token or ID token stores the empty refresh token and names the account as e-mail', async () => {
    const { postForm } = tokenEndpoint({ access_token: 'at-1', expires_in: 3600 });
    const oauth = createGoogleOAuth({ store, postForm, settings: () => SETTINGS, now: () => 1_000 });
    // The clock stands at 1,000 and 3600 seconds are added as milliseconds, hence the expiry of
    // 3,601,000.
    const result = await oauth.exchangeCode('code', 'v', 'google_plain');
    expect(result).toEqual({ accountId: 'google_plain', email: 'google_plain', accessToken: 'at-1', refreshToken: '', expiryMs: 3_601_000 });
    // The vault keeps the empty text, which makes the record incomplete.
    expect(await store.retrieve(googleCredentialNames('google_plain').refreshToken)).toBe('');
    expect(await store.getGoogleTokens('google_plain')).toBeNull();
    // The two calls fail with different messages: a refresh misses only the refresh token, while
    // asking for a valid token needs the complete record, which an empty refresh token rules out.
    await expect(oauth.refreshAccessToken('google_plain')).rejects.toThrow(/^No refresh token stored$/);
    await expect(oauth.getValidAccessToken('google_plain')).rejects.toThrow(/^No tokens for account google_plain$/);
  });

  it('an ID token without an e-mail names the account as e-mail', async () => {
    const { postForm } = tokenEndpoint({ access_token: 'at', refresh_token: 'rt', expires_in: 10, id_token: jwt('{"sub":"9"}') });
    const oauth = createGoogleOAuth({ store, postForm, settings: () => SETTINGS });
    expect((await oauth.exchangeCode('code', 'v', 'google_noemail')).email).toBe('google_noemail');
  });

  it('a token issued for 60 seconds or less is refreshed at its first use, keeping the stored refresh token', async () => {
    // Issued at 50,000 for 60 seconds, the token expires at 110,000; less the margin of 60,000
    // that is 50,000, so it already counts as expired at the moment it is stored.
    let clock = 50_000;
    const { posts, postForm } = tokenEndpoint(
      { access_token: 'short', refresh_token: 'rt-1', expires_in: 60 },
      { access_token: 'long', refresh_token: 'rt-rotated', expires_in: 3600 },
    );
    const oauth = createGoogleOAuth({ store, postForm, settings: () => SETTINGS, now: () => clock });
    await oauth.exchangeCode('code', 'v', 'google_short');
    expect(await oauth.getValidAccessToken('google_short')).toBe('long');
    expect(posts[1]).toEqual([SETTINGS.tokenUrl, [['refresh_token', 'rt-1'], ['client_id', SETTINGS.clientId], ['grant_type', 'refresh_token']]]);
    // The record keeps "rt-1" although the answer offered "rt-rotated"; the expiry is 50,000 plus
    // 3,600,000.
    expect(await store.getGoogleTokens('google_short')).toEqual({ accessToken: 'long', refreshToken: 'rt-1', expiryMs: 3_650_000 });
    // At 51,000 the new token is far from its margin, so the next call must be answered from the
    // vault and the number of posts stays at two.
    clock += 1000;
    expect(await oauth.getValidAccessToken('google_short')).toBe('long');
    expect(posts).toHaveLength(2);
  });

  it.each([
    ['not JSON', 'access_token=secret-value'],
    ['no access token', { token_type: 'Bearer', refresh_token: 'secret-value' }],
  ])('a success answer with %s fails without quoting it and stores nothing', async (_case, body) => {
    const { postForm } = tokenEndpoint(body);
    const oauth = createGoogleOAuth({ store, postForm, settings: () => SETTINGS });
    const failure = (await oauth.exchangeCode('code', 'v', 'google_bad').catch((err: Error) => err)) as Error;
    expect(failure.message).toMatch(/^Token exchange failed: /);
    // A success answer can hold live tokens, so its body must stay out of the message, unlike that
    // of a refused exchange.
    expect(failure.message).not.toContain('secret-value');
    expect(await store.list()).not.toContain(googleCredentialNames('google_bad').accessToken);
  });

  it('revokes the access token of an incomplete record too', async () => {
    // With an empty refresh token `getGoogleTokens` returns null for this account, so the
    // revocation cannot depend on the complete record to find the access token.
    await store.storeGoogleTokens('google_half', { accessToken: 'at-half', refreshToken: '', expiryMs: 1 });
    // The empty body is enough, as a revocation has no JSON answer to read.
    const { posts, postForm } = tokenEndpoint('');
    await createGoogleOAuth({ store, postForm, settings: () => SETTINGS }).revokeAccess('google_half');
    expect(posts).toEqual([[SETTINGS.revokeUrl, [['token', 'at-half'], ['client_id', SETTINGS.clientId]]]]);
    expect(await store.retrieve(googleCredentialNames('google_half').accessToken)).toBeNull();
  });
});
