import type { JsonRecord } from '../../../../src/engine';
import { MAX_TIMER_MS } from '../../clock';
import { StepFailure, required, textOf, type ActionEnv } from '../../actions/types';
import { ToolTimeout, type ToolRunner } from '../toolRunner';
import type { DeviceStep } from '../types';
import { field, needsTools, shownCommand, type Command } from './command';

/** `termux-dialog`'s code for an answer given with OK. */
const ANSWERED = -1;

function choicesOf(input: JsonRecord): string[] {
  return field(input, 'choices')
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

/** A list of choices as radio buttons, else a text box; the prompt is the dialog's title. */
function dialogCommand(input: JsonRecord): Command {
  const prompt = required(input, 'prompt', 'the question');
  const choices = choicesOf(input);
  if (choices.length > 0) return { tool: 'termux-dialog', args: ['radio', '-t', prompt, '-v', choices.join(',')] };
  return { tool: 'termux-dialog', args: ['text', '-t', prompt] };
}

/** How long to wait for the answer: the step's own limit, else for as long as the run may last. */
function waitMs(input: JsonRecord): number | undefined {
  const raw = field(input, 'timeoutSeconds');
  if (raw === '') return undefined;
  const seconds = Number(raw);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new StepFailure('The timeout must be a number of seconds above 0.');
  return Math.min(seconds * 1000, MAX_TIMER_MS);
}

/** Keeps the answer as the run variable the step names, for the steps after it. */
function keep(input: JsonRecord, env: ActionEnv, answer: string): void {
  const name = field(input, 'outputVar');
  if (name !== '') env.vars.set('run', name, answer);
}

/**
 * "Ask the user" through a Termux dialog. It waits for the answer for as long as the step says, and never
 * past the run's own time limit; a question not answered in time, or dismissed, takes the default answer
 * when there is one and fails the step when there is none.
 */
export function termuxAskUser(tools: ToolRunner): DeviceStep {
  return {
    effect: 'change',
    needs: needsTools(tools, ['termux-dialog']),
    // A dry run shows no dialog: later steps see the default answer, and the record shows what would have asked.
    async simulate(input, env) {
      const answer = textOf(input.defaultAnswer);
      keep(input, env, answer);
      return { answer, answeredBy: 'default', wouldRun: shownCommand(dialogCommand(input)) };
    },
    async run(input, env) {
      const command = dialogCommand(input);
      const limit = waitMs(input);
      const fallback = textOf(input.defaultAnswer);
      const useDefault = (why: string): JsonRecord => {
        if (fallback.trim() === '') throw new StepFailure(why);
        keep(input, env, fallback);
        return { answer: fallback, answeredBy: 'default', why };
      };
      let reply: unknown;
      try {
        reply = await tools.json(command.tool, command.args, { signal: env.signal, timeoutMs: limit ?? MAX_TIMER_MS });
      } catch (err) {
        if (env.signal.aborted || !(err instanceof ToolTimeout) || limit === undefined) throw err;
        return useDefault(`No answer within ${limit / 1000} s.`);
      }
      const r = (typeof reply === 'object' && reply !== null ? reply : {}) as { code?: unknown; text?: unknown; index?: unknown };
      if (r.code !== ANSWERED) return useDefault('The question was dismissed without an answer.');
      const answer = textOf(r.text);
      keep(input, env, answer);
      return { answer, answeredBy: 'user', ...(typeof r.index === 'number' ? { index: r.index } : {}) };
    },
  };
}
