// The app in Chromium against a real host: cold start to the first card with 200 and 1,000 macros (against
// one bare WebSocket call that fetches and parses the same listing, goal within 5× at 1,000, and beside
// it the page's own start: the empty list drawn with no macros at all, under which no first card can come,
// and at 1,000 where the time to the first card goes, step by step), scrolling 1,000 cards (frames over 16.7 ms,
// against the same scroll over 50 cards), and the size of what the first load fetches (raw and gzip).
import { readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { startHost, type Host } from '../host/app';
import { createLogger } from '../host/log';
import { macroText } from '../tests/support/macros';
import { makeDataDir } from '../tests/support/testHost';
import buildIfStale from '../tests/e2e/global-setup';
import { launchBrowser } from '../tests/e2e/browser';
import { fmtMs, heading } from './util';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'dist');
const quiet = createLogger({ sink: () => {} });

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function hostWith(count: number): Promise<{ host: Host; dataDir: string; names: string[] }> {
  const dataDir = makeDataDir('runloom-bench-');
  const host = await startHost({ dataDir, port: 0, webDir: dist, log: quiet });
  const names: string[] = [];
  // Last changed a day ago, as the files of a phone that opens the app are, not a moment before the start.
  const dayAgo = new Date(Date.now() - 86_400_000);
  for (let i = 0; i < count; i++) {
    const name = `Bench macro ${String(i).padStart(4, '0')}`;
    names.push(name);
    const folder = i % 3 === 0 ? 'enabled' : 'disabled';
    const file = join(dataDir, 'macros', folder, `m${i}.json`);
    writeFileSync(file, macroText({ id: `m${i}`, name, enabled: folder === 'enabled', description: i % 2 ? 'Turns the hall lights on when the door opens.' : '' }));
    utimesSync(file, dayAgo, dayAgo);
  }
  return { host, dataDir, names };
}

/** One bare RPC call over a fresh WebSocket: connect, ask for the listing, parse the answer. */
function bareListing(host: Host): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const t0 = performance.now();
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/rpc?token=${encodeURIComponent(host.token)}`);
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, method: 'library.listAllMacros', params: [] })));
    ws.on('message', (data) => {
      const answer = JSON.parse(String(data)) as { id?: number; result?: unknown[] };
      if (answer.id !== 1) return;
      if (!Array.isArray(answer.result)) reject(new Error('the listing did not come back'));
      const took = performance.now() - t0;
      ws.close();
      resolvePromise(took);
    });
    ws.on('error', reject);
  });
}

// Kept as text, like the scroll script below: the bench runs under tsx, whose transform would wrap named
// functions in a helper the page does not have.
const FIRST_SIGHT_SCRIPT = `(text) => {
  const seen = () => [...document.querySelectorAll('*')].some((el) => el.textContent === text && el.offsetParent !== null);
  const observer = new MutationObserver(() => {
    if (window.__firstSightAt === undefined && seen()) {
      window.__firstSightAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** Five first visits of the app; each gives the moment `text` is first shown, from the start of navigation. */
async function firstSight(browser: Browser, host: Host, text: string): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    // A fresh context each round: no cache, no storage, as on a first visit.
    const context = await browser.newContext();
    const page = await context.newPage();
    // The page notes the moment itself; polling from outside would add its own delay.
    await page.addInitScript(`(${FIRST_SIGHT_SCRIPT})(${JSON.stringify(text)})`);
    await page.goto(host.url + '/');
    await page.waitForFunction('window.__firstSightAt !== undefined', undefined, { timeout: 30_000, polling: 'raf' });
    times.push((await page.evaluate('window.__firstSightAt')) as number);
    await context.close();
  }
  return times;
}

// Notes, on the page itself, when its scripts have run, when the shell is first drawn, when each batch
// frame of the load goes to the host and its answer comes back, and when the first card shows.
const PHASES_SCRIPT = `(text) => {
  const at = (window.__phases = {});
  const note = (what) => { if (at[what] === undefined) at[what] = performance.now(); };
  const Socket = window.WebSocket;
  let sent = 0;
  let answered = 0;
  window.WebSocket = function (url) {
    const ws = new Socket(url);
    const send = ws.send.bind(ws);
    ws.send = (data) => { if (data.startsWith('[')) note('sent' + ++sent); send(data); };
    ws.addEventListener('message', (e) => { if (String(e.data).startsWith('[')) note('answered' + ++answered); });
    return ws;
  };
  window.WebSocket.prototype = Socket.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  document.addEventListener('DOMContentLoaded', () => note('scripts'));
  const observer = new MutationObserver(() => {
    if (document.querySelector('#root *')) note('shell');
    if ([...document.querySelectorAll('*')].some((el) => el.textContent === text && el.offsetParent !== null)) {
      note('card');
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

type Phases = Record<string, number>;
const PHASES: [string, (p: Phases) => number][] = [
  ['the page fetches, reads and runs its scripts', (p) => p.scripts],
  ['it draws the shell', (p) => p.shell - p.scripts],
  ['the host prepares the folders and lists the files (first frame)', (p) => p.answered1 - p.sent1],
  ['the page reads the listing and asks for every file', (p) => p.sent2 - p.answered1],
  ['the host reads the files (second frame)', (p) => p.answered2 - p.sent2],
  ['the page reads them and asks to register each macro', (p) => p.sent3 - p.answered2],
  ['the host arms, disarms and indexes them and tells the run times (third frame)', (p) => p.answered3 - p.sent3],
  ['the page publishes the list and draws the first cards', (p) => p.card - p.answered3],
];

/** Five more first visits, each step of the way to the first card timed on the page: medians. */
async function wayToFirstCard(browser: Browser, host: Host, text: string): Promise<void> {
  const seen: Phases[] = [];
  for (let round = 0; round < 5; round++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(`(${PHASES_SCRIPT})(${JSON.stringify(text)})`);
    await page.goto(host.url + '/');
    await page.waitForFunction('window.__phases.card !== undefined', undefined, { timeout: 30_000, polling: 'raf' });
    seen.push((await page.evaluate('window.__phases')) as Phases);
    await context.close();
  }
  console.log('where the time to the first card goes (medians of 5 more visits, the page timing itself):');
  for (const [step, of] of PHASES) console.log(`  ${step}: ${fmtMs(median(seen.map(of)))}`);
}

const listTimes = (times: number[]) => `${times.map((v) => v.toFixed(0)).join(', ')} ms`;

/** The moment the empty list is drawn on a host without macros: the page's own start. */
async function pageStart(browser: Browser): Promise<number> {
  const { host, dataDir } = await hostWith(0);
  try {
    const times = await firstSight(browser, host, 'No macros yet');
    console.log(`page start, the empty list with no macros: median ${fmtMs(median(times))} of 5 (${listTimes(times)})`);
    return median(times);
  } finally {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function coldStart(browser: Browser, count: number, start: number): Promise<void> {
  heading(`cold start in Chromium to the first card, ${count.toLocaleString('en')} macros`);
  const { host, dataDir, names } = await hostWith(count);
  try {
    const ours = await firstSight(browser, host, names[0]);
    const peer: number[] = [];
    for (let round = 0; round < 5; round++) peer.push(await bareListing(host));
    const a = median(ours);
    const b = median(peer);
    console.log(`first card: median ${fmtMs(a)} of 5 (${listTimes(ours)})`);
    console.log(`the same listing over one bare WebSocket call: median ${fmtMs(b)} — ratio ${(a / b).toFixed(1)}×${count >= 1000 ? ' (goal within 5×)' : ''}`);
    console.log(`the page's own start: ${fmtMs(start)} — first card after it ${fmtMs(a - start)}, ratio to the bare call ${((a - start) / b).toFixed(1)}×`);
    if (count >= 1000) await wayToFirstCard(browser, host, names[0]);
  } finally {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const SCROLL_SCRIPT = `async (count) => {
  const scrollers = [...document.querySelectorAll('div')].filter((el) => {
    const style = getComputedStyle(el);
    return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 10;
  });
  const scroller = scrollers.sort((x, y) => y.scrollHeight - x.scrollHeight)[0];
  if (!scroller) throw new Error('no scrolling list on the page');
  const times = [];
  let direction = 1;
  let last = performance.now();
  await new Promise((done) => {
    const step = (now) => {
      times.push(now - last);
      last = now;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) direction = -1;
      else if (scroller.scrollTop <= 0) direction = 1;
      scroller.scrollTop += direction * 120;
      if (times.length >= count) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // The first delta is the wait for the first frame, not a frame of scrolling.
  return times.slice(1);
}`;

/**
 * Scrolls the list's scroller by a fixed step every frame for `frames` frames, going back up at the
 * bottom, and gives the frame times the page saw.
 */
async function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return (await page.evaluate(`(${SCROLL_SCRIPT})(${frames})`)) as number[];
}

async function scrolling(browser: Browser): Promise<void> {
  heading('scrolling the list in Chromium: frames over 16.7 ms');
  const results: { count: number; slow: number; dropped: number; frames: number; worst: number }[] = [];
  for (const count of [1000, 50]) {
    const { host, dataDir, names } = await hostWith(count);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(host.url + '/');
      await page.getByText(names[0], { exact: true }).first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      const times = await scrollFrames(page, 300);
      // A frame a little over 16.7 ms is the display's own jitter; one over 25 ms means a frame was missed.
      results.push({
        count,
        slow: times.filter((t) => t > 16.7).length,
        dropped: times.filter((t) => t > 25).length,
        frames: times.length,
        worst: Math.max(...times),
      });
      await page.close();
    } finally {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  for (const r of results) {
    console.log(`${r.count} cards: ${r.slow} of ${r.frames} frames over 16.7 ms, ${r.dropped} over 25 ms, worst ${fmtMs(r.worst)}`);
  }
  const [big, small] = results;
  console.log(`ratio of slow frames, 1,000 vs 50 cards: ${((big.slow + 1) / (small.slow + 1)).toFixed(2)} (counts plus one, so a clean run of 50 does not divide by zero)`);
}

function bundle(): void {
  heading('first load: what index.html fetches');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const ref of refs) {
    const bytes = readFileSync(join(dist, ref));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`${refs.length} files: raw ${kb(raw)}, gzip ${kb(gz)} (goal under 350 KB gzip) — ratio raw/gzip ${(raw / gz).toFixed(2)}×`);
}

await buildIfStale();
bundle();
const browser = await launchBrowser();
try {
  heading('page start in Chromium');
  const start = await pageStart(browser);
  await coldStart(browser, 200, start);
  await coldStart(browser, 1000, start);
  await scrolling(browser);
} finally {
  await browser.close();
}
