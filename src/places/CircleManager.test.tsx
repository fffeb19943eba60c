/*
 * Drives the circle manager through listing, creating and promoting, against a source that keeps a
 * few contacts in memory. Each change goes to the source, comes back as a name and a count, and
 * leads to a change event, a reloaded list and, for promotions, a notice. The tests check both
 * sides: what the source was asked and did to its contacts, and what the screen then says. A
 * running test host backs the device events that the manager listens for.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { hostRpc } from '../platform/automation.web';
import { DialogHost } from '../platform/dialogs';
import { addDeviceListener } from '../platform/eventBus';
import { CircleManager, circleKey, contactCircles, type CircleDataSource, type MessageTag } from './index';

let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  // Circle views listen for device-wide events, which reach the page over its socket to this host.
  t = await startTestHost();
  leavePage = servePageFrom(t);
  await hostRpc.call('library.listAllMacros');
});

afterAll(async () => {
  await t.stop();
  leavePage();
});

const stops: (() => void)[] = [];
// Stops the listeners that `heardChanges` registered and empties the array in one go, so no test
// inherits a listener from the one before.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * `circles` starts empty in the tests and is filled by the source, which lets them check who was
 * put into which circle.
 */
interface Contact {
  tags: string[];
  circles: string[];
}

/**
 * A source over a few saved contacts: "promote" copies a tag's contacts into a circle of its name, and
 * "promoteMessages" the contacts whose `lastMessage` holds the message tag's name. `hold()` keeps the next
 * change waiting until released.
 */
function contactsSource(circles: string[], contacts: (Contact & { lastMessage?: string })[]) {
  let gate: Promise<void> | undefined;
  // The circle is added only if no spelling of it exists, but its name is pushed to every member
  // given. The reply's count is the number of members, so a plain create, with an empty list,
  // reports 0.
  const fill = (name: string, members: Contact[]) => {
    if (!circles.some((c) => circleKey(c) === circleKey(name))) circles.push(name);
    for (const c of members) c.circles.push(name);
    return JSON.stringify({ ok: true, name, count: members.length });
  };
  const source = vi.fn<CircleDataSource>(async (action, argument) => {
    // A tag shared by several contacts is listed once; two contacts with "golf" give one row to
    // promote.
    const tags = [...new Set(contacts.flatMap((c) => c.tags))];
    if (action === 'list') return JSON.stringify({ circles, tags });
    await gate;
    if (action === 'create') return fill(argument.trim(), []);
    if (action === 'promote') return fill(argument, contacts.filter((c) => c.tags.includes(argument)));
    // For message tags the argument is one tag as JSON, not a bare name. Matching here is a
    // case-sensitive search for the tag's name; its pattern plays no part.
    const tag = JSON.parse(argument) as MessageTag;
    return fill(tag.name, contacts.filter((c) => c.lastMessage?.includes(tag.name)));
  });
  // Has to be called before the change it should delay. `list` returns before reaching the gate,
  // so loading goes on as usual while a change waits.
  const hold = () => {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    return async () => {
      gate = undefined;
      await act(async () => release());
    };
  };
  // Leaves the `list` calls out, because the manager loads on opening and again after a change,
  // which would clutter the expected requests.
  return { source, hold, changes: () => source.mock.calls.filter(([action]) => action !== 'list') };
}

/**
 * Without `messageTags` the manager gets undefined for that prop, so the tests that leave it out
 * also cover its absence.
 */
function open(api: CircleDataSource, messageTags?: MessageTag[]) {
  const onClose = vi.fn();
  render(
    <>
      <CircleManager api={api} onClose={onClose} messageTags={messageTags} />
      <DialogHost />
    </>,
  );
  return onClose;
}

const field = () => screen.getByLabelText('Circle name') as HTMLInputElement;
const createButton = () => screen.getByRole('button', { name: 'Create circle' });
const heardChanges = () => {
  const heard = vi.fn();
  stops.push(addDeviceListener('TarvoCirclesChanged', heard));
  return heard;
};

/**
 * Closing the notice matters as much as reading it: successive notices share a title, and one left
 * open could be found again in place of the next.
 */
async function dismiss(title: string, body: string) {
  const alert = await screen.findByRole('alertdialog', { name: title });
  expect(within(alert).getByText(body)).toBeTruthy();
  fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
}

describe('CircleManager', () => {
  it('lists the circles and shows no promotions when there is nothing to promote', async () => {
    const { source } = contactsSource(['Family', 'Book club'], []);
    const onClose = open(source);
    expect(screen.getByRole('heading', { name: 'Manage circles' })).toBeTruthy();
    expect(screen.getByText('Your circles')).toBeTruthy();
    await screen.findByText('Family · Book club');
    expect(field().maxLength).toBe(40);
    // The circles are on screen by now, so the missing heading means that the source replied
    // without tags, not that the reply is still awaited.
    expect(screen.queryByText('Promote contact tags')).toBeNull();
    expect(screen.queryByText('Promote message tags')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('creates a circle from a name that is not blank, clears the field and tells every view, without a notice', async () => {
    const { source, changes } = contactsSource(['Family'], []);
    open(source);
    const heard = heardChanges();
    await screen.findByText('Family');
    for (const text of ['', '  ']) {
      fireEvent.change(field(), { target: { value: text } });
      expect(createButton().getAttribute('aria-disabled')).toBe('true');
    }
    fireEvent.change(field(), { target: { value: 'Book club' } });
    fireEvent.click(createButton());
    // This joined text appears only after the list has been loaded again, so the request is
    // finished when the checks below run.
    await screen.findByText('Family · Book club');
    expect(changes()).toEqual([['create', 'Book club']]);
    expect(field().value).toBe('');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('promotes a contact tag and a message tag, and says how many contacts each circle got', async () => {
    // One contact has the "vip" tag, while two have "invoice" in their last message. The counts 1
    // and 2 thus cover both the singular and the plural wording of the notice.
    const contacts = [
      { tags: ['vip', 'golf'], circles: [], lastMessage: 'invoice 12 attached' },
      { tags: ['golf'], circles: [] },
      { tags: [], circles: [], lastMessage: 'Your invoice is due' },
    ];
    const { source, changes } = contactsSource([], contacts);
    const invoices: MessageTag = { name: 'invoice', pattern: 'invoice', color: '#3567C8' };
    open(source, [invoices]);
    const heard = heardChanges();
    // Message tags come in as a prop and show at once; contact tags come with the source's reply,
    // so their heading has to be awaited.
    expect(screen.getByText('Promote message tags')).toBeTruthy();
    expect(screen.getByText('Use saved contacts whose latest visible conversation message matches the tag.')).toBeTruthy();
    await screen.findByText('Promote contact tags');
    expect(screen.getByText('Copy saved contacts into a circle with the same name. The tag stays available.')).toBeTruthy();
    const vip = screen.getByRole('button', { name: 'Promote vip to circle' });
    expect(within(vip).getByText('Promote to circle')).toBeTruthy();

    fireEvent.click(vip);
    await dismiss('Circle updated', '1 matching saved contact in vip.');
    fireEvent.click(screen.getByRole('button', { name: 'Promote invoice to circle' }));
    await dismiss('Circle updated', '2 matching saved contacts in invoice.');

    expect(changes()).toEqual([
      ['promote', 'vip'],
      ['promoteMessages', JSON.stringify(invoices)],
    ]);
    // The second contact has neither the tag nor a message, so it stays in no circle, while the
    // first ends up in both.
    expect(contacts.map((c) => c.circles)).toEqual([['vip', 'invoice'], [], ['invoice']]);
    expect(heard).toHaveBeenCalledTimes(2);
    await screen.findByText('vip · invoice');
  });

  it('runs one request at a time: rows and the button do nothing meanwhile', async () => {
    const { source, hold, changes } = contactsSource([], [{ tags: ['vip', 'golf'], circles: [] }]);
    open(source);
    const golf = await screen.findByRole('button', { name: 'Promote golf to circle' });
    // The gate is set only after the rows have appeared, so the next change is the first request
    // to wait.
    const release = hold();
    fireEvent.click(screen.getByRole('button', { name: 'Promote vip to circle' }));
    fireEvent.click(golf);
    fireEvent.change(field(), { target: { value: 'Book club' } });
    // A name has been typed, so a blank field cannot be what keeps this click from creating a
    // circle; the promotion still under way is.
    fireEvent.click(createButton());
    await release();
    await dismiss('Circle updated', '1 matching saved contact in vip.');
    expect(changes()).toEqual([['promote', 'vip']]);

    // The row that was ignored before works again, which shows that finishing a request frees the
    // manager for the next one.
    fireEvent.click(golf);
    await dismiss('Circle updated', '1 matching saved contact in golf.');
  });

  it('shows “Could not update circles” when the source refuses or fails, and keeps the typed name', async () => {
    // Listing has to succeed with one tag, or there would be no row to tap; every other action
    // rejects.
    const failing: CircleDataSource = async (action) => (action === 'list' ? '{"tags":["vip"]}' : Promise.reject(new Error('Contacts are locked.')));
    open(failing);
    const heard = heardChanges();
    fireEvent.click(await screen.findByRole('button', { name: 'Promote vip to circle' }));
    await dismiss('Could not update circles', 'Contacts are locked.');

    // A second attempt right after the first failure also shows that a failed request does not
    // leave the manager blocked.
    fireEvent.change(field(), { target: { value: 'Book club' } });
    fireEvent.click(createButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Could not update circles' });
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(field().value).toBe('Book club');
    expect(heard).not.toHaveBeenCalled();
  });

  it('with the app’s own source shows no circles and cannot create one', async () => {
    open(contactCircles);
    fireEvent.change(field(), { target: { value: 'Family' } });
    fireEvent.click(createButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Could not update circles' });
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Promote contact tags')).toBeNull();
    // The typed name is still in the field, so the button becomes usable again once the request
    // has ended. The check accepts a missing attribute as well as "false".
    await waitFor(() => expect(createButton().getAttribute('aria-disabled')).not.toBe('true'));
  });
});
