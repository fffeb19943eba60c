import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { HostFeature } from '../../host/context';
import { startTestHost, type TestHost } from '../support/testHost';
import { launchBrowser } from './browser';
import { watchPage, type Watched } from './watch';

const dist = resolve(import.meta.dirname, '..', '..', 'dist');

export interface OpenedApp extends Watched {
  t: TestHost;
  page: Page;
}

export interface BrowserSession {
  /** One Chromium for every test of the file; set once the file's tests start. */
  browser: Browser;
  /** What a test opened, undone after it newest first, so one test's host or page never outlives it. */
  cleanup: (() => Promise<void> | void)[];
  /**
   * A fresh host serving the built app on its own data folder, with these macro files in place (by path
   * under macros/), and a watched phone-sized page on it once the app's first screen is up.
   */
  openApp(opts?: { macros?: Record<string, string>; colorScheme?: 'dark' | 'light'; features?: HostFeature[] }): Promise<OpenedApp>;
}

/** Registers the hooks that give a browser test file its Chromium and close what each test opened. */
export function useBrowserSession(): BrowserSession {
  const session: BrowserSession = {
    browser: undefined as unknown as Browser,
    cleanup: [],
    async openApp(opts = {}) {
      const t = await startTestHost({ webDir: dist, features: opts.features });
      session.cleanup.push(() => t.stop());
      for (const [path, text] of Object.entries(opts.macros ?? {})) writeFileSync(join(t.dataDir, 'macros', path), text);
      const page = await session.browser.newPage({ colorScheme: opts.colorScheme ?? 'dark', viewport: { width: 412, height: 915 } });
      session.cleanup.push(() => page.close());
      const { problems, answered } = await watchPage(page);
      await page.goto(t.host.url + '/');
      await page.getByRole('heading', { name: 'Runloom', exact: true }).waitFor();
      return { t, page, problems, answered };
    },
  };
  beforeAll(async () => {
    session.browser = await launchBrowser();
  });
  afterEach(async () => {
    while (session.cleanup.length) await session.cleanup.pop()!();
  });
  afterAll(async () => {
    await session.browser?.close();
  });
  return session;
}
