import type { JsonRecord } from '../../../src/engine';
import { REDACTED } from '../redact';
import { describeCall, httpCall, jsonPost, type HttpCall } from './http';
import { StepFailure, required, type ActionDef, type ActionEnv } from './types';

/** The Bot API call for one message; the bot token comes from the vault by name and goes only into the URL. */
function telegramCall(secretName: string, chatId: string, message: string, env: ActionEnv): { call: HttpCall; token: string } {
  const token = env.secret(secretName);
  const base = env.services.telegramBaseUrl.replace(/\/+$/, '');
  return {
    call: {
      url: `${base}/bot${token}/sendMessage`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: chatId, text: message }),
      acceptAnyStatus: true,
    },
    token,
  };
}

/** Sends a Telegram bot message. */
export async function sendTelegram(call: HttpCall, env: ActionEnv) {
  const answer = await httpCall(call, env);
  let reply: { ok?: boolean; description?: string; result?: { message_id?: number } } = {};
  try {
    reply = JSON.parse(answer.body);
  } catch {
    // Not the Bot API's JSON; the status decides.
  }
  const result = { statusCode: answer.statusCode, messageId: reply.result?.message_id ?? null };
  if (answer.statusCode >= 400 || reply.ok === false) {
    throw new StepFailure(`Telegram refused the message: ${reply.description ?? `HTTP ${answer.statusCode}`}`, answer.statusCode >= 500, result);
  }
  return result;
}

const telegramOf = (input: JsonRecord, env: ActionEnv) =>
  telegramCall(
    required(input, 'botTokenSecret', 'the bot token vault name'),
    required(input, 'chatId', 'the chat ID'),
    required(input, 'message', 'the message'),
    env,
  );

/** Sends through a bot; the action and the output take the same fields. */
export const telegram: ActionDef = {
  effect: 'send',
  run: (input, env) => sendTelegram(telegramOf(input, env).call, env),
  async wouldSend(input, env) {
    const { call, token } = telegramOf(input, env);
    // The record's redaction would hide the token too, but not one too short to search for safely.
    return describeCall({ ...call, url: call.url.split(token).join(REDACTED) });
  },
};

/** A step that posts one JSON message to a webhook, and keeps the answer's status (and body) as its result. */
export function webhook(payload: (message: string) => Record<string, string>, keepBody: boolean): ActionDef {
  const callOf = (input: JsonRecord) =>
    jsonPost(required(input, 'url', 'the webhook URL'), payload(required(input, 'message', 'the message')));
  return {
    effect: 'send',
    async run(input, env) {
      const answer = await httpCall(callOf(input), env);
      return keepBody ? { statusCode: answer.statusCode, body: answer.body } : { statusCode: answer.statusCode };
    },
    wouldSend: async (input) => describeCall(callOf(input)),
  };
}

export const discordPayload = (message: string) => ({ content: message });
export const slackPayload = (message: string) => ({ text: message });

const ntfyCall = (input: JsonRecord): HttpCall => ({
  url: required(input, 'url', 'the topic URL'),
  method: 'POST',
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: required(input, 'message', 'the message'),
});

const ntfy: ActionDef = {
  effect: 'send',
  async run(input, env) {
    const answer = await httpCall(ntfyCall(input), env);
    return { statusCode: answer.statusCode, body: answer.body };
  },
  wouldSend: async (input) => describeCall(ntfyCall(input)),
};

export const MESSAGING_ACTIONS: Record<string, ActionDef> = {
  'messaging.telegram': telegram,
  'messaging.discord': webhook(discordPayload, true),
  'messaging.slack': webhook(slackPayload, true),
  'messaging.ntfy': ntfy,
};
