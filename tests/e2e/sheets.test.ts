// Sheets closed the moment they open, in Chromium against a real host: the slide-in is still running when
// Escape or a tap on the dimmed backdrop closes the sheet, and stopping it must leave the screen below as
// it was, with nothing failing in the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { macroText } from '../support/macros';
import { useBrowserSession } from './session';

const session = useBrowserSession();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const openApp = () => session.openApp({ macros: { 'disabled/porch.json': macroText({ id: 'porch', name: 'Porch light' }) } });

const sheets = [
  {
    sheet: 'Simulate',
    screen: 'Porch light',
    opener: 'Simulate',
    reach: async (page: Page) => {
      await page.getByRole('button', { name: /^Porch light / }).click();
      await heading(page, 'Porch light').waitFor();
    },
  },
  {
    sheet: 'Add Trigger',
    screen: 'Edit automation',
    opener: 'Add trigger',
    reach: async (page: Page) => {
      await button(page, 'New macro').click();
      await heading(page, 'Edit automation').waitFor();
    },
  },
];

const closes = [
  { way: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
  // Above the sheet, which reaches at most nine tenths of the way up.
  { way: 'a tap on the backdrop', close: (page: Page) => page.mouse.click(206, 24) },
];

describe.each(sheets)('the $sheet sheet', ({ sheet, screen, opener, reach }) => {
  it.each(closes)('closed by $way as it opens leaves its screen standing', async ({ close }) => {
    const { page, problems } = await openApp();
    await reach(page);
    await button(page, opener).click();
    await heading(page, sheet).waitFor();
    await close(page);
    await heading(page, sheet).waitFor({ state: 'detached' });
    await heading(page, screen).waitFor({ timeout: 5_000 });
    // The screen still answers: the sheet opens again.
    await button(page, opener).click();
    await heading(page, sheet).waitFor();
    expect(problems).toEqual([]);
  });
});
