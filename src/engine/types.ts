/**
 * The records the engine reads and gives back. They are plain JSON-like values (no `Map`, no class
 * instances) so that a context, a scope or a result can be logged or sent over the wire as it stands.
 * Optional fields are left out rather than set to `undefined` or `null`.
 */

/** A point in time: a `Date` or milliseconds since the epoch. */
export type Instant = Date | number;

/** A plain record of JSON-like values. */
export type JsonRecord = Record<string, unknown>;

/** Device readings a run may know about. Each reading may be missing. */
export interface DeviceInfo {
  /** Percent, 0–100. */
  batteryLevel?: number;
  isCharging?: boolean;
  model?: string;
}

/**
 * The record a trigger hands to a run. The fields depend on the trigger type (see `eventFieldsFor`);
 * any further field a trigger brings is kept and can be read by a placeholder.
 */
export interface TriggerEvent {
  type?: string;
  /** Set on events made up by the simulate panel or a sample. */
  simulated?: boolean;
  label?: string;
  alarmId?: string;
  occurrenceId?: string;
  scheduledAt?: string;
  ringCount?: number;
  snoozeCount?: number;
  state?: string;
  topic?: string;
  payload?: string;
  caller?: string;
  [field: string]: unknown;
}

/** The state of one run as the engine sees it. Made by `newExecutionContext`. */
export interface ExecutionContext {
  /** Result of each finished step, keyed by its 0-based position as decimal text ("0", "1", …). */
  stepOutputs: JsonRecord;
  /** The macro's variables, every value as text. */
  macroVariables: Record<string, string>;
  event?: TriggerEvent;
  deviceInfo?: DeviceInfo;
}

/** What a placeholder resolution searches. */
export interface TemplateScope {
  /** The built-in values, from `builtinsFor`. */
  builtins: JsonRecord;
  /**
   * Step results under every key a step is referred to by: its result name (or id) and "#" plus its
   * 0-based position.
   */
  steps: JsonRecord;
  /** Variable maps, searched in order; the first map that holds a name supplies it. */
  vars: JsonRecord[];
  event?: TriggerEvent;
  /**
   * Where JSON texts that placeholders read into are kept once parsed (`newParsedTextCache`). A runner
   * that passes the same cache in every scope of a run parses each such text once per run; without
   * one, each text is parsed once per resolution. Unlike the rest of the scope it is not plain data.
   */
  parsedTexts?: ParsedTextCache;
}

/** Parsed forms of JSON texts, keyed by the text; bounded in entries and in characters held. */
export interface ParsedTextCache {
  readonly entries: Map<string, unknown>;
  /** Characters of the texts held. */
  chars: number;
}

export interface ResolveResult {
  text: string;
  /** Paths of placeholders that found nothing and had no fallback, in order, repeats included. */
  unresolved: string[];
}

export interface ConditionResult {
  passed: boolean;
  reason?: string;
}

export interface BlockPlan {
  /** For an "If" or "Else if": position of the next branch marker of its block, or of its "End if". */
  nextBranch: Record<number, number>;
  /** For every branch marker of a closed block: position of that block's "End if". */
  endOf: Record<number, number>;
  /** Nesting level of each action, for display. */
  depth: number[];
  /** The first structural error, worded for the user. */
  error?: string;
}

export type MathResult = { ok: true; value: number } | { ok: false; error: MathError };

export type MathError = 'unsafe expression' | 'missing )' | 'trailing input';

export interface ActionCheckResult {
  errors: string[];
  warnings: string[];
}

export type ReferenceGroup = 'Earlier steps' | 'Variables' | 'Trigger' | 'Built-in';

export interface Reference {
  /** The placeholder text to insert. */
  token: string;
  label: string;
  group: ReferenceGroup;
}

export interface StepResult {
  index: number;
  type: string;
  success: boolean;
  /** What the action would use; present when `success` is true. */
  output?: JsonRecord;
  /** Present when `success` is false. */
  error?: string;
}

export interface RunResult {
  success: boolean;
  /** ISO 8601 UTC with milliseconds. */
  triggeredAt: string;
  stepResults: StepResult[];
  /** Why nothing ran; absent on success (and when a failing condition gives no reason). */
  skippedReason?: string;
}

/** Starts a real run; settles once the run has been started, or rejects with a message. */
export type MacroExecutor = (filePath: string, macroId: string) => Promise<unknown>;

export interface ClockParts {
  hour: number;
  minute: number;
}

export interface LocalParts {
  /** YYYY-MM-DD */
  date: string;
  /** HH:mm */
  time: string;
}
