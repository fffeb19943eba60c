// The Google sign-in settings of a phone build. The client id is the build setting GOOGLE_OAUTH_CLIENT_ID,
// inlined by the bundler; a build without it has the empty text.
import { GOOGLE_API_URL, GOOGLE_AUTH_URL, GOOGLE_REVOKE_URL, GOOGLE_TOKEN_URL, type GoogleSettings } from '../accounts/core';
// The type checker resolves every importer to the browser's file; this file is held to the same names.
import type * as BrowserBuild from './googleSettings';

export type { GoogleSettings } from '../accounts/core';

// The sign-in view watches every address it reaches, so the callback needs no server behind it on a phone.
const PHONE_REDIRECT_URI = 'http://127.0.0.1/oauth/callback';

function buildSetting(): string {
  // Written out in full: the bundler's inlining matches `process.env.NAME` exactly.
  if (typeof process === 'undefined' || !process.env) return '';
  return process.env.GOOGLE_OAUTH_CLIENT_ID ?? '';
}

export function googleSettings(): GoogleSettings {
  return {
    clientId: buildSetting(),
    authUrl: GOOGLE_AUTH_URL,
    tokenUrl: GOOGLE_TOKEN_URL,
    revokeUrl: GOOGLE_REVOKE_URL,
    apiUrl: GOOGLE_API_URL,
    redirectUri: PHONE_REDIRECT_URI,
  };
}

({ googleSettings }) satisfies typeof BrowserBuild;
