/*
 * Checks what the host tells about the last and next runs of a list of macros. The runner gets a
 * manual clock set to a fixed moment, so next runs can be worked out by hand. The test saves
 * macros that are off, armed, impossible to arm or bound to fail, runs some of them to their end,
 * and then compares a single answer with all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runnerFeature } from '../../host/device/runnerFeature';
import type { MacroFile } from '../../src/model';
import type { MacroRunTimes } from '../../src/store/types';
import { macroJson } from '../support/macros';
import { ManualClock } from '../support/manualClock';
import { startTestHost, type TestHost } from '../support/testHost';

// 10:00 local time on a Monday: the daily trigger below comes round tomorrow, the weekly one in a week.
const NOW = new Date(2026, 11, 7, 10, 0).getTime();

let t: TestHost;
/**
 * Nothing here moves this clock, so every trigger is armed at exactly NOW. Months count from 0,
 * which makes month 11 December.
 */
const clock = new ManualClock(NOW);

beforeAll(async () => {
  t = await startTestHost({ features: [runnerFeature({ clock, retryDelayMs: 1 })] });
});
afterAll(async () => {
  await t.stop();
});

/**
 * Fields in `over` win over the defaults. The saved document decides the rest: an enabled macro is
 * scheduled, and so armed, while a disabled one only gets an index entry.
 */
async function save(id: string, over: Record<string, unknown>): Promise<string> {
  const triggers = (over.triggers as unknown[]) ?? [];
  const doc = macroJson({ id, name: `Times ${id}`, triggers, actions: [], ...over }) as unknown as MacroFile;
  const path = await t.library.saveMacro(doc);
  if (doc.enabled) await t.automation.scheduleMacro(id, path, JSON.stringify(triggers));
  else await t.automation.upsertIndex(id, path, false, JSON.stringify(triggers));
  return path;
}

/**
 * Waits in real time, up to 500 turns of 10 ms. It gives up silently after that, so a run that
 * hangs shows up in the later assertions. The name must follow the pattern used in `save`.
 */
async function runToEnd(id: string, path: string, dryRun: boolean): Promise<void> {
  const runId = await t.automation.runMacroWith(path, id, JSON.stringify({ dryRun }));
  for (let i = 0; i < 500 && !(await t.automation.getRunLog(`Times ${id}`, runId)); i++) await new Promise((r) => setTimeout(r, 10));
}

const times = async (ids: string[]) => JSON.parse(await t.automation.getRunTimes(ids)) as ({ id: string } & MacroRunTimes)[];

describe('getRunTimes', () => {
  it('tells for a whole list, in one call, when each macro last ran and when its armed time triggers fire next', async () => {
    // The trigger itself is valid, so the lack of a next run can only come from the macro being
    // off.
    await save('never', { enabled: false, triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:30' } }] });
    const daily = await save('daily', { enabled: true, triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '07:30' } }] });
    await save('both', {
      enabled: true,
      triggers: [
        { id: 't1', type: 'time.weekly', configuration: { time: '06:00', dayOfWeek: '1' } },
        { id: 't2', type: 'time.interval', configuration: { interval: 15, unit: 'minutes' } },
      ],
    });
    // 25:00 is no time of day, so this macro is on but its trigger cannot be armed.
    await save('broken', { enabled: true, triggers: [{ id: 't1', type: 'time.daily', configuration: { time: '25:00' } }] });
    // The host has no phone, so the SMS step fails, and `onError: 'stop'` with `continueOnError:
    // false` makes the whole run fail.
    const failing = await save('failing', {
      executionSettings: { retryCount: 0, continueOnError: false, preventDuplicateExecution: true, timeout: 30 },
      actions: [{ id: 'a1', type: 'sms.send', configuration: { to: '0821234567', message: 'hi' }, onError: 'stop' }],
    });

    // A real run, then a dry run after it: the dry run changed nothing, so the real one is the last.
    await runToEnd('daily', daily, false);
    await runToEnd('daily', daily, true);
    await runToEnd('failing', failing, false);

    const answer = await times(['daily', 'never', 'both', 'broken', 'failing', 'nobody']);
    // Answers come in the order asked, and an unknown id still gets an entry, so a caller can
    // match by position.
    expect(answer.map((a) => a.id)).toEqual(['daily', 'never', 'both', 'broken', 'failing', 'nobody']);
    const [dailyTimes, never, both, broken, failed, nobody] = answer;

    expect(dailyTimes.lastRun).toMatchObject({ success: true, startedAt: expect.any(String), finishedAt: expect.any(String) });
    expect(dailyTimes.lastRun!.reason).toBeUndefined();
    // NOW is 10:00 on the 7th, past 07:30, so the next round is 07:30 on the 8th.
    expect(dailyTimes.nextRun).toBe(new Date(2026, 11, 8, 7, 30).toISOString());

    expect(never).toEqual({ id: 'never' });
    // The sooner of its two triggers: the interval, a quarter of an hour after it was armed.
    expect(both).toEqual({ id: 'both', nextRun: new Date(NOW + 15 * 60_000).toISOString() });
    expect(broken).toEqual({ id: 'broken' });
    expect(failed.lastRun).toMatchObject({ success: false, reason: 'action_failed: sms.send' });
    expect(failed.nextRun).toBeUndefined();
    expect(nobody).toEqual({ id: 'nobody' });
  });

  it('refuses anything but a list of ids', async () => {
    // Goes through the raw client to send a bare text where the method wants a list.
    await expect(t.rpc.call('getRunTimes', ['daily'])).rejects.toThrow(/Bad params for getRunTimes/);
  });
});
