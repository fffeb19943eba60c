import { previewMacro, runMacroNow as runWith, type RunResult } from '../engine';
import type { AutomationService } from '../store/types';
import { Automation } from './automation';

/** Run-now over a given device service: the engine's run-now with the service's `executeMacro` as executor. */
export function bindRunMacroNow(service: Pick<AutomationService, 'executeMacro'>) {
  return (filePath: string, macroId: string): Promise<RunResult> =>
    runWith(filePath, macroId, (path, id) => service.executeMacro(path, id));
}

/** Starts a real run of the macro on the device; the result says only whether it started. */
export function runMacroNow(filePath: string, macroId: string): Promise<RunResult> {
  return bindRunMacroNow(Automation)(filePath, macroId);
}

export { previewMacro };
