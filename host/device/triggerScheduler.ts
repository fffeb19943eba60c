import type { TriggerEvent, TriggerItem } from '../../src/engine';
import { errorMessage, type Logger } from '../log';
import type { Clock } from './clock';
import type { Db } from './db';
import { nextMoment, readTimeRule, TIME_TRIGGERS, type TimeRule } from './moments';
import { MqttListeners } from './mqttListeners';
import type { ArmedMacro, TriggerScheduler } from './scheduler';
import type { SecretStore } from './vault';

export const TRIGGER_FIRES_SCHEMA = {
  key: 'triggerFires.1',
  sql: `CREATE TABLE trigger_fires (
          macro_id   TEXT NOT NULL,
          trigger_id TEXT NOT NULL,
          moment     INTEGER NOT NULL,
          PRIMARY KEY (macro_id, trigger_id)
        )`,
};

/**
 * A timer never waits longer than this before it looks at the wall clock again, so a clock that is set or
 * a machine that slept makes a trigger late by at most this much.
 */
export const RECHECK_MS = 60_000;

/** The trigger types a desktop host can fire. */
export const HOST_TRIGGERS: readonly string[] = Object.freeze([...TIME_TRIGGERS, 'mqtt.message', 'device.boot']);

export interface Firing {
  macroId: string;
  filePath: string;
  trigger: TriggerItem;
  event: TriggerEvent;
}

interface TimeTimer {
  macroId: string;
  triggerId: string;
  trigger: TriggerItem;
  rule: TimeRule;
  anchor: number;
  moment: number | undefined;
  handle: unknown;
  lastFired: number | undefined;
}

interface Armed {
  macro: ArmedMacro;
  timers: TimeTimer[];
  unlisten: (() => void)[];
  boot: TriggerItem[];
}

function triggerIdOf(trigger: TriggerItem, position: number): string {
  return typeof trigger.id === 'string' && trigger.id !== '' ? trigger.id : `#${position}`;
}

/**
 * The desktop host's scheduler: time triggers on timers in local time, MQTT triggers as real
 * subscriptions, and the boot trigger once after the host starts. Every other trigger type is held (the
 * index says the macro is armed) but never fires here.
 *
 * A moment fires at most once: the last moment of each trigger is kept in the database, and a re-arm
 * (the app saves the macro again) or a wall clock set back never fires it again. Moments that passed
 * while the host was not running are not made up for.
 */
export class HostTriggerScheduler implements TriggerScheduler {
  private readonly armed = new Map<string, Armed>();
  private readonly mqtt: MqttListeners;
  private starting = true;
  private stopped = false;
  private readonly lastFire;
  private readonly saveFire;

  constructor(
    db: Db,
    private readonly opts: {
      clock: Clock;
      log: Logger;
      vault: SecretStore;
      fire: (firing: Firing) => void;
      mqttReconnectMs?: number;
    },
  ) {
    this.mqtt = new MqttListeners(opts.log, opts.mqttReconnectMs);
    this.lastFire = db.prepare('SELECT moment FROM trigger_fires WHERE macro_id = ? AND trigger_id = ?');
    this.saveFire = db.prepare(
      `INSERT INTO trigger_fires (macro_id, trigger_id, moment) VALUES (?, ?, ?)
       ON CONFLICT(macro_id, trigger_id) DO UPDATE SET moment = excluded.moment`,
    );
  }

  /**
   * Ends the start-up: boot triggers armed until now (the re-arm of the index when the host starts) fire
   * once; boot triggers armed later, by the app, wait for the next start.
   */
  startupDone(): void {
    if (!this.starting) return;
    this.starting = false;
    for (const armed of [...this.armed.values()]) {
      for (const trigger of armed.boot) {
        this.fire(armed, trigger, { type: 'device.boot', bootedAt: new Date(this.opts.clock.now()).toISOString() });
      }
      armed.boot = [];
    }
  }

  arm(macro: ArmedMacro): void {
    if (this.stopped) return;
    const previous = this.armed.get(macro.id);
    const armed: Armed = { macro, timers: [], unlisten: [], boot: [] };
    this.armed.set(macro.id, armed);
    const ignored: string[] = [];
    (Array.isArray(macro.triggers) ? macro.triggers : []).forEach((trigger, position) => {
      if (typeof trigger !== 'object' || trigger === null) return;
      try {
        if (TIME_TRIGGERS.includes(trigger.type)) this.armTime(armed, trigger, position);
        else if (trigger.type === 'mqtt.message') this.armMqtt(armed, trigger);
        else if (trigger.type === 'device.boot') {
          if (this.starting) armed.boot.push(trigger);
        } else ignored.push(String(trigger.type));
      } catch (err) {
        this.opts.log.warn(`Macro ${macro.id}: could not arm its ${trigger.type} trigger: ${errorMessage(err)}`);
      }
    });
    if (ignored.length) this.opts.log.debug(`Macro ${macro.id}: ${ignored.join(', ')} cannot fire on a desktop host`);
    // Released after the new triggers are armed, so an MQTT connection both use stays open.
    if (previous) this.release(previous);
  }

  disarm(id: string): void {
    const armed = this.armed.get(id);
    if (!armed) return;
    this.armed.delete(id);
    this.release(armed);
  }

  private release(armed: Armed): void {
    for (const t of armed.timers) {
      if (t.handle !== undefined) this.opts.clock.clearTimer(t.handle);
      t.handle = undefined;
      t.moment = undefined;
    }
    for (const stop of armed.unlisten) stop();
    armed.boot = [];
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const id of [...this.armed.keys()]) this.disarm(id);
    await this.mqtt.stop();
  }

  /** The next moment each time trigger of a macro waits for, for tests and diagnostics. */
  pending(id: string): { triggerId: string; moment: number }[] {
    return (this.armed.get(id)?.timers ?? []).filter((t) => t.moment !== undefined).map((t) => ({ triggerId: t.triggerId, moment: t.moment! }));
  }

  private armTime(armed: Armed, trigger: TriggerItem, position: number): void {
    const rule = readTimeRule(trigger);
    if ('error' in rule) {
      this.opts.log.warn(`Macro ${armed.macro.id}: its ${trigger.type} trigger was not armed: ${rule.error}`);
      return;
    }
    const triggerId = triggerIdOf(trigger, position);
    const last = (this.lastFire.get(armed.macro.id, triggerId) as { moment: number } | undefined)?.moment;
    const now = this.opts.clock.now();
    const timer: TimeTimer = {
      macroId: armed.macro.id,
      triggerId,
      trigger,
      rule,
      // An interval keeps its rhythm across restarts by counting from its last moment.
      anchor: last ?? now,
      moment: undefined,
      handle: undefined,
      lastFired: last,
    };
    armed.timers.push(timer);
    this.schedule(armed, timer, nextMoment(rule, Math.max(now, last ?? -Infinity), timer.anchor));
  }

  private schedule(armed: Armed, timer: TimeTimer, moment: number | undefined): void {
    timer.moment = moment;
    timer.handle = undefined;
    if (moment === undefined) return;
    const wait = Math.max(0, moment - this.opts.clock.now());
    timer.handle = this.opts.clock.setTimer(() => this.wake(armed, timer), Math.min(wait, RECHECK_MS));
  }

  private wake(armed: Armed, timer: TimeTimer): void {
    if (this.armed.get(timer.macroId) !== armed || timer.moment === undefined) return;
    const now = this.opts.clock.now();
    const moment = timer.moment;
    if (now < moment) {
      this.schedule(armed, timer, moment);
      return;
    }
    if (timer.lastFired === undefined || moment > timer.lastFired) {
      timer.lastFired = moment;
      this.saveFire.run(timer.macroId, timer.triggerId, moment);
      this.fire(armed, timer.trigger, {
        type: timer.trigger.type,
        scheduledAt: new Date(moment).toISOString(),
        firedAt: new Date(now).toISOString(),
      });
    }
    // Moments that passed while the machine slept are folded into the one just fired.
    this.schedule(armed, timer, nextMoment(timer.rule, Math.max(now, moment), timer.anchor));
  }

  private armMqtt(armed: Armed, trigger: TriggerItem): void {
    const c = (trigger.configuration ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
    const host = text(c.host);
    const topic = text(c.topic);
    if (host === '' || topic === '') {
      this.opts.log.warn(`Macro ${armed.macro.id}: its MQTT trigger needs a broker host and a topic; it was not armed.`);
      return;
    }
    const portText = text(c.port);
    const port = portText === '' ? 1883 : Number(portText);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      this.opts.log.warn(`Macro ${armed.macro.id}: its MQTT trigger's port ${JSON.stringify(portText)} is not a port; it was not armed.`);
      return;
    }
    const secretName = text(c.passwordSecret);
    let password: string | undefined;
    if (secretName !== '') {
      password = this.opts.vault.retrieve(secretName) ?? undefined;
      if (password === undefined) {
        this.opts.log.warn(`Macro ${armed.macro.id}: no credential named “${secretName}” for its MQTT trigger; it was not armed.`);
        return;
      }
    }
    const stop = this.mqtt.add(
      { host, port, tls: text(c.tls) === 'true', username: text(c.username) || undefined, password },
      topic,
      (t, payload) => this.fire(armed, trigger, { type: 'mqtt.message', topic: t, payload, receivedAt: new Date(this.opts.clock.now()).toISOString() }),
    );
    armed.unlisten.push(stop);
  }

  private fire(armed: Armed, trigger: TriggerItem, event: TriggerEvent): void {
    if (this.armed.get(armed.macro.id) !== armed) return;
    this.opts.log.debug(`Macro ${armed.macro.id}: ${trigger.type} fired`);
    try {
      this.opts.fire({ macroId: armed.macro.id, filePath: armed.macro.filePath, trigger, event });
    } catch (err) {
      this.opts.log.warn(`Macro ${armed.macro.id}: ${trigger.type} fired but no run started: ${errorMessage(err)}`);
    }
  }
}
