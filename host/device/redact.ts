/** Secrets shorter than this are not searched for: replacing every "a" in a record would wreck it. */
const MIN_SECRET_LENGTH = 4;

export const REDACTED = '[secret]';

/**
 * Keeps the secret values a run handled out of the texts it writes (its record, the host's log). Each
 * value is searched both as it stands and as it appears inside a JSON string, since records are stored
 * as JSON text.
 */
export class Redactor {
  private readonly forms: string[] = [];

  add(value: string): void {
    if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return;
    for (const form of [value, JSON.stringify(value).slice(1, -1)]) {
      if (!this.forms.includes(form)) this.forms.push(form);
    }
    // Longest first, so a secret that contains another is replaced whole.
    this.forms.sort((a, b) => b.length - a.length);
  }

  apply(text: string): string {
    if (this.forms.length === 0) return text;
    let out = text;
    for (const form of this.forms) if (out.includes(form)) out = out.split(form).join(REDACTED);
    return out;
  }
}
