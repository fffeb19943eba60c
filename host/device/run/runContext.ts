import type { MacroFile, TriggerEvent } from '../../../src/engine';
import type { RunLogStep } from '../../../src/store/runLog';
import type { Logger } from '../../log';
import type { ActionEnv, RunnerServices } from '../actions';
import type { Redactor } from '../redact';
import type { RunLogStore } from '../runLogs';
import type { VariableStore } from '../variables';
import type { RunControl } from './runControl';
import type { RunScope } from './runScope';
import type { StepLog } from './stepRecord';
import type { RunRequest, RunSettings, StartedRun } from './types';

/** What a run needs of the runner that started it. */
export interface RunHost {
  readonly services: RunnerServices;
  readonly store: RunLogStore;
  readonly vars: VariableStore;
  readonly opts: { retryDelayMs: number };
  readonly log: Logger;
  start(req: RunRequest, parent?: RunContext): Promise<StartedRun>;
}

/**
 * One run as its walk, its steps and a child run see it: its abort and time limit, what it was started
 * with, and where its steps leave their results and records. The run itself (run.ts) is the one that
 * makes it; everything below it reads it through this.
 */
export interface RunContext extends RunControl {
  readonly host: RunHost;
  readonly runId: string;
  readonly macro: MacroFile;
  readonly settings: RunSettings;
  readonly depth: number;
  readonly dryRun: boolean;
  readonly triggerType: string;
  readonly event: TriggerEvent;
  readonly values: RunScope;
  readonly stepLog: StepLog;
  readonly redactor: Redactor;
  readonly log: Logger;
  /** What one step gets besides its configuration. */
  envFor(step: RunLogStep): ActionEnv;
}
