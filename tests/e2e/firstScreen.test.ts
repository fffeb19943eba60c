// The scripts the first screen waits for hold the macro list, not the screens it opens: those come with
// scripts of their own, fetched when first opened or once the list has drawn its cards.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { macroText } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';
import { launchBrowser } from './browser';

const dist = resolve(import.meta.dirname, '..', '..', 'dist');
let t: TestHost;
let browser: Browser;

beforeAll(async () => {
  t = await startTestHost({ webDir: dist });
  writeFileSync(join(t.dataDir, 'macros/disabled/a.json'), macroText({ id: 'a', name: 'Wake-up lights' }));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

/** The text of every script the page's HTML loads before it runs: the entry and what it preloads. */
function firstScripts(): string {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  expect(files.length).toBeGreaterThan(0);
  return files.map((file) => readFileSync(join(dist, file), 'utf8')).join('\n');
}

// Each screen by a text only it shows.
const ELSEWHERE: [string, string][] = [
  ['the macro editor', 'Edit automation'],
  ['the macro detail', 'Automation enabled'],
  ['the run history', 'Execution history'],
  ['the import preview', 'Import Macro'],
  ['the recorder', 'Record taps, replay later'],
  ['the settings menu', 'Light, dark and high contrast from Tintwell'],
  ['the appearance screen', 'Saved for '],
  ['the connected accounts', 'Connect Google Account'],
  ['the recently deleted macros', 'Recently deleted'],
];

it('keeps the screens the list opens out of the scripts the first screen waits for', () => {
  const scripts = firstScripts();
  expect(scripts).toContain('No macros yet');
  expect(ELSEWHERE.filter(([, text]) => scripts.includes(text)).map(([screen]) => screen)).toEqual([]);
});

it('brings the code of a screen when it is opened, and the screen draws', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(t.host.url + '/');
  await page.getByText('Wake-up lights').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'New macro' }).click();
  await page.getByRole('heading', { name: 'Edit automation' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: /^Appearance/ }).click();
  await page.getByRole('heading', { name: 'Appearance' }).waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
  await page.close();
});
