import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  actionLabel,
  builtinsFor,
  COMPARE_OP_LABELS,
  compare,
  ELSE,
  ELSE_IF,
  END_IF,
  evaluateConditions,
  evaluateOne,
  IF,
  newExecutionContext,
  outputLabel,
  planBlocks,
  resolveConfiguration,
  UNARY_OPS,
  type ActionItem,
  type BlockPlan,
  type CompareOp,
  type ExecutionContext,
  type JsonRecord,
  type MacroFile,
  type MacroItem,
  type TemplateScope,
  type TriggerEvent,
} from '../../src/engine';
import type { RunLogEntry, RunLogStep } from '../../src/store/runLog';
import { errorMessage, type Logger } from '../log';
import {
  ACTIONS,
  NOT_WIRED,
  OUTPUTS,
  StepFailure,
  abortable,
  readDeviceInfo,
  sleep,
  textOf,
  type ActionDef,
  type ActionEnv,
  type ChildOutcome,
  type RunVariables,
  type RunnerServices,
  type VarScope,
} from './actions';
import { MAX_TIMER_MS } from './clock';
import { Redactor } from './redact';
import type { RunLogStore } from './runLogs';
import type { VariableStore } from './variables';

export const STOP_IF = 'logic.stopIf';
export const STOP = 'logic.stop';

/** How many runs deep "Run another macro" may go before a start is refused. */
export const MAX_RUN_DEPTH = 8;

/** Inputs and outputs longer than this are cut in the run log; a record is read on a phone screen. */
export const MAX_LOGGED_CHARS = 64 * 1024;

export const HOST_STOPPING = 'Interrupted: the host stopped before this run finished.';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bare<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function copyOf(record: Record<string, string>): Record<string, string> {
  return Object.assign(bare<string>(), record);
}

function lookup(table: Readonly<Record<string, ActionDef>>, type: string): ActionDef | undefined {
  return Object.hasOwn(table, type) ? table[type] : undefined;
}

/** Text for a run log field, cut when long. */
function capped(text: string): string {
  return text.length > MAX_LOGGED_CHARS ? `${text.slice(0, MAX_LOGGED_CHARS)}…(cut at ${MAX_LOGGED_CHARS} characters)` : text;
}

function loggedInput(input: JsonRecord): unknown {
  const text = JSON.stringify(input);
  return text.length > MAX_LOGGED_CHARS ? capped(text) : input;
}

function loggedOutput(result: unknown): string | undefined {
  if (result === undefined) return undefined;
  try {
    return capped(JSON.stringify(result) ?? '');
  } catch {
    return capped(String(result));
  }
}

/** The reason of an aborted run, whatever shape the abort took. */
class RunAbort extends Error {}

/**
 * Runs macros: one `Run` per start, each a record with a life (opened with its trigger and event, a step
 * appended as each ends, closed in `finally` with a reason). Runs go on concurrently; the duplicate rule
 * and the nesting limit are checked here, at the moment of the start.
 */
export class MacroRunner {
  private readonly running = new Map<string, number>();
  private readonly active = new Set<Run>();
  private stopping = false;

  constructor(
    readonly services: RunnerServices,
    readonly store: RunLogStore,
    readonly vars: VariableStore,
    readonly opts: RunnerOptions,
  ) {}

  get log(): Logger {
    return this.services.ctx.log;
  }

  /** Loads the macro and starts a run of it; settles once the run has started (or was refused). */
  async start(req: RunRequest, parent?: Run): Promise<StartedRun> {
    if (this.stopping) throw new Error('The host is stopping, so no run starts now.');
    const macro = await this.services.ctx.library.loadMacro(req.filePath);
    if (macro.id !== req.macroId) {
      throw new Error(`The file ${req.filePath} holds the macro ${JSON.stringify(macro.id)}, not ${JSON.stringify(req.macroId)}.`);
    }
    return this.startLoaded(macro, req, parent);
  }

  /** Starts a run of a loaded macro. Synchronous, so the duplicate check and the start are one step. */
  startLoaded(macro: MacroFile, req: RunRequest, parent?: Run): StartedRun {
    if (this.stopping) throw new Error('The host is stopping, so no run starts now.');
    const depth = parent ? parent.depth + 1 : 0;
    if (depth > MAX_RUN_DEPTH) {
      throw new Error(`Macros start each other more than ${MAX_RUN_DEPTH} levels deep, so “${macro.name}” was not started.`);
    }
    const settings = settingsOf(macro);
    if (settings.preventDuplicateExecution && (this.running.get(macro.id) ?? 0) > 0) {
      throw new Error(`“${macro.name}” is already running, so this start was refused.`);
    }
    const run = new Run(this, macro, req, settings, depth, parent);
    run.open();
    this.running.set(macro.id, (this.running.get(macro.id) ?? 0) + 1);
    this.active.add(run);
    const done = run.execute().finally(() => {
      const left = (this.running.get(macro.id) ?? 1) - 1;
      if (left > 0) this.running.set(macro.id, left);
      else this.running.delete(macro.id);
      this.active.delete(run);
    });
    return { runId: run.runId, done };
  }

  /** Ends every run in progress (each closes its record with a reason) and refuses new ones. */
  async stop(): Promise<void> {
    this.stopping = true;
    const runs = [...this.active];
    for (const run of runs) run.abort(HOST_STOPPING);
    await Promise.allSettled(runs.map((r) => r.finished));
  }

  isRunning(macroId: string): boolean {
    return (this.running.get(macroId) ?? 0) > 0;
  }
}

interface Ending {
  success: boolean;
  reason?: string;
}

/** One run of one macro. */
class Run {
  readonly runId = randomUUID();
  readonly controller = new AbortController();
  readonly finished: Promise<RunOutcome>;
  private resolveFinished!: (o: RunOutcome) => void;
  private abortReason: string | undefined;
  private readonly redactor: Redactor;
  private readonly log: Logger;
  private readonly dryRun: boolean;
  private readonly triggerType: string;
  private readonly event: TriggerEvent;
  private readonly record: RunLogEntry;
  private readonly steps: RunLogStep[] = [];
  private stepCount = 0;
  private readonly t0 = performance.now();
  private readonly context: ExecutionContext;
  private readonly runVars = bare<string>();
  private readonly savedMacro: Record<string, string>;
  private readonly savedGlobal: Record<string, string>;
  private readonly declared: Record<string, string>;
  private readonly scopeSteps = bare<unknown>();
  private readonly results = bare<unknown>();
  private readonly varMaps: Record<string, unknown>[];
  private readonly variables: RunVariables;

  constructor(
    private readonly runner: MacroRunner,
    readonly macro: MacroFile,
    req: RunRequest,
    private readonly settings: RunSettings,
    readonly depth: number,
    private readonly parent?: Run,
  ) {
    this.finished = new Promise((resolve) => (this.resolveFinished = resolve));
    // Shared along a chain of nested runs, so a secret one of them read stays out of every record of it.
    this.redactor = parent ? parent.redactor : new Redactor();
    const base = runner.log;
    const clean = (m: string) => this.redactor.apply(m);
    this.log = {
      debug: (m) => base.debug(clean(m)),
      info: (m) => base.info(clean(m)),
      warn: (m) => base.warn(clean(m)),
      error: (m) => base.error(clean(m)),
    };
    this.dryRun = req.dryRun === true;
    this.triggerType = req.triggerType?.trim() || 'manual';
    this.event = isRecord(req.event) ? (req.event as TriggerEvent) : req.event === undefined ? { type: this.triggerType } : { value: req.event };

    this.context = newExecutionContext(macro);
    this.context.event = this.event;
    this.declared = Object.assign(bare<string>(), this.context.macroVariables);
    const store = runner.vars;
    // A dry run changes private copies only, so later steps of it still see what it "saved".
    this.savedMacro = this.dryRun ? copyOf(store.map('macro', macro.id)) : store.map('macro', macro.id);
    this.savedGlobal = this.dryRun ? copyOf(store.map('global', '')) : store.map('global', '');
    this.context.macroVariables = Object.assign({}, this.declared, this.savedMacro);
    // Searched in order: this run's, this macro's saved, its declared initial values, then all macros'.
    this.varMaps = [this.runVars, this.savedMacro, this.declared, this.savedGlobal];
    this.variables = this.makeVariables();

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

  abort(reason: string): void {
    if (this.controller.signal.aborted) return;
    this.abortReason = reason;
    this.controller.abort(new RunAbort(reason));
  }

  private get signal(): AbortSignal {
    return this.controller.signal;
  }

  open(): void {
    this.runner.store.open(this.runId, this.macro.id, this.macro.name, this.redactor.apply(JSON.stringify(this.record)));
  }

  async execute(): Promise<RunOutcome> {
    const timer = setTimeout(
      () => this.abort(`Timed out after ${this.settings.timeout} s.`),
      Math.min(this.settings.timeout * 1000, MAX_TIMER_MS),
    );
    const onParentAbort = () => this.abort(this.parent?.abortReason ?? HOST_STOPPING);
    if (this.parent) {
      if (this.parent.signal.aborted) onParentAbort();
      else this.parent.signal.addEventListener('abort', onParentAbort, { once: true });
    }
    this.log.debug(`Run ${this.runId} of “${this.macro.name}” started (${this.triggerType}${this.dryRun ? ', dry run' : ''})`);
    let ending: Ending;
    try {
      ending = await this.body();
    } catch (err) {
      if (this.signal.aborted) {
        ending = { success: false, reason: this.abortReason };
      } else {
        this.log.error(`Run ${this.runId} of “${this.macro.name}” broke off: ${errorMessage(err)}`);
        ending = { success: false, reason: `error: ${errorMessage(err)}` };
      }
    } finally {
      clearTimeout(timer);
      this.parent?.signal.removeEventListener('abort', onParentAbort);
    }
    return this.close(ending);
  }

  private close(ending: Ending): RunOutcome {
    const record: RunLogEntry = {
      ...this.record,
      finishedAt: new Date().toISOString(),
      durationMs: Math.round(performance.now() - this.t0),
      success: ending.success,
      status: ending.success ? 'success' : 'failed',
      ...(ending.reason ? { reason: ending.reason } : {}),
      steps: this.steps,
    };
    try {
      this.runner.store.close(this.runId, this.macro.name, ending.success, this.redactor.apply(JSON.stringify(record)));
    } catch (err) {
      this.log.error(`Could not write the record of run ${this.runId}: ${errorMessage(err)}`);
    }
    const line = `Run of “${this.macro.name}” ${ending.success ? 'done' : 'failed'}${ending.reason ? `: ${ending.reason}` : ''}`;
    if (ending.success) this.log.debug(line);
    else this.log.info(line);
    this.runner.services.ctx.emit('AutomationChange', { kind: 'run', macroId: this.macro.id, runId: this.runId, success: ending.success });
    const outcome = { record, runVars: { ...this.runVars } };
    this.resolveFinished(outcome);
    return outcome;
  }

  private async body(): Promise<Ending> {
    this.context.deviceInfo = await readDeviceInfo();
    const conditions = Array.isArray(this.macro.conditions) ? this.macro.conditions : [];
    // One instant for the whole list, as the engine judges it.
    const at = Date.now();
    for (const condition of conditions) {
      const r = evaluateOne(condition, this.context, this.macro, at);
      const type = isRecord(condition) && typeof condition.type === 'string' && condition.type ? condition.type : `group (${textOf((condition as { operator?: unknown })?.operator) || 'and'})`;
      this.record.conditions!.push({ type, met: r.passed, ...(r.reason !== undefined ? { detail: r.reason } : {}) });
    }
    if (!evaluateConditions(conditions, this.context, this.macro, at).passed) return { success: false, reason: 'conditions_not_met' };

    const actions: ActionItem[] = Array.isArray(this.macro.actions) ? this.macro.actions : [];
    const plan = planBlocks(actions.map((a) => (isRecord(a) && typeof a.type === 'string' ? a.type : '')));
    if (plan.error !== undefined) return { success: false, reason: `blocks: ${plan.error}` };

    const ending = await this.walk(actions, plan);
    if (ending) return ending;

    const outputs: MacroItem[] = Array.isArray(this.macro.outputs) ? this.macro.outputs : [];
    for (let j = 0; j < outputs.length; j++) {
      this.checkAbort();
      await this.runStep(actions.length + j, outputs[j], 0, 'output');
    }
    return { success: true };
  }

  private checkAbort(): void {
    if (this.signal.aborted) throw this.signal.reason;
  }

  /**
   * The actions in order, following the block plan: a failing test jumps to its block's next branch
   * marker; reaching a later branch marker after running a branch jumps to the block's "End if". Gives
   * the run's ending when a step stops it, nothing when the list ran to its end.
   */
  private async walk(actions: ActionItem[], plan: BlockPlan): Promise<Ending | undefined> {
    let i = 0;
    // The marker control jumped to after a failed test; reaching a marker any other way means its
    // block already ran a branch.
    let jumpedTo = -1;
    while (i < actions.length) {
      this.checkAbort();
      const action = isRecord(actions[i]) ? actions[i] : ({ id: '', type: '', configuration: {} } as unknown as ActionItem);
      const type = typeof action.type === 'string' ? action.type : '';
      const arrivedByJump = jumpedTo === i;
      jumpedTo = -1;
      if (type === IF || (type === ELSE_IF && arrivedByJump)) {
        if (this.test(i, action, plan)) i++;
        else jumpedTo = i = plan.nextBranch[i];
        continue;
      }
      if (type === ELSE_IF || type === ELSE) {
        if (type === ELSE && arrivedByJump) {
          this.flowStep(i, action, plan, true, 'No earlier branch of this block passed');
          i++;
        } else {
          i = plan.endOf[i];
        }
        continue;
      }
      if (type === END_IF) {
        this.flowStep(i, action, plan, true, 'End of the block');
        i++;
        continue;
      }
      if (type === STOP_IF) {
        if (this.test(i, action, plan)) return { success: true, reason: `stopped: ${this.stopReason(action, '“Stop if” test passed')}` };
        i++;
        continue;
      }
      if (type === STOP) {
        const reason = this.stopReason(action, 'Stop macro');
        this.append({ index: i, id: action.id, type, depth: plan.depth[i], success: true, attempts: 1, durationMs: 0, input: { reason } });
        return { success: true, reason: `stopped: ${reason}` };
      }
      const ok = await this.runStep(i, action, plan.depth[i], 'action');
      if (!ok && action.onError === 'stop' && !this.settings.continueOnError) return { success: false, reason: `action_failed: ${type}` };
      i++;
    }
    return undefined;
  }

  private stopReason(action: ActionItem, fallback: string): string {
    const configuration = isRecord(action.configuration) ? action.configuration : {};
    const { value } = resolveConfiguration({ reason: configuration.reason ?? '' }, this.scope());
    return textOf(value.reason).trim() || fallback;
  }

  /** An "If", "Else if" or "Stop if" test, logged as a flow step. */
  private test(i: number, action: ActionItem, plan: BlockPlan): boolean {
    const started = performance.now();
    const configuration = isRecord(action.configuration) ? action.configuration : {};
    const { value, unresolved } = resolveConfiguration({ left: configuration.left ?? '', right: configuration.right ?? '' }, this.scope());
    const left = textOf(value.left);
    const right = textOf(value.right);
    const op = textOf(configuration.op).trim() || 'equals';
    const passed = compare(left, op, right, Date.now());
    const label = Object.hasOwn(COMPARE_OP_LABELS, op) ? COMPARE_OP_LABELS[op as CompareOp] : op;
    const detail = UNARY_OPS.includes(op as CompareOp) ? `“${left}” ${label}` : `“${left}” ${label} “${right}”`;
    this.flowStep(i, action, plan, passed, detail, { left, op, right }, unresolved, performance.now() - started);
    return passed;
  }

  private flowStep(
    i: number,
    action: ActionItem,
    plan: BlockPlan,
    result: boolean,
    detail: string,
    input?: JsonRecord,
    unresolved: string[] = [],
    durationMs = 0,
  ): void {
    this.append({
      index: i,
      id: action.id,
      type: action.type,
      depth: plan.depth[i],
      flow: true,
      result,
      detail,
      success: true,
      durationMs: Math.round(durationMs),
      ...(input ? { input } : {}),
      ...(unresolved.length ? { unresolved } : {}),
    });
  }

  /** Runs one action or output with its retries; logs it; gives whether it succeeded. */
  private async runStep(index: number, item: MacroItem, depth: number, phase: 'action' | 'output'): Promise<boolean> {
    const started = performance.now();
    const type = isRecord(item) && typeof item.type === 'string' ? item.type : '';
    const configuration = isRecord(item) && isRecord(item.configuration) ? item.configuration : {};
    const { value: input, unresolved } = resolveConfiguration(configuration, this.scope());
    const outputVar = typeof (item as ActionItem).outputVar === 'string' ? (item as ActionItem).outputVar!.trim() : '';
    const step: RunLogStep = { index, id: item?.id, type, depth, success: false, attempts: 0, input: loggedInput(input) };
    if (phase === 'output') {
      step.phase = 'output';
      step.label = `Output: ${outputLabel(type)}`;
    }
    if (outputVar) step.outputVar = outputVar;
    if (unresolved.length) step.unresolved = unresolved;

    const def = lookup(phase === 'action' ? ACTIONS : OUTPUTS, type);
    const env = this.envFor(step);
    let result: JsonRecord | undefined;
    try {
      if (!def) {
        const why = Object.hasOwn(NOT_WIRED, type)
          ? NOT_WIRED[type]
          : `“${phase === 'action' ? actionLabel(type) : outputLabel(type)}” needs a phone: this desktop host cannot run it.`;
        if (this.dryRun) {
          step.simulated = true;
          step.success = true;
          step.detail = why;
        } else {
          step.error = why;
        }
      } else if (this.dryRun && (typeof def.effect === 'function' ? def.effect(input) : def.effect) === 'change') {
        step.simulated = true;
        if (def.simulate) {
          step.attempts = 1;
          result = await abortable(def.simulate(input, env), this.signal);
        }
        step.success = true;
      } else {
        result = await this.attempt(def, input, env, step);
      }
    } catch (err) {
      if (this.signal.aborted) {
        step.error = `Stopped: ${this.abortReason}`;
        this.finishStep(step, started, undefined);
        throw this.signal.reason;
      }
      const failure = err instanceof StepFailure ? err : new StepFailure(errorMessage(err));
      step.error = failure.message;
      step.success = false;
      result = failure.result;
    }
    if (result !== undefined) this.keep(index, item?.id, outputVar, result, phase);
    this.finishStep(step, started, result);
    return step.success === true;
  }

  /** Tries a step until it succeeds, fails for a lasting cause, or has used up its retries. */
  private async attempt(def: ActionDef, input: JsonRecord, env: ActionEnv, step: RunLogStep): Promise<JsonRecord | undefined> {
    for (let attempt = 1; ; attempt++) {
      step.attempts = attempt;
      try {
        const result = await abortable(def.run(input, env), this.signal);
        step.success = true;
        return result;
      } catch (err) {
        if (this.signal.aborted) throw err;
        const failure = err instanceof StepFailure ? err : new StepFailure(errorMessage(err));
        if (!failure.transient || attempt > this.settings.retryCount) throw failure;
        const delay = Math.min(this.runner.opts.retryDelayMs * 2 ** (attempt - 1), 5000);
        this.log.debug(`Step ${step.index! + 1} of “${this.macro.name}” failed (${failure.message}); trying again in ${delay} ms`);
        await sleep(delay, this.signal);
      }
    }
  }

  private finishStep(step: RunLogStep, started: number, result: unknown): void {
    const output = loggedOutput(result);
    if (output !== undefined) step.output = output;
    step.durationMs = Math.round(performance.now() - started);
    this.append(step);
  }

  private append(step: RunLogStep): void {
    this.steps.push(step);
    this.runner.store.appendStep(this.runId, this.stepCount++, this.redactor.apply(JSON.stringify(step)));
  }

  /** Keeps a step's result for later steps: by position, by item id and by result name. */
  private keep(index: number, id: string | undefined, outputVar: string, result: JsonRecord, phase: 'action' | 'output'): void {
    this.context.stepOutputs[String(index)] = result;
    this.scopeSteps['#' + index] = result;
    if (typeof id === 'string' && id !== '') this.scopeSteps[id] = result;
    if (outputVar) this.scopeSteps[outputVar] = result;
    // What the outputs send is what the actions produced, not the outputs' own receipts.
    if (phase === 'action') this.results[outputVar || id || `#${index}`] = result;
  }

  /** What placeholders of the next step search: built-ins now (plus the day name), results, variables, event. */
  private scope(): TemplateScope {
    const now = Date.now();
    const builtins: Record<string, unknown> = builtinsFor(this.macro, this.context, now);
    builtins.weekday = WEEKDAYS[new Date(now).getDay()];
    return { builtins, steps: this.scopeSteps, vars: this.varMaps, event: this.event };
  }

  private makeVariables(): RunVariables {
    const store = this.runner.vars;
    const id = this.macro.id;
    const dry = this.dryRun;
    return {
      get: (scope: VarScope, name: string) => {
        if (scope === 'run') return this.runVars[name];
        if (scope === 'macro') return this.savedMacro[name] ?? this.declared[name];
        return this.savedGlobal[name];
      },
      set: (scope: VarScope, name: string, value: string) => {
        if (scope === 'run') this.runVars[name] = value;
        else if (dry) (scope === 'macro' ? this.savedMacro : this.savedGlobal)[name] = value;
        else store.set(scope, id, name, value);
      },
      clear: (scope: VarScope, name: string) => {
        if (scope === 'run') delete this.runVars[name];
        else if (dry) delete (scope === 'macro' ? this.savedMacro : this.savedGlobal)[name];
        else store.clear(scope, id, name);
      },
    };
  }

  private envFor(step: RunLogStep): ActionEnv {
    const services = this.runner.services;
    return {
      services,
      log: this.log,
      signal: this.signal,
      dryRun: this.dryRun,
      macro: this.macro,
      runId: this.runId,
      stepId: typeof step.id === 'string' ? step.id : `#${step.index}`,
      event: this.event,
      vars: this.variables,
      secret: (name: string) => {
        const value = services.vault.retrieve(name);
        if (value === null) throw new StepFailure(`No credential named “${name}” in the vault.`);
        this.redactor.add(value);
        return value;
      },
      protect: (value: string) => this.redactor.add(value),
      results: () => Object.assign({}, this.results) as JsonRecord,
      runChild: (macroId: string) => this.runChild(macroId, step),
    };
  }

  private async runChild(macroId: string, step: RunLogStep): Promise<ChildOutcome> {
    const { index, library } = this.runner.services.ctx;
    const path = index.entry(macroId)?.filePath ?? (await library.listAllMacros()).find((m) => m.id === macroId)?.filePath;
    if (!path) throw new StepFailure(`No macro with the id ${JSON.stringify(macroId)}.`);
    let started: StartedRun;
    try {
      started = await this.runner.start(
        { filePath: path, macroId, dryRun: this.dryRun, triggerType: this.triggerType, event: this.event },
        this,
      );
    } catch (err) {
      throw new StepFailure(errorMessage(err));
    }
    step.childRunId = started.runId;
    const { record, runVars } = await started.done;
    return { runId: started.runId, success: record.success === true, ...(record.reason ? { reason: record.reason } : {}), vars: runVars };
  }
}
