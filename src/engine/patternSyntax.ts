// Rewrites a user's pattern, written in ECMAScript syntax and meant without flags, into RE2 syntax with
// the same meaning, or says that it cannot. RE2 reads a good deal differently (its `\s` lacks \v and
// the Unicode spaces, its `.` stops only at \n, `\a`, `\z` and `\Q` are escapes there, a text is read
// by code point), so nothing is passed through as written: every character becomes an explicit code
// point or class, and every construct this reader does not know for certain sends the pattern back to
// ECMAScript's own engine. Only patterns that `new RegExp` accepts come here, so syntax errors are
// not looked for.

/** The pattern in RE2 syntax, and where its answers are known to equal ECMAScript's. */
export interface Re2Translation {
  source: string;
  /**
   * Also right for texts holding surrogate code units (characters outside the BMP): ECMAScript reads
   * such a text unit by unit, RE2 by code point, so only patterns that can never match part of a
   * surrogate pair, nor test a position inside one, agree there.
   */
  surrogateSafe: boolean;
  /**
   * The first match and its groups, not only whether there is one, agree. They part where a repeated
   * part can match the empty text (the engines stop such loops differently) and where a group inside
   * a repetition may be set in one round and not in a later one (ECMAScript clears it, RE2 keeps it).
   */
  groupsSafe: boolean;
}

/** Thrown when a construct needs ECMAScript's own engine. */
class NeedsEcmaScript {}

/** Group nesting this reader follows; deeper patterns are left to ECMAScript. */
const MAX_GROUP_DEPTH = 100;

/** RE2's largest repetition count. */
const MAX_REPEAT = 1000;

const LAST_CODE_POINT = 0x10ffff;

/** A counted repetition: `{2}`, `{2,}` or `{2,5}`. */
const BRACES = /\{([0-9]+)(,([0-9]*))?\}/y;

/** A set of code points: sorted, disjoint, non-touching [low, high] pairs laid out flat. */
type CodeSet = number[];

function normalise(pairs: number[]): CodeSet {
  const order: [number, number][] = [];
  for (let i = 0; i < pairs.length; i += 2) order.push([pairs[i], pairs[i + 1]]);
  order.sort((a, b) => a[0] - b[0]);
  const out: CodeSet = [];
  for (const [low, high] of order) {
    const last = out.length - 1;
    if (last > 0 && low <= out[last] + 1) out[last] = Math.max(out[last], high);
    else out.push(low, high);
  }
  return out;
}

function complement(set: CodeSet): CodeSet {
  const out: CodeSet = [];
  let from = 0;
  for (let i = 0; i < set.length; i += 2) {
    if (set[i] > from) out.push(from, set[i] - 1);
    from = set[i + 1] + 1;
  }
  if (from <= LAST_CODE_POINT) out.push(from, LAST_CODE_POINT);
  return out;
}

const DIGITS: CodeSet = [0x30, 0x39];
const WORD: CodeSet = [0x30, 0x39, 0x41, 0x5a, 0x5f, 0x5f, 0x61, 0x7a];
// ECMAScript's white space and line terminators, which `\s` stands for.
const SPACE: CodeSet = [
  0x09, 0x0d, 0x20, 0x20, 0xa0, 0xa0, 0x1680, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x202f, 0x205f, 0x205f,
  0x3000, 0x3000, 0xfeff, 0xfeff,
];
const ANY_BUT_LINE_END: CodeSet = complement([0x0a, 0x0a, 0x0d, 0x0d, 0x2028, 0x2029]);

const CLASS_ESCAPES: Readonly<Record<string, CodeSet>> = {
  d: DIGITS,
  D: complement(DIGITS),
  w: WORD,
  W: complement(WORD),
  s: SPACE,
  S: complement(SPACE),
};

const CONTROL_ESCAPES: Readonly<Record<string, number>> = { f: 0x0c, n: 0x0a, r: 0x0d, t: 0x09, v: 0x0b };

function isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isAlphanumeric(c: number): boolean {
  return isAsciiLetter(c) || isDigit(c);
}

/** Whether a set holds a surrogate code unit or anything beyond the BMP. */
function touchesSurrogates(set: CodeSet): boolean {
  for (let i = 0; i < set.length; i += 2) {
    if (set[i + 1] >= 0xd800 && set[i] <= 0xdfff) return true;
    if (set[i + 1] > 0xffff) return true;
  }
  return false;
}

function codePoint(c: number): string {
  return isAlphanumeric(c) ? String.fromCharCode(c) : `\\x{${c.toString(16)}}`;
}

/** One part of a pattern as RE2 text, with what the checks above need to know of it. */
interface Part {
  source: string;
  /** Whether it can match the empty text. */
  nullable: boolean;
  /** Whether it holds a capturing group. */
  captures: boolean;
  /** Whether it holds a capturing group that may be left unset when the part matches. */
  optionalCaptures: boolean;
}

/** One item of a character class: a single code unit (which may start a range) or a set. */
type ClassItem = { code: number } | { set: CodeSet };

class Reader {
  private pos = 0;
  private depth = 0;
  surrogateSafe = true;
  groupsSafe = true;

  constructor(private readonly src: string) {}

  whole(): Part {
    const part = this.disjunction();
    if (this.pos !== this.src.length) throw new NeedsEcmaScript();
    return part;
  }

  private peek(offset = 0): number {
    return this.src.charCodeAt(this.pos + offset);
  }

  private ahead(text: string): boolean {
    return this.src.startsWith(text, this.pos);
  }

  private disjunction(): Part {
    const first = this.alternative();
    let { source, nullable, captures, optionalCaptures } = first;
    while (this.peek() === 0x7c /* | */) {
      this.pos++;
      const next = this.alternative();
      source += '|' + next.source;
      nullable ||= next.nullable;
      captures ||= next.captures;
      // Each branch's groups stay unset when another branch matches.
      optionalCaptures = captures;
    }
    return { source, nullable, captures, optionalCaptures };
  }

  private alternative(): Part {
    let source = '';
    let nullable = true;
    let captures = false;
    let optionalCaptures = false;
    while (this.pos < this.src.length) {
      const c = this.peek();
      if (c === 0x7c /* | */ || c === 0x29 /* ) */) break;
      const term = this.term();
      source += term.source;
      nullable &&= term.nullable;
      captures ||= term.captures;
      optionalCaptures ||= term.optionalCaptures;
    }
    return { source, nullable, captures, optionalCaptures };
  }

  private term(): Part {
    const c = this.peek();
    if (c === 0x5e /* ^ */) {
      this.pos++;
      return { source: '\\A', nullable: true, captures: false, optionalCaptures: false };
    }
    if (c === 0x24 /* $ */) {
      this.pos++;
      return { source: '\\z', nullable: true, captures: false, optionalCaptures: false };
    }
    if (c === 0x5c /* \ */) {
      const next = this.peek(1);
      if (next === 0x62 /* b */) {
        this.pos += 2;
        return { source: '\\b', nullable: true, captures: false, optionalCaptures: false };
      }
      if (next === 0x42 /* B */) {
        // Inside a surrogate pair both sides are non-word characters, a position RE2 never visits.
        this.surrogateSafe = false;
        this.pos += 2;
        return { source: '\\B', nullable: true, captures: false, optionalCaptures: false };
      }
    }
    const atom = this.atom();
    return this.quantified(atom);
  }

  private quantified(atom: Part): Part {
    const c = this.peek();
    let min: number;
    let max: number;
    let written: string;
    if (c === 0x2a /* * */) {
      [min, max, written] = [0, Infinity, '*'];
      this.pos++;
    } else if (c === 0x2b /* + */) {
      [min, max, written] = [1, Infinity, '+'];
      this.pos++;
    } else if (c === 0x3f /* ? */) {
      [min, max, written] = [0, 1, '?'];
      this.pos++;
    } else if (c === 0x7b /* { */) {
      BRACES.lastIndex = this.pos;
      const braces = BRACES.exec(this.src);
      // Anything else after "{" is a literal brace, read as the next atom.
      if (braces === null) return atom;
      min = Number(braces[1]);
      max = braces[2] === undefined ? min : braces[3] === '' ? Infinity : Number(braces[3]);
      if (min > MAX_REPEAT || (max !== Infinity && max > MAX_REPEAT)) throw new NeedsEcmaScript();
      written = braces[2] === undefined ? `{${min}}` : max === Infinity ? `{${min},}` : `{${min},${max}}`;
      this.pos += braces[0].length;
    } else {
      return atom;
    }
    if (this.peek() === 0x3f /* ? */) {
      written += '?';
      this.pos++;
    }
    if (atom.nullable) this.groupsSafe = false;
    if (atom.optionalCaptures && max > 1) this.groupsSafe = false;
    return {
      source: atom.source + written,
      nullable: atom.nullable || min === 0,
      captures: atom.captures,
      optionalCaptures: min === 0 ? atom.captures : atom.optionalCaptures,
    };
  }

  private atom(): Part {
    const c = this.peek();
    if (c === 0x2e /* . */) {
      this.pos++;
      return this.setPart(ANY_BUT_LINE_END);
    }
    if (c === 0x5b /* [ */) return this.characterClass();
    if (c === 0x28 /* ( */) return this.group();
    if (c === 0x5c /* \ */) return this.atomEscape();
    this.pos++;
    return this.codePart(c);
  }

  private group(): Part {
    let open: string;
    if (this.ahead('(?:')) {
      open = '(?:';
      this.pos += 3;
    } else if (this.ahead('(?<') && !this.ahead('(?<=') && !this.ahead('(?<!')) {
      // A named group counts like any other; names do not change what the text step reads.
      const close = this.src.indexOf('>', this.pos);
      if (close < 0) throw new NeedsEcmaScript();
      open = '(';
      this.pos = close + 1;
    } else if (this.ahead('(?')) {
      // Lookaround and modifiers.
      throw new NeedsEcmaScript();
    } else {
      open = '(';
      this.pos++;
    }
    if (++this.depth > MAX_GROUP_DEPTH) throw new NeedsEcmaScript();
    const inner = this.disjunction();
    this.depth--;
    if (this.peek() !== 0x29 /* ) */) throw new NeedsEcmaScript();
    this.pos++;
    return {
      source: `${open}${inner.source})`,
      nullable: inner.nullable,
      captures: open === '(' || inner.captures,
      optionalCaptures: inner.optionalCaptures,
    };
  }

  private atomEscape(): Part {
    const item = this.escape(false);
    return 'set' in item ? this.setPart(item.set) : this.codePart(item.code);
  }

  /** An escape after "\", inside a class or out of it (the two differ only for `\c` and `\b`). */
  private escape(inClass: boolean): ClassItem {
    const letter = this.src[this.pos + 1];
    const c = this.peek(1);
    if (letter === undefined) throw new NeedsEcmaScript();
    if (Object.hasOwn(CLASS_ESCAPES, letter)) {
      this.pos += 2;
      return { set: CLASS_ESCAPES[letter] };
    }
    if (Object.hasOwn(CONTROL_ESCAPES, letter)) {
      this.pos += 2;
      return { code: CONTROL_ESCAPES[letter] };
    }
    if (inClass && letter === 'b') {
      this.pos += 2;
      return { code: 0x08 };
    }
    if (letter === 'c') {
      const control = this.peek(2);
      const allowed = isAsciiLetter(control) || (inClass && (isDigit(control) || control === 0x5f /* _ */));
      // Otherwise "\c" is a backslash and a letter c, a reading not worth copying.
      if (!allowed) throw new NeedsEcmaScript();
      this.pos += 3;
      return { code: control % 32 };
    }
    if (letter === '0' && !isDigit(this.peek(2))) {
      this.pos += 2;
      return { code: 0 };
    }
    // Back-references, octal escapes, and `\k`, which names a group only when the pattern has names.
    if (isDigit(c) || letter === 'k') throw new NeedsEcmaScript();
    if (letter === 'x' || letter === 'u') {
      const length = letter === 'x' ? 2 : 4;
      const digits = this.src.slice(this.pos + 2, this.pos + 2 + length);
      if (digits.length !== length || !/^[0-9A-Fa-f]+$/.test(digits)) throw new NeedsEcmaScript();
      this.pos += 2 + length;
      return { code: parseInt(digits, 16) };
    }
    // Any other escaped character stands for itself.
    this.pos += 2;
    return { code: c };
  }

  private characterClass(): Part {
    this.pos++;
    const negated = this.peek() === 0x5e; /* ^ */
    if (negated) this.pos++;
    const pairs: number[] = [];
    const add = (item: ClassItem) => {
      if ('set' in item) pairs.push(...item.set);
      else pairs.push(item.code, item.code);
    };
    for (;;) {
      if (this.pos >= this.src.length) throw new NeedsEcmaScript();
      if (this.peek() === 0x5d /* ] */) break;
      const first = this.classAtom();
      if (this.peek() === 0x2d /* - */ && this.pos + 1 < this.src.length && this.peek(1) !== 0x5d) {
        this.pos++;
        const last = this.classAtom();
        if ('code' in first && 'code' in last) {
          if (first.code > last.code) throw new NeedsEcmaScript();
          pairs.push(first.code, last.code);
        } else {
          // A class escape at either end makes the dash an ordinary character.
          add(first);
          pairs.push(0x2d, 0x2d);
          add(last);
        }
      } else {
        add(first);
      }
    }
    this.pos++;
    const set = normalise(pairs);
    return this.setPart(negated ? complement(set) : set);
  }

  private classAtom(): ClassItem {
    const c = this.peek();
    if (c === 0x5c /* \ */) return this.escape(true);
    this.pos++;
    return { code: c };
  }

  private codePart(code: number): Part {
    if (code >= 0xd800 && code <= 0xdfff) this.surrogateSafe = false;
    return { source: codePoint(code), nullable: false, captures: false, optionalCaptures: false };
  }

  private setPart(set: CodeSet): Part {
    if (touchesSurrogates(set)) this.surrogateSafe = false;
    if (set.length === 2 && set[0] === set[1]) return this.codePart(set[0]);
    let source = '';
    for (let i = 0; i < set.length; i += 2) {
      source += set[i] === set[i + 1] ? codePoint(set[i]) : `${codePoint(set[i])}-${codePoint(set[i + 1])}`;
    }
    // An empty class matches nothing, which RE2 writes as the complement of everything.
    return { source: source === '' ? '[^\\x{0}-\\x{10ffff}]' : `[${source}]`, nullable: false, captures: false, optionalCaptures: false };
  }
}

/**
 * The RE2 form of a pattern that `new RegExp(pattern)` accepts, or `undefined` when it needs
 * ECMAScript's own engine (back-references, lookaround, legacy escapes, very deep or large patterns).
 */
export function translateToRe2(pattern: string): Re2Translation | undefined {
  const reader = new Reader(pattern);
  try {
    const { source } = reader.whole();
    return { source, surrogateSafe: reader.surrogateSafe, groupsSafe: reader.groupsSafe };
  } catch (failure) {
    if (failure instanceof NeedsEcmaScript) return undefined;
    throw failure;
  }
}
