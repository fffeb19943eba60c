import type { JsonRecord, MacroFile, TriggerEvent } from '../../../src/engine';
import type { HostContext } from '../../context';
import type { Logger } from '../../log';
import type { AiSettings } from '../aiSettings';
import type { DeviceBackend } from '../backends/types';
import type { FileArea } from '../fileArea';
import type { TriggerScheduler } from '../scheduler';
import type { SecretStore } from '../vault';

/**
 * A step that did not do its work. `transient` marks causes worth another try (a network error, a
 * timeout, a 5xx answer); `result` is what the step still produced (an HTTP answer with its status), kept
 * for later steps.
 */
export class StepFailure extends Error {
  constructor(
    message: string,
    readonly transient = false,
    readonly result?: JsonRecord,
  ) {
    super(message);
  }
}

export type VarScope = 'run' | 'macro' | 'global';

/** The variables a step may read and change, by scope. */
export interface RunVariables {
  get(scope: VarScope, name: string): string | undefined;
  set(scope: VarScope, name: string, value: string): void;
  clear(scope: VarScope, name: string): void;
}

export interface ChildOutcome {
  runId: string;
  success: boolean;
  reason?: string;
  /** The child's run-only variables. */
  vars: Record<string, string>;
}

/** What the host lends the actions of every run. */
export interface RunnerServices {
  ctx: HostContext;
  vault: SecretStore;
  ai: AiSettings;
  files: FileArea;
  scheduler: TriggerScheduler;
  /** The machine's device layer: what it can do, its tools, and the steps it runs its own way. */
  device: DeviceBackend;
  telegramBaseUrl: string;
  /** Limit of one HTTP exchange, unless the run has less time left. */
  httpTimeoutMs: number;
}

/** What one step gets besides its resolved configuration. */
export interface ActionEnv {
  services: RunnerServices;
  log: Logger;
  /** Aborted when the run times out or the host stops. */
  signal: AbortSignal;
  dryRun: boolean;
  macro: MacroFile;
  runId: string;
  /** The item id of the step being run. */
  stepId: string;
  event: TriggerEvent;
  /** The type of the trigger that started the run, or "manual". */
  triggerType: string;
  vars: RunVariables;
  /** A vault value by name; the value is kept out of every log and record of the run. */
  secret(name: string): string;
  /** Keeps a secret the step holds (the AI key) out of every log and record of the run. */
  protect(value: string): void;
  /** Starts another macro as a child of this run and waits for it. */
  runChild(macroId: string): Promise<ChildOutcome>;
  /** Every step result so far, under its result name or id, for outputs that send "the results". */
  results(): JsonRecord;
}

/**
 * What a step does to the world: 'read' only reads (variables, files, the machine); 'change' changes
 * something on this host (a file, a saved variable, another macro); 'send' leaves the host (any network
 * exchange, a plain GET included: a smart plug switches on a GET). A dry run does only 'read' steps.
 */
export type Effect = 'read' | 'change' | 'send';

/**
 * One action (or output) the host can run. In a dry run a step whose `effect` is not 'read' is only
 * logged: `simulate`, when present, is what it does instead (variable steps change the run's private
 * copy, so later steps of the dry run see the value), and `wouldSend` gives what a sending step would
 * have sent, for the record only.
 */
export interface ActionDef {
  effect: Effect | ((input: JsonRecord) => Effect);
  run(input: JsonRecord, env: ActionEnv): Promise<JsonRecord | undefined>;
  simulate?(input: JsonRecord, env: ActionEnv): Promise<JsonRecord | undefined>;
  wouldSend?(input: JsonRecord, env: ActionEnv): Promise<JsonRecord>;
}

/**
 * Refuses any network exchange in a dry run. The dry-run rule already keeps sending steps from running;
 * this holds even for a step filed under the wrong effect.
 */
export function mustNotBeDry(env: ActionEnv): void {
  if (env.dryRun) throw new StepFailure('A dry run sends nothing over the network.');
}

/** What an output sends when it has no text of its own: the run's results by result name. */
export function resultsDocument(env: ActionEnv): JsonRecord {
  return { macroId: env.macro.id, macroName: env.macro.name, runId: env.runId, savedAt: new Date().toISOString(), results: env.results() };
}

/** A configuration value as text: text itself, numbers and booleans spelt out, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A required text field; fails the step with the field's name when it is blank. */
export function required(input: JsonRecord, key: string, label = key): string {
  const text = textOf(input[key]).trim();
  if (text === '') throw new StepFailure(`Fill in ${label}.`);
  return text;
}

/** A whole port number 1–65535, or the fallback when the field is empty. */
export function portOf(input: JsonRecord, key: string, fallback?: number): number {
  const raw = textOf(input[key]).trim();
  if (raw === '' && fallback !== undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new StepFailure(`${key} must be a port number from 1 to 65535.`);
  return n;
}

/** Rejects as soon as `signal` aborts, with the abort's reason. */
export function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
