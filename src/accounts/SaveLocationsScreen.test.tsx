/*
 * Exercises the save-locations screen end to end against a real test host that works on a
 * temporary directory. Each test may grant folders first, renders the screen through `show`,
 * drives it by clicks, and checks what is drawn, often together with what the host lists
 * afterwards. One host and one directory tree serve the whole run, and the expectations compare
 * whole lists, so the grants are cleared after each test. Rendering goes through the services
 * provider with the dialog host beside the screen, because alerts and the folder picker are drawn
 * there and not by the screen itself.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultFeatures } from '../../host/features';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { createAutomationClient, type RpcClient } from '../platform';
import { DialogHost } from '../platform/dialogs';
import { pickSaveFolderWeb } from '../platform/folderPicker';
import { createAutomationStore, ServicesProvider, type SaveFolder } from '../store';
import { SaveLocationsScreen } from './index';

let base: string;
let root: string;
let t: TestHost;

/**
 * Together these names reach each icon rule, and one of them fits two rules. The order matters
 * too: folders are granted in this order and expected on screen in the same order.
 */
const FOLDERS = ['Google Drive', 'My Documents', 'Download', 'Drive backups of documents', 'Photos'];

beforeAll(async () => {
  // The temporary directory can be a symbolic link, as on macOS; resolving it first keeps paths
  // joined here comparable with resolved ones coming from the host.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'runloom-locations-')));
  // One level below `base`, so that `base` itself is an existing directory outside the offered
  // save root. The failing-pick test depends on that.
  root = join(base, 'home');
  for (const name of FOLDERS) mkdirSync(join(root, name), { recursive: true });
  t = await startTestHost({ features: defaultFeatures({ saveRoots: [root] }) });
});

afterAll(async () => {
  // The host stops before its directories are deleted, so it is never running over a tree that is
  // gone.
  await t.stop();
  rmSync(base, { recursive: true, force: true });
});

afterEach(async () => {
  // Without this, a folder granted in one test would show up in the next one's list and break the
  // tests that wait for the empty state.
  for (const f of await t.automation.listSaveFolders()) await t.automation.removeSaveFolder(f.uri);
});

/**
 * Grants straight through the host, bypassing the screen. A mounted screen is not told about it,
 * so call this before `show` to have the first load pick the folder up.
 */
const grant = (name: string) => t.rpc.call<SaveFolder>('grantSaveFolder', [join(root, name)]);

/** The screen over the test host, with `pick` as the build's folder picker. */
function show(pick: (rpc: RpcClient) => Promise<SaveFolder> = pickSaveFolderWeb) {
  const automation = createAutomationClient(t.rpc, async () => null, { pickSaveFolder: pick });
  const store = createAutomationStore({ automation, library: t.library });
  render(
    <ServicesProvider services={{ automation, library: t.library, store }}>
      <SaveLocationsScreen />
      <DialogHost />
    </ServicesProvider>,
  );
}

const addButton = () => screen.getByRole('button', { name: 'Add save location' });
/**
 * Reads the folder names off the row buttons in document order: "Remove Photos" gives "Photos".
 * The space in the pattern keeps out the confirmation dialog's plain "Remove" button.
 */
const shownNames = () => screen.queryAllByRole('button', { name: /^Remove / }).map((b) => b.getAttribute('aria-label')!.slice('Remove '.length));

/** The icon drawn at the start of a folder's row. */
function iconOf(displayName: string): string | undefined {
  let el: HTMLElement | null = screen.getByText(displayName);
  // Climbs from the name to the nearest ancestor that contains an icon. A row also holds the trash
  // icon, but `querySelector` returns the first match in document order, which is the one at the
  // start.
  while (el && !el.querySelector('svg')) el = el.parentElement;
  // Drops the general `lucide` class and keeps the specific one, for example `lucide-cloud`. The
  // result is undefined when no icon was found.
  return [...(el?.querySelector('svg')?.classList ?? [])].find((c) => c !== 'lucide' && c.startsWith('lucide-'));
}

describe('SaveLocationsScreen', () => {
  it('shows placeholder rows while loading, then the empty state, the add button and how it works', async () => {
    show();
    // Checked without waiting: loading starts out true, so the placeholder belongs to the very
    // first render.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'No save locations yet' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    for (const text of [
      'Pick a folder: Google Drive, local storage, or any folder app on this device.',
      'How it works',
      'Pick any folder — including one inside Google Drive, Dropbox, or your SD card. This app gets write access to that folder only. No sign-in, no developer setup, no extra accounts needed. Your cloud app handles syncing automatically.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(addButton()).toBeTruthy();
  });

  it('lists each granted folder with its uri and an icon its name suggests', async () => {
    const granted = [];
    // Awaited one at a time, since parallel grants could reach the host in a different order.
    for (const name of FOLDERS) granted.push(await grant(name));
    show();
    await waitFor(() => expect(shownNames()).toEqual(FOLDERS));
    for (const folder of granted) expect(screen.getByText(folder.uri)).toBeTruthy();
    // "Drive backups of documents" also contains "document", so its cloud shows that the drive
    // rule is tried first; "Photos" matches no rule and gets the plain folder.
    expect(FOLDERS.map(iconOf)).toEqual(['lucide-cloud', 'lucide-file-text', 'lucide-download', 'lucide-cloud', 'lucide-folder']);
  });

  it('adds a folder chosen in the picker, with a spinner while the picker is open', async () => {
    show();
    await screen.findByRole('heading', { name: 'No save locations yet' });
    fireEvent.click(addButton());
    const picker = await screen.findByRole('dialog', { name: 'Choose a save folder' });
    expect(addButton().getAttribute('aria-busy')).toBe('true');
    fireEvent.click(await within(picker).findByRole('button', { name: 'Photos' }));
    // The picker has to have moved into Photos before the choice is made, because the button takes
    // whichever folder is current.
    await within(picker).findByLabelText(`Current folder ${join(root, 'Photos')}`);
    fireEvent.click(within(picker).getByRole('button', { name: 'Choose this folder' }));

    const alert = await screen.findByRole('alertdialog', { name: 'Folder added' });
    expect(within(alert).getByText('"Photos" has been added as a save location.')).toBeTruthy();
    // No waiting is needed here: the screen finishes reloading the list before it raises the
    // alert.
    expect(shownNames()).toEqual(['Photos']);
    expect(addButton().getAttribute('aria-busy')).toBe('false');
    const [folder] = await t.automation.listSaveFolders();
    expect(screen.getByText(folder.uri)).toBeTruthy();
  });

  it('shows nothing when the pick is cancelled, and leaves the list as it was', async () => {
    await grant('Download');
    show();
    await waitFor(() => expect(shownNames()).toEqual(['Download']));
    fireEvent.click(addButton());
    const picker = await screen.findByRole('dialog', { name: 'Choose a save folder' });
    fireEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
    // The spinner ends only when the pick has settled, so the missing alert below is a real result
    // and not one checked too early.
    await waitFor(() => expect(addButton().getAttribute('aria-busy')).toBe('false'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shownNames()).toEqual(['Download']);
  });

  it('reports a pick that fails for another reason', async () => {
    // Replaces the picker with a direct grant of the root's parent, which the host refuses. The
    // refusal does not mention cancelling, so the screen has to show it.
    show((rpc) => rpc.call<SaveFolder>('grantSaveFolder', [base]));
    await screen.findByRole('heading', { name: 'No save locations yet' });
    fireEvent.click(addButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Error' });
    expect(within(alert).getByText('Error: That folder is outside the folders this host offers for saving.')).toBeTruthy();
    expect(addButton().getAttribute('aria-busy')).toBe('false');
  });

  it('removes a folder only once the removal is confirmed', async () => {
    await grant('Photos');
    const kept = await grant('Download');
    show();
    await waitFor(() => expect(shownNames()).toEqual(['Photos', 'Download']));

    fireEvent.click(screen.getByRole('button', { name: 'Remove Photos' }));
    let alert = await screen.findByRole('alertdialog', { name: 'Remove save location' });
    expect(within(alert).getByText('Remove "Photos"? Macros that write to this folder will stop working.')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Asks the host rather than the screen, since a removal made in spite of Cancel might not be
    // visible in the list yet.
    expect((await t.automation.listSaveFolders()).map((f) => f.displayName)).toEqual(['Photos', 'Download']);

    fireEvent.click(screen.getByRole('button', { name: 'Remove Photos' }));
    alert = await screen.findByRole('alertdialog', { name: 'Remove save location' });
    fireEvent.click(within(alert).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(shownNames()).toEqual(['Download']));
    // Compares the whole folder record, so the remaining grant must be unchanged and not merely
    // have the same name.
    expect(await t.automation.listSaveFolders()).toEqual([kept]);
  });
});
