import type { JsonRecord } from '../../../../src/engine';
import { StepFailure, textOf, type ActionEnv, type Effect } from '../../actions/types';
import { AVAILABLE, unavailable } from '../backend';
import type { ToolRunner } from '../toolRunner';
import type { Capability, DeviceStep } from '../types';

/** One tool call: the tool, each argument its own entry, and the text for its standard input. */
export interface Command {
  tool: string;
  args: string[];
  input?: string;
  /** Limit of this call when it may take longer than a tool usually does (speaking, a dialog). */
  timeoutMs?: number;
}

/** How a dry run records a command it did not run. */
export function shownCommand(c: Command): JsonRecord {
  return { command: [c.tool, ...c.args], ...(c.input !== undefined ? { input: c.input } : {}) };
}

export function runCommand(tools: ToolRunner, c: Command, env: Pick<ActionEnv, 'signal'>): Promise<string> {
  return tools.run(c.tool, c.args, { input: c.input, signal: env.signal, timeoutMs: c.timeoutMs });
}

/** Available when every one of `names` is on PATH; else says which is missing and how to get it. */
export function needsTools(tools: ToolRunner, names: readonly string[]): () => Capability {
  return () => {
    const missing = names.find((n) => !tools.has(n));
    if (missing === undefined) return AVAILABLE;
    if (missing === 'am') return unavailable('Termux’s “am” is not on PATH; it comes with Termux itself (pkg install termux-am).');
    return unavailable(`${missing} is not on PATH: install the Termux:API tools (pkg install termux-api) and the Termux:API app.`);
  };
}

/**
 * A step that runs the commands `build` gives, one after the other, and gives what `result` makes of
 * their outputs. A dry run records the commands instead (a reading the commands depend on, such as the
 * stream's maximum volume, is still read).
 */
export function commandStep(opts: {
  tools: ToolRunner;
  effect: Effect;
  /** Every tool the step may start. */
  uses: readonly string[];
  build(input: JsonRecord, env: ActionEnv): Command[] | Promise<Command[]>;
  result?(outputs: string[], input: JsonRecord, env: ActionEnv): JsonRecord | undefined | Promise<JsonRecord | undefined>;
}): DeviceStep {
  const { tools } = opts;
  return {
    effect: opts.effect,
    needs: needsTools(tools, opts.uses),
    async run(input, env) {
      const commands = await opts.build(input, env);
      const outputs: string[] = [];
      for (const c of commands) outputs.push(await runCommand(tools, c, env));
      return opts.result ? opts.result(outputs, input, env) : { done: true, commands: commands.map(shownCommand) };
    },
    async wouldSend(input, env) {
      const commands = await opts.build(input, env);
      return commands.length === 1 ? shownCommand(commands[0]) : { commands: commands.map(shownCommand) };
    },
  };
}

/** A field as trimmed text. */
export function field(input: JsonRecord, key: string): string {
  return textOf(input[key]).trim();
}

/** A whole number field within bounds, or `fallback` when blank. */
export function wholeNumber(input: JsonRecord, key: string, label: string, min: number, max: number, fallback?: number): number {
  const raw = field(input, key);
  if (raw === '' && fallback !== undefined) return fallback;
  const n = Number(raw);
  if (raw === '' || !Number.isInteger(n) || n < min || n > max) throw new StepFailure(`${label} must be a whole number from ${min} to ${max}.`);
  return n;
}

/**
 * Phone numbers as the SMS and call tools take them: each reduced to its digits and a leading "+".
 * Numbers are written with spaces, dashes, dots, slashes and brackets; anything else (a letter, a
 * second "+", a semicolon) means it is no phone number, and the step fails rather than guess.
 */
export function phoneNumbers(text: string): string[] {
  const parts = text.split(/[,;\n]/).map((p) => p.trim()).filter(Boolean);
  if (parts.length === 0) throw new StepFailure('There is no phone number to send to.');
  return parts.map((part) => {
    const digits = part.replace(/[\s().\-/]/g, '');
    if (!/^\+?\d{3,15}$/.test(digits)) throw new StepFailure(`“${part}” is not a phone number.`);
    return digits;
  });
}

/** An Android package name, "com.example.app": letters, digits and "_" in two or more dotted parts. */
export function packageName(text: string, label = 'The app'): string {
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(text)) throw new StepFailure(`${label} “${text}” is not an Android package name.`);
  return text;
}

/**
 * An address to hand to Android: it must parse as a URL, and its scheme (which begins with a letter, so
 * it can never read as an option) must not reach into the phone's files or run script.
 */
export function openableUrl(text: string): string {
  if (text === '') throw new StepFailure('Fill in the URL.');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StepFailure(`“${text}” is not a URL.`);
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (['file', 'javascript', 'content', 'intent', 'data'].includes(scheme)) throw new StepFailure(`${scheme}: addresses are not opened.`);
  return text;
}
