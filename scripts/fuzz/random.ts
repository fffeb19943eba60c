// Seeded randomness for the fuzzers: every input is made from (seed, case number) alone, so one failing
// case replays on its own with the same two numbers.

export interface Rng {
  /** A float in [0, 1). */
  next(): number;
  int(below: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
}

/** mulberry32: small, fast and good enough to spread inputs; not for anything secret. */
export function rngFor(seed: number, caseNo: number): Rng {
  let a = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(caseNo + 1, 0xc2b2ae35)) >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick: (items) => items[int(items.length)],
  };
}

const ODD_TEXTS = [
  '',
  ' ',
  '__proto__',
  'constructor',
  'prototype',
  '{{',
  '}}',
  '{{}}',
  '{{ | }}',
  '\u0000',
  '\uD800',
  '\uDFFF\uD800',
  '\u202E',
  'é',
  'e\u0301',
  '𝔘𝔫𝔦',
  '../../etc/passwd',
  '..\\..\\x',
  '%00',
  '\n',
  '\r\n',
  '\u2028',
  'NaN',
  'Infinity',
  '-0',
  '1e400',
  '0x1f',
  '9007199254740993',
  'true',
  'null',
  '[]',
  '{}',
  '{"a":',
  '$.a[0]',
  '24:00',
  '7:30',
  '23:59',
  '00:00',
  '99:99',
];

const ALPHABET = 'abcxyz019 _-.:/\\{}[]()|*+?^$,"\'#@!~`<>=&%';

export function randomText(r: Rng, maxLen = 24): string {
  if (r.chance(0.3)) return r.pick(ODD_TEXTS);
  let out = '';
  const n = r.int(maxLen + 1);
  for (let i = 0; i < n; i++) {
    out += r.chance(0.05) ? String.fromCharCode(r.int(0x3000)) : ALPHABET[r.int(ALPHABET.length)];
  }
  return out;
}

const ODD_NUMBERS = [0, -0, 1, -1, 0.5, 1e21, -1e21, 2 ** 53, 5e-324, 1.7976931348623157e308, 123456789.123];

/** Any JSON value, nested at most `depth` deep. */
export function randomJson(r: Rng, depth = 3): unknown {
  const roll = r.int(depth > 0 ? 8 : 5);
  switch (roll) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.chance(0.5) ? r.pick(ODD_NUMBERS) : r.int(2000) - 1000;
    case 3:
    case 4:
      return randomText(r);
    case 5:
    case 6: {
      const o: Record<string, unknown> = {};
      const n = r.int(5);
      for (let i = 0; i < n; i++) o[randomText(r, 8)] = randomJson(r, depth - 1);
      return o;
    }
    default:
      return Array.from({ length: r.int(5) }, () => randomJson(r, depth - 1));
  }
}

/** Text of a value nested `levels` deep, written without recursion. */
export function deepNesting(levels: number, open = '[', close = ']', inner = '1'): string {
  return open.repeat(levels) + inner + close.repeat(levels);
}
