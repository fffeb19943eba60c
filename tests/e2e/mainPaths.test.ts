// The app's main paths in Chromium, each walked as a person would with mouse and keyboard, against a real
// host on a fresh data folder: import, switch on, run and read the history; a dry run from Simulate; delete
// with its confirmation; every way back; a new accent on every screen. Each page is watched throughout:
// no page error, no console error, no failed or refused request, and nothing asked of any machine but
// this one.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { HostFeature } from '../../host/context';
import { defaultFeatures } from '../../host/features';
import { json, startHttpStub } from '../support/httpStub';
import { macroText } from '../support/macros';
import type { TestHost } from '../support/testHost';
import { useBrowserSession } from './session';

/**
 * Two levels up from tests/e2e, then dist. The session hands its host this same folder to serve,
 * so the build check further down reads the very files the browser loads.
 */
const dist = resolve(import.meta.dirname, '..', '..', 'dist');

/**
 * Has to run while the file loads, since it registers the beforeAll, afterEach and afterAll hooks.
 * The browser inside is undefined until beforeAll has run, so openApp may be called from within a
 * test but not from a describe body.
 */
const session = useBrowserSession();
/**
 * The same array the session empties after each test, newest entry first. Whatever a test pushes
 * here is undone in one sequence with its host and page.
 */
const { cleanup } = session;

/** A web server on this machine that macros call; `received` gives what it was sent, by path. */
async function startStub() {
  // Gives the same 200 answer whatever the method or path, so a macro's call succeeds and the body
  // {"ok":true} can be looked for later in the step's output.
  const stub = await startHttpStub((_req, res) => json(res, 200, { ok: true }));
  cleanup.push(() => stub.close());
  // `received` is a function that reads the stub's list anew on each call, so it can be polled. It
  // keeps just three fields, which lets tests compare whole requests with toEqual.
  return { url: stub.url, received: () => stub.seen.map(({ method, url, body }) => ({ method, path: url, body })) };
}

/**
 * mkdtempSync adds random characters to the prefix, so two tests using the same prefix get
 * different folders. Removal is queued at once, so the folder goes even when the test fails
 * halfway.
 */
function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * `problems` and `answered` come from the watcher that is attached before the page first loads.
 * Tests read them long after openApp has returned, so they must be the lists the watcher keeps
 * adding to, not snapshots.
 */
interface App {
  t: TestHost;
  page: Page;
  problems: string[];
  /** Every answer the page got, by path. */
  answered: { path: string; status: number }[];
}

/** A fresh host on its own data folder, with these macro files in place, and a page on its app. */
const openApp = (opts: { macros?: Record<string, string>; colorScheme?: 'dark' | 'light'; features?: HostFeature[] } = {}): Promise<App> =>
  session.openApp(opts);

/**
 * Exact, because Playwright otherwise matches any part of a name in any case.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Exact for a practical reason: "Import" would also match "Import Macro". The scope can be a
 * dialog, which tells its Cancel or Delete from a button of the same name on the screen behind it.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/**
 * Puts a backslash before each character that means something in a regular expression, so a
 * macro's name is matched as plain text: "Lamp (hall)" becomes "Lamp \(hall\)".
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A macro's card: the button that opens it, named by all it reads. */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${literal(name)} `) });
/**
 * Matches the switch in either state, "Porch light: On" or "Porch light: Off". The locator is
 * looked up again on each use, so it still finds the badge after a click has changed its name.
 */
const badge = (page: Page, name: string) => page.getByRole('switch', { name: new RegExp(`^${literal(name)}: (On|Off)$`) });
const alert = (page: Page) => page.getByRole('alertdialog');

/** The painted face of a kit button: its background lies on the view inside the pressable. */
const faceColour = (target: Locator) => target.locator('div').first().evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Reads the disk on each call, so it can be polled while a file moves between the folders. Names
 * under enabled/ come before those under disabled/. Both folders must exist, as readdirSync throws
 * on a missing one.
 */
function macroFiles(t: TestHost): string[] {
  return ['enabled', 'disabled'].flatMap((folder) => readdirSync(join(t.dataDir, 'macros', folder)).map((f) => `${folder}/${f}`));
}

/** Checks, at the end of a path, that nothing went wrong on the way. */
function cleanRun(app: App) {
  // Compares with an empty list instead of checking the length, so a failure prints the problems
  // themselves. Problems that arise after this call go unseen, so it belongs last in a test.
  expect(app.problems).toEqual([]);
}

describe('importing a macro file, switching it on and running it', () => {
  it('previews the file, stores it off, switches it on, runs it and shows the run with its steps', async () => {
    const stub = await startStub();
    const app = await openApp();
    const { page, t } = app;
    const folder = tempFolder('runloom-import-');
    const file = join(folder, 'porch-light.json');
    // The file says enabled: true on purpose. The macro must still land in disabled/ with its
    // badge Off, which shows that importing does not take the flag from the file.
    writeFileSync(
      file,
      macroText({
        id: 'porch-light',
        name: 'Porch light',
        description: 'Tells the porch hub it is evening.',
        enabled: true,
        triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '19:30' } }],
        actions: [
          { id: 'a1', type: 'http.post', configuration: { url: `${stub.url}/porch`, body: '{"light":"on"}', bodyType: 'json' }, onError: 'stop' },
        ],
      }),
    );
    await page.getByText('No macros yet').waitFor();

    // The wait starts before the click and is not awaited yet. Awaiting here would hang, as
    // nothing has opened the chooser, and starting after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Import').click();
    await (await chooser).setFiles(file);

    await heading(page, 'Import Macro').waitFor();
    await page.getByLabel('File porch-light.json').waitFor();
    // waitFor fails when a locator matches more than one element, so each of these texts has to
    // stand on the preview exactly once. Exact matching keeps "Name" from also hitting longer
    // texts that contain it.
    for (const text of ['Name', 'Porch light', 'Tells the porch hub it is evening.', 'Triggers (1)', 'Daily at Time', 'Actions (1)', 'HTTP POST', 'Required Permissions', 'Internet']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByText('The macro will be saved as disabled. Review its configuration before enabling it.').waitFor();
    // The host of the device itself is no outside server, so the stub's address is no endpoint to warn of.
    expect(await page.getByText('External Endpoints').count()).toBe(0);
    // Not exact, so that a heading with a count, such as "Outputs (1)", would be caught too.
    // count() does not wait, which is why it comes after the texts above have shown that the
    // preview is drawn.
    expect(await page.getByText('Outputs', { exact: false }).count()).toBe(0);

    // The screen's heading has the same words as this button; the role keeps them apart.
    await button(page, 'Import Macro').click();
    await page.getByText('Macro imported. Enable it when you are ready.').waitFor();
    await heading(page, 'Runloom').waitFor();
    await card(page, 'Porch light').waitFor();
    expect(await badge(page, 'Porch light').getAttribute('aria-label')).toBe('Porch light: Off');
    expect(macroFiles(t)).toEqual(['disabled/porch-light.json']);

    // The badge switches the macro on in place: the list stays, the file moves and the trigger is armed.
    await badge(page, 'Porch light').click();
    // The click returns before the switch has taken effect, so the new label is polled for. The
    // file's move is polled on its own below, since page and disk need not change at the same
    // moment.
    await expect.poll(() => badge(page, 'Porch light').getAttribute('aria-label')).toBe('Porch light: On');
    expect(await badge(page, 'Porch light').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => macroFiles(t)).toEqual(['enabled/porch-light.json']);
    expect(await t.automation.getIndexEntry('porch-light')).toMatchObject({ enabled: true, armed: true });
    // Still on the list: the press on the badge must not also count as a press on the card, which
    // would have opened the detail.
    expect(await heading(page, 'Runloom').count()).toBe(1);

    await card(page, 'Porch light').click();
    await heading(page, 'Porch light').waitFor();
    expect(await page.getByRole('switch', { name: 'Automation enabled' }).getAttribute('aria-checked')).toBe('true');
    await page.getByText('Macro will run when triggered.').waitFor();

    await button(page, 'Run Now').click();
    await page.getByText('Macro started. See History for the result.').waitFor();
    // Passes once the stub holds exactly this one request, with the body just as the macro's
    // configuration wrote it. The longer timeout replaces the poll's short default, as the run
    // goes through the host and back over HTTP.
    await expect.poll(() => stub.received(), { timeout: 15_000 }).toEqual([{ method: 'POST', path: '/porch', body: '{"light":"on"}' }]);
    // History shows what the device has logged; the run is logged once it has ended.
    await expect.poll(async () => JSON.parse(await t.automation.readExecutionLog('Porch light', 10)).length, { timeout: 15_000 }).toBe(1);

    await button(page, 'History').click();
    await heading(page, 'Execution history').waitFor();
    // A run's card is named by all it shows.
    const run = page.getByRole('button', { name: /Trigger: / });
    await run.waitFor();
    await page.getByText('Tap to see each step').waitFor();
    await page.getByText('Trigger: manual · 1 step', { exact: false }).waitFor();
    // Looked for inside the run's card, so a "Done" elsewhere on the screen cannot satisfy it.
    expect(await run.getByText('Done', { exact: true }).count()).toBe(1);
    await run.click();
    expect(await run.getAttribute('aria-expanded')).toBe('true');
    // The duration is optional in the name: both "1. HTTP POST, 12 ms, done. Tap for details" and
    // "1. HTTP POST, done. Tap for details" match.
    const step = page.getByRole('button', { name: /^1\. HTTP POST(, \d+ ms)?, done\. Tap for details$/ });
    await step.click();
    await page.getByText(/^In: /).waitFor();
    const out = await page.getByText(/^Out: /).textContent();
    expect(out).toContain('"statusCode": 200');
    // The output is shown as JSON with the answer's body as a string inside it, so the stub's
    // {"ok":true} appears with its quotes escaped: {\"ok\":true}.
    expect(out).toContain('{\\"ok\\":true}');
    cleanRun(app);
  });

  // Each row gives the file's text, the lines the preview must show and the button that leaves it.
  // That button also tells the two kinds of preview apart in the test body.
  it.each([
    {
      what: 'a macro that calls a server elsewhere warns of it',
      text: macroText({
        id: 'hub',
        name: 'Hub ping',
        actions: [{ id: 'a1', type: 'http.post', configuration: { url: 'https://hub.runloom.test:8443/ping' }, onError: 'continue' }],
        outputs: [{ id: 'o1', type: 'http.post', configuration: { url: 'https://hooks.runloom.test/in' } }],
      }),
      shows: ['Hub ping', 'Outputs (1)', 'POST to Webhook', 'Required Permissions', 'Internet', 'External Endpoints', 'This macro contacts external servers. Review before enabling.', 'hub.runloom.test', 'hooks.runloom.test'],
      leave: 'Cancel',
    },
    {
      what: 'a file that is not JSON is refused',
      text: '{ this is not a macro',
      shows: ['Invalid Macro File', 'File is not valid JSON.'],
      leave: 'Go Back',
    },
  ])('$what, and leaving the preview imports nothing', async ({ text, shows, leave }) => {
    const app = await openApp();
    const { page, t } = app;
    const file = join(tempFolder('runloom-import-'), 'picked.json');
    writeFileSync(file, text);
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Import').click();
    await (await chooser).setFiles(file);
    await heading(page, 'Import Macro').waitFor();
    for (const line of shows) await page.getByText(line, { exact: true }).waitFor();
    // A readable macro can be left with Cancel and offers one import button. A refused file can be
    // left with Go Back and must offer none. The heading of the same name is there in both cases
    // and is not counted.
    expect(await button(page, 'Import Macro').count()).toBe(leave === 'Cancel' ? 1 : 0);

    await button(page, leave).click();
    await page.getByText('No macros yet').waitFor();
    // Looks at the disk as well, since an empty list on the screen would not prove that no file
    // was written.
    expect(macroFiles(t)).toEqual([]);
    cleanRun(app);
  });
});

describe('a dry run from Simulate', () => {
  it('runs the macro as if the alarm rang, records what it would have sent, and sends nothing', async () => {
    const stub = await startStub();
    // The macro lies in disabled/, so this also covers a dry run of a macro that is switched off.
    // It has two triggers to give a choice, and the alarm is second, so it has to be picked by
    // hand.
    const app = await openApp({
      macros: {
        'disabled/wake.json': macroText({
          id: 'wake',
          name: 'Wake report',
          triggers: [
            { id: 't1', type: 'time.daily', configuration: { time: '06:30' } },
            { id: 't2', type: 'alarm.ringing', configuration: { label: 'Early shift' } },
          ],
          actions: [
            { id: 'a1', type: 'http.post', configuration: { url: `${stub.url}/woke`, body: '{"alarm":"{{event.label}}"}' }, onError: 'continue' },
          ],
        }),
      },
    });
    const { page } = app;
    await card(page, 'Wake report').click();
    await heading(page, 'Wake report').waitFor();
    await button(page, 'Simulate').click();
    await heading(page, 'Simulate').waitFor();

    const daily = page.getByRole('radio', { name: 'Daily at Time', exact: true });
    const alarm = page.getByRole('radio', { name: 'Alarm ringing', exact: true });
    const event = page.getByRole('textbox', { name: 'Event JSON' });
    // The first trigger in the macro is chosen without a click.
    expect(await daily.getAttribute('aria-checked')).toBe('true');
    // toEqual here, so the daily event may hold these two fields and no more. The alarm's event is
    // checked below with toMatchObject, which lets it carry further fields.
    expect(JSON.parse(await event.inputValue())).toEqual({ type: 'time.daily', simulated: true });

    await alarm.click();
    await expect.poll(() => alarm.getAttribute('aria-checked')).toBe('true');
    expect(await daily.getAttribute('aria-checked')).toBe('false');
    expect(JSON.parse(await event.inputValue())).toMatchObject({ type: 'alarm.ringing', label: 'Early shift', simulated: true });
    const dryRun = page.getByRole('switch', { name: 'Dry run' });
    // Dry run must already be on when the sheet opens. The test never touches the switch, so the
    // run below relies on this.
    expect(await dryRun.getAttribute('aria-checked')).toBe('true');
    await page.getByText('Only reads things. Messages, calls, saves and other changes are logged, not done.').waitFor();

    await button(page, 'Start dry run').click();
    // The step's name says "not really run" where a real run says "done".
    const step = page.getByRole('button', { name: /^1\. HTTP POST(, \d+ ms)?, not really run\. Tap for details$/ });
    await step.waitFor({ timeout: 15_000 });
    await page.getByText('Trigger: Alarm ringing · 1 step', { exact: false }).waitFor();
    // The switch's own label, and the run's badge.
    expect(await page.getByText('Dry run', { exact: true }).count()).toBe(2);
    await page.getByText('Done', { exact: true }).waitFor();
    await page.getByText('Dry run: not really run.').waitFor();
    await page.getByText(`Would send: POST ${stub.url}/woke`).waitFor();
    // The value's whole path: the trigger's configuration has the label "Early shift", the sample
    // event takes it over, and the run puts it in place of {{event.label}} in the body.
    await page.getByText('Body: {"alarm":"Early shift"}').waitFor();
    await page.getByText(/^Event: \{"type":"alarm\.ringing"/).waitFor();
    // The run has ended and been logged, so anything it sent would have arrived by now.
    expect(stub.received()).toEqual([]);

    await button(page, 'Close').click();
    // Waits until the sheet is really gone before looking at the screen below it.
    await heading(page, 'Simulate').waitFor({ state: 'detached' });
    await heading(page, 'Wake report').waitFor();
    cleanRun(app);
  });
});

describe('deleting a macro', () => {
  it('asks first; Cancel keeps the macro, Delete removes its card and its file', async () => {
    const app = await openApp({
      macros: {
        'disabled/old.json': macroText({ id: 'old', name: 'Old reminder' }),
        'disabled/keep.json': macroText({ id: 'keep', name: 'Keeper' }),
      },
    });
    const { page, t } = app;
    await card(page, 'Old reminder').click();
    await heading(page, 'Old reminder').waitFor();

    await button(page, 'Delete').click();
    const dialog = alert(page);
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await heading(page, 'Delete Macro').waitFor();
    await dialog.getByText('Delete "Old reminder"? This cannot be undone.').waitFor();
    // Pressed inside the dialog. Afterwards the test waits for the dialog to leave the page, so
    // the second Delete further down starts from a bare detail screen.
    await button(dialog, 'Cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await heading(page, 'Old reminder').waitFor();
    // Cancel must leave the file as well as the screen.
    expect(existsSync(join(t.dataDir, 'macros/disabled/old.json'))).toBe(true);

    await button(page, 'Delete').click();
    // The detail screen has a Delete of its own, so the confirming one is looked up within the
    // alert.
    await button(alert(page), 'Delete').click();
    await heading(page, 'Runloom').waitFor();
    // Waiting for the other macro first shows that the list is filled. Otherwise a list still
    // loading would pass the count of zero below.
    await card(page, 'Keeper').waitFor();
    await expect.poll(() => card(page, 'Old reminder').count()).toBe(0);
    expect(macroFiles(t)).toEqual(['disabled/keep.json']);
    // The file alone is not enough: the automation's index must have dropped the macro too.
    expect(await t.automation.getIndexEntry('old')).toBeNull();
    cleanRun(app);
  });
});

describe('going back', () => {
  // Both ways have the same shape, a function from page to a promise of nothing, so one test body
  // serves both. goBack gives a response or null, which is thrown away here.
  const presses = [
    { way: 'Escape', press: (page: Page) => page.keyboard.press('Escape') },
    { way: 'the browser back button', press: (page: Page) => page.goBack().then(() => undefined) },
  ];

  it.each(presses)('$way leads from the detail and from Appearance back up to the list', async ({ press }) => {
    const app = await openApp({ macros: { 'disabled/a.json': macroText({ id: 'a', name: 'Garden water' }) } });
    const { page } = app;
    await card(page, 'Garden water').click();
    await heading(page, 'Garden water').waitFor();
    await press(page);
    await heading(page, 'Runloom').waitFor();
    await card(page, 'Garden water').waitFor();

    await button(page, 'Settings').click();
    await heading(page, 'Settings').waitFor();
    await page.getByRole('button', { name: /^Appearance/ }).click();
    await heading(page, 'Appearance').waitFor();
    // One press must go up exactly one screen: from Appearance to Settings, and with the next
    // press from Settings to the list. A press that skipped a level would fail the wait for the
    // Settings heading.
    await press(page);
    await heading(page, 'Settings').waitFor();
    expect(await heading(page, 'Appearance').count()).toBe(0);
    await press(page);
    await heading(page, 'Runloom').waitFor();
    await card(page, 'Garden water').waitFor();
    cleanRun(app);
  });

  it('Escape with an alert open closes only the alert', async () => {
    const app = await openApp({ macros: { 'disabled/a.json': macroText({ id: 'a', name: 'Garden water' }) } });
    const { page, t } = app;
    await card(page, 'Garden water').click();
    await heading(page, 'Garden water').waitFor();
    await button(page, 'Delete').click();
    await alert(page).waitFor();
    await page.keyboard.press('Escape');
    await alert(page).waitFor({ state: 'detached' });
    await heading(page, 'Garden water').waitFor();
    // Had the same Escape also reached the screen below, the list would be showing now.
    expect(await heading(page, 'Runloom').count()).toBe(0);
    // Closing the alert with Escape must count as Cancel, so the macro's file is still there.
    expect(macroFiles(t)).toEqual(['disabled/a.json']);
    // The next press is the screen's again.
    await page.keyboard.press('Escape');
    await heading(page, 'Runloom').waitFor();
    cleanRun(app);
  });

  it('the browser back button on the bare list leaves the app', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByText('No macros yet').waitFor();
    // Escape has nothing to close here, so the list must stay.
    await page.keyboard.press('Escape');
    expect(await heading(page, 'Runloom').count()).toBe(1);
    await page.goBack();
    // A new page starts on about:blank before the session opens the app. Getting there with one
    // step back shows that the bare list has put no further history entry of its own in between.
    await expect.poll(() => page.url()).toBe('about:blank');
    cleanRun(app);
  });
});

// Run once per scheme, because an accent may give a different colour in each. No colour is written
// down in the test: all are read from the page and compared with one another.
describe.each(['dark', 'light'] as const)('a new accent in the %s scheme', (colorScheme) => {
  it('restyles the list, the settings menu and the appearance screen, and stays after a reload', async () => {
    const app = await openApp({ colorScheme });
    const { page } = app;
    const newMacro = button(page, 'New macro');
    const before = await faceColour(newMacro);

    await button(page, 'Settings').click();
    const appearanceRow = page.getByRole('button', { name: /^Appearance/ });
    // A function, so each poll reads the colour afresh. Computed styles come back in one notation,
    // which is why an icon's stroke can be compared directly with a button's background.
    const rowIcon = () => appearanceRow.locator('svg').first().evaluate((el) => getComputedStyle(el).stroke);
    // Under the default accent the icon and the main button already share one colour. Without
    // this, the later match with teal would say less.
    expect(await rowIcon()).toBe(before);
    await appearanceRow.click();
    await heading(page, 'Appearance').waitFor();

    const teal = page.getByRole('radio', { name: 'Teal', exact: true });
    await teal.click();
    await expect.poll(() => teal.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('radio', { name: 'Lavender, default' }).getAttribute('aria-checked')).toBe('false');
    // The swatch's circle shows the primary that Teal gives in this scheme: every screen must draw in it.
    const tealPrimary = await teal.locator('div').nth(1).evaluate((el) => getComputedStyle(el).backgroundColor);
    // Guards the checks below: if teal looked the same as the default, they would all pass without
    // anything having changed.
    expect(tealPrimary).not.toBe(before);
    await expect.poll(() => faceColour(button(page, 'Primary action'))).toBe(tealPrimary);

    await button(page, 'Back').click();
    await heading(page, 'Settings').waitFor();
    await expect.poll(rowIcon).toBe(tealPrimary);
    await button(page, 'Back').click();
    await heading(page, 'Runloom').waitFor();
    await expect.poll(() => faceColour(button(page, 'New macro'))).toBe(tealPrimary);

    // A reload throws away all that the page held in memory, so the accent survives only if it was
    // stored somewhere.
    await page.reload();
    await heading(page, 'Runloom').waitFor();
    await expect.poll(() => faceColour(button(page, 'New macro'))).toBe(tealPrimary);
    cleanRun(app);
  });
});

describe('the page itself', () => {
  it('answers for its icons and manifest, and loads with nothing failing', async () => {
    const app = await openApp();
    const { page } = app;
    await page.getByText('No macros yet').waitFor();
    // The browser asks for the tab's icon by itself.
    await expect.poll(() => app.answered.filter((a) => /^\/favicon\./.test(a.path))).toContainEqual({ path: expect.stringMatching(/^\/favicon\./), status: 200 });
    // Asked from outside the page: Playwright lets no page request for "/favicon.ico" through once it routes requests.
    const hrefs = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]')].map((l) => l.href),
    );
    // May be undefined as far as the types know. The next line fails the test when the manifest's
    // link is absent, so the non-null assertion after it holds.
    const manifestHref = hrefs.find((h) => h.endsWith('.webmanifest'));
    expect(hrefs.map((h) => new URL(h).pathname)).toEqual(expect.arrayContaining(['/favicon.ico', '/favicon.svg', '/manifest.webmanifest']));
    const manifest = (await (await page.request.get(manifestHref!)).json()) as { icons: { src: string }[] };
    // Icon addresses in a manifest are relative to the manifest itself, so they are resolved
    // against its address and not against the page's.
    const icons = manifest.icons.map((i) => new URL(i.src, manifestHref).href);
    // An empty list would make the loop below skip the manifest's icons and pass without testing
    // one.
    expect(icons.length).toBeGreaterThan(0);
    for (const href of [...hrefs, ...icons]) {
      const res = await page.request.get(href);
      expect(res.status(), href).toBe(200);
      // The status alone is not enough: a server that answers unknown paths with the app's HTML
      // page would also give 200, but with the wrong type.
      expect(res.headers()['content-type'], href).toMatch(/^(image\/|application\/manifest\+json)/);
    }
    cleanRun(app);
  });

  it('is served from the production build, whichever test or benchmark made it', () => {
    // Reads the built files from disk, without host or browser. The build may be split over
    // several scripts, so it is enough that one of them carries the text.
    const scripts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    // Only React's production build replaces its messages with numbered codes.
    expect(scripts.some((f) => readFileSync(join(dist, 'assets', f), 'utf8').includes('Minified React error'))).toBe(true);
  });
});

// Pictures of every screen in both schemes at a phone's size, for a person to look over. Taken only when
// RUNLOOM_SHOTS names the folder to put them in.
const shotsDir = process.env.RUNLOOM_SHOTS;

// skipIf treats an unset and an empty variable alike, so an ordinary run skips both schemes.
describe.skipIf(!shotsDir).each(['dark', 'light'] as const)('pictures of every screen in %s', (colorScheme) => {
  // One test makes the whole walk, with a pause before each picture for the page to settle, so it
  // gets three minutes.
  it('walks through every screen, taking a picture of each', { timeout: 180_000 }, async () => {
    const stub = await startStub();
    const saveRoot = tempFolder('runloom-saves-');
    // Made before the host starts, so the folder picker further down has folders to show. The root
    // is handed to the host through its features.
    for (const name of ['Documents', 'Drive backups', 'Downloads', 'Dropbox']) mkdirSync(join(saveRoot, name));
    const app = await openApp({ colorScheme, features: defaultFeatures({ saveRoots: [saveRoot] }) });
    const { page, t } = app;
    let n = 0;
    // File names are built from scheme, running number and name, such as dark-01-list-empty.png.
    // The padded number keeps them in walking order, and the scheme keeps the second round from
    // overwriting the first.
    const shot = async (name: string, opts: { scroll?: boolean } = {}) => {
      await quiet(page);
      const base = join(shotsDir!, `${colorScheme}-${String(++n).padStart(2, '0')}-${name}`);
      await page.screenshot({ path: `${base}.png` });
      // With scroll set to false the page is never scrolled, as the check stops at its first half.
      // Otherwise a second picture is taken when something could scroll, and the area is put back
      // to its start for the steps that follow.
      if (opts.scroll !== false && (await scrollLongest(page, 'end'))) {
        await quiet(page);
        await page.screenshot({ path: `${base}-end.png` });
        await scrollLongest(page, 'start');
      }
    };
    const back = () => button(page, 'Back').first().click();

    await page.getByText('No macros yet').waitFor();
    await shot('list-empty');

    const wake = macroText({
      id: 'wake',
      name: 'Wake report',
      description: 'Tells the kitchen display that the alarm rang, and remembers which one it was.',
      triggers: [
        { id: 't1', type: 'alarm.ringing', configuration: { label: 'Early shift' } },
        { id: 't2', type: 'time.daily', configuration: { time: '06:30' } },
      ],
      conditions: [{ id: 'c1', type: 'time.between', operator: 'and', configuration: { start: '00:00', end: '23:59' } }],
      actions: [
        { id: 'a1', type: 'logic.setVariable', configuration: { name: 'lastAlarm', value: '{{event.label|by hand}}' }, onError: 'continue' },
        { id: 'a2', type: 'logic.setVariable', configuration: { name: 'lastReport', value: '{"at":"{{time}}","ok":true}' }, onError: 'continue' },
        { id: 'a3', type: 'http.post', configuration: { url: `${stub.url}/kitchen/display/alarm-report`, body: '{"alarm":"{{vars.lastAlarm}}"}' }, onError: 'continue' },
      ],
      outputs: [{ id: 'o1', type: 'local.save', configuration: { filename: 'wake.txt' } }],
    });
    const macros: Record<string, string> = {
      'enabled/morning.json': macroText({
        id: 'morning',
        name: 'Morning lights',
        description: 'Turns the hall lights on and starts the kettle plug on weekdays.',
        enabled: true,
        actions: ['a1', 'a2', 'a3'].map((id) => ({ id, type: 'http.post', configuration: { url: `${stub.url}/${id}` }, onError: 'continue' })),
      }),
      'enabled/never.json': macroText({
        id: 'never',
        name: 'Impossible hour',
        enabled: true,
        triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '25:00' } }],
      }),
      'disabled/wake.json': wake,
      'disabled/ping.json': macroText({ id: 'ping', name: 'Låg batteri ping', triggers: [] }),
      'disabled/long.json': macroText({
        id: 'long',
        name: 'A macro with a name far too long to fit on one line of a phone screen',
        description: 'And a description long enough to need more than two lines on a phone, so that the card has to cut it somewhere sensible rather than run over the footer.',
      }),
    };
    // The host is already running, so these files appear in its data folder behind the page's
    // back. The reload below is what brings them onto the screen.
    for (const [path, text] of Object.entries(macros)) writeFileSync(join(t.dataDir, 'macros', path), text);
    // A real run first, so the detail has saved variables and the history a run that did something.
    await t.automation.runMacroWith('macros/disabled/wake.json', 'wake', JSON.stringify({ dryRun: false, triggerType: 'manual', event: { label: 'Night shift' } }));
    // The macro sets two variables, lastAlarm and lastReport. Before the first is saved there may
    // be no entry for "wake", and the fallback to {} then counts as 0 and the poll goes on.
    await expect.poll(async () => Object.keys(JSON.parse(await t.automation.getVariables()).macros?.wake ?? {}), { timeout: 15_000 }).toHaveLength(2);
    await page.reload();
    await card(page, 'Morning lights').waitFor();
    // Comes from the macro set for 25:00: it is enabled, but no such time exists, so it cannot be
    // armed. Waiting for the notice gets it into the picture.
    await page.getByText(/^Not armed: /).waitFor();
    await shot('list');

    await button(page, 'Alarm templates').click();
    await alert(page).waitFor();
    await shot('alert-alarm-templates', { scroll: false });
    await button(alert(page), 'Cancel').click();

    await button(page, 'Settings').click();
    await heading(page, 'Settings').waitFor();
    await shot('settings');
    // Each row is opened, pictured and left again, so every round must begin on Settings. `as
    // const` keeps each entry a fixed triple, so `row` stays a pattern and `title` a string.
    for (const [row, title, name] of [
      [/^Appearance/, 'Appearance', 'appearance'],
      [/^About Runloom/, 'About Runloom', 'about'],
      [/^Connected accounts/, 'Connected accounts', 'accounts'],
      [/^AI writing/, 'AI writing', 'ai'],
    ] as const) {
      await page.getByRole('button', { name: row }).click();
      await heading(page, title).waitFor();
      await shot(name);
      await back();
      await heading(page, 'Settings').waitFor();
    }
    await back();

    for (const [opener, title, name] of [
      ['New macro', 'Edit automation', 'builder'],
      ['Recorder', 'Recorder', 'recorder'],
    ] as const) {
      await button(page, opener).click();
      await heading(page, title).waitFor();
      await shot(name);
      await back();
      await heading(page, 'Runloom').waitFor();
    }

    await button(page, 'Save folders').click();
    await page.getByText('No save locations yet').waitFor();
    await shot('save-locations-empty');
    await button(page, 'Add save location').click();
    const picker = page.getByRole('dialog', { name: 'Choose a save folder' });
    await picker.getByRole('button', { name: 'Drive backups' }).waitFor();
    await shot('folder-picker', { scroll: false });
    await picker.getByRole('button', { name: 'Drive backups' }).click();
    // The folder's path begins with a temporary root whose name differs on each run, so just the
    // start and the end of the label are matched.
    await picker.getByLabel(/^Current folder .*Drive backups$/).waitFor();
    await shot('folder-picker-inside', { scroll: false });
    await button(picker, 'Choose this folder').click();
    await heading(page, 'Folder added').waitFor();
    await shot('alert-folder-added', { scroll: false });
    await button(alert(page), 'OK').click();
    await page.getByText('Drive backups', { exact: true }).waitFor();
    await shot('save-locations');
    await back();

    const folder = tempFolder('runloom-import-');
    const importFile = async (name: string, text: string) => {
      writeFileSync(join(folder, name), text);
      // A new wait for each call, set up before the click, since one wait catches one chooser.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Import').click();
      await (await chooser).setFiles(join(folder, name));
      await heading(page, 'Import Macro').waitFor();
    };
    await importFile(
      'shared-by-a-friend-with-a-long-file-name.json',
      macroText({
        id: 'friend',
        name: 'Missed call to the office',
        description: 'Sends every missed call to the office chat and saves a note of it.',
        triggers: [{ id: 't1', type: 'communication.missed_call', configuration: {} }],
        actions: [
          { id: 'a1', type: 'http.post', configuration: { url: 'https://chat.office.runloom.test/hooks/missed' }, onError: 'continue' },
          { id: 'a2', type: 'sms.send', configuration: { to: '+27', message: 'Missed you' }, onError: 'continue' },
        ],
        outputs: [{ id: 'o1', type: 'http.post', configuration: { url: 'https://archive.runloom.test/in' } }],
      }),
    );
    await page.getByText('External Endpoints').waitFor();
    await shot('import-preview');
    await button(page, 'Cancel').click();
    // This one is valid JSON but no valid macro: its name is empty and its triggers are an object
    // instead of a list. It shows a different refusal from text that cannot be parsed at all.
    await importFile('broken.json', JSON.stringify({ format: 'tarvo-automation', formatVersion: 2, name: '', triggers: {} }));
    await page.getByText('Invalid Macro File').waitFor();
    await shot('import-invalid');
    await button(page, 'Go Back').click();

    await card(page, 'Impossible hour').click();
    await page.getByText(/^Not armed:/).waitFor();
    await shot('detail-not-armed');
    await back();

    await card(page, 'Wake report').click();
    // There are variables to show because of the real run made before the walk.
    await page.getByText('Saved variables').waitFor();
    await shot('detail');
    await button(page, 'Simulate').click();
    await heading(page, 'Simulate').waitFor();
    await shot('simulate', { scroll: false });
    await button(page, 'Start dry run').click();
    // The macro has several steps that a dry run holds back, so the note can appear more than
    // once; the first is enough.
    await page.getByText('Dry run: not really run.').first().waitFor({ timeout: 15_000 });
    await shot('simulate-done');
    await button(page, 'Close').click();
    await heading(page, 'Simulate').waitFor({ state: 'detached' });

    await button(page, 'History').click();
    await heading(page, 'Execution history').waitFor();
    const runs = page.getByRole('button', { name: /Trigger: / });
    await runs.first().waitFor();
    await shot('history');
    await runs.last().click();
    // Any step number and any outcome will do, as the POST is not the first of this macro's
    // actions.
    await page.getByRole('button', { name: /^\d+\. HTTP POST, / }).click();
    await page.getByText(/^Out: /).waitFor();
    await shot('history-open');
    await back();
    // Waiting for the detail in between makes sure the second press on Back lands on that screen
    // and not on the one still closing.
    await heading(page, 'Wake report').waitFor();
    await back();

    await card(page, 'Wake report').click();
    await button(page, 'Delete').click();
    await alert(page).waitFor();
    await shot('alert-delete', { scroll: false });
    await button(alert(page), 'Cancel').click();
    cleanRun(app);
  });
});

/** Resolves once nothing on the page has changed for a moment: slides and fades have ended. */
async function quiet(page: Page): Promise<void> {
  // The function runs inside the page on each frame until it returns true. If the last change came
  // at 1000 ms, the first frame after 1400 ms ends the wait. A page that never settles makes it
  // throw after ten seconds.
  await page.waitForFunction(
    () => {
      // Kept on window because the function's own variables are lost between polls. The values
      // also outlast the call, so a page unchanged since the last picture passes at once; a reload
      // clears them.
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

/** Scrolls the tallest scrolling area of the top modal, or else of the page, to one end; false when nothing scrolls. */
function scrollLongest(page: Page, to: 'start' | 'end'): Promise<boolean> {
  // The function is sent to the page and cannot see variables out here, so the wanted end goes
  // along as an argument, true for the end.
  return page.evaluate((end) => {
    const modals = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
    // When several modals are open, the last in document order counts as the top one. Areas behind
    // it are left alone.
    const within = modals.length > 0 ? modals[modals.length - 1] : document.body;
    let best: HTMLElement | undefined;
    for (const el of within.querySelectorAll<HTMLElement>('*')) {
      const overflow = getComputedStyle(el).overflowY;
      // The style alone is not enough, as an area may allow scrolling with nothing to scroll. The
      // content must be more than 4 pixels taller than its frame: 804 in 800 does not count, 805
      // does.
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight + 4) {
        // Compares the visible height, not the length of the content: a 700 pixel list wins over a
        // 100 pixel box holding far more text. On a tie the earlier one stays.
        if (!best || el.clientHeight > best.clientHeight) best = el;
      }
    }
    if (!best) return false;
    // The browser limits scrollTop to what is possible, so the full height is a simple way to the
    // bottom: with 2000 pixels of content in an 800 pixel frame it ends at 1200.
    best.scrollTop = end ? best.scrollHeight : 0;
    return true;
  }, to === 'end');
}
