/*
 * Runs the macro builder against a real test host to check what happens when a save cannot simply
 * go through. One case has a second client change the macro while it is open in the builder; the
 * other makes the index update fail after the file is written. Both read the library afterwards,
 * so they prove what was stored as well as what the screen shows.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { newMacroFile } from '../model';
import { createLibraryClient } from '../platform/automationClient';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider, type AutomationService } from '../store';
import { MacroBuilderScreen } from './MacroBuilderScreen';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});
// The host lives for the whole file, so macros are removed after each test; the checks below
// expect the library to list exactly one.
afterEach(async () => {
  for (const m of await t.library.listAllMacros()) await t.library.deleteMacro(m.filePath);
});

const button = (name: string | RegExp) => screen.getByLabelText(name, { selector: '[role="button"]' });
/**
 * Reads the step names off their buttons, "Configure Show Notification" giving "Show
 * Notification"; with no steps the list is empty instead of an error.
 */
const rows = () => screen.queryAllByLabelText(/^Configure /, { selector: '[role="button"]' }).map((b) => b.getAttribute('aria-label')!.slice('Configure '.length));
const nameBox = () => screen.getByLabelText('Name') as HTMLInputElement;

/**
 * Presses Save, expects it to fail with the given message and returns the alert still open, so the
 * caller must answer it.
 */
async function pressSave(message = 'This macro was changed elsewhere: reload it'): Promise<HTMLElement> {
  await act(async () => {
    fireEvent.click(button('Save Macro'));
  });
  const alert = await screen.findByRole('alertdialog');
  expect(within(alert).getByText('Save failed')).toBeTruthy();
  expect(within(alert).getByText(message)).toBeTruthy();
  return alert;
}

async function answer(alert: HTMLElement, choice: string) {
  await act(async () => {
    fireEvent.click(within(alert).getByRole('button', { name: choice }));
  });
  // Waits until the alert is gone, so the next search for one cannot find this one again.
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

describe('a macro changed by another client while it is being edited', () => {
  it('is not written over: the edits stay, and "Reload" brings the library’s version to edit and save', async () => {
    const path = await t.library.saveMacro({ ...newMacroFile('elsewhere-1', 'Porch light'), triggers: [] }, null);
    const opened = await t.library.loadMacro(path);
    const store = createAutomationStore({ automation: t.automation, library: t.library });
    const onSaved = vi.fn();
    render(
      <ServicesProvider services={{ automation: t.automation, library: t.library, store }}>
        <MacroBuilderScreen existingMacro={opened} existingPath={path} onBack={vi.fn()} onSaved={onSaved} />
        <DialogHost />
      </ServicesProvider>,
    );

    // Another client turns the macro on: its file moves to the enabled folder.
    const other = createLibraryClient(t.client());
    // The other client starts from the same stored version the builder opened, so its save is
    // accepted and the builder's copy becomes the stale one.
    const theirs = { ...(await other.loadMacro(path)), enabled: true };
    // The move runs first because its result is the path to save to. From here on, the builder
    // still holds the old path and the old `updatedAt`.
    const moved = await other.saveMacro(theirs, await other.moveMacroByEnabled(theirs, path, theirs.updatedAt), theirs.updatedAt);

    fireEvent.change(nameBox(), { target: { value: 'My porch light' } });
    fireEvent.click(button('Add output'));
    const sheet = await screen.findByRole('dialog', { name: 'Add Output' });
    fireEvent.click(within(sheet).getByLabelText('Show Notification', { selector: '[role="button"]' }));
    await waitFor(() => expect(rows()).toEqual(['Show Notification']));

    await answer(await pressSave(), 'Keep editing');
    expect(onSaved).not.toHaveBeenCalled();
    expect(nameBox().value).toBe('My porch light');
    expect(rows()).toEqual(['Show Notification']);
    // Save has to be enabled again before the second press, since a press on a disabled button
    // does nothing.
    await waitFor(() => expect(button('Save Macro').getAttribute('aria-disabled')).not.toBe('true'));
    // The refused save left one file, at the new path, with the other client's name and enabled
    // state.
    expect((await t.library.listAllMacros()).map((m) => [m.filePath, m.name, m.enabled])).toEqual([[moved, 'Porch light', true]]);

    // Reloading discards the typed name and the added output in favour of the stored version.
    await answer(await pressSave(), 'Reload');
    await waitFor(() => expect(nameBox().value).toBe('Porch light'));
    expect(rows()).toEqual([]);

    fireEvent.change(nameBox(), { target: { value: 'Porch light at dusk' } });
    await act(async () => {
      fireEvent.click(button('Save Macro'));
    });
    // The reloaded macro is on and has no trigger, which the builder warns of before it saves.
    await answer(await screen.findByRole('alertdialog'), 'Save anyway');
    // The moved path shows that the reload took up the macro's new place as well as its content;
    // this save would otherwise be refused too.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(moved));
    expect((await t.library.listAllMacros()).map((m) => [m.filePath, m.name, m.enabled])).toEqual([[moved, 'Porch light at dusk', true]]);
  });
});

describe('a save that wrote the file but could not bring the device index in step', () => {
  it('is saved again by the next press, not refused as a change made elsewhere', async () => {
    const path = await t.library.saveMacro({ ...newMacroFile('retried-1', 'Garden'), triggers: [] }, null);
    const opened = await t.library.loadMacro(path);
    let failIndex = true;
    const automation: AutomationService = {
      ...t.automation,
      // Fails on the first call only: the flag is cleared before the throw, so the second press
      // reaches the real index.
      upsertIndex: async (...args) => {
        if (failIndex) {
          failIndex = false;
          throw new Error('index unavailable');
        }
        return t.automation.upsertIndex(...args);
      },
    };
    const store = createAutomationStore({ automation, library: t.library });
    const onSaved = vi.fn();
    render(
      <ServicesProvider services={{ automation, library: t.library, store }}>
        <MacroBuilderScreen existingMacro={opened} existingPath={path} onBack={vi.fn()} onSaved={onSaved} />
        <DialogHost />
      </ServicesProvider>,
    );

    fireEvent.change(nameBox(), { target: { value: 'Garden at night' } });
    // The message is the index error and not the "changed elsewhere" one, so this attempt got past
    // the version check.
    await answer(await pressSave('index unavailable'), 'OK');
    await waitFor(() => expect(button('Save Macro').getAttribute('aria-disabled')).not.toBe('true'));
    await act(async () => {
      fireEvent.click(button('Save Macro'));
    });
    // The first press already wrote the file, so the retry must go by the version that write
    // produced, not the one first opened. It ends with the same path and a single file.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(path));
    expect((await t.library.listAllMacros()).map((m) => [m.filePath, m.name])).toEqual([[path, 'Garden at night']]);
  });
});
