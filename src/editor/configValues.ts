import { isRecord, stringify } from '../engine';

export { isRecord };

/** Configurations come from user files: only a record's own keys count, never inherited names. */
export function own(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** A configuration value as text: text itself, numbers and booleans spelt out, anything else "". */
export function textOf(value: unknown): string {
  return stringify(value) ?? '';
}
