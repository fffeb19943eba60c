/*
 * Tests the layer that starts the tools directly, without a host or macro. Calls go through one
 * shared `ToolRunner` to the toolbox, whose answers a case can replace with errors, odd output or
 * a hang. The cases then check the recorded call, the parsed reading or the failure message, and
 * for a hang also that the process is really gone.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StepFailure } from '../../host/device/actions';
import { ToolRunner } from '../../host/device/backends';
import { makeTermuxToolbox } from '../support/termuxToolbox';

const box = makeTermuxToolbox();
/**
 * The 5 s limit is a backstop for ordinary calls; the hanging case sets a shorter one of its own.
 */
const tools = new ToolRunner({ PATH: box.dir }, 5_000);

afterAll(() => box.remove());
beforeEach(() => box.reset());

/** Whether a process started from `file` is still alive (zombies aside). */
function running(file: string): boolean {
  // Reads the process list from `/proc`, so this works only on systems that have it, such as Linux
  // and Android.
  return readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .some((p) => {
      // A process can end between being listed and being read. That read throws, and the process
      // counts as not running.
      try {
        const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
        // The name in `stat` stands in brackets and may itself contain spaces or brackets, so the
        // state letter is sought after the last closing one: “12 (sh) S 1” gives S. The command
        // line is split at NUL bytes, and the script's path has to match one whole argument.
        return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z' && readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').includes(file);
      } catch {
        return false;
      }
    });
}

/**
 * Turns an expected rejection into a value. Work that succeeds yields undefined and fails the type
 * check, so a missing error cannot pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<StepFailure> {
  const err = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StepFailure);
  return err as StepFailure;
}

describe('the tool runner', () => {
  it('passes each argument as its own vector entry and the text on standard input, and parses what a reading tool prints', async () => {
    await tools.run('termux-sms-send', ['-n', '+27821234567'], { input: '-n 999; rm -rf ~ $(reboot) `id`' });
    const battery = await tools.json('termux-battery-status');
    expect(battery).toMatchObject({ percentage: 64, status: 'DISCHARGING', plugged: 'UNPLUGGED' });
    expect(box.calls().map(({ tool, argv, stdin }) => ({ tool, argv, stdin }))).toEqual([
      { tool: 'termux-sms-send', argv: ['-n', '+27821234567'], stdin: '-n 999; rm -rf ~ $(reboot) `id`' },
      { tool: 'termux-battery-status', argv: [], stdin: '' },
    ]);
  });

  // The tool's own `API_ERROR` text wins over the exit code, as the second row shows. Otherwise
  // the first line of the error output is used and the usage text after it dropped.
  it.each([
    ['an API_ERROR answer', { stdout: '{"API_ERROR": "Location service is disabled"}' }, 'termux-location: Location service is disabled'],
    ['an API_ERROR with a non-zero exit', { stdout: '{"API_ERROR":"No SIM card"}', exit: 1 }, 'termux-location: No SIM card'],
    ['a non-zero exit with an error line', { stderr: 'termux-location: unknown provider\nusage: …', exit: 2 }, 'termux-location failed (exit code 2): termux-location: unknown provider'],
    ['a non-zero exit that says nothing', { exit: 3 }, 'termux-location failed (exit code 3).'],
    ['output that is not JSON', { stdout: 'Permission denied' }, 'termux-location printed something that is not JSON: Permission denied'],
    ['no output at all', { stdout: '' }, 'termux-location gave no reading.'],
  ])('fails a reading on %s with a message naming the tool', async (_, answer, message) => {
    box.answer('termux-location', answer);
    const err = await failure(tools.json('termux-location', ['-r', 'last']));
    expect(err.message).toBe(message);
    expect(err.transient).toBe(false);
  });

  it('stops a tool that hangs at its limit, while calls beside it go on', async () => {
    box.answer('termux-location', { hang: true });
    const order: string[] = [];
    const hung = failure(tools.run('termux-location', [], { timeoutMs: 600 })).then((e) => (order.push('hung'), e));
    const beside = tools.json('termux-battery-status').then((v) => (order.push('beside'), v));
    expect(await beside).toMatchObject({ percentage: 64 });
    expect((await hung).message).toBe('termux-location gave no answer within 0.6 s and was stopped.');
    expect(order).toEqual(['beside', 'hung']);
    // Killed, not left behind.
    for (let i = 0; i < 100 && running(join(box.dir, 'termux-location')); i++) await new Promise((r) => setTimeout(r, 20));
    // The call may fail slightly before the killed process disappears, hence the polling above for
    // up to 2 s.
    expect(running(join(box.dir, 'termux-location'))).toBe(false);
  });

  it('ends a call when its signal aborts, with the abort', async () => {
    box.answer('termux-dialog', { hang: true });
    const controller = new AbortController();
    // The catch is attached at once, so the rejection becomes a value and is never reported as
    // unhandled.
    const call = tools.run('termux-dialog', ['confirm'], { signal: controller.signal }).catch((e: unknown) => e);
    // Leaves time for the tool to start, so the abort meets a running call.
    await new Promise((r) => setTimeout(r, 50));
    controller.abort(new Error('Timed out after 1 s.'));
    expect(((await call) as Error).message).toBe('Timed out after 1 s.');
  });

  it('finds only executable files on absolute PATH folders', async () => {
    // Written without an execute permission, so being in the right folder is not enough for it to
    // be found.
    writeFileSync(join(box.dir, 'not-executable'), '#!/bin/sh\necho hi\n');
    // The relative and the empty entry come first, so the search has to get past both to reach the
    // toolbox.
    const mixed = new ToolRunner({ PATH: ['relative/bin', '', box.dir].join(':') });
    expect(mixed.find('termux-torch')).toBe(join(box.dir, 'termux-torch'));
    expect(mixed.has('not-executable')).toBe(false);
    expect(mixed.has('../termux-torch')).toBe(false);
    expect((await failure(mixed.run('termux-nothing', []))).message).toBe('termux-nothing was not found on PATH.');
  });
});
