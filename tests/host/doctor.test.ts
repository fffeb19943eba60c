/*
 * Checks the report that tells which macro features a device backend offers and what its reading
 * tools answer. Most cases call the report in this process with PATH set to a folder of scripted
 * tools, which return prepared answers and record how they were called, so the result does not
 * depend on the machine. The phone group resets its toolbox before each case; the desktop group
 * uses one toolbox throughout, together with a made-up battery folder and a local TCP server. The
 * last case starts the real entry point as a separate process.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../../host/device/backends';
import { runDoctor } from '../../host/doctor';
import { ACTION_LABELS, actionLabel, OUTPUT_LABELS, outputLabel, TRIGGER_LABELS, triggerLabel } from '../../src/model';
import { makeTermuxToolbox } from '../support/termuxToolbox';

/** The reading tools of a phone, each with the one call the doctor makes of it. */
const TERMUX_READS: [string, string[]][] = [
  ['termux-battery-status', []],
  ['termux-wifi-connectioninfo', []],
  ['termux-location', ['-p', 'network', '-r', 'last']],
  ['termux-volume', []],
  ['termux-sensor', ['-l']],
  ['termux-telephony-deviceinfo', []],
  ['termux-sms-list', ['-l', '1', '-t', 'inbox']],
  ['termux-call-log', ['-l', '1']],
];

async function doctor(opts: Parameters<typeof runDoctor>[0]): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  // `out` comes after the spread, so the lines are collected here whatever the options hold. The
  // returned status is the one the command would exit with.
  const status = await runDoctor({ ...opts, out: (line) => lines.push(line) });
  return { status, lines };
}

describe('the doctor on a phone', () => {
  const box = makeTermuxToolbox();
  afterAll(() => box.remove());
  // The case on calls compares the whole call list, so calls left over from an earlier case would
  // fail it.
  beforeEach(() => box.reset());

  it('names the backend and tells every catalogue type with its reason', async () => {
    const { status, lines } = await doctor({ device: 'termux', env: { PATH: box.dir } });
    expect(status).toBe(0);
    expect(lines[0]).toBe('Device backend: termux (chosen with --device)');
    // A second backend with the same environment supplies the expected availability and reasons,
    // so the case follows the catalogue as types are added.
    const caps = createBackend('termux', { PATH: box.dir }).capabilities();
    const label = { actions: actionLabel, triggers: triggerLabel, outputs: outputLabel };
    // `as const` keeps each kind a literal type, which lets it index both `caps` and `label`.
    for (const [kind, labels] of [['actions', ACTION_LABELS], ['triggers', TRIGGER_LABELS], ['outputs', OUTPUT_LABELS]] as const) {
      for (const type of Object.keys(labels)) {
        const c = caps[kind][type];
        expect(lines).toContain(c.available ? `  ✓ ${label[kind](type)} (${type})` : `  ✗ ${label[kind](type)} (${type}): ${c.reason}`);
      }
    }
  });

  it('calls each reading tool once, no other tool, and tells what each answered or how it failed', async () => {
    // Three ways to fail: no answer at all, an error reported as JSON on stdout, and a non-zero
    // exit with text on stderr. Each must end as a ✗ line of its own without holding up the other
    // readings.
    box.answer('termux-location', { hang: true });
    box.answer('termux-sms-list', { stdout: '{"API_ERROR": "Termux:API has no permission to read SMS"}' });
    box.answer('termux-call-log', { exit: 1, stderr: 'Permission denial: READ_CALL_LOG' });
    // Connected, but with the placeholder name Android gives when it withholds the real one. That
    // still counts as a successful reading, with advice added.
    box.answer('termux-wifi-connectioninfo', { stdout: JSON.stringify({ ssid: '<unknown ssid>', supplicant_state: 'COMPLETED' }) });
    const { lines } = await doctor({ device: 'termux', env: { PATH: box.dir }, toolTimeoutMs: 1500 });
    // Both sides are sorted because the order of the calls is not part of the promise. The
    // constant is copied first, since sort() works in place.
    expect(box.calls().map((c) => [c.tool, c.argv]).sort()).toEqual([...TERMUX_READS].sort());
    // Without a heading findIndex gives -1 and the slice keeps just the last line, so the
    // comparison below fails as it should.
    const readings = lines.slice(lines.findIndex((l) => l.startsWith('Readings')));
    // The order of the report is fixed, even though the location reading takes the full 1500 ms,
    // shown as 1.5 s. Tools without an answer set above reply with the toolbox's defaults.
    expect(readings).toEqual([
      'Readings (each read once, for at most 1.5 s):',
      '  ✓ Battery — termux-battery-status: 64 %, not charging, unplugged, 27.5 °C',
      '  ✓ Wi-Fi — termux-wifi-connectioninfo: connected, but Android hides the network’s name: grant Termux:API the location permission, with location on, for the Wi-Fi triggers’ SSID filter',
      expect.stringMatching(/^ {2}✗ Location \(last known fix\) — termux-location -p network -r last: termux-location gave no answer within 1\.5 s and was stopped\. Check that the Termux:API app/),
      '  ✓ Volume — termux-volume: call 3/5, system 5/7, ring 5/7, music 6/15, alarm 4/7, notification 5/7',
      '  ✓ Sensors — termux-sensor -l: 3 sensors, with light, proximity, steps',
      '  ✓ Phone and mobile data — termux-telephony-deviceinfo: operator Vodacom, data connected, SIM ready',
      '  ✗ SMS inbox — termux-sms-list -l 1 -t inbox: termux-sms-list: Termux:API has no permission to read SMS',
      '  ✗ Call log — termux-call-log -l 1: termux-call-log failed (exit code 1): Permission denial: READ_CALL_LOG',
    ]);
  });

  it('shows the state of a reading, never the person’s data: no coordinates, numbers or message texts', async () => {
    box.answer('termux-sms-list', { stdout: JSON.stringify([{ _id: 9, type: 'inbox', address: '+27821234567', number: '+27821234567', body: 'Your OTP is 4471', received: '2026-01-02 03:04:05' }]) });
    box.answer('termux-location', { stdout: JSON.stringify({ latitude: -33.9249, longitude: 18.4241, accuracy: 20.4, provider: 'network' }) });
    const { lines } = await doctor({ device: 'termux', env: { PATH: box.dir } });
    const text = lines.join('\n');
    // The accuracy of 20.4 is shown rounded to 20, and the position itself is left out.
    expect(text).toContain('  ✓ Location (last known fix) — termux-location -p network -r last: a fix from network, accurate to 20 m');
    expect(text).toContain('  ✓ SMS inbox — termux-sms-list -l 1 -t inbox: readable (the newest message was read)');
    // Shortened pieces are searched for, so a leak is also found when a coordinate was cut to two
    // decimals or the number lost its plus sign.
    for (const secret of ['-33.92', '18.42', '27821234567', 'OTP', '4471']) expect(text).not.toContain(secret);
  });

  it('tells a reading tool that is missing without starting anything', async () => {
    // PATH points to an empty folder, so not one of the tools can be found, even on a machine that
    // has them.
    const bare = mkdtempSync(join(tmpdir(), 'runloom-bare-'));
    try {
      const { lines } = await doctor({ device: 'termux', env: { PATH: bare } });
      expect(lines).toContain('  ✗ Battery — termux-battery-status: termux-battery-status is not on PATH: install the Termux:API tools (pkg install termux-api).');
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

describe('the doctor on a Linux desktop', () => {
  const box = makeTermuxToolbox({ tools: ['nmcli'] });
  let power: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    // Laid out like the kernel's power supply folder: a folder per supply with one small text file
    // per property, each ending in a newline that the reader has to trim.
    power = mkdtempSync(join(tmpdir(), 'runloom-power-'));
    mkdirSync(join(power, 'BAT0'));
    writeFileSync(join(power, 'BAT0', 'type'), 'Battery\n');
    writeFileSync(join(power, 'BAT0', 'capacity'), '81\n');
    writeFileSync(join(power, 'BAT0', 'status'), 'Charging\n');
    // The probe needs no more than an accepted connection, so the server ends each one at once.
    server = createServer((s) => s.end());
    // The port is chosen by the system and known only once the server listens, so it is read after
    // this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    box.remove();
    rmSync(power, { recursive: true, force: true });
    await new Promise((r) => server.close(r));
  });

  it('reads the battery from sysfs, the Wi-Fi from nmcli and the internet through the probe', async () => {
    // In nmcli's terse output a colon inside a value is escaped with a backslash. The doubled
    // backslash here is one in the output, so the active network must come out as “Home:Net”,
    // while the inactive rows are passed over.
    box.answer('nmcli', { stdout: 'no:Neighbours\nyes:Home\\:Net\nno:\n' });
    const { status, lines } = await doctor({
      device: 'linux',
      env: { PATH: box.dir, RUNLOOM_INTERNET_PROBE: `127.0.0.1:${port}` },
      powerSupplyRoot: power,
    });
    expect(status).toBe(0);
    expect(lines[0]).toBe('Device backend: linux (chosen with --device)');
    // One line further than the heading, which is not compared here.
    const readings = lines.slice(lines.findIndex((l) => l.startsWith('Readings')) + 1);
    expect(readings).toEqual([
      `  ✓ Battery — ${power}: 81 %, charging`,
      '  ✓ Wi-Fi — nmcli -t -f ACTIVE,SSID device wifi list --rescan no: connected to “Home:Net”',
      expect.stringMatching(new RegExp(`^  ✓ Internet — TCP connect to 127\\.0\\.0\\.1:${port}: reachable, connected in \\d+ ms$`)),
    ]);
    // The toolbox is not reset in this group, so a case placed earlier that calls nmcli would show
    // up in this list. Asking for no rescan reads the networks already known.
    expect(box.calls().map((c) => [c.tool, c.argv])).toEqual([['nmcli', ['-t', '-f', 'ACTIVE,SSID', 'device', 'wifi', 'list', '--rescan', 'no']]]);
  });

  it('refuses a backend that does not exist', async () => {
    const { status, lines } = await doctor({ device: 'android', env: { PATH: box.dir } });
    // The message is the whole output: the name is refused before any part of the report is
    // printed.
    expect([status, lines]).toEqual([2, ['Unknown device backend “android”: choose one of termux, linux, none.']]);
  });
});

describe('npm start -- --doctor', () => {
  it('prints the report and exits without starting the host', () => {
    // A host that started by mistake would keep running, so the timeout ends the process, and its
    // status would then be null instead of 0. The backend "none" keeps the result the same on any
    // machine.
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', '..', 'host', 'main.ts'), '--doctor', '--device', 'none'], {
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, PATH: process.env.PATH ?? '' },
    });
    // Compared together, so that a failing status shows the error output beside it.
    expect([r.status, r.stderr]).toEqual([0, '']);
    expect(r.stdout.split('\n')[0]).toBe('Device backend: none (chosen with --device)');
    expect(r.stdout).toContain('Readings: this backend reads nothing of the device.');
    expect(r.stdout).not.toContain('Runloom is running');
  });
});
