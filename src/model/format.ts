import type { ExecutionSettings, MacroFile } from './types';

export const MACRO_FORMAT = 'tarvo-automation';
export const MACRO_FORMAT_LEGACY = 'halvenrod-automation';
export const MACRO_FORMAT_VERSION = 2;
export const MACRO_FORMAT_VERSION_V1 = 1;

/** The two markers of a macro file; fields are `unknown` because headers come straight from file text. */
export interface MacroHeader {
  format?: unknown;
  formatVersion?: unknown;
}

function isKnownFormat(format: unknown): boolean {
  return format === MACRO_FORMAT || format === MACRO_FORMAT_LEGACY;
}

function isKnownVersion(version: unknown): boolean {
  return version === MACRO_FORMAT_VERSION || version === MACRO_FORMAT_VERSION_V1;
}

/** Whether this app reads a file with these markers. */
export function isReadableMacro(header: MacroHeader): boolean {
  if (typeof header !== 'object' || header === null) return false;
  return isKnownFormat(header.format) && isKnownVersion(header.formatVersion);
}

/** A shallow copy carrying the current markers; markers this app does not know are kept for the caller to report. */
export function migrateMacroToV2<T extends object>(doc: T): T {
  const copy = { ...doc } as T & MacroHeader;
  if (isKnownFormat(copy.format)) copy.format = MACRO_FORMAT;
  if (isKnownVersion(copy.formatVersion)) copy.formatVersion = MACRO_FORMAT_VERSION;
  return copy;
}

export function defaultExecutionSettings(): ExecutionSettings {
  return { retryCount: 3, continueOnError: false, preventDuplicateExecution: true, timeout: 300 };
}

/** A fresh, disabled macro; the key order here is the order in which new files are written. */
export function newMacroFile(id: string, name: string): MacroFile {
  const now = new Date().toISOString();
  return {
    format: MACRO_FORMAT,
    formatVersion: MACRO_FORMAT_VERSION,
    id,
    name,
    description: '',
    enabled: false,
    createdAt: now,
    updatedAt: now,
    triggers: [],
    conditions: [],
    actions: [],
    outputs: [],
    variables: {},
    executionSettings: defaultExecutionSettings(),
  };
}
