/*
 * Renders the hook over a running test host and follows one account through it: tokens and e-mail
 * go in through the hook's store, the expiry is read back through the host's own client, and the
 * account is then listed. A redraw and the start of a sign-in follow; that start only builds an
 * address, so nothing is sent to Google.
 */
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { createAutomationStore, ServicesProvider } from '../store';
import { useAccounts } from './index';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t?.stop());

describe('useAccounts', () => {
  it('works on the device side it is given and keeps one instance across draws', async () => {
    const services = { automation: t.automation, library: t.library, store: createAutomationStore({ automation: t.automation, library: t.library }) };
    const wrapper = ({ children }: { children: ReactNode }) => <ServicesProvider services={services}>{children}</ServicesProvider>;
    const { result, rerender } = renderHook(() => useAccounts(), { wrapper });
    const first = result.current;
    await first.store.storeGoogleTokens('google_1', { accessToken: 'at', refreshToken: 'rt', expiryMs: 42 });
    await first.store.store('google_oauth.google_1.email', 'ada@runloom.test');
    expect(await t.automation.retrieveCredential('google_oauth.google_1.expiry_ms')).toBe('42');
    expect(await first.store.listGoogleAccounts()).toEqual([{ accountId: 'google_1', email: 'ada@runloom.test' }]);
    rerender();
    // `toBe` compares identity: the redraw passes the same `automation`, so the memo must hand
    // back the very same object.
    expect(result.current).toBe(first);
    const flow = await first.oauth.beginOAuthFlow('google_1');
    expect(new URL(flow.authUrl).searchParams.get('redirect_uri')).toBe(`${window.location.origin}/oauth/callback`);
  });
});
