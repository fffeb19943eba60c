// Every load registers every macro with the device again, mostly as it already stands: the index is then
// read, not written, and an entry is written only where something about it changed.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/testHost';

let t: TestHost;
beforeEach(async () => {
  t = await startTestHost();
});
afterEach(async () => {
  await t.stop();
});

// A day after it is armed: it never fires while a test runs, which would write its moment.
const DAILY = JSON.stringify([{ id: 't1', type: 'time.interval', configuration: { interval: 1, unit: 'days' } }]);
const ON = 'macros/enabled/on.json';
const OFF = 'macros/disabled/off.json';

/** Rows the host's database has written since it opened. */
const rowsWritten = () => (t.host.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/** What a load asks of the device for one enabled and one disabled macro, in the store's order. */
async function register(on = { path: ON, triggers: DAILY }, off = { path: OFF, triggers: DAILY }) {
  await t.automation.scheduleMacro('on', on.path, on.triggers);
  await t.automation.unscheduleMacro('off');
  await t.automation.upsertIndex('off', off.path, false, off.triggers);
}

it('writes nothing when a load registers the macros as they already are', async () => {
  await register();
  const before = rowsWritten();
  await register();
  await register();
  expect(rowsWritten() - before).toBe(0);
  expect(await t.automation.getIndexEntry('on')).toMatchObject({ filePath: ON, enabled: true, armed: true, triggers: DAILY });
  expect(await t.automation.getIndexEntry('off')).toMatchObject({ filePath: OFF, enabled: false, armed: false, triggers: DAILY });
});

type Registration = { path: string; triggers: string };
const changes: [string, { on?: Registration; off?: Registration }, string, Record<string, unknown>][] = [
  ['an enabled macro moved to another file', { on: { path: 'macros/enabled/moved.json', triggers: DAILY } }, 'on', { filePath: 'macros/enabled/moved.json' }],
  ['a disabled macro with other triggers', { off: { path: OFF, triggers: '[]' } }, 'off', { triggers: '[]' }],
];
it.each(changes)('writes the one entry that changed: %s', async (_, change, id, entry) => {
  await register();
  const before = rowsWritten();
  await register(change.on, change.off);
  expect(rowsWritten() - before).toBe(1);
  expect(await t.automation.getIndexEntry(id)).toMatchObject(entry);
});

it('marks a macro disarmed once, however often it is disarmed', async () => {
  await t.automation.scheduleMacro('on', ON, DAILY);
  const before = rowsWritten();
  await t.automation.unscheduleMacro('on');
  await t.automation.unscheduleMacro('on');
  expect(rowsWritten() - before).toBe(1);
  expect(await t.automation.getIndexEntry('on')).toMatchObject({ enabled: true, armed: false });
});
