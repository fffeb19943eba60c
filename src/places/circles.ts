// Contact circles: named groups of saved contacts, kept by a circle data source that answers requests
// with JSON text. Pure: the rules for comparing names and for reading the source's answers.

/** What a circle data source is asked to do; the argument's meaning depends on the action. */
export type CircleAction = 'list' | 'create' | 'promote' | 'promoteMessages';

/**
 * The source of circles: answers "list" with `CircleData`, and "create", "promote" and "promoteMessages"
 * with `ok`, `name` and, for the promotions, `count`.
 */
export type CircleDataSource = (action: CircleAction, argument: string) => Promise<string>;

export interface CircleData {
  circles: string[];
  /** Contact tags that could become circles. */
  tags: string[];
}

/** A message tag the source can turn into a circle; handed to it whole. */
export interface MessageTag {
  name: string;
  [field: string]: unknown;
}

/** A successful create or promote, as the source reported it. */
export interface CircleChange {
  name: string;
  /** Saved contacts put in the circle; 0 when the answer gives none. */
  count: number;
}

/** The longest circle name the forms take. */
export const CIRCLE_NAME_MAX = 40;

export const EMPTY_CIRCLE_DATA: CircleData = Object.freeze({ circles: [], tags: [] }) as CircleData;

/** The key two circle names share when they denote the same circle. */
export function circleKey(name: string): string {
  return name.trim().toLowerCase();
}

/** True when some name equals some entry of the list, by `circleKey`; false without a list. */
export function inCircles(list: readonly string[] | null | undefined, names: readonly string[]): boolean {
  if (!Array.isArray(list)) return false;
  const keys = new Set(list.filter((c) => typeof c === 'string').map(circleKey));
  return names.some((n) => typeof n === 'string' && keys.has(circleKey(n)));
}

/** The selection after tapping `name`: a selected circle leaves in every spelling, another one joins. */
export function toggleCircle(selected: readonly string[], name: string): string[] {
  if (!inCircles(selected, [name])) return [...selected, name];
  const key = circleKey(name);
  return selected.filter((s) => circleKey(s) !== key);
}

function names(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A parsed "list" answer as `CircleData`; a missing list counts as empty. */
export function circleData(answer: unknown): CircleData {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return EMPTY_CIRCLE_DATA;
  const record = answer as Record<string, unknown>;
  return { circles: names(record.circles), tags: names(record.tags) };
}

/**
 * Reads the answer to a create or promote. Gives none when the request failed: an answer that does not
 * parse, whose `ok` is not true, or that names no circle (there would be nothing to select or report).
 */
export function circleChange(text: string): CircleChange | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { ok, name, count } = answer as Record<string, unknown>;
  if (ok !== true || typeof name !== 'string' || name.trim() === '') return undefined;
  return { name, count: typeof count === 'number' && Number.isFinite(count) ? count : 0 };
}

/** The body of the notice after a promotion. */
export function circleUpdatedMessage(change: CircleChange): string {
  return `${change.count} matching saved ${change.count === 1 ? 'contact' : 'contacts'} in ${change.name}.`;
}

/** This app keeps no circles: every request is answered with an empty list. */
export const contactCircles: CircleDataSource = async () => '[]';

/** The message of a failed request, for the body of its alert; none when it carries no text. */
export function failureMessage(err: unknown): string | undefined {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message || undefined;
}
