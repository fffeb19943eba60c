/*
 * Drives the builder screen as a user would, by the labels of its buttons and fields, against the
 * automation and library of one test host. `open` renders the screen with a store of its own and a
 * dialog host, the helpers below it press, type and wait, and the results are read from three
 * places: the row labels, the `onBack` and `onSaved` spies, and the macro loaded back from the
 * library. The host lives through the whole run, so what a test writes must be cleared before the
 * next one starts. Saving and the alerts are asynchronous, which is why so many expectations wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { newMacroFile, type MacroFile } from '../model';
import { dispatchBack } from '../platform/backButton.shared';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider, type AutomationStore } from '../store';
import { MacroBuilderScreen } from './MacroBuilderScreen';

/**
 * The host is set once in `beforeAll`; the store is replaced by each call of `open`.
 */
let t: TestHost;
let store: AutomationStore;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

// Later tests count on an empty library: one expects exactly one macro after its save, another
// takes the first entry of the listing as its own.
afterEach(async () => {
  for (const m of await t.library.listAllMacros()) await t.library.deleteMacro(m.filePath);
});

/**
 * Counts the default documents, so each gets its own id ("builder-1", "builder-2" …) and a lookup
 * by id cannot find a macro of an earlier test.
 */
let made = 0;

/**
 * Without arguments this opens a macro that has no file yet; a test of editing saves the macro
 * first and passes its path as `existingPath`. The default document is made anew at each call, as
 * default parameters are. `DialogHost` is rendered beside the screen because alerts and notices
 * are looked for in the same page.
 */
function open(document: MacroFile = newMacroFile(`builder-${++made}`, 'New macro'), existingPath?: string) {
  store = createAutomationStore({ automation: t.automation, library: t.library });
  const props = { onBack: vi.fn(), onSaved: vi.fn() };
  render(
    <ServicesProvider services={{ automation: t.automation, library: t.library, store }}>
      <MacroBuilderScreen existingMacro={document} existingPath={existingPath} {...props} />
      <DialogHost />
    </ServicesProvider>,
  );
  return { document, ...props };
}

// By label rather than by role: role queries weigh every element of the page, and the picker's is long.
const button = (name: string | RegExp) => screen.getByLabelText(name, { selector: '[role="button"]' });
/**
 * Reads the rows of all sections in page order from their "Configure …" buttons, one for each row:
 * "Configure step 1, HTTP GET" gives "step 1, HTTP GET". The raw attribute is returned, so double
 * and trailing spaces are kept, and a screen with no rows gives [] instead of throwing.
 */
const rows = () => screen.queryAllByLabelText(/^Configure /, { selector: '[role="button"]' }).map((b) => b.getAttribute('aria-label')!.slice('Configure '.length));

/** Opens the type picker of a section and chooses a type by its label. */
async function addFromPicker(section: 'trigger' | 'action' | 'output', label: string) {
  fireEvent.click(button(`Add ${section}`));
  // The button is named in lower case and the sheet with a capital: "Add action" opens "Add
  // Action".
  const sheet = await screen.findByRole('dialog', { name: `Add ${section[0].toUpperCase()}${section.slice(1)}` });
  // A closed sheet fades out, and jsdom never ends an animation: the rows tell that the choice was taken.
  const before = rows().length;
  fireEvent.click(within(sheet).getByLabelText(label, { selector: '[role="button"]' }));
  // Waits for more rows rather than for one more, since choosing "If" adds two.
  await waitFor(() => expect(rows().length).toBeGreaterThan(before));
}

/**
 * A string is a row label and gets "Configure " put before it. A pattern is matched as it stands,
 * so it has to contain "Configure" itself; it suits rows whose label ends in a time the test does
 * not know.
 */
async function openDialogOf(rowLabel: string | RegExp): Promise<HTMLElement> {
  fireEvent.click(button(typeof rowLabel === 'string' ? `Configure ${rowLabel}` : rowLabel));
  return screen.findByRole('dialog', { name: /Settings$/ });
}

function saveSettings(dialog: HTMLElement) {
  fireEvent.click(within(dialog).getByRole('button', { name: 'Save settings' }));
}

/**
 * Sends one back press and tells whether a handler took it. `act` applies the state changes before
 * the result is returned, so a caller can look at the page straight away.
 */
function pressBack(): boolean {
  let took = false;
  act(() => {
    took = dispatchBack();
  });
  return took;
}

/**
 * Waits for the alert, checks its title and hands it back, so that its buttons are looked up
 * inside it and not on the whole page.
 */
async function alertSays(title: string): Promise<HTMLElement> {
  const alert = await screen.findByRole('alertdialog');
  expect(within(alert).getByText(title)).toBeTruthy();
  return alert;
}

/**
 * The asynchronous `act` lets the promises started by the press move on, but it does not promise
 * that the file is written; callers still wait for the outcome.
 */
async function saveMacro() {
  await act(async () => {
    fireEvent.click(button('Save Macro'));
  });
}

/**
 * Looks the macro up by id, since a new macro's path is not known before it is saved. Undefined
 * means that nothing with this id was written.
 */
async function storedMacro(id: string): Promise<MacroFile | undefined> {
  const meta = (await t.library.listAllMacros()).find((m) => m.id === id);
  return meta ? t.library.loadMacro(meta.filePath) : undefined;
}

describe('building the lists', () => {
  it('adds an If with its End if, moves a step between them, and keeps an end in place', async () => {
    open();
    await addFromPicker('action', 'If');
    expect(rows()).toEqual(['step 1, If … is ', 'step 2, End if']);
    await addFromPicker('action', 'HTTP GET');
    // New steps go to the end, so the request starts as step 3, behind "End if", and one move up
    // puts it inside the block.
    fireEvent.click(button('Move step 3, HTTP GET up'));
    expect(rows()).toEqual(['step 1, If … is ', 'step 2, HTTP GET', 'step 3, End if']);

    // The first step cannot move up, nor the last down.
    expect(button('Move step 1, If … is up').getAttribute('aria-disabled')).toBe('true');
    expect(button('Move step 3, End if down').getAttribute('aria-disabled')).toBe('true');
    // The press is made as well, because the attribute alone does not show that the order stays.
    // The label really has two spaces before "up", as the row label ends in one; Testing Library
    // folds white space before it compares, while `rows` does not.
    fireEvent.click(button('Move step 1, If … is up'));
    expect(rows()).toEqual(['step 1, If … is ', 'step 2, HTTP GET', 'step 3, End if']);

    // Removing the If leaves its End if.
    fireEvent.click(button('Remove step 1, If … is'));
    expect(rows()).toEqual(['step 1, HTTP GET', 'step 2, End if']);
  });

  it('tells two steps of one type apart by their numbers, as the rows show them', () => {
    const get = (id: string) => ({ id, type: 'http.get', configuration: { url: `http://127.0.0.1:9/${id}` }, onError: 'continue' as const });
    open({ ...newMacroFile('twins-1', 'Twins'), actions: [get('a1'), get('a2')] });
    expect(rows()).toEqual(['step 1, HTTP GET', 'step 2, HTTP GET']);
    // The number and the label are separate texts with nothing between them, hence "1.HTTP GET"
    // without a space.
    for (const [number, shown] of [[1, '1.HTTP GET'], [2, '2.HTTP GET']] as const) {
      expect(button(`Configure step ${number}, HTTP GET`).textContent).toBe(shown);
      // `button` throws unless exactly one element matches, so the bare calls are checks too: each
      // step must have a Remove and a Move of its own.
      button(`Remove step ${number}, HTTP GET`);
      button(`Move step ${number}, HTTP GET ${number === 1 ? 'down' : 'up'}`);
    }
  });

  it('shows the empty lines, and adds a time window that keeps 13:00–14:00 when its dialog is closed', async () => {
    open();
    expect(screen.getByText('No trigger added. Tap + to add one.')).toBeTruthy();
    expect(screen.getByText('No actions added. Tap + to add one.')).toBeTruthy();
    expect(screen.getByText('No outputs added. Tap + to add one.')).toBeTruthy();
    // A condition has no type picker: the press adds the time window and opens its dialog in one
    // go.
    fireEvent.click(button('Add condition'));
    const dialog = await screen.findByRole('dialog', { name: 'Time window Settings' });
    // The dialog has several time fields with the same label; the first is the start of the
    // window.
    fireEvent.change(within(dialog).getAllByLabelText('Time of day, twenty-four hour clock')[0], { target: { value: '09:00' } });
    // Closing is not saving. The 09:00 lives only in the dialog's working copy, while the row that
    // was added beforehand stays with its defaults.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(rows()).toEqual(['Time window · 13:00–14:00']);
  });
});

describe('saving a dialog', () => {
  it('stores a weekly time typed 7:05 as 07:05 with its numbers and a numeric day', async () => {
    const { document } = open();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Weekly ping' } });
    await addFromPicker('trigger', 'Weekly Schedule');
    const dialog = await openDialogOf(/^Configure Weekly Schedule/);
    fireEvent.change(within(dialog).getByLabelText('Time of day, twenty-four hour clock'), { target: { value: '7:05' } });
    saveSettings(dialog);
    await waitFor(() => expect(rows()[0]).toMatch(/07:05/));

    await saveMacro();
    // The file appears some time after the press, so the library is asked again until the macro is
    // there.
    await waitFor(async () => expect(await storedMacro(document.id)).toBeDefined());
    const trigger = (await storedMacro(document.id))!.triggers[0];
    // The typed "7:05" is stored three ways that must agree: padded as "07:05", as hour 7 and as
    // minute 5.
    expect(trigger.configuration).toMatchObject({ time: '07:05', hour: 7, minute: 5 });
    // The day is left as the dialog offers it, so this checks the type of the default.
    expect(typeof trigger.configuration.dayOfWeek).toBe('number');
  });

  it('alerts on a moment in the past and keeps the dialog open with what was typed', async () => {
    open();
    await addFromPicker('trigger', 'Specific Time');
    const dialog = await openDialogOf(/^Configure Specific Time/);
    // One minute back is in the past even after the seconds are cut off. The date is taken from
    // the same moment, because just after midnight a minute ago was yesterday.
    const past = new Date(Date.now() - 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // `getMonth` counts from 0, so March is 2 and needs the added 1 to be written as "03".
    fireEvent.change(within(dialog).getByLabelText('Date, year month day'), {
      target: { value: `${past.getFullYear()}-${pad(past.getMonth() + 1)}-${pad(past.getDate())}` },
    });
    fireEvent.change(within(dialog).getByLabelText('Time of day, twenty-four hour clock'), { target: { value: `${pad(past.getHours())}:${pad(past.getMinutes())}` } });
    saveSettings(dialog);
    const alert = await alertSays('Pick a future date and time');
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect((within(dialog).getByLabelText('Time of day, twenty-four hour clock') as HTMLInputElement).value).toBe(`${pad(past.getHours())}:${pad(past.getMinutes())}`);
  });

  it('names a result, refuses one that starts with a digit and turns a typed space into "_"', async () => {
    open();
    await addFromPicker('action', 'HTTP GET');
    const dialog = await openDialogOf('step 1, HTTP GET');
    // The address is filled in so that the result's name is the only setting in question.
    fireEvent.change(within(dialog).getByLabelText('URL', { selector: 'input' }), { target: { value: 'http://127.0.0.1:9/status' } });
    const result = within(dialog).getByLabelText('Save result as', { selector: 'input' }) as HTMLInputElement;
    fireEvent.change(result, { target: { value: '2nd page' } });
    // The space is replaced while typing, but the leading digit is left in the field; it is
    // refused only on saving.
    expect(result.value).toBe('2nd_page');
    saveSettings(dialog);
    fireEvent.click(within(await alertSays('Check “Save result as”')).getByRole('button', { name: 'OK' }));
    fireEvent.change(result, { target: { value: 'page' } });
    saveSettings(dialog);
    // The label has two spaces before the arrow, and `rows` reads the attribute unfolded, so both
    // must be written here.
    await waitFor(() => expect(rows()).toEqual(['step 1, HTTP GET  → page']));
  });
});

describe('what the dialogs are given', () => {
  it('offers the connected Google accounts, by e-mail, to an account field', async () => {
    // The first account id, "work.team", has a dot of its own, so the id is everything between the
    // prefix and the last part of the name, not just the piece up to the next dot.
    await t.automation.storeCredential('google_oauth.work.team.access_token', 'secret-1');
    await t.automation.storeCredential('google_oauth.work.team.email', 'team@example.org');
    await t.automation.storeCredential('google_oauth.home.access_token', 'secret-2');
    try {
      open();
      await addFromPicker('output', 'Upload to Google Drive');
      const dialog = await openDialogOf('Upload to Google Drive');
      // "home" has no e-mail stored, so it shows as itself.
      await waitFor(() => expect(within(dialog).queryByLabelText('team@example.org', { selector: '[role="radio"]' })).not.toBeNull());
      // The accounts are read after the screen has opened, but once one of them is shown the other
      // is there too, so this one needs no waiting.
      fireEvent.click(within(dialog).getByLabelText('home', { selector: '[role="radio"]' }));
      expect(within(dialog).getByLabelText('home', { selector: '[role="radio"]' }).getAttribute('aria-checked')).toBe('true');
    } finally {
      // `afterEach` deletes macros only. Credentials are cleared here, in `finally`, so that a
      // failed expectation does not leave accounts behind for the next test.
      for (const name of await t.automation.listCredentials()) await t.automation.deleteCredential(name);
    }
  });

  it('closes an open dialog on back, dropping its edits, and asks before leaving the screen otherwise', async () => {
    const { onBack } = open();
    fireEvent.click(button('Add condition'));
    const dialog = await screen.findByRole('dialog', { name: 'Time window Settings' });
    fireEvent.change(within(dialog).getAllByLabelText('Time of day, twenty-four hour clock')[0], { target: { value: '06:00' } });
    expect(pressBack()).toBe(true);
    // The row still reads 13:00–14:00, which already shows that the 06:00 typed before the back
    // press was not stored.
    fireEvent.click(button('Configure Time window · 13:00–14:00'));
    const reopened = await screen.findByRole('dialog', { name: 'Time window Settings' });
    expect((within(reopened).getAllByLabelText('Time of day, twenty-four hour clock')[0] as HTMLInputElement).value).toBe('13:00');
    expect(pressBack()).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The added time window is an edit not saved.
    expect(pressBack()).toBe(true);
    // With no dialog open the press goes to leaving the screen. It counts as taken although the
    // screen stays, since the question is now shown.
    await alertSays('Discard changes?');
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  /** Lets queued history work, and the popstate it causes, run: the browser's back needs its guard entry. */
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 15)));
  // Three ways out that must behave alike; each test below runs once for each of them.
  const ways = [
    { way: 'the header’s Back', press: () => fireEvent.click(button('Back')) },
    { way: 'Escape', press: () => fireEvent.keyDown(window, { key: 'Escape' }) },
    { way: 'the browser’s back', press: () => act(() => window.history.back()) },
  ];

  it.each(ways)('by $way leaves at once when nothing was changed', async ({ press }) => {
    const { onBack } = open();
    await settle();
    press();
    // Going back in the browser's history takes effect later, not within the call, so the callback
    // is waited for.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each(ways)('by $way asks before edits are thrown away, and "Keep editing" keeps them', async ({ press }) => {
    const { onBack } = open();
    await settle();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Porch light' } });
    press();
    const asked = await alertSays('Discard changes?');
    expect(within(asked).getByRole('button', { name: 'Keep editing' })).toBeTruthy();
    fireEvent.click(within(asked).getByRole('button', { name: 'Keep editing' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(onBack).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Porch light');

    // The second round presses the same way again, so the history work caused by the first press
    // has to finish before it.
    await settle();
    press();
    fireEvent.click(within(await alertSays('Discard changes?')).getByRole('button', { name: 'Discard' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Lets the history work of leaving run out here, rather than during the next test.
    await settle();
  });

  it('puts a removed step back in its place from the notice, and then leaves without asking', async () => {
    const document = {
      ...newMacroFile('undo-1', 'Porch light'),
      actions: [
        { id: 'a1', type: 'http.get', configuration: { url: 'http://127.0.0.1:9/on' }, onError: 'continue' as const },
        { id: 'a2', type: 'device.notify', configuration: { title: 'Porch', message: 'On' }, onError: 'continue' as const },
      ],
    };
    const { onBack } = open(document);
    expect(rows()).toEqual(['step 1, HTTP GET', 'step 2, Show Notification']);
    fireEvent.click(button('Remove step 1, HTTP GET'));
    // The numbers come from the position in the list, so the step that remains becomes step 1.
    expect(rows()).toEqual(['step 1, Show Notification']);

    const notice = screen.getByRole('status');
    expect(within(notice).getByText('Step removed.')).toBeTruthy();
    fireEvent.click(within(notice).getByRole('button', { name: 'Undo' }));
    expect(rows()).toEqual(['step 1, HTTP GET', 'step 2, Show Notification']);
    // The same status element stays on the page; only its text goes once "Undo" is pressed.
    expect(notice.textContent).toBe('');

    // Nothing is asked, because unsaved changes are found by comparing contents: a step removed
    // and put back in its old place leaves no difference.
    fireEvent.click(button('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('saving the macro', () => {
  it('asks for a name first and writes nothing', async () => {
    const { document } = open();
    // A name of nothing but spaces counts as no name.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '   ' } });
    await saveMacro();
    expect(await screen.findByText('Please enter a macro name.')).toBeTruthy();
    expect(await storedMacro(document.id)).toBeUndefined();
  });

  it('refuses a USSD step without a missed-call trigger', async () => {
    const document = { ...newMacroFile('ussd-1', 'USSD'), actions: [{ id: 'a1', type: 'ussd.dial', configuration: { mode: 'Please Call Me' }, onError: 'continue' as const }] };
    open(document);
    await saveMacro();
    expect(within(await alertSays('Select a Missed Call trigger')).getByText('USSD actions run on missed-call automations.')).toBeTruthy();
    expect(await storedMacro('ussd-1')).toBeUndefined();
  });

  it('warns before saving, goes back on "Go back" and saves on "Save anyway"', async () => {
    // The message refers to the result of a step called "nothing", and no step saves one under
    // that name; this is what brings up the warning.
    const document = {
      ...newMacroFile('warned-1', 'Warned'),
      actions: [{ id: 'a1', type: 'device.notify', configuration: { title: 'x', message: '{{steps.nothing.body}}' }, onError: 'continue' as const }],
    };
    const { onSaved } = open(document);
    await saveMacro();
    fireEvent.click(within(await alertSays('Check before saving')).getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await storedMacro('warned-1')).toBeUndefined();

    await saveMacro();
    // The write starts inside the alert's press, so waiting for the alert and pressing are both
    // wrapped in `act`.
    await act(async () => {
      fireEvent.click(within(await alertSays('Check before saving')).getByRole('button', { name: 'Save anyway' }));
    });
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const saved = await storedMacro('warned-1');
    expect(saved?.actions).toEqual(document.actions);
    // The library was emptied after the previous test, so the first entry is the macro just saved.
    expect(onSaved.mock.calls[0][0]).toBe((await t.library.listAllMacros())[0].filePath);
  });

  it('warns of settings that would save broken, beside the step checks, and saves them on "Save anyway"', async () => {
    const original = {
      ...newMacroFile('on-1', 'Daily webhook'),
      enabled: true,
      triggers: [],
      actions: [{ id: 'a1', type: 'http.post', configuration: { url: '127.0.0.1:9161/daily', body: '{"time": "{{now}}"' }, onError: 'continue' as const }],
    };
    const path = await t.library.saveMacro(original, null);
    const { onSaved } = open(original, path);
    await saveMacro();
    const alert = await alertSays('Check before saving');
    expect(within(alert).getByText(/This macro is on but has no trigger\. It runs only when started by hand or by another macro\./)).toBeTruthy();
    expect(within(alert).getByText(/Step 1 \(HTTP POST\): “127\.0\.0\.1:9161\/daily” is not a full web address\./)).toBeTruthy();
    expect(within(alert).getByText(/Step 1 \(HTTP POST\): the body is not valid JSON/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(alert).getByRole('button', { name: 'Save anyway' }));
    });
    // The path handed on is the one the macro was opened from, so the save went over the same
    // file.
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(path));
    expect((await t.library.loadMacro(path)).actions).toEqual(original.actions);
  });

  // The document is made the same way in both cases. Only the presence of a file differs, and it
  // decides which notice is shown.
  it.each([
    ['a new macro, which starts off,', false, 'Macro saved. It is off: switch it on in the list.'],
    ['an edit of a macro that has a file', true, 'Macro saved.'],
  ])('saving %s ends with the notice “%s”', async (_case, hasFile, toast) => {
    const document = newMacroFile(`told-${hasFile}`, 'Told');
    const path = hasFile ? await t.library.saveMacro(document, null) : undefined;
    const { onSaved } = open(document, path);
    await saveMacro();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(await screen.findByText(toast)).toBeTruthy();
  });

  it('writes every field of the opened macro with the edits, to the same file', async () => {
    const original = { ...newMacroFile('kept-1', 'Old name'), variables: { count: 1 }, executionSettings: { timeoutSeconds: 9 } } as unknown as MacroFile;
    const path = await t.library.saveMacro(original, null);
    const { onSaved } = open(original, path);
    // The outer spaces are dropped on saving, while those inside the name stay.
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: '  New name  ' } });
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'Says hello' } });
    await addFromPicker('output', 'Show Notification');
    await saveMacro();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith(path));
    const saved = (await t.library.loadMacro(path)) as unknown as Record<string, unknown>;
    // `variables` has no input on this screen; finding it in the file shows that a save builds on
    // the opened macro and not on the visible fields alone.
    expect(saved).toMatchObject({ id: 'kept-1', name: 'New name', description: 'Says hello', variables: { count: 1 }, createdAt: original.createdAt });
    expect((saved.outputs as { type: string }[]).map((o) => o.type)).toEqual(['notification.show']);
    // Subtracting 1 turns "later than" into "not earlier than", as both stamps may fall within the
    // same millisecond.
    expect(Date.parse(saved.updatedAt as string)).toBeGreaterThan(Date.parse(original.updatedAt) - 1);
    expect(await t.library.listAllMacros()).toHaveLength(1);
  });

  it('keeps every edit and the button when the write fails', async () => {
    const document = newMacroFile('fails-1', 'Doomed');
    // The path lies outside the library, which makes the write fail while the screen itself works
    // as usual.
    const { onSaved } = open(document, 'outside/the/library.json');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Still here' } });
    await addFromPicker('action', 'HTTP GET');
    await saveMacro();
    await alertSays('Save failed');
    expect(onSaved).not.toHaveBeenCalled();
    expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe('Still here');
    expect(rows()).toEqual(['step 1, HTTP GET']);
    // An enabled button may carry "false" or no attribute at all, so the check is only that it is
    // not "true".
    await waitFor(() => expect(button('Save Macro').getAttribute('aria-disabled')).not.toBe('true'));
  });
});
