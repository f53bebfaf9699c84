// Insights of an imported recording: a short summary, the action items and
// the decisions, each one request through the language-model library on the
// client cached for the current key. They send the whole transcript and hand
// back the model's own values; the import decides what to do with a failure.
import { APIConnectionTimeoutError, APIError, type OpenAI } from 'openai';
import { getOpenAIClient, resetOpenAIClient } from './openAIClient';
import { AppError } from '../lib/errors';
import { chatFailureInfo } from './chatFailure';
import { completeReplyContent, notAnswering } from './languageModel';
import { modelFor, requestParameters, type LanguageModelUse } from './models';

export { getOpenAIClient, resetOpenAIClient };

/** One action entry as the model wrote it; nothing in it is checked. */
export interface InsightActionItem {
  task?: unknown;
  assignee?: unknown;
  dueDate?: unknown;
  priority?: unknown;
  [field: string]: unknown;
}

/** An insight that has not come by then fails the insights; the import carries on without them. */
export const INSIGHT_TIME_LIMIT_MS = 60_000;
export const NO_SUMMARY_TEXT = 'Unable to generate summary.';

export const INSIGHT_SUMMARY_PROMPT =
  'You are a meeting assistant. Summarise the meeting transcript briefly in a businesslike tone: ' +
  'the topics discussed, the decisions taken and the notable points. Reply in plain text.';

export const INSIGHT_ACTION_ITEMS_PROMPT =
  'You are a meeting assistant. Return the action items of the meeting transcript as a JSON array and nothing else. ' +
  'Each element is an object with "task" (the description of the task), "assignee" (the person responsible when one is named, else null), ' +
  '"dueDate" (the due date when one is named, else null) and "priority" ("high", "medium" or "low", by urgency).';

export const INSIGHT_DECISIONS_PROMPT =
  'You are a meeting assistant. Return the key decisions of the meeting transcript as a JSON array of strings, ' +
  'one string per decision, and nothing else.';

type InsightRequest = { use: LanguageModelUse; system: string; user: string };

export interface InsightOptions {
  /** Gives the request up (the import was cancelled, or another insight failed): its connection is closed. */
  signal?: AbortSignal;
}

/**
 * The library's failure in the words the other AI features use for the same
 * refusal (a retired model, a spent quota, a refused key), so that the import
 * can tell it as they do.
 */
async function insightFailure(failure: unknown, model: string): Promise<unknown> {
  if (failure instanceof APIConnectionTimeoutError) return notAnswering(INSIGHT_TIME_LIMIT_MS);
  if (failure instanceof APIError && typeof failure.status === 'number') {
    const reply = new Response(JSON.stringify({ error: failure.error ?? {} }), { status: failure.status, headers: failure.headers });
    const info = await chatFailureInfo(reply, { badRequest: () => undefined, model });
    return new AppError(info.code, info.message, info.recoverable);
  }
  return failure;
}

async function complete(client: OpenAI, request: InsightRequest, options: InsightOptions): Promise<string> {
  const model = modelFor(request.use);
  let reply: OpenAI.Chat.Completions.ChatCompletion;
  try {
    reply = await client.chat.completions.create(
      {
        model,
        messages: [
          { role: 'system', content: request.system },
          { role: 'user', content: request.user },
        ],
        ...requestParameters(request.use, model),
      },
      // A failure goes straight back to the import, which carries on without insights.
      { maxRetries: 0, timeout: INSIGHT_TIME_LIMIT_MS, signal: options.signal },
    );
  } catch (failure) {
    throw await insightFailure(failure, model);
  }
  // A cut or withheld answer is a failure with its reason, not an empty one.
  return completeReplyContent(reply);
}

/** The reply without Markdown code fences around it. */
export function stripCodeFences(text: string): string {
  return text.replace(/```(?:json)?(?:\r?\n)?/g, '').trim();
}

function parseList(content: string, failureLine: string): unknown[] {
  const text = stripCodeFences(content === '' ? '[]' : content);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.error(failureLine);
    return [];
  }
  return Array.isArray(parsed) ? parsed : [];
}

export async function generateSummary(transcript: string, options: InsightOptions = {}): Promise<string> {
  const client = getOpenAIClient();
  const content = await complete(client, {
    use: 'insightSummary',
    system: INSIGHT_SUMMARY_PROMPT,
    user: `Please summarise this meeting transcript.\n\n${transcript}`,
  }, options);
  return content === '' ? NO_SUMMARY_TEXT : content;
}

export async function extractActionItems(transcript: string, options: InsightOptions = {}): Promise<InsightActionItem[]> {
  const client = getOpenAIClient();
  const content = await complete(client, { use: 'insightActionItems', system: INSIGHT_ACTION_ITEMS_PROMPT, user: transcript }, options);
  return parseList(content, '[AIInsights] Failed to parse action items response') as InsightActionItem[];
}

export async function extractDecisions(transcript: string, options: InsightOptions = {}): Promise<string[]> {
  const client = getOpenAIClient();
  const content = await complete(client, { use: 'insightDecisions', system: INSIGHT_DECISIONS_PROMPT, user: transcript }, options);
  return parseList(content, '[AIInsights] Failed to parse decisions response') as string[];
}
