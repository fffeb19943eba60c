import type { JsonRecord } from '../../../src/engine';
import type { AiSettings } from '../aiSettings';
import { REDACTED } from '../redact';
import { describeCall, httpCall, type HttpCall } from './http';
import { StepFailure, required, textOf, type ActionDef, type ActionEnv } from './types';

/** How many earlier texts of one step are kept and shown to the model as ones to avoid. */
const REMEMBERED = 5;
const AI_TIMEOUT_MS = 60_000;
export const NO_KEY = 'No Groq key yet: add one in Settings → AI writing.';
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const SYSTEM_PROMPT =
  'You write short texts for the user of a phone automation app. Answer with the text itself only: ' +
  'no preamble, no quotation marks around it, no explanation. Write something new each time.';

/** The user message for one AI step: the brief, who it is for, the style, the day, texts to avoid. */
export function aiBrief(prompt: string, recipient: string, style: string, now: Date, avoid: readonly string[]): string {
  const lines = [`Write this: ${prompt}`];
  if (recipient) lines.push(`It is for: ${recipient}`);
  if (style) lines.push(`Style: ${style}`);
  lines.push(`Today is ${DAY_NAMES[now.getDay()]}.`);
  if (avoid.length > 0) {
    lines.push('Make it clearly different from these earlier ones:');
    for (const text of avoid) lines.push(`- ${text.replace(/\s+/g, ' ')}`);
  }
  return lines.join('\n');
}

/** Where the texts an AI step wrote are remembered: the macro's id and the step's id, as the editor names them. */
export function aiHistoryKey(macroId: string, stepId: string): string {
  return `${macroId}:${stepId}`;
}

/** What one chat request carries besides the key: the brief, who it is for, the style, texts to avoid. */
export interface AiAsk {
  prompt: string;
  recipient: string;
  style: string;
  avoid: readonly string[];
}

/** The chat request to the AI endpoint, the same for a run's step and for a sample the editor asks for. */
export function aiChatCall(ai: AiSettings, key: string, ask: AiAsk, now: Date = new Date()): HttpCall {
  return {
    url: `${ai.baseUrl.replace(/\/+$/, '')}/chat/completions`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({
      model: ai.model(),
      temperature: 0.9,
      messages: [
        { role: 'system', content: SYSTEM_PROMPT },
        { role: 'user', content: aiBrief(ask.prompt, ask.recipient.trim(), ask.style.trim(), now, ask.avoid) },
      ],
    }),
    timeoutMs: AI_TIMEOUT_MS,
    acceptAnyStatus: true,
  };
}

/** The text of the endpoint's answer, or the failure a user can act on. */
export function aiReplyText(statusCode: number, body: string): string {
  if (statusCode === 401 || statusCode === 403) {
    throw new StepFailure(`Groq refused the key (HTTP ${statusCode}). Check it in Settings → AI writing.`);
  }
  if (statusCode >= 400) {
    throw new StepFailure(`The AI service answered HTTP ${statusCode}.`, statusCode >= 500);
  }
  let text = '';
  try {
    const reply = JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] };
    text = textOf(reply.choices?.[0]?.message?.content).trim();
  } catch {
    throw new StepFailure('The AI service’s answer is not the JSON of a chat reply.');
  }
  if (text === '') throw new StepFailure('The AI service gave an empty text.');
  return text;
}

/** Keeps `text` as the newest of the texts remembered under `historyKey`. */
export function rememberAiText(ai: AiSettings, historyKey: string, text: string): void {
  ai.recent.set(historyKey, [text, ...(ai.recent.get(historyKey) ?? [])].slice(0, REMEMBERED));
}

/** The chat request for one AI step, and the key it carries (kept out of every record of the run). */
function writeCall(input: JsonRecord, env: ActionEnv): { call: HttpCall; key: string; memoryKey: string } {
  const prompt = required(input, 'prompt', 'what it should write');
  const ai = env.services.ai;
  const key = ai.key();
  if (!key) throw new StepFailure(NO_KEY);
  env.protect(key);
  const memoryKey = aiHistoryKey(env.macro.id, env.stepId);
  const avoid = ai.recent.get(memoryKey) ?? [];
  const call = aiChatCall(ai, key, { prompt, recipient: textOf(input.recipient), style: textOf(input.style), avoid });
  return { call, key, memoryKey };
}

const write: ActionDef = {
  effect: 'send',
  async wouldSend(input, env) {
    const { call } = writeCall(input, env);
    return describeCall({ ...call, headers: { ...call.headers, Authorization: `Bearer ${REDACTED}` } });
  },
  async run(input, env) {
    const { call, memoryKey } = writeCall(input, env);
    const ai = env.services.ai;
    const answer = await httpCall(call, env);
    const text = aiReplyText(answer.statusCode, answer.body);
    rememberAiText(ai, memoryKey, text);
    return { text, model: ai.model() };
  },
};

export const AI_ACTIONS: Record<string, ActionDef> = { 'ai.write': write };
