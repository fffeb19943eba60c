/*
 * Runs small macros through a real test host and checks which Termux commands they start and what
 * their steps report. The host's device backend finds its tools only in the toolbox folder, where
 * a started tool leaves a record of its arguments and standard input. A case passes its steps to
 * `run`, which saves a macro, starts it and waits for its log entry; `out` then reads a step's
 * output and `sent` the recorded commands. One host and one toolbox serve the whole suite. The
 * toolbox is reset before each case but the host is not, so state it holds, such as the torch,
 * passes from one case to the next.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { termuxBackend, type DeviceCapabilities } from '../../host/device/backends';
import { notificationId } from '../../host/device/backends/termux/deviceSteps';
import { defaultFeatures } from '../../host/features';
import type { MacroFile } from '../../src/model';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { startTestHost, type TestHost } from '../support/testHost';
import { makeTermuxToolbox, type ToolboxCall } from '../support/termuxToolbox';

/**
 * Created at load time because its folder goes into the host's PATH in `beforeAll`. With that
 * folder as the whole PATH, a tool installed on the developer's machine cannot be started by
 * mistake.
 */
const box = makeTermuxToolbox();
let t: TestHost;
let home: string;
/**
 * Gives each run its own macro id and name. `getRunLog` looks a run up by name, and notification
 * ids are derived from the macro id, so reused values would mix up cases that share the host.
 */
let counter = 0;

// The order matters: the home folder has to exist before it is named as a save root, and DCIM
// before it is granted. `realpathSync` resolves symbolic links, so both are given by their real
// path even where the system's temp folder is itself a link.
beforeAll(async () => {
  home = realpathSync(mkdtempSync(join(tmpdir(), 'runloom-phone-home-')));
  mkdirSync(join(home, 'DCIM'));
  // The 1500 ms tool limit is what the hanging tool case waits for, and its expected message says
  // 1.5 s. Change both together.
  t = await startTestHost({
    features: defaultFeatures({ saveRoots: [home], runner: { retryDelayMs: 5, device: termuxBackend({ env: { PATH: box.dir }, toolTimeoutMs: 1500 }) } }),
  });
  await t.rpc.call('grantSaveFolder', [join(home, 'DCIM')]);
});

// The host stops first, while its tools and save folder still exist; only then are the folders
// deleted.
afterAll(async () => {
  await t.stop();
  box.remove();
  rmSync(home, { recursive: true, force: true });
});

// Clears recorded calls and special answers, so an exact comparison of commands sees only what its
// own case started.
beforeEach(() => box.reset());

interface RunOptions {
  dryRun?: boolean;
  triggerType?: string;
  event?: Record<string, unknown>;
  /**
   * In seconds: a case that passes 1 expects “Timed out after 1 s.” Left out, it becomes 60, well
   * above the 20 s that `run` itself waits.
   */
  timeout?: number;
}

/**
 * Resolves with the log entry for failed and timed out runs as well, so the caller has to check
 * success. It throws only when no entry appears within 20 s. Steps continue on error, which lets
 * one macro hold several steps that are meant to fail, and the retry count is 0 so that a failing
 * step does not repeat its command in the recorded calls. Steps without an id are named a0, a1 and
 * so on by position.
 */
async function run(actions: { type: string; configuration?: Record<string, unknown>; id?: string }[], o: RunOptions = {}): Promise<RunLogEntry> {
  counter++;
  const doc = macroJson({
    id: `phone-${counter}`,
    name: `Phone ${counter}`,
    triggers: [],
    actions: actions.map((a, i) => ({ id: a.id ?? `a${i}`, type: a.type, configuration: a.configuration ?? {}, onError: 'continue' })),
    executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: o.timeout ?? 60 },
  }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  // The options travel as one JSON string. With nothing given, the run counts as started by hand,
  // for real and with an empty event.
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun: o.dryRun ?? false, triggerType: o.triggerType ?? 'manual', event: o.event ?? {} }));
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    // Empty until the run has its log entry, so the loop asks again every 20 ms.
    const text = await t.automation.getRunLog(doc.name, runId);
    if (text) return JSON.parse(text) as RunLogEntry;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

/**
 * A step without output gives null here, so a `toMatchObject` check on it fails instead of passing
 * on an empty object.
 */
const out = (s: RunLogStep) => JSON.parse(s.output ?? 'null') as Record<string, unknown>;
/** The calls as argument vectors and input, the way the cases write them. */
const sent = (calls: ToolboxCall[]) => calls.map((c) => (c.stdin === '' ? [c.tool, ...c.argv] : [c.tool, ...c.argv, { stdin: c.stdin }]));

// Each case: the step, the commands it must start (every argument its own entry, user text on standard
// input or as one whole entry after its option, never split, quoted or read by a shell) and what it gives.
const HOSTILE = '-n 1; $(reboot) `id` | rm -rf ~';

describe('Termux actions', () => {
  // Phone numbers lose spaces, dashes, dots and brackets, and a list is joined with commas. Volume
  // levels are percentages scaled to the stream's own steps, hence the bare `termux-volume`
  // reading first: 40 on music becomes 6, 100 on alarm becomes 7. A language such as en-za is
  // split into `-l en` and `-n ZA`. Wi-Fi without a setting opens the settings screen, while “off”
  // switches it directly. The `$M` in the notification row stands for a macro id not known until
  // the run.
  it.each([
    ['sms.send', { to: '+27 82 123-4567, (083) 555.0000', message: HOSTILE }, [['termux-sms-send', '-n', '+27821234567,0835550000', { stdin: HOSTILE }]], { sent: true, to: ['+27821234567', '0835550000'] }],
    ['call.place', { number: '+27 (21) 555-0100' }, [['termux-telephony-call', '+27215550100']], { calling: '+27215550100' }],
    ['device.notify', { title: '--help', body: HOSTILE }, [['termux-notification', '--id', String(notificationId('$M', 'a0')), '--title', '--help', { stdin: HOSTILE }]], { title: '--help' }],
    ['device.notify.clear', { id: '3001' }, [['termux-notification-remove', '3001']], { cleared: true }],
    ['device.vibrate', { duration: 800 }, [['termux-vibrate', '-d', '800']], { durationMs: 800 }],
    ['device.setVolume', { stream: 'music', level: 40 }, [['termux-volume'], ['termux-volume', 'music', '6']], { stream: 'music', level: 40 }],
    ['device.setVolume', { stream: 'alarm', level: 100 }, [['termux-volume'], ['termux-volume', 'alarm', '7']], { stream: 'alarm' }],
    ['device.brightness', { level: 128 }, [['termux-brightness', '128']], { level: 128 }],
    ['device.brightness', { level: 'auto' }, [['termux-brightness', 'auto']], { level: 'auto' }],
    ['device.setClipboard', { text: HOSTILE }, [['termux-clipboard-set', { stdin: HOSTILE }]], { length: HOSTILE.length }],
    ['device.wallpaper', { url: 'https://example.org/sea.jpg', lockScreen: 'true' }, [['termux-wallpaper', '-u', 'https://example.org/sea.jpg', '-l']], { url: 'https://example.org/sea.jpg' }],
    ['audio.tts', { text: HOSTILE, language: 'en-za' }, [['termux-tts-speak', '-l', 'en', '-n', 'ZA', { stdin: HOSTILE }]], { spoken: HOSTILE.length }],
    ['share.sheet', { text: HOSTILE, title: '-t x' }, [['termux-share', '-a', 'send', '-c', 'text/plain', '-t', '-t x', { stdin: HOSTILE }]], {}],
    ['app.openUrl', { url: 'https://example.org/a b?q=1;ls' }, [['termux-open-url', 'https://example.org/a b?q=1;ls']], {}],
    ['email.compose', { to: 'ann@example.org, bo@example.org', subject: 'Hi there & more', body: 'x=1' }, [['termux-open', 'mailto:ann@example.org,bo@example.org?subject=Hi%20there%20%26%20more&body=x%3D1']], {}],
    ['app.open', { packageName: 'com.whatsapp' }, [['am', 'start', '-a', 'android.intent.action.MAIN', '-c', 'android.intent.category.LAUNCHER', '-p', 'com.whatsapp']], { opened: 'com.whatsapp' }],
    ['intent.send', { action: 'android.intent.action.VIEW', data: 'geo:0,0?q=coffee; rm', package: 'com.google.android.apps.maps' }, [['am', 'start', '-a', 'android.intent.action.VIEW', '-d', 'geo:0,0?q=coffee; rm', '-p', 'com.google.android.apps.maps']], {}],
    ['intent.send', { action: 'com.example.PING', kind: 'broadcast' }, [['am', 'broadcast', '-a', 'com.example.PING']], { kind: 'broadcast' }],
    ['app.openSettings', {}, [['am', 'start', '-a', 'android.settings.APPLICATION_DETAILS_SETTINGS', '-d', 'package:com.termux']], {}],
    ['connectivity.bluetooth', {}, [['am', 'start', '-a', 'android.settings.BLUETOOTH_SETTINGS']], {}],
    ['connectivity.airplane', {}, [['am', 'start', '-a', 'android.settings.AIRPLANE_MODE_SETTINGS']], {}],
    ['connectivity.wifi', {}, [['am', 'start', '-a', 'android.settings.WIFI_SETTINGS']], {}],
    ['connectivity.wifi', { enabled: 'off' }, [['termux-wifi-enable', 'false']], { wifi: 'off' }],
    [
      'alarm.create',
      { hour: 7, minute: 5, label: '-Wake up; now' },
      [['am', 'start', '-a', 'android.intent.action.SET_ALARM', '--ei', 'android.intent.extra.alarm.HOUR', '7', '--ei', 'android.intent.extra.alarm.MINUTES', '5', '--es', 'android.intent.extra.alarm.MESSAGE', '-Wake up; now', '--ez', 'android.intent.extra.alarm.SKIP_UI', 'true']],
      { hour: 7, minute: 5 },
    ],
  ] as const)('%s %j runs exactly its commands', async (type, configuration, commands, result) => {
    const r = await run([{ type, configuration }]);
    const step = r.steps![0];
    // Checked before success, so a failing case prints the step's message and not just a false
    // flag.
    expect(step.error).toBeUndefined();
    expect(step.success).toBe(true);
    expect(out(step)).toMatchObject(result);
    // The table is built before any macro exists, so its notification id was computed for `$M`.
    // Here that number is swapped, inside the JSON text, for the id of the macro that really ran.
    // Rows without the number come through unchanged.
    const expected = JSON.parse(JSON.stringify(commands).replaceAll(String(notificationId('$M', 'a0')), String(notificationId(r.macroId!, 'a0'))));
    expect(sent(box.calls())).toEqual(expected);
  });

  // Reading steps change nothing on the phone, so a dry run performs them for real. The sensor
  // rows also expect a closing `termux-sensor -c`, which releases the sensor after its single
  // reading.
  it.each([
    ['device.getBattery', [['termux-battery-status']], { level: 64, isCharging: false, status: 'DISCHARGING', plugged: 'UNPLUGGED', temperature: 27.5 }],
    ['device.getNetwork', [['termux-wifi-connectioninfo'], ['termux-telephony-deviceinfo']], { connected: true, wifi: { ssid: 'HomeNet', ip: '192.168.1.23', rssi: -58 }, mobile: { operator: 'Vodacom', dataState: 'connected' } }],
    ['device.getLocation', [['termux-location', '-p', 'gps', '-r', 'once']], { latitude: -33.9249, longitude: 18.4241, accuracy: 8.5, provider: 'gps' }],
    ['device.getLight', [['termux-sensor', '-s', 'light', '-n', '1'], ['termux-sensor', '-c']], { lux: 182.5, sensor: 'TCS3701 Light' }],
    ['device.getProximity', [['termux-sensor', '-s', 'proximity', '-n', '1'], ['termux-sensor', '-c']], { distance: 5 }],
    ['device.getSteps', [['termux-sensor', '-s', 'step', '-n', '1'], ['termux-sensor', '-c']], { steps: 4211 }],
  ] as const)('%s reads, in a dry run too', async (type, commands, result) => {
    for (const dryRun of [false, true]) {
      // `beforeEach` runs once per row, not once per pass. Without this reset the second pass
      // would also see the first one's commands.
      box.reset();
      const r = await run([{ type }], { dryRun });
      expect(r.steps![0]).toMatchObject({ success: true });
      // Unset even in the dry pass, because the values came from the tool and were not made up.
      expect(r.steps![0].simulated).toBeUndefined();
      expect(out(r.steps![0])).toMatchObject(result);
      expect(sent(box.calls())).toEqual(commands);
    }
  });

  it('releases the sensor even when its reading fails', async () => {
    // The pattern matches only the reading call, which carries `-s`. The releasing call with `-c`
    // keeps its normal answer, and the case shows that it is still made after the failure.
    box.answer('termux-sensor', { stdout: '{"API_ERROR": "Sensor service unavailable"}' }, /-s/);
    const r = await run([{ type: 'device.getLight' }]);
    expect(r.steps![0]).toMatchObject({ success: false, error: 'termux-sensor: Sensor service unavailable' });
    expect(sent(box.calls())).toEqual([['termux-sensor', '-s', 'light', '-n', '1'], ['termux-sensor', '-c']]);
  });

  it('takes the last known fix when a fresh one fails', async () => {
    // The two answers are told apart by the `-r` argument: `once` asks for a fresh fix and fails,
    // `last` asks for the stored one. The coordinates 1.5 and 2.5 can therefore only come from the
    // second call.
    box.answer('termux-location', { stdout: '{"API_ERROR": "GPS is off"}' }, /once/);
    box.answer('termux-location', { stdout: JSON.stringify({ latitude: 1.5, longitude: 2.5, accuracy: 900, provider: 'network' }) }, /last/);
    const r = await run([{ type: 'device.getLocation' }]);
    expect(out(r.steps![0])).toMatchObject({ latitude: 1.5, longitude: 2.5, provider: 'network' });
  });

  describe('SMS', () => {
    it.each([
      ['a missed call', 'communication.missed_call'],
      ['an SMS', 'communication.sms.received'],
      ['an incoming call', 'communication.incoming_call'],
    ])('with “Send to” blank answers the caller when %s started the run', async (_, triggerType) => {
      // The caller's number goes through the same clean-up as a typed one: “082 111 2222” is sent
      // to as 0821112222.
      const r = await run([{ type: 'sms.send', configuration: { to: '', message: 'Sorry I missed you' } }], { triggerType, event: { type: triggerType, caller: '082 111 2222' } });
      expect(r.steps![0].success).toBe(true);
      expect(sent(box.calls())).toEqual([['termux-sms-send', '-n', '0821112222', { stdin: 'Sorry I missed you' }]]);
    });

    // The third row shows that a semicolon separates recipients too, since the message names only
    // “reboot”. One bad entry refuses the whole step, even though the number before it is good. A
    // plus sign is accepted only at the front, and a message made of spaces counts as blank.
    it.each([
      [{ to: '', message: 'x' }, 'manual', 'Fill in who to send to: “Send to” may be left blank only when a call or SMS trigger starts the macro.'],
      [{ to: 'call me maybe', message: 'x' }, 'manual', '“call me maybe” is not a phone number.'],
      [{ to: '0821234567; reboot', message: 'x' }, 'manual', '“reboot” is not a phone number.'],
      [{ to: '+27+821234567', message: 'x' }, 'manual', '“+27+821234567” is not a phone number.'],
      [{ to: '-n 0821234567', message: 'x' }, 'manual', '“-n 0821234567” is not a phone number.'],
      [{ to: '0821234567', message: '  ' }, 'manual', 'Fill in the message text.'],
    ])('refuses %j without sending', async (configuration, triggerType, error) => {
      // The event carries a caller even though the run is manual. A blank “Send to” must still be
      // refused, which shows that the trigger type decides and not the mere presence of a number.
      const r = await run([{ type: 'sms.send', configuration }], { triggerType, event: { caller: '0821112222' } });
      expect(r.steps![0]).toMatchObject({ success: false, error });
      expect(box.calls()).toEqual([]);
    });

    it('fails with the phone’s own words when the API answers with an error', async () => {
      // No exit code is set, so the `API_ERROR` key in the printed JSON is what has to fail the
      // step.
      box.answer('termux-sms-send', { stdout: '{"API_ERROR": "No SIM card in slot 0"}' });
      const r = await run([{ type: 'sms.send', configuration: { to: '0821234567', message: 'x' } }]);
      expect(r.steps![0]).toMatchObject({ success: false, error: 'termux-sms-send: No SIM card in slot 0' });
    });
  });

  // All seven steps run in one macro because a failed step does not end it. Each value is refused
  // while its command is still being built, so the list of started tools has to stay empty at the
  // end.
  it('refuses user text that would read as an option or leave its field', async () => {
    const r = await run([
      { type: 'app.openUrl', configuration: { url: '-a android.intent.action.CALL' } },
      { type: 'app.openUrl', configuration: { url: 'file:///data/data/com.termux/files/home/.ssh/id_ed25519' } },
      { type: 'app.open', configuration: { packageName: '-n com.evil/.Main' } },
      { type: 'intent.send', configuration: { action: '-n com.evil/.Main' } },
      { type: 'intent.send', configuration: { action: 'android.intent.action.VIEW', data: '--es x y' } },
      { type: 'email.compose', configuration: { to: '-x@example.org?cc=other@example.org' } },
      { type: 'audio.tts', configuration: { text: 'hi', language: '-e com.evil' } },
    ]);
    expect(r.steps!.map((s) => s.success)).toEqual([false, false, false, false, false, false, false]);
    expect(r.steps!.map((s) => s.error)).toEqual([
      '“-a android.intent.action.CALL” is not a URL.',
      'file: addresses are not opened.',
      'The app “-n com.evil/.Main” is not an Android package name.',
      'The action “-n com.evil/.Main” is not an intent name such as android.intent.action.VIEW.',
      '“--es x y” is not a data address such as geo:0,0?q=cafe.',
      '“-x@example.org?cc=other@example.org” is not an e-mail address.',
      '“-e com.evil” is not a language code such as “en” or “en-ZA”.',
    ]);
    expect(box.calls()).toEqual([]);
  });

  it('keeps the torch’s state itself: toggles follow what the host last did', async () => {
    const r = await run([
      { type: 'device.flashlight.toggle' },
      { type: 'device.flashlight.toggle' },
      { type: 'device.flashlight.on' },
      { type: 'device.flashlight.toggle' },
      { type: 'device.flashlight.off' },
    ]);
    // Traced from a torch that counts as off: toggle on, toggle off, on, toggle off, off. The last
    // step finds the torch off already and still sends its command, as the fifth call shows. The
    // case relies on no earlier one leaving the shared host's torch on.
    expect(r.steps!.map((s) => out(s).on)).toEqual([true, false, true, false, false]);
    expect(sent(box.calls())).toEqual([['termux-torch', 'on'], ['termux-torch', 'off'], ['termux-torch', 'on'], ['termux-torch', 'off'], ['termux-torch', 'off']]);
  });

  it('strobes as many times as asked, and no longer than the run may last', async () => {
    const r = await run([{ type: 'device.flashlight.strobe', configuration: { count: 3, intervalMs: 50 } }]);
    expect(out(r.steps![0])).toMatchObject({ flashes: 3, on: false });
    // Three flashes make six calls, on and off in turn, ending with off.
    expect(sent(box.calls())).toEqual([1, 2, 3].flatMap(() => [['termux-torch', 'on'], ['termux-torch', 'off']]));

    box.reset();
    // A hundred flashes at 5 s would far outlast the 1 s limit, so the run has to be cut during
    // the first one. The torch must not stay lit after that, but its off command may arrive after
    // the log entry exists, which is why the calls are polled for up to 3 s.
    const cut = await run([{ type: 'device.flashlight.strobe', configuration: { count: 100, intervalMs: 5000 } }], { timeout: 1 });
    expect(cut).toMatchObject({ success: false, reason: 'Timed out after 1 s.' });
    // Stopped in its first flash, and the torch put back off (just after the run closed).
    for (let i = 0; i < 150 && box.count('termux-torch') < 2; i++) await new Promise((r) => setTimeout(r, 20));
    expect(sent(box.calls())).toEqual([['termux-torch', 'on'], ['termux-torch', 'off']]);
  });

  // The ids are derived from macro and step, so posting again from the same step uses the same id.
  // The clear step is given no id and still removes both notifications, in the order they were
  // posted.
  it('keeps a notification id per macro and step, and a clear without an id removes the macro’s own', async () => {
    const r = await run([
      { id: 'hello', type: 'device.notify', configuration: { title: 'A', body: 'one' } },
      { id: 'bye', type: 'device.notify', configuration: { title: 'B', body: 'two' } },
      { id: 'clear', type: 'device.notify.clear' },
    ]);
    const [hello, bye] = [notificationId(r.macroId!, 'hello'), notificationId(r.macroId!, 'bye')];
    expect(hello).not.toBe(bye);
    // The same macro and step give the same number again, so the id depends neither on a counter
    // nor on the time.
    expect(notificationId(r.macroId!, 'hello')).toBe(hello);
    expect(notificationId('another-macro', 'hello')).not.toBe(hello);
    expect(sent(box.calls())).toEqual([
      ['termux-notification', '--id', String(hello), '--title', 'A', { stdin: 'one' }],
      ['termux-notification', '--id', String(bye), '--title', 'B', { stdin: 'two' }],
      ['termux-notification-remove', String(hello)],
      ['termux-notification-remove', String(bye)],
    ]);
  });

  describe('files of the camera and the microphone', () => {
    it('puts a photo where the step says, in the file folder or a granted folder', async () => {
      const r = await run([
        { type: 'camera.photo', configuration: { camera: 'front', filename: 'shots/me.jpg' } },
        { type: 'camera.photo', configuration: { filename: 'holiday.jpg', folder: 'DCIM' } },
        { type: 'camera.photo', configuration: { filename: '../../secret.key' } },
      ]);
      // The third name climbs out of the file folder and is refused, while the two before it are
      // saved.
      expect(r.steps!.map((s) => s.success)).toEqual([true, true, false]);
      expect(out(r.steps![0])).toMatchObject({ path: 'shots/me.jpg', camera: 'front', bytes: 6 });
      expect(out(r.steps![1])).toMatchObject({ path: 'DCIM/holiday.jpg', camera: 'back' });
      // A JPEG file begins with the byte 0xff, so this shows that the tool's binary output arrived
      // unchanged and was not converted as text.
      expect(readFileSync(join(t.dataDir, 'files', 'shots', 'me.jpg'))[0]).toBe(0xff);
      expect(existsSync(join(home, 'DCIM', 'holiday.jpg'))).toBe(true);
      // The camera writes into a private temp file, never into the file area itself.
      const calls = box.calls('termux-camera-photo');
      // Front is camera 1 and back, the default, is camera 0. Just two calls for three steps means
      // the bad file name was refused before the camera was started.
      expect(calls.map((c) => c.argv.slice(0, 2))).toEqual([['-c', '1'], ['-c', '0']]);
      for (const c of calls) {
        expect(c.argv[2]).toMatch(/^\/.*runloom-tool-[^/]+\/capture\.jpg$/);
        // The temp file is gone once the run is over; the saved photo is all that remains.
        expect(existsSync(c.argv[2])).toBe(false);
      }
    });

    it('records for the time asked, lets the microphone go, and saves the recording', async () => {
      const r = await run([{ type: 'audio.record', configuration: { duration: 1, filename: 'memo.m4a' } }]);
      expect(out(r.steps![0])).toMatchObject({ path: 'memo.m4a', seconds: 1 });
      expect(readFileSync(join(t.dataDir, 'files', 'memo.m4a'), 'utf8')).toBe('audio');
      const calls = box.calls('termux-microphone-record');
      // The recording path is a temp path that differs between runs, so entries starting with a
      // slash are left out before comparing. The second call, `-q`, ends the recording and frees
      // the microphone.
      expect(calls.map((c) => c.argv.filter((a) => !a.startsWith('/')))).toEqual([['-f', '-l', '1', '-e', 'aac'], ['-q']]);
    });

    it('plays a file of the file folder from a copy and stops it', async () => {
      writeFileSync(join(t.dataDir, 'files', 'chime.mp3'), 'ID3 not really');
      // The last path points outside the file folder. It is refused without a player call, so only
      // the play and the stop are recorded.
      const r = await run([{ type: 'audio.play', configuration: { path: 'chime.mp3' } }, { type: 'audio.stop' }, { type: 'audio.play', configuration: { path: '../device.sqlite' } }]);
      expect(r.steps!.map((s) => s.success)).toEqual([true, true, false]);
      const [play, stop] = box.calls('termux-media-player');
      expect(play.argv[0]).toBe('play');
      // The player gets an absolute path that keeps the file's own name, not the relative path
      // from the step.
      expect(play.argv[1]).toMatch(/^\/.*\/chime\.mp3$/);
      expect(stop.argv).toEqual(['stop']);
      // Removed once playback stopped.
      expect(existsSync(play.argv[1])).toBe(false);
    });
  });

  describe('asking the user', () => {
    it('shows the choices and keeps the answer for later steps', async () => {
      box.answer('termux-dialog', { stdout: JSON.stringify({ code: -1, text: 'tea', index: 1 }) });
      // The prompt begins with `-t` on purpose: it has to arrive as one entry after the real `-t`
      // option. The choices are trimmed and joined again without the space, as “coffee,tea”.
      const r = await run([
        { type: 'logic.askUser', configuration: { prompt: '-t Coffee or tea?', choices: 'coffee, tea', outputVar: 'drink' } },
        { type: 'logic.log', configuration: { message: 'Making {{vars.drink}}' } },
      ]);
      expect(out(r.steps![0])).toEqual({ answer: 'tea', answeredBy: 'user', index: 1 });
      // The second step's input already holds the chosen word, so the variable was filled in
      // before that step ran.
      expect(r.steps![1].input).toMatchObject({ message: 'Making tea' });
      expect(sent(box.calls())).toEqual([['termux-dialog', 'radio', '-t', '-t Coffee or tea?', '-v', 'coffee,tea']]);
    });

    // A dismissed or unanswered question falls back on the default answer and succeeds; without a
    // default, dismissal fails the step. The last row sets its own limit of 0.5 s, shorter than
    // the host's tool limit.
    it.each([
      ['dismissed, with a default', { stdout: '{"code": -2, "text": ""}' }, { defaultAnswer: 'later' }, { success: true }, 'later'],
      ['dismissed, without one', { stdout: '{"code": -2, "text": ""}' }, {}, { success: false, error: 'The question was dismissed without an answer.' }, undefined],
      ['not answered in time, with a default', { hang: true }, { timeoutSeconds: 0.5, defaultAnswer: 'no' }, { success: true }, 'no'],
    ] as const)('%s', async (_, answer, extra, step, kept) => {
      box.answer('termux-dialog', answer);
      const r = await run([{ type: 'logic.askUser', configuration: { prompt: 'Ready?', ...extra } }]);
      expect(r.steps![0]).toMatchObject(step);
      // A row without a kept answer expects a failed step, so there is no output to compare.
      if (kept !== undefined) expect(out(r.steps![0])).toMatchObject({ answer: kept, answeredBy: 'default' });
    });

    it('waits no longer than the run may last', async () => {
      box.answer('termux-dialog', { hang: true });
      // The run's 1 s is below the host's 1.5 s tool limit, so it is the run that ends the wait.
      // The step repeats the run's reason after “Stopped:”.
      const r = await run([{ type: 'logic.askUser', configuration: { prompt: 'Still there?' } }], { timeout: 1 });
      expect(r).toMatchObject({ success: false, reason: 'Timed out after 1 s.' });
      expect(r.steps![0].error).toBe('Stopped: Timed out after 1 s.');
    });
  });

  it('a dry run starts none of the acting tools and records each command it would have run', async () => {
    const r = await run(
      [
        { type: 'sms.send', configuration: { to: '082 123 4567', message: 'hi' } },
        { type: 'device.flashlight.on' },
        { type: 'device.setVolume', configuration: { stream: 'ring', level: 50 } },
        { type: 'alarm.create', configuration: { hour: 6, minute: 0, label: 'Up' } },
        { type: 'camera.photo', configuration: { filename: 'x.jpg' } },
        { type: 'logic.askUser', configuration: { prompt: 'Go?', defaultAnswer: 'yes', outputVar: 'go' } },
        { type: 'logic.log', configuration: { message: 'answer {{vars.go}}' } },
      ],
      { dryRun: true },
    );
    // The log step is not marked as simulated: it acts on nothing outside the run, so it does the
    // same in a dry run.
    expect(r.steps!.map((s) => [s.type, s.success, s.simulated])).toEqual([
      ['sms.send', true, true],
      ['device.flashlight.on', true, true],
      ['device.setVolume', true, true],
      ['alarm.create', true, true],
      ['camera.photo', true, true],
      ['logic.askUser', true, true],
      ['logic.log', true, undefined],
    ]);
    expect(out(r.steps![0])).toEqual({ wouldSend: { command: ['termux-sms-send', '-n', '0821234567'], input: 'hi' } });
    expect(out(r.steps![1])).toEqual({ wouldSend: { command: ['termux-torch', 'on'] } });
    // Level 50 on the ring stream becomes step 4. That number needs the stream's real range, so
    // the volume reading is made even here while the setting is only recorded.
    expect(out(r.steps![2])).toEqual({ wouldSend: { command: ['termux-volume', 'ring', '4'] } });
    expect(out(r.steps![3]).wouldSend).toMatchObject({ command: expect.arrayContaining(['am', 'start', 'android.intent.action.SET_ALARM', 'Up']) });
    // No temp file path is recorded, only a fixed label, so the output does not depend on the
    // machine.
    expect(out(r.steps![4]).wouldSend).toMatchObject({ command: ['termux-camera-photo', '-c', '0', '(temp file)'], saveAs: 'x.jpg' });
    // With nobody asked, the default serves as the answer and is stored in `go`, so later steps
    // can be rehearsed with a value.
    expect(out(r.steps![5])).toMatchObject({ answer: 'yes', wouldRun: { command: ['termux-dialog', 'text', '-t', 'Go?'] } });
    expect(r.steps![6].input).toMatchObject({ message: 'answer yes' });
    // Only the reading the volume step needs went to the phone.
    expect(sent(box.calls())).toEqual([['termux-volume']]);
  });

  it('a tool that hangs fails its step at the tool limit, while other runs and calls go on', async () => {
    box.answer('termux-battery-status', { hang: true });
    const order: string[] = [];
    // The comma expression notes the moment of finishing and passes the result on, so `order`
    // lists the three pieces of work as they complete.
    const hung = run([{ type: 'device.getBattery' }]).then((r) => (order.push('hung run'), r));
    // Gives the first run time to start its hanging tool; otherwise the others might finish before
    // anything was blocked.
    await new Promise((r) => setTimeout(r, 100));
    const other = run([{ type: 'device.flashlight.on' }]).then((r) => (order.push('other run'), r));
    const caps = t.automation.getDeviceCapabilities().then((c) => (order.push('rpc'), JSON.parse(c) as DeviceCapabilities));
    expect((await caps).actions['device.getBattery']).toEqual({ available: true });
    expect((await other).success).toBe(true);
    const r = await hung;
    expect(r.steps![0]).toMatchObject({ success: false, error: expect.stringMatching(/^termux-battery-status gave no answer within 1\.5 s and was stopped\. Check that the Termux:API app/) });
    // The quick run and the capabilities call may finish in either order, so those two are sorted
    // before comparing. Only the hung run has a fixed place, the last.
    expect(order.slice(0, 2).sort()).toEqual(['other run', 'rpc']);
    expect(order[2]).toBe('hung run');
  });

  it('a tool that exits with an error fails its step with what it said', async () => {
    // Only the `on` argument fails; `off` keeps its normal answer.
    box.answer('termux-torch', { exit: 1, stderr: 'Torch unavailable: camera in use\n' }, /^on$/);
    // Begins with off to set a known state, since an earlier case on the same host left the torch
    // on.
    const r = await run([{ type: 'device.flashlight.off' }, { type: 'device.flashlight.on' }, { type: 'device.flashlight.toggle' }]);
    expect(r.steps!.map((s) => s.success)).toEqual([true, false, false]);
    expect(r.steps![1].error).toBe('termux-torch failed (exit code 1): Torch unavailable: camera in use');
    // The torch did not go on, so the toggle tried to turn it on.
    expect(sent(box.calls())).toEqual([['termux-torch', 'off'], ['termux-torch', 'on'], ['termux-torch', 'on']]);
  });

  it('a step whose tool is missing is unavailable, with how to get it', async () => {
    // Only capabilities are asked for, so no host or macro is needed. An action that uses no
    // Termux tool, such as saving a text file, stays available even when the PATH leads nowhere.
    const caps = termuxBackend({ env: { PATH: '/nonexistent' } }).capabilities();
    expect(caps.actions['sms.send']).toEqual({ available: false, reason: 'termux-sms-send is not on PATH: install the Termux:API tools (pkg install termux-api) and the Termux:API app.' });
    expect(caps.actions['app.open']).toEqual({ available: false, reason: 'Termux’s “am” is not on PATH; it comes with Termux itself (pkg install termux-am).' });
    expect(caps.actions['file.saveTxt']).toEqual({ available: true });
  });
});
