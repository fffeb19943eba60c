// Sign-in, refresh and revocation against a real authorization server (oidc-provider) on 127.0.0.1, with
// the app's own form client and a real host's vault behind the credential store.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { formPost } from '../platform/formPost';
import {
  codeFromAddress,
  createCredentialStore,
  createGoogleOAuth,
  googleCredentialNames,
  type CredentialStore,
  type GoogleSettings,
  type PostForm,
} from './core';

const CLIENT_ID = 'runloom-desktop';
const USER = { sub: 'user-1', email: 'ada.lovelace@runloom.test' };

interface AuthServer {
  origin: string;
  settings: GoogleSettings;
  /** Follows the authorization address through login and consent to the callback address. */
  authorize(authUrl: string): Promise<string>;
  /** The userinfo answer's status for a bearer token: 200 while the token is live. */
  userinfoStatus(accessToken: string): Promise<number>;
  close(): Promise<void>;
}

async function startAuthServer(): Promise<AuthServer> {
  let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end();
  const server: Server = createServer((req, res) => handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const redirectUri = `${origin}/oauth/callback`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  const provider = new Provider(origin, {
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [redirectUri],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
    ],
    jwks: { keys: [{ ...privateKey.export({ format: 'jwk' }), use: 'sig', alg: 'RS256', kid: 'test' }] },
    cookies: { keys: ['runloom-test-cookie-key'] },
    pkce: { required: () => true },
    claims: { openid: ['sub'], email: ['email'] },
    // The e-mail goes into the ID token, where the app reads it.
    conformIdTokenClaims: false,
    findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ ...USER, sub }) }),
    // The app asks for offline access the way Google wants it (access_type), not with a scope.
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    rotateRefreshToken: false,
    ttl: { AccessToken: 3600, IdToken: 3600, RefreshToken: 86_400, Grant: 86_400, Session: 3600, Interaction: 600, AuthorizationCode: 60 },
    features: {
      devInteractions: { enabled: false },
      // A public client may revoke the tokens issued to it.
      revocation: { enabled: true, allowedPolicy: async (_ctx, client, token) => token.clientId === client.clientId },
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
  });
  const callback = provider.callback();

  // Login and consent without a form: the interaction grants what was asked and goes back to the flow.
  const interact = async (req: IncomingMessage, res: ServerResponse) => {
    const details = await provider.interactionDetails(req, res);
    const grant = new provider.Grant({ accountId: USER.sub, clientId: String(details.params.client_id) });
    grant.addOIDCScope(String(details.params.scope));
    const grantId = await grant.save();
    await provider.interactionFinished(req, res, { login: { accountId: USER.sub }, consent: { grantId } }, { mergeWithLastSubmission: false });
  };
  handle = (req, res) => {
    if (req.url?.startsWith('/interaction/')) {
      interact(req, res).catch((err: unknown) => {
        res.statusCode = 500;
        res.end(String(err));
      });
    } else {
      void callback(req, res);
    }
  };

  const discovery = (await (await fetch(`${origin}/.well-known/openid-configuration`)).json()) as Record<string, string>;
  return {
    origin,
    settings: {
      clientId: CLIENT_ID,
      authUrl: discovery.authorization_endpoint,
      tokenUrl: discovery.token_endpoint,
      revokeUrl: discovery.revocation_endpoint,
      apiUrl: origin,
      redirectUri,
    },
    async authorize(authUrl) {
      const cookies = new Map<string, string>();
      let address = authUrl;
      for (let hop = 0; hop < 10; hop++) {
        if (address.startsWith(redirectUri)) return address;
        const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
        const response = await fetch(address, { redirect: 'manual', headers: cookie ? { cookie } : {} });
        for (const line of response.headers.getSetCookie()) {
          const [pair] = line.split(';');
          const at = pair.indexOf('=');
          cookies.set(pair.slice(0, at), pair.slice(at + 1));
        }
        const location = response.headers.get('location');
        if (!location) throw new Error(`The authorization stopped at ${response.status}: ${await response.text()}`);
        address = new URL(location, address).href;
      }
      throw new Error('The authorization did not reach the callback.');
    },
    async userinfoStatus(accessToken) {
      const response = await fetch(discovery.userinfo_endpoint, { headers: { authorization: `Bearer ${accessToken}` } });
      await response.arrayBuffer();
      return response.status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let auth: AuthServer;
let device: TestHost;
let store: CredentialStore;
/** Every form the client posted, in order, as name lists. */
let posted: { url: string; names: string[] }[];

const recording: PostForm = (url, fields) => {
  posted.push({ url, names: fields.map(([name]) => name) });
  return formPost(url, fields);
};

function oauthAt(now: () => number = Date.now) {
  return createGoogleOAuth({ store, postForm: recording, settings: () => auth.settings, now });
}

/** A whole sign-in up to the exchange's answer, as the accounts screen drives it. */
async function signIn(accountId: string, now?: () => number) {
  const oauth = oauthAt(now);
  const flow = await oauth.beginOAuthFlow(accountId);
  const callback = await auth.authorize(flow.authUrl);
  const code = codeFromAddress(callback, accountId);
  expect(code).toBeTruthy();
  return oauth.exchangeCode(code!, flow.codeVerifier, accountId);
}

beforeAll(async () => {
  [auth, device] = await Promise.all([startAuthServer(), startTestHost()]);
  store = createCredentialStore(device.automation);
});

afterAll(async () => {
  await Promise.all([auth?.close(), device?.stop()]);
});

describe('sign-in against a real authorization server', () => {
  it('exchanges the code for tokens, stores them and reads the e-mail out of the ID token', async () => {
    posted = [];
    const before = Date.now();
    const result = await signIn('google_1');
    expect(result).toMatchObject({ accountId: 'google_1', email: USER.email });
    expect(result.refreshToken).not.toBe('');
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
    const logged = device.logs.map((entry) => entry.line).join('\n');
    for (const secret of [result.accessToken, result.refreshToken]) expect(logged).not.toContain(secret);
  });

  it('a wrong verifier is refused with the server’s answer, and nothing is stored', async () => {
    const oauth = oauthAt();
    const flow = await oauth.beginOAuthFlow('google_2');
    const code = codeFromAddress(await auth.authorize(flow.authUrl), 'google_2')!;
    const wrongVerifier = flow.codeVerifier.slice(1) + (flow.codeVerifier[0] === 'A' ? 'B' : 'A');
    const failure = await oauth.exchangeCode(code, wrongVerifier, 'google_2').catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).toMatch(/^Token exchange failed: 400 \{.*"error":"invalid_grant"/);
    expect(JSON.parse(message.slice('Token exchange failed: 400 '.length))).toMatchObject({ error: 'invalid_grant' });
    expect(message).not.toContain(code);
    expect(await store.list()).not.toContain(googleCredentialNames('google_2').accessToken);
  });

  it('a code is exchanged once: replaying it is refused', async () => {
    const oauth = oauthAt();
    const flow = await oauth.beginOAuthFlow('google_3');
    const code = codeFromAddress(await auth.authorize(flow.authUrl), 'google_3')!;
    await oauth.exchangeCode(code, flow.codeVerifier, 'google_3');
    await expect(oauth.exchangeCode(code, flow.codeVerifier, 'google_3')).rejects.toThrow(/^Token exchange failed: 400 .*invalid_grant/);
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
    expect((failure as Error).message).toBe('Token refresh failed: 400');
    expect(await store.getGoogleTokens('google_6')).toEqual(record);
  });

  it('an unreachable token endpoint passes the client’s own failure through', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/token`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const oauth = createGoogleOAuth({ store, postForm: formPost, settings: () => ({ ...auth.settings, tokenUrl: deadUrl }) });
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
        res.statusCode = 418;
        res.end('teapot says no');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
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
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
