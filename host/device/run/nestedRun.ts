import type { RunLogStep } from '../../../src/store/runLog';
import { errorMessage } from '../../log';
import { StepFailure, type ChildOutcome } from '../actions';
import type { RunContext } from './runContext';
import type { StartedRun } from './types';

/**
 * Runs another macro as a child of `parent` (same dry-run mode, trigger and event) and waits for it. The
 * child's start goes through the runner, so the duplicate rule and the nesting limit hold for it too.
 */
export async function runChild(parent: RunContext, macroId: string, step: RunLogStep): Promise<ChildOutcome> {
  const { index, library } = parent.host.services.ctx;
  const path = index.entry(macroId)?.filePath ?? (await library.listAllMacros()).find((m) => m.id === macroId)?.filePath;
  if (!path) throw new StepFailure(`No macro with the id ${JSON.stringify(macroId)}.`);
  let started: StartedRun;
  try {
    started = await parent.host.start({ filePath: path, macroId, dryRun: parent.dryRun, triggerType: parent.triggerType, event: parent.event }, parent);
  } catch (err) {
    throw new StepFailure(errorMessage(err));
  }
  step.childRunId = started.runId;
  const { record, runVars } = await started.done;
  return { runId: started.runId, success: record.success === true, ...(record.reason ? { reason: record.reason } : {}), vars: runVars };
}
