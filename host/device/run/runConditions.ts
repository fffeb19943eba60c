import { evaluateConditions, evaluateOne, type ExecutionContext, type MacroFile } from '../../../src/engine';
import type { RunLogCondition } from '../../../src/store/runLog';
import { textOf } from '../actions';
import { isRecord } from './types';

/**
 * Judges the macro's conditions, each noted in `into` with its detail, and gives whether the run goes on.
 * The notes are per condition; the verdict is the engine's for the whole list.
 */
export function checkConditions(macro: MacroFile, context: ExecutionContext, into: RunLogCondition[]): boolean {
  const conditions = Array.isArray(macro.conditions) ? macro.conditions : [];
  // One instant for the whole list, as the engine judges it.
  const at = Date.now();
  for (const condition of conditions) {
    const r = evaluateOne(condition, context, macro, at);
    const type = isRecord(condition) && typeof condition.type === 'string' && condition.type ? condition.type : `group (${textOf((condition as { operator?: unknown })?.operator) || 'and'})`;
    into.push({ type, met: r.passed, ...(r.reason !== undefined ? { detail: r.reason } : {}) });
  }
  return evaluateConditions(conditions, context, macro, at).passed;
}
