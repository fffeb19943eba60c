// Every screen and every dialog of the app, in Chromium against a real host, checked by axe-core in the
// light and the dark scheme: no serious or critical violation anywhere. Each finding names the place it was
// seen, the rule, the element and what axe says would fix it, so a failure reads as a to-do list.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAuthServer } from '../support/authServer';
import { json, startHttpStub } from '../support/httpStub';
import { macroText } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';
import { useBrowserSession } from './session';
import { watchContext, watchPage } from './watch';

/**
 * The built web app, which the tests that start a host of their own pass as `webDir`. It must have
 * been built before they run.
 */
const dist = resolve(import.meta.dirname, '..', '..', 'dist');
/**
 * axe-core's minified bundle, read once as text because `check` injects it into the page as an
 * inline script. `createRequire` finds it by Node's own module lookup, starting from this module.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe grades a violation minor, moderate, serious or critical. The two lower grades are dropped by
 * `check` and never fail a test.
 */
const BLOCKING = new Set(['serious', 'critical']);

const session = useBrowserSession();
/**
 * Closers of whatever a test starts itself (a stub, a host, a context) are pushed here right after
 * the start, so a later failure in the test does not lose them.
 */
const { cleanup } = session;

type Scheme = 'light' | 'dark';

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The serious and critical findings of one place, each as one readable line. */
interface Audit {
  /**
   * One array for the whole life of the audit: `check` only appends to it, and `reportOf` reads it
   * at the end of a test.
   */
  findings: string[];
  /** Looks at what the page shows now; `where` names it in the findings. */
  check(where: string): Promise<void>;
}

/**
 * Waits for the page to stand still: sheets slide and fade in through inline styles, and contrast is only
 * fairly judged once they have arrived.
 */
async function settled(page: Page): Promise<void> {
  // Polled every 120 ms until two snapshots in a row are equal. The last snapshot is kept on
  // `window` to outlive a poll; in a fresh document it is undefined, which no joined string
  // equals, so there the wait takes two polls at least.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __shape?: string };
      // The inline styles in document order. A sheet going from `opacity: 0.4` to `opacity: 1`
      // changes the string, and so does a styled element that appears or goes away.
      const shape = [...document.querySelectorAll('[style]')].map((el) => el.getAttribute('style')).join('|');
      const same = shape === w.__shape;
      w.__shape = shape;
      return same;
    },
    undefined,
    { polling: 120 },
  );
}

/**
 * `findings` and `seen` belong to the closure and last through all checks of one page. A flaw in
 * something several screens share is therefore reported once, under the first place that showed
 * it.
 */
function audit(page: Page, scheme: Scheme): Audit {
  const findings: string[] = [];
  const seen = new Set<string>();
  return {
    findings,
    async check(where) {
      await settled(page);
      // axe lives on `window`, so it stays through moves inside the app and is gone after a full
      // page load. Asking each time injects it once per document.
      if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
      // An open dialog is checked on its own: the screen behind it was checked before it opened.
      const violations = (await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
        // With dialogs stacked, the last in document order is judged, the same one that `dialog`
        // picks. Without a dialog the whole document is.
        const dialogs = document.querySelectorAll('[aria-modal="true"]');
        const context = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
        // `resultTypes` spares axe from detailing passed and incomplete rules. Only the violations
        // are returned, since what leaves `evaluate` is serialised on its way to the test.
        return (await axe.run(context, { resultTypes: ['violations'] })).violations;
      })) as AxeViolation[];
      for (const v of violations) {
        // axe types the impact as nullable; a violation without one is skipped like a mild one.
        if (!v.impact || !BLOCKING.has(v.impact)) continue;
        for (const node of v.nodes) {
          // Rule, selector and markup together make a finding. The same element seen again with
          // other markup, say a changed label, counts as new.
          const key = `${v.id} ${node.target.join(' ')} ${node.html}`;
          if (seen.has(key)) continue;
          seen.add(key);
          // axe writes its summary over several lines; folding the white space keeps it to one. A
          // missing summary becomes an empty string.
          const fix = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
          // One finding reads as `settings (dark): serious color-contrast: …`, then the element's
          // markup cut to 200 characters, then the summary, each on an indented line.
          findings.push(`${where} (${scheme}): ${v.impact} ${v.id}: ${v.help}\n    ${node.html.slice(0, 200)}\n    ${fix}`);
        }
      }
    },
  };
}

interface App {
  t: TestHost;
  page: Page;
  /**
   * Filled by the session or the watchers while the page runs. The tests end by demanding that it
   * is empty, except the gallery's, which looks only at entries starting with `page error`.
   */
  problems: string[];
  audit: Audit;
}

/**
 * `macros` maps a file's path in the host's library to its text, such as `disabled/porch.json`.
 * The session supplies host, page and problems; each call adds a fresh audit, so no finding
 * carries over from another test.
 */
async function openApp(scheme: Scheme, macros: Record<string, string> = {}): Promise<App> {
  const app = await session.openApp({ macros, colorScheme: scheme });
  return { ...app, audit: audit(app.page, scheme) };
}

const heading = (scope: Page | Locator, name: string) => scope.getByRole('heading', { name, exact: true });
/**
 * A string must match the whole name, case included, so `Delete` does not also find a longer name
 * containing it. For a pattern Playwright ignores `exact`, and the pattern sets its own bounds.
 */
const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Escapes what a pattern would read as syntax: `Send WhatsApp (Inkpost linked)` becomes `Send
 * WhatsApp \(Inkpost linked\)`. Unescaped, the brackets would form a group and the real ones would
 * not match.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * A macro's card is named by its title and more text after it. The space at the end of the pattern
 * keeps `Porch light` from matching a card called `Porch lights`.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${literal(name)} `) });
/** The top dialog: a sheet or an alert. */
const dialog = (page: Page) => page.locator('[aria-modal="true"]').last();

/**
 * Closes only the top dialog and waits until exactly one fewer is open: from 2 to 1 for a picker
 * over a step's dialog. A dialog must be open on entry, since a count of 0 would wait for -1 and
 * time out.
 */
async function closeDialog(page: Page): Promise<void> {
  const count = await page.locator('[aria-modal="true"]').count();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('[aria-modal="true"]').count()).toBe(count - 1);
}

/** Opens a dialog with `open`, checks it under `where`, and closes it again with Escape. */
async function checkDialog(app: App, where: string, open: () => Promise<unknown>, title?: string): Promise<void> {
  await open();
  // A title makes the wait look for that heading inside the top dialog, which tells a sheet opened
  // over another from the one beneath it.
  if (title) await heading(dialog(app.page), title).waitFor();
  else await dialog(app.page).waitFor();
  await app.audit.check(where);
  await closeDialog(app.page);
}

/**
 * Empty when nothing was found. Tests compare it with `''` instead of counting, so that a failure
 * prints the whole list.
 */
function reportOf(app: App): string {
  return app.audit.findings.length === 0 ? '' : `\n${app.audit.findings.length} serious or critical findings:\n${app.audit.findings.join('\n')}`;
}

async function startStub() {
  // Answers any request with status 200, which is what the `logic.if` step of `fullMacro` compares
  // with.
  const stub = await startHttpStub((_req, res) => json(res, 200, { ok: true }));
  cleanup.push(() => stub.close());
  return stub.url;
}

/** A macro with something in every section, two steps of the same type among its actions. */
function fullMacro(url: string, over: Record<string, unknown> = {}): string {
  // `over` is spread last and replaces whole sections: `{ conditions: [] }` removes the time
  // window and leaves the rest. Step a2 refers to a1 by its `outputVar`, `porch`, so the two names
  // must change together. Step a6 sets `count`, the variable the detail test later looks for.
  return macroText({
    id: 'porch',
    name: 'Porch light',
    description: 'Tells the porch hub it is evening.',
    triggers: [
      { id: 't1', type: 'time.daily', configuration: { time: '19:30' } },
      { id: 't2', type: 'communication.missed_call', configuration: { match: 'all' } },
    ],
    conditions: [{ id: 'c1', type: 'time.between', operator: 'and', configuration: { start: '18:00', end: '23:00' } }],
    actions: [
      { id: 'a1', type: 'http.post', configuration: { url: `${url}/porch`, body: '{"light":"on"}', bodyType: 'json' }, outputVar: 'porch', onError: 'continue' },
      { id: 'a2', type: 'logic.if', configuration: { left: '{{steps.porch.statusCode}}', op: 'equals', right: '200' }, onError: 'continue' },
      { id: 'a3', type: 'http.post', configuration: { url: `${url}/hall`, body: '{}', bodyType: 'json' }, onError: 'continue' },
      { id: 'a4', type: 'logic.endIf', configuration: {}, onError: 'continue' },
      { id: 'a5', type: 'sms.send', configuration: { to: '0821234567', message: 'Porch is on', messageMode: 'ai' }, onError: 'continue' },
      { id: 'a6', type: 'logic.setVariable', configuration: { name: 'count', value: '1' }, onError: 'continue' },
    ],
    outputs: [{ id: 'o1', type: 'local.save', configuration: {} }],
    ...over,
  });
}

// Runs the six tests below once per scheme, twelve in all.
describe.each(['light', 'dark'] as const)('in the %s scheme', (scheme) => {
  it('the macro list, its menus, the settings and their screens', async () => {
    const app = await openApp(scheme);
    const { page } = app;
    await page.getByText('No macros yet').waitFor();
    await app.audit.check('macro list, empty');
    await checkDialog(app, 'alarm templates alert', () => button(page, 'Alarm templates').click());
    await checkDialog(app, 'smart home alert', () => button(page, 'Smart home').click());

    await button(page, 'Recorder').click();
    await heading(page, 'Recorder').waitFor();
    await app.audit.check('recorder');
    await button(page, 'I understand — continue').click();
    await button(page, 'Refresh').waitFor();
    await app.audit.check('recorder, after consent');
    // Escape also goes back from a screen, not just out of a dialog. Waiting for the list's
    // heading keeps the next click from landing on the screen being left.
    await page.keyboard.press('Escape');
    await heading(page, 'Runloom').waitFor();

    await button(page, 'Save folders').click();
    await heading(page, 'Save locations').waitFor();
    await app.audit.check('save locations');
    // `checkDialog` spends its own Escape on the picker; the one after it leaves the screen.
    await checkDialog(app, 'folder picker', () => button(page, 'Add save location').click());
    await page.keyboard.press('Escape');
    await heading(page, 'Runloom').waitFor();

    await button(page, 'Settings').click();
    await heading(page, 'Settings').waitFor();
    await app.audit.check('settings');
    // Each pair is the start of the entry's name and the exact heading of its screen. Every round
    // must end back on Settings, where the next entry is.
    for (const [entry, title] of [
      ['Appearance', 'Appearance'],
      ['Connected accounts', 'Connected accounts'],
      ['AI writing', 'AI writing'],
      ['Recently deleted', 'Recently deleted'],
      ['About Runloom', 'About Runloom'],
    ]) {
      await page.getByRole('button', { name: new RegExp(`^${entry}`) }).click();
      await heading(page, title).waitFor();
      await app.audit.check(title);
      if (title === 'AI writing') {
        await page.getByRole('textbox', { name: /Groq/ }).first().fill('gsk_not_a_real_key');
        await button(page, 'Save key').click();
        await page.getByText('Key saved', { exact: true }).waitFor();
        await app.audit.check('AI writing, with a key');
        await checkDialog(app, 'remove key alert', () => button(page, 'Remove').click());
      }
      await page.keyboard.press('Escape');
      await heading(page, 'Settings').waitFor();
    }
    // Judged after the last check, so one run gathers the findings of all the places before it
    // fails.
    expect(reportOf(app)).toBe('');
    expect(app.problems).toEqual([]);
  });

  it('the detail, its dialogs, Simulate, the history and a run’s details', async () => {
    const url = await startStub();
    // Without the evening's time window, so that a run now goes through its steps.
    const app = await openApp(scheme, { 'disabled/porch.json': fullMacro(url, { conditions: [] }) });
    const { page, t } = app;
    await card(page, 'Porch light').waitFor();
    await app.audit.check('macro list');

    await card(page, 'Porch light').click();
    await heading(page, 'Porch light').waitFor();
    // Waits until Edit is no longer marked disabled, so that the audit sees the detail in its
    // ready state.
    await button(page, 'Edit').and(page.locator(':not([aria-disabled="true"])')).waitFor();
    await app.audit.check('macro detail');
    // The alert is only dismissed here; the macro is still needed until the end of the test.
    await checkDialog(app, 'delete alert', () => button(page, 'Delete').click());
    await button(page, 'Simulate').click();
    await heading(dialog(page), 'Simulate').waitFor();
    await app.audit.check('Simulate');
    await button(page, 'Start dry run').click();
    await page.getByText('Dry run: not really run.').first().waitFor({ timeout: 15_000 });
    await app.audit.check('Simulate, after a dry run');
    await closeDialog(page);

    await button(page, 'Run Now').click();
    // Counts the finished runs in the host's own log; an entry without `finishedAt` is still
    // going. Waiting for both keeps the history from changing while it is audited.
    const ended = async () => (JSON.parse(await t.automation.readExecutionLog('Porch light', 10)) as { finishedAt?: string }[]).filter((r) => r.finishedAt).length;
    // The dry run from Simulate is logged too.
    await expect.poll(ended, { timeout: 15_000 }).toBe(2);
    await button(page, 'History').click();
    await heading(page, 'Execution history').waitFor();
    // A run's card is named by all it shows; it is the first control that opens and closes.
    const run = page.locator('[role="button"][aria-expanded]').first();
    await page.getByText('Tap to see each step').first().waitFor();
    await app.audit.check('execution history');
    await run.click();
    // Matches a name such as `1. HTTP POST → porch, 12 ms, done. Tap for details`; the duration
    // differs from run to run, so any number will do.
    await page.getByRole('button', { name: /^1\. HTTP POST +→ porch, \d+ ms, done\. Tap for details$/ }).click();
    await page.getByText(/^In: /).first().waitFor();
    await app.audit.check('run details');

    // The run kept its variable: the detail lists it, with a way to clear it.
    await page.keyboard.press('Escape');
    await heading(page, 'Porch light').waitFor();
    await button(page, 'Clear count').waitFor();
    await app.audit.check('macro detail with a saved variable');
    await checkDialog(app, 'clear variable alert', () => button(page, 'Clear count').click());

    // A change saved elsewhere keeps the version it replaced: the list of versions, one of them, and the
    // alert that restores it.
    const [meta] = await t.library.listAllMacros();
    const current = await t.library.loadMacro(meta.filePath);
    await t.library.saveMacro({ ...current, description: 'Tells the porch hub and the hall it is evening.' }, meta.filePath, current.updatedAt);
    // The save went straight to the host's library, past the page. The detail is left and opened
    // again before the button with the new count is sought.
    await page.keyboard.press('Escape');
    await card(page, 'Porch light').click();
    await page.getByRole('button', { name: /^Versions, 2 versions/ }).click();
    await heading(page, 'Versions').waitFor();
    // A version's name varies with its age, so the pattern takes any button with one of these
    // words or a digit. The last match is opened below and has to offer the restore button.
    const versions = page.getByRole('button', { name: /current|ago|now|\d/ });
    await expect.poll(() => versions.count()).toBeGreaterThanOrEqual(2);
    await app.audit.check('versions');
    await versions.last().click();
    await button(page, 'Restore this version').waitFor();
    await app.audit.check('a version');
    await checkDialog(app, 'restore version alert', () => button(page, 'Restore this version').click());
    await page.keyboard.press('Escape');
    await heading(page, 'Versions').waitFor();
    await page.keyboard.press('Escape');
    await heading(page, 'Porch light').waitFor();

    // Deleted, the macro waits in Recently deleted.
    await button(page, 'Delete').click();
    // Confirmed this time, and sought inside the alert because the detail behind it has a Delete
    // button too.
    await button(dialog(page), 'Delete').click();
    await heading(page, 'Runloom').waitFor();
    await button(page, 'Settings').click();
    await page.getByRole('button', { name: /^Recently deleted/ }).click();
    await button(page, 'Restore Porch light').waitFor();
    await app.audit.check('recently deleted, with a macro');
    expect(reportOf(app)).toBe('');
    expect(app.problems).toEqual([]);
  });

  it('the builder, the type pickers, every section’s dialog and the alerts of saving and leaving', async () => {
    const url = await startStub();
    const app = await openApp(scheme, { 'disabled/porch.json': fullMacro(url) });
    const { page } = app;
    await card(page, 'Porch light').click();
    await heading(page, 'Porch light').waitFor();
    const edit = button(page, 'Edit').and(page.locator(':not([aria-disabled="true"])'));
    await edit.click();
    await heading(page, 'Edit automation').waitFor();
    await app.audit.check('builder');

    for (const [opener, title] of [
      ['Add trigger', 'Add Trigger'],
      ['Add action', 'Add Action'],
      ['Add output', 'Add Output'],
    ]) {
      await checkDialog(app, title, () => button(page, opener).click(), title);
    }
    // A search that finds nothing says so.
    await button(page, 'Add action').click();
    await page.getByRole('textbox', { name: 'Search actions' }).fill('teleport');
    await page.getByText('Nothing matches “teleport”.').waitFor();
    await app.audit.check('Add Action, nothing found');
    await closeDialog(page);

    // Steps whose dialogs hold the app picker, the recipients and the recorded-step picker.
    for (const label of ['Open App', 'Send WhatsApp (Inkpost linked)', 'UI click']) {
      await button(page, 'Add action').click();
      await page.getByRole('textbox', { name: 'Search actions' }).fill(label);
      await page.getByRole('button', { name: new RegExp(`^${literal(label)}`) }).click();
      // Choosing an entry closes the picker without Escape. It must be gone before the next round
      // presses `Add action` in the builder behind it.
      await expect.poll(() => page.locator('[aria-modal="true"]').count()).toBe(0);
    }

    const configure = page.getByRole('button', { name: /^Configure / });
    // The names are collected before any dialog opens, and each button is then found by its own.
    const names = await configure.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    // `evaluateAll` does not wait and gives an empty list when nothing matches; without this floor
    // the loop could pass having checked nothing.
    expect(names.length).toBeGreaterThanOrEqual(9);
    for (const name of names) {
      await checkDialog(app, `dialog of “${name}”`, () => page.getByRole('button', { name, exact: true }).click());
    }

    // The contact picker and the sheet on values over an SMS step's dialog, and the WhatsApp step's groups.
    await page.getByRole('button', { name: /^Configure step \d+, Send SMS/ }).click();
    // Opened over the step's dialog, which stays open when the picker closes and serves the next
    // check. The `closeDialog` after both closes the step itself.
    await checkDialog(app, 'contact picker', () => button(dialog(page), 'Choose a contact').click());
    await checkDialog(app, 'how values pass', () => dialog(page).getByRole('link', { name: 'How values pass between steps' }).click(), 'How values pass between steps');
    await closeDialog(page);
    await page.getByRole('button', { name: /^Configure step \d+, Send WhatsApp/ }).click();
    await button(dialog(page), 'Add a group').click();
    await dialog(page).getByText(/Inkpost|group/i).first().waitFor();
    await app.audit.check('WhatsApp step, its groups');
    await closeDialog(page);

    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Porch light, again');
    // With a changed name, Escape raises the alert instead of leaving. `Keep editing` then returns
    // to the builder, which the empty-name case needs.
    await page.keyboard.press('Escape');
    await heading(dialog(page), 'Discard changes?').waitFor();
    await app.audit.check('discard changes alert');
    await button(dialog(page), 'Keep editing').click();

    await page.getByRole('textbox', { name: 'Name', exact: true }).fill('');
    await button(page, 'Save Macro').click();
    await page.getByText('Please enter a macro name.').waitFor();
    await app.audit.check('builder with a notice');
    expect(reportOf(app)).toBe('');
    expect(app.problems).toEqual([]);
  });

  it('the import preview, of a macro and of a file that is none', async () => {
    const app = await openApp(scheme);
    const { page } = app;
    const file = join(app.t.dataDir, 'picked.json');
    for (const [text, where] of [
      [fullMacro('https://hub.runloom.test'), 'import preview'],
      ['{ not a macro', 'import of an invalid file'],
    ]) {
      writeFileSync(file, text);
      // The wait is set up before the click, since an event that fires before anyone listens is
      // lost. The popup and its closing are awaited the same way in the sign-in test.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'Import').click();
      await (await chooser).setFiles(file);
      await heading(page, 'Import Macro').waitFor();
      await app.audit.check(where);
      await page.keyboard.press('Escape');
      await heading(page, 'Runloom').waitFor();
    }
    expect(reportOf(app)).toBe('');
    expect(app.problems).toEqual([]);
  });

  it('connected accounts: the sign-in dialog, an account and the alert that removes it', async () => {
    // A real authorization server on this machine, and a host whose Google settings point at it.
    let t: TestHost | undefined;
    const auth = await startAuthServer({
      interactive: true,
      // Called with the Google settings while the authorization server is starting: the host needs
      // those, and the server needs the host's callback address in return.
      redirectUri: async (google) => {
        t = await startTestHost({ webDir: dist, google });
        cleanup.push(() => t!.stop());
        return `${t.host.url}/oauth/callback`;
      },
      // Reads `t` at each request, because the host does not exist yet when this function is
      // handed over.
      cors: (origin) => origin === t?.host.url,
    });
    cleanup.push(() => auth.close());
    const context = await session.browser.newContext({ colorScheme: scheme, viewport: { width: 412, height: 915 } });
    cleanup.push(() => context.close());
    // The whole context is watched, as the sign-in window is a second page in it.
    const { problems } = await watchContext(context);
    const page = await context.newPage();
    const app: App = { t: t!, page, problems, audit: audit(page, scheme) };
    await page.goto(t!.host.url + '/');
    await button(page, 'Settings').click();
    await page.getByRole('button', { name: /^Connected accounts/ }).click();
    await page.getByText('No accounts connected yet.', { exact: true }).waitFor();

    const [popup] = await Promise.all([page.waitForEvent('popup'), button(page, '+ Connect Google Account').click()]);
    await page.getByRole('dialog', { name: 'Sign in with Google' }).waitFor();
    // The audit is bound to `page`, so this judges the app's own dialog while the sign-in window
    // waits for input.
    await app.audit.check('sign-in dialog');
    await popup.getByLabel('E-mail').fill('grace.hopper@runloom.test');
    await popup.getByLabel('Password').fill('any password will do');
    await popup.getByRole('button', { name: 'Sign in' }).click();
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: 'Allow' }).click();
    await closed;
    await page.getByText('grace.hopper@runloom.test', { exact: true }).waitFor();
    await app.audit.check('connected accounts, with an account');
    await checkDialog(app, 'remove account alert', () => button(page, 'Remove grace.hopper@runloom.test').click());
    expect(reportOf(app)).toBe('');
    expect(problems).toEqual([]);
  });

  it('the kit’s gallery, every part of the kit with its sheet, action sheet and menu', async () => {
    const t = await startTestHost({ webDir: dist });
    cleanup.push(() => t.stop());
    const page = await session.browser.newPage({ colorScheme: scheme, viewport: { width: 420, height: 900 } });
    cleanup.push(() => page.close());
    const { problems } = await watchPage(page);
    const app: App = { t, page, problems, audit: audit(page, scheme) };
    await page.goto(`${t.host.url}/gallery.html?scheme=${scheme}`);
    // The gallery page sets this flag itself; the audit waits for it to be exactly `true`.
    await page.waitForFunction(() => (window as unknown as { runloomGallery?: { ready?: boolean } }).runloomGallery?.ready === true);
    await app.audit.check('gallery');
    for (const opener of ['Open bottom sheet', 'Open action sheet', 'Open menu']) {
      // Cuts the first five characters off the button's name: `Open menu` is reported as `gallery,
      // menu`.
      await checkDialog(app, `gallery, ${opener.slice('Open '.length)}`, () => button(page, opener).click());
    }
    expect(reportOf(app)).toBe('');
    // The gallery's avatar photo fails to load on purpose, to show the fallback; nothing may throw.
    expect(problems.filter((p) => p.startsWith('page error'))).toEqual([]);
  });
});
