/*
 * Drives the browser's folder picker through the DOM against a real test host whose only save root
 * is a temporary folder. One host and one folder tree serve the whole run, so grants are taken
 * back after each test and a test that adds a folder has to remove it. A test opens the picker
 * through openPicker, clicks or presses keys in the dialog, then awaits the settled outcome. Where
 * it matters, the grants are read back from the host itself, not from the dialog.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultFeatures } from '../../host/features';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { DialogHost } from './dialogs';
import { pickSaveFolderWeb } from './folderPicker';

let base: string;
let root: string;
let t: TestHost;

beforeAll(async () => {
  // Paths are compared as text with what the dialog shows, so symbolic links in the temporary
  // directory's path are resolved first; otherwise one folder could have two spellings.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'runloom-picker-')));
  root = join(base, 'home');
  // Reports gives Documents a level to browse into, Music stays empty for the empty-folder text,
  // and .cache is there to be left out of the listing.
  for (const dir of ['Documents/Reports', 'Music', '.cache']) mkdirSync(join(root, dir), { recursive: true });
  t = await startTestHost({ features: defaultFeatures({ saveRoots: [root] }) });
});

afterAll(async () => {
  await t.stop();
  rmSync(base, { recursive: true, force: true });
});

afterEach(async () => {
  // A grant left behind would break the backing-out tests, which expect the host's list to be
  // empty.
  for (const f of await t.automation.listSaveFolders()) await t.automation.removeSaveFolder(f.uri);
});

/** Opens the picker over a mounted dialog host; gives the dialog and the pick's outcome. */
async function openPicker() {
  render(<DialogHost />);
  let picked!: Promise<unknown>;
  // The dialog host is already mounted, and act lets React apply the opening of the dialog before
  // the test looks for it.
  act(() => {
    picked = pickSaveFolderWeb(t.rpc);
  });
  // Turning both endings into plain values gives a rejection its handler at once, so a cancelled
  // pick is never reported as unhandled before the test awaits it.
  const settled = picked.then(
    (folder) => ({ folder }),
    (error: Error) => ({ error }),
  );
  const dialog = await screen.findByRole('dialog', { name: 'Choose a save folder' });
  // The promise travels inside an object because an async function returning it bare would wait
  // for it, and the pick ends only after the test acts.
  return { dialog, settled };
}

/**
 * Drops the dialog's own three buttons by label, which leaves the folder rows in the order shown.
 */
const folderRows = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'))
    .filter((name) => !['Up', 'Cancel', 'Choose this folder'].includes(name ?? ''));
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

describe('the web folder picker', () => {
  it('starts inside the only root, browses down and back up, and grants the folder chosen', async () => {
    const { dialog, settled } = await openPicker();
    const view = within(dialog);
    await view.findByRole('button', { name: 'Documents' });
    expect(folderRows(dialog)).toEqual(['Documents', 'Music']);
    expect(view.getByLabelText(`Current folder ${root}`)).toBeTruthy();
    // Up is enabled by the listing having a parent; at a sole root there must be none, not even
    // the "" that leads to the list of roots.
    expect(disabled(view.getByRole('button', { name: 'Up' }))).toBe(true);

    fireEvent.click(view.getByRole('button', { name: 'Documents' }));
    await view.findByRole('button', { name: 'Reports' });
    expect(view.getByLabelText(`Current folder ${join(root, 'Documents')}`)).toBeTruthy();
    fireEvent.click(view.getByRole('button', { name: 'Up' }));
    await view.findByLabelText(`Current folder ${root}`);

    fireEvent.click(await view.findByRole('button', { name: 'Music' }));
    await view.findByText('No folders inside this one.');
    // The grant is for the level being shown, not for a selected row, so a folder without
    // subfolders can be chosen too.
    fireEvent.click(view.getByRole('button', { name: 'Choose this folder' }));
    const outcome = (await settled) as { folder: { uri: string; displayName: string } };
    expect(outcome.folder).toEqual({ uri: expect.stringMatching(/^folder:\/\//), displayName: 'Music' });
    // The pick resolves right after the dialog is told to close, so its removal from the page may
    // come a render later.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await t.automation.listSaveFolders()).toEqual([outcome.folder]);
  });

  it('can be worked from the keyboard, and keeps focus on the new level', async () => {
    const { dialog, settled } = await openPicker();
    const documents = await within(dialog).findByRole('button', { name: 'Documents' });
    // Rows are real buttons in the tab order; a browser turns Enter on one into a click, which jsdom does not.
    expect([documents.tagName, documents.getAttribute('tabindex')]).toEqual(['BUTTON', '0']);
    // A simulated click does not move focus, so the row is focused by hand; it then vanishes with
    // its level, and focus must land on the first row of the next, here Reports.
    documents.focus();
    fireEvent.click(documents);
    const reports = await within(dialog).findByRole('button', { name: 'Reports' });
    await waitFor(() => expect(document.activeElement).toBe(reports));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(await settled).toMatchObject({ error: expect.any(Error) });
  });

  // Cancel runs the picker's own onCancel, while the other two arrive through the dialog's
  // onDismiss; both must end in the same rejection. The outside click relies on the backdrop being
  // the element just before the dialog.
  it.each([
    ['Cancel', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['a click outside', (dialog: HTMLElement) => fireEvent.click(dialog.previousElementSibling!)],
  ])('backing out with %s fails with a cancel message and grants nothing', async (_, backOut) => {
    const { dialog, settled } = await openPicker();
    await within(dialog).findByRole('button', { name: 'Documents' });
    backOut(dialog);
    const outcome = (await settled) as { error: Error };
    expect(outcome.error.message.toLowerCase()).toContain('cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await t.automation.listSaveFolders()).toEqual([]);
  });

  it('shows a refused grant in the dialog and stays open for another choice', async () => {
    mkdirSync(join(root, 'Fleeting'));
    const { dialog, settled } = await openPicker();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Fleeting' }));
    await within(dialog).findByLabelText(`Current folder ${join(root, 'Fleeting')}`);
    // Deleted only after the picker has opened it, so browsing succeeds and the grant is the call
    // that fails.
    rmSync(join(root, 'Fleeting'), { recursive: true });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Choose this folder' }));
    expect(await within(dialog).findByText(`No such folder: ${join(root, 'Fleeting')}`)).toBeTruthy();
    // Up uses the parent kept from the last listing, so it still works although the folder is
    // gone.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Up' }));
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Documents' }));
    await within(dialog).findByRole('button', { name: 'Reports' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Choose this folder' }));
    expect(await settled).toMatchObject({ folder: { displayName: 'Documents' } });
  });
});
