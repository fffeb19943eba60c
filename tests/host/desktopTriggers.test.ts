/*
 * Arms triggers on a polled scheduler over a real device backend and feeds that backend made-up
 * readings: a folder laid out like sysfs, a fake nmcli, or a local TCP server as internet probe. A
 * test changes the reading, polls once and takes the events fired since the last take. The first
 * reading after arming is the baseline for later changes, so it is awaited with `settle` and the
 * others are asked for with `poll`. The rest checks which triggers a backend reports as available
 * or refuses to arm, and the reasons it gives.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { linuxBackend, noneBackend, termuxBackend, type DeviceBackend, type DeviceEnv } from '../../host/device/backends';
import { startPolledScheduler, type PolledScheduler } from '../support/polledScheduler';
import { makeTermuxToolbox, type TermuxToolbox } from '../support/termuxToolbox';

/**
 * Undone last in, first out, so a scheduler is closed before the tools, folder or server it reads,
 * as those are made before it.
 */
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!();
});

function scheduler(device: DeviceBackend): PolledScheduler {
  const s = startPolledScheduler(device);
  cleanup.push(() => s.close());
  return s;
}

function toolbox(tools: string[]): TermuxToolbox {
  const box = makeTermuxToolbox({ tools });
  cleanup.push(() => box.remove());
  return box;
}

/** A power-supply folder as the kernel lists it, with a mains adapter and, when asked, a battery. */
function powerSupply(battery?: { capacity: number; status: string }) {
  const root = mkdtempSync(join(tmpdir(), 'runloom-power-'));
  cleanup.push(() => rmSync(root, { recursive: true, force: true }));
  // The adapter is there even without a battery, so the desktop without one still has a
  // power-supply folder with something in it.
  mkdirSync(join(root, 'AC'));
  writeFileSync(join(root, 'AC', 'type'), 'Mains\n');
  // Can be called again for each new reading: the recursive mkdir accepts a folder that exists,
  // and the files are overwritten.
  const set = (b: { capacity: number; status: string }) => {
    mkdirSync(join(root, 'BAT0'), { recursive: true });
    writeFileSync(join(root, 'BAT0', 'type'), 'Battery\n');
    writeFileSync(join(root, 'BAT0', 'capacity'), `${b.capacity}\n`);
    writeFileSync(join(root, 'BAT0', 'status'), `${b.status}\n`);
  };
  if (battery) set(battery);
  return { root, set };
}

describe('a Linux desktop', () => {
  it('fires battery and charging triggers from sysfs, on crossing and on change', async () => {
    const power = powerSupply({ capacity: 35, status: 'Discharging' });
    // An empty PATH keeps the tools of the machine running the test out of it. The long interval
    // keeps timed polls from mixing with those the test asks for.
    const s = scheduler(linuxBackend({ env: { PATH: '', RUNLOOM_POLL_SECONDS: '60' }, powerSupplyRoot: power.root }));
    s.arm('low', [{ type: 'device.battery.below', configuration: { threshold: 30 } }]);
    s.arm('plug', [{ type: 'device.charging.start', configuration: {} }]);
    s.arm('unplug', [{ type: 'device.charging.stop', configuration: {} }]);
    // Capacity, status and the macros expected to fire. 30 already counts as below the threshold
    // of 30; 29 fires nothing, being no new crossing; 31 goes back above, so 25 fires again. Full
    // still counts as charging, so charging stops at Not charging and not at Full.
    const steps: [number, string, string[]][] = [
      [35, 'Discharging', []],
      [30, 'Discharging', ['low']],
      [29, 'Discharging', []],
      [31, 'Charging', ['plug']],
      [100, 'Full', []],
      [100, 'Not charging', ['unplug']],
      [25, 'Discharging', ['low']],
    ];
    let first = true;
    for (const [capacity, status, expected] of steps) {
      power.set({ capacity, status });
      // Arming has started the first reading, so it is waited for; a poll here would be a second
      // one.
      if (first) await s.settle();
      else await s.poll();
      first = false;
      const events = s.take();
      // The reading is put on both sides so that a failure shows which step it came from.
      expect([capacity, status, events.map((e) => e.macroId)]).toEqual([capacity, status, expected]);
      // toEqual also refuses extra fields, so a battery event carries its type, level and charging
      // state and nothing else.
      for (const e of events) expect(e.event).toEqual({ type: e.event.type, level: capacity, isCharging: status === 'Charging' || status === 'Full' });
    }
  });

  it('fires Wi-Fi triggers from nmcli, with the name of the network as nmcli escapes it', async () => {
    const box = toolbox(['nmcli']);
    const s = scheduler(linuxBackend({ env: { PATH: box.dir, RUNLOOM_POLL_SECONDS: '60' }, powerSupplyRoot: powerSupply().root }));
    // The name is `Home:Net\5G`. In terse mode nmcli puts a backslash before a colon or backslash
    // within a field, so it prints `Home\:Net\\5G`, and the trigger matches only if that is
    // undone.
    s.arm('join', [{ type: 'network.wifi.connected', configuration: { ssid: 'Home:Net\\5G' } }]);
    s.arm('leave', [{ type: 'network.wifi.disconnected', configuration: {} }]);
    // Lines starting with `no:` are networks in range but not in use, so the first reading is a
    // baseline without a connection. Moving to Office fires `leave` with the name of the network
    // left, and not `join`, which asks for another name. Empty output means no network, so Office
    // is left too.
    const steps: [string, [string, string][]][] = [
      ['no:Office\nno:Home\\:Net\\\\5G\n', []],
      ['yes:Home\\:Net\\\\5G\nno:Office\n', [['join', 'Home:Net\\5G']]],
      ['no:Home\\:Net\\\\5G\nyes:Office\n', [['leave', 'Home:Net\\5G']]],
      ['', [['leave', 'Office']]],
    ];
    let first = true;
    for (const [stdout, expected] of steps) {
      box.answer('nmcli', { stdout });
      if (first) await s.settle();
      else await s.poll();
      first = false;
      expect([stdout, s.take().map((e) => [e.macroId, e.event.ssid])]).toEqual([stdout, expected]);
    }
    // The set folds the repeated polls into one entry, so it proves that no call used other
    // arguments. `--rescan no` has nmcli answer from what it already knows instead of starting a
    // scan.
    expect(new Set(box.calls('nmcli').map((c) => c.argv.join(' ')))).toEqual(new Set(['-t -f ACTIVE,SSID device wifi list --rescan no']));
  });

  it('says which triggers it can fire: battery only with a battery, Wi-Fi only with nmcli, no phone-only ones', () => {
    const box = toolbox(['nmcli']);
    const withAll = linuxBackend({ env: { PATH: box.dir }, powerSupplyRoot: powerSupply({ capacity: 50, status: 'Discharging' }).root }).capabilities().triggers;
    for (const type of ['device.battery.below', 'device.battery.above', 'device.charging.start', 'device.charging.stop', 'network.wifi.connected', 'network.wifi.disconnected']) {
      expect([type, withAll[type]]).toEqual([type, { available: true }]);
    }
    // An adapter but no battery, and no nmcli: both reasons come from what this machine lacks,
    // while the phone triggers below are refused even on the fully equipped one.
    const bare = linuxBackend({ env: { PATH: '' }, powerSupplyRoot: powerSupply().root }).capabilities().triggers;
    expect(bare['device.battery.below']).toEqual({ available: false, reason: 'This machine reports no battery.' });
    expect(bare['network.wifi.connected']).toEqual({ available: false, reason: 'Wi-Fi triggers read NetworkManager through nmcli, which is not on PATH (Debian and Ubuntu: network-manager).' });
    for (const type of ['communication.sms.received', 'communication.missed_call', 'location.geofence.enter']) {
      expect(withAll[type]).toEqual({ available: false, reason: 'Only a phone can fire this trigger; the desktop host cannot.' });
    }
  });
});

describe('the internet, on every backend', () => {
  /** A TCP server on 127.0.0.1 that counts the connections it gets, and can go away and come back on its port. */
  async function probeServer() {
    let server: Server;
    let connections = 0;
    // Zero lets the system pick a free port on the first start. The port is then kept, so a later
    // `up` listens at the address the backend already has.
    let port = 0;
    const up = async () => {
      server = createServer((socket) => {
        connections++;
        // Dropped at once, because `close` calls back only when no connection is left open, and
        // `down` waits for that.
        socket.destroy();
      });
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
      port = (server.address() as AddressInfo).port;
    };
    const down = () => new Promise<void>((r) => server.close(() => r()));
    await up();
    // A test may end while the server is down; there is nothing to close then.
    cleanup.push(() => (server.listening ? down() : undefined));
    return { address: () => `127.0.0.1:${port}`, connections: () => connections, up, down };
  }

  // Functions of the environment, because the probe's address is known only once its server
  // listens, inside the test.
  const backends: [string, (env: DeviceEnv) => DeviceBackend][] = [
    ['termux', (env) => termuxBackend({ env })],
    ['linux', (env) => linuxBackend({ env, powerSupplyRoot: powerSupply().root })],
    ['none', (env) => noneBackend({ env })],
  ];

  it.each(backends)('on %s, fires on losing and regaining a connection to the probe, and connects only while such a trigger is armed', async (_name, make) => {
    const probe = await probeServer();
    const s = scheduler(make({ PATH: '', RUNLOOM_POLL_SECONDS: '60', RUNLOOM_INTERNET_PROBE: probe.address() }));
    await s.settle();
    await s.poll();
    // With no internet trigger armed, even an explicit poll must leave the probe alone.
    expect(probe.connections()).toBe(0);

    s.arm('lost', [{ type: 'network.internet.lost', configuration: {} }]);
    s.arm('back', [{ type: 'network.internet.available', configuration: {} }]);
    await s.settle();
    // Two armed triggers share one connection. It succeeds and serves as the baseline, so neither
    // fires.
    expect(probe.connections()).toBe(1);
    expect(s.take()).toEqual([]);

    await probe.down();
    await s.poll();
    expect(s.take()).toEqual([{ macroId: 'lost', event: { type: 'network.internet.lost' } }]);
    // Still down: a loss is reported when it happens, not at each poll that finds it.
    await s.poll();
    expect(s.take()).toEqual([]);
    await probe.up();
    await s.poll();
    expect(s.take()).toEqual([{ macroId: 'back', event: { type: 'network.internet.available' } }]);
    // The baseline and the poll after the return. The two polls in between were refused, so the
    // server never counted them.
    expect(probe.connections()).toBe(2);
    expect(s.scheduler.states('lost')).toEqual([{ id: 't0', type: 'network.internet.lost', armed: true }]);

    s.scheduler.disarm('lost');
    s.scheduler.disarm('back');
    // Both triggers are disarmed by now; with one still armed these polls would connect.
    await s.poll();
    await s.poll();
    expect(probe.connections()).toBe(2);
  });

  it.each(backends)('on %s, is not armed without RUNLOOM_INTERNET_PROBE, or with one that is no host:port', (_name, make) => {
    // Unset and blank both count as not set. A host without a port and a port above 65535 count as
    // set wrongly, and the reason quotes the value back.
    for (const [probe, reason] of [
      [undefined, 'Internet Lost: set RUNLOOM_INTERNET_PROBE to the host:port of a server to connect to (such as 1.1.1.1:443); the host connects to no address of its own choosing.'],
      ['   ', 'Internet Lost: set RUNLOOM_INTERNET_PROBE to the host:port of a server to connect to (such as 1.1.1.1:443); the host connects to no address of its own choosing.'],
      ['127.0.0.1', 'Internet Lost: RUNLOOM_INTERNET_PROBE must be a host:port such as 1.1.1.1:443; “127.0.0.1” is not one.'],
      ['localhost:99999', 'Internet Lost: RUNLOOM_INTERNET_PROBE must be a host:port such as 1.1.1.1:443; “localhost:99999” is not one.'],
    ] as const) {
      const s = scheduler(make({ PATH: '', RUNLOOM_INTERNET_PROBE: probe }));
      expect([probe, s.arm('m', [{ type: 'network.internet.lost', configuration: {} }])]).toEqual([probe, [{ id: 't0', type: 'network.internet.lost', armed: false, reason }]]);
    }
  });
});
