import { httpCall, postJson } from './http';
import { StepFailure, required, type ActionDef, type ActionEnv } from './types';

/** Sends a Telegram bot message; the bot token comes from the vault by name and goes only into the URL. */
export async function sendTelegram(secretName: string, chatId: string, message: string, env: ActionEnv) {
  const token = env.secret(secretName);
  const base = env.services.telegramBaseUrl.replace(/\/+$/, '');
  const answer = await httpCall(
    {
      url: `${base}/bot${token}/sendMessage`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ chat_id: chatId, text: message }),
      acceptAnyStatus: true,
    },
    env,
  );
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

/** Sends through a bot; the action and the output take the same fields. */
export const telegram: ActionDef = {
  effect: 'change',
  run: (input, env) =>
    sendTelegram(
      required(input, 'botTokenSecret', 'the bot token vault name'),
      required(input, 'chatId', 'the chat ID'),
      required(input, 'message', 'the message'),
      env,
    ),
};

function webhook(field: (message: string) => Record<string, string>): ActionDef {
  return {
    effect: 'change',
    async run(input, env) {
      const answer = await postJson(required(input, 'url', 'the webhook URL'), field(required(input, 'message', 'the message')), env);
      return { statusCode: answer.statusCode, body: answer.body };
    },
  };
}

export const discordPayload = (message: string) => ({ content: message });
export const slackPayload = (message: string) => ({ text: message });

const ntfy: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const answer = await httpCall(
      {
        url: required(input, 'url', 'the topic URL'),
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: required(input, 'message', 'the message'),
      },
      env,
    );
    return { statusCode: answer.statusCode, body: answer.body };
  },
};

export const MESSAGING_ACTIONS: Record<string, ActionDef> = {
  'messaging.telegram': telegram,
  'messaging.discord': webhook(discordPayload),
  'messaging.slack': webhook(slackPayload),
  'messaging.ntfy': ntfy,
};
