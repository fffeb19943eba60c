// The execution context of one run, its built-in values, and resolution against a context.
import type { MacroFile } from '../model';
import { pad2 } from './clock';
import { resolveTemplate, stringify } from './template';
import type { ExecutionContext, Instant, JsonRecord, TemplateScope } from './types';
import { isRecord, setOwn, toDate } from './values';

/** A fresh context for one run of `macro`: no step results, the macro's variables as text. */
export function newExecutionContext(macro: MacroFile): ExecutionContext {
  const macroVariables: Record<string, string> = {};
  const variables: unknown = macro?.variables;
  if (isRecord(variables)) {
    for (const name of Object.keys(variables)) {
      const text = stringify(variables[name]);
      // A variable declared as null has no value yet; leaving it out lets a fallback apply.
      if (text !== undefined) setOwn(macroVariables, name, text);
    }
  }
  return { stepOutputs: {}, macroVariables };
}

/** The fourteen built-in values, all taken from the one instant `now` (the current one by default). */
export function builtinsFor(macro: MacroFile, context: ExecutionContext, now?: Instant): Record<string, string> {
  const at = toDate(now);
  const iso = at.toISOString();
  const year = at.getFullYear();
  const month = pad2(at.getMonth() + 1);
  const day = pad2(at.getDate());
  const hour = pad2(at.getHours());
  const minute = pad2(at.getMinutes());
  const info = context?.deviceInfo;
  const battery = info?.batteryLevel;
  const model = info?.model;
  return {
    timestamp: iso,
    now: iso,
    epoch: String(at.getTime()),
    date: `${String(year).padStart(4, '0')}-${month}-${day}`,
    time: `${hour}:${minute}`,
    year: String(year),
    month,
    day,
    hour,
    minute,
    macro_name: stringify(macro?.name) ?? '',
    macro_id: stringify(macro?.id) ?? '',
    battery_level: typeof battery === 'number' ? String(battery) : '',
    device_model: typeof model === 'string' ? model : 'android',
  };
}

/**
 * The scope the app's own resolution uses for a context: built-ins at `now`, each step result under
 * "#" plus its position (not under result names), the macro's variables, the context's event.
 */
export function scopeForContext(context: ExecutionContext, macro: MacroFile, now?: Instant): TemplateScope {
  const steps: JsonRecord = {};
  const outputs = context?.stepOutputs;
  if (isRecord(outputs)) {
    for (const key of Object.keys(outputs)) steps['#' + key] = outputs[key];
  }
  const scope: TemplateScope = {
    builtins: builtinsFor(macro, context, now),
    steps,
    vars: [isRecord(context?.macroVariables) ? context.macroVariables : {}],
  };
  if (context?.event !== undefined && context.event !== null) scope.event = context.event;
  return scope;
}

/** `text` with its placeholders resolved against a run's context; paths that found nothing are dropped. */
export function resolve(text: string, context: ExecutionContext, macro: MacroFile, now?: Instant): string {
  if (typeof text !== 'string') return '';
  if (text.indexOf('{{') < 0) return text;
  return resolveTemplate(text, scopeForContext(context, macro, now)).text;
}
