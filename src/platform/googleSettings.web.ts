// The Google sign-in settings of this page: the host reads them from its environment and writes them into
// the page it serves, beside its token, with the loopback callback address of this host.
import { GOOGLE_API_URL, GOOGLE_AUTH_URL, GOOGLE_REVOKE_URL, GOOGLE_TOKEN_URL, type GoogleSettings } from '../accounts/core';

export type { GoogleSettings } from '../accounts/core';

type PageSettings = { [K in keyof GoogleSettings]?: unknown };

function pageSettings(): PageSettings {
  const host = (window as { __RUNLOOM_HOST__?: { google?: unknown } }).__RUNLOOM_HOST__;
  const google = host?.google;
  return google && typeof google === 'object' ? (google as PageSettings) : {};
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Read on every call: the page's settings are written before the app starts and may be replaced in tests. */
export function googleSettings(): GoogleSettings {
  const page = pageSettings();
  return {
    // No client id means none was registered; requests then carry an empty one and Google refuses them.
    clientId: typeof page.clientId === 'string' ? page.clientId : '',
    authUrl: textOr(page.authUrl, GOOGLE_AUTH_URL),
    tokenUrl: textOr(page.tokenUrl, GOOGLE_TOKEN_URL),
    revokeUrl: textOr(page.revokeUrl, GOOGLE_REVOKE_URL),
    apiUrl: textOr(page.apiUrl, GOOGLE_API_URL),
    redirectUri: textOr(page.redirectUri, `${window.location.origin}/oauth/callback`),
  };
}
