/*
 * Runs the recently deleted screen against one test host shared by the whole suite, first through
 * the full app and then on its own with a library that fails on demand. A macro deleted in one
 * test stays on that host for the next, so the restore test must leave the deleted list empty for
 * the retry test to end on the empty state. Each test makes its own store over the shared host.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { macroJson } from '../../tests/support/macros';
import { readLazyScreens } from '../../tests/support/lazyScreens';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import type { MacroFile } from '../model';
import { hostRpc } from '../platform/automation.web';
import { createAutomationStore, ServicesProvider, type AutomationStore, type MacroLibraryService } from '../store';
import { AppRoot } from './AppRoot';
import { RecentlyDeletedScreen } from './RecentlyDeletedScreen';

// Role queries are slow in jsdom, and each screen here waits for several round trips to the host.
configure({ asyncUtilTimeout: 5000 });

let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  t = await startTestHost();
  leavePage = servePageFrom(t);
  // Both sockets open before the first screen draws: role queries keep jsdom busy for seconds at a time.
  await Promise.all([hostRpc.call('library.listAllMacros'), t.library.listAllMacros()]);
  await readLazyScreens();
});

afterAll(async () => {
  await t.stop();
  leavePage();
});

/**
 * Returns the store the app was drawn with, so a test can delete through it and read the outcome
 * without going through the list's cards.
 */
function showApp(): AutomationStore {
  const store = createAutomationStore({ automation: t.automation, library: t.library });
  render(
    <ServicesProvider services={{ automation: t.automation, library: t.library, store }}>
      <AppRoot />
    </ServicesProvider>,
  );
  return store;
}

const heading = (name: string) => screen.findByRole('heading', { name });

async function openRecentlyDeleted() {
  fireEvent.click(await screen.findByRole('button', { name: 'Settings' }));
  // Matched by its start only, so further text in the button's name does not matter.
  fireEvent.click(await screen.findByRole('button', { name: /^Recently deleted/ }));
  await heading('Recently deleted');
}

describe('recently deleted', () => {
  it('says so when nothing was deleted, and its back arrow returns to the settings', async () => {
    showApp();
    await openRecentlyDeleted();
    expect(await heading('Nothing deleted lately')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await heading('Settings')).toBeTruthy();
  });

  it('lists a deleted macro with the day it went, and restores it switched off', async () => {
    const document = macroJson({ id: 'deleted-1', name: 'Porch light', enabled: true }) as unknown as MacroFile;
    const path = await t.library.saveMacro(document, null);
    const store = showApp();
    // The store knows the macro only after the app's first load, and the delete below needs the
    // entry from that list.
    await waitFor(() => expect(store.getState().macros.map((m) => m.id)).toContain('deleted-1'));
    await act(() => store.getState().deleteMacro(store.getState().macros.find((m) => m.id === 'deleted-1')!));
    // The path from the first save shows the macro started out enabled, so being off after the
    // restore is a real change.
    expect(path).toMatch(/enabled/);

    await openRecentlyDeleted();
    const restore = await screen.findByRole('button', { name: 'Restore Porch light' });
    expect(screen.getByText('Deleted today · 1 step')).toBeTruthy();
    fireEvent.click(restore);

    expect(await screen.findByText('“Porch light” is back in your macros, switched off.')).toBeTruthy();
    // The restored macro was the only deleted one, so its row going brings back the empty state.
    expect(await heading('Nothing deleted lately')).toBeTruthy();
    const back = store.getState().macros.find((m) => m.id === 'deleted-1');
    expect(back).toMatchObject({ name: 'Porch light', enabled: false });
    // The device's index must agree with the store on both the switch and the file's path, not
    // just the screen's message.
    expect(await t.automation.getIndexEntry('deleted-1')).toMatchObject({ enabled: false, filePath: back!.filePath });
  });

  it('shows a list that could not be read with the reason, and reads it again on request', async () => {
    const store = createAutomationStore({ automation: t.automation, library: t.library });
    let fail = true;
    // A host always answers this; only a device side that fails can show the failed state.
    const library: MacroLibraryService = {
      ...t.library,
      // `fail` is read on each call, so clearing it later lets the next read through to the host
      // without a new render.
      listDeleted: () => (fail ? Promise.reject(new Error('The device is busy.')) : t.library.listDeleted()),
    };
    render(
      <ServicesProvider services={{ automation: t.automation, library, store }}>
        <RecentlyDeletedScreen onBack={vi.fn()} />
      </ServicesProvider>,
    );
    const failed = await heading('Could not read the deleted macros');
    // Searching within the heading's parent ties the reason to this failure message rather than to
    // text elsewhere on the screen.
    expect(within(failed.parentElement!).getByText('The device is busy.')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await heading('Nothing deleted lately')).toBeTruthy();
  });
});
