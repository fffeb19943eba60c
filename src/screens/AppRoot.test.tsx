/*
 * Drives the whole app shell in jsdom against a test host with a data folder on disk, checking the
 * settings menu, back navigation, list reloads, theme changes and a failed first load. One host
 * starts before the tests and serves them all, so macro files written to its folder stay there for
 * later tests. Each test draws the root with a new store through `show`, then acts by clicks or by
 * Escape, which stands for the back button. The device service or the library is replaced only
 * where a test needs an answer the host will not give.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { macroText } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { readLazyScreens } from '../../tests/support/lazyScreens';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { hostRpc } from '../platform/automation.web';
import { createAutomationStore, ServicesProvider, type AutomationService, type MacroLibraryService } from '../store';
import { resetAppearance, setAppearance } from '../theme';
import { AppRoot } from './AppRoot';

// Role queries are slow in jsdom, and a list waits for several round trips to the host before it shows.
configure({ asyncUtilTimeout: 5000 });

/**
 * Shared by every test below: set once in `beforeAll` and released in `afterAll`, so nothing
 * resets the host between tests.
 */
let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  t = await startTestHost();
  leavePage = servePageFrom(t);
  // Both sockets open before the first screen draws: role queries keep jsdom busy for a second or more at a
  // time, long enough for a socket that is still connecting to give up.
  await Promise.all([hostRpc.call('library.listAllMacros'), t.library.listAllMacros()]);
  await readLazyScreens();
  // This card is the fixture that the back, reload and theme tests look up by name, so renaming it
  // here breaks them.
  writeFileSync(join(t.dataDir, 'macros', 'disabled', 'b.json'), macroText({ id: 'b', name: 'Låg batteri ping' }));
});

afterAll(async () => {
  await t.stop();
  leavePage();
});

/**
 * The store and the provider get the same two services, so a replacement passed in reaches both
 * the store's loads and the screens' direct calls. The store is returned for tests that check
 * state the screen does not show.
 */
function show(library: MacroLibraryService = t.library, automation: AutomationService = t.automation) {
  const store = createAutomationStore({ automation, library });
  render(
    <ServicesProvider services={{ automation, library, store }}>
      <AppRoot />
    </ServicesProvider>,
  );
  return store;
}

/**
 * `fireEvent` returns false when a handler called `preventDefault`, so the negation gives true
 * when the app took the press and false when it was left to the platform. `act` applies the
 * resulting state changes before the caller looks at the screen.
 */
function pressBack(): boolean {
  let taken = false;
  act(() => {
    taken = !fireEvent.keyDown(window, { key: 'Escape' });
  });
  return taken;
}

/**
 * Returns null when the heading is missing, so it serves for checks of absence too; it does not
 * wait.
 */
const header = (name: string) => screen.queryByRole('heading', { name });
/**
 * Matches only the start of the button's name, because a menu row's name goes on with its
 * subtitle. The title goes into the pattern unescaped, so a character such as "(" or "?" would be
 * read as regular expression syntax.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

async function openSettings() {
  fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
  // The menu's code may still be on its way the first time.
  expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
}

describe('the settings menu', () => {
  it('lists its four screens with their subtitles', async () => {
    show();
    await openSettings();
    for (const [title, subtitle] of [
      ['Appearance', 'Light, dark and high contrast from Tintwell'],
      ['Connected accounts', 'Google Drive and other outputs (optional)'],
      ['AI writing', 'Groq key for messages AI writes'],
      ['About Runloom', 'Suite links and ownership'],
    ]) {
      // Searching inside the row ties each subtitle to its own title; a search of the whole screen
      // would also pass if two were swapped.
      expect(within(row(title)).getByText(subtitle)).toBeTruthy();
    }
  });

  it.each([
    ['a desktop host (it enforces neither the lock app nor a watched first run)', undefined, 'Imports arrive disabled.'],
    [
      'a device that enforces both',
      { lockApp: true, watchedFirstRun: true },
      'Sensitive macros need a Sealstone combination to create, edit, enable or import. Imports arrive disabled; the first run is a watched test run.',
    ],
    ['a device that watches first runs only', { watchedFirstRun: true }, 'Imports arrive disabled; the first run is a watched test run.'],
  ])('ends with the hint that fits %s', async (_device, enforces, hint) => {
    // No host can be made to enforce these: a device that does is one whose report says so.
    const automation: AutomationService = enforces
      ? { ...t.automation, getDeviceCapabilities: async () => JSON.stringify({ ...JSON.parse(await t.automation.getDeviceCapabilities()), enforces }) }
      : t.automation;
    show(t.library, automation);
    await openSettings();
    // A string given to `findByText` must match the element's whole text, so the short hint of the
    // first case cannot pass on the longer ones.
    expect(await screen.findByText(hint)).toBeTruthy();
  });

  it('"AI writing" leads to the AI settings screen, whose back arrow returns to the menu', async () => {
    show();
    await openSettings();
    fireEvent.click(row('AI writing'));
    // Checked without waiting: the menu leaves as soon as the new entry is on top of the stack,
    // even if the next screen's code is still loading.
    expect(header('Settings')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'AI writing' })).toBeTruthy();
    expect(await screen.findByText('No key yet')).toBeTruthy();
    expect(screen.getByLabelText('Groq model')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(header('Settings')).toBeTruthy();
  });

  it('"Connected accounts" leads to the accounts screen and back', async () => {
    show();
    await openSettings();
    fireEvent.click(row('Connected accounts'));
    expect(header('Settings')).toBeNull();
    expect(await screen.findByText(/Connect Google Account/)).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(header('Settings')).toBeTruthy();
  });

  it('"About Runloom" leads to the about screen and back', async () => {
    show();
    await openSettings();
    fireEvent.click(row('About Runloom'));
    expect(header('Settings')).toBeNull();
    expect(pressBack()).toBe(true);
    expect(header('Settings')).toBeTruthy();
  });
});

describe('the back button', () => {
  // The stack goes from three entries to two to one; at depth 1 the shell's handler returns false,
  // so the third press is not taken and the list stays.
  it('walks the stack down, appearance → menu → list, and leaves the last press to the platform', async () => {
    show();
    await openSettings();
    fireEvent.click(row('Appearance'));
    expect(header('Settings')).toBeNull();

    expect(pressBack()).toBe(true);
    expect(header('Settings')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(header('Runloom')).toBeTruthy();
    expect(pressBack()).toBe(false);
    expect(header('Runloom')).toBeTruthy();
  });

  it('is asked after the macro list’s own handler, which is registered later', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: /^Låg batteri ping/ }));
    // The press must come after the opened macro has replaced the list's heading, or it would
    // reach a list with nothing to close.
    await waitFor(() => expect(header('Runloom')).toBeNull());
    // The list takes the press and goes back to itself; the shell has nothing to go back to.
    expect(pressBack()).toBe(true);
    expect(header('Runloom')).toBeTruthy();
  });
});

it('comes back from the settings to a fresh list that loads again', async () => {
  show();
  // Waiting for the first load to show its card, before the new file exists, ensures that "Added
  // meanwhile" cannot come from that load.
  await screen.findByRole('button', { name: /^Låg batteri ping/ });
  await openSettings();
  writeFileSync(join(t.dataDir, 'macros', 'disabled', 'c.json'), macroText({ id: 'c', name: 'Added meanwhile' }));

  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(header('Runloom')).toBeTruthy();
  expect(await screen.findByRole('button', { name: /^Added meanwhile/ })).toBeTruthy();
});

it('redraws the cards already on screen when the theme changes', async () => {
  show();
  // A function, so the element is looked up anew after each theme change instead of being kept
  // from an earlier draw.
  const name = () => within(screen.getByRole('button', { name: /^Låg batteri ping/ })).getByText('Låg batteri ping');
  await screen.findByRole('button', { name: /^Låg batteri ping/ });
  act(() => setAppearance({ mode: 'dark' }));
  const dark = getComputedStyle(name()).color;
  act(() => setAppearance({ mode: 'light' }));
  const light = getComputedStyle(name()).color;
  // The appearance outlives a single render, so it is reset before the assertion; a failure there
  // then leaves no forced theme to later tests.
  act(() => resetAppearance());
  expect(light).not.toBe(dark);
});

it('shows the list without a message when the first load fails', async () => {
  const failing: MacroLibraryService = { ...t.library, listAllMacros: () => Promise.reject(new Error('disk unplugged')) };
  const store = show(failing);
  // Once the store holds the error, the load has surely failed, so the checks below describe the
  // screen after the failure and not one still loading.
  await waitFor(() => expect(store.getState().error).toBe('disk unplugged'));
  expect(header('Runloom')).toBeTruthy();
  expect(await screen.findByRole('heading', { name: 'No macros yet' })).toBeTruthy();
  expect(screen.queryByRole('alertdialog')).toBeNull();
});
