/*
 * Runs the web build in Chromium against one test host whose data folder is filled with macro
 * files, and checks what the macro list shows. The files are the input: they are written straight
 * into the host's folders, and each page then loads the list from the host's address. The tests
 * share the host and the browser but open pages of their own. They cover the cards' text, the
 * background in each colour scheme and the wrapping of a long note.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { macroText } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';
import { launchBrowser } from './browser';

let t: TestHost;
let browser: Browser;

beforeAll(async () => {
  t = await startTestHost({ webDir: resolve(import.meta.dirname, '..', '..', 'dist') });
  // Written while the host is already running. Folder and enabled flag agree in both files:
  // enabled/ with true here, disabled/ without it below.
  writeFileSync(join(t.dataDir, 'macros/enabled/a.json'), macroText({ id: 'a', name: 'Wake-up lights', enabled: true }));
  writeFileSync(join(t.dataDir, 'macros/disabled/b.json'), macroText({ id: 'b', name: 'Låg batteri ping', triggers: [] }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

it('shows the macros of the host data folder in the browser', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(t.host.url + '/');
  await expect.poll(() => page.getByText('Wake-up lights').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.getByText('Låg batteri ping').count()).toBe(1);
  // Substring matches, each expected once: the first macro keeps the trigger macroText gives it,
  // while the second has an empty list and so reads "No trigger".
  expect(await page.getByText('Daily at Time', { exact: false }).count()).toBe(1);
  expect(await page.getByText('No trigger', { exact: false }).count()).toBe(1);
  expect(errors).toEqual([]);
  // Asks the host itself, not the page, whether the enabled macro's trigger is armed.
  expect(await t.automation.getIndexEntry('a')).toMatchObject({ armed: true });
});

it('draws the list in the glass theme of the browser colour scheme', async () => {
  const background = async (colorScheme: 'dark' | 'light') => {
    const page = await browser.newPage({ colorScheme });
    await page.goto(t.host.url + '/');
    await page.getByText('Wake-up lights').waitFor();
    // The first painted background behind the screen's title.
    const bg = await page.getByText('Runloom', { exact: true }).evaluate((el) => {
      // An element without a background of its own reports fully transparent black, so the walk
      // climbs until an ancestor paints something.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = getComputedStyle(e).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)') return c;
      }
      return '';
    });
    await page.close();
    // "rgb(16, 17, 22)" becomes [16, 17, 22], and the slice drops any alpha digits. If nothing was
    // painted, the empty string has no match and the test fails here.
    return bg.match(/\d+/g)!.slice(0, 3).map(Number);
  };
  // The weights add up to 1, so the result runs from 0 to 255: rgb(16, 17, 22) gives about 17,
  // rgb(243, 242, 246) about 242.
  const lum = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
  expect(lum(await background('dark'))).toBeLessThan(60);
  expect(lum(await background('light'))).toBeGreaterThan(200);
});

it('wraps a card’s note about a trigger that is not armed over the lines it needs, inside its card', async () => {
  const ringing = [{ id: 't-ring', type: 'alarm.ringing', configuration: { alarmId: '*' } }];
  // Joins the shared folder in this last test, so the earlier ones see two macros.
  writeFileSync(join(t.dataDir, 'macros/enabled/ring.json'), macroText({ id: 'ring', name: 'Snooze on ring', enabled: true, triggers: ringing }));
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  await page.goto(t.host.url + '/');
  const note = page.getByText(/^Not armed: /);
  await note.waitFor({ timeout: 15_000 });
  const fit = await note.evaluate((el) => {
    const card = el.closest('[role="button"]')!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Text wider than its box counts as cut. Height over line height gives the lines, so 36 px at
    // 18 px is 2; this needs a line height in pixels, as "normal" would give NaN.
    return { cut: el.scrollWidth > el.clientWidth, lines: Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight)), inside: box.bottom <= card.bottom };
  });
  expect(fit.cut).toBe(false);
  expect(fit.lines).toBeGreaterThan(1);
  expect(fit.inside).toBe(true);
  await page.close();
});
