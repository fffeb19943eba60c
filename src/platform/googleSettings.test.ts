// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { GOOGLE_API_URL, GOOGLE_AUTH_URL, GOOGLE_REVOKE_URL, GOOGLE_TOKEN_URL } from '../accounts/core';
import { googleSettings } from './googleSettings';

type HostGlobal = { __RUNLOOM_HOST__?: unknown };

afterEach(() => {
  // The settings are read from this global on every call, so a value left here would leak into the
  // next case, and the first fallback case needs it absent.
  delete (window as HostGlobal).__RUNLOOM_HOST__;
});

describe('the Google settings of the page', () => {
  it('are the ones the host wrote into the page', () => {
    const google = {
      clientId: '123.apps.googleusercontent.com',
      authUrl: 'http://127.0.0.1:9100/auth',
      tokenUrl: 'http://127.0.0.1:9100/token',
      revokeUrl: 'http://127.0.0.1:9100/revoke',
      apiUrl: 'http://127.0.0.1:9200',
      redirectUri: 'http://127.0.0.1:8737/oauth/callback',
    };
    (window as HostGlobal).__RUNLOOM_HOST__ = { token: 't', google };
    expect(googleSettings()).toEqual(google);
  });

  // In the last row 7 is not a string, so the client id becomes empty; the empty authUrl is a
  // string but counts as missing, null falls back as well, and the absent keys do the same.
  it.each([
    ['no host settings at all', undefined],
    ['a host that wrote only its token', { token: 't' }],
    ['settings of the wrong kinds', { token: 't', google: { clientId: 7, authUrl: '', tokenUrl: null } }],
  ])('fall back to an empty client id, Google’s endpoints and this origin’s callback with %s', (_case, host) => {
    // For the first row the global is left unset, not set to undefined.
    if (host !== undefined) (window as HostGlobal).__RUNLOOM_HOST__ = host;
    expect(googleSettings()).toEqual({
      clientId: '',
      authUrl: GOOGLE_AUTH_URL,
      tokenUrl: GOOGLE_TOKEN_URL,
      revokeUrl: GOOGLE_REVOKE_URL,
      apiUrl: GOOGLE_API_URL,
      redirectUri: `${window.location.origin}/oauth/callback`,
    });
  });
});
