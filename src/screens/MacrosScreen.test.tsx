/*
 * Exercises the macro list and the screens opened from it, in jsdom, against a real test host with
 * macro files on disk. A test usually writes its macros with put, renders with show, and then acts
 * through accessible names as a user would. What the desktop host cannot provide on cue, such as a
 * file picker or a running recording, is replaced for one test through the overrides of show. The
 * host lives as long as the test run while its macro folders are emptied before each test, so
 * files have to be written before the list loads.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { macroJson, macroText } from '../../tests/support/macros';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import { readLazyScreens } from '../../tests/support/lazyScreens';
import { servePageFrom } from '../../tests/support/pageOfHost';
import { DialogHost } from '../platform/dialogs';
import { hostRpc } from '../platform/automation.web';
import { createAutomationStore, ServicesProvider, type AutomationService, type MacroLibraryService } from '../store';
import { MacrosScreen } from './MacrosScreen';

// Role queries are slow in jsdom, and a list waits for several round trips to the host before it shows.
configure({ asyncUtilTimeout: 5000 });

/**
 * Shared by all the tests here; the isolation between them comes from emptying the macro folders,
 * not from a fresh host.
 */
let t: TestHost;
let leavePage: () => void;

beforeAll(async () => {
  t = await startTestHost();
  leavePage = servePageFrom(t);
  // Both sockets open before the first screen draws: role queries keep jsdom busy for a second or more at a
  // time, long enough for a socket that is still connecting to give up.
  await Promise.all([hostRpc.call('library.listAllMacros'), t.library.listAllMacros()]);
  await readLazyScreens();
});

afterAll(async () => {
  await t.stop();
  leavePage();
});

// Removes the files directly on disk. That lets the tests reuse short ids such as b, and it is
// what makes "No macros yet" reachable after other tests have written macros.
beforeEach(() => {
  for (const folder of ['enabled', 'disabled']) {
    const dir = join(t.dataDir, 'macros', folder);
    for (const file of readdirSync(dir)) rmSync(join(dir, file));
  }
});

/**
 * Copies the first trigger of the default macro under another id, so that one macro can hold two
 * triggers that differ in id alone.
 */
const daily = (id: string) => ({ ...(macroJson().triggers as object[])[0], id });
const action = (id: string) => ({ id, type: 'http.get', configuration: { url: 'http://127.0.0.1:9/x' }, onError: 'continue' });

/**
 * Writes the file without going through the library. The id is required because it names the file.
 * The enabled flag follows the folder, but over is spread after it, so a flag given there would
 * win and could contradict the folder.
 */
function put(folder: 'enabled' | 'disabled', over: Record<string, unknown>) {
  writeFileSync(join(t.dataDir, 'macros', folder, `${String(over.id)}.json`), macroText({ enabled: folder === 'enabled', ...over }));
}

/**
 * The two overrides reach different places. The device one goes to both the store and the screens,
 * while the library one goes to the screens only and the store keeps the real library. A broken
 * loadMacro can therefore spoil a detail screen while the list still loads.
 */
function show(device: Partial<AutomationService> = {}, screens: Partial<MacroLibraryService> = {}) {
  const automation: AutomationService = { ...t.automation, ...device };
  const store = createAutomationStore({ automation, library: t.library });
  const onOpenSettings = vi.fn();
  render(
    <ServicesProvider services={{ automation, library: { ...t.library, ...screens }, store }}>
      <MacrosScreen onOpenSettings={onOpenSettings} />
      <DialogHost />
    </ServicesProvider>,
  );
  return { store, onOpenSettings };
}

/** The web's back press: Escape. True when a handler took it. */
function pressBack(): boolean {
  // fireEvent returns false when a handler called preventDefault on the event, so the negated
  // result tells that some screen used the press.
  let taken = false;
  act(() => {
    taken = !fireEvent.keyDown(window, { key: 'Escape' });
  });
  return taken;
}

/** For a sub-screen that arrived on its own: its handler is registered once its effects ran. */
const backTaken = () => waitFor(() => expect(pressBack()).toBe(true));

/**
 * The list is recognised by its own title. The query answers at once and does not wait, so after
 * anything asynchronous it belongs inside waitFor.
 */
const onList = () => screen.queryByRole('heading', { name: 'Runloom' }) !== null;
/**
 * A card's accessible name begins with the macro's name and goes on with its summary, hence the
 * match on the start. The name enters the pattern unescaped, so test macros need names without
 * regular expression characters.
 */
const card = (name: string) => screen.findByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Does not wait, so the card has to be on screen first. Tests call it afresh for each check and so
 * read the switch as it is drawn at that moment.
 */
const badge = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}:`) });

describe('the list', () => {
  it('shows one card per macro in the store’s order, with its summary line and description', async () => {
    put('enabled', {
      id: 'a',
      name: 'Wake-up lights',
      description: 'Turns the hall lights on before the alarm.',
      actions: [action('a1'), action('a2'), action('a3')],
    });
    put('disabled', { id: 'b', name: 'Låg batteri ping', triggers: [] });
    put('disabled', { id: 'c', name: 'Two ways in', triggers: [daily('t1'), daily('t2')], actions: [] });
    const { store } = show();

    await card('Wake-up lights');
    // The count of actions is what sets macro cards apart from the other buttons. The optional s
    // lets the card with "1 action" through as well.
    const cards = screen.getAllByRole('button', { name: /· \d+ actions?/ });
    const names = store.getState().macros.map((m) => m.name);
    // Turns each card into the store name its text starts with and compares the whole sequence, so
    // a missing card, an extra one or a swapped pair fails alike.
    expect(cards.map((c) => names.find((n) => c.textContent!.startsWith(n)))).toEqual(names);

    // The three macros cover the wordings: a single trigger is described, none reads "No trigger",
    // and two are only counted. The action counts 3, 1 and 0 check that the singular is used for
    // one alone.
    for (const [name, triggers, count] of [
      ['Wake-up lights', 'Daily at Time · every day at 07:00', '· 3 actions'],
      ['Låg batteri ping', 'No trigger', '· 1 action'],
      ['Two ways in', '2 triggers', '· 0 actions'],
    ]) {
      const c = await card(name);
      // A long trigger line is cut on its own; the action count beside it stays whole.
      expect(within(c).getByText(triggers)).toBeTruthy();
      expect(within(c).getByText(count)).toBeTruthy();
      // None of them has run; the device tells so for the whole list.
      expect(within(c).getByText(/^Never run/)).toBeTruthy();
    }
    expect(within(await card('Wake-up lights')).getByText('Turns the hall lights on before the alarm.')).toBeTruthy();
    expect(badge('Wake-up lights').getAttribute('aria-checked')).toBe('true');
    expect(within(badge('Wake-up lights')).getByText('On')).toBeTruthy();
    expect(badge('Låg batteri ping').getAttribute('aria-checked')).toBe('false');
    expect(within(badge('Låg batteri ping')).getByText('Off')).toBeTruthy();
  });

  it('says when an enabled macro has a trigger the device could not arm', async () => {
    // The same trigger goes into an enabled and a disabled macro, and a third macro is enabled
    // with the default daily trigger. Only the first should warn: a disabled macro has nothing to
    // arm, and the daily trigger can be armed by this host.
    const ringing = [{ id: 't-ring', type: 'alarm.ringing', configuration: { alarmId: '*' } }];
    put('enabled', { id: 'phone', name: 'Snooze on ring', triggers: ringing });
    put('disabled', { id: 'off', name: 'Snooze later', triggers: ringing });
    put('enabled', { id: 'clock', name: 'Every morning' });
    show();

    const phone = await card('Snooze on ring');
    // The warning may arrive after the card itself, so it is waited for. Only then are the other
    // two cards checked for its absence, which would prove little before the device had answered.
    await waitFor(() => expect(within(phone).getByText('Not armed: Only a phone can fire this trigger; the desktop host cannot.')).toBeTruthy());
    for (const name of ['Snooze later', 'Every morning']) expect(within(await card(name)).queryByText(/Not armed/)).toBeNull();
  });

  it('tells what to do when there are no macros yet', async () => {
    show();
    expect(await screen.findByRole('heading', { name: 'No macros yet' })).toBeTruthy();
    expect(
      screen.getByText(
        'Create a macro for time, battery, network, app or Dawnbell events. Use Alarm templates for missed-alarm SMS and wake-check macros. Opt in inside Dawnbell first so events can arrive.',
      ),
    ).toBeTruthy();
  });

  it('opens the settings from the header', async () => {
    const { onOpenSettings } = show();
    // Needs no wait for the macros: the header is there from the first render, while the list is
    // still loading.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(onOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('the on/off badge', () => {
  it('enables a disabled macro in place: the card reads On after the reload and the list stays', async () => {
    put('disabled', { id: 'b', name: 'Låg batteri ping' });
    show();
    await card('Låg batteri ping');

    fireEvent.click(badge('Låg batteri ping'));
    await waitFor(() => expect(badge('Låg batteri ping').getAttribute('aria-checked')).toBe('true'));
    expect(within(badge('Låg batteri ping')).getByText('On')).toBeTruthy();
    expect(onList()).toBe(true);
    // The screen alone could be showing a hopeful state. The file in the enabled folder and the
    // armed index entry show that the host carried the toggle out.
    expect(existsSync(join(t.dataDir, 'macros', 'enabled', 'b.json'))).toBe(true);
    expect(await t.automation.getIndexEntry('b')).toMatchObject({ enabled: true, armed: true });
  });

  it('keeps its state when the toggle fails', async () => {
    put('disabled', { id: 'b', name: 'Låg batteri ping' });
    const { store } = show();
    await card('Låg batteri ping');
    // The file goes away behind the list's back, so the toggle cannot load it.
    rmSync(join(t.dataDir, 'macros', 'disabled', 'b.json'));

    fireEvent.click(badge('Låg batteri ping'));
    // The switch is off from the start, so looking at it right away would pass without the toggle
    // having run. The store's error marks that the attempt was made and failed; after that the
    // busy mark has to go.
    await waitFor(() => expect(store.getState().error).toBeTruthy());
    await waitFor(() => expect(badge('Låg batteri ping').getAttribute('aria-busy')).not.toBe('true'));
    expect(badge('Låg batteri ping').getAttribute('aria-checked')).toBe('false');
    // A failed toggle is reported through the store's error and not in a dialog.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('import', () => {
  it('switches to the preview with the picked file', async () => {
    show({ pickMacroFile: async () => ({ content: macroText({ name: 'From a friend' }), filename: 'friend.json' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByRole('heading', { name: 'Import Macro' })).toBeTruthy();
    expect(screen.getByText('friend.json')).toBeTruthy();
  });

  // Two ways to pick nothing: a rejection whose message speaks of cancelling, here partly in
  // capitals, and a plain null. Both have to stay silent, unlike the "too large" rejection further
  // down, which must raise an alert.
  it.each([
    ['a cancelled picker', () => Promise.reject(new Error('File selection CANCELLED.'))],
    ['a picker that gives no file', () => Promise.resolve(null)],
  ])('stays on the list without a word after %s', async (_, pick) => {
    const picked = vi.fn(pick);
    show({ pickMacroFile: picked });
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(picked).toHaveBeenCalled());
    // Waits for the picker's own promise inside act, so the screen has had its chance to react
    // before the test looks for an alert. The catch is for the rejecting case, which would
    // otherwise fail the test here.
    await act(async () => {
      await picked.mock.results[0].value.catch(() => {});
    });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onList()).toBe(true);
  });

  it('shows "Could not import" with the message when the picker fails', async () => {
    show({ pickMacroFile: () => Promise.reject(new Error('Could not read big.json: too large')) });
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Could not import')).toBeTruthy();
    expect(within(alert).getByText('Could not read big.json: too large')).toBeTruthy();
  });
});

/** The builder is open on a document of this name. */
async function builderShows(documentName: string) {
  expect(await screen.findByRole('heading', { name: 'Edit automation' })).toBeTruthy();
  // The heading is the same for any document, so the value of the Name field is what tells which
  // one was opened.
  expect((screen.getByLabelText('Name') as HTMLInputElement).value).toBe(documentName);
}

describe('templates and presets', () => {
  // Each entry holds the button on the list, the alert's title, its message and its buttons in
  // order. Button and title are kept apart because they can differ: "Smart home" opens "Smart-home
  // presets".
  const menus = [
    [
      'Alarm templates',
      'Alarm templates',
      'Requires Dawnbell → Menu → Runloom opt-in. Templates open disabled so you can edit first.',
      ['Missed alarm → SMS', 'Wake check failed', 'Auto-snooze once', 'Cancel'],
    ],
    [
      'Smart home',
      'Smart-home presets',
      'Local HTTP / MQTT templates. Edit host URLs before enabling. LAN cleartext is allowed for private IPs.',
      ['Home Assistant webhook', 'Shelly relay on', 'Tasmota power ON', 'MQTT publish', 'MQTT subscribe', 'Cancel'],
    ],
  ] as const;

  it.each(menus)('"%s" offers its templates in an alert titled "%s"', async (button, title, message, choices) => {
    show();
    fireEvent.click(screen.getByRole('button', { name: button }));
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText(title)).toBeTruthy();
    expect(within(alert).getByText(message)).toBeTruthy();
    // Comparing the whole array also fixes the order and the number of buttons, with Cancel at the
    // end.
    expect(within(alert).getAllByRole('button').map((b) => b.textContent)).toEqual(choices);

    fireEvent.click(within(alert).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(onList()).toBe(true);
  });

  // The third value is the name of the document that opens, which is not always the label chosen:
  // "Tasmota power ON" opens "Tasmota ON".
  const choices = [
    ['Alarm templates', 'Missed alarm → SMS', 'Missed alarm → SMS'],
    ['Alarm templates', 'Wake check failed', 'Wake check failed'],
    ['Alarm templates', 'Auto-snooze once', 'Auto-snooze once'],
    ['Smart home', 'Home Assistant webhook', 'Home Assistant webhook'],
    ['Smart home', 'Shelly relay on', 'Shelly relay on'],
    ['Smart home', 'Tasmota power ON', 'Tasmota ON'],
    ['Smart home', 'MQTT publish', 'MQTT publish'],
    ['Smart home', 'MQTT subscribe', 'MQTT subscribe → notify'],
  ];

  it.each(choices)('%s → "%s" opens the editor with the document "%s", and back returns to the list', async (menu, choice, documentName) => {
    show();
    fireEvent.click(screen.getByRole('button', { name: menu }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: choice }));

    await builderShows(documentName);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Checked without waiting: leaving a document that was not edited leads straight back to the
    // list, with no question in between.
    expect(onList()).toBe(true);
  });

  it('"New macro" opens the editor with a new document', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'New macro' }));
    await builderShows('New macro');
  });
});

describe('inner navigation', () => {
  it('goes back to the list from a sub-screen, and leaves the press alone on the list', async () => {
    put('disabled', { id: 'b', name: 'Låg batteri ping' });
    show();
    fireEvent.click(await card('Låg batteri ping'));
    await waitFor(() => expect(onList()).toBe(false));

    expect(pressBack()).toBe(true);
    expect(onList()).toBe(true);
    // With the list showing, no handler claims the key, so the press keeps its default effect.
    expect(pressBack()).toBe(false);
  });

  // The name tells which macro is shown and the Run Now button that it is the detail screen. Both
  // are needed, since a heading with the right name does not prove the screen.
  const onDetail = (name: string) => screen.queryByRole('heading', { name }) !== null && screen.queryByRole('button', { name: 'Run Now' }) !== null;
  // The button can be on screen while still disabled, and a click would then do nothing. Waiting
  // for aria-disabled to go keeps the test from losing it.
  const edit = async () => {
    const button = await screen.findByRole('button', { name: 'Edit' });
    await waitFor(() => expect(button.getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(button);
    expect(await screen.findByRole('heading', { name: 'Edit automation' })).toBeTruthy();
  };
  // The async act lets work started by the click settle where it can, but a save makes round trips
  // to the host, so callers still wait for the screen they expect.
  const saveMacro = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save Macro' }));
    });
  };

  it('returns from History to the detail it was opened from, by the arrow and by the back press', async () => {
    put('disabled', { id: 'b', name: 'Låg batteri ping' });
    show();
    fireEvent.click(await card('Låg batteri ping'));
    await waitFor(() => expect(onDetail('Låg batteri ping')).toBe(true));

    // Runs the same visit twice, once left by the arrow and once by the back press. The second
    // pass also shows that History can be opened again from the detail it returned to.
    for (const leave of [() => fireEvent.click(screen.getByRole('button', { name: 'Back' })), () => expect(pressBack()).toBe(true)]) {
      fireEvent.click(screen.getByRole('button', { name: 'History' }));
      expect(await screen.findByRole('heading', { name: 'Execution history' })).toBeTruthy();
      leave();
      await waitFor(() => expect(onDetail('Låg batteri ping')).toBe(true));
    }
    // A single press is enough here: the two visits to History have left no extra steps between
    // the detail and the list.
    expect(pressBack()).toBe(true);
    expect(onList()).toBe(true);
  });

  it('returns from the editor to the detail it was opened from, after a save with the edit shown, and without one', async () => {
    put('disabled', { id: 'b', name: 'Låg batteri ping' });
    show();
    fireEvent.click(await card('Låg batteri ping'));
    await edit();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(onDetail('Låg batteri ping')).toBe(true));

    await edit();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Battery ping' } });
    await saveMacro();
    // The detail was opened under the old name, so the new one shows that it displays the saved
    // macro and not the copy it started with.
    await waitFor(() => expect(onDetail('Battery ping')).toBe(true));
    expect(await screen.findByText('Macro saved.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await card('Battery ping')).toBeTruthy();
  });

  it('returns to the list once a new macro is saved, saying that it is off', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'New macro' }));
    expect(await screen.findByRole('heading', { name: 'Edit automation' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'First one' } });
    await saveMacro();
    expect(await card('First one')).toBeTruthy();
    expect(onList()).toBe(true);
    // A new macro is saved switched off, and the message says so; after the edit of an existing
    // macro it is just "Macro saved."
    expect(await screen.findByText('Macro saved. It is off: switch it on in the list.')).toBeTruthy();
  });

  it('frames the save locations with a header whose arrow leads back', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Save folders' }));
    expect(screen.getByRole('heading', { name: 'Save locations' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onList()).toBe(true);
  });

  it('switches to the recorder on "OpenRecorder" from any sub-screen; back returns to the list', async () => {
    put('disabled', { id: 'b', name: 'Låg batteri ping' });
    show();
    fireEvent.click(await card('Låg batteri ping'));
    await waitFor(() => expect(onList()).toBe(false));

    // Events flow over an open socket; a call makes sure the page's is open.
    await hostRpc.call('library.listAllMacros');
    // Sent by the host and not by a click, so the page has to leave the detail screen by itself
    // when the event arrives.
    t.host.ctx.emit('OpenRecorder');
    expect(await screen.findByRole('heading', { name: 'Recorder' })).toBeTruthy();
    await backTaken();
    await waitFor(() => expect(onList()).toBe(true));
  });
});

describe('a sub-screen that fails', () => {
  it('shows what failed in its place, and leads back to the list, which still works', async () => {
    put('disabled', { id: 'b', name: 'Broken inside' });
    put('disabled', { id: 'c', name: 'Sound one' });
    // The rendering error is expected and would otherwise fill the test output. The finally block
    // restores the console even when an assertion fails, so later tests still log.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A document the detail screen cannot draw, as no real library hands out.
      show({}, { loadMacro: async (path) => ({ ...(await t.library.loadMacro(path)), triggers: null as never }) });
      fireEvent.click(await card('Broken inside'));
      expect(await screen.findByRole('heading', { name: 'Something went wrong on this screen' })).toBeTruthy();
      // This is the JavaScript engine's own wording for reading a property of null, so the screen
      // passes on the real error and not just a general apology.
      expect(screen.getByText(/Cannot read properties of null/)).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: 'Back to the list' }));
      expect(onList()).toBe(true);
      // Opening another card and coming back shows that the failure stayed inside the sub-screen
      // and did not take the list or its navigation with it.
      fireEvent.click(await card('Sound one'));
      await waitFor(() => expect(onList()).toBe(false));
      expect(pressBack()).toBe(true);
      expect(onList()).toBe(true);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('while a recording runs', () => {
  // A recorder whose answers a test can change midway: the status is built from state on each
  // call, so setting active takes effect at the next question. A non-empty text replaces the JSON
  // altogether, which is how an unreadable answer is made.
  function recorder(initially: boolean) {
    const state = { active: initially, text: '' };
    const getRecorderStatus = vi.fn(async () => state.text || JSON.stringify({ active: state.active, consentAccepted: true, serviceEnabled: true, stepCount: 2, steps: [] }));
    return { state, getRecorderStatus };
  }

  it('opens on the recorder, keeps it on back with "Still recording", and leaves it once the recording stopped', async () => {
    const r = recorder(true);
    show({ getRecorderStatus: r.getRecorderStatus });
    expect(await screen.findByRole('heading', { name: 'Recorder' })).toBeTruthy();
    expect(await screen.findByText('Recording in progress')).toBeTruthy();

    // The recorder came up by itself and not through a click, so its back handler may not be
    // registered yet; backTaken presses until one takes the key.
    await backTaken();
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Still recording')).toBeTruthy();
    expect(within(alert).getByText('Stop the recording first, or leave Runloom — recording keeps going in the notification.')).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Recorder' })).toBeTruthy();

    // Nothing notifies the page of this change, so it can find out only by asking for the status
    // again. The press is taken at once, but the list appears after the answer, hence the wait
    // below.
    r.state.active = false;
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(onList()).toBe(true));
  });

  it('opens the builder on the macro the recorder saved, and the recorder’s own back leads to the list', async () => {
    const r = recorder(true);
    // Switches the fake to stopped before it returns, so a status asked for afterwards agrees with
    // the stop. The result is JSON text with a single click step, enough to be saved as a macro.
    const stopRecording = async () => {
      r.state.active = false;
      return JSON.stringify({ steps: [{ action: 'click', selector: { viewId: 'id/ok' } }] });
    };
    show({ getRecorderStatus: r.getRecorderStatus, stopRecording });
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Save as macro' }));
    await builderShows('Recorded sequence');
    // Looked up in the library while the builder is open and before anything is saved there, so it
    // was the recorder that stored the macro.
    expect((await t.library.listAllMacros()).map((m) => m.name)).toEqual(['Recorded sequence']);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Opens the recorder by hand this time. The recording has stopped, so its own back arrow leads
    // to the list without the "Still recording" alert.
    fireEvent.click(await screen.findByRole('button', { name: 'Recorder' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(onList()).toBe(true);
  });

  it('takes over the screen when the app comes back to the front', async () => {
    const r = recorder(false);
    show({ getRecorderStatus: r.getRecorderStatus });
    fireEvent.click(screen.getByRole('button', { name: 'New macro' }));
    // Waits for the status check made on opening, which answers that nothing is recording. The
    // later switch can then be credited to the app coming back to the front.
    await waitFor(() => expect(r.getRecorderStatus).toHaveBeenCalledTimes(1));
    await builderShows('New macro');

    // Set before the event goes out, so the check it triggers already finds a running recording.
    r.state.active = true;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await screen.findByRole('heading', { name: 'Recorder' })).toBeTruthy();
  });

  it('never blocks on a status it cannot read: no switch on opening, and back leaves the recorder', async () => {
    const r = recorder(false);
    // Not JSON, so the status cannot be parsed and gives no answer to whether a recording runs.
    r.state.text = 'recorder: on';
    show({ getRecorderStatus: r.getRecorderStatus });
    await waitFor(() => expect(r.getRecorderStatus).toHaveBeenCalledTimes(1));
    // Lets the unreadable answer arrive and be handled before the list is checked; earlier, the
    // list would be showing whatever the answer was.
    await act(async () => {
      await r.getRecorderStatus.mock.results[0].value;
    });
    expect(onList()).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Recorder' }));
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(onList()).toBe(true));
    // Looked for after the list is back, so leaving did not stop at the "Still recording"
    // question: a status that cannot be read counts as no recording.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
