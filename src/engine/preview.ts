// Preview (evaluate a macro file in the app, run nothing) and run-now (start a real run elsewhere).
// Both fold every failure into the `RunResult` they settle with.
import { parseMacroFile, type ActionItem, type MacroFile } from '../model';
import { evaluateConditions } from './conditions';
import { newExecutionContext, resolve } from './context';
import { stringify } from './template';
import type { ExecutionContext, JsonRecord, MacroExecutor, RunResult, StepResult } from './types';
import { failureText, isRecord } from './values';

function configuredText(configuration: unknown, key: string): string {
  if (!isRecord(configuration)) return '';
  const value = configuration[key];
  return value === undefined || value === null ? '' : (stringify(value) ?? '');
}

/** What one action would use, without running it. */
export function previewAction(
  action: ActionItem,
  index: number,
  context: ExecutionContext,
  macro: MacroFile,
): StepResult {
  const type = isRecord(action) && typeof action.type === 'string' ? action.type : '';
  try {
    let output: JsonRecord;
    if (type === 'file.saveJson') {
      output = { path: resolve(configuredText(action.configuration, 'path'), context, macro) };
    } else if (type === 'http.post') {
      output = { url: resolve(configuredText(action.configuration, 'url'), context, macro) };
    } else {
      output = { preview: true };
    }
    return { index, type, success: true, output };
  } catch (failure) {
    return { index, type, success: false, error: failureText(failure) };
  }
}

/**
 * Reads a macro file's text, tests its conditions against a fresh context (no event, no device
 * readings) and lists every action with what it would use. Lists actions in order; does not follow
 * "If" blocks or stop steps.
 */
export async function previewMacro(fileText: string): Promise<RunResult> {
  const triggeredAt = new Date().toISOString();
  try {
    const parsed = parseMacroFile(fileText);
    if (!parsed.ok) {
      return { success: false, triggeredAt, stepResults: [], skippedReason: parsed.errors.join('; ') };
    }
    const macro = parsed.macro;
    const context = newExecutionContext(macro);
    const verdict = evaluateConditions(macro.conditions ?? [], context, macro);
    if (!verdict.passed) {
      const result: RunResult = { success: false, triggeredAt, stepResults: [] };
      if (verdict.reason !== undefined) result.skippedReason = verdict.reason;
      return result;
    }
    const actions = Array.isArray(macro.actions) ? macro.actions : [];
    const stepResults = actions.map((action, i) => previewAction(action, i, context, macro));
    return { success: true, triggeredAt, stepResults };
  } catch (failure) {
    return { success: false, triggeredAt, stepResults: [], skippedReason: failureText(failure) };
  }
}

/**
 * Starts a real run through `executor` and tells only whether it started; the run's outcome is read
 * later from the run log.
 */
export async function runMacroNow(filePath: string, macroId: string, executor: MacroExecutor): Promise<RunResult> {
  const triggeredAt = new Date().toISOString();
  try {
    await executor(filePath, macroId);
    return { success: true, triggeredAt, stepResults: [] };
  } catch (failure) {
    return { success: false, triggeredAt, stepResults: [], skippedReason: failureText(failure) };
  }
}

/** A macro index record, given back as it is (a typed identity for callers that build one). */
export function createMacroIndex<T>(index: T): T {
  return index;
}
