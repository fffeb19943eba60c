import { rmSync } from 'node:fs';
import type { DeviceBackend } from '../../host/device/backends';
import { openDeviceDb } from '../../host/device/db';
import { HostTriggerScheduler, TRIGGER_FIRES_SCHEMA, type Firing } from '../../host/device/triggerScheduler';
import { SecretStore, VAULT_SCHEMA, VaultKey } from '../../host/device/vault';
import { createLogger } from '../../host/log';
import type { TriggerItem } from '../../src/engine';
import { ManualClock } from './manualClock';
import { makeDataDir } from './testHost';

/**
 * The host's trigger scheduler over a real database, driving the given device, on a clock moved by hand;
 * what fires is collected instead of run. For tests and benchmarks of the polled triggers:
 *
 *   const s = startPolledScheduler(termuxBackend({ env: { PATH: box.dir, RUNLOOM_POLL_SECONDS: '60' } }));
 *   s.arm('m', [{ type: 'device.battery.below', configuration: { threshold: 20 } }]);
 *   await s.settle();   // the first reading, which only tells each trigger where things stand
 *   await s.poll();     // one interval on
 *   s.take();           // what fired since the last take
 *   await s.close();
 */
export interface PolledScheduler {
  clock: ManualClock;
  scheduler: HostTriggerScheduler;
  device: DeviceBackend;
  fired: Firing[];
  /** Every line logged, newest last. */
  logs: string[];
  /** Arms one macro with these triggers (ids t0, t1, …); gives how each stands. */
  arm(id: string, triggers: Omit<TriggerItem, 'id'>[]): ReturnType<HostTriggerScheduler['arm']>;
  /** Lets the readings due now start, and waits until every reading under way is done. */
  settle(): Promise<void>;
  /** Moves the clock one interval of `source` on and waits for the readings that starts. */
  poll(source?: Parameters<DeviceBackend['polling']['intervalMs']>[0]): Promise<void>;
  /** The events fired since the last call, each with its macro. */
  take(): { macroId: string; event: Record<string, unknown> }[];
  close(): Promise<void>;
}

export function startPolledScheduler(device: DeviceBackend): PolledScheduler {
  const dataDir = makeDataDir('runloom-polled-');
  const db = openDeviceDb(dataDir, [VAULT_SCHEMA, TRIGGER_FIRES_SCHEMA]);
  const clock = new ManualClock(Date.UTC(2026, 2, 1, 8, 0));
  const fired: Firing[] = [];
  const logs: string[] = [];
  const scheduler = new HostTriggerScheduler(db, {
    clock,
    log: createLogger({ level: 'debug', sink: (_level, line) => logs.push(line) }),
    vault: new SecretStore(db, new VaultKey(dataDir), 'user'),
    device,
    fire: (f) => fired.push(f),
  });
  let taken = 0;
  return {
    clock,
    scheduler,
    device,
    fired,
    logs,
    arm: (id, triggers) => scheduler.arm({ id, filePath: `${id}.json`, triggers: triggers.map((t, i) => ({ id: `t${i}`, ...t }) as TriggerItem) }),
    async settle() {
      clock.advanceTo(clock.now());
      await scheduler.polling!.settled();
    },
    async poll(source = 'battery') {
      clock.advanceTo(clock.now() + device.polling.intervalMs(source));
      await scheduler.polling!.settled();
    },
    take() {
      const fresh = fired.slice(taken).map((f) => ({ macroId: f.macroId, event: f.event as Record<string, unknown> }));
      taken = fired.length;
      return fresh;
    },
    async close() {
      await scheduler.stop();
      await device.stop();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
