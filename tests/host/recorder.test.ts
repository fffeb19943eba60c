/*
 * Starts real hosts on throwaway data directories and asks them, through the automation service,
 * for what a device without a phone can and cannot do. One group covers the recorder: its
 * refusals, its status and the consent that outlives a restart. The other writes run records
 * straight into the host's database with a RunLogStore, then reads them back as crash log lines.
 * Tests that restart a host stop the first one and start a second on the same directory, so the
 * directory has to outlast both.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NO_ACCESSIBILITY_SETTINGS,
  NO_APP_INFO,
  NO_RECORDING_SERVICE,
  NOTHING_RECORDING,
  STEPS_NOT_A_LIST,
  UI_STEPS_NEED_PHONE,
} from '../../host/device/recorder';
import { runnerFeature } from '../../host/device/runnerFeature';
import { INTERRUPTED_REASON, RunLogStore } from '../../host/device/runLogs';
import type { AutomationService } from '../../src/store/types';
import { makeDataDir, startTestHost, type TestHost } from '../support/testHost';

/**
 * A stack shared by the tests. A directory is registered before the host that uses it, so popping
 * from the end stops the host first and deletes its files afterwards.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Each undo step is awaited before the next is popped, and the stack ends empty, so nothing
  // carries over to the next test.
  while (cleanup.length) await cleanup.pop()!();
});

/**
 * The host works on the caller's directory and is started with keepDir, so a test can stop it and
 * open a second host on the same data. Removing the directory is left to the entry that dataDir
 * pushed.
 */
async function host(dataDir: string): Promise<TestHost> {
  const t = await startTestHost({ dataDir, keepDir: true, features: [runnerFeature()] });
  cleanup.push(() => t.stop());
  return t;
}

/**
 * Call this before host(): the removal has to sit lower on the stack than the stop of the host
 * that uses the directory.
 */
function dataDir(): string {
  const dir = makeDataDir();
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A finished run as the runner writes it, with the given reason. */
function finishedRun(logs: RunLogStore, runId: string, macroName: string, reason: string | undefined, finishedAt: Date) {
  // Opening comes first, as a run in the store starts out open and close then gives it its outcome
  // and final record.
  logs.open(runId, `id-${runId}`, macroName, JSON.stringify({ runId }));
  // Leaving the reason out is what marks a success. With 'conditions_not_met' the record holds
  // success false and that reason; with undefined it holds success true and no reason key.
  const success = reason === undefined;
  logs.close(runId, macroName, success, JSON.stringify({ runId, finishedAt: finishedAt.toISOString(), success, ...(reason ? { reason } : {}) }));
}

const status = async (a: AutomationService) => JSON.parse(await a.getRecorderStatus()) as Record<string, unknown>;

describe('the recorder on a desktop host', () => {
  it('never records and has no service, but keeps the consent across restarts', async () => {
    const dir = dataDir();
    const first = await host(dir);
    expect(await status(first.automation)).toEqual({ active: false, consentAccepted: false, serviceEnabled: false, stepCount: 0, steps: [] });

    // Consent is accepted twice on purpose: the second call must neither fail nor flip the flag
    // back.
    await first.automation.acceptRecorderConsent();
    await first.automation.acceptRecorderConsent();
    expect(await status(first.automation)).toMatchObject({ active: false, consentAccepted: true, serviceEnabled: false });
    await first.stop();
    // The host was stopped by hand, so its stop is taken off the stack to keep afterEach from
    // running it again. This works only while that stop is the last entry; the directory's removal
    // stays below it.
    cleanup.pop();

    const next = await host(dir);
    expect(await status(next.automation)).toMatchObject({ consentAccepted: true, serviceEnabled: false });
  });

  it.each([
    ['startRecording', (a: AutomationService) => a.startRecording('[]'), NO_RECORDING_SERVICE],
    ['stopRecording', (a: AutomationService) => a.stopRecording(), NOTHING_RECORDING],
    ['openAccessibilitySettings', (a: AutomationService) => a.openAccessibilitySettings(), NO_ACCESSIBILITY_SETTINGS],
    ['openAppInfoSettings', (a: AutomationService) => a.openAppInfoSettings(), NO_APP_INFO],
  ])('refuses %s with a message that says why', async (_name, call, message) => {
    const t = await host(dataDir());
    // These calls reject, unlike testRunSteps, which resolves with an ok: false answer.
    await expect(call(t.automation)).rejects.toThrow(message);
    expect(await status(t.automation)).toMatchObject({ active: false });
  });

  it('answers a test run as not run, saying why, and has no last recording', async () => {
    const t = await host(dataDir());
    const steps = JSON.stringify([{ action: 'click', selector: { viewId: 'com.example:id/ok' } }]);
    expect(JSON.parse(await t.automation.testRunSteps(steps))).toEqual({ ok: false, error: UI_STEPS_NEED_PHONE });
    // Text that breaks off in the middle of the JSON gets its own message instead of a parse
    // error, and the promise still resolves.
    expect(JSON.parse(await t.automation.testRunSteps('{"steps":'))).toEqual({ ok: false, error: STEPS_NOT_A_LIST });
    expect(JSON.parse(await t.automation.getLastRecording())).toEqual({ steps: [], suggestions: [] });
  });
});

describe('the crash log', () => {
  it('lists runs that broke off or that the last host left unfinished, newest first, until cleared', async () => {
    const dir = dataDir();
    const first = await host(dir);
    expect(await first.automation.getCrashLog()).toBe('');

    const logs = new RunLogStore(first.host.ctx.db);
    // One base time with offsets of 3, 2 and 1 seconds gives the runs a known order, and lets r1's
    // exact timestamp be checked further down.
    const t0 = Date.now();
    finishedRun(logs, 'r1', 'Lights', 'error: Cannot read properties of undefined', new Date(t0 - 3000));
    // This run did not succeed either, yet it must stay out of the crash log: unmet conditions are
    // an ordinary outcome, not a run that broke off.
    finishedRun(logs, 'r2', 'Lights', 'conditions_not_met', new Date(t0 - 2000));
    finishedRun(logs, 'r3', 'Lights', undefined, new Date(t0 - 1000));
    // A run still open when its host goes away, as a killed host leaves it.
    logs.open('r4', 'id-r4', 'Backup', JSON.stringify({ runId: 'r4' }));
    await first.stop();
    cleanup.pop();

    const next = await host(dir);
    const lines = (await next.automation.getCrashLog()).split('\n');
    // Of four runs two remain: r4, left open by the first host, and r1, which ended in an error.
    // r2 and r3 are left out.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('“Backup”');
    expect(lines[0]).toContain(INTERRUPTED_REASON);
    expect(lines[1]).toContain('“Lights”');
    expect(lines[1]).toContain('error: Cannot read properties of undefined');
    // The line opens with the finish time from the run's record, t0 minus 3 seconds, not with the
    // time at which the log is read.
    expect(lines[1].startsWith(new Date(t0 - 3000).toISOString())).toBe(true);

    // Runs that were still going at the clear, and runs started after it, show when they break off.
    const later = new RunLogStore(next.host.ctx.db);
    // r5 is opened before the clear and closed after it, so a clear that hid runs by when they
    // started would lose its failure.
    later.open('r5', 'id-r5', 'Sprinkler', '{}');
    finishedRun(later, 'r6', 'Lights', undefined, new Date());
    await next.automation.clearCrashLog();
    expect(await next.automation.getCrashLog()).toBe('');

    later.close('r5', 'Sprinkler', false, JSON.stringify({ runId: 'r5', success: false, reason: 'error: while cleared' }));
    finishedRun(later, 'r7', 'Lights', 'error: after the clear', new Date());
    // r7 was opened and closed after r5, so it comes first.
    const after = (await next.automation.getCrashLog()).split('\n');
    expect(after).toHaveLength(2);
    expect(after[0]).toContain('error: after the clear');
    // The record r5 was closed with has no finishedAt, which is why its line says "unknown time".
    // The pattern also fixes the two spaces between time, name and reason.
    expect(after[1]).toMatch(/^unknown time {2}“Sprinkler” {2}error: while cleared$/);
  });
});
