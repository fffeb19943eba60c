// The type picker's search, per keystroke. In Node: narrowing the action list (110 types, the longest) and
// every section's types at once (about 150) for each prefix of a typed query, against a bare filter of the
// same labels by `includes` (no folding, no help). In Chromium against a real host: from each key typed
// into the "Add Action" search box to the end of the next frame, against the same keys typed into the
// builder's Name box on the same page. A frame at 60 Hz is 16.7 ms; the search must fit in one.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startHost } from '../host/app';
import { createLogger } from '../host/log';
import { searchTypes } from '../src/editor/core';
import { ACTION_CATEGORIES, actionLabel, OUTPUT_CATEGORIES, outputLabel, TRIGGER_CATEGORIES, triggerLabel, type TypeCategory } from '../src/model';
import { makeDataDir } from '../tests/support/testHost';
import buildIfStale from '../tests/e2e/global-setup';
import { launchBrowser } from '../tests/e2e/browser';
import { ARM_KEYS, fmtMs, heading, measure, report } from './util';

const FRAME_MS = 1000 / 60;
const TYPED = 'send whatsapp linked';
const KEY_GAP_MS = 40;
const dist = join(resolve(import.meta.dirname, '..'), 'dist');

const count = (categories: readonly TypeCategory[]) => categories.reduce((n, c) => n + c.types.length, 0);
const prefixes = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1));

function labelOfAny(type: string): string {
  return triggerLabel(type) || actionLabel(type) || outputLabel(type);
}

/** Every prefix of the typed query in turn, as the keys arrive; the figure is per keystroke. */
function typing(categories: readonly TypeCategory[], labelOf: (type: string) => string) {
  return () => {
    let shown = 0;
    for (const query of prefixes) shown += searchTypes(categories, labelOf, query).length;
    return shown;
  };
}

function bareTyping(categories: readonly TypeCategory[], labelOf: (type: string) => string) {
  const labels = categories.map((c) => c.types.map(labelOf));
  return () => {
    let shown = 0;
    for (const query of prefixes) {
      for (const group of labels) if (group.some((label) => label.includes(query))) shown++;
    }
    return shown;
  };
}

async function pure(): Promise<void> {
  const everything = [...TRIGGER_CATEGORIES, ...ACTION_CATEGORIES, ...OUTPUT_CATEGORIES];
  const lists = [
    { what: `actions (${count(ACTION_CATEGORIES)} types)`, categories: ACTION_CATEGORIES, labelOf: actionLabel },
    { what: `every section at once (${count(everything)} types)`, categories: everything, labelOf: labelOfAny },
  ];
  heading(`searching the type lists in Node, per keystroke of "${TYPED}"`);
  for (const { what, categories, labelOf } of lists) {
    const ours = await measure(typing(categories, labelOf));
    const bare = await measure(bareTyping(categories, labelOf));
    const perKey = { ms: ours.ms / prefixes.length, runs: ours.runs };
    const barePerKey = { ms: bare.ms / prefixes.length, runs: bare.runs };
    report(`${what}: folded search of label, group and help`, perKey, 'a bare label filter', barePerKey);
    console.log(`${what}: ${fmtMs(perKey.ms)} per key against a frame of ${fmtMs(FRAME_MS)} — ratio ${(perKey.ms / FRAME_MS).toFixed(4)}×`);
  }
}

interface Keys {
  /** Milliseconds from each key to the end of the next frame, which includes waiting for that frame. */
  frame: number[];
  /** The page's main-thread time per key as Chromium counts it: script, style and layout. */
  workMs: number;
}

const METRICS = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.filter((m) => METRICS.includes(m.name)).reduce((sum, m) => sum + m.value * 1000, 0);
}

async function typed(page: Page, cdp: CDPSession): Promise<Keys> {
  await page.evaluate(`(${ARM_KEYS})()`);
  const before = await mainThreadMs(cdp);
  await page.keyboard.type(TYPED, { delay: KEY_GAP_MS });
  await page.waitForFunction(`window.__frames.length >= ${TYPED.length}`);
  const after = await mainThreadMs(cdp);
  return { frame: (await page.evaluate('window.__frames')) as number[], workMs: (after - before) / TYPED.length };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function inBrowser(browser: Browser): Promise<void> {
  const dataDir = makeDataDir('runloom-bench-');
  const host = await startHost({ dataDir, port: 0, webDir: dist, log: createLogger({ sink: () => {} }) });
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  try {
    await page.goto(host.url + '/');
    await page.getByRole('button', { name: 'New macro', exact: true }).click();
    const name = page.getByRole('textbox', { name: 'Name', exact: true });
    await name.click();
    await name.press('End');
    const nameKeys = await typed(page, cdp);

    await page.getByRole('button', { name: 'Add action', exact: true }).click();
    const search = page.getByRole('textbox', { name: 'Search actions', exact: true });
    await search.click();
    const searchKeys = await typed(page, cdp);
    // Named with the device's reason when this machine cannot send it.
    await page.getByRole('button', { name: /^Send WhatsApp \(Inkpost linked\)/ }).waitFor();
    if ((await page.getByRole('dialog', { name: 'Add Action' }).getByRole('heading').count()) !== 2) throw new Error('the search did not narrow the list to one group');

    heading(`typing "${TYPED}" in Chromium, key to the end of the next frame`);
    const [sm, nm] = [median(searchKeys.frame), median(nameKeys.frame)];
    const [sw, nw] = [Math.max(...searchKeys.frame), Math.max(...nameKeys.frame)];
    console.log(`"Add Action" search (${count(ACTION_CATEGORIES)} types), key to next frame: median ${fmtMs(sm)} vs Name box ${fmtMs(nm)} — ratio ${(sm / nm).toFixed(2)}×; worst ${fmtMs(sw)} vs ${fmtMs(nw)} — ratio ${(sw / nw).toFixed(2)}×`);
    const [sk, nk] = [searchKeys.workMs, nameKeys.workMs];
    console.log(`"Add Action" search, script, style and layout per key: ${fmtMs(sk)} vs Name box ${fmtMs(nk)} — ratio ${(sk / nk).toFixed(2)}×`);
    console.log(`"Add Action" search, work per key against a frame of ${fmtMs(FRAME_MS)}: ratio ${(sk / FRAME_MS).toFixed(2)}× — ${sk <= FRAME_MS ? 'within' : 'beyond'} one frame`);
  } finally {
    await page.close();
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await pure();
await buildIfStale();
const browser = await launchBrowser();
try {
  await inBrowser(browser);
} finally {
  await browser.close();
}
