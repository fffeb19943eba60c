// The macro builder in Chromium against a real host, on a macro of 200 actions against the same macro cut
// to 10: the time from pressing "Edit" to the first screen of rows drawn, and the time per keystroke typing
// 40 characters into the Name box and into the URL box of an open step dialog. Typing must not slow down
// with the macro's length: the steps are a virtualised list of memoised rows, so a keystroke redraws and
// lays out none of them.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startHost } from '../host/app';
import { createLogger } from '../host/log';
import { macroText } from '../tests/support/macros';
import { makeDataDir } from '../tests/support/testHost';
import buildIfStale from '../tests/e2e/global-setup';
import { launchBrowser } from '../tests/e2e/browser';
import { ARM_KEYS, fmtMs, heading } from './util';

const dist = join(resolve(import.meta.dirname, '..'), 'dist');
const quiet = createLogger({ sink: () => {} });
const OPEN_ROUNDS = 5;
/** Steps that fill the first screen of a 915-pixel-high phone, and a few more. */
const FIRST_SCREEN = 10;
const TYPED = 'Hall lights on, kettle plug on, blinds up'.slice(0, 40);
// Long enough for each keystroke's frame to end before the next key; the figures are taken in the page.
const KEY_GAP_MS = 40;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Blocks of ten: an HTTP GET whose result is saved, an "If" on it, six variables set inside, "End if",
 * one more variable; the last step sets "final".
 */
function actions(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const id = `a${i}`;
    const block = i - (i % 10);
    if (i === count - 1) return { id, type: 'logic.setVariable', configuration: { name: 'final', value: 'done' }, onError: 'continue' };
    switch (i % 10) {
      case 0:
        return { id, type: 'http.get', configuration: { url: `http://127.0.0.1:9/check/${i}` }, outputVar: `r${i}`, onError: 'continue' };
      case 1:
        return { id, type: 'logic.if', configuration: { left: `{{steps.r${block}.statusCode}}`, op: 'equals', right: '200' }, onError: 'continue' };
      case 8:
        return { id, type: 'logic.endIf', configuration: {}, onError: 'continue' };
      default:
        return { id, type: 'logic.setVariable', configuration: { name: `v${i}`, value: `{{steps.r${block}.body}}` }, onError: 'continue' };
    }
  });
}

// Kept as text: the bench runs under tsx, whose transform would wrap named functions in a helper the page
// does not have. The press starts at the pointer going down on "Edit"; it ends with the frame after the
// last row is in the document.
const ARM_OPEN = `(rows) => {
  window.__open = undefined;
  let t0;
  const down = () => { t0 = performance.now(); };
  document.addEventListener('pointerdown', down, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (t0 === undefined || document.querySelectorAll('[aria-label^="Configure "]').length < rows) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__open = performance.now() - t0; };
      ch.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}`;

interface Keys {
  /** Milliseconds from each key to the end of the next frame. */
  frame: number[];
  /** The page's main-thread time per key, as Chromium counts it: script, and style and layout. */
  scriptMs: number;
  layoutMs: number;
}

const METRICS = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(all.filter((m) => (METRICS as readonly string[]).includes(m.name)).map((m) => [m.name, m.value * 1000]));
}

async function typeMeasured(page: Page, cdp: CDPSession): Promise<Keys> {
  await page.evaluate(`(${ARM_KEYS})()`);
  const before = await metrics(cdp);
  await page.keyboard.type(TYPED, { delay: KEY_GAP_MS });
  await page.waitForFunction(`window.__frames.length >= ${TYPED.length}`);
  const after = await metrics(cdp);
  const per = (name: (typeof METRICS)[number]) => (after[name] - before[name]) / TYPED.length;
  return {
    frame: (await page.evaluate('window.__frames')) as number[],
    scriptMs: per('ScriptDuration'),
    layoutMs: per('LayoutDuration') + per('RecalcStyleDuration'),
  };
}

interface Figures {
  count: number;
  open: number[];
  name: Keys;
  firstDialog: Keys;
  lastDialog: Keys;
}

async function measureBuilder(browser: Browser, count: number): Promise<Figures> {
  const dataDir = makeDataDir('runloom-bench-');
  mkdirSync(join(dataDir, 'macros', 'disabled'), { recursive: true });
  writeFileSync(
    join(dataDir, 'macros', 'disabled', 'long.json'),
    macroText({ id: 'long', name: 'Bench macro', triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:00' } }], actions: actions(count) }),
  );
  const host = await startHost({ dataDir, port: 0, webDir: dist, log: quiet });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  try {
    await page.goto(host.url + '/');
    const open: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      await page.getByRole('button', { name: /^Bench macro / }).click();
      await page.getByRole('heading', { name: 'Bench macro', exact: true }).waitFor({ timeout: 30_000 });
      // "Edit" is disabled until the detail has loaded the macro.
      const edit = button('Edit').and(page.locator(':not([aria-disabled="true"])'));
      await edit.waitFor();
      // The trigger's row and the first screen of steps: the list draws the rest as it scrolls.
      await page.evaluate(`(${ARM_OPEN})(${Math.min(count, FIRST_SCREEN) + 1})`);
      await edit.click();
      await page.waitForFunction('window.__open !== undefined', undefined, { timeout: 30_000 });
      open.push((await page.evaluate('window.__open')) as number);
      if (round < OPEN_ROUNDS - 1) await button('Back').click();
    }

    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    await name.click();
    await name.press('End');
    const nameKeys = await typeMeasured(page, cdp);

    // The first HTTP GET's dialog has no earlier value to offer; the last one's offers every earlier result
    // and variable, so its list of values to insert grows with the macro.
    const dialog = async (index: number): Promise<Keys> => {
      const row = page.getByRole('button', { name: `Configure step ${index + 1}, HTTP GET  → r${index}`, exact: true });
      // Steps further down are drawn once the list scrolls to them.
      await page.mouse.move(200, 500);
      for (let tries = 0; (await row.count()) === 0 && tries < 200; tries++) {
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(30);
      }
      await row.click();
      const url = page.getByRole('textbox', { name: 'URL', exact: true });
      await url.click();
      await url.press('End');
      const keys = await typeMeasured(page, cdp);
      if (!(await url.inputValue()).endsWith(TYPED)) throw new Error('the URL box did not take every key');
      await button('Save settings').click();
      await url.waitFor({ state: 'detached' });
      return keys;
    };
    const firstDialog = await dialog(0);
    const lastDialog = await dialog(count - 10);
    return { count, open, name: nameKeys, firstDialog, lastDialog };
  } finally {
    await page.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function keyLines(what: string, big: Keys, small: Keys): void {
  const [bm, sm] = [median(big.frame), median(small.frame)];
  const [bw, sw] = [Math.max(...big.frame), Math.max(...small.frame)];
  console.log(`${what}, key to next frame: median ${fmtMs(bm)} vs ${fmtMs(sm)} with 10 — ratio ${ratio(bm, sm)}; worst ${fmtMs(bw)} vs ${fmtMs(sw)} — ratio ${ratio(bw, sw)}`);
  console.log(`${what}, script per key: ${fmtMs(big.scriptMs)} vs ${fmtMs(small.scriptMs)} with 10 — ratio ${ratio(big.scriptMs, small.scriptMs)}`);
  console.log(`${what}, style and layout per key: ${fmtMs(big.layoutMs)} vs ${fmtMs(small.layoutMs)} with 10 — ratio ${ratio(big.layoutMs, small.layoutMs)}`);
}

await buildIfStale();
const browser = await launchBrowser();
try {
  const [big, small] = [await measureBuilder(browser, 200), await measureBuilder(browser, 10)];

  heading(`opening the builder in Chromium: "Edit" pressed to the trigger and the first ${FIRST_SCREEN} steps drawn`);
  const [bo, so] = [median(big.open), median(small.open)];
  console.log(`200 actions: median ${fmtMs(bo)} of ${OPEN_ROUNDS} (${big.open.map((v) => v.toFixed(0)).join(', ')} ms)`);
  console.log(`10 actions: median ${fmtMs(so)} of ${OPEN_ROUNDS} (${small.open.map((v) => v.toFixed(0)).join(', ')} ms) — ratio ${ratio(bo, so)}`);

  heading(`typing ${TYPED.length} characters, 200 actions against 10, per keystroke`);
  keyLines('Name box', big.name, small.name);
  keyLines('URL box in the first HTTP GET’s dialog', big.firstDialog, small.firstDialog);
  keyLines('URL box in the last HTTP GET’s dialog', big.lastDialog, small.lastDialog);
} finally {
  await browser.close();
}
