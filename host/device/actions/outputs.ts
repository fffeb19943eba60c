/*
 * Maps output type names to the steps that save, post or announce something at the host. The local
 * file holds the run's results document, and the HTTP outputs send the same kind of document when
 * no body is given. The webhook and Telegram outputs reuse the messaging steps and need a message
 * of their own.
 */
import type { JsonRecord } from '../../../src/engine';
import { describeCall, encodeBody, headersOf, httpCall, type HttpCall } from './http';
import { discordPayload, slackPayload, telegram, webhook } from './messaging';
import { LAZY_OUTPUTS } from './lazySteps';
import { StepFailure, required, resultsDocument, textOf, type ActionDef, type ActionEnv } from './types';

export { resultsDocument } from './types';

const localSave: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const filename = textOf(input.filename).trim() || 'output.json';
    const content = JSON.stringify(resultsDocument(env), null, 2);
    const saved = await env.services.files.write(filename, content, { folder: textOf(input.folder) });
    // Counts UTF-8 bytes rather than characters, so "é" adds 2.
    return { path: saved.path, bytes: Buffer.byteLength(content, 'utf8') };
  },
};

function send(method: 'POST' | 'PUT'): ActionDef {
  // Shared by run and wouldSend, so a dry run records a call built by the same rules as the real
  // one.
  const callOf = (input: JsonRecord, env: ActionEnv): HttpCall => {
    const text = textOf(input.body);
    // A body of nothing but whitespace counts as missing, while any other text is passed on
    // untrimmed.
    const encoded = encodeBody(text.trim() === '' ? JSON.stringify(resultsDocument(env)) : text, textOf(input.bodyType) || 'json');
    // The step's own headers are spread last, so a "Content-Type" key among them replaces the one
    // derived from the body.
    const headers = { 'Content-Type': encoded.type, ...headersOf(input.headers) };
    return { url: required(input, 'url', 'the URL'), method, headers, body: encoded.body };
  };
  return {
    effect: 'send',
    async run(input, env) {
      const answer = await httpCall(callOf(input, env), env);
      return { statusCode: answer.statusCode, body: answer.body };
    },
    wouldSend: async (input, env) => describeCall(callOf(input, env)),
  };
}

/** On a desktop host a notification is a notice in the host's log and an event to every connected app. */
const notification: ActionDef = {
  effect: 'change',
  async run(input, env) {
    const title = required(input, 'title', 'the title');
    const body = textOf(input.body);
    env.log.info(`Notification from “${env.macro.name}”: ${title} — ${body}`);
    env.services.ctx.emit('Notification', { title, body, macroId: env.macro.id, macroName: env.macro.name, runId: env.runId });
    return { title, body, shown: 'host log and connected apps' };
  },
};

function needsAccount(service: string): ActionDef {
  return {
    effect: 'send',
    async run() {
      throw new StepFailure(`${service} needs a connected account, and connecting accounts to this host is not available yet.`);
    },
  };
}

/**
 * Later keys win: an entry of LAZY_OUTPUTS would replace an equal key above it. The webhooks pass
 * false, so their results keep the status code without the answer's body.
 */
export const OUTPUTS: Record<string, ActionDef> = {
  'local.save': localSave,
  'http.post': send('POST'),
  'http.put': send('PUT'),
  'discord.webhook': webhook(discordPayload, false),
  'slack.webhook': webhook(slackPayload, false),
  'telegram.message': telegram,
  'notification.show': notification,
  ...LAZY_OUTPUTS,
  'dropbox.upload': needsAccount('Upload to Dropbox'),
};
