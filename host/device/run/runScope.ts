import { builtinsFor, newExecutionContext, newParsedTextCache, type ExecutionContext, type JsonRecord, type MacroFile, type TemplateScope, type TriggerEvent } from '../../../src/engine';
import type { RunVariables, VarScope } from '../actions';
import type { VariableStore } from '../variables';
import { bare } from './types';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function copyOf(record: Record<string, string>): Record<string, string> {
  return Object.assign(bare<string>(), record);
}

/**
 * What the placeholders of one run search and what its steps leave behind: built-ins, step results by
 * position, id and result name, the variables of each scope, and the event.
 */
export class RunScope implements RunVariables {
  readonly context: ExecutionContext;
  readonly runVars = bare<string>();
  private readonly savedMacro: Record<string, string>;
  private readonly savedGlobal: Record<string, string>;
  private readonly declared: Record<string, string>;
  private readonly steps = bare<unknown>();
  private readonly results = bare<unknown>();
  private readonly varMaps: Record<string, unknown>[];
  /** JSON texts that placeholders read into, parsed once for the whole run. */
  private readonly parsedTexts = newParsedTextCache();
  private lastScope: TemplateScope | undefined;
  private lastScopeAt = NaN;

  constructor(
    private readonly macro: MacroFile,
    private readonly event: TriggerEvent,
    private readonly store: VariableStore,
    private readonly dryRun: boolean,
  ) {
    this.context = newExecutionContext(macro);
    this.context.event = event;
    this.declared = Object.assign(bare<string>(), this.context.macroVariables);
    // A dry run changes private copies only, so later steps of it still see what it "saved".
    this.savedMacro = dryRun ? copyOf(store.map('macro', macro.id)) : store.map('macro', macro.id);
    this.savedGlobal = dryRun ? copyOf(store.map('global', '')) : store.map('global', '');
    this.context.macroVariables = Object.assign({}, this.declared, this.savedMacro);
    // Searched in order: this run's, this macro's saved, its declared initial values, then all macros'.
    this.varMaps = [this.runVars, this.savedMacro, this.declared, this.savedGlobal];
  }

  /** Keeps a step's result for later steps: by position, by item id and by result name. */
  keep(index: number, id: string | undefined, outputVar: string, result: JsonRecord, phase: 'action' | 'output'): void {
    this.context.stepOutputs[String(index)] = result;
    this.steps['#' + index] = result;
    if (typeof id === 'string' && id !== '') this.steps[id] = result;
    if (outputVar) this.steps[outputVar] = result;
    // What the outputs send is what the actions produced, not the outputs' own receipts.
    if (phase === 'action') this.results[outputVar || id || `#${index}`] = result;
  }

  /** Every action result so far, under its result name or id. */
  resultsSoFar(): JsonRecord {
    return Object.assign({}, this.results) as JsonRecord;
  }

  /**
   * What placeholders of the next step search: built-ins now (plus the day name), results, variables,
   * event. Results and variables are the live maps; the built-ins are one instant's, so steps that start
   * within the same millisecond share them.
   */
  scope(): TemplateScope {
    const now = Date.now();
    if (this.lastScope !== undefined && now === this.lastScopeAt) return this.lastScope;
    const builtins: Record<string, unknown> = builtinsFor(this.macro, this.context, now);
    builtins.weekday = WEEKDAYS[new Date(now).getDay()];
    this.lastScopeAt = now;
    this.lastScope = { builtins, steps: this.steps, vars: this.varMaps, event: this.event, parsedTexts: this.parsedTexts };
    return this.lastScope;
  }

  // The run's variables as its steps see them: `variables` is this scope itself, so a run makes no
  // closures for them.
  get(scope: VarScope, name: string): string | undefined {
    if (scope === 'run') return this.runVars[name];
    if (scope === 'macro') return this.savedMacro[name] ?? this.declared[name];
    return this.savedGlobal[name];
  }

  set(scope: VarScope, name: string, value: string): void {
    if (scope === 'run') this.runVars[name] = value;
    else if (this.dryRun) (scope === 'macro' ? this.savedMacro : this.savedGlobal)[name] = value;
    else this.store.set(scope, this.macro.id, name, value);
  }

  clear(scope: VarScope, name: string): void {
    if (scope === 'run') delete this.runVars[name];
    else if (this.dryRun) delete (scope === 'macro' ? this.savedMacro : this.savedGlobal)[name];
    else this.store.clear(scope, this.macro.id, name);
  }
}
