// Small value rules shared by the engine's modules. Not part of the public face.
import type { Instant } from './types';

const hasOwnProperty = Object.prototype.hasOwnProperty;

/** Whether `record` itself holds `key`; inherited names such as "toString" or "__proto__" do not count. */
export function hasOwn(record: object, key: string): boolean {
  return hasOwnProperty.call(record, key);
}

/**
 * Sets `key` as an own entry. A plain assignment of "__proto__" would replace the prototype instead
 * of storing a value, and keys here come from user files.
 */
export function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[key] = value;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a whole text as one number: optional sign, digits with an optional fraction, optional exponent;
 * unsigned 0x/0o/0b integers; a signed or unsigned Infinity. Anything else, blank text included, gives
 * `undefined`. Callers decide what blank text and infinities mean for them.
 */
export function readNumber(text: string): number | undefined {
  // JavaScript's Number() is exactly this reading, except that it turns blank text into 0.
  const n = Number(text);
  if (Number.isNaN(n)) return undefined;
  if (n === 0 && text.trim() === '') return undefined;
  return n;
}

/** `now` as a valid `Date`; an absent or unreadable instant means the current one. */
export function toDate(now?: Instant): Date {
  if (now instanceof Date) {
    return Number.isNaN(now.getTime()) ? new Date() : now;
  }
  if (typeof now === 'number' && Number.isFinite(now)) {
    const d = new Date(now);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}

/** `now` as milliseconds since the epoch; an absent or unreadable instant means the current one. */
export function toMs(now?: Instant): number {
  if (typeof now === 'number' && Number.isFinite(now)) return now;
  return toDate(now).getTime();
}

/** The text of a failure, whatever was thrown or rejected. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message;
  try {
    return String(failure);
  } catch {
    return 'Unknown failure';
  }
}
