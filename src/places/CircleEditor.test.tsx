/*
 * Runs the circle editor against an in-memory source and follows a new circle from the text field
 * to the source, the selection and the change event that other views hear. A stateful parent holds
 * the selection, and a dialog host beside the editor shows its alerts. A test host runs for the
 * whole suite because the editor subscribes to device events. Replies can be held back, which lets
 * one case act while a request is still under way.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { hostRpc } from '../platform/automation.web';
import { DialogHost } from '../platform/dialogs';
import { addDeviceListener } from '../platform/eventBus';
import { CircleEditor, circleKey, contactCircles, type CircleDataSource } from './index';

let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  // Circle views listen for device-wide events, which reach the page over its socket to this host.
  t = await startTestHost();
  leavePage = servePageFrom(t);
  // The result is dropped; awaiting it means that one call to the host has been answered before
  // the first test renders.
  await hostRpc.call('library.listAllMacros');
});

afterAll(async () => {
  await t.stop();
  leavePage();
});

const stops: (() => void)[] = [];
// `splice(0)` empties the array while handing out its entries, so each listener is stopped once
// and none hears events from a later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A source that keeps its circles in memory; `hold()` keeps the next create waiting until released. */
function memorySource(circles: string[]) {
  let gate: Promise<void> | undefined;
  // New names go into the caller's own array, so the next `list` includes them. A name that is
  // already known answers with the stored spelling: "FAMILY" against "Family" replies "Family".
  const source = vi.fn<CircleDataSource>(async (action, argument) => {
    if (action === 'list') return JSON.stringify({ circles, tags: [] });
    await gate;
    const name = argument.trim();
    const known = circles.find((c) => circleKey(c) === circleKey(name));
    if (!known) circles.push(name);
    return JSON.stringify({ ok: true, name: known ?? name });
  });
  // Call this before the click, since the source looks at the gate when `create` arrives.
  // Releasing clears the gate first, so later requests pass straight through, and then resolves it
  // inside `act` so that React applies the resulting updates.
  const hold = () => {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    return async () => {
      gate = undefined;
      await act(async () => release());
    };
  };
  return { source, hold, lists: () => source.mock.calls.filter(([action]) => action === 'list').length };
}

function Harness({ api, start = [] }: { api: CircleDataSource; start?: string[] }) {
  const [selected, setSelected] = useState(start);
  return (
    <>
      <CircleEditor api={api} selected={selected} onChange={setSelected} />
      <Text accessibilityLabel="selected">{JSON.stringify(selected)}</Text>
      <DialogHost />
    </>
  );
}

const field = () => screen.getByLabelText('New circle') as HTMLInputElement;
const button = () => screen.getByRole('button', { name: 'Create and select circle' });
const disabled = () => button().getAttribute('aria-disabled') === 'true';
const busy = () => button().getAttribute('aria-busy') === 'true';
const selected = () => JSON.parse(screen.getByLabelText('selected').textContent ?? 'null');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Counts only the events sent after this call, so it has to come before the action under test.
 */
const changes = () => {
  const heard = vi.fn();
  stops.push(addDeviceListener('TarvoCirclesChanged', heard));
  return heard;
};

describe('CircleEditor', () => {
  it('shows the circles as chips, and takes a new name of up to 40 characters only when it is not blank', async () => {
    const { source } = memorySource(['Family', 'Work']);
    render(<Harness api={source} start={['work']} />);
    expect(screen.getByText('Circles')).toBeTruthy();
    await screen.findByLabelText('Family');
    expect(screen.getByLabelText('Work').getAttribute('aria-checked')).toBe('true');
    expect(field().maxLength).toBe(40);

    for (const text of ['', '   ']) {
      type(text);
      expect(disabled()).toBe(true);
    }
    // A leading space does not make a name blank; the button looks at the trimmed draft.
    type(' Book club');
    expect(disabled()).toBe(false);
  });

  it('creates the typed circle, selects it, clears the field and tells every view of circles', async () => {
    const { source, lists } = memorySource(['Family']);
    render(<Harness api={source} start={['Family']} />);
    await screen.findByLabelText('Family');
    const heard = changes();

    type('Book club');
    fireEvent.click(button());
    await waitFor(() => expect(selected()).toEqual(['Family', 'Book club']));
    expect(source).toHaveBeenCalledWith('create', 'Book club');
    // Clearing the field and sending the event happen in the same reply handler as the selection
    // change, so neither needs its own wait.
    expect(field().value).toBe('');
    expect(heard).toHaveBeenCalledTimes(1);
    // The editor is one of those views: it reloads and shows the new circle, selected.
    expect(lists()).toBe(2);
    await waitFor(() => expect(screen.getByLabelText('Book club').getAttribute('aria-checked')).toBe('true'));
  });

  it('leaves the selection alone when it already holds the created circle, but still clears and tells', async () => {
    const { source } = memorySource(['Family']);
    render(<Harness api={source} start={['family']} />);
    const heard = changes();
    // The source replies with its stored "Family", which matches the selected "family" by key, so
    // the selection is neither extended nor respelt.
    type('FAMILY');
    fireEvent.click(button());
    await waitFor(() => expect(field().value).toBe(''));
    expect(selected()).toEqual(['family']);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('sends one request at a time', async () => {
    const { source, hold } = memorySource([]);
    render(<Harness api={source} />);
    // Only `create` waits at the gate, so the list request made on mount is unaffected.
    const release = hold();
    type('Book club');
    fireEvent.click(button());
    await waitFor(() => expect(busy()).toBe(true));
    fireEvent.click(button());
    // Enter calls the editor's create function without going through the button, so a busy button
    // alone would not stop a second request.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await release();
    await waitFor(() => expect(busy()).toBe(false));
    expect(source.mock.calls.filter(([action]) => action === 'create')).toEqual([['create', 'Book club']]);
    expect(selected()).toEqual(['Book club']);
  });

  // The third column is the text expected inside the alert; with null only the title is checked.
  // The failing source answers `list` with an object that has no circles, which must not stop the
  // form from working.
  it.each([
    ['the app’s own source, which keeps no circles', contactCircles, null],
    ['a source that fails', (async (action) => (action === 'list' ? '{}' : Promise.reject(new Error('Contacts are locked.')))) as CircleDataSource, 'Contacts are locked.'],
  ])('shows “Could not create circle” with %s and keeps the form as it was', async (_, api, message) => {
    const heard = changes();
    render(<Harness api={api} start={['Family']} />);
    type('Book club');
    fireEvent.click(button());
    const alert = await screen.findByRole('alertdialog', { name: 'Could not create circle' });
    if (message) expect(within(alert).getByText(message)).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(field().value).toBe('Book club');
    expect(selected()).toEqual(['Family']);
    expect(heard).not.toHaveBeenCalled();
    // The draft is still there and the request is over, so the same name can be sent again at
    // once.
    expect(disabled()).toBe(false);
  });
});
