// The "Maths" step's evaluator: + - * / and brackets over doubles, nothing else. Its input is text
// that placeholders may have filled from outside (a variable, a web reply), so it is a closed grammar
// read by hand; nothing here ever hands text to a JavaScript evaluator.
import type { MathError, MathResult } from './types';

const PLUS = 43;
const MINUS = 45;
const TIMES = 42;
const DIVIDE = 47;
const OPEN = 40;
const CLOSE = 41;
const POINT = 46;
const ZERO = 48;
const NINE = 57;

/**
 * Brackets deeper than this are refused as unsafe: each level costs the parser three stack frames,
 * and running out of stack would end the whole run rather than this one step.
 */
const MAX_NESTING = 500;

const WHITE_SPACE = /\s/g;
const ALLOWED = /^[0-9+\-*/().]+$/;

class MathFailure {
  constructor(readonly error: MathError) {}
}

/** A recursive-descent reader over the expression's character codes, evaluating as it goes. */
class Reader {
  private pos = 0;
  private nesting = 0;

  constructor(private readonly src: string) {}

  get atEnd(): boolean {
    return this.pos >= this.src.length;
  }

  /** expression: term (("+" | "-") term)* */
  expression(): number {
    let value = this.term();
    for (;;) {
      const c = this.src.charCodeAt(this.pos);
      if (c === PLUS) {
        this.pos++;
        value += this.term();
      } else if (c === MINUS) {
        this.pos++;
        value -= this.term();
      } else {
        return value;
      }
    }
  }

  /** term: factor (("*" | "/") factor)* */
  private term(): number {
    let value = this.factor();
    for (;;) {
      const c = this.src.charCodeAt(this.pos);
      if (c === TIMES) {
        this.pos++;
        value *= this.factor();
      } else if (c === DIVIDE) {
        this.pos++;
        value /= this.factor();
      } else {
        return value;
      }
    }
  }

  /** factor: "(" expression ")" | operand */
  private factor(): number {
    if (this.src.charCodeAt(this.pos) !== OPEN) return this.operand();
    if (++this.nesting > MAX_NESTING) throw new MathFailure('unsafe expression');
    this.pos++;
    const value = this.expression();
    if (this.src.charCodeAt(this.pos) !== CLOSE) throw new MathFailure('missing )');
    this.pos++;
    this.nesting--;
    return value;
  }

  /**
   * operand: at most one sign, then the longest run of digits and points. Nothing at all reads as 0
   * (a placeholder that resolved to nothing); a sign or point alone, or two points, read as NaN.
   */
  private operand(): number {
    const src = this.src;
    const start = this.pos;
    let i = start;
    let negative = false;
    const first = src.charCodeAt(i);
    if (first === PLUS || first === MINUS) {
      negative = first === MINUS;
      i++;
    }
    const digitsStart = i;
    let points = 0;
    let whole = 0;
    let fast = true;
    for (; i < src.length; i++) {
      const c = src.charCodeAt(i);
      if (c >= ZERO && c <= NINE) {
        // Exact for integers up to 2^53; longer runs and fractions go through Number() below.
        whole = whole * 10 + (c - ZERO);
      } else if (c === POINT) {
        points++;
        fast = false;
      } else {
        break;
      }
    }
    this.pos = i;
    const digits = i - digitsStart;
    if (digits === 0) return i === start ? 0 : NaN;
    if (points > 1 || digits === points) return NaN;
    if (fast && digits < 16) return negative ? -whole : whole;
    return Number(src.slice(start, i));
  }
}

/** Evaluates an arithmetic expression; every white-space character is removed first. */
export function evalMath(text: string): MathResult {
  const src = typeof text === 'string' ? text.replace(WHITE_SPACE, '') : '';
  if (!ALLOWED.test(src)) return { ok: false, error: 'unsafe expression' };
  const reader = new Reader(src);
  try {
    const value = reader.expression();
    if (!reader.atEnd) return { ok: false, error: 'trailing input' };
    return { ok: true, value };
  } catch (failure) {
    if (failure instanceof MathFailure) return { ok: false, error: failure.error };
    throw failure;
  }
}
