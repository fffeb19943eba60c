import { z } from 'zod';
import { errorMessage } from '../log';
import { method, text, type MethodTable } from '../rpc/methods';
import { StepFailure } from './actions/types';
import type { AiSettings } from './aiSettings';
import { Redactor } from './redact';

/** The answer of a sample: the text, or a message the editor shows in its place. */
export type AiPreviewAnswer = { text: string } | { error: string };

/**
 * Writes one sample text the way a run of that step would: the same request, and the same memory of
 * recent texts under the step's history key, so the next sample (and the next run) is told to differ.
 * Every failure becomes an `error` answer; the key never appears in one.
 */
export async function previewAiMessage(
  ai: AiSettings,
  brief: string,
  recipient: string,
  style: string,
  historyKey: string,
): Promise<AiPreviewAnswer> {
  if (brief.trim() === '') return { error: 'Write what it should say first.' };
  // Loaded with the first sample or AI step, not at start: most hosts never write with AI.
  const { aiChatCall, aiReplyText, NO_KEY, rememberAiText } = await import('./actions/ai');
  const key = ai.key();
  if (!key) return { error: NO_KEY };
  const redactor = new Redactor();
  redactor.add(key);
  const avoid = ai.recent.get(historyKey) ?? [];
  const call = aiChatCall(ai, key, { prompt: brief, recipient, style, avoid });
  try {
    const res = await fetch(call.url, {
      method: call.method,
      headers: call.headers,
      body: call.body,
      signal: AbortSignal.timeout(call.timeoutMs ?? 60_000),
    });
    const text = aiReplyText(res.status, await res.text());
    rememberAiText(ai, historyKey, text);
    return { text };
  } catch (err) {
    if (err instanceof StepFailure) return { error: redactor.text(err.message) };
    if (err instanceof DOMException && err.name === 'TimeoutError') return { error: 'The AI service took too long to answer.' };
    return { error: redactor.text(`Couldn’t reach the AI service: ${errorMessage(err)}`) };
  }
}

/** The host method the editor's sample writer calls; the answer is JSON text of `text` or `error`. */
export function aiPreviewMethods(ai: AiSettings): MethodTable {
  return {
    previewAiMessage: method(z.tuple([text, text, text, text]), async (brief, recipient, style, historyKey) =>
      JSON.stringify(await previewAiMessage(ai, brief, recipient, style, historyKey)),
    ),
  };
}
