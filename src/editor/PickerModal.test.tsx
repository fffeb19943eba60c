/*
 * Renders the picker over the services of a running test host and checks what it lists, how a
 * search narrows it and which callback a tap reaches. The expected rows and groups come mostly
 * from the catalogue the picker itself draws from, so the tests follow it when types are added.
 * The first block uses one shared host; the second adds a device host that reports types it cannot
 * run, and compares the rows with the reasons that host gives. Both hosts start before the tests
 * of their block and stop after them, and the second block still takes its library from the shared
 * one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDeviceHost, type DeviceHost } from '../../tests/support/deviceHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { ACTION_CATEGORIES, ACTION_LABELS } from '../model';
import { createAutomationStore, ServicesProvider, type AutomationService } from '../store';
import { PickerModal, type PickerMode } from './index';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

/**
 * The default is read at the moment of the call, so this must run inside a test, once beforeAll
 * has filled t. A new store is built per call, while the host behind it is shared. The four spies
 * are returned so that a test can check both the callback that fired and those that must stay
 * silent.
 */
function open(mode: PickerMode | null, automation: AutomationService = t.automation) {
  const ops = { onClose: vi.fn(), onSelectTrigger: vi.fn(), onSelectAction: vi.fn(), onSelectOutput: vi.fn() };
  const store = createAutomationStore({ automation, library: t.library });
  render(
    <ServicesProvider services={{ automation, library: t.library, store }}>
      <PickerModal mode={mode} {...ops} />
    </ServicesProvider>,
  );
  return ops;
}

describe('PickerModal', () => {
  it('shows nothing without a mode', () => {
    open(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists the action types in the eleven groups of the catalogue, in its order, without the wallpaper step', () => {
    const ops = open('action');
    const dialog = screen.getByRole('dialog', { name: 'Add Action' });
    // The sheet's own title is a heading too and comes first; the rest are the group headings.
    const [title, ...groups] = within(dialog).getAllByRole('heading');
    expect(title.textContent).toBe('Add Action');
    // The fixed number stands beside the label comparison because that comparison takes its
    // expectation from the catalogue and would still pass if a group were dropped there.
    expect(groups).toHaveLength(11);
    expect(groups.map((g) => g.textContent)).toEqual(ACTION_CATEGORIES.map((c) => c.label));
    expect(within(dialog).queryByRole('button', { name: 'Set wallpaper' })).toBeNull();
    // Every row of every group, and nothing else but the two ways to close.
    const rows = within(dialog).getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Close');
    // One row per type summed over the groups, so a type drawn twice or left out changes the
    // length.
    expect(rows).toHaveLength(ACTION_CATEGORIES.reduce((n, c) => n + c.types.length, 0));
    // The first row is the first type of the first group; whatever this machine can do, it ends in the chevron.
    expect(rows[0].getAttribute('aria-label')).toMatch(/^Read Battery(, .+)?$/);
    expect(rows[0].textContent).toMatch(/^Read Battery.*›$/);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Dial USSD code' }));
    expect(ops.onSelectAction).toHaveBeenCalledWith('ussd.dial');
    expect(ops.onSelectTrigger).not.toHaveBeenCalled();
    // Choosing a type does not close the picker by itself. That is left to whoever owns the mode.
    expect(ops.onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['trigger', 'Add Trigger', 'Missed Call', 'communication.missed_call', 'onSelectTrigger'],
    ['output', 'Add Output', 'Upload to Google Drive', 'googleDrive.upload', 'onSelectOutput'],
  ] as const)('for a %s hands back the chosen type to its own operation', (mode, title, row, type, op) => {
    const ops = open(mode);
    const dialog = screen.getByRole('dialog', { name: title });
    fireEvent.click(within(dialog).getByRole('button', { name: row }));
    expect(ops[op]).toHaveBeenCalledWith(type);
    expect(ops.onSelectAction).not.toHaveBeenCalled();
  });

  // What the list shows: each group's heading with the labels of its rows.
  const shownGroups = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole('heading')
      .slice(1)
      .map((g) => [g.textContent, within(g.parentElement!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))]);
  // The table below is built while the tests are being collected, so this has to be a plain
  // constant above it and not something set in beforeAll.
  const calls = ACTION_CATEGORIES.find((c) => c.label === 'Calls & USSD')!;

  it.each([
    { by: 'a word of the help only, in capitals', query: 'AIRTIME', shows: [['Messaging', ['Send SMS']]] },
    { by: 'two words, one of the label and one of the help, one with an accent', query: '  whâtsapp   UNOFFICIAL ', shows: [['Messaging', ['Send WhatsApp (Inkpost linked)']]] },
    { by: 'the words of a group’s name, which keep its every type', query: 'calls ussd', shows: [['Calls & USSD', calls.types.map((t) => ACTION_LABELS[t])]] },
    { by: 'a typographic apostrophe typed as a plain one', query: "this app's system", shows: [['Apps & intents', ['Open Settings']]] },
  ])('narrows the groups by $by', ({ query, shows }) => {
    open('action');
    const dialog = screen.getByRole('dialog', { name: 'Add Action' });
    fireEvent.change(within(dialog).getByLabelText('Search actions'), { target: { value: query } });
    // The whole list is compared, so a group that should have been filtered out fails the test as
    // surely as a missing row. No wait is needed, since the groups are worked out in the same
    // render as the new query.
    expect(shownGroups(dialog)).toEqual(shows);
  });

  it('closes from its header and on the back key', () => {
    const ops = open('trigger');
    const dialog = screen.getByRole('dialog', { name: 'Add Trigger' });
    // The header's cross is the one "Close": the dimmed backdrop is hidden from the keyboard and screen reader.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // onClose is only a spy and the mode stays 'trigger', so the sheet is still open after the
    // cross is pressed and the key can bring the count from 1 to 2.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(ops.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('PickerModal on a device that cannot run every type', () => {
  let device: DeviceHost;

  beforeAll(async () => {
    device = await startDeviceHost('none');
  });

  afterAll(async () => {
    await device.stop();
  });

  it.each([
    ['action', 'actions', 'Add Action', 'UI click', 'ui.click', 'onSelectAction', 'HTTP GET'],
    ['trigger', 'triggers', 'Add Trigger', 'App Launched', 'app.launched', 'onSelectTrigger', 'Daily at Time'],
    ['output', 'outputs', 'Add Output', 'Upload to Dropbox', 'dropbox.upload', 'onSelectOutput', 'Save Locally'],
  ] as const)('for a %s shows the type dimmed with the device’s reason under the label and in its name, and still hands it back', async (mode, section, title, label, type, op, other) => {
    // The reason is read from the device's own report and not written out here, so its wording may
    // change without breaking the test.
    const said = (await device.capabilities())[section][type];
    expect(said.available).toBe(false);
    // The empty branch is there for the type checker, as the line above has already failed the
    // test if the type is available.
    const reason = said.available ? '' : said.reason;
    const ops = open(mode, device.automation);
    const dialog = screen.getByRole('dialog', { name: title });
    // The name holds all the row shows, so that what is seen is what a screen reader or voice control hears.
    const row = await within(dialog).findByRole('button', { name: `${label}, ${reason}` });
    // The name joins label and reason with a comma, while the text joins them with a space and
    // ends in the chevron. For a reason R, the name is "UI click, R" and the text "UI click R›".
    expect(row.textContent).toBe(`${label} ${reason}›`);
    // A type the device runs is shown as it always was.
    const plain = within(dialog).getByRole('button', { name: other });
    // This comes after the wait for the dimmed row, which proves the report has arrived. Checked
    // earlier, the row would look plain whatever the device said.
    expect(plain.textContent).toBe(`${other}›`);

    fireEvent.click(row);
    expect(ops[op]).toHaveBeenCalledWith(type);
  });

  it('keeps a dimmed type’s reason in a search, says when nothing matches, and opens again with every group', async () => {
    const said = (await device.capabilities()).actions['ui.click'];
    const reason = said.available ? '' : said.reason;
    // The store is made once outside drawn, so the rerenders below change nothing but the mode.
    const store = createAutomationStore({ automation: device.automation, library: t.library });
    const ops = { onClose: vi.fn(), onSelectTrigger: vi.fn(), onSelectAction: vi.fn(), onSelectOutput: vi.fn() };
    const drawn = (mode: PickerMode | null) => (
      <ServicesProvider services={{ automation: device.automation, library: t.library, store }}>
        <PickerModal mode={mode} {...ops} />
      </ServicesProvider>
    );
    const { rerender } = render(drawn('action'));
    // Looked up afresh on each use, because closing and reopening the sheet may replace the input
    // element.
    const search = () => screen.getByLabelText('Search actions') as HTMLInputElement;
    fireEvent.change(search(), { target: { value: 'ui click' } });
    const row = await screen.findByRole('button', { name: `UI click, ${reason}` });
    expect(row.textContent).toBe(`UI click ${reason}›`);

    fireEvent.change(search(), { target: { value: 'teleport ' } });
    // The sheet's title is the one heading left, so no group is drawn empty.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Add Action']);
    screen.getByText('Nothing matches “teleport”.');

    // The step through null is what clears the search. With null the picker keeps "teleport " for
    // the fade, and the change from null back to 'action' then sets an empty query. Drawing
    // 'action' twice in a row would keep the text.
    rerender(drawn(null));
    rerender(drawn('action'));
    expect(search().value).toBe('');
    expect(screen.getAllByRole('heading')).toHaveLength(1 + ACTION_CATEGORIES.length);
  });

  it('leaves every type undimmed and choosable when the host does not say what it can do', async () => {
    // What a host older than the report answers: an error for a method it does not know.
    const asked = vi.fn(() => t.rpc.call('getDeviceCapabilitiesOfAnOlderHost'));
    // Everything but the capability call still goes to the real host, so only the failing report
    // differs from the first block.
    const ops = open('action', { ...t.automation, getDeviceCapabilities: asked } as AutomationService);
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    await expect(asked.mock.results[0].value).rejects.toThrow();
    // Lets the state updates that follow the rejection finish before the rows are read; otherwise
    // the checks could pass on the list as it stood before the failure was handled.
    await act(async () => {});

    const dialog = screen.getByRole('dialog', { name: 'Add Action' });
    const rows = within(dialog).getAllByRole('button').filter((b) => b.getAttribute('aria-label') !== 'Close');
    expect(rows).toHaveLength(ACTION_CATEGORIES.reduce((n, c) => n + c.types.length, 0));
    // Each row shows its label alone, and is named by it.
    expect(rows.filter((r) => r.textContent !== `${r.getAttribute('aria-label')}›`)).toEqual([]);
    // A string name must match in full, so this finds the row only if no reason was added to it.
    fireEvent.click(within(dialog).getByRole('button', { name: 'UI click' }));
    expect(ops.onSelectAction).toHaveBeenCalledWith('ui.click');
  });
});
