import type { JsonRecord } from '../../../src/engine';
import type { RunLogStep } from '../../../src/store/runLog';
import type { ActionDef, ActionEnv } from '../actions';

/** Whether a dry run really does a step: only steps that read, and neither change nor send anything. */
export function doneInDryRun(def: ActionDef, input: JsonRecord): boolean {
  return (typeof def.effect === 'function' ? def.effect(input) : def.effect) === 'read';
}

/** What a step that a dry run only records leaves: a result for later steps, and what its record shows. */
export interface Simulated {
  kept?: JsonRecord;
  logged?: JsonRecord;
}

/**
 * A step a dry run only records. A step with its own simulation does that instead (variable steps change
 * the run's private copy, so later steps of the dry run see the value). A sending step records what it
 * would have sent; that is no answer, so later steps get nothing from it. Any other is noted as not done.
 */
export async function simulateStep(
  def: ActionDef,
  input: JsonRecord,
  env: ActionEnv,
  step: RunLogStep,
  untilAborted: <T>(work: Promise<T>) => Promise<T>,
): Promise<Simulated> {
  step.simulated = true;
  let simulated: Simulated = {};
  if (def.simulate) {
    step.attempts = 1;
    const kept = await untilAborted(def.simulate(input, env));
    simulated = { kept, logged: kept };
  } else if (def.wouldSend) {
    simulated = { logged: { wouldSend: await untilAborted(def.wouldSend(input, env)) } };
  }
  step.success = true;
  return simulated;
}

/** A step this host cannot run: a dry run notes why and goes on as if it ran; a real run fails it. */
export function cannotRun(step: RunLogStep, why: string, dryRun: boolean): void {
  if (dryRun) {
    step.simulated = true;
    step.success = true;
    step.detail = why;
  } else {
    step.error = why;
  }
}
