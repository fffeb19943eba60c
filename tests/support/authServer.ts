// A real authorization server (oidc-provider) on 127.0.0.1 for the sign-in tests: one public client with
// PKCE, refresh tokens and revocation, as the app's Google sign-in uses them.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { interactionPolicy } from 'oidc-provider';
import type { GoogleSettings } from '../../src/accounts/core';

/** The e-mail of the account the form-less interaction signs in. */
export const AUTH_EMAIL = 'ada.lovelace@runloom.test';

const CLIENT_ID = 'runloom-desktop';
// The provider's own default routes, spelled out so the addresses are known before it exists.
const ROUTES = { authorization: '/auth', token: '/token', revocation: '/token/revocation', userinfo: '/me' };

/** Where the server answers; everything of the app's settings but the callback address. */
export type AuthEndpoints = Omit<GoogleSettings, 'redirectUri'>;

export interface AuthServerOptions {
  /**
   * Where the server sends the code back to: the server's own `/oauth/callback` when left out. A function
   * is given the server's addresses first, for a callback that only exists once those are known.
   */
  redirectUri?: string | ((endpoints: AuthEndpoints) => Promise<string>);
  /**
   * Real login and consent pages with forms, for a browser to fill in. Without them the interaction
   * grants what was asked at once and signs in `AUTH_EMAIL`, so `authorize()` can follow the redirects.
   */
  interactive?: boolean;
  /** Which page origins may call the endpoints from script; the provider's default when left out. */
  cors?: (origin: string) => boolean;
}

/**
 * A browser's cookies at the server, kept from one `authorize()` to the next: the server's login session
 * lives in them, as it does in a person's browser between two sign-ins.
 */
export type BrowserSession = Map<string, string>;

export interface AuthorizeOptions {
  /** The browser the sign-in runs in; a fresh one, without any earlier session, when left out. */
  browser?: BrowserSession;
  /** The account signed in when the server asks for one (`AUTH_EMAIL` when left out). */
  as?: string;
  /** Turns the access down at the consent step, so the server answers the callback with `access_denied`. */
  deny?: boolean;
}

export interface AuthServer {
  settings: GoogleSettings;
  userinfoUrl: string;
  /** Token endpoint requests (exchanges and refreshes) so far. */
  tokenRequests(): number;
  /** Holds token answers back until the returned function is called. */
  holdTokens(): () => void;
  /** Follows the authorization address through the form-less login and consent to the callback address. */
  authorize(authUrl: string, options?: AuthorizeOptions): Promise<string>;
  /** What the server asked for at each interaction so far ("select_account", "login" or "consent"), in order. */
  prompts(): string[];
  /** The userinfo answer's status for a bearer token: 200 while the token is live. */
  userinfoStatus(accessToken: string): Promise<number>;
  close(): Promise<void>;
}

function html(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><main>${body}</main></body></html>`;
}

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((ok, fail) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => ok(new URLSearchParams(body)));
    req.on('error', fail);
  });
}

/** The form of a page that posts itself on load (the provider's "Submitting Callback" pages), if it is one. */
function selfSubmittingForm(page: string): { action: string; fields: URLSearchParams } | undefined {
  if (!/document\.forms\[0\]\.submit\(\)/.test(page)) return undefined;
  const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
  if (!action) return undefined;
  const fields = new URLSearchParams();
  for (const [, name, value] of page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/?>/g)) fields.append(name, value);
  return { action, fields };
}

type Interaction = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

// How `authorize()` tells the form-less interaction what the person would have chosen on its pages.
const AS_HEADER = 'x-test-sign-in-as';
const DENY_HEADER = 'x-test-deny';

/** Prompts that ask who signs in: the account chooser is a login page with the same form. */
const asksForAccount = (prompt: string) => prompt === 'login' || prompt === 'select_account';

/**
 * Google's `prompt=select_account`: the account chooser comes up even when the browser is signed in
 * already. The provider knows the value but asks nothing for it unless the policy holds such a prompt.
 */
function accountChoosingPolicy() {
  const policy = interactionPolicy.base();
  policy.add(new interactionPolicy.Prompt({ name: 'select_account', requestable: true }), 0);
  return policy;
}

/** The server's own login and consent pages: plain forms, nothing loaded from anywhere else. */
function formInteractions(provider: Provider): Interaction {
  return async (req, res) => {
    const details = await provider.interactionDetails(req, res);
    const action = `/interaction/${details.uid}`;
    if (req.method === 'GET') {
      const page =
        asksForAccount(details.prompt.name)
          ? html(
              'Sign in',
              `<h1>Sign in</h1><form method="post" action="${action}"><label>E-mail <input name="email" type="email" required></label>` +
                `<label>Password <input name="password" type="password" required></label><button type="submit">Sign in</button></form>`,
            )
          : html(
              'Allow access',
              `<h1>Allow Runloom access?</h1><p>${String(details.params.scope)}</p>` +
                `<form method="post" action="${action}"><button type="submit">Allow</button></form>`,
            );
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
      return;
    }
    if (asksForAccount(details.prompt.name)) {
      const form = await readForm(req);
      const chosen = { login: { accountId: form.get('email') ?? '' }, ...(details.prompt.name === 'select_account' ? { select_account: {} } : {}) };
      await provider.interactionFinished(req, res, chosen, { mergeWithLastSubmission: false });
      return;
    }
    await readForm(req);
    const grant = new provider.Grant({ accountId: String(details.session?.accountId), clientId: String(details.params.client_id) });
    grant.addOIDCScope(String(details.params.scope));
    await provider.interactionFinished(req, res, { consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: true });
  };
}

/**
 * Login and consent without a form: the interaction grants what was asked and goes back to the flow. Who
 * signs in is chosen only when the server asks for an account; a consent alone goes to the account the
 * browser is signed in with already, as it does on the real pages.
 */
function grantingInteractions(provider: Provider, asked: string[]): Interaction {
  return async (req, res) => {
    const details = await provider.interactionDetails(req, res);
    const prompt = details.prompt.name;
    asked.push(prompt);
    if (req.headers[DENY_HEADER]) {
      await provider.interactionFinished(
        req,
        res,
        { error: 'access_denied', error_description: 'The user did not allow access.' },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    const header = req.headers[AS_HEADER];
    const accountId = asksForAccount(prompt) ? (typeof header === 'string' ? header : AUTH_EMAIL) : String(details.session?.accountId);
    const grant = new provider.Grant({ accountId, clientId: String(details.params.client_id) });
    grant.addOIDCScope(String(details.params.scope));
    const grantId = await grant.save();
    const result = {
      ...(asksForAccount(prompt) ? { login: { accountId } } : {}),
      ...(prompt === 'select_account' ? { select_account: {} } : {}),
      consent: { grantId },
    };
    await provider.interactionFinished(req, res, result, { mergeWithLastSubmission: false });
  };
}

export async function startAuthServer(options: AuthServerOptions = {}): Promise<AuthServer> {
  let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.writeHead(503).end();
  const server = createServer((req, res) => handle(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const close = () => new Promise<void>((ok) => server.close(() => ok()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const endpoints: AuthEndpoints = {
    clientId: CLIENT_ID,
    authUrl: origin + ROUTES.authorization,
    tokenUrl: origin + ROUTES.token,
    revokeUrl: origin + ROUTES.revocation,
    apiUrl: origin,
  };

  let redirectUri: string;
  try {
    const given = options.redirectUri ?? `${origin}/oauth/callback`;
    redirectUri = typeof given === 'string' ? given : await given(endpoints);
  } catch (err) {
    await close();
    throw err;
  }

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const { cors } = options;
  const provider = new Provider(origin, {
    routes: ROUTES,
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
    // Accounts are named by their e-mail.
    findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, email: sub }) }),
    // The app asks for offline access the way Google wants it (access_type), not with a scope.
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    // Google keeps the refresh token across refreshes, and the app relies on that.
    rotateRefreshToken: false,
    ...(cors ? { clientBasedCORS: (_ctx: unknown, requestOrigin: string) => cors(requestOrigin) } : {}),
    ttl: { AccessToken: 3600, IdToken: 3600, RefreshToken: 86_400, Grant: 86_400, Session: 3600, Interaction: 600, AuthorizationCode: 60 },
    features: {
      devInteractions: { enabled: false },
      // A public client may revoke the tokens issued to it.
      revocation: { enabled: true, allowedPolicy: async (_ctx, client, token) => token.clientId === client.clientId },
    },
    interactions: { policy: accountChoosingPolicy(), url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
  });
  const callback = provider.callback();
  const asked: string[] = [];
  const interact = options.interactive ? formInteractions(provider) : grantingInteractions(provider, asked);

  let tokens = 0;
  let gate: Promise<void> = Promise.resolve();
  handle = (req, res) => {
    if (req.url?.startsWith('/interaction/')) {
      interact(req, res).catch((err: unknown) => res.writeHead(500).end(String(err)));
    } else if (req.method === 'POST' && req.url === ROUTES.token) {
      tokens++;
      void gate.then(() => callback(req, res));
    } else {
      void callback(req, res);
    }
  };

  const userinfoUrl = origin + ROUTES.userinfo;
  return {
    settings: { ...endpoints, redirectUri },
    userinfoUrl,
    tokenRequests: () => tokens,
    holdTokens() {
      let release!: () => void;
      gate = new Promise<void>((ok) => (release = ok));
      return release;
    },
    prompts: () => [...asked],
    async authorize(authUrl, { browser, as, deny }: AuthorizeOptions = {}) {
      const cookies: BrowserSession = browser ?? new Map();
      const choices: Record<string, string> = { ...(as ? { [AS_HEADER]: as } : {}), ...(deny ? { [DENY_HEADER]: '1' } : {}) };
      let address = authUrl;
      let form: URLSearchParams | undefined;
      for (let hop = 0; hop < 10; hop++) {
        if (address.startsWith(redirectUri)) return address;
        const cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
        const headers = { ...choices, ...(cookie ? { cookie } : {}) };
        const response = await fetch(address, form ? { method: 'POST', body: form, headers, redirect: 'manual' } : { headers, redirect: 'manual' });
        form = undefined;
        for (const line of response.headers.getSetCookie()) {
          const [pair] = line.split(';');
          const at = pair.indexOf('=');
          // A cookie set to nothing is one the server clears.
          if (pair.slice(at + 1) === '') cookies.delete(pair.slice(0, at));
          else cookies.set(pair.slice(0, at), pair.slice(at + 1));
        }
        const location = response.headers.get('location');
        if (location) {
          address = new URL(location, address).href;
          continue;
        }
        // Signing in another account than the browser's ends the earlier session first, through a page
        // that submits its own form, as a browser would.
        const page = await response.text();
        const next = selfSubmittingForm(page);
        if (!next) throw new Error(`The authorization stopped at ${response.status}: ${page}`);
        address = new URL(next.action, address).href;
        form = next.fields;
      }
      throw new Error('The authorization did not reach the callback.');
    },
    async userinfoStatus(accessToken) {
      const response = await fetch(userinfoUrl, { headers: { authorization: `Bearer ${accessToken}` } });
      await response.arrayBuffer();
      return response.status;
    },
    close,
  };
}
