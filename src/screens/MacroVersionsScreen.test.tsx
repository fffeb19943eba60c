/*
 * Drives the version screens in jsdom against a real test host: macros are saved through the
 * library, the list is rendered with a store of its own, and the tests click their way to the
 * versions. The host is shared by all the tests, so each seeded macro gets an id and a name of its
 * own. Versions are dated by the clock variable, which must be set before the save it is meant to
 * date. Assertions cover the words on screen and, for a restore, also the file, the device index
 * and the kept versions.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { macroJson } from '../../tests/support/macros';
import { readLazyScreens } from '../../tests/support/lazyScreens';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import type { MacroFile, MacroMeta } from '../model';
import { hostRpc } from '../platform/automation.web';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider, type AutomationStore } from '../store';
import { MacrosScreen } from './MacrosScreen';
import { MacroVersionsScreen } from './MacroVersionsScreen';

// Role queries are slow in jsdom, and each screen here waits for several round trips to the host.
configure({ asyncUtilTimeout: 5000 });

const HOUR = 60 * 60_000;
/** 3 Dec of this year, 14:05 local time: when the first version of each macro is saved. */
const FIRST_SAVE = new Date(new Date().getFullYear(), 11, 3, 14, 5).getTime();

/**
 * Started once for the whole run, so macros saved by one test are still in the library during the
 * next.
 */
let t: TestHost;
let leavePage: () => void;
/** The host's clock for dating versions; each test sets it before it saves. */
let clock = FIRST_SAVE;

beforeAll(async () => {
  // The closure reads clock at the time of the call, so assigning the variable is enough to date
  // the next save.
  t = await startTestHost({ libraryNow: () => clock });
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
 * Goes into both id and name: the first macro is versions-1, called "Morning 1". openVersions
 * finds the card by that name, so two macros must not share it.
 */
let seeded = 0;

const step = (id: string, type: string, configuration: Record<string, unknown>) => ({ id, type, configuration, onError: 'continue' });
const post = step('a-post', 'http.post', { url: 'http://127.0.0.1:9161/daily', body: '{}' });
const sms = step('a-sms', 'sms.send', { to: '+27821234567', message: 'Up' });

/**
 * A macro saved twice: first with a 07:00 trigger and one step, then, three hours before now, with the
 * trigger at 07:30, the step's address changed and two steps added.
 */
async function seedTwoVersions(): Promise<{ store: AutomationStore; meta: MacroMeta; first: MacroFile }> {
  const id = `versions-${++seeded}`;
  const first = macroJson({ id, name: `Morning ${seeded}`, actions: [post] }) as unknown as MacroFile;
  clock = FIRST_SAVE;
  // Nothing is on disk yet, so there is no earlier path to pass. The path that comes back goes
  // into the second save, which makes it a new version of this macro and not a separate one.
  const path = await t.library.saveMacro(first, null);
  // Three hours back is what makes the detail's button read "last change 3 h ago", the text
  // openVersions looks for.
  clock = Date.now() - 3 * HOUR;
  // The first step keeps its id a-post, so its new address counts as a change to that step, while
  // a-sms and a-sms2 are ids the first version lacks. Hence the row's words: "2 steps added, HTTP
  // POST URL changed".
  const second = macroJson({
    id,
    name: `Morning ${seeded}`,
    updatedAt: new Date(clock).toISOString(),
    triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:30' } }],
    actions: [{ ...post, configuration: { ...post.configuration, url: 'http://127.0.0.1:9161/evening' } }, sms, { ...sms, id: 'a-sms2' }],
  }) as unknown as MacroFile;
  await t.library.saveMacro(second, path);
  // Created after both saves, so its first load already finds the macro as the second save left
  // it.
  const store = createAutomationStore({ automation: t.automation, library: t.library });
  await store.getState().loadMacros();
  return { store, meta: store.getState().macros.find((m) => m.id === id)!, first };
}

function showList(store: AutomationStore) {
  // DialogHost is rendered beside the screen because the restore confirmation is looked up as an
  // alertdialog; without it that query would find nothing.
  render(
    <ServicesProvider services={{ automation: t.automation, library: t.library, store }}>
      <MacrosScreen onOpenSettings={vi.fn()} />
      <DialogHost />
    </ServicesProvider>,
  );
}

/** The web's back press: Escape. */
function pressBack() {
  // Wrapped in act so that the state changes the key press causes are drawn before the next query
  // runs.
  act(() => {
    fireEvent.keyDown(window, { key: 'Escape' });
  });
}

const heading = (name: string | RegExp) => screen.findByRole('heading', { name });

/**
 * Goes from the list over the detail to the versions, waiting for a heading before the next click.
 * It fits only a macro saved exactly twice, the last time three hours ago, since the button's name
 * spells out both facts.
 */
async function openVersions(meta: MacroMeta) {
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${meta.name}`) }));
  await heading('Triggers');
  fireEvent.click(await screen.findByRole('button', { name: 'Versions, 2 versions · last change 3 h ago' }));
  await heading('Versions');
}

describe('the versions of a macro', () => {
  it('lists each version newest first with how it came and what it changed, in words', async () => {
    const { store, meta } = await seedTwoVersions();
    showList(store);
    await openVersions(meta);
    // The row's moment depends on when the test runs, so the pattern is anchored at the end only
    // and starts after the moment.
    const newest = await screen.findByRole('button', {
      name: /, Edited · 2 steps added, HTTP POST URL changed, trigger time 07:00 → 07:30, current$/,
    });
    // The last row has no version below it to compare with, so it says "the oldest version kept"
    // where the others list changes.
    const oldest = screen.getByRole('button', { name: /^3 Dec 14:05, Edited · the oldest version kept$/ });
    // Newest first: the current version comes before the one it replaced.
    expect(newest.compareDocumentPosition(oldest) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('opens a version read only, and restoring it after the confirmation brings back its content as a new version', async () => {
    const { store, meta, first } = await seedTwoVersions();
    showList(store);
    await openVersions(meta);
    fireEvent.click(await screen.findByRole('button', { name: /^3 Dec 14:05, / }));

    expect(await heading('Version of 3 Dec 14:05')).toBeTruthy();
    // The summaries of the detail screen: the old trigger time and the one step it had.
    expect(await screen.findByText('Daily at Time · every day at 07:00')).toBeTruthy();
    expect(screen.getByText('HTTP POST 127.0.0.1:9161/daily')).toBeTruthy();
    // The SMS steps exist only in the second version. Their absence shows that the old document is
    // drawn and not what the macro's file holds now.
    expect(screen.queryByText(/Send SMS/)).toBeNull();

    // The restore is itself a save and gets a date. With the clock at the present, the detail can
    // later say "last change just now".
    clock = Date.now();
    fireEvent.click(screen.getByRole('button', { name: 'Restore this version' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Restore version of 3 Dec 14:05? The current one stays in the list.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));

    // Back on the detail, which shows the restored macro.
    expect(await heading(meta.name)).toBeTruthy();
    expect(await heading('Triggers')).toBeTruthy();
    expect(screen.getByText('Daily at Time · every day at 07:00')).toBeTruthy();
    expect(screen.queryByText(/Send SMS/)).toBeNull();
    // Three, not two: the restore adds a version and removes neither of the earlier ones.
    expect(await screen.findByRole('button', { name: 'Versions, 3 versions · last change just now' })).toBeTruthy();

    // The file holds the old content but for the time it was saved; the device index has its triggers.
    const summary = store.getState().macros.find((m) => m.id === meta.id)!;
    // The path is taken from the store after the restore, not from the meta that was read before
    // it.
    const restored = await t.library.loadMacro(summary.filePath);
    expect({ ...restored, updatedAt: first.updatedAt }).toEqual(first);
    const entry = await t.automation.getIndexEntry(meta.id);
    // The index holds the triggers as JSON text, so they are parsed before they are compared.
    expect(JSON.parse(entry!.triggers)).toEqual(first.triggers);
    // Newest first. The macro's very first save also counts as an edit, which is why there are two
    // of them below the restore.
    expect((await t.library.listVersions(meta.id)).map((v) => v.reason)).toEqual(['restore', 'edit', 'edit']);
  });

  it('offers no restore for the current version, and each back press returns where it came from', async () => {
    const { store, meta } = await seedTwoVersions();
    showList(store);
    await openVersions(meta);
    fireEvent.click(await screen.findByRole('button', { name: /, current$/ }));
    expect(await screen.findByText('This is the macro as it is now.')).toBeTruthy();
    expect(await screen.findByText('Daily at Time · every day at 07:30')).toBeTruthy();
    // Checked after the contents have appeared, so the button is missing because the version is
    // current and not because something is still loading.
    expect(screen.queryByRole('button', { name: 'Restore this version' })).toBeNull();

    pressBack();
    expect(await heading('Versions')).toBeTruthy();
    pressBack();
    expect(await heading(meta.name)).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Triggers' })).toBeTruthy();
  });

  it('shows a failed list with the reason, and tries again on request', async () => {
    const store = createAutomationStore({ automation: t.automation, library: t.library });
    // No macro was ever saved under this id, so the host itself refuses the listing. The screen
    // reads just the id and the name, which is why a cast partial object will do.
    const gone = { id: 'never-saved', name: 'Gone', filePath: 'macros/disabled/never-saved.json' } as MacroMeta;
    // The spy passes calls on to the real library: the failure stays genuine while the calls can
    // be counted.
    const library = { ...t.library, listVersions: vi.fn(t.library.listVersions) };
    render(
      <ServicesProvider services={{ automation: t.automation, library, store }}>
        <MacroVersionsScreen meta={gone} onBack={vi.fn()} onOpenVersion={vi.fn()} />
      </ServicesProvider>,
    );
    expect(await screen.findByRole('heading', { name: 'Could not read the versions' })).toBeTruthy();
    expect(screen.getByText(/never-saved/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // One call comes from mounting and one from the button, so two prove that the retry asked
    // again and did not merely redraw the old failure.
    await waitFor(() => expect(library.listVersions).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('heading', { name: 'Could not read the versions' })).toBeTruthy();
  });
});
