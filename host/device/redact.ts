/**
 * Shorter secrets are taken out only where they are a whole value: searching texts for every "ok" or "1"
 * would hide every such word a run wrote.
 */
const MIN_EMBEDDED_LENGTH = 4;

/**
 * From this length a secret is taken out wherever it stands in a text, even glued to other letters (a bot
 * token in a URL after "bot"); a shorter one only where it stands as a word of its own, so a PIN "2026"
 * leaves "20261" alone.
 */
const ANYWHERE_LENGTH = 8;

export const REDACTED = '[secret]';

const WORD = /[\p{L}\p{N}_]/u;

interface Secret {
  value: string;
  /** The forms searched for inside a longer text: the value, and the value as a JSON string holds it. */
  forms: string[];
  anywhere: boolean;
  /** Whether the secret begins and ends with a letter or digit, which a neighbour must then not be. */
  wordStart: boolean;
  wordEnd: boolean;
}

/**
 * Keeps the secret values a run handled out of what it writes. Records are redacted value by value
 * (`value`), never as JSON text, so a secret that looks like `true` or a year cannot touch the record's
 * own syntax or dates; log lines are plain text (`text`).
 */
export class Redactor {
  /** Longest first, so a secret that contains another is replaced whole. */
  private readonly secrets: Secret[] = [];

  /** How many secrets are known: it only grows, so a text redacted at one count is redacted for that many. */
  get size(): number {
    return this.secrets.length;
  }

  add(value: string): void {
    if (typeof value !== 'string' || value === '' || this.secrets.some((s) => s.value === value)) return;
    const escaped = JSON.stringify(value).slice(1, -1);
    this.secrets.push({
      value,
      forms: value.length < MIN_EMBEDDED_LENGTH ? [] : escaped === value ? [value] : [value, escaped],
      anywhere: value.length >= ANYWHERE_LENGTH,
      wordStart: WORD.test(value[0]),
      wordEnd: WORD.test(value[value.length - 1]),
    });
    this.secrets.sort((a, b) => b.value.length - a.value.length);
  }

  /** A text with every secret taken out: as a whole when it is one, else where one stands inside it. */
  text(text: string): string {
    if (this.secrets.length === 0) return text;
    for (const s of this.secrets) if (text === s.value) return REDACTED;
    let out = text;
    for (const s of this.secrets) {
      for (const form of s.forms) if (out.includes(form)) out = s.anywhere ? out.split(form).join(REDACTED) : replaceWords(out, form, s);
    }
    return out;
  }

  /**
   * A JSON value with every string in it, keys included, redacted as `text` does. Parts without a secret
   * are the same objects as before; with no secret known, so is the whole.
   */
  value<T>(value: T): T {
    return this.secrets.length === 0 ? value : (this.walk(value) as T);
  }

  private walk(value: unknown): unknown {
    if (typeof value === 'string') return this.text(value);
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      let copy: unknown[] | undefined;
      for (let i = 0; i < value.length; i++) {
        const item = this.walk(value[i]);
        if (item !== value[i]) (copy ??= value.slice())[i] = item;
      }
      return copy ?? value;
    }
    const entries = Object.entries(value);
    let changed = false;
    const walked = entries.map(([key, item]): [string, unknown] => {
      const k = this.text(key);
      const v = this.walk(item);
      if (k !== key || v !== item) changed = true;
      return [k, v];
    });
    return changed ? Object.fromEntries(walked) : value;
  }
}

/** `text` with each occurrence of `form` that stands as a word of its own replaced. */
function replaceWords(text: string, form: string, s: Secret): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf(form); at !== -1; at = text.indexOf(form, at + 1)) {
    if (at < from) continue;
    const end = at + form.length;
    const gluedBefore = s.wordStart && at > 0 && WORD.test(text[at - 1]);
    const gluedAfter = s.wordEnd && end < text.length && WORD.test(text[end]);
    if (gluedBefore || gluedAfter) continue;
    out += text.slice(from, at) + REDACTED;
    from = end;
  }
  return from === 0 ? text : out + text.slice(from);
}
