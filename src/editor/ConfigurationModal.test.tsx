/*
 * Tests the settings dialog for triggers, actions and outputs over a phone host shared by the
 * suite. A small parent holds the working configuration as the builder would, and a probe lets
 * each test read it, spy on saving and closing, and switch to another item. Tests act on the
 * rendered fields and then compare the stored configuration with what the boxes show, since the
 * two can differ while a number is being typed. Much of the suite follows the insert chips, which
 * depend on which text box had the focus last and where its caret was.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { dispatchBack, registerBackHandler } from '../platform/backButton.shared';
import type { TestHost } from '../../tests/support/testHost';
import { actionLabel, isRecord, NO_RESULT_TYPES, referencesFor, type Reference } from '../engine';
import { ConfigurationModal, type ConfigTarget, type ItemSection } from './index';
import { checkedChoices, phoneAnswers, renderOver, startPhoneHost } from '../../tests/support/widgetHost';

/**
 * Links a test to the rendered dialog. Dialog overwrites value and openItem on each render, so a
 * test should read them from the probe after an event and not from a copy taken earlier.
 */
interface Probe {
  /** The working configuration as the builder would hold it after every change. */
  value: Record<string, unknown>;
  onSave: () => void;
  onClose: () => void;
  /** Opens the dialog of another item of the same type, as the builder does after this one closes. */
  openItem?: (id: string) => void;
}

interface DialogProps {
  type: string;
  section?: ItemSection;
  initial?: Record<string, unknown>;
  accounts?: { id: string; email: string }[];
  macros?: { id: string; name: string }[];
  refs?: Reference[];
  probe: Probe;
}

/** The dialog over a working configuration kept the way the builder keeps it. */
function Dialog({ type, section = 'action', initial = {}, accounts = [], macros = [], refs = [], probe }: DialogProps) {
  // Changes arrive here through onChange. The keys __merge__ and __app__ spread a record over the
  // whole configuration, so one change can write several entries; any other key sets just its own
  // entry.
  const [value, setValue] = useState(initial);
  // Kept apart from the working value: edits go to value, while the target keeps the configuration
  // it was opened with.
  const [target, setTarget] = useState<ConfigTarget | null>({ id: 'a-1', type, configuration: initial, onError: 'continue', section });
  probe.value = value;
  // Switches the item without resetting the working value, so whatever disappears from the screen
  // was forgotten by the dialog itself.
  probe.openItem = (id) => setTarget({ id, type, configuration: initial, onError: 'continue', section });
  return (
    <ConfigurationModal
      target={target}
      value={value}
      historyKey="m-1:a-1"
      accounts={accounts}
      macros={macros}
      refs={refs}
      onChange={(key, next) =>
        setValue((cur) => ((key === '__merge__' || key === '__app__') && isRecord(next) ? { ...cur, ...next } : { ...cur, [key]: next }))
      }
      onClose={() => {
        probe.onClose();
        setTarget(null);
      }}
      onSave={probe.onSave}
    />
  );
}

const REFS: Reference[] = [
  { token: '{{now}}', label: 'Now, full date-time', group: 'Built-in' },
  { token: '{{macro_name}}', label: 'This macro’s name', group: 'Built-in' },
  { token: '{{vars.count}}', label: 'count', group: 'Variables' },
];

/**
 * Throws unless exactly one text box has the name, so tests that expect a box to be absent use
 * queryByRole instead.
 */
const box = (name: string) => screen.getByRole('textbox', { name });
const type = (name: string, text: string) => fireEvent.change(box(name), { target: { value: text } });
const group = (name: string) => screen.getByRole('group', { name });
/** A field's set of choices: one radio group named by the field. */
const choices = (name: string) => screen.getByRole('radiogroup', { name });

describe('ConfigurationModal', () => {
  const phone = phoneAnswers();
  let t: TestHost;
  let leavePage: () => void;
  beforeAll(async () => {
    // The host has to be running before the page can be served from it, hence the order of these
    // two steps.
    t = await startPhoneHost(phone);
    // The circle choices listen for device events over the page's own socket.
    leavePage = servePageFrom(t);
  });
  afterAll(async () => {
    await t.stop();
    leavePage();
  });

  // Each call makes a new probe with fresh spies. Its empty value lasts only until the first
  // render, which puts the initial configuration there.
  function open(props: Omit<DialogProps, 'probe'>) {
    const probe: Probe = { value: {}, onSave: vi.fn(), onClose: vi.fn() };
    renderOver(t, <Dialog {...props} probe={probe} />);
    return probe;
  }

  it('is named by its title, saves and closes through the builder', () => {
    const probe = open({ type: 'logic.increment' });
    const dialog = screen.getByRole('dialog', { name: 'Increment variable Settings' });
    // Buttons are looked up inside the dialog, so one elsewhere on the page with the same name
    // cannot satisfy the test.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save settings' }));
    expect(probe.onSave).toHaveBeenCalledTimes(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(probe.onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves out the custom USSD code for Please Call Me, and shows it once Custom code is chosen', () => {
    const probe = open({ type: 'ussd.dial', initial: { mode: 'Please Call Me' } });
    expect(screen.queryByRole('textbox', { name: 'Custom code' })).toBeNull();
    fireEvent.click(within(choices('USSD action')).getByRole('radio', { name: 'Custom code' }));
    expect(probe.value.mode).toBe('Custom code');
    type('Custom code', '*121*{{caller}}#');
    // The placeholder is stored as written; the dialog does not fill it in.
    expect(probe.value.code).toBe('*121*{{caller}}#');
  });

  it('swaps the typed message for the AI fields when AI is to write it', async () => {
    open({ type: 'sms.send', initial: { messageMode: 'type', message: '' } });
    // Checked twice, first as absent and then as present, so the switch is proved in both
    // directions.
    const aiBoxes = ['What should it say?', 'Style (optional)', 'If AI can’t write it, send this (optional)'];
    // The visible label carries a star that the accessible name of the box leaves out, so label
    // and box need separate queries.
    expect(screen.getByText('Message text *')).toBeTruthy();
    expect(box('Message text')).toBeTruthy();
    for (const name of aiBoxes) expect(screen.queryByRole('textbox', { name })).toBeNull();
    expect(screen.queryByText('Try it')).toBeNull();

    fireEvent.click(within(choices('Message')).getByRole('radio', { name: 'Let AI write it' }));
    expect(screen.queryByRole('textbox', { name: 'Message text' })).toBeNull();
    for (const name of aiBoxes) expect(box(name)).toBeTruthy();
    expect(screen.getByText('What should it say? *')).toBeTruthy();
    expect(screen.getByText('Try it')).toBeTruthy();
    // The sample writer asks the host for the AI settings; this one has no key stored.
    expect(await screen.findByText('⚠ Add your Groq key first: Settings → AI writing.')).toBeTruthy();
  });

  it('says so when there is no other macro to run', () => {
    open({ type: 'logic.runMacro' });
    expect(screen.getByText('No other macros yet. Make the one you want to run first.')).toBeTruthy();
  });

  it('chooses another macro by its id', () => {
    // The choices show names while the configuration stores ids, so the test reads the marks by
    // name and the result by id.
    const probe = open({ type: 'logic.runMacro', initial: { macroId: 'm-2' }, macros: [{ id: 'm-2', name: 'Morning' }, { id: 'm-3', name: 'Evening' }] });
    expect(checkedChoices()).toEqual(['Morning']);
    fireEvent.click(screen.getByRole('radio', { name: 'Evening' }));
    expect(probe.value.macroId).toBe('m-3');
    expect(checkedChoices()).toEqual(['Evening']);
  });

  it('shows a stored day number as its day', () => {
    open({ type: 'time.weekly', section: 'trigger', initial: { time: '07:05', dayOfWeek: 1 } });
    expect(screen.getByRole('dialog', { name: 'Weekly Schedule Settings' })).toBeTruthy();
    const days = within(choices('Day of the week'));
    // Filtering on the checked state shows that 1 marks Monday and also that no other day is
    // marked.
    expect(days.getAllByRole('radio').filter((b) => b.getAttribute('aria-checked') === 'true').map((b) => b.textContent)).toEqual(['Monday']);
  });

  it('keeps a number box’s text as typed and stores the number it reads as', () => {
    const probe = open({ type: 'logic.increment', initial: { name: 'count', by: 1 }, refs: REFS });
    type('Add', '');
    // An emptied box stores an empty string and not 0, which keeps "nothing entered" apart from a
    // real zero.
    expect(probe.value.by).toBe('');
    type('Add', '-');
    // The start of a number waits for its digits; the box keeps it meanwhile.
    expect(probe.value.by).toBe('');
    expect((box('Add') as HTMLInputElement).value).toBe('-');
    type('Add', '-5');
    expect(probe.value.by).toBe(-5);
    type('Add', '0.5');
    expect(probe.value.by).toBe(0.5);
    // "0." already reads as the number 0, but the box must keep the point. Redrawn from the stored
    // number it would show "0", and "0.5" could not be typed one character at a time.
    type('Add', '0.');
    expect(probe.value.by).toBe(0);
    expect((box('Add') as HTMLInputElement).value).toBe('0.');

    // A change from elsewhere replaces what was typed.
    fireEvent.focus(box('Add'));
    // The token joins the stored 0 and not the typed "0.", giving "0 {{vars.count}}". The entry
    // changes from a number to a string, and the box drops its kept text to show it.
    fireEvent.click(screen.getByRole('button', { name: 'Insert Variables: count' }));
    expect(probe.value.by).toBe('0 {{vars.count}}');
    expect((box('Add') as HTMLInputElement).value).toBe('0 {{vars.count}}');
  });

  it('forgets the focused field and typed numbers when another item’s dialog opens', () => {
    const probe = open({ type: 'logic.increment', initial: { name: 'count', by: 1 }, refs: REFS });
    // A lone minus is not stored, so the configuration still holds 1. That is the value the box
    // shows again once the typed text has been forgotten.
    type('Add', '-');
    fireEvent.focus(box('Add'));
    expect(screen.getByText('Tap one to add it to “Add”.')).toBeTruthy();
    act(() => probe.openItem!('a-2'));
    expect((box('Add') as HTMLInputElement).value).toBe('1');
    expect(screen.getByText('Tap a text box above first, then a value here.')).toBeTruthy();
  });

  // A space goes in only where the token would otherwise touch a word: "Hello" gains one, "Hello "
  // already has it, and an empty field or an opening quote takes the token directly.
  it.each([
    ['after one space', 'Hello', 'Hello {{now}}'],
    ['without a second space', 'Hello ', 'Hello {{now}}'],
    ['alone into an empty field', '', '{{now}}'],
    ['straight after a quote', '{"time": "', '{"time": "{{now}}'],
  ])('inserts a token at the end of a focused field that reported no caret, %s', (_, before, after) => {
    const probe = open({ type: 'sms.send', initial: { messageMode: 'type', message: before }, refs: REFS });
    fireEvent.focus(box('Message text'));
    expect(screen.getByText('Tap one to add it to “Message text”.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Insert Now, full date-time' }));
    expect(probe.value.message).toBe(after);
  });

  it('inserts at the caret of the focused field and leaves the caret after what went in', () => {
    const probe = open({ type: 'http.post', initial: { url: 'http://127.0.0.1:9161/daily', body: '{"time": ""}', bodyType: 'json' }, refs: REFS });
    const body = box('Body') as HTMLTextAreaElement;
    // Focuses the body, places the caret and then fires a select event, so that the dialog learns
    // both the field and the position.
    const caretAt = (at: number) => {
      act(() => body.focus());
      body.setSelectionRange(at, at);
      fireEvent.select(body);
    };
    const insert = (name: string) => fireEvent.click(screen.getByRole('button', { name: `Insert ${name}` }));

    // Offset 10 lies between the two quotes of the empty JSON string. The token {{now}} has 7
    // characters, so the caret should end at 17.
    caretAt(10);
    insert('Now, full date-time');
    expect(probe.value.body).toBe('{"time": "{{now}}"}');
    expect([body.selectionStart, body.selectionEnd]).toEqual([17, 17]);
    // The next chip follows the last, without the caret being moved again.
    insert('This macro’s name');
    expect(probe.value.body).toBe('{"time": "{{now}}{{macro_name}}"}');
    // {{macro_name}} has 14 characters, which moves the caret from 17 to 31.
    expect([body.selectionStart, body.selectionEnd]).toEqual([31, 31]);

    // A selected range is replaced.
    act(() => body.focus());
    // The range from 17 to 31 covers exactly {{macro_name}}, so the new token must take its place
    // and leave the first {{now}} alone.
    body.setSelectionRange(17, 31);
    fireEvent.select(body);
    insert('Now, full date-time');
    expect(probe.value.body).toBe('{"time": "{{now}}{{now}}"}');
  });

  it('labels the date and time chips with the date and time at which the dialog opened', () => {
    // Only Date is faked, so real timers keep running for whatever the dialog or the test library
    // waits on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Months count from zero, so 11 is December; the chips should read 2026-12-25 and 09:07,
      // with the leading zeros.
      vi.setSystemTime(new Date(2026, 11, 25, 9, 7));
      const probe = open({ type: 'sms.send', initial: { messageMode: 'type', message: '' }, refs: referencesFor([], 0, []) });
      const chips = () => within(group('Insert a value')).getAllByRole('button').map((b) => b.textContent);
      expect(chips().slice(0, 2)).toEqual(['Today (2026-12-25)', 'Now (09:07)']);
      expect(screen.getByRole('button', { name: 'Insert Now (09:07)' })).toBeTruthy();
      // Drawn again while open, the dialog keeps what it showed; the next one to open shows its own moment.
      vi.setSystemTime(new Date(2027, 0, 1, 0, 5));
      // Typing forces a new render after the clock has moved on, which would show if the labels
      // were worked out on each draw.
      type('Message text', 'Hi');
      expect(chips().slice(0, 2)).toEqual(['Today (2026-12-25)', 'Now (09:07)']);
      // A different item id counts as a new opening even though the dialog was not closed in
      // between, so the labels are taken afresh.
      act(() => probe.openItem!('a-2'));
      expect(chips().slice(0, 2)).toEqual(['Today (2027-01-01)', 'Now (00:05)']);
    } finally {
      // Restored even when a check fails, or the later tests would run with the faked date.
      vi.useRealTimers();
    }
  });

  it('keeps the insert buttons off until a text box is focused, and again after the result name box', () => {
    const probe = open({ type: 'sms.send', initial: { messageMode: 'type', message: 'Hi' }, refs: REFS });
    const chips = within(group('Insert a value'));
    expect(screen.getByText('Tap a text box above first, then a value here.')).toBeTruthy();
    // Built-in tokens show their label alone, the others their group first; each is named by what it shows.
    expect(chips.getByRole('button', { name: 'Insert Variables: count' }).textContent).toBe('Variables: count');
    const date = chips.getByRole('button', { name: 'Insert Now, full date-time' });
    expect(date.getAttribute('aria-disabled')).toBe('true');
    // With no text box focused there is nowhere to insert, so a click on the disabled chip must
    // leave the configuration as it was.
    fireEvent.click(date);
    expect(probe.value).toEqual({ messageMode: 'type', message: 'Hi' });

    fireEvent.focus(box('Message text'));
    expect(date.getAttribute('aria-disabled')).not.toBe('true');
    // This box holds a name and takes no tokens. Focusing it must turn the chips off, or a tap
    // would still write into the message box that was focused before.
    fireEvent.focus(box('Save result as'));
    expect(date.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Tap a text box above first, then a value here.')).toBeTruthy();
  });

  it('tells how values pass between steps in a sheet of its own, opened under the chips and closed without the dialog', () => {
    const probe = open({ type: 'sms.send', initial: { messageMode: 'type', message: 'Hi' }, refs: REFS });
    // Looks the sheet up afresh on each call, because it comes and goes during the test, and gives
    // null while it is closed.
    const help = () => screen.queryByRole('dialog', { name: 'How values pass between steps' });
    const openHelp = () => fireEvent.click(screen.getByRole('link', { name: 'How values pass between steps' }));
    // The sheet fades out; jsdom runs no CSS animations, so its end is sent by hand.
    const faded = () => act(() => void fireEvent.animationEnd(help()!.parentElement!.parentElement!));

    openHelp();
    const sheet = within(help()!);
    expect(sheet.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'How values pass between steps',
      'Placeholders',
      'Results',
      'Variables',
      'The trigger’s event',
      'Fallbacks',
    ]);
    expect(sheet.getByText('{{steps.next.value}}')).toBeTruthy();
    expect(sheet.getByText('{{event.label | none}}')).toBeTruthy();
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    faded();
    expect(help()).toBeNull();

    // A back press takes the help away and leaves the dialog beneath, which the builder closes on back.
    const builderBack = registerBackHandler(() => {
      probe.onClose();
      return true;
    });
    try {
      // The sheet opens after the builder's handler has been registered. The back press must stop
      // at the sheet; if it went on to that handler, onClose would be called and the check below
      // would fail.
      openHelp();
      expect(help()).not.toBeNull();
      act(() => void dispatchBack());
      faded();
      expect(help()).toBeNull();
      expect(probe.onClose).not.toHaveBeenCalled();
    } finally {
      // Takes the handler off even when a check fails, so that it cannot answer back presses in
      // later tests.
      builderBack();
    }
    expect(screen.getByRole('dialog', { name: 'Send SMS Settings' })).toBeTruthy();
  });

  it('names the result with white space turned into "_", for steps that give one', () => {
    const probe = open({ type: 'http.request' });
    // The space and the tab each turn into one underscore, and the changed name is what gets
    // stored.
    type('Save result as', 'my result\tnow');
    expect(probe.value.__outputVar).toBe('my_result_now');
    expect(screen.getByText('{{steps.briefing.body}}')).toBeTruthy();
  });

  it('has no result name for the block markers, stop and wait steps, nor outside the actions', () => {
    // The action cases come from the engine's own list, so a type added there is tested here
    // without a change. The daily trigger stands for the sections outside the actions.
    const cases: [string, ItemSection, string][] = [
      ...NO_RESULT_TYPES.map((noResult): [string, ItemSection, string] => [noResult, 'action', `${actionLabel(noResult)} Settings`]),
      ['time.daily', 'trigger', 'Daily at Time Settings'],
    ];
    for (const [itemType, section, title] of cases) {
      open({ type: itemType, section });
      expect(screen.getByRole('dialog', { name: title })).toBeTruthy();
      expect(screen.queryByRole('textbox', { name: 'Save result as' })).toBeNull();
      // Several dialogs are opened within one test. Without this, the earlier ones would stay in
      // the document and the next queries would search them as well.
      cleanup();
    }
  });

  it('offers only "Any circle" to a call trigger when there are no circles', () => {
    open({ type: 'communication.missed_call', section: 'trigger' });
    expect(screen.getByRole('dialog', { name: 'Missed Call Settings' })).toBeTruthy();
    expect(screen.getByText('Choose which callers this rule matches. Leave filters empty for everyone.')).toBeTruthy();
    // Comparing the full list shows that the default choice is offered even without circles, and
    // that nothing else is.
    expect(within(choices('Circle')).getAllByRole('radio').map((b) => b.textContent)).toEqual(['Any circle']);
  });

  it('picks a Google account among the connected ones', () => {
    const probe = open({
      type: 'googleDrive.upload',
      section: 'output',
      accounts: [
        { id: 'acc-1', email: 'thandi@example.com' },
        { id: 'acc-2', email: 'sipho@example.com' },
      ],
    });
    fireEvent.click(screen.getByRole('radio', { name: 'sipho@example.com' }));
    // The radio is found by its email address, but the configuration stores the account's id.
    expect(probe.value.accountId).toBe('acc-2');
    expect(checkedChoices()).toEqual(['sipho@example.com']);
  });

  it('says so when no Google account is connected', () => {
    open({ type: 'googleDrive.upload', section: 'output' });
    expect(screen.getByText('No Google account connected. Connect one in Settings → Connected Accounts.')).toBeTruthy();
  });

  it('stores a chosen app under both package keys with its name', async () => {
    // Set before the dialog opens, because the picker asks the device for its list as soon as it
    // mounts.
    phone.apps = JSON.stringify([{ packageName: 'com.whatsapp', label: 'WhatsApp' }]);
    const probe = open({ type: 'app.open' });
    fireEvent.click(await screen.findByRole('radio', { name: 'WhatsApp, com.whatsapp' }));
    // One tap has to write all three entries. The full comparison would also catch a leftover key,
    // such as the special key under which a merge is passed.
    expect(probe.value).toEqual({ packageName: 'com.whatsapp', package: 'com.whatsapp', label: 'WhatsApp' });
    expect(screen.getByText('Selected: WhatsApp')).toBeTruthy();
  });
});
