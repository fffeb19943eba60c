import type { JsonRecord, MacroFile, TriggerEvent } from '../../../src/engine';
import type { RunLogStep } from '../../../src/store/runLog';
import type { Logger } from '../../log';
import { StepFailure, type ActionEnv, type ChildOutcome, type RunVariables, type RunnerServices } from '../actions';
import { runChild } from './nestedRun';
import type { RunContext } from './runContext';

/**
 * What one step of a run gets besides its configuration. One small object per step: the run's parts are
 * read through it rather than copied, and its methods live on the class, not in fresh closures.
 */
export class StepEnv implements ActionEnv {
  constructor(
    private readonly run: RunContext,
    private readonly step: RunLogStep,
  ) {}

  get services(): RunnerServices {
    return this.run.host.services;
  }
  get log(): Logger {
    return this.run.log;
  }
  get signal(): AbortSignal {
    return this.run.signal;
  }
  get dryRun(): boolean {
    return this.run.dryRun;
  }
  get macro(): MacroFile {
    return this.run.macro;
  }
  get runId(): string {
    return this.run.runId;
  }
  get stepId(): string {
    return typeof this.step.id === 'string' ? this.step.id : `#${this.step.index}`;
  }
  get event(): TriggerEvent {
    return this.run.event;
  }
  get triggerType(): string {
    return this.run.triggerType;
  }
  get vars(): RunVariables {
    return this.run.values;
  }

  secret(name: string): string {
    const value = this.run.host.services.vault.retrieve(name);
    if (value === null) throw new StepFailure(`No credential named “${name}” in the vault.`);
    this.run.redactor.add(value);
    return value;
  }

  protect(value: string): void {
    this.run.redactor.add(value);
  }

  results(): JsonRecord {
    return this.run.values.resultsSoFar();
  }

  runChild(macroId: string): Promise<ChildOutcome> {
    return runChild(this.run, macroId, this.step);
  }
}
