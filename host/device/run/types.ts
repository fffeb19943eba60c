import type { MacroFile } from '../../../src/engine';
import type { RunLogEntry } from '../../../src/store/runLog';

/** The runner's own steps besides the block markers: they end the run rather than do anything. */
export const STOP_IF = 'logic.stopIf';
export const STOP = 'logic.stop';

export const HOST_STOPPING = 'Interrupted: the host stopped before this run finished.';

export interface RunSettings {
  retryCount: number;
  continueOnError: boolean;
  preventDuplicateExecution: boolean;
  /** Seconds. */
  timeout: number;
}

/** A file's execution settings, with the defaults for fields it does not hold. */
export function settingsOf(macro: MacroFile): RunSettings {
  const s = (isRecord(macro.executionSettings) ? macro.executionSettings : {}) as Partial<Record<keyof RunSettings, unknown>>;
  const retry = Number(s.retryCount);
  const timeout = Number(s.timeout);
  return {
    retryCount: Number.isInteger(retry) && retry >= 0 ? Math.min(retry, 10) : 3,
    continueOnError: s.continueOnError === true,
    preventDuplicateExecution: s.preventDuplicateExecution !== false,
    timeout: Number.isFinite(timeout) && timeout > 0 ? timeout : 300,
  };
}

export interface RunnerOptions {
  /** The wait before the first retry of a step; each further retry waits twice as long (at most 5 s). */
  retryDelayMs: number;
}

export interface RunRequest {
  filePath: string;
  macroId: string;
  dryRun?: boolean;
  /** "manual" for a run by hand. */
  triggerType?: string;
  event?: unknown;
}

export interface RunOutcome {
  record: RunLogEntry;
  /** The run-only variables as the run left them. */
  runVars: Record<string, string>;
}

export interface StartedRun {
  runId: string;
  done: Promise<RunOutcome>;
}

/** How a run ended: the record's `success` and `reason`. */
export interface Ending {
  success: boolean;
  reason?: string;
}

/** The reason of an aborted run, whatever shape the abort took. */
export class RunAbort extends Error {}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record without a prototype, so names such as "constructor" are plain keys. */
export function bare<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
