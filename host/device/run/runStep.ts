import { actionLabel, outputLabel, resolveConfiguration, type ActionItem, type JsonRecord, type MacroItem } from '../../../src/engine';
import type { RunLogStep } from '../../../src/store/runLog';
import { errorMessage } from '../../log';
import { StepFailure, sleep, type ActionDef, type ActionEnv } from '../actions';
import { cannotRun, doneInDryRun, simulateStep } from './dryRun';
import type { RunContext } from './runContext';
import { loggedInput } from './stepRecord';
import { isRecord } from './types';

/** Runs one action or output with its retries; logs it; gives whether it succeeded. */
export async function runStep(run: RunContext, index: number, item: MacroItem, depth: number, phase: 'action' | 'output'): Promise<boolean> {
  const started = performance.now();
  const type = isRecord(item) && typeof item.type === 'string' ? item.type : '';
  const configuration = isRecord(item) && isRecord(item.configuration) ? item.configuration : {};
  const { value: input, unresolved } = resolveConfiguration(configuration, run.values.scope());
  const outputVar = typeof (item as ActionItem).outputVar === 'string' ? (item as ActionItem).outputVar!.trim() : '';
  const step: RunLogStep = { index, id: item?.id, type, depth, success: false, attempts: 0, input: loggedInput(input) };
  if (phase === 'output') {
    step.phase = 'output';
    step.label = `Output: ${outputLabel(type)}`;
  }
  if (outputVar) step.outputVar = outputVar;
  if (unresolved.length) step.unresolved = unresolved;

  // The machine's device layer decides whether this type runs here; a type it cannot do carries its reason.
  const kind = phase === 'action' ? 'actions' : 'outputs';
  const device = run.host.services.device;
  const capability = device.capability(kind, type);
  const def = capability.available ? device.step(kind, type) : undefined;
  const env = run.envFor(step);
  let result: JsonRecord | undefined;
  // What the record shows as the output, when it is not the result itself.
  let logged: JsonRecord | undefined;
  try {
    if (!def) {
      const why = capability.available ? `“${phase === 'action' ? actionLabel(type) : outputLabel(type)}” has no step on this host.` : capability.reason;
      cannotRun(step, why, run.dryRun);
    } else if (run.dryRun && !doneInDryRun(def, input)) {
      ({ kept: result, logged } = await simulateStep(def, input, env, step, (work) => run.race(work)));
    } else {
      result = await attempt(run, def, input, env, step);
    }
  } catch (err) {
    if (run.aborted) {
      step.error = `Stopped: ${run.abortReason}`;
      run.stepLog.finish(step, started, undefined);
      throw run.abortCause;
    }
    const failure = err instanceof StepFailure ? err : new StepFailure(errorMessage(err));
    step.error = failure.message;
    step.success = false;
    result = failure.result;
  }
  if (result !== undefined) run.values.keep(index, item?.id, outputVar, result, phase);
  run.stepLog.finish(step, started, logged ?? result);
  return step.success === true;
}

/** Tries a step until it succeeds, fails for a lasting cause, or has used up its retries. */
async function attempt(run: RunContext, def: ActionDef, input: JsonRecord, env: ActionEnv, step: RunLogStep): Promise<JsonRecord | undefined> {
  for (let attempt = 1; ; attempt++) {
    step.attempts = attempt;
    try {
      const result = await run.race(def.run(input, env));
      step.success = true;
      return result;
    } catch (err) {
      // A failed try that used up the run's time is not tried again.
      run.checkAbort();
      const failure = err instanceof StepFailure ? err : new StepFailure(errorMessage(err));
      if (!failure.transient || attempt > run.settings.retryCount) throw failure;
      const delay = Math.min(run.host.opts.retryDelayMs * 2 ** (attempt - 1), 5000);
      run.log.debug(`Step ${step.index! + 1} of “${run.macro.name}” failed (${failure.message}); trying again in ${delay} ms`);
      await sleep(delay, run.signal);
    }
  }
}
