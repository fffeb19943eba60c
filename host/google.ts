import { createHash } from 'node:crypto';
import {
  GOOGLE_API_URL,
  GOOGLE_AUTH_URL,
  GOOGLE_REVOKE_URL,
  GOOGLE_TOKEN_URL,
  type GoogleSettings,
} from '../src/accounts/core';

/** Google sign-in and API settings of a host; the redirect address follows from the port it listens on. */
export type GoogleHostSettings = Omit<GoogleSettings, 'redirectUri'>;

/** Where the authorization server sends the browser back with the code (a loopback redirect). */
export const CALLBACK_PATH = '/oauth/callback';

const ENV_NAMES: Record<keyof GoogleHostSettings, string> = {
  clientId: 'RUNLOOM_GOOGLE_CLIENT_ID',
  authUrl: 'RUNLOOM_GOOGLE_AUTH_URL',
  tokenUrl: 'RUNLOOM_GOOGLE_TOKEN_URL',
  revokeUrl: 'RUNLOOM_GOOGLE_REVOKE_URL',
  apiUrl: 'RUNLOOM_GOOGLE_API_URL',
};

const DEFAULTS: GoogleHostSettings = {
  // Without a registered client every request carries an empty client id, and Google refuses it.
  clientId: '',
  authUrl: GOOGLE_AUTH_URL,
  tokenUrl: GOOGLE_TOKEN_URL,
  revokeUrl: GOOGLE_REVOKE_URL,
  apiUrl: GOOGLE_API_URL,
};

function webAddress(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not a web address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http or https address.`);
  return value;
}

/** The settings with defaults for what is not given; fails on an address that is not http or https. */
export function resolveGoogleSettings(given: Partial<GoogleHostSettings> = {}): GoogleHostSettings {
  const out = { ...DEFAULTS };
  for (const key of Object.keys(ENV_NAMES) as (keyof GoogleHostSettings)[]) {
    const value = given[key]?.trim();
    if (value === undefined || (value === '' && key !== 'clientId')) continue;
    out[key] = key === 'clientId' ? value : webAddress(value, ENV_NAMES[key]);
  }
  // API paths are appended to the base, so a trailing slash would double up.
  out.apiUrl = out.apiUrl.replace(/\/+$/, '');
  return out;
}

/** The settings named in the environment (`RUNLOOM_GOOGLE_CLIENT_ID` and the four addresses). */
export function googleSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<GoogleHostSettings> {
  const out: Partial<GoogleHostSettings> = {};
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof GoogleHostSettings, string][]) {
    if (env[name] !== undefined) out[key] = env[name];
  }
  return out;
}

/** The whole record the app needs for a sign-in through this host. */
export function googleSettingsFor(settings: GoogleHostSettings, port: number): GoogleSettings {
  return { ...settings, redirectUri: `http://127.0.0.1:${port}${CALLBACK_PATH}` };
}

const CALLBACK_STYLE =
  'body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
  'font-family:system-ui,sans-serif;background:#0f1115;color:#e8eaf0}' +
  'main{max-width:28rem;padding:2rem;text-align:center}h1{font-size:1.25rem;margin:0 0 .75rem}' +
  'p{margin:0;line-height:1.5;color:#b8bcc8}' +
  '@media (prefers-color-scheme:light){body{background:#f5f6fa;color:#1b1d24}p{color:#4a4f5c}}';

/**
 * The page only has to stand still while the app, which opened this window, reads the code from its
 * address. It loads nothing and runs nothing, and the policy says so; the code itself is never written
 * into the page, where an extension or a screenshot could pick it up.
 */
export const CALLBACK_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(CALLBACK_STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The callback page; `refused` when the server came back with an error instead of a code. */
export function callbackPage(refused: boolean): string {
  // Both titles carry spaces, so nothing reads them as a code.
  const [title, heading, text] = refused
    ? ['Sign-in not completed – Runloom', 'Sign-in not completed', 'You can close this window and try again in Runloom.']
    : ['Sign-in – Runloom', 'Return to Runloom', 'The sign-in continues in Runloom. You can close this window.'];
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${title}</title><style>${CALLBACK_STYLE}</style></head>` +
    `<body><main><h1>${heading}</h1><p>${text}</p></main></body></html>`
  );
}
