// How a run log record reads on screen: the texts of the run summary, the details and the step rows.
// Pure, so the rules can be checked without drawing anything; every field of a record may be missing.
import { isRecord } from '../engine';
import { actionLabel, outputLabel, triggerLabel } from '../model';
import type { RunLogEntry, RunLogStep } from '../store';

/** Whether a run succeeded: `success` when it is a boolean, else a `status` of "success". */
export function runSucceeded(run: RunLogEntry): boolean {
  return typeof run.success === 'boolean' ? run.success : run.status === 'success';
}

function stepsOf(run: RunLogEntry): RunLogStep[] {
  return Array.isArray(run.steps) ? run.steps.filter((s): s is RunLogStep => typeof s === 'object' && s !== null) : [];
}

/** The steps that did work (not block markers or tests). */
export function workSteps(run: RunLogEntry): RunLogStep[] {
  return stepsOf(run).filter((s) => s.flow !== true);
}

/** Work steps that really ran and did not succeed; a step a dry run only recorded never counts. */
export function failedSteps(run: RunLogEntry): RunLogStep[] {
  return workSteps(run).filter((s) => s.simulated !== true && s.success !== true);
}

/** Succeeded with no failed step on the way. */
export function allGood(run: RunLogEntry): boolean {
  return runSucceeded(run) && failedSteps(run).length === 0;
}

/** The status badge of a run. */
export function statusText(run: RunLogEntry): string {
  if (allGood(run)) return 'Done';
  if (runSucceeded(run)) return `${failedSteps(run).length} failed`;
  return 'Failed';
}

/** A step's name: its own label, else its type's label, else the type. */
export function stepLabel(step: RunLogStep): string {
  if (typeof step.label === 'string' && step.label !== '') return step.label;
  if (typeof step.type !== 'string') return '';
  return (step.phase === 'output' ? outputLabel(step.type) : actionLabel(step.type)) || step.type;
}

/** The 1-based number of a step; empty when the record has no position. */
export function stepNumber(step: RunLogStep): string {
  return typeof step.index === 'number' && Number.isFinite(step.index) ? String(step.index + 1) : '';
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * When the run started, in the device's date-time format. Only ISO texts and millisecond numbers are
 * read as dates: the platform's date reader takes almost any text with a number in it for a date.
 */
export function startText(run: RunLogEntry): string {
  const value = run.startedAt ?? run.ts;
  if (value === undefined || value === null || value === '') return 'Run';
  let ms = NaN;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && ISO_DATE.test(value.trim())) ms = Date.parse(value.trim());
  if (!Number.isFinite(ms)) return String(value);
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString();
}

function hasDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** "Trigger: {label}", "{count} steps" (one "step") and "{ms} ms", those that apply, joined by " · ". */
export function metaLine(run: RunLogEntry): string {
  const parts: string[] = [];
  if (typeof run.triggerType === 'string' && run.triggerType !== '') parts.push(`Trigger: ${triggerLabel(run.triggerType)}`);
  if (Array.isArray(run.steps)) {
    const count = workSteps(run).length;
    parts.push(`${count} ${count === 1 ? 'step' : 'steps'}`);
  }
  if (hasDuration(run.durationMs)) parts.push(`${run.durationMs} ms`);
  return parts.join(' · ');
}

/** Why a run ended early, as a sentence. */
export function reasonText(reason: string): string {
  if (reason === 'conditions_not_met') return 'Conditions not met, so nothing ran.';
  if (reason.startsWith('action_failed: ')) {
    const type = reason.slice('action_failed: '.length);
    return `Stopped: “${actionLabel(type) || type}” failed.`;
  }
  if (reason.startsWith('stopped: ')) return `Stopped early: ${reason.slice('stopped: '.length)}`;
  if (reason.startsWith('blocks: ')) return `Can’t run: ${reason.slice('blocks: '.length)}`;
  return reason;
}

/** One line per failed step of a run that still succeeded; empty otherwise. */
export function failureLines(run: RunLogEntry): string {
  if (!runSucceeded(run)) return '';
  return failedSteps(run)
    .map((s) => `${stepLabel(s)}: ${typeof s.error === 'string' && s.error !== '' ? s.error : 'failed'}`)
    .join('\n');
}

/** "Event: " and the event's compact JSON, or nothing for a missing or empty event. */
export function eventLine(run: RunLogEntry): string | undefined {
  if (!isRecord(run.event) || Object.keys(run.event).length === 0) return undefined;
  return `Event: ${JSON.stringify(run.event)}`;
}

function pretty(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A step's input: a text as it is, any other value as indented JSON. */
export function inputText(input: unknown): string {
  return typeof input === 'string' ? input : pretty(input);
}

/** A step's output: JSON text re-indented, other text as it is, a value that is not text as indented JSON. */
export function outputText(output: unknown): string {
  if (typeof output !== 'string') return pretty(output);
  try {
    return pretty(JSON.parse(output));
  } catch {
    return output;
  }
}

/** Placeholder paths that found no value, written as the placeholders they came from. */
export function unresolvedText(unresolved: unknown): string | undefined {
  if (!Array.isArray(unresolved)) return undefined;
  const paths = unresolved.filter((p): p is string => typeof p === 'string');
  return paths.length ? `Empty value: ${paths.map((p) => `{{${p}}}`).join(', ')}` : undefined;
}

/** The identity of a run card in the history list. */
export function runKey(run: RunLogEntry, position: number): string {
  if (typeof run.runId === 'string' && run.runId !== '') return run.runId;
  return `${run.startedAt ?? run.ts ?? ''}-${position}`;
}

/** The longest step duration of a run, 0 when no step took any time. */
export function longestStepMs(steps: readonly RunLogStep[]): number {
  let longest = 0;
  for (const step of steps) if (hasDuration(step.durationMs) && step.durationMs > longest) longest = step.durationMs;
  return longest;
}

/** How much of the duration bar a step fills, 0 to 1; none when the step has no duration or the run took no time. */
export function durationShare(step: RunLogStep, longestMs: number | undefined): number | undefined {
  if (!hasDuration(step.durationMs) || longestMs === undefined || !(longestMs > 0)) return undefined;
  return Math.min(1, Math.max(0, step.durationMs / longestMs));
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * What a step a dry run only recorded would have sent, in a few plain lines: an HTTP call as method,
 * address and body; an MQTT publish as topic, broker and payload; a datagram as protocol, address and
 * message. Nothing for a step whose output holds no such record.
 */
export function wouldSendLines(output: unknown): string[] {
  let value: unknown = output;
  if (typeof output === 'string') {
    try {
      value = JSON.parse(output);
    } catch {
      return [];
    }
  }
  if (!isRecord(value) || !isRecord(value.wouldSend)) return [];
  const sent = value.wouldSend;
  const lines: string[] = [];
  if (typeof sent.url === 'string') {
    lines.push(`Would send: ${text(sent.method) || 'GET'} ${sent.url}`);
    if (sent.body !== undefined && text(sent.body) !== '') lines.push(`Body: ${text(sent.body)}`);
    if (typeof sent.saveAs === 'string' && sent.saveAs !== '') lines.push(`Save as: ${sent.saveAs}`);
  } else if (typeof sent.topic === 'string') {
    lines.push(`Would publish to ${sent.topic}${sent.broker !== undefined ? ` on ${text(sent.broker)}` : ''}`);
    lines.push(`Payload: ${text(sent.payload)}`);
  } else if (sent.host !== undefined) {
    const protocol = text(sent.protocol).toUpperCase();
    const where = `${text(sent.host)}${sent.port !== undefined ? `:${text(sent.port)}` : ''}`;
    lines.push(`Would send: ${protocol ? `${protocol} ` : ''}to ${where}`);
    if (typeof sent.mac === 'string') lines.push(`Wake-up packet for ${sent.mac}`);
    else if (sent.message !== undefined) lines.push(`Message: ${text(sent.message)}`);
  } else {
    lines.push(`Would send: ${JSON.stringify(sent)}`);
  }
  return lines;
}
