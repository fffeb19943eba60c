import type { JsonRecord } from '../../../../src/engine';
import { httpCall } from '../../actions/http';
import { StepFailure, required, textOf, type ActionEnv } from '../../actions/types';
import { errorMessage } from '../../../log';
import type { ToolRunner } from '../toolRunner';
import type { DeviceStep } from '../types';
import { commandStep, field, needsTools, openableUrl, phoneNumbers, runCommand, shownCommand, type Command } from './command';

/** Triggers whose event holds the `caller` an SMS with a blank “To” answers. */
const CALLER_TRIGGERS = ['communication.missed_call', 'communication.incoming_call', 'communication.sms.received'];

/** The numbers an SMS goes to: the step's own, or the caller when it leaves “To” blank and a call or SMS started the run. */
function smsRecipients(input: JsonRecord, env: ActionEnv): string[] {
  const to = field(input, 'to');
  if (to !== '') return phoneNumbers(to);
  const caller = textOf(env.event?.caller).trim();
  if (CALLER_TRIGGERS.includes(env.triggerType) && caller !== '') return phoneNumbers(caller);
  throw new StepFailure('Fill in who to send to: “Send to” may be left blank only when a call or SMS trigger starts the macro.');
}

const byAi = (input: JsonRecord) => field(input, 'messageMode') === 'ai';

/** The typed text of the message; the editor writes `message`, older files `body`. */
function typedText(input: JsonRecord): string {
  const text = textOf(input.message ?? input.body);
  if (text.trim() === '') throw new StepFailure('Fill in the message text.');
  return text;
}

/** A message AI writes from the step's brief, or the step's fallback text when it cannot; nothing when there is neither. */
async function aiText(input: JsonRecord, env: ActionEnv, recipient: string): Promise<{ text?: string; why?: string }> {
  const prompt = required(input, 'aiPrompt', 'what it should say');
  const fallback = textOf(input.aiFallback);
  const ai = env.services.ai;
  try {
    // Loaded with the first message AI writes, not at start: most hosts never write with AI.
    const { aiChatCall, aiHistoryKey, aiReplyText, NO_KEY, rememberAiText } = await import('../../actions/ai');
    const key = ai.key();
    if (!key) throw new StepFailure(NO_KEY);
    env.protect(key);
    const memoryKey = aiHistoryKey(env.macro.id, env.stepId);
    const call = aiChatCall(ai, key, { prompt, recipient, style: textOf(input.aiStyle), avoid: ai.recent.get(memoryKey) ?? [] });
    const answer = await httpCall(call, env);
    const text = aiReplyText(answer.statusCode, answer.body);
    rememberAiText(ai, memoryKey, text);
    return { text };
  } catch (err) {
    if (env.signal.aborted) throw err;
    const why = errorMessage(err);
    env.log.info(`Step ${env.stepId} of “${env.macro.name}”: AI could not write the message (${why})`);
    return fallback.trim() !== '' ? { text: fallback, why } : { why };
  }
}

function smsCommand(numbers: string[], text: string): Command {
  // The numbers are pasted into the request unquoted, so only digits, "+" and commas; the text goes on
  // standard input, where nothing of it can be read as an option.
  return { tool: 'termux-sms-send', args: ['-n', numbers.join(',')], input: text };
}

export function mailtoOf(input: JsonRecord): string {
  const to = required(input, 'to', 'who the e-mail is to')
    .split(/[,;]/)
    .map((a) => a.trim())
    .filter(Boolean);
  for (const address of to) {
    if (!/^[^\s@,;<>"()[\]\\:]+@[^\s@,;<>"()[\]\\:]+\.[^\s@,;<>"()[\]\\:]+$/.test(address)) throw new StepFailure(`“${address}” is not an e-mail address.`);
  }
  const query = new URLSearchParams();
  if (field(input, 'subject')) query.set('subject', textOf(input.subject));
  if (textOf(input.body) !== '') query.set('body', textOf(input.body));
  // mailto wants %20 for spaces, not the form encoding's "+".
  const q = query.toString().replace(/\+/g, '%20');
  return `mailto:${to.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',')}${q ? `?${q}` : ''}`;
}

export function termuxMessageSteps(tools: ToolRunner): Record<string, DeviceStep> {
  return {
    'sms.send': {
      effect: 'send',
      needs: needsTools(tools, ['termux-sms-send']),
      async wouldSend(input, env) {
        const numbers = smsRecipients(input, env);
        if (byAi(input)) return { ...shownCommand(smsCommand(numbers, '')), input: '(AI writes the message when the macro runs)' };
        return shownCommand(smsCommand(numbers, typedText(input)));
      },
      async run(input, env) {
        const numbers = smsRecipients(input, env);
        let text: string;
        if (byAi(input)) {
          const written = await aiText(input, env, numbers.join(', '));
          if (written.text === undefined) return { sent: false, to: numbers, skipped: `AI could not write the message (${written.why}), and there is no fallback text.` };
          text = written.text;
        } else {
          text = typedText(input);
        }
        await runCommand(tools, smsCommand(numbers, text), env);
        return { sent: true, to: numbers, text };
      },
    },

    'call.place': commandStep({
      tools,
      effect: 'send',
      uses: ['termux-telephony-call'],
      build: (input) => {
        const numbers = phoneNumbers(required(input, 'number', 'the phone number'));
        if (numbers.length > 1) throw new StepFailure('A call goes to one number.');
        return [{ tool: 'termux-telephony-call', args: numbers }];
      },
      result: (_out, input) => ({ calling: phoneNumbers(field(input, 'number'))[0] }),
    }),

    'email.compose': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-open'],
      build: (input) => [{ tool: 'termux-open', args: [mailtoOf(input)] }],
      result: (_out, input) => ({ opened: mailtoOf(input) }),
    }),

    'share.sheet': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-share'],
      build: (input) => {
        const text = textOf(input.text);
        if (text.trim() === '') throw new StepFailure('Fill in the text to share.');
        const title = field(input, 'title');
        return [{ tool: 'termux-share', args: ['-a', 'send', '-c', 'text/plain', ...(title ? ['-t', title] : [])], input: text }];
      },
      result: (_out, input) => ({ shared: textOf(input.text).length }),
    }),

    'app.openUrl': commandStep({
      tools,
      effect: 'change',
      uses: ['termux-open-url'],
      build: (input) => [{ tool: 'termux-open-url', args: [openableUrl(field(input, 'url'))] }],
      result: (_out, input) => ({ opened: field(input, 'url') }),
    }),
  };
}
