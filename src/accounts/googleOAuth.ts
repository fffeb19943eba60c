// Google sign-in for a public client: authorization code with PKCE (S256), a loopback redirect, refresh
// and revocation. Pure: HTTP, settings, clock and randomness come in as functions, so the host can use
// the same rules over its own vault and tests can point them at a local authorization server.
import { googleCredentialNames, type CredentialStore } from './credentialStore';

/** Where the sign-in goes; the host hands these to the page, a phone build has them built in. */
export interface GoogleSettings {
  clientId: string;
  authUrl: string;
  tokenUrl: string;
  revokeUrl: string;
  /** Base of the Drive and Gmail APIs. */
  apiUrl: string;
  /** The loopback address the authorization server sends the code back to. */
  redirectUri: string;
}

/** An HTTP answer as far as this module reads it. */
export interface FormAnswer {
  status: number;
  text(): Promise<string>;
}

/** POSTs the fields, in their order, as an application/x-www-form-urlencoded body. */
export type PostForm = (url: string, fields: ReadonlyArray<readonly [string, string]>) => Promise<FormAnswer>;

/** A sign-in under way: the address to open, the verifier to keep, and the account it is for. */
export interface FlowRecord {
  authUrl: string;
  codeVerifier: string;
  accountId: string;
}

export interface TokenResult {
  /** Where the tokens went: the account already connected with this e-mail, else the id the sign-in was for. */
  accountId: string;
  email: string;
  accessToken: string;
  /** The empty text when the server issued none and the account had none stored. */
  refreshToken: string;
  expiryMs: number;
}

/** The authorization server's answer when it sends the window back without a code. */
export interface Refusal {
  /** The OAuth error code, "access_denied" when the user turned the access down. */
  error: string;
  description?: string;
}

export interface GoogleOAuth {
  beginOAuthFlow(accountId: string): Promise<FlowRecord>;
  /**
   * Exchanges the code and stores the tokens; the caller stores the e-mail under the result's account id.
   * An account already connected with the same e-mail is updated in place rather than added again.
   */
  exchangeCode(code: string, codeVerifier: string, accountId: string): Promise<TokenResult>;
  refreshAccessToken(accountId: string): Promise<string>;
  getValidAccessToken(accountId: string): Promise<string>;
  /** Revokes the access token at the server when one is stored, then deletes the token credentials. */
  revokeAccess(accountId: string): Promise<void>;
}

export interface GoogleOAuthDeps {
  store: CredentialStore;
  postForm: PostForm;
  settings: () => GoogleSettings;
  now?: () => number;
  /** Fills the array with cryptographically strong random bytes; the platform's by default. */
  randomBytes?: (bytes: Uint8Array) => Uint8Array;
}

export const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const GOOGLE_REVOKE_URL = 'https://oauth2.googleapis.com/revoke';
export const GOOGLE_API_URL = 'https://www.googleapis.com';

export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/drive.file',
  'https://www.googleapis.com/auth/gmail.send',
  'openid',
  'email',
  'profile',
] as const;

export const VERIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const VERIFIER_LENGTH = 64;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// ---------------------------------------------------------------------------------------------------
// Encodings

/** One field as application/x-www-form-urlencoded text: percent-escapes, spaces as "+". */
function formEscape(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The fields as an application/x-www-form-urlencoded body or query, in their order. */
export function formEncode(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${formEscape(name)}=${formEscape(value)}`).join('&');
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let cp = ch.codePointAt(0)!;
    // A lone surrogate has no UTF-8 form; it goes out as U+FFFD, as TextEncoder writes it.
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8 reading: overlong forms, surrogates and cut-off sequences give undefined. */
export function utf8Decode(bytes: Uint8Array): string | undefined {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let need: number;
    let cp: number;
    let min: number;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i += 1;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [need, cp, min] = [1, b & 0x1f, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [need, cp, min] = [2, b & 0x0f, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [need, cp, min] = [3, b & 0x07, 0x10000];
    else return undefined;
    if (i + need >= bytes.length) return undefined;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (c & 63);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

/** The hex digits, pairwise, as bytes. */
export function hex2bytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Standard base64, then "+" → "-", "/" → "_" and no trailing "=". */
export function bytesToBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    out += BASE64_ALPHABET[(n >> 18) & 63] + BASE64_ALPHABET[(n >> 12) & 63];
    out += left > 1 ? BASE64_ALPHABET[(n >> 6) & 63] : '=';
    out += left > 2 ? BASE64_ALPHABET[n & 63] : '=';
  }
  return out.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Standard base64 in groups of four: each gives three bytes, a "=" in the third or fourth place drops
 * the bytes it stands for, and a character outside the alphabet counts as 0.
 */
export function base64Decode(text: string): Uint8Array {
  const out: number[] = [];
  const value = (ch: string) => Math.max(0, BASE64_ALPHABET.indexOf(ch));
  for (let i = 0; i < text.length; i += 4) {
    // A short last group reads as if padded.
    const [c0, c1 = '=', c2 = '=', c3 = '='] = text.slice(i, i + 4);
    const n = (value(c0) << 18) | (value(c1) << 12) | (value(c2) << 6) | value(c3);
    out.push((n >> 16) & 255);
    if (c2 !== '=') out.push((n >> 8) & 255);
    if (c2 !== '=' && c3 !== '=') out.push(n & 255);
  }
  return Uint8Array.from(out);
}

// ---------------------------------------------------------------------------------------------------
// SHA-256 (FIPS 180-4), synchronous so the challenge needs no platform crypto

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

function sha256Bytes(message: Uint8Array): Uint8Array {
  const bitLength = message.length * 8;
  const padded = new Uint8Array((((message.length + 9 + 63) >> 6) << 6));
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x1_0000_0000));
  view.setUint32(padded.length - 4, bitLength >>> 0);

  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < padded.length; block += 64) {
    for (let t = 0; t < 16; t++) w[t] = view.getUint32(block + 4 * t);
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      w[t] = w[t - 16] + s0 + w[t - 7] + s1;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let t = 0; t < 64; t++) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + w[t]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  const outView = new DataView(out.buffer);
  h.forEach((word, i) => outView.setUint32(4 * i, word));
  return out;
}

/** The SHA-256 digest of the text's UTF-8 bytes as 64 lower-case hex digits. */
export function sha256(text: string): string {
  return Array.from(sha256Bytes(utf8Encode(text)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The S256 code challenge: BASE64URL(SHA256(verifier)), 43 characters. */
export function sha256Base64Url(text: string): string {
  return bytesToBase64Url(hex2bytes(sha256(text)));
}

function platformRandomBytes(bytes: Uint8Array): Uint8Array {
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  // A guessable verifier would void PKCE, so there is no fallback to Math.random.
  if (!source?.getRandomValues) throw new Error('No secure random source is available for the sign-in.');
  return source.getRandomValues(bytes);
}

/** `length` characters drawn uniformly from the base64url alphabet. */
export function randomBase64Url(length: number, randomBytes: (bytes: Uint8Array) => Uint8Array = platformRandomBytes): string {
  const bytes = randomBytes(new Uint8Array(length));
  // 256 is a multiple of 64, so the low six bits of a uniform byte are uniform over the alphabet.
  return Array.from(bytes, (b) => VERIFIER_ALPHABET[b & 63]).join('');
}

/** The `email` claim of a JWT's payload, read without checking the signature; undefined when unreadable. */
export function parseEmailFromIdToken(idToken: string): string | undefined {
  const parts = idToken.split('.');
  if (parts.length < 2) return undefined;
  let payload = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (payload.length % 4 !== 0) payload += '=';
  const json = utf8Decode(base64Decode(payload));
  if (json === undefined) return undefined;
  try {
    const email = (JSON.parse(json) as { email?: unknown } | null)?.email;
    return typeof email === 'string' && email !== '' ? email : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// Reading the code that comes back

/** The first query parameter `name` of the address ("?" or "&", "name=", up to "&" or "#"), decoded. */
function queryParameter(address: string, name: string): string | undefined {
  const match = new RegExp(`[?&]${name}=([^&#]*)`).exec(address);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}

/**
 * The authorization code an address carries, but only when the address also carries `state` equal to the
 * flow's: a callback that does not answer this flow is somebody else's code and is never exchanged.
 */
export function codeFromAddress(address: string, expectedState: string): string | undefined {
  const code = queryParameter(address, 'code');
  if (!code) return undefined;
  return queryParameter(address, 'state') === expectedState ? code : undefined;
}

/**
 * The refusal an address carries (`error`, with `error_description` when given), when its `state` is the
 * flow's or absent: a server that leaves the state off its refusal still ends the sign-in, and a refusal
 * ends nothing but the wait, so it needs no proof of origin a code does.
 */
export function refusalFromAddress(address: string, expectedState: string): Refusal | undefined {
  // Form-encoded answers write spaces as "+"; the error code itself never holds one.
  const formText = (name: string) => queryParameter(address.replace(/\+/g, '%20'), name);
  const error = formText('error');
  if (!error) return undefined;
  const state = formText('state');
  if (state !== undefined && state !== expectedState) return undefined;
  const description = formText('error_description');
  return description ? { error, description } : { error };
}

const CODE_CHARACTERS = /^[A-Za-z0-9\-._~/+=]+$/;

/**
 * The code an approval page shows in its title. Such pages write "Success code=…" (with a `state` when the
 * flow sent one), so the code is taken from after "code="; otherwise a title of ten or more characters
 * that could be a bare code (no spaces, no punctuation beyond a code's) is taken whole. Page titles such
 * as "Sign in – Google Accounts" carry spaces and are never taken. When `expectedState` is given, a title
 * that names another state gives no code.
 */
export function codeFromTitle(title: string, expectedState?: string): string | undefined {
  const text = title.trim();
  const inTitle = /(?:^|[\s?&])code=([^&\s]+)/.exec(text);
  if (inTitle) {
    if (expectedState !== undefined) {
      const state = /(?:^|[\s?&])state=([^&\s]*)/.exec(text);
      if (state && safeDecode(state[1]) !== expectedState) return undefined;
    }
    return safeDecode(inTitle[1]);
  }
  return text.length >= 10 && CODE_CHARACTERS.test(text) ? text : undefined;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------------
// The flow

/** The authorization address: the endpoint and the nine parameters, in this order. */
export function authorizationUrl(settings: GoogleSettings, codeChallenge: string, state: string): string {
  const query = formEncode([
    ['client_id', settings.clientId],
    ['redirect_uri', settings.redirectUri],
    ['response_type', 'code'],
    ['scope', GOOGLE_SCOPES.join(' ')],
    ['access_type', 'offline'],
    // The account chooser every time: the browser may still be signed in from an earlier sign-in, which
    // would otherwise be taken without asking. The consent screen makes the server issue a refresh token.
    ['prompt', 'select_account consent'],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
  ]);
  return `${settings.authUrl}${settings.authUrl.includes('?') ? '&' : '?'}${query}`;
}

interface TokenResponse {
  access_token: string;
  expires_in: number;
  refresh_token?: string;
  id_token?: string;
}

/**
 * The token endpoint's JSON. The body holds tokens, so a failure here names what is wrong with it and
 * never quotes it (a JSON parser's message would).
 */
function readTokenResponse(body: string, failure: string): TokenResponse {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error(`${failure}: the answer is not JSON`);
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  if (typeof record.access_token !== 'string' || record.access_token === '') {
    throw new Error(`${failure}: the answer carries no access token`);
  }
  // Without a lifetime the token is taken as expiring at once, so its first use refreshes it.
  const expiresIn = Number(record.expires_in);
  return {
    access_token: record.access_token,
    expires_in: Number.isFinite(expiresIn) ? expiresIn : 0,
    refresh_token: typeof record.refresh_token === 'string' ? record.refresh_token : undefined,
    id_token: typeof record.id_token === 'string' ? record.id_token : undefined,
  };
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** E-mail addresses compare without regard to case, as Google treats them. */
const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function createGoogleOAuth(deps: GoogleOAuthDeps): GoogleOAuth {
  const { store, postForm, settings } = deps;
  const now = deps.now ?? Date.now;
  const getClientId = () => settings().clientId;

  const refreshAccessToken = async (accountId: string): Promise<string> => {
    const tokens = await store.getGoogleTokens(accountId);
    if (!tokens || !tokens.refreshToken) throw new Error('No refresh token stored');
    const answer = await postForm(settings().tokenUrl, [
      ['refresh_token', tokens.refreshToken],
      ['client_id', getClientId()],
      ['grant_type', 'refresh_token'],
    ]);
    if (!isSuccess(answer.status)) throw new Error(`Token refresh failed: ${answer.status}`);
    const response = readTokenResponse(await answer.text(), 'Token refresh failed');
    const expiryMs = now() + response.expires_in * 1000;
    // Google keeps the refresh token across refreshes, so the stored one stays.
    await store.storeGoogleTokens(accountId, { accessToken: response.access_token, refreshToken: tokens.refreshToken, expiryMs });
    return response.access_token;
  };

  return {
    async beginOAuthFlow(accountId) {
      const current = settings();
      const codeVerifier = randomBase64Url(VERIFIER_LENGTH, deps.randomBytes);
      return { authUrl: authorizationUrl(current, sha256Base64Url(codeVerifier), accountId), codeVerifier, accountId };
    },

    async exchangeCode(code, codeVerifier, accountId) {
      const current = settings();
      const answer = await postForm(current.tokenUrl, [
        ['code', code],
        ['client_id', current.clientId],
        ['redirect_uri', current.redirectUri],
        ['grant_type', 'authorization_code'],
        ['code_verifier', codeVerifier],
      ]);
      const body = await answer.text();
      if (!isSuccess(answer.status)) throw new Error(`Token exchange failed: ${answer.status} ${body}`);
      const response = readTokenResponse(body, 'Token exchange failed');
      const expiryMs = now() + response.expires_in * 1000;
      const signedIn = response.id_token ? parseEmailFromIdToken(response.id_token) : undefined;
      // The same Google account signed in again is the one already connected: steps that name it, and
      // steps that rely on there being only one, keep working. Without an e-mail there is nothing to match.
      const same = signedIn ? (await store.listGoogleAccounts()).filter((account) => sameEmail(account.email, signedIn)) : [];
      const keptId = same[0]?.accountId ?? accountId;
      let refreshToken = response.refresh_token ?? '';
      // A server that issues no new refresh token leaves the stored one valid; dropping it would end the account.
      if (!refreshToken && same.length > 0) refreshToken = (await store.retrieve(googleCredentialNames(keptId).refreshToken)) ?? '';
      await store.storeGoogleTokens(keptId, { accessToken: response.access_token, refreshToken, expiryMs });
      // Further rows of the same account (left by sign-ins that added it again) fold into the kept one.
      for (const extra of same.slice(1)) {
        await store.deleteGoogleTokens(extra.accountId);
        await store.delete(googleCredentialNames(extra.accountId).email);
      }
      return { accountId: keptId, email: signedIn ?? accountId, accessToken: response.access_token, refreshToken, expiryMs };
    },

    refreshAccessToken,

    async getValidAccessToken(accountId) {
      if (await store.isGoogleTokenExpired(accountId, now())) return refreshAccessToken(accountId);
      const tokens = await store.getGoogleTokens(accountId);
      if (!tokens) throw new Error(`No tokens for account ${accountId}`);
      return tokens.accessToken;
    },

    async revokeAccess(accountId) {
      // An account that signed in without a refresh token has no complete record, yet its access token
      // is live at the server; it is revoked all the same.
      const accessToken = await store.retrieve(googleCredentialNames(accountId).accessToken);
      if (accessToken) {
        const current = settings();
        // In the body, not the address, where it would land in access logs. A public client names itself
        // with its id; the server may refuse or fail, and the credentials go regardless.
        const fields: [string, string][] = [['token', accessToken]];
        if (current.clientId) fields.push(['client_id', current.clientId]);
        try {
          await postForm(current.revokeUrl, fields);
        } catch {
          // Removal must not hang on an unreachable server.
        }
      }
      await store.deleteGoogleTokens(accountId);
    },
  };
}
