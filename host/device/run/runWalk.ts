import {
  COMPARE_OP_LABELS,
  compareWithReason,
  ELSE,
  ELSE_IF,
  END_IF,
  IF,
  resolveConfiguration,
  UNARY_OPS,
  type ActionItem,
  type BlockPlan,
  type CompareOp,
  type JsonRecord,
} from '../../../src/engine';
import { textOf } from '../actions';
import type { RunContext } from './runContext';
import { runStep } from './runStep';
import { isRecord, STOP, STOP_IF, type Ending } from './types';

export { STOP, STOP_IF } from './types';

/**
 * The actions in order, following the block plan: a failing test jumps to its block's next branch
 * marker; reaching a later branch marker after running a branch jumps to the block's "End if". Gives
 * the run's ending when a step stops it, nothing when the list ran to its end.
 */
export async function walk(run: RunContext, actions: ActionItem[], plan: BlockPlan): Promise<Ending | undefined> {
  let i = 0;
  // The marker control jumped to after a failed test; reaching a marker any other way means its
  // block already ran a branch.
  let jumpedTo = -1;
  while (i < actions.length) {
    run.checkAbort();
    const action = isRecord(actions[i]) ? actions[i] : ({ id: '', type: '', configuration: {} } as unknown as ActionItem);
    const type = typeof action.type === 'string' ? action.type : '';
    const arrivedByJump = jumpedTo === i;
    jumpedTo = -1;
    if (type === IF || (type === ELSE_IF && arrivedByJump)) {
      if (test(run, i, action, plan)) i++;
      else jumpedTo = i = plan.nextBranch[i];
      continue;
    }
    if (type === ELSE_IF || type === ELSE) {
      if (type === ELSE && arrivedByJump) {
        flowStep(run, i, action, plan, true, 'No earlier branch of this block passed');
        i++;
      } else {
        i = plan.endOf[i];
      }
      continue;
    }
    if (type === END_IF) {
      flowStep(run, i, action, plan, true, 'End of the block');
      i++;
      continue;
    }
    if (type === STOP_IF) {
      if (test(run, i, action, plan)) return { success: true, reason: `stopped: ${stopReason(run, action, '“Stop if” test passed')}` };
      i++;
      continue;
    }
    if (type === STOP) {
      const reason = stopReason(run, action, 'Stop macro');
      run.stepLog.append({ index: i, id: action.id, type, depth: plan.depth[i], success: true, attempts: 1, durationMs: 0, input: { reason } });
      return { success: true, reason: `stopped: ${reason}` };
    }
    const ok = await runStep(run, i, action, plan.depth[i], 'action');
    if (!ok && action.onError === 'stop' && !run.settings.continueOnError) return { success: false, reason: `action_failed: ${type}` };
    i++;
  }
  return undefined;
}

function stopReason(run: RunContext, action: ActionItem, fallback: string): string {
  const configuration = isRecord(action.configuration) ? action.configuration : {};
  const { value } = resolveConfiguration({ reason: configuration.reason ?? '' }, run.values.scope());
  return textOf(value.reason).trim() || fallback;
}

/** An "If", "Else if" or "Stop if" test, logged as a flow step. */
function test(run: RunContext, i: number, action: ActionItem, plan: BlockPlan): boolean {
  const started = performance.now();
  const configuration = isRecord(action.configuration) ? action.configuration : {};
  const { value, unresolved } = resolveConfiguration({ left: configuration.left ?? '', right: configuration.right ?? '' }, run.values.scope());
  const left = textOf(value.left);
  const right = textOf(value.right);
  const op = textOf(configuration.op).trim() || 'equals';
  const { passed, reason } = compareWithReason(left, op, right, Date.now());
  const label = Object.hasOwn(COMPARE_OP_LABELS, op) ? COMPARE_OP_LABELS[op as CompareOp] : op;
  const shown = UNARY_OPS.includes(op as CompareOp) ? `“${left}” ${label}` : `“${left}” ${label} “${right}”`;
  // A comparison that could not be made (a pattern not valid, or over its time budget) says why.
  const detail = reason ? `${shown}: ${reason}` : shown;
  flowStep(run, i, action, plan, passed, detail, { left, op, right }, unresolved, performance.now() - started);
  return passed;
}

function flowStep(
  run: RunContext,
  i: number,
  action: ActionItem,
  plan: BlockPlan,
  result: boolean,
  detail: string,
  input?: JsonRecord,
  unresolved: string[] = [],
  durationMs = 0,
): void {
  run.stepLog.append({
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
