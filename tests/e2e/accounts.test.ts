// Connecting a Google account in Chromium, the way a person does it: Settings, Connected accounts, the add
// button, then login and consent at the authorization server in the window that opens, and the account's
// e-mail in the list. The authorization server is a real one (oidc-provider) on 127.0.0.1, and the host's
// Google settings point at it. Nothing the browser does may reach any other machine.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Provider from 'oidc-provider';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleCredentialNames } from '../../src/accounts/core';
import { startTestHost, type TestHost } from '../support/testHost';
import { launchBrowser } from './browser';

const dist = resolve(import.meta.dirname, '..', '..', 'dist');
const CLIENT_ID = 'runloom-desktop-test';
const EMAIL = 'grace.hopper@runloom.test';
const ROUTES = { authorization: '/auth', token: '/token', revocation: '/token/revocation', userinfo: '/me' };

let browser: Browser;
let t: TestHost;
let server: Server;
let origin: string;
const stops: (() => Promise<void> | void)[] = [];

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

/** The server's own login and consent pages: plain forms, nothing loaded from anywhere else. */
function interactions(provider: Provider) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const details = await provider.interactionDetails(req, res);
    const action = `/interaction/${details.uid}`;
    if (req.method === 'GET') {
      const page =
        details.prompt.name === 'login'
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
    if (details.prompt.name === 'login') {
      const form = await readForm(req);
      await provider.interactionFinished(req, res, { login: { accountId: form.get('email') ?? '' } }, { mergeWithLastSubmission: false });
      return;
    }
    await readForm(req);
    const grant = new provider.Grant({ accountId: String(details.session?.accountId), clientId: String(details.params.client_id) });
    grant.addOIDCScope(String(details.params.scope));
    await provider.interactionFinished(req, res, { consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: true });
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  stops.push(() => browser.close());

  // The server listens first: the host is told its addresses, and the server is told the host's callback.
  let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.writeHead(503).end();
  server = createServer((req, res) => handle(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  stops.push(() => new Promise<void>((ok) => server.close(() => ok())));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  t = await startTestHost({
    webDir: dist,
    google: {
      clientId: CLIENT_ID,
      authUrl: origin + ROUTES.authorization,
      tokenUrl: origin + ROUTES.token,
      revokeUrl: origin + ROUTES.revocation,
      apiUrl: origin,
    },
  });
  stops.push(() => t.stop());

  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const provider = new Provider(origin, {
    routes: ROUTES,
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [`${t.host.url}/oauth/callback`],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
    ],
    jwks: { keys: [{ ...privateKey.export({ format: 'jwk' }), use: 'sig', alg: 'RS256', kid: 'e2e' }] },
    cookies: { keys: ['runloom-e2e-cookie-key'] },
    pkce: { required: () => true },
    claims: { openid: ['sub'], email: ['email'] },
    conformIdTokenClaims: false,
    findAccount: async (_ctx, sub) => ({ accountId: sub, claims: async () => ({ sub, email: sub }) }),
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    // The app's page posts to the token endpoint itself.
    clientBasedCORS: (_ctx, requestOrigin) => requestOrigin === t.host.url,
    ttl: { AccessToken: 3600, IdToken: 3600, RefreshToken: 86_400, Grant: 86_400, Session: 3600, Interaction: 600, AuthorizationCode: 60 },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true, allowedPolicy: async (_ctx, client, token) => token.clientId === client.clientId },
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
  });
  const callback = provider.callback();
  const interact = interactions(provider);
  handle = (req, res) => {
    if (req.url?.startsWith('/interaction/')) {
      interact(req, res).catch((err: unknown) => res.writeHead(500).end(String(err)));
    } else {
      void callback(req, res);
    }
  };
});

afterAll(async () => {
  while (stops.length) await stops.pop()!();
});

/**
 * Whatever went wrong in any page of the context (the app and the sign-in window). A request for any
 * other machine is stopped before it leaves, and noted.
 */
async function watch(context: BrowserContext): Promise<string[]> {
  const problems: string[] = [];
  const offHost = (url: URL) => url.protocol !== 'data:' && url.protocol !== 'blob:' && url.protocol !== 'about:' && url.hostname !== '127.0.0.1';
  await context.route(offHost, (route) => {
    problems.push(`request off this machine: ${route.request().url()}`);
    return route.abort('blockedbyclient');
  });
  await context.routeWebSocket(offHost, (ws) => {
    problems.push(`socket off this machine: ${ws.url()}`);
    return ws.close();
  });
  const observe = (page: Page) => {
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} for ${r.url()}`);
    });
    page.on('requestfailed', (r) => {
      if (!offHost(new URL(r.url()))) problems.push(`request failed: ${r.url()} (${r.failure()?.errorText})`);
    });
  };
  context.on('page', observe);
  return problems;
}

describe('connecting a Google account in the browser', () => {
  it('signs in through the sign-in window and lists the account’s e-mail', async () => {
    const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 412, height: 915 } });
    stops.push(() => context.close());
    const problems = await watch(context);
    const page = await context.newPage();
    await page.goto(t.host.url + '/');
    await page.getByRole('heading', { name: 'Runloom', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /^Connected accounts/ }).click();
    await page.getByRole('heading', { name: 'Connected accounts', exact: true }).waitFor();
    await page.getByText('No accounts connected yet.', { exact: true }).waitFor();

    const authorization = context.waitForEvent('request', (r) => r.url().startsWith(origin + ROUTES.authorization + '?'));
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: '+ Connect Google Account', exact: true }).click(),
    ]);
    const dialog = page.getByRole('dialog', { name: 'Sign in with Google' });
    await dialog.waitFor();
    const accountId = new URL((await authorization).url()).searchParams.get('state')!;
    expect(accountId).toMatch(/^google_\d+$/);

    await popup.getByLabel('E-mail').fill(EMAIL);
    await popup.getByLabel('Password').fill('any password will do');
    await popup.getByRole('button', { name: 'Sign in' }).click();
    await popup.getByRole('heading', { name: 'Allow Runloom access?' }).waitFor();
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Allow' }).click();

    // The app takes the code from the callback, closes the window itself and lists the account.
    await closed;
    await page.getByText(EMAIL, { exact: true }).waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await page.getByRole('button', { name: `Remove ${EMAIL}`, exact: true }).count()).toBe(1);
    expect(await page.getByText('Google · Drive & Gmail', { exact: true }).count()).toBe(1);
    expect(await t.automation.retrieveCredential(googleCredentialNames(accountId).email)).toBe(EMAIL);
    const accessToken = await t.automation.retrieveCredential(googleCredentialNames(accountId).accessToken);
    const userinfo = await fetch(origin + ROUTES.userinfo, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(await userinfo.json()).toMatchObject({ email: EMAIL });
    expect(problems).toEqual([]);
  });
});

