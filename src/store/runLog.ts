// One run of a macro as the device service logs it, and one step of it. Every field may be missing in a
// record read back (older logs, other devices); the device host writes the fields marked as always set.

/** One macro condition as the run judged it. */
export interface RunLogCondition {
  type: string;
  met: boolean;
  detail?: string;
}

export interface RunLogStep {
  /** 0-based position of the action in the macro; for an output, the action count plus its position. */
  index?: number;
  /** The item id of the action or output. */
  id?: string;
  type?: string;
  label?: string;
  /** Nesting level inside "If" blocks. */
  depth?: number;
  /** A block marker or test ("If", "Else if", "Stop if" …) rather than work. */
  flow?: boolean;
  /** For a flow step: whether its test passed. */
  result?: boolean;
  /** For a flow step: a note on the test. */
  detail?: string;
  success?: boolean;
  /** Not really run (a dry run, or a step a phone would run). */
  simulated?: boolean;
  outputVar?: string;
  durationMs?: number;
  error?: string;
  /** Placeholder paths that found no value. */
  unresolved?: string[];
  attempts?: number;
  input?: unknown;
  /** What the step produced, as JSON text. */
  output?: string;
  /** "output" for the macro's outputs, which run after the actions. */
  phase?: 'action' | 'output';
  /** The run a "Run another macro" step started. */
  childRunId?: string;
}

export interface RunLogEntry {
  runId?: string;
  macroId?: string;
  macroName?: string;
  /** The macro file the run read. */
  filePath?: string;
  /** 0 for a run of its own; more for a run started by another run's step. */
  depth?: number;
  parentRunId?: string;
  /** ISO 8601 date-time (or, in older logs, milliseconds). */
  startedAt?: string | number;
  /** Older name of `startedAt`. */
  ts?: string | number;
  finishedAt?: string;
  success?: boolean;
  /** "success" or "failed"; read only when `success` is not a boolean. */
  status?: string;
  triggerType?: string;
  durationMs?: number;
  /** Why the run ended early: "conditions_not_met", "action_failed: TYPE", "stopped: TEXT", "blocks: TEXT", … */
  reason?: string;
  dryRun?: boolean;
  event?: Record<string, unknown>;
  conditions?: RunLogCondition[];
  steps?: RunLogStep[];
}

/** A saved variable as `getVariables` gives it. */
export interface SavedVariable {
  value: string;
  updatedAt?: string;
}

/** The parsed answer of `getVariables`. */
export interface SavedVariables {
  global: Record<string, SavedVariable>;
  macros: Record<string, Record<string, SavedVariable>>;
}

