import { stringify, testPattern } from '../../../src/engine';

/** Who called or wrote, as the phone tells it. */
export interface Caller {
  number: string;
  /** The contact name the phone holds for the number; absent for a number it does not know. */
  name?: string;
}

/** A number as dialled: its digits, with the "+" of an international number kept. */
export function dialled(number: string): string {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** Whether a sender's address is a number at all; banks and networks send under names ("Vodacom"). */
const isNumber = (text: string) => /^[+\d\s().\-/]+$/.test(text.trim()) && /\d/.test(text);

/**
 * Whether two numbers name the same phone, whether written in international form (+27 82 …) or in the
 * country's own (082 …): the digits after the trunk "0" or the country code agree. A short number (a
 * service code) must match exactly.
 */
export function sameNumber(a: string, b: string): boolean {
  if (!isNumber(a) || !isNumber(b)) return a.trim().toLowerCase() === b.trim().toLowerCase();
  const x = a.replace(/\D/g, '').replace(/^0+/, '');
  const y = b.replace(/\D/g, '').replace(/^0+/, '');
  if (x === y) return true;
  const [short, long] = x.length < y.length ? [x, y] : [y, x];
  return short.length >= 7 && long.endsWith(short);
}

/**
 * The ways a number may be written, for patterns: as dialled, without its "+", and, for an international
 * number, in the national form a pattern such as "083 64*" is written in (a country code of one, two or
 * three digits replaced by the trunk "0").
 */
export function numberForms(number: string): string[] {
  const forms = new Set([dialled(number)]);
  const digits = dialled(number).replace(/^\+|^00/, '');
  if (dialled(number).startsWith('+') || dialled(number).startsWith('00')) {
    forms.add(digits);
    for (let k = 1; k <= 3 && k < digits.length; k++) forms.add(`0${digits.slice(k)}`);
  }
  return [...forms];
}

/** A "*" pattern of the caller filter ("083 64*", "*1234") as a matcher of dialled numbers. */
function globOf(pattern: string): RegExp {
  const cleaned = pattern.replace(/[\s().\-/]/g, '');
  // Every character but "*" stands for itself; user text never reaches the pattern engine as syntax.
  const source = cleaned
    .split('*')
    .map((part) => part.replace(/[\\^$.|?+()[\]{}]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** Whether a pattern finds a match; one that takes too long to check finds none. */
function patternFinds(pattern: string, number: string): boolean {
  const outcome = testPattern(pattern, number);
  return outcome.ok && outcome.value;
}

/** Each part of a list written as "a, b, c". */
function listOf(value: unknown): string[] {
  return (stringify(value) ?? '')
    .split(/[,;\n]/)
    .map((p) => p.trim())
    .filter(Boolean);
}

const text = (value: unknown) => (stringify(value) ?? '').trim();

/** Whether an SMS sender is one the trigger's “From number” names; an empty field lets everyone through. */
export function fromMatches(from: unknown, caller: Caller): boolean {
  const wanted = listOf(from);
  return wanted.length === 0 || wanted.some((w) => sameNumber(w, caller.number) || (caller.name !== undefined && !isNumber(w) && w.toLowerCase() === caller.name.toLowerCase()));
}

/**
 * The fields of the caller filter that need a contact's profile (its circles, facets, place and tags),
 * with the words the dialog shows for them.
 */
const PROFILE_FIELDS: readonly [string, string][] = [
  ['profileCircle', 'Circle'],
  ['profileKind', 'Contact type'],
  ['profileRelationship', 'Relationship'],
  ['profileGender', 'Gender'],
  ['profileAge', 'Age group'],
  ['profileLocation', 'Saved contact location'],
  ['groups', 'tags'],
];

function isSet(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string') return value.trim() !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.values(value as Record<string, unknown>).some(isSet);
  return true;
}

/**
 * The caller filter of a call trigger, as a test of one caller; or why it cannot be used here. This host
 * holds no contact profiles, so a filter that asks for any part of one cannot be met and is refused
 * rather than matching nobody in silence. An empty filter matches everyone.
 */
export function readCallerFilter(configuration: Record<string, unknown>): ((caller: Caller) => boolean) | { error: string } {
  const needsProfiles = PROFILE_FIELDS.filter(([key]) => isSet(configuration[key])).map(([, label]) => label);
  if (needsProfiles.length > 0) {
    return {
      error: `The caller filter asks for contact profiles (${needsProfiles.join(', ')}), and this device holds none; clear those filters, or choose callers by number.`,
    };
  }
  const match = text(configuration.match) || 'all';
  if (!['all', 'unknown', 'contacts'].includes(match)) return { error: `“Callers” must be all, unknown or contacts, not “${match}”.` };
  const numbers = listOf(configuration.numbers);
  const globs = numbers.filter((n) => n.includes('*')).map(globOf);
  const exact = numbers.filter((n) => !n.includes('*'));
  const regex = text(configuration.regex);
  if (regex !== '') {
    const check = testPattern(regex, '');
    if (!check.ok && check.problem === 'invalid') return { error: check.message };
  }
  return (caller) => {
    const known = caller.name !== undefined;
    if (match === 'unknown' && known) return false;
    if (match === 'contacts' && !known) return false;
    const forms = numberForms(caller.number);
    if (numbers.length > 0 && !exact.some((n) => sameNumber(n, caller.number)) && !globs.some((g) => forms.some((f) => g.test(f)))) return false;
    if (regex !== '' && !forms.some((f) => patternFinds(regex, f))) return false;
    return true;
  };
}
