// The macro builder in Chromium against a real host on a fresh data folder, used as a person would with
// mouse and keyboard: a macro built from nothing, saved, switched on and run against a server on this
// machine; and an existing macro opened for editing in both colour schemes. Each page is watched
// throughout: no page error, no console error, no failed request, nothing asked of any other machine.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { json, startHttpStub } from '../support/httpStub';
import { macroText } from '../support/macros';
import type { TestHost } from '../support/testHost';
import { useBrowserSession } from './session';

// Pictures for a person to look over, taken only when RUNLOOM_SHOTS names the folder to put them in.
const shotsDir = process.env.RUNLOOM_SHOTS;

const session = useBrowserSession();
const { cleanup } = session;

/** A web server on this machine that macros call; `received` gives what it was sent, by path. */
async function startStub() {
  const stub = await startHttpStub((_req, res) => json(res, 200, { up: true }));
  cleanup.push(() => stub.close());
  return { url: stub.url, received: () => stub.seen.map(({ method, url }) => ({ method, path: url })) };
}

interface App {
  t: TestHost;
  page: Page;
  problems: string[];
}

const openApp = (opts: { macros?: Record<string, string>; colorScheme?: 'dark' | 'light' } = {}): Promise<App> => session.openApp(opts);

const heading = (scope: Page | Locator, name: string) => scope.getByRole('heading', { name, exact: true });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const textbox = (scope: Page | Locator, name: string) => scope.getByRole('textbox', { name, exact: true });
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${literal(name)} `) });
const row = (page: Page, label: string | RegExp) =>
  page.getByRole('button', { name: typeof label === 'string' ? `Configure ${label}` : new RegExp(`^Configure ${label.source}`), exact: true });
/** The sheet that holds this title: the dialog's own box, so a row of the builder behind it never matches. */
const sheet = (page: Page, title: string) => page.locator('[aria-modal="true"]').filter({ has: heading(page, title) });

/** The labels of every row of the builder, top to bottom. */
const rowLabels = (page: Page) =>
  page.getByRole('button', { name: /^Configure / }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

/** Replaces a text box's text as a person would: click into it, select everything, type over it. */
async function typeInto(box: Locator, text: string): Promise<void> {
  await box.click();
  await box.press('ControlOrMeta+a');
  await box.page().keyboard.type(text);
}

/** Chooses a type in the picker that the section's add button opens; the sheet closes by itself. */
async function addFromPicker(page: Page, section: 'trigger' | 'action', title: string, type: string): Promise<void> {
  await button(page, `Add ${section}`).click();
  const picker = sheet(page, title);
  // A type this device cannot run is named with the reason it shows under its label.
  await picker.getByRole('button', { name: new RegExp(`^${literal(type)}(, .+)?$`) }).click();
  await picker.waitFor({ state: 'detached' });
}

function macroFiles(t: TestHost): string[] {
  return ['enabled', 'disabled'].flatMap((folder) => readdirSync(join(t.dataDir, 'macros', folder)).map((f) => `${folder}/${f}`));
}

/** Resolves once nothing on the page has changed for a moment: slides and fades have ended. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __shotSig?: string; __shotSince?: number };
      const sig = document.body.innerHTML;
      const now = performance.now();
      if (w.__shotSig !== sig) {
        w.__shotSig = sig;
        w.__shotSince = now;
        return false;
      }
      return now - (w.__shotSince ?? now) > 400;
    },
    undefined,
    { polling: 'raf', timeout: 10_000 },
  );
}

describe('building a macro from nothing', () => {
  it('names it, adds a daily trigger, an HTTP GET and an If around a notification, saves, switches it on, runs it and reads the run', async () => {
    const stub = await startStub();
    const app = await openApp();
    const { page, t } = app;
    await page.getByText('No macros yet').waitFor();

    await button(page, 'New macro').click();
    await heading(page, 'Edit automation').waitFor();
    await typeInto(textbox(page, 'Name'), 'Status check');

    await addFromPicker(page, 'trigger', 'Add Trigger', 'Daily at Time');
    await row(page, /Daily at Time/).click();
    const daily = sheet(page, 'Daily at Time Settings');
    await typeInto(textbox(daily, 'Time of day, twenty-four hour clock'), '7:45');
    await button(daily, 'Save settings').click();
    await daily.waitFor({ state: 'detached' });
    await row(page, /Daily at Time .*07:45/).waitFor();

    await addFromPicker(page, 'action', 'Add Action', 'HTTP GET');
    await row(page, 'step 1, HTTP GET').click();
    const get = sheet(page, 'HTTP GET Settings');
    await typeInto(textbox(get, 'URL'), `${stub.url}/status`);
    await typeInto(textbox(get, 'Save result as'), 'status_check');
    await button(get, 'Save settings').click();
    await get.waitFor({ state: 'detached' });

    // An "If" brings its "End if" along.
    await addFromPicker(page, 'action', 'Add Action', 'If');
    await row(page, 'step 3, End if').waitFor();
    await row(page, /step 2, If … is/).click();
    const test = sheet(page, 'If Settings');
    const left = textbox(test, 'Check this value');
    await left.click();
    // The chip gives the whole result of the earlier step; its status code is one field further in.
    await button(test, 'Insert Result of step 1 (status_check)').click();
    await expect.poll(() => left.inputValue()).toBe('{{steps.status_check}}');
    await left.click();
    await left.press('End');
    await left.press('ArrowLeft');
    await left.press('ArrowLeft');
    await page.keyboard.type('.statusCode');
    expect(await left.inputValue()).toBe('{{steps.status_check.statusCode}}');
    await test.getByRole('radio', { name: 'is', exact: true }).click();
    await typeInto(textbox(test, 'Against'), '200');
    await button(test, 'Save settings').click();
    await test.waitFor({ state: 'detached' });
    const ifLabel = 'If {{steps.status_check.statusCode}} is 200';

    // A new action lands after "End if"; one step up puts it inside the block.
    await addFromPicker(page, 'action', 'Add Action', 'Show Notification');
    await button(page, 'Move step 4, Show Notification up').click();
    await row(page, 'step 3, Show Notification').click();
    const notify = sheet(page, 'Show Notification Settings');
    await typeInto(textbox(notify, 'Title'), 'Server up');
    await typeInto(textbox(notify, 'Message'), 'The status page answered 200.');
    await button(notify, 'Save settings').click();
    await notify.waitFor({ state: 'detached' });

    expect(await rowLabels(page)).toEqual([
      'Configure Daily at Time · every day at 07:45',
      'Configure step 1, HTTP GET  → status_check',
      `Configure step 2, ${ifLabel}`,
      'Configure step 3, Show Notification',
      'Configure step 4, End if',
    ]);
    const x = async (label: string) => (await row(page, label).boundingBox())!.x;
    expect(await x('step 3, Show Notification')).toBeGreaterThan(await x(`step 2, ${ifLabel}`));
    expect(await x('step 4, End if')).toBe(await x(`step 2, ${ifLabel}`));
    expect(await x(`step 2, ${ifLabel}`)).toBe(await x('step 1, HTTP GET  → status_check'));

    await button(page, 'Save Macro').click();
    await page.getByText('Macro saved.').waitFor();
    await heading(page, 'Runloom').waitFor();
    await card(page, 'Status check').waitFor();
    const files = macroFiles(t);
    expect(files).toEqual([expect.stringMatching(/^disabled\/.+\.json$/)]);
    const saved = JSON.parse(readFileSync(join(t.dataDir, 'macros', files[0]), 'utf8'));
    expect(saved).toMatchObject({
      name: 'Status check',
      enabled: false,
      triggers: [{ type: 'time.daily', configuration: { time: '07:45', hour: 7, minute: 45 } }],
      actions: [
        { type: 'http.get', outputVar: 'status_check', configuration: { url: `${stub.url}/status` } },
        { type: 'logic.if', configuration: { left: '{{steps.status_check.statusCode}}', op: 'equals', right: '200' } },
        { type: 'device.notify', configuration: { title: 'Server up', body: 'The status page answered 200.' } },
        { type: 'logic.endIf' },
      ],
    });
    expect(stub.received()).toEqual([]);

    await card(page, 'Status check').click();
    await heading(page, 'Status check').waitFor();
    const enabled = page.getByRole('switch', { name: 'Automation enabled' });
    expect(await enabled.getAttribute('aria-checked')).toBe('false');
    await enabled.click();
    await expect.poll(() => enabled.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => macroFiles(t)).toEqual([expect.stringMatching(/^enabled\/.+\.json$/)]);
    // The index follows the file's move.
    await expect.poll(() => t.automation.getIndexEntry(saved.id)).toMatchObject({ enabled: true, armed: true });

    await button(page, 'Run Now').click();
    await page.getByText('Macro started. See History for the result.').waitFor();
    await expect.poll(() => stub.received(), { timeout: 15_000 }).toEqual([{ method: 'GET', path: '/status' }]);
    await expect.poll(async () => JSON.parse(await t.automation.readExecutionLog('Status check', 10)).length, { timeout: 15_000 }).toBe(1);

    await button(page, 'History').click();
    await heading(page, 'Execution history').waitFor();
    // A run's card is named by all it shows.
    const run = page.getByRole('button', { name: /Trigger: / });
    await run.click();
    expect(await run.getAttribute('aria-expanded')).toBe('true');
    await page.getByRole('button', { name: /^1\. HTTP GET +→ status_check(, \d+ ms)?, done\. Tap for details$/ }).waitFor();
    // The test passed, so the step inside the block ran; here it cannot, as the test host has no tool to
    // show notifications with.
    await page.getByText(/^2\. If: yes$/).waitFor();
    const shown = page.getByRole('button', { name: /^3\. Show Notification(, \d+ ms)?, failed\. Tap for details$/ });
    await shown.click();
    await page.getByText(/needs notify-send on PATH/).first().waitFor();
    expect(app.problems).toEqual([]);
  });
});

describe('the builder in both colour schemes', () => {
  it('draws an existing macro, its type picker and a configuration dialog in light and in dark', { timeout: 120_000 }, async () => {
    const app = await openApp({
      colorScheme: 'light',
      macros: {
        'disabled/door.json': macroText({
          id: 'door',
          name: 'Door report',
          triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '06:30' } }],
          conditions: [{ id: 'c1', type: 'time.between', operator: 'and', configuration: { start: '06:00', end: '22:00' } }],
          actions: [
            { id: 'a1', type: 'http.get', configuration: { url: 'http://127.0.0.1:9/door' }, outputVar: 'door', onError: 'continue' },
            { id: 'a2', type: 'logic.if', configuration: { left: '{{steps.door.statusCode}}', op: 'equals', right: '200' }, onError: 'continue' },
            { id: 'a3', type: 'logic.setVariable', configuration: { name: 'doorSeen', value: '{{time}}' }, onError: 'continue' },
            { id: 'a4', type: 'logic.endIf', configuration: {}, onError: 'continue' },
          ],
          outputs: [{ id: 'o1', type: 'notification.show', configuration: { title: 'Door', message: 'Checked' } }],
        }),
      },
    });
    const { page } = app;
    await card(page, 'Door report').click();
    await heading(page, 'Door report').waitFor();
    const edit = button(page, 'Edit');
    await expect.poll(() => edit.isEnabled()).toBe(true);
    await edit.click();
    await heading(page, 'Edit automation').waitFor();
    expect(await textbox(page, 'Name').inputValue()).toBe('Door report');
    expect(await rowLabels(page)).toEqual([
      'Configure Daily at Time · every day at 06:30',
      'Configure Time window · 06:00–22:00',
      'Configure step 1, HTTP GET  → door',
      'Configure step 2, If {{steps.door.statusCode}} is 200',
      'Configure step 3, Set variable: doorSeen = {{time}}',
      'Configure step 4, End if',
      'Configure Show Notification',
    ]);

    // The page's own background, which each scheme paints differently.
    const ground = () => heading(page, 'Edit automation').evaluate((el) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return '';
    });
    const grounds: Partial<Record<'light' | 'dark', string>> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      // The page opened in light; the switch to dark must repaint it while the builder is open.
      const before = colorScheme === 'dark' ? grounds.light : '';
      await expect.poll(ground).not.toBe(before);
      grounds[colorScheme] = await ground();
      const shot = async (name: string) => {
        if (!shotsDir) return;
        await quiet(page);
        await page.screenshot({ path: join(shotsDir, `builder-${colorScheme}-${name}.png`) });
      };
      await shot('rows');

      await button(page, 'Add action').click();
      const picker = sheet(page, 'Add Action');
      await button(picker, 'HTTP GET').waitFor();
      await shot('type-picker');
      await button(picker, 'Close').click();
      await picker.waitFor({ state: 'detached' });

      await row(page, 'step 1, HTTP GET  → door').click();
      const dialog = sheet(page, 'HTTP GET Settings');
      expect(await textbox(dialog, 'URL').inputValue()).toBe('http://127.0.0.1:9/door');
      expect(await textbox(dialog, 'Save result as').inputValue()).toBe('door');
      await shot('dialog');
      await button(dialog, 'Close').click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(grounds.light).toMatch(/^rgb/);
    expect(grounds.dark).toMatch(/^rgb/);
    expect(app.problems).toEqual([]);
  });
});
