/*
 * Pins where a tapped placeholder lands in a text and what the built-in chips say at a given
 * moment. The insertion cases run through one table, and each result is folded into a single
 * string so that one comparison covers both text and caret. The chip test takes its chips from the
 * engine, passes them through `chipsAt` and checks labels and tokens separately.
 */
import { describe, expect, it } from 'vitest';
import { referencesFor } from '../engine';
import { chipsAt, insertToken, type TextSelection } from './core';

describe('insertToken', () => {
  // Each case: the text, the selection (none when the box never reported one), and the text after with
  // the caret shown as "|".
  it.each<[string, string, TextSelection | null, string]>([
    ['goes straight after a quote, with no space', '{"time": "', { start: 10, end: 10 }, '{"time": "{{now}}|'],
    ['opens a JSON value in the middle of a body', '{"time": ""}', { start: 10, end: 10 }, '{"time": "{{now}}|"}'],
    ['keeps a space from the word before it', 'Hello', { start: 5, end: 5 }, 'Hello {{now}}|'],
    ['adds no second space', 'Hello ', { start: 6, end: 6 }, 'Hello {{now}}|'],
    ['keeps a space from the word after it', 'Hi there', { start: 3, end: 3 }, 'Hi {{now}} |there'],
    ['goes alone into an empty box', '', { start: 0, end: 0 }, '{{now}}|'],
    ['at the start, spaced from the word that follows', 'later', { start: 0, end: 0 }, '{{now}} |later'],
    ['counts letters of any script as a word', 'Café', { start: 4, end: 4 }, 'Café {{now}}|'],
    ['counts digits as a word', 'Room 12', { start: 7, end: 7 }, 'Room 12 {{now}}|'],
    ['sits against punctuation', 'At (', { start: 4, end: 4 }, 'At ({{now}}|'],
    ['replaces the selected text', 'Sent at TIME.', { start: 8, end: 12 }, 'Sent at {{now}}|.'],
    ['replaces a selection made backwards', 'Sent at TIME.', { start: 12, end: 8 }, 'Sent at {{now}}|.'],
    ['goes at the end of a box that reported no caret', 'Hello', null, 'Hello {{now}}|'],
    ['goes at the end when the caret is past the text', 'Hi', { start: 40, end: 40 }, 'Hi {{now}}|'],
  ])('%s', (_, text, selection, shown) => {
    // For "Hi there" with the caret at 3, the character before is a space and the one after is
    // "t", so only the right side gains a space: "Hi {{now}} " and a caret of 11.
    const { text: after, caret } = insertToken(text, '{{now}}', selection);
    expect(`${after.slice(0, caret)}|${after.slice(caret)}`).toBe(shown);
  });
});

describe('chipsAt', () => {
  it('labels the date and time chips with the values of the moment given, and no other chip', () => {
    const refs = referencesFor([], 0, [{ id: 't-1', type: 'mqtt.message', configuration: {} }]);
    // Months count from zero, so 11 is December. The one-digit hour and minute show the padding to
    // 09:07.
    const shown = chipsAt(refs, new Date(2026, 11, 25, 9, 7, 30));
    expect(shown.map((r) => r.label)).toEqual(['topic', 'payload', 'Today (2026-12-25)', 'Now (09:07)', 'Now, full date-time', 'Day name', 'This macro’s name']);
    // Only labels may change: the token is what gets inserted, so it has to stay as the engine
    // gave it.
    expect(shown.map((r) => r.token)).toEqual(refs.map((r) => r.token));
    // A second moment in another year shows that the labels follow the `now` passed in.
    expect(chipsAt(refs, new Date(2027, 0, 1, 23, 59)).filter((r) => r.group === 'Built-in').slice(0, 2).map((r) => r.label)).toEqual(['Today (2027-01-01)', 'Now (23:59)']);
  });
});
