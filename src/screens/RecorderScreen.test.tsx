/*
 * Drives the recorder screen against a real test host, replacing single device calls where a state
 * needs a phone. One host serves the whole suite, and its macro folders and recorder state are
 * emptied before each test. The show helper mounts the screen with a store built on the same
 * services, so a save goes through to the host's library and can be read back there. Timers are
 * real, which is why the polling test waits for seconds.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_APP_INFO, NO_RECORDING_SERVICE } from '../../host/device/recorder';
import { RunLogStore } from '../../host/device/runLogs';
import { startTestHost, type TestHost } from '../../tests/support/testHost';
import type { MacroFile } from '../model';
import { DialogHost } from '../platform/dialogs';
import { createAutomationStore, ServicesProvider, type AutomationService } from '../store';
import { RecorderScreen } from './RecorderScreen';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t.stop();
});

// Both folders must exist here, since readdirSync throws on a missing one; a test that removes a
// folder has to put it back.
beforeEach(async () => {
  for (const folder of ['enabled', 'disabled']) {
    const dir = join(t.dataDir, 'macros', folder);
    for (const file of readdirSync(dir)) rmSync(join(dir, file));
  }
  // Forgets an accepted consent, so each test that uses the host's own status starts at the
  // consent block.
  t.host.ctx.db.exec('DELETE FROM recorder_state');
});

/**
 * Calls given in device win over the host's own, and the rest still reach the host. The screen and
 * the store get the same merged automation, so an override applies to both.
 */
function show(device: Partial<AutomationService> = {}) {
  const automation: AutomationService = { ...t.automation, ...device };
  const store = createAutomationStore({ automation, library: t.library });
  const onBack = vi.fn();
  const onOpenBuilder = vi.fn<(document: MacroFile) => void>();
  render(
    <ServicesProvider services={{ automation, library: t.library, store }}>
      <RecorderScreen onBack={onBack} onOpenBuilder={onOpenBuilder} />
      <DialogHost />
    </ServicesProvider>,
  );
  return { onBack, onOpenBuilder };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the accessibility attribute, because the buttons are not assumed to be native ones with a
 * disabled property.
 */
const disabled = (name: string) => button(name).getAttribute('aria-disabled') === 'true';

/**
 * Closes the dialog and waits until it is gone, so a following call can't match the previous
 * alert.
 */
async function alertSays(title: string, text: string) {
  const alert = await screen.findByRole('alertdialog');
  expect(within(alert).getByText(title)).toBeTruthy();
  expect(within(alert).getByText(text)).toBeTruthy();
  fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

/**
 * A status in the device's JSON form: consent given, service on, nothing recording. Fields in over
 * replace these defaults.
 */
const statusText = (over: Record<string, unknown>) =>
  JSON.stringify({ active: false, consentAccepted: true, serviceEnabled: true, stepCount: 0, steps: [], ...over });

describe('against a desktop host', () => {
  it('asks for consent first, then shows the service as off with its settings and no way to record', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Recorder' })).toBeTruthy();
    expect(screen.getByText('Before you enable recording')).toBeTruthy();
    fireEvent.click(button('I understand — continue'));

    expect(await screen.findByText('Off — enable Runloom recorder')).toBeTruthy();
    expect(screen.queryByText('Before you enable recording')).toBeNull();
    // Asks the host itself, which shows that the consent was stored there and not merely reflected
    // on the screen.
    expect(JSON.parse(await t.automation.getRecorderStatus())).toMatchObject({ consentAccepted: true });
    expect(screen.getByText(/^Sideloaded apps on Android 13\+/)).toBeTruthy();
    expect(disabled('Record')).toBe(true);
    expect(disabled('Refresh')).toBe(false);
    expect(screen.getByText('0 steps in session')).toBeTruthy();

    fireEvent.click(button('App info'));
    await alertSays('Could not open App info', NO_APP_INFO);
  });

  it('shows the host’s message when it refuses to start', async () => {
    // Only a phone reports the service on; the start itself is the host's.
    show({ getRecorderStatus: async () => statusText({}) });
    // The first draw has no status and shows the consent block, so Record has to be waited for.
    await waitFor(() => expect(disabled('Record')).toBe(false));
    expect(screen.getByText('On — ready to record')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'App info' })).toBeNull();
    fireEvent.click(button('Record'));
    await alertSays('Could not start', NO_RECORDING_SERVICE);
    // A refused start must give the buttons back, otherwise the user could not try again.
    expect(disabled('Record')).toBe(false);
  });

  it('shows the host’s crash log and clears it there', async () => {
    // Writes through the host's own database, so the failed run reaches the screen by the real
    // getCrashLog call.
    const logs = new RunLogStore(t.host.ctx.db);
    logs.open('crash-1', 'm1', 'Porch light', '{}');
    logs.close('crash-1', 'Porch light', false, JSON.stringify({ finishedAt: new Date().toISOString(), success: false, reason: 'error: socket hang up' }));
    show();
    expect(await screen.findByText('Problems last time')).toBeTruthy();
    // The regular expression is anchored at the end and leaves the timestamp open, as that differs
    // on each run.
    expect(screen.getByText(/Z “Porch light” error: socket hang up$/)).toBeTruthy();

    fireEvent.click(button('Clear'));
    await waitFor(() => expect(screen.queryByText('Problems last time')).toBeNull());
    expect(await t.automation.getCrashLog()).toBe('');
  });

  it('shows no crash log when there is none, nor when it cannot be read', async () => {
    // The rejection has to be swallowed by the screen: the consent block still appears and no
    // problem block does.
    show({ getCrashLog: async () => Promise.reject(new Error('gone')) });
    await screen.findByText('Before you enable recording');
    expect(screen.queryByText('Problems last time')).toBeNull();
  });
});

describe('the states only a phone reports', () => {
  it('lists the first 40 live steps, names each target, and counts the rest', async () => {
    // Three hand-written steps plus 42 generated ones make 45. The first has an empty viewId, so
    // its text is used; the second has neither action nor text and falls back to click and the
    // package name; the third has nothing to name, so it reads "target".
    const steps = [
      { action: 'longClick', selector: { viewId: '', text: 'Send', packageName: 'com.chat' } },
      { selector: { packageName: 'com.chat' } },
      {},
      ...Array.from({ length: 42 }, (_, i) => ({ action: 'click', selector: { viewId: `id/b${i}` } })),
    ];
    show({ getRecorderStatus: async () => statusText({ active: true, stepCount: 45, steps }) });
    expect(await screen.findByText('Recording in progress')).toBeTruthy();
    expect(screen.getByText('45 steps captured so far')).toBeTruthy();
    expect(screen.getByText('Recording… 45 steps (notification stays while you switch apps)')).toBeTruthy();
    expect(screen.getByText('1. longClick → Send')).toBeTruthy();
    expect(screen.getByText('2. click → com.chat')).toBeTruthy();
    expect(screen.getByText('3. click → target')).toBeTruthy();
    expect(screen.getByText('40. click → id/b36')).toBeTruthy();
    expect(screen.queryByText(/^41\. /)).toBeNull();
    expect(screen.getByText('…and 5 more')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record' })).toBeNull();
  });

  it('says "step" for exactly one, and keeps the consent block until a status reads', async () => {
    // Held in a variable so the same mocked call can answer with a readable status later in the
    // test.
    let text = 'not json';
    show({ getRecorderStatus: async () => text });
    // Gives the first read time to finish and fail; without the wait the block might be showing
    // just because no answer had come yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Before you enable recording')).toBeTruthy();
    text = statusText({ active: true, stepCount: 1 });
    // Accepting triggers a fresh read, which now parses and replaces the consent block.
    fireEvent.click(button('I understand — continue'));
    expect(await screen.findByText('1 step captured so far')).toBeTruthy();
    expect(screen.getByText('Recording… 1 step (notification stays while you switch apps)')).toBeTruthy();
  });

  it('reads the status every 1.5 s while recording and stops once it ends', async () => {
    // An object the mock reads on each call, so the test can end the recording between two polls.
    const state = { active: true };
    const getRecorderStatus = vi.fn(async () => statusText({ active: state.active, stepCount: 2 }));
    show({ getRecorderStatus });
    await screen.findByText('Recording in progress');
    // The first call comes from mounting and the second from the timer. At a 1.5 s interval the
    // default wait of one second would give up too early, hence 2.5 s.
    await waitFor(() => expect(getRecorderStatus).toHaveBeenCalledTimes(2), { timeout: 2500 });
    state.active = false;
    await waitFor(() => expect(screen.getByText('2 steps in session')).toBeTruthy(), { timeout: 2500 });
    const calls = getRecorderStatus.mock.calls.length;
    // Longer than one interval, so a timer left running would have added at least one call.
    await new Promise((r) => setTimeout(r, 1700));
    expect(getRecorderStatus).toHaveBeenCalledTimes(calls);
  });

  // One recorded step and one suggestion that brings its own action, enough to tell the two ways
  // of saving apart.
  const recording = {
    steps: [{ id: 's1', action: 'click', selector: { viewId: 'id/snooze' } }],
    suggestions: [
      {
        kind: 'sms',
        title: 'Text instead',
        reason: 'An SMS works while the screen is locked.',
        replacementActions: [{ id: 'a1', type: 'sms.send', configuration: { to: '+27', message: 'Awake?' }, onError: 'continue' }],
      },
    ],
  };

  // The status stays active whatever stop does, so the Stop button remains after a stop and can be
  // pressed a second time.
  function recordingPhone(stop: () => Promise<string>, testRun: () => Promise<string> = async () => '{"ok":true}') {
    return show({
      getRecorderStatus: async () => statusText({ active: true, stepCount: 1 }),
      stopRecording: stop,
      testRunSteps: vi.fn(testRun),
    });
  }

  it('holds the stopped recording, keeps it when a later stop fails, and test-runs it', async () => {
    let stops = 0;
    const testRun = vi.fn(async () => '{"ok":true}');
    recordingPhone(async () => {
      stops += 1;
      // The second stop fails before any new recording is held, so the first one must remain on
      // screen.
      if (stops > 1) throw new Error('Service disconnected');
      return JSON.stringify(recording);
    }, testRun);
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    expect(await screen.findByText('Last recording')).toBeTruthy();
    expect(screen.getByText('1 step captured')).toBeTruthy();

    // The recording appears while the stop is still refreshing the status and holding the busy
    // flag. A press before the flag drops would be ignored.
    await waitFor(() => expect(disabled('Stop')).toBe(false));
    fireEvent.click(button('Stop'));
    await alertSays('Could not stop', 'Service disconnected');
    expect(screen.getByText('Last recording')).toBeTruthy();

    fireEvent.click(button('Test run'));
    await alertSays('Test run OK', 'Watch the screen.');
    // The device gets the bare steps array as JSON, without the suggestions around it.
    expect(testRun).toHaveBeenCalledWith(JSON.stringify(recording.steps));
  });

  // Covers a failure with its own message, one without, which falls back to the general text, and
  // an answer that is not JSON. The last text is a pattern because the wording comes from the
  // JavaScript engine.
  it.each([
    ['{"ok":false,"error":"Button not found"}', 'Test run failed', 'Button not found'],
    ['{"ok":false}', 'Test run failed', 'Watch the screen.'],
    ['<html>', 'Test run failed', /JSON/],
  ])('shows the test-run answer %s', async (answer, title, text) => {
    recordingPhone(async () => JSON.stringify(recording), async () => answer);
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    await screen.findByText('Last recording');
    await waitFor(() => expect(disabled('Test run')).toBe(false));
    fireEvent.click(button('Test run'));
    // Checked inline because the expected text may be a pattern, while alertSays takes a plain
    // string.
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText(title)).toBeTruthy();
    expect(within(alert).getByText(text)).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
  });

  it('saves the recording as a disabled macro on the host, plainly or by a suggestion, and opens it', async () => {
    const { onOpenBuilder } = recordingPhone(async () => JSON.stringify(recording));
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    await screen.findByText('Last recording');

    fireEvent.click(button('Save as macro'));
    await waitFor(() => expect(onOpenBuilder).toHaveBeenCalledTimes(1));
    const plain = onOpenBuilder.mock.calls[0][0];
    expect(plain).toMatchObject({
      name: 'Recorded sequence',
      enabled: false,
      description: 'Recorded UI sequence. Needs screen unlocked; pair with SMS/WhatsApp fallback.',
      triggers: [{ id: 't1', type: 'alarm.not_acknowledged', configuration: { alarmId: '*' } }],
      actions: [
        { id: 'a-seq', type: 'ui.runSequence', onError: 'stop', configuration: { steps: recording.steps, label: 'Recorded sequence', freshnessMs: 1_800_000 } },
      ],
    });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(plain.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    fireEvent.click(button('Apply suggestion: Text instead'));
    await waitFor(() => expect(onOpenBuilder).toHaveBeenCalledTimes(2));
    const suggested = onOpenBuilder.mock.calls[1][0];
    expect(suggested).toMatchObject({ name: 'Text instead', description: 'An SMS works while the screen is locked.', actions: recording.suggestions[0].replacementActions });
    // The same recording saved twice becomes two macros, so the second save can't overwrite the
    // first.
    expect(suggested.id).not.toBe(plain.id);

    // Read back from the host's library to show that both were really stored, switched off. Both
    // sides are sorted so the order of listing doesn't matter.
    const saved = await t.library.listAllMacros();
    expect(saved.map((m) => [m.id, m.name, m.enabled]).sort()).toEqual(
      [
        [plain.id, 'Recorded sequence', false],
        [suggested.id, 'Text instead', false],
      ].sort(),
    );
  });

  it('tells why a save failed and stays', async () => {
    // A recording without any suggestions still parses and can be saved.
    const { onOpenBuilder } = recordingPhone(async () => JSON.stringify({ steps: recording.steps }));
    fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
    await screen.findByText('Last recording');
    // New macros are saved disabled, so taking this folder away makes the write fail.
    rmSync(join(t.dataDir, 'macros', 'disabled'), { recursive: true });
    try {
      fireEvent.click(button('Save as macro'));
      const alert = await screen.findByRole('alertdialog');
      expect(within(alert).getByText('Could not save')).toBeTruthy();
      fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    } finally {
      // In a finally block so the folder is back even when an expectation fails; otherwise the
      // clean-up before the next test would throw.
      await t.automation.initDirectories();
    }
    // The builder must not open on a macro that was not stored.
    expect(onOpenBuilder).not.toHaveBeenCalled();
  });
});
