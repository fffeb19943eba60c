/*
 * Carries one macro run from its request to its stored record. The constructor settles the run's
 * inputs and builds the record's head, `open` stores that head, and `execute` runs `body` under a
 * time limit and the parent's abort. `body` judges the conditions, plans the blocks, walks the
 * actions and then runs the outputs, giving an `Ending` or throwing. `execute` turns either into
 * one ending, and `close` stores it, announces it and resolves `finished`.
 */
import { planBlocks, type ActionItem, type BlockPlan, type MacroFile, type MacroItem, type TriggerEvent } from '../../../src/engine';
import type { RunLogEntry, RunLogStep } from '../../../src/store/runLog';
import { errorMessage, type Logger } from '../../log';
import { currentDeviceInfo, type ActionEnv } from '../actions';
import { MAX_TIMER_MS } from '../clock';
import { Redactor } from '../redact';
import { checkConditions } from './runConditions';
import type { RunContext, RunHost } from './runContext';
import { RunControl } from './runControl';
import { RunScope } from './runScope';
import { newRunId } from './runId';
import { runStep } from './runStep';
import { walk } from './runWalk';
import { StepEnv } from './stepEnv';
import { redactedRun, StepLog } from './stepRecord';
import { HOST_STOPPING, isRecord, type Ending, type RunOutcome, type RunRequest, type RunSettings } from './types';

export type { RunHost } from './runContext';

/**
 * One run of one macro, a record with a life: opened with its trigger and event, a step appended as each
 * ends, closed in `finally` with a reason.
 */
export class Run extends RunControl implements RunContext {
  readonly runId = newRunId();
  readonly finished: Promise<RunOutcome>;
  readonly redactor: Redactor;
  readonly log: Logger;
  readonly dryRun: boolean;
  readonly triggerType: string;
  readonly event: TriggerEvent;
  readonly values: RunScope;
  readonly stepLog: StepLog;
  private resolveFinished!: (o: RunOutcome) => void;
  private readonly record: RunLogEntry;

  constructor(
    readonly host: RunHost,
    readonly macro: MacroFile,
    req: RunRequest,
    readonly settings: RunSettings,
    readonly depth: number,
    private readonly parent?: RunContext,
  ) {
    // The base class starts its clock here, so the time limit and `durationMs` count from
    // construction, not from `execute`.
    super(settings.timeout);
    // Only `close` settles this, and it never rejects: a failed run reaches whoever waits as an
    // outcome with `success` false.
    this.finished = new Promise((resolve) => (this.resolveFinished = resolve));
    // Shared along a chain of nested runs, so a secret one of them read stays out of every record of it.
    this.redactor = parent ? parent.redactor : new Redactor();
    this.log = new RedactingLogger(host.log, this.redactor);
    this.dryRun = req.dryRun === true;
    this.triggerType = req.triggerType?.trim() || 'manual';
    // An absent event becomes just the trigger type, and a bare value is wrapped: the text "hi" is
    // kept as `{ value: 'hi' }`.
    this.event = isRecord(req.event) ? (req.event as TriggerEvent) : req.event === undefined ? { type: this.triggerType } : { value: req.event };
    this.values = new RunScope(macro, this.event, host.vars, this.dryRun);
    this.stepLog = new StepLog(host.store, this.runId, this.redactor);

    // `conditions` is filled in place by `checkConditions`, while `steps` stays empty because
    // `stepLog` collects them.
    this.record = {
      runId: this.runId,
      macroId: macro.id,
      macroName: macro.name,
      filePath: req.filePath,
      depth,
      ...(parent ? { parentRunId: parent.runId } : {}),
      startedAt: new Date().toISOString(),
      triggerType: this.triggerType,
      dryRun: this.dryRun,
      event: this.event as Record<string, unknown>,
      conditions: [],
      steps: [],
    };
  }

  open(): void {
    this.host.store.open(this.runId, this.macro.id, this.macro.name, JSON.stringify(redactedRun(this.record, this.redactor)));
  }

  async execute(): Promise<RunOutcome> {
    // A limit of 60 s gives 60,000 ms. The cap matters because Node cuts a delay beyond a signed
    // 32-bit integer to 1 ms, which would abort the run almost at once.
    const timer = setTimeout(
      () => this.abort(this.timeoutReason()),
      Math.min(this.settings.timeout * 1000, MAX_TIMER_MS),
    );
    // If the parent is already aborted, this calls back at once, so the child is aborted before
    // its body starts.
    const stopWaitingForParent = this.parent?.onAbort(() => this.abort(this.parent?.abortReason ?? HOST_STOPPING));
    this.log.debug(`Run ${this.runId} of “${this.macro.name}” started (${this.triggerType}${this.dryRun ? ', dry run' : ''})`);
    let ending: Ending;
    try {
      ending = await this.body();
    } catch (err) {
      if (this.aborted) {
        ending = { success: false, reason: this.abortReason };
      } else {
        this.log.error(`Run ${this.runId} of “${this.macro.name}” broke off: ${errorMessage(err)}`);
        // The crash log in recorder.ts finds broken-off runs by this `error: ` prefix, so the two
        // must change together.
        ending = { success: false, reason: `error: ${errorMessage(err)}` };
      }
    } finally {
      clearTimeout(timer);
      // Otherwise the parent's list of waiters would hold on to every finished child until the
      // parent itself ended.
      stopWaitingForParent?.();
    }
    // However it ended, a run that took longer than its limit failed by it.
    if (!this.aborted && this.overdue()) {
      // Reached when a busy step kept the timer from firing: a body that returns success after 61
      // s of a 60 s limit is still recorded as timed out.
      this.abort(this.timeoutReason());
      ending = { success: false, reason: this.abortReason };
    }
    return this.close(ending);
  }

  private close(ending: Ending): RunOutcome {
    const { steps: _, ...head } = this.record;
    const tail: RunLogEntry = {
      finishedAt: new Date().toISOString(),
      durationMs: Math.round(performance.now() - this.t0),
      success: ending.success,
      status: ending.success ? 'success' : 'failed',
      ...(ending.reason ? { reason: ending.reason } : {}),
    };
    const record: RunLogEntry = { ...head, steps: this.stepLog.steps, ...tail };
    // A failed write is only logged, so the event still goes out and a waiting parent still gets
    // its outcome.
    try {
      this.host.store.close(this.runId, this.macro.name, ending.success, this.stepLog.recordText(head, tail));
    } catch (err) {
      this.log.error(`Could not write the record of run ${this.runId}: ${errorMessage(err)}`);
    }
    const line = `Run of “${this.macro.name}” ${ending.success ? 'done' : 'failed'}${ending.reason ? `: ${ending.reason}` : ''}`;
    if (ending.success) this.log.debug(line);
    else this.log.info(line);
    this.host.services.ctx.emit('AutomationChange', { kind: 'run', macroId: this.macro.id, runId: this.runId, success: ending.success });
    const outcome = { record, runVars: { ...this.values.runVars } };
    this.resolveFinished(outcome);
    return outcome;
  }

  private async body(): Promise<Ending> {
    this.values.context.deviceInfo = await currentDeviceInfo();
    // Unmet conditions count as a failed run, but this reason lacks the `error: ` prefix and so
    // stays out of the crash log.
    if (!checkConditions(this.macro, this.values.context, this.record.conditions!)) return { success: false, reason: 'conditions_not_met' };

    const actions: ActionItem[] = Array.isArray(this.macro.actions) ? this.macro.actions : [];
    const plan = planOf(actions);
    if (plan.error !== undefined) return { success: false, reason: `blocks: ${plan.error}` };

    // An ending from the walk finishes the run here, and the outputs are skipped.
    const ending = await walk(this, actions, plan);
    if (ending) return ending;

    const outputs: MacroItem[] = Array.isArray(this.macro.outputs) ? this.macro.outputs : [];
    for (let j = 0; j < outputs.length; j++) {
      this.checkAbort();
      // Outputs are numbered on from the actions: after three actions (0 to 2) the first output is
      // step 3, so no two steps share a position.
      await runStep(this, actions.length + j, outputs[j], 0, 'output');
    }
    return { success: true };
  }

  envFor(step: RunLogStep): ActionEnv {
    return new StepEnv(this, step);
  }
}

/** Plans by action list: a macro read from the cache is one frozen object for all its runs. */
const plans = new WeakMap<readonly ActionItem[], BlockPlan>();

function planOf(actions: ActionItem[]): BlockPlan {
  // Only a frozen list is looked up or remembered, since one that can still change could outgrow
  // its plan.
  let plan = Object.isFrozen(actions) ? plans.get(actions) : undefined;
  if (plan === undefined) {
    // A malformed action gets an empty type instead of being dropped, which keeps plan positions
    // in line with action positions.
    plan = planBlocks(actions.map((a) => (isRecord(a) && typeof a.type === 'string' ? a.type : '')));
    if (Object.isFrozen(actions)) plans.set(actions, plan);
  }
  return plan;
}

/** The host's logger with the run's secrets taken out of every line. */
class RedactingLogger implements Logger {
  constructor(
    private readonly base: Logger,
    private readonly redactor: Redactor,
  ) {}

  /**
   * Secrets are looked up at each call, so one learned mid-run is hidden from the next line on.
   */
  debug(message: string): void {
    this.base.debug(this.redactor.text(message));
  }
  info(message: string): void {
    this.base.info(this.redactor.text(message));
  }
  warn(message: string): void {
    this.base.warn(this.redactor.text(message));
  }
  error(message: string): void {
    this.base.error(this.redactor.text(message));
  }
}
