/*
 * Holds the device's list of capabilities against what the host then does. A host on the termux
 * backend, with an empty folder as its PATH, runs one macro with the non-flow actions and all
 * outputs and arms one with all triggers; its reasons must be those `getDeviceCapabilities` gave.
 * Other tests build backends directly, without a host, to check the lists with the Termux tools
 * present and on the other devices. The last group covers how a backend is chosen from flag,
 * environment, probe and platform.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseBackend, createBackend, HOST_TRIGGERS, type Capability, type DeviceCapabilities } from '../../host/device/backends';
import { ACTIONS, NOT_WIRED, OUTPUTS } from '../../host/device/actions';
import { runnerFeature } from '../../host/device/runnerFeature';
import { ACTION_LABELS, OUTPUT_LABELS, RECORDER_DEPENDENT_ACTIONS, TRIGGER_LABELS, triggerLabel, type MacroFile } from '../../src/model';
import type { RunLogEntry } from '../../src/store/runLog';
import { macroJson } from '../support/macros';
import { makeTermuxToolbox } from '../support/termuxToolbox';
import { startTestHost, type TestHost } from '../support/testHost';

/** The phone steps a Termux host must run. */
const TERMUX_ACTIONS = [
  'sms.send', 'call.place', 'device.notify', 'device.notify.clear', 'device.vibrate',
  'device.flashlight.on', 'device.flashlight.off', 'device.flashlight.toggle', 'device.flashlight.strobe',
  'device.setVolume', 'device.brightness', 'device.setClipboard', 'device.getLocation', 'device.getLight',
  'device.getProximity', 'device.getSteps', 'device.getBattery', 'device.getNetwork', 'audio.tts', 'audio.play',
  'audio.stop', 'audio.record', 'camera.photo', 'share.sheet', 'app.openUrl', 'email.compose', 'app.open',
  'intent.send', 'app.openSettings', 'connectivity.wifi', 'connectivity.bluetooth', 'connectivity.mobileData',
  'connectivity.airplane', 'connectivity.hotspot', 'connectivity.location', 'connectivity.nfc', 'logic.askUser',
  'device.wallpaper', 'alarm.create',
];

/**
 * The steps that steer a run. They count as things the host does by itself, but are left out of
 * the comparison with the runner.
 */
const FLOW = ['logic.if', 'logic.elseIf', 'logic.else', 'logic.endIf', 'logic.stopIf', 'logic.stop'];

let t: TestHost;
let toolDir: string;
/**
 * A folder of fake Termux tools for the backends built directly. The shared host does not have it
 * on its PATH.
 */
const box = makeTermuxToolbox();

beforeAll(async () => {
  // A Termux whose API tools are all missing: only what the host does itself can run.
  toolDir = mkdtempSync(join(tmpdir(), 'runloom-no-tools-'));
  t = await startTestHost({ features: [runnerFeature({ retryDelayMs: 5, device: { name: 'termux', env: { PATH: toolDir } } })] });
});

afterAll(async () => {
  await t.stop();
  rmSync(toolDir, { recursive: true, force: true });
  box.remove();
});

async function capabilities(): Promise<DeviceCapabilities> {
  return JSON.parse(await t.automation.getDeviceCapabilities()) as DeviceCapabilities;
}

async function run(over: Record<string, unknown>, dryRun: boolean): Promise<RunLogEntry> {
  // Random id and name, so that repeated runs on the shared host never share a file or a log.
  // `over` is spread last and can replace any of these fields.
  const doc = macroJson({ id: `m-${Math.random().toString(36).slice(2)}`, name: `Macro ${Math.random()}`, triggers: [], ...over }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  const runId = await t.automation.runMacroWith(path, doc.id, JSON.stringify({ dryRun }));
  const until = Date.now() + 15_000;
  // The log is empty until the run has finished. Running out of time throws with the run's id, so
  // a caller never gets a missing log back.
  while (Date.now() < until) {
    const text = await t.automation.getRunLog(doc.name, runId);
    if (text) return JSON.parse(text) as RunLogEntry;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`run ${runId} did not finish`);
}

/**
 * Undefined for an available type, which is also what a dry run leaves in a step's `detail`, so
 * the two can be compared directly.
 */
const reasonOf = (c: Capability) => (c.available ? undefined : c.reason);

describe('getDeviceCapabilities', () => {
  it('lists every catalogue type once, with a reason for each one this device cannot do', async () => {
    const caps = await capabilities();
    expect(caps.backend).toBe('termux');
    // Comparing sorted keys on both sides catches a type missing from the list as well as one the
    // catalogue does not have.
    expect(Object.keys(caps.actions).sort()).toEqual(Object.keys(ACTION_LABELS).sort());
    expect(Object.keys(caps.triggers).sort()).toEqual(Object.keys(TRIGGER_LABELS).sort());
    expect(Object.keys(caps.outputs).sort()).toEqual(Object.keys(OUTPUT_LABELS).sort());
    for (const table of [caps.actions, caps.triggers, caps.outputs]) {
      for (const c of Object.values(table)) {
        // Exact equality, so an available type may not carry a reason as well.
        if (c.available) expect(c).toEqual({ available: true });
        else expect(c.reason.trim().length).toBeGreaterThan(10);
      }
    }
    expect(caps.actions['ui.click']).toEqual({ available: false, reason: '“UI click” needs Android’s accessibility service, which no Termux tool reaches.' });
    expect(caps.triggers['device.screen.on']).toEqual({ available: false, reason: 'No Termux tool tells when the screen goes on or off.' });
  });

  it.each(['termux', 'linux', 'none'] as const)('on %s, what the host runs by itself is available', (name) => {
    const caps = createBackend(name, { PATH: box.dir }).capabilities();
    // A type in NOT_WIRED is dropped even if ACTIONS or the flow steps list it, as it is expected
    // to be unavailable further down.
    const hostActions = [...Object.keys(ACTIONS), ...FLOW].filter((type) => !Object.hasOwn(NOT_WIRED, type));
    for (const type of hostActions) expect([type, caps.actions[type]]).toEqual([type, { available: true }]);
    for (const type of HOST_TRIGGERS) expect([type, caps.triggers[type]]).toEqual([type, { available: true }]);
    for (const type of Object.keys(OUTPUTS).filter((o) => o !== 'dropbox.upload')) expect([type, caps.outputs[type]]).toEqual([type, { available: true }]);
    for (const [type, reason] of Object.entries(NOT_WIRED)) {
      // Asking the user is the exception: the host has no way of its own, but Termux with its
      // tools does, and TERMUX_ACTIONS lists it.
      if (name !== 'termux' || type !== 'logic.askUser') expect(caps.actions[type]).toEqual({ available: false, reason });
    }
  });

  it('on termux with the Termux:API tools, every phone step Termux can do is available, and what none can do says why', () => {
    const caps = createBackend('termux', { PATH: box.dir }).capabilities();
    const available = Object.keys(caps.actions).filter((type) => caps.actions[type].available);
    // Other types may be available too, such as what the host does itself. The exact list below
    // covers the rest, so a new action type that Termux cannot do fails here until it is added
    // there.
    expect(available).toEqual(expect.arrayContaining(TERMUX_ACTIONS));
    const phoneOnly = Object.keys(ACTION_LABELS).filter((type) => !available.includes(type));
    expect(phoneOnly.sort()).toEqual(
      [
        ...RECORDER_DEPENDENT_ACTIONS,
        'call.answer', 'call.decline', 'call.end', 'call.silence',
        'device.dnd', 'device.screenTimeout', 'device.wakeScreen', 'device.ringerMode', 'device.media',
        'camera.video', 'ussd.dial', 'whatsapp.send', 'logic.confirmLock',
        'alarm.snooze', 'alarm.dismiss', 'alarm.skip_next', 'alarm.re_ring', 'alarm.set_enabled',
      ].sort(),
    );
    // A loose check that the reason blames Termux or the host's own wiring or packaging, and is
    // not some general refusal.
    for (const type of phoneOnly) expect((caps.actions[type] as { reason: string }).reason).toMatch(/Termux|not wired|not packaged/);
  });

  it('is what the runner does: a step fails, or a dry run notes it, with the reason of its type exactly when that type is unavailable', async () => {
    const caps = await capabilities();
    // Flow steps would decide which of the others run, and here each of the others has to be
    // reached.
    const actionTypes = Object.keys(ACTION_LABELS).filter((type) => !FLOW.includes(type));
    const outputTypes = Object.keys(OUTPUT_LABELS);
    // Empty configurations are enough, since a dry run does not carry the steps out. Continuing on
    // errors keeps one step from hiding those after it.
    const r = await run(
      {
        actions: actionTypes.map((type, i) => ({ id: `a${i}`, type, configuration: {}, onError: 'continue' })),
        outputs: outputTypes.map((type, i) => ({ id: `o${i}`, type, configuration: {} })),
        executionSettings: { retryCount: 0, continueOnError: true, preventDuplicateExecution: false, timeout: 60 },
      },
      true,
    );
    const steps = r.steps!.filter((s) => !s.flow);
    // Actions come first, then outputs, each in catalogue order. Without this a step missing from
    // the log would go unnoticed, because the loop below walks only the steps that were logged.
    expect(steps.map((s) => s.type)).toEqual([...actionTypes, ...outputTypes]);
    steps.forEach((step) => {
      const cap = step.phase === 'output' ? caps.outputs[step.type!] : caps.actions[step.type!];
      // Works both ways: an unavailable type must give its reason, and an available one must have
      // no detail at all. The type is on both sides to name the step that differs.
      expect([step.type, step.detail]).toEqual([step.type, reasonOf(cap)]);
    });

    // A real run fails such a step with the same words.
    const real = await run({ actions: [{ id: 'u', type: 'ui.click', configuration: {}, onError: 'continue' }] }, false);
    // A dry run puts the reason in `detail`, a real run in `error`.
    expect(real.steps![0]).toMatchObject({ success: false, error: reasonOf(caps.actions['ui.click']) });
  });

  it('leaves a trigger of a type this device cannot fire not armed, with its reason', async () => {
    const caps = await capabilities();
    const types = Object.keys(TRIGGER_LABELS);
    const doc = macroJson({ id: 'm-triggers', name: 'Every trigger', enabled: true, triggers: types.map((type, i) => ({ id: `t${i}`, type, configuration: {} })) });
    const path = await t.library.saveMacro(doc as unknown as MacroFile);
    // Saving stores the macro; this call hands its triggers to the scheduler, whose outcome is
    // then read from the index entry.
    await t.automation.scheduleMacro('m-triggers', path, JSON.stringify(doc.triggers));
    const entry = await t.automation.getIndexEntry('m-triggers');
    const states = entry!.triggerStates!;
    expect(states.map((s) => s.type)).toEqual(types);
    for (const s of states) {
      const cap = caps.triggers[s.type];
      // An available type may still fail to arm here, for want of the configuration it needs. It
      // just must not blame Termux for that.
      if (cap.available) expect([s.type, s.reason ?? '']).not.toEqual([s.type, expect.stringContaining('Termux')]);
      else {
        // The reason follows the trigger's label and a colon, so its first letter becomes small:
        // “No Termux tool sees…” turns into “Incoming Call: no Termux tool sees…”.
        const reason = cap.reason[0].toLowerCase() + cap.reason.slice(1);
        expect(s).toEqual({ id: expect.any(String), type: s.type, armed: false, reason: `${triggerLabel(s.type)}: ${reason}` });
      }
    }
    expect(states.find((s) => s.type === 'communication.incoming_call')!.reason).toBe(
      'Incoming Call: no Termux tool sees a call while it rings; “Missed Call” reads the call log once it has ended.',
    );
    // The host is shared with the other tests, so it is not left with these triggers armed.
    await t.automation.unscheduleMacro('m-triggers');
  });
});

describe('the backend a host starts with', () => {
  // Made while the tests are being collected, and empty until the probe test writes its file
  // there.
  const withProbe = mkdtempSync(join(tmpdir(), 'runloom-probe-'));
  afterAll(() => rmSync(withProbe, { recursive: true, force: true }));

  // The platform is passed in, so these cases come out the same on whatever system runs them. In
  // the first one flag, variable and platform are all given, and the flag decides.
  it.each([
    ['--device wins over everything', { name: 'none', env: { RUNLOOM_DEVICE: 'linux', PATH: '' }, platform: 'linux' }, 'none'],
    ['RUNLOOM_DEVICE when no flag', { env: { RUNLOOM_DEVICE: 'termux', PATH: '' }, platform: 'darwin' }, 'termux'],
    ['Linux without the Termux probe', { env: { PATH: '/nonexistent' }, platform: 'linux' }, 'linux'],
    ['none elsewhere', { env: { PATH: '' }, platform: 'darwin' }, 'none'],
  ] as const)('%s', (_, choice, expected) => {
    expect(chooseBackend({ ...choice, env: { ...choice.env } }).name).toBe(expected);
  });

  it('is Termux when termux-battery-status is an executable on PATH, and refuses a name that is no backend', async () => {
    const { chmodSync, writeFileSync } = await import('node:fs');
    const probe = join(withProbe, 'termux-battery-status');
    // A new file gets no execute bit unless asked for, so the name alone is on PATH at this point.
    writeFileSync(probe, '#!/bin/sh\necho {}\n');
    // Not executable yet: not a tool.
    expect(chooseBackend({ env: { PATH: withProbe }, platform: 'linux' }).name).toBe('linux');
    chmodSync(probe, 0o755);
    // The probe sits in the second folder of PATH and the first does not exist, so the search has
    // to go past a missing folder. Finding it outweighs the platform, which alone would give
    // linux.
    expect(chooseBackend({ env: { PATH: `/nonexistent:${withProbe}` }, platform: 'linux' })).toEqual({ name: 'termux', why: 'termux-battery-status is on PATH' });
    // A wrong name is an error and does not fall through to the next way of choosing.
    expect(() => chooseBackend({ name: 'android', env: {} })).toThrow('Unknown device backend “android”: choose one of termux, linux, none.');
  });

  it('is logged with what it can do', () => {
    // “Chosen with --device” comes from the name given to the feature in beforeAll. How many can
    // run is left open, but the totals are spelled out, so they have to follow when a type is
    // added.
    expect(t.logs.some((l) => /Device: termux \(chosen with --device\); can run \d+ of 111 actions, \d+ of 31 triggers, \d+ of 10 outputs/.test(l.line))).toBe(true);
  });
});
