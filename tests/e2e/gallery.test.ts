// The UI kit gallery in Chromium: every component in both schemes (screenshots go to a temp folder for a
// person to look at), the behaviours only a real browser shows (touch areas, taps passing through a hidden
// screen), and the cost of a full re-theme of a 50-row screen.
import { existsSync, mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';

const dist = resolve(import.meta.dirname, '..', '..', 'dist');
/**
 * GALLERY_SHOTS names the folder for the pictures. Without it a fresh temp folder is made as the
 * module loads, and beforeAll prints its path so the pictures can be found.
 */
const shots = process.env.GALLERY_SHOTS ?? mkdtempSync(join(tmpdir(), 'runloom-gallery-'));

/**
 * Keyed the way extname returns an extension, dot included. An extension not listed here is sent
 * as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** Serves the web build read-only; nothing outside it, whatever the path says. */
function serveDist(): Promise<Server> {
  const server = createServer(async (req, res) => {
    // The parser drops the query, and its base is there because req.url is a bare path. The
    // leading "." keeps resolve from taking the path as absolute: "/gallery.html?scheme=dark"
    // becomes gallery.html inside dist.
    const path = resolve(dist, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // Checked after decoding, because "/..%2fpackage.json" holds no parent step until "%2f" turns
    // into a slash; it then resolves beside dist and gets 403. The separator in the prefix also
    // keeps out a sibling folder whose name merely begins with "dist".
    if (path !== dist && !path.startsWith(dist + sep)) {
      res.writeHead(403).end();
      return;
    }
    // Reading a folder rejects just as a missing file does, so a request for "/" passes the check
    // above and ends as 404; no index page is looked up.
    try {
      const body = await readFile(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // beforeAll relies on when it reads the port from address().
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

let server: Server;
let base: string;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(dist, 'gallery.html'))) throw new Error('dist/gallery.html is missing: run `npx vite build` first');
  server = await serveDist();
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  console.log(`gallery screenshots: ${shots}`);
});

// The browser goes first: the server's close calls back once its connections have ended, and open
// pages could hold some.
afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => server?.close(ok));
});

/**
 * Opens the gallery with the given query and waits until it reports itself ready. The error
 * listener is attached before navigation, so failures while loading are caught too. The returned
 * array keeps filling while the page lives, so check it at the end of a test; closing the page is
 * left to the caller.
 */
async function open(query: string, width = 1320): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${base}/gallery.html?${query}`);
  await page.waitForFunction(() => window.runloomGallery?.ready === true);
  return { page, errors };
}

/**
 * Written exactly as getComputedStyle reports a colour, since the tests compare strings. A change
 * to the theme's page background has to be made here as well.
 */
const BACKGROUND = { dark: 'rgb(16, 17, 22)', light: 'rgb(243, 242, 246)' } as const;

describe.each(['dark', 'light'] as const)('the gallery in %s', (scheme) => {
  it('draws every part of the kit in the scheme, and nothing fails', async () => {
    const { page, errors } = await open(`scheme=${scheme}`);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(BACKGROUND[scheme]);
    // One sample per kind of control, found by role and accessible name, so a part that is drawn
    // but has lost its label fails as well. More than one match is accepted.
    for (const [role, name] of [
      ['button', 'New macro'],
      ['button', 'Remove Family'],
      ['switch', 'Wi-Fi'],
      ['switch', 'Sync to Google Drive'],
      ['radiogroup', 'Preview filter'],
      ['textbox', 'Custom colour'],
      ['progressbar', 'Loading save locations'],
      ['tab', 'Vault, locked'],
      ['button', 'Delete'],
    ] as const) {
      expect(await page.getByRole(role, { name, exact: true }).count(), `${role} “${name}”`).toBeGreaterThan(0);
    }
    await page.screenshot({ path: join(shots, `gallery-${scheme}.png`), fullPage: true });
    // The same page loads again in high contrast, so the listener from open covers both loads. The
    // new document starts without its ready flag, hence the second wait.
    await page.goto(`${base}/gallery.html?scheme=${scheme}&hc=1`);
    await page.waitForFunction(() => window.runloomGallery?.ready === true);
    await page.screenshot({ path: join(shots, `gallery-${scheme}-high-contrast.png`), fullPage: true });
    // The missing avatar photo is on purpose (it shows the fallback); nothing else may fail.
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens and closes the bottom sheet, the action sheet and the menu', async () => {
    const { page } = await open(`scheme=${scheme}`, 420);
    for (const [opener, closer, shot] of [
      ['Open bottom sheet', 'Close', 'sheet'],
      ['Open action sheet', 'Close', 'actions'],
      ['Open menu', 'Close menu', 'drawer'],
    ] as const) {
      await page.getByRole('button', { name: opener, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.waitForTimeout(350); // let the slide-in finish before the picture
      await page.screenshot({ path: join(shots, `gallery-${scheme}-${shot}.png`) });
      // Playwright clicks the centre by default; this click lands 10 px in from the control's top
      // left corner, so that corner must stay uncovered.
      await dialog.getByRole('button', { name: closer, exact: true }).click({ position: { x: 10, y: 10 } });
      // Waiting for removal matters to the next round, where the dialog role must match the newly
      // opened one alone.
      await dialog.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: 'Open bottom sheet' }).click();
    await page.getByRole('dialog').waitFor();
    // Escape is a second way to close, tried without touching any control in the sheet.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.close();
  });
});

it('gives a small icon button a 48 × 48 touch area without moving its neighbours', async () => {
  const { page } = await open('scheme=dark');
  const small = await page.getByRole('button', { name: 'Small play' }).boundingBox();
  const face = await page.getByRole('button', { name: 'Small play' }).locator('div').first().boundingBox();
  expect([small?.width, small?.height]).toEqual([48, 48]);
  // The button's own box is the touch area and its first div is the visible face. With 48 around
  // 32, a centred face leaves (48 - 32) / 2 = 8 px on its left, which is the offset expected
  // below.
  expect([face?.width, face?.height]).toEqual([32, 32]);
  // The face sits in the middle of the touch area.
  expect(face!.x - small!.x).toBe(8);
  await page.close();
});

it('lets taps through a hidden preserved screen and keeps what was typed in it', async () => {
  const { page } = await open('scheme=light');
  const draft = page.getByRole('textbox', { name: 'Draft' });
  const toggle = page.getByRole('switch', { name: 'Show the preserved screen' });
  const below = page.getByRole('button', { name: /^Below: tapped/ });
  // A tap by position, at the middle of the button that lies under the preserved screen.
  const tapBelow = async () => {
    // A raw mouse click takes viewport coordinates and does not scroll, so the button must be in
    // view before its box is read. Unlike a locator's click, it goes to whatever lies on top at
    // that point, which is what this test needs to find out.
    await below.scrollIntoViewIfNeeded();
    const box = (await below.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  await draft.fill('Half-written macro');
  // Visible, the preserved screen covers the button and takes the tap itself.
  await tapBelow();
  expect(await below.textContent()).toBe('Below: tapped 0');

  await toggle.click();
  // Role queries skip hidden elements, so a count of 0 shows that the screen is hidden, not that
  // it was removed. The draft text read back at the end shows that it was kept.
  expect(await page.getByRole('textbox', { name: 'Draft' }).count()).toBe(0);
  await tapBelow();
  // The count is 1 and not 2 because the first tap never reached the button.
  expect(await below.textContent()).toBe('Below: tapped 1');

  await toggle.click();
  expect(await draft.inputValue()).toBe('Half-written macro');
  await page.close();
});

it('re-themes a 50-row screen (figures printed, not asserted)', async () => {
  const { page, errors } = await open('scheme=dark&view=rows', 420);
  expect(await page.getByRole('switch', { name: /^Enable / }).count()).toBe(50);
  await page.screenshot({ path: join(shots, 'rows-dark.png') });
  // The whole loop runs inside the page, so round trips between the test and the browser stay out
  // of the timings.
  const { retheme, redraw } = await page.evaluate(() => {
    const g = window.runloomGallery!;
    // Ten warm-up pairs whose timings are dropped. With the 60 measured below they make 70 scheme
    // flips, an even number; an odd total would end in light and fail the background check.
    for (let i = 0; i < 10; i++) g.retheme(), g.redraw();
    const out = { retheme: [] as number[], redraw: [] as number[] };
    // Interleaved, so a busy moment of the machine falls on both alike.
    for (let i = 0; i < 60; i++) out.retheme.push(g.retheme()), out.redraw.push(g.redraw());
    return out;
  });
  await page.screenshot({ path: join(shots, 'rows-after-retheme.png') });
  // Sorts a copy, as sort works in place. For 60 samples the median is the element at index 30,
  // the upper of the two middle ones, and p90 is the one at index 54.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
  console.log(
    `re-theme of 50 rows (colours rewritten, render, commit, style and layout): median ${median(retheme).toFixed(2)} ms, p90 ${p90(retheme).toFixed(2)} ms` +
      ` vs redraw with unchanged colours ${median(redraw).toFixed(2)} ms — ratio ${(median(retheme) / median(redraw)).toFixed(2)}×, ${retheme.length} each`,
  );
  // Each switch flips the scheme; an even number of them leaves it where it began.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(BACKGROUND.dark);
  expect(errors).toEqual([]);
  await page.close();
});
