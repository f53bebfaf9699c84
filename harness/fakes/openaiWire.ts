// The chat-completions request as OpenAI's API reference documents it ("Create
// chat completion", POST /v1/chat/completions), typed for the stand-in from
// the reference itself rather than from any client of this repository: a
// client that sends a field the reference does not know, or a value of the
// wrong kind, is refused here at run time as the service refuses it.

export type WireReasoningEffort = 'none' | 'minimal' | 'low' | 'medium' | 'high' | 'xhigh' | 'max';

/** Every value the reference allows for `reasoning_effort`, in its own order. */
export const REASONING_EFFORTS: readonly WireReasoningEffort[] = ['none', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'];

export interface WireTextPart {
  type: 'text';
  text: string;
}

export interface WireImagePart {
  type: 'image_url';
  image_url: { url: string; detail?: 'auto' | 'low' | 'high' };
}

export type WireContentPart = WireTextPart | WireImagePart | { type: string; [field: string]: unknown };

export interface WireMessage {
  role: 'developer' | 'system' | 'user' | 'assistant' | 'tool' | 'function';
  content: string | WireContentPart[] | null;
  name?: string;
  [field: string]: unknown;
}

/** The request body's fields, as the reference lists them. */
export interface WireChatCompletionRequest {
  model: string;
  messages: WireMessage[];
  audio?: unknown;
  frequency_penalty?: number | null;
  function_call?: unknown;
  functions?: unknown[];
  logit_bias?: Record<string, number> | null;
  logprobs?: boolean | null;
  max_completion_tokens?: number | null;
  /** Deprecated in favour of `max_completion_tokens`; reasoning models refuse it. */
  max_tokens?: number | null;
  metadata?: Record<string, string> | null;
  modalities?: string[] | null;
  n?: number | null;
  parallel_tool_calls?: boolean;
  prediction?: unknown;
  presence_penalty?: number | null;
  prompt_cache_key?: string;
  prompt_cache_retention?: string | null;
  reasoning_effort?: WireReasoningEffort | null;
  response_format?: { type: 'text' | 'json_object' | 'json_schema'; json_schema?: unknown };
  safety_identifier?: string;
  seed?: number | null;
  service_tier?: string | null;
  stop?: string | string[] | null;
  store?: boolean | null;
  stream?: boolean | null;
  stream_options?: { include_usage?: boolean; include_obfuscation?: boolean } | null;
  temperature?: number | null;
  tool_choice?: unknown;
  tools?: unknown[];
  top_logprobs?: number | null;
  top_p?: number | null;
  user?: string;
  verbosity?: 'low' | 'medium' | 'high' | null;
  web_search_options?: unknown;
}

/** The names of the documented fields, for the run-time check of a request. */
export const DOCUMENTED_REQUEST_FIELDS: ReadonlySet<string> = new Set<keyof WireChatCompletionRequest>([
  'model', 'messages', 'audio', 'frequency_penalty', 'function_call', 'functions', 'logit_bias', 'logprobs',
  'max_completion_tokens', 'max_tokens', 'metadata', 'modalities', 'n', 'parallel_tool_calls', 'prediction',
  'presence_penalty', 'prompt_cache_key', 'prompt_cache_retention', 'reasoning_effort', 'response_format',
  'safety_identifier', 'seed', 'service_tier', 'stop', 'store', 'stream', 'stream_options', 'temperature',
  'tool_choice', 'tools', 'top_logprobs', 'top_p', 'user', 'verbosity', 'web_search_options',
]);

/** The text of a message's content, its text parts joined, whatever its form. */
export function messageText(message: WireMessage | undefined): string {
  const content = message?.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  return content.map((part) => (part && part.type === 'text' && typeof part.text === 'string' ? part.text : '')).join('\n');
}
