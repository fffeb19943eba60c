// Connecting a Google account in Chromium, the way a person does it: Settings, Connected accounts, the add
// button, then login and consent at the authorization server in the window that opens, and the account's
// e-mail in the list. The authorization server is a real one (oidc-provider) on 127.0.0.1, and the host's
// Google settings point at it. Nothing the browser does may reach any other machine.
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleCredentialNames } from '../../src/accounts/core';
import { startAuthServer, type AuthServer } from '../support/authServer';
import { startTestHost, type TestHost } from '../support/testHost';
import { launchBrowser } from './browser';
import { watchContext } from './watch';

const dist = resolve(import.meta.dirname, '..', '..', 'dist');
const EMAIL = 'grace.hopper@runloom.test';

let browser: Browser;
let t: TestHost;
let auth: AuthServer;
const stops: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  stops.push(() => browser.close());

  // The server listens first: the host is told its addresses, and the server is told the host's callback.
  auth = await startAuthServer({
    interactive: true,
    redirectUri: async (google) => {
      t = await startTestHost({ webDir: dist, google });
      stops.push(() => t.stop());
      return `${t.host.url}/oauth/callback`;
    },
    // The app's page posts to the token endpoint itself.
    cors: (requestOrigin) => requestOrigin === t.host.url,
  });
  stops.push(() => auth.close());
});

afterAll(async () => {
  while (stops.length) await stops.pop()!();
});

describe('connecting a Google account in the browser', () => {
  it('signs in through the sign-in window and lists the account’s e-mail', async () => {
    const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 412, height: 915 } });
    stops.push(() => context.close());
    const { problems } = await watchContext(context);
    const page = await context.newPage();
    await page.goto(t.host.url + '/');
    await page.getByRole('heading', { name: 'Runloom', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /^Connected accounts/ }).click();
    await page.getByRole('heading', { name: 'Connected accounts', exact: true }).waitFor();
    await page.getByText('No accounts connected yet.', { exact: true }).waitFor();

    const authorization = context.waitForEvent('request', (r) => r.url().startsWith(auth.settings.authUrl + '?'));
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
    const userinfo = await fetch(auth.userinfoUrl, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(await userinfo.json()).toMatchObject({ email: EMAIL });
    expect(problems).toEqual([]);
  });
});

