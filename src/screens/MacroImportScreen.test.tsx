/*
 * Renders the macro import screen on services taken from started test hosts and checks what a
 * person would find on it: the error list, the preview, the warnings and the import itself. One
 * host is started for the whole run and stopped at the end, so what one test stores in its library
 * is there for the next unless it is removed. The device capability tests start a second host of
 * their own. Tests go through one helper that mounts the screen with a fresh store and hands back
 * the store and the two callback mocks.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { macroText } from '../../tests/support/macros';
import { startDeviceHost, type DeviceHost } from '../../tests/support/deviceHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider, type AutomationService, type Capability } from '../store';
import { MacroImportScreen } from './MacroImportScreen';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected. Code
 * that runs at collection, such as an it.each table, may reach it only from inside a function that
 * is called later.
 */
let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

/**
 * Mounts the screen with a new store over the shared library. The default for automation is worked
 * out at call time, after beforeAll has set the host. DialogHost is mounted beside the screen
 * because the tests look for the toast and the alert in the same document; without it those
 * queries would have nothing to find.
 */
function open(content: string, filename = 'shared-macro.json', automation: AutomationService = t.automation) {
  const store = createAutomationStore({ automation, library: t.library });
  const onBack = vi.fn();
  const onImported = vi.fn();
  render(
    <ServicesProvider services={{ automation, library: t.library, store }}>
      <MacroImportScreen content={content} filename={filename} onBack={onBack} onImported={onImported} />
      <DialogHost />
    </ServicesProvider>,
  );
  return { store, onBack, onImported };
}

/** The texts in the order they stand on the screen. */
function inScreenOrder(texts: string[]): string[] {
  // getByText throws when a text is missing or stands there twice, so a wrong set of messages
  // fails here, before any order is compared.
  const nodes = texts.map((text) => screen.getByText(text));
  // The sort runs on a copy by place in the document: when b follows a the FOLLOWING bit is set
  // and a goes first. Comparing the result with the input list therefore proves the order on the
  // screen, since texts drawn in another order come back rearranged.
  return [...nodes]
    .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    .map((node) => node.textContent ?? '');
}

describe('an invalid file', () => {
  // The second row breaks several fields at once, to show that the messages are collected rather
  // than stopping at the first. Its name is two spaces, which counts as empty.
  it.each([
    ['text that is not JSON', 'name: Morning lights', ['File is not valid JSON.']],
    [
      'a file with several problems',
      JSON.stringify({ format: 'other', formatVersion: 2, name: '  ', enabled: 'yes', triggers: [], conditions: [], actions: [], outputs: [] }),
      [
        'Unknown format: "other". Expected "tarvo-automation" (or legacy "halvenrod-automation").',
        'Unsupported format / formatVersion combination.',
        'Missing or invalid "id" field.',
        'Missing or empty "name" field.',
        '"enabled" must be a boolean.',
      ],
    ],
  ])('%s lists every message in order and offers only going back', (_, content, messages) => {
    const { onBack, onImported } = open(content);

    expect(screen.getByRole('heading', { name: 'Invalid Macro File' })).toBeTruthy();
    expect(inScreenOrder(messages)).toEqual(messages);
    expect(screen.queryByRole('button', { name: 'Import Macro' })).toBeNull();

    // There are two ways back, the button under the messages and the one in the header. A string
    // name has to match in full, so 'Back' does not also find 'Go Back', and both presses together
    // must give exactly two calls.
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(onImported).not.toHaveBeenCalled();
  });
});

describe('the preview', () => {
  it('shows a legacy-format file as it reads after migration', () => {
    open(macroText({ format: 'halvenrod-automation', formatVersion: 1, name: 'Legacy lights', description: 'From the old app' }), 'legacy.json');

    expect(screen.getByLabelText('File legacy.json')).toBeTruthy();
    expect(screen.getByText('Legacy lights')).toBeTruthy();
    expect(screen.getByText('From the old app')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Triggers (1)' })).toBeTruthy();
    expect(screen.getByText('Daily at Time')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Actions (1)' })).toBeTruthy();
    expect(inScreenOrder(['1.', 'HTTP GET'])).toEqual(['1.', 'HTTP GET']);
    // The only URL is on this machine: a permission, but no external server.
    expect(screen.getByRole('heading', { name: 'Required Permissions' })).toBeTruthy();
    expect(screen.getByText('Internet')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'External Endpoints' })).toBeNull();
  });

  it('warns about the permission and the host of a post to another server', () => {
    open(
      macroText({
        triggers: [],
        actions: [{ id: 'a1', type: 'http.post', configuration: { url: 'https://hooks.remote.test:8443/in?k=1' }, onError: 'continue' }],
        outputs: [{ id: 'o1', type: 'email.send', configuration: {} }],
      }),
    );

    // The action's address is on another host, so both the permission and the endpoint sections
    // are due here, unlike in the legacy test above, where the endpoint section stays away.
    expect(screen.getByRole('heading', { name: 'Required Permissions' })).toBeTruthy();
    // A length of one fails on a repeated permission as well as on a missing one.
    expect(screen.getAllByText('Internet')).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'External Endpoints' })).toBeTruthy();
    expect(screen.getByText('This macro contacts external servers. Review before enabling.')).toBeTruthy();
    expect(screen.getByText('hooks.remote.test')).toBeTruthy();
    expect(screen.getByText('HTTP POST')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Outputs (1)' })).toBeTruthy();
    expect(screen.getByText('Send Email')).toBeTruthy();
  });

  it('shows dim rows for no triggers and no actions, and no sections for what the macro lacks', () => {
    open(macroText({ triggers: [], actions: [], outputs: [] }));

    expect(screen.getByRole('heading', { name: 'Triggers (0)' })).toBeTruthy();
    expect(screen.getByText('No triggers')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Actions (0)' })).toBeTruthy();
    expect(screen.getByText('No actions')).toBeTruthy();
    // The pattern leaves the count open, so a heading reading "Outputs (0)" would fail the test
    // too. Triggers and actions keep their headings at zero, outputs do not.
    expect(screen.queryByRole('heading', { name: /^Outputs/ })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Required Permissions' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'External Endpoints' })).toBeNull();
    expect(screen.getByText('The macro will be saved as disabled. Review its configuration before enabling it.')).toBeTruthy();
  });
});

describe('a macro of the same name', () => {
  it.each([
    ['the same name', 'Porch light', 'A macro named “Porch light” already exists. It will be kept as a second macro.'],
    ['the same name in other case and spacing', '  porch LIGHT ', 'A macro named “Porch light” already exists. It will be kept as a second macro.'],
    ['another name', 'Porch lights', null],
  ])('the preview of a file with %s says whether it will stand beside one in the list', async (_case, name, said) => {
    // Saved straight into the shared library, hence the finally below: left behind, this macro
    // would still be in the list that later tests load.
    const path = await t.library.saveMacro(JSON.parse(macroText({ id: 'porch-kept', name: 'Porch light' })), null);
    try {
      const { store } = open(macroText({ id: 'porch-new', name }));
      // The screen compares names with the store's list and does not load that list on opening an
      // import, so the test loads it. act lets the redraw finish before the notice is looked for.
      await act(() => store.getState().loadMacros());
      // A missing notice becomes null, so one comparison serves both the rows that expect a
      // sentence and the row that expects none. "Porch lights" differs by one letter and must not
      // match.
      expect(screen.queryByText(/already exists/)?.textContent ?? null).toBe(said);
    } finally {
      await t.library.deleteMacro(path);
    }
  });
});

describe('what this device cannot run', () => {
  let device: DeviceHost;

  beforeAll(async () => {
    device = await startDeviceHost('none');
  });

  afterAll(async () => {
    await device.stop();
  });

  /** The text of the group that stands under a section's heading. */
  const sectionText = (heading: HTMLElement) => heading.parentElement?.nextElementSibling?.textContent;
  // Holds one trigger and one action that this device host runs, next to others that it refuses.
  // The runnable action comes first on purpose: the refused ones must keep their numbers 2 and 3
  // instead of being counted again from 1.
  const mixed = macroText({
    triggers: [
      { id: 't1', type: 'time.daily', configuration: { time: '07:00' } },
      { id: 't2', type: 'app.launched', configuration: {} },
    ],
    actions: [
      { id: 'a1', type: 'http.get', configuration: { url: 'http://127.0.0.1:9/x' }, onError: 'continue' },
      { id: 'a2', type: 'ui.click', configuration: {}, onError: 'continue' },
      { id: 'a3', type: 'sms.send', configuration: { to: '+27821234567', message: 'hi' }, onError: 'continue' },
    ],
    outputs: [{ id: 'o1', type: 'dropbox.upload', configuration: {} }],
  });

  it('lists each step and output the device cannot run, and each trigger it cannot fire, with the device’s reason', async () => {
    const caps = await device.capabilities();
    // A capability has a reason only when it is unavailable. If one of the refused types became
    // available, this gives the word 'available', which no listed row carries, and the comparison
    // fails.
    const reason = (c: Capability) => (c.available ? 'available' : c.reason);
    open(mixed, 'mixed.json', device.automation);

    // The capabilities arrive after the first draw, so this heading has to be waited for. Both
    // lists come from the same answer, which is why the triggers heading can then be read at once.
    const steps = await screen.findByRole('heading', { name: 'Steps this device cannot run' });
    const triggers = screen.getByRole('heading', { name: 'Triggers this device cannot fire' });
    // Below what the macro holds, each list with its own heading.
    const outputs = screen.getByRole('heading', { name: 'Outputs (1)' });
    expect(outputs.compareDocumentPosition(steps) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(steps.compareDocumentPosition(triggers) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Each row gives what the macro's own lists call the step, then, a word apart, the device's reason; what
    // the device runs (the HTTP step, the daily trigger) is not listed.
    expect(sectionText(steps)).toBe(
      `2.UI click ${reason(caps.actions['ui.click'])}3.Send SMS ${reason(caps.actions['sms.send'])}Upload to Dropbox ${reason(caps.outputs['dropbox.upload'])}`,
    );
    // Trigger rows start with an icon instead of a number, so their text begins with the label.
    expect(sectionText(triggers)).toBe(`App Launched ${reason(caps.triggers['app.launched'])}`);
  });

  // The services are wrapped in functions because this table is built during collection, before
  // either host has started.
  it.each([
    ['a macro whose every step the device runs', macroText(), () => device.automation],
    // What a host older than the report answers: an error for a method it does not know.
    ['a host that does not say what it can do', mixed, () => ({ ...t.automation, getDeviceCapabilities: () => t.rpc.call<string>('getDeviceCapabilitiesOfAnOlderHost') })],
  ])('shows neither list for %s', async (_, content, automation) => {
    // The spy goes on a copy, so the service shared with the other tests stays as it was.
    const service: AutomationService = { ...automation() };
    const asked = vi.spyOn(service, 'getDeviceCapabilities');
    open(content, 'fine.json', service);
    // Absence proves nothing while the answer is still on its way. The test waits for the call,
    // then for its promise to settle, with a rejection swallowed because the second row expects
    // one, and then for React to draw the outcome. Only after that are the missing headings
    // meaningful.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await asked.mock.results[0].value.catch(() => {});
    await act(async () => {});
    expect(screen.getByRole('heading', { name: /^Actions/ })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Steps this device cannot run' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Triggers this device cannot fire' })).toBeNull();
  });
});

describe('importing', () => {
  it('stores a file that says enabled as a disabled macro, reloads the list and reports the result', async () => {
    const { store, onImported } = open(macroText({ id: 'imp-enabled', name: 'Imported while on', enabled: true }), 'on.json');

    fireEvent.click(screen.getByRole('button', { name: 'Import Macro' }));
    // Read straight after the click with no waiting: the busy state is set before the import's
    // first await, so the label has changed already.
    const busy = screen.getByRole('button', { name: 'Importing…' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');

    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    expect(onImported.mock.calls[0][0]).toMatchObject({ id: 'imp-enabled' });
    expect(screen.getByText('Macro imported. Enable it when you are ready.')).toBeTruthy();
    // The list was reloaded before onImported was called, so the store can be read here without
    // another wait.
    const listed = store.getState().macros.find((m) => m.id === 'imp-enabled');
    expect(listed).toMatchObject({ name: 'Imported while on', enabled: false });
    expect(listed!.filePath).toMatch(/disabled/);
    // Loads the macro again from the library, so the disabled state is checked in what was stored
    // and not just in the list entry.
    expect((await t.library.loadMacro(listed!.filePath)).enabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Import Macro' }).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('keeps the preview after a library failure and lets the import be tried again', async () => {
    const disabledDir = join(t.dataDir, 'macros', 'disabled');
    // A plain file where the folder for disabled macros should be: the host cannot write the import.
    rmSync(disabledDir, { recursive: true, force: true });
    // Clearing the folder first also removed the disabled macros stored by earlier tests, so no
    // test after this point may rely on them.
    writeFileSync(disabledDir, 'not a folder');
    const { onImported } = open(macroText({ id: 'imp-retry', name: 'Retried import' }));
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Import Macro' }));
      const alert = await screen.findByRole('alertdialog');
      expect(within(alert).getByText('Import failed')).toBeTruthy();
      expect(onImported).not.toHaveBeenCalled();
      expect(screen.getByText('Retried import')).toBeTruthy();
      // The alert is raised before the busy state is cleared, so seeing the alert does not yet
      // mean that the button can be pressed.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Import Macro' }).getAttribute('aria-disabled')).not.toBe('true'));
      fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    } finally {
      // Runs even when an expectation above fails, because the host is shared. The plain file has
      // to go first, as a folder cannot be made under a name that is taken.
      rmSync(disabledDir, { force: true });
      mkdirSync(disabledDir);
    }

    // Pressed on the same mounted screen, which shows that the failure cost neither the file's
    // content nor the ability to import.
    fireEvent.click(screen.getByRole('button', { name: 'Import Macro' }));
    await waitFor(() => expect(onImported).toHaveBeenCalledTimes(1));
    expect(existsSync(join(disabledDir, 'imp-retry.json'))).toBe(true);
  });
});
