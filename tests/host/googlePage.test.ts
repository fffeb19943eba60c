/*
 * Brings up two hosts once, one with its own Google settings and a web page to serve, one with
 * neither, and fetches pages from them over plain HTTP. The first group follows the settings from
 * the options or the environment to `ctx.google()` and to the script in the served page, which is
 * run here to read them back. The second asks both hosts for the callback page and holds its
 * headers against its body. The tests change nothing on the hosts, so they can share them in any
 * order.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { googleSettingsFromEnv, resolveGoogleSettings } from '../../host/google';
import { codeFromTitle } from '../../src/accounts/core';
import { startTestHost, type TestHost } from '../support/testHost';

let web: string;
let configured: TestHost;
let plain: TestHost;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'runloom-web-'));
  // The page has no script of its own, so a script tag in the served copy was put there by the
  // host.
  writeFileSync(join(web, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  // The client id closes a script tag and opens another, which would split the page's script if it
  // were written in raw. `apiUrl` ends in a slash on purpose, and the tests expect it back without
  // one.
  configured = await startTestHost({
    webDir: web,
    google: {
      clientId: 'client</script><script>alert(1)</script>',
      authUrl: 'http://127.0.0.1:9/auth',
      tokenUrl: 'http://127.0.0.1:9/token',
      revokeUrl: 'http://127.0.0.1:9/revoke',
      apiUrl: 'http://127.0.0.1:9/api/',
    },
  });
  plain = await startTestHost({});
});

afterAll(async () => {
  await configured.stop();
  await plain.stop();
});

/**
 * Resolves for whatever status comes back, redirects included, since `request` does not follow
 * them. It rejects only when the request itself fails.
 */
function get(t: TestHost, path: string): Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.host.port, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Runs the page's first script as a browser would and gives what it left on `window`. */
function hostConfigOf(html: string): Record<string, unknown> {
  // The lazy match stops at the first closing tag, much as a browser does. A raw client id would
  // cut the text off inside its string, and `new Function` would throw a syntax error.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  const window: Record<string, unknown> = {};
  // `window` is passed in as a parameter, so what the script assigns lands on this object and not
  // on a global.
  new Function('window', script)(window);
  return window.__RUNLOOM_HOST__ as Record<string, unknown>;
}

describe('the Google settings in the page', () => {
  it('carry the host’s settings and its own callback address, and no setting can end the script', async () => {
    const page = await get(configured, '/');
    // A client id written in raw would make this two.
    expect(page.body.match(/<script>/g)).toHaveLength(1);
    expect(hostConfigOf(page.body)).toEqual({
      token: configured.host.token,
      google: {
        clientId: 'client</script><script>alert(1)</script>',
        authUrl: 'http://127.0.0.1:9/auth',
        tokenUrl: 'http://127.0.0.1:9/token',
        revokeUrl: 'http://127.0.0.1:9/revoke',
        apiUrl: 'http://127.0.0.1:9/api',
        redirectUri: `http://127.0.0.1:${configured.host.port}/oauth/callback`,
      },
    });
    // The host's own view must give the same callback address as the page, built on the port it
    // really listens on.
    expect(configured.host.ctx.google().redirectUri).toBe(`http://127.0.0.1:${configured.host.port}/oauth/callback`);
  });

  it('default to Google’s endpoints and an empty client id', () => {
    expect(plain.host.ctx.google()).toEqual({
      clientId: '',
      authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      revokeUrl: 'https://oauth2.googleapis.com/revoke',
      apiUrl: 'https://www.googleapis.com',
      redirectUri: `http://127.0.0.1:${plain.host.port}/oauth/callback`,
    });
  });

  it('are read from the environment, and an address that is not http or https is refused by name', () => {
    // The empty `RUNLOOM_GOOGLE_AUTH_URL` counts as not set, so the default address is expected
    // for it below.
    const env = {
      RUNLOOM_GOOGLE_CLIENT_ID: 'abc.apps.googleusercontent.com',
      RUNLOOM_GOOGLE_TOKEN_URL: 'http://127.0.0.1:5000/token',
      RUNLOOM_GOOGLE_AUTH_URL: '',
    };
    expect(resolveGoogleSettings(googleSettingsFromEnv(env))).toMatchObject({
      clientId: 'abc.apps.googleusercontent.com',
      tokenUrl: 'http://127.0.0.1:5000/token',
      authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    });
    expect(() => resolveGoogleSettings(googleSettingsFromEnv({ RUNLOOM_GOOGLE_API_URL: 'file:///etc' }))).toThrow(/RUNLOOM_GOOGLE_API_URL/);
    expect(() => resolveGoogleSettings(googleSettingsFromEnv({ RUNLOOM_GOOGLE_REVOKE_URL: 'not an address' }))).toThrow(/RUNLOOM_GOOGLE_REVOKE_URL/);
  });
});

describe('the callback page', () => {
  it.each([
    { query: '?code=4%2F0AbCdEfSecretCode123&state=google_17&scope=email', says: /sign-in continues in Runloom\. You can close this window/ },
    { query: '?error=access_denied&state=google_17', says: /try again in Runloom/ },
  ])('answers $query with a self-contained page that keeps the code out of it', async ({ query, says }) => {
    // Served whether or not the host has a web build.
    for (const t of [configured, plain]) {
      const page = await get(t, `/oauth/callback${query}`);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      // The address of this page carries the code. `no-store` keeps the reply out of caches, and
      // `no-referrer` keeps the address out of later requests.
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      // A missing header becomes the text 'undefined', which fails the next match.
      const csp = String(page.headers['content-security-policy']);
      // With `default-src 'none'` whatever has no directive of its own is blocked, scripts among
      // them, so the absence of `script-src` is what keeps them off.
      expect(csp).toMatch(/^default-src 'none'/);
      expect(csp).not.toMatch(/script-src|unsafe-inline|\*/);
      expect(page.body).toMatch(says);
      expect(page.body).not.toMatch(/<script|src=|href=|url\(/i);
      // `SecretCode` is a middle piece of the code, so it would be found whether the `%2F` before
      // it was decoded or not. All three texts are looked for with either query.
      for (const secret of ['SecretCode', 'google_17', 'access_denied']) expect(page.body).not.toContain(secret);
      // The one inline style is allowed by its hash, so the page is styled under its own policy.
      const style = /<style>([\s\S]*?)<\/style>/.exec(page.body)![1];
      // The hash covers the exact text between the tags, spaces and line breaks included. One
      // changed character gives another hash, and a browser would then drop the style.
      expect(csp).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`);
      const title = /<title>([^<]*)<\/title>/.exec(page.body)![1];
      expect(title).toContain('Runloom');
      // The app reads codes from page titles too; this one must not look like one.
      expect(codeFromTitle(title)).toBeUndefined();
    }
  });
});
