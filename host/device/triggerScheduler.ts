import { createHash } from 'node:crypto';
import { TRIGGER_LABELS, triggerLabel, type TriggerEvent, type TriggerItem } from '../../src/engine';
import { errorMessage, type Logger } from '../log';
import { HOST_TRIGGERS, type DeviceBackend } from './backends';
import type { Clock } from './clock';
import type { Db } from './db';
import { localDateTimeText, nextMoment, readTimeRule, TIME_TRIGGERS, type TimeRule } from './moments';
import { MqttListeners } from './mqttListeners';
import { brokerUrl, readBroker } from './mqttOptions';
import { armPolledTrigger, isPolledTrigger, Poller } from './polling';
import { triggerIdOf, type ArmedMacro, type TriggerArming, type TriggerScheduler } from './scheduler';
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

export { HOST_TRIGGERS };

/** Trigger types of the catalogue that only a phone sees happen (screen, battery, calls, places…). */
const PHONE_TRIGGERS: ReadonlySet<string> = new Set(Object.keys(TRIGGER_LABELS).filter((t) => !HOST_TRIGGERS.includes(t)));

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

/** How one armed trigger stands now; a trigger that could not be armed has a fixed reason instead. */
type Standing = () => { armed: boolean; reason?: string };

interface Armed {
  macro: ArmedMacro;
  timers: TimeTimer[];
  unlisten: (() => void)[];
  boot: TriggerItem[];
  /** Each trigger of the macro's list, in its order. */
  triggers: { id: string; type: string; label: string; standing: Standing }[];
}

/** A sentence joined to the trigger it is about: "Daily at Time: “25:00” is not a time of day." */
function about(label: string, sentence: string): string {
  // Lower-case the sentence's first word, but not an acronym ("MQTT", "TLS").
  const s = /^[A-Z][a-z]/.test(sentence) ? sentence[0].toLowerCase() + sentence.slice(1) : sentence;
  return `${label}: ${s}`;
}

/** JSON text with the keys of every record in order, so that a file written by another tool compares equal. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const r = value as Record<string, unknown>;
    const keys = Object.keys(r).filter((k) => r[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(r[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What a trigger is, apart from its id: a trigger whose fingerprint changed is a new trigger. */
function fingerprintOf(trigger: TriggerItem): string {
  return createHash('sha256').update(canonical({ type: trigger.type, configuration: trigger.configuration ?? {} })).digest('base64url');
}

/**
 * The host's scheduler: time triggers on timers in local time, MQTT triggers as real subscriptions, the
 * boot trigger once after the host starts, and the triggers the device is asked about (battery, Wi-Fi,
 * SMS, calls, places, the internet) through its backend's polled sources. A trigger type the device
 * cannot fire is reported as not armed, with its reason, and never fires here.
 *
 * A moment fires at most once: the last moment of each trigger is kept in the database, and a re-arm
 * (the app saves the macro again) or a wall clock set back never fires it again. An interval counts from
 * the moment its trigger was first armed, also kept in the database, until the trigger itself changes.
 * Moments that passed while the host was not running are not made up for.
 */
export class HostTriggerScheduler implements TriggerScheduler {
  private readonly armed = new Map<string, Armed>();
  private readonly mqtt: MqttListeners;
  /** Reads the device's sources for the polled triggers; none without a device layer. */
  readonly polling: Poller | undefined;
  private starting = true;
  private stopped = false;
  private readonly lastFire;
  private readonly saveFire;
  private readonly forgetFire;
  private readonly rhythm;
  private readonly saveRhythm;
  private readonly pruneRhythms;
  private readonly pruneFires;
  private readonly armAll;

  constructor(
    db: Db,
    private readonly opts: {
      clock: Clock;
      log: Logger;
      vault: SecretStore;
      /** The device layer: a trigger of a type it cannot do here is not armed, with its reason. */
      device?: DeviceBackend;
      fire: (firing: Firing) => void;
      mqttReconnectMs?: number;
    },
  ) {
    this.mqtt = new MqttListeners(opts.log, opts.mqttReconnectMs);
    if (opts.device) {
      this.polling = new Poller(opts.device.polling, opts.clock, opts.log);
      if (opts.device.polling.problem) opts.log.warn(opts.device.polling.problem);
    }
    this.lastFire = db.prepare('SELECT moment FROM trigger_fires WHERE macro_id = ? AND trigger_id = ?');
    this.saveFire = db.prepare(
      `INSERT INTO trigger_fires (macro_id, trigger_id, moment) VALUES (?, ?, ?)
       ON CONFLICT(macro_id, trigger_id) DO UPDATE SET moment = excluded.moment`,
    );
    this.forgetFire = db.prepare('DELETE FROM trigger_fires WHERE macro_id = ? AND trigger_id = ?');
    this.rhythm = db.prepare('SELECT fingerprint, armed_at AS armedAt FROM trigger_rhythms WHERE macro_id = ? AND trigger_id = ?');
    this.saveRhythm = db.prepare(
      `INSERT INTO trigger_rhythms (macro_id, trigger_id, fingerprint, armed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(macro_id, trigger_id) DO UPDATE SET fingerprint = excluded.fingerprint, armed_at = excluded.armed_at`,
    );
    const others = 'macro_id = ? AND trigger_id NOT IN (SELECT value FROM json_each(?))';
    this.pruneRhythms = db.prepare(`DELETE FROM trigger_rhythms WHERE ${others}`);
    this.pruneFires = db.prepare(`DELETE FROM trigger_fires WHERE ${others}`);
    // One transaction for the rows a macro's triggers read and write.
    this.armAll = db.transaction((armed: Armed) => this.armTriggers(armed));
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

  arm(macro: ArmedMacro): TriggerArming[] {
    if (this.stopped) return [];
    const previous = this.armed.get(macro.id);
    const armed: Armed = { macro, timers: [], unlisten: [], boot: [], triggers: [] };
    this.armed.set(macro.id, armed);
    this.armAll(armed);
    // Released after the new triggers are armed, so an MQTT connection both use stays open.
    if (previous) this.release(previous);
    const states = this.states(macro.id)!;
    const elsewhere = armed.triggers.filter((t) => this.cannotHere(t.type)).map((t) => t.type);
    if (elsewhere.length) this.opts.log.debug(`Macro ${macro.id}: ${elsewhere.join(', ')} cannot fire on this device`);
    for (const s of states) {
      if (!s.armed && !this.cannotHere(s.type)) this.opts.log.warn(`Macro ${macro.id}: not armed: ${s.reason}`);
    }
    return states;
  }

  states(id: string): TriggerArming[] | undefined {
    return this.armed.get(id)?.triggers.map(({ id: triggerId, type, label, standing }) => {
      const { armed, reason } = standing();
      return reason === undefined ? { id: triggerId, type, armed } : { id: triggerId, type, armed, reason: about(label, reason) };
    });
  }

  private armTriggers(armed: Armed): void {
    const timeIds: string[] = [];
    (Array.isArray(armed.macro.triggers) ? armed.macro.triggers : []).forEach((trigger, position) => {
      if (typeof trigger !== 'object' || trigger === null) return;
      const id = triggerIdOf(trigger, position);
      const type = String(trigger.type);
      let standing: Standing;
      try {
        const result = this.armOne(armed, trigger, id);
        if (TIME_TRIGGERS.includes(type) && typeof result === 'function') timeIds.push(id);
        standing = typeof result === 'function' ? result : () => ({ armed: false, reason: result.error });
      } catch (err) {
        const reason = errorMessage(err);
        standing = () => ({ armed: false, reason });
      }
      armed.triggers.push({ id, type, label: triggerLabel(type), standing });
    });
    // Rows of triggers that are gone or no longer read: should one come back, it starts afresh.
    const kept = JSON.stringify(timeIds);
    this.pruneRhythms.run(armed.macro.id, kept);
    this.pruneFires.run(armed.macro.id, kept);
  }

  /** Whether this device cannot fire triggers of `type` at all, as opposed to one trigger being wrong. */
  private cannotHere(type: string): boolean {
    const device = this.opts.device;
    return device ? Object.hasOwn(TRIGGER_LABELS, type) && !device.capability('triggers', type).available : PHONE_TRIGGERS.has(type);
  }

  private armOne(armed: Armed, trigger: TriggerItem, id: string): Standing | { error: string } {
    const capability = this.opts.device?.capability('triggers', trigger.type);
    if (capability && !capability.available && Object.hasOwn(TRIGGER_LABELS, trigger.type)) return { error: capability.reason };
    if (TIME_TRIGGERS.includes(trigger.type)) return this.armTime(armed, trigger, id);
    if (trigger.type === 'mqtt.message') return this.armMqtt(armed, trigger);
    if (trigger.type === 'device.boot') {
      if (this.starting) armed.boot.push(trigger);
      return () => ({ armed: true });
    }
    if (isPolledTrigger(trigger.type) && this.polling) return this.armPolled(armed, trigger);
    if (PHONE_TRIGGERS.has(trigger.type)) return { error: 'Only a phone can fire this trigger; the desktop host cannot.' };
    return { error: 'This is not a trigger type the host knows.' };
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
    this.polling?.stop();
    await this.mqtt.stop();
  }

  /** The next moment each time trigger of a macro waits for, for tests and diagnostics. */
  pending(id: string): { triggerId: string; moment: number }[] {
    return (this.armed.get(id)?.timers ?? []).filter((t) => t.moment !== undefined).map((t) => ({ triggerId: t.triggerId, moment: t.moment! }));
  }

  private armTime(armed: Armed, trigger: TriggerItem, triggerId: string): Standing | { error: string } {
    const rule = readTimeRule(trigger);
    if ('error' in rule) return rule;
    const macroId = armed.macro.id;
    const now = this.opts.clock.now();
    let last = (this.lastFire.get(macroId, triggerId) as { moment: number } | undefined)?.moment;
    const fingerprint = fingerprintOf(trigger);
    const kept = this.rhythm.get(macroId, triggerId) as { fingerprint: string; armedAt: number } | undefined;
    let since: number;
    if (kept?.fingerprint === fingerprint) since = kept.armedAt;
    else {
      // A changed trigger is a new one: its last moment belonged to the trigger it replaced.
      if (kept) {
        this.forgetFire.run(macroId, triggerId);
        last = undefined;
      }
      // With no row but a last moment, the data folder predates kept rhythms: the last moment is on the
      // interval's beat.
      since = last ?? now;
      this.saveRhythm.run(macroId, triggerId, fingerprint, since);
    }
    const timer: TimeTimer = {
      macroId,
      triggerId,
      trigger,
      rule,
      anchor: since,
      moment: undefined,
      handle: undefined,
      lastFired: last,
    };
    armed.timers.push(timer);
    this.schedule(armed, timer, nextMoment(rule, Math.max(now, last ?? -Infinity), timer.anchor));
    return () =>
      timer.moment !== undefined
        ? { armed: true }
        : { armed: false, reason: rule.kind === 'specific' ? `${localDateTimeText(rule.at)} has passed.` : 'It has no moment left.' };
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

  private armMqtt(armed: Armed, trigger: TriggerItem): Standing | { error: string } {
    const c = (trigger.configuration ?? {}) as Record<string, unknown>;
    const broker = readBroker(c);
    if ('error' in broker) return broker;
    const topic = typeof c.topic === 'string' ? c.topic.trim() : typeof c.topic === 'number' ? String(c.topic) : '';
    if (topic === '') return { error: 'No topic is set.' };
    let password: string | undefined;
    if (broker.passwordSecret !== undefined) {
      password = this.opts.vault.retrieve(broker.passwordSecret) ?? undefined;
      if (password === undefined) return { error: `No credential named “${broker.passwordSecret}” is stored.` };
    }
    // The message's fields under both names macros use: `topic`/`payload`, as the editor offers them,
    // and `mqttTopic`/`mqttPayload`, as the smart-home template writes them.
    const subscription = this.mqtt.add(broker, password, topic, (t, payload) =>
      this.fire(armed, trigger, {
        type: 'mqtt.message',
        topic: t,
        payload,
        mqttTopic: t,
        mqttPayload: payload,
        receivedAt: new Date(this.opts.clock.now()).toISOString(),
      }),
    );
    armed.unlisten.push(() => subscription.stop());
    const url = brokerUrl(broker);
    // Armed while the client keeps trying: a broker that comes up later gets the subscription.
    return () => {
      const s = subscription.status();
      if (s.connected) return { armed: true };
      return { armed: true, reason: s.error === undefined ? `Connecting to ${url}…` : `No connection to ${url} yet (${s.error}); trying again.` };
    };
  }

  private armPolled(armed: Armed, trigger: TriggerItem): Standing | { error: string } {
    const watching = armPolledTrigger(this.polling!, trigger, (event) => this.fire(armed, trigger, event));
    if ('error' in watching) return watching;
    armed.unlisten.push(watching.stop);
    return watching.status;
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
