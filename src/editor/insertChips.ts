// What the configuration dialog's insert chips say and do: where a tapped placeholder lands in the text of
// the focused box, and the built-in chips that show today's date and the time rather than an example.
import { formatClock, todayIso, type Reference } from '../engine';

/** The caret or selected range of a text box, as React Native reports it. */
export interface TextSelection {
  start: number;
  end: number;
}

const WORD = /[\p{L}\p{N}_]/u;

/**
 * The text with `token` in place of the selection (at the caret when nothing is selected, at the end when
 * the box never reported one), and the caret just after what went in. A placeholder stands for a value,
 * so it is kept a space apart from a word it would otherwise run into, and from nothing else: in
 * `{"time": "` it goes straight after the quote.
 */
export function insertToken(text: string, token: string, selection?: TextSelection | null): { text: string; caret: number } {
  const clamp = (n: number) => Math.min(Math.max(0, Math.trunc(Number.isFinite(n) ? n : text.length)), text.length);
  const from = selection ? clamp(Math.min(selection.start, selection.end)) : text.length;
  const to = selection ? clamp(Math.max(selection.start, selection.end)) : text.length;
  const before = text.slice(0, from);
  const after = text.slice(to);
  const inserted = (WORD.test(before.slice(-1)) ? ' ' : '') + token + (WORD.test(after.charAt(0)) ? ' ' : '');
  return { text: before + inserted + after, caret: before.length + inserted.length };
}

/**
 * The chips as the dialog shows them at `now`: the date and time chips carry the values a run would give
 * now, in their usual forms ("Today (2026-12-25)", "Now (09:07)"); every other chip is unchanged.
 */
export function chipsAt(refs: readonly Reference[], now: Date): Reference[] {
  const date = `Today (${todayIso(now)})`;
  const time = `Now (${formatClock(now.getHours(), now.getMinutes())})`;
  return refs.map((ref) => {
    if (ref.group !== 'Built-in') return ref;
    if (ref.token === '{{date}}') return { ...ref, label: date };
    if (ref.token === '{{time}}') return { ...ref, label: time };
    return ref;
  });
}
