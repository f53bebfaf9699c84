// The chat models the language-model stand-in knows, with the day each stops
// being served and the parameters each takes, after OpenAI's deprecations page
// (shutdown dates), the GPT-6 model pages and the reasoning guide (what a
// reasoning model accepts). A model is served until the start of its shutdown
// day (UTC); from that day it is refused as the service refuses it.
import type { WireReasoningEffort } from './openaiWire';

export interface FakeReasoning {
  /** The efforts Chat Completions accepts for the model. */
  efforts: readonly WireReasoningEffort[];
  /** The effort of a request that names none. */
  default: WireReasoningEffort;
  /** Whether `temperature` and `top_p` are taken at effort `none` (never otherwise). */
  samplingAtNone: boolean;
}

export interface FakeModel {
  /** "YYYY-MM-DD": the first day on which the model is no longer served. */
  shutdown?: string;
  /** Absent for a model that does not reason (it refuses `reasoning_effort`). */
  reasoning?: FakeReasoning;
}

const GPT_6_LIGHT: FakeReasoning = { efforts: ['none', 'low', 'medium', 'high', 'xhigh', 'max'], default: 'medium', samplingAtNone: true };
// GPT-6 Astra and GPT-6.1 Sol reason at every request: no `none`, and no sampling parameters at all.
const GPT_6_HEAVY: FakeReasoning = { efforts: ['low', 'medium', 'high', 'xhigh'], default: 'medium', samplingAtNone: false };

const family = (ids: readonly string[], model: FakeModel): Array<[string, FakeModel]> => ids.map((id) => [id, model]);

export const FAKE_MODELS: ReadonlyMap<string, FakeModel> = new Map<string, FakeModel>([
  ...family(
    ['gpt-3.5-turbo', 'gpt-3.5-turbo-0125', 'gpt-3.5-turbo-1106', 'gpt-3.5-turbo-16k', 'gpt-4', 'gpt-4-0613', 'gpt-4-turbo',
      'gpt-4-turbo-2024-04-09', 'gpt-4-1106-preview', 'gpt-4o-2024-05-13', 'gpt-4.1-nano', 'gpt-4.1-nano-2025-04-14'],
    { shutdown: '2026-10-23' },
  ),
  ...family(['o1', 'o1-2024-12-17', 'o3-mini', 'o3-mini-2025-01-31', 'o4-mini', 'o4-mini-2025-04-16'], {
    shutdown: '2026-10-23',
    reasoning: { efforts: ['low', 'medium', 'high'], default: 'medium', samplingAtNone: false },
  }),
  ...family(['gpt-5', 'gpt-5-2025-08-07', 'gpt-5-mini', 'gpt-5-mini-2025-08-07', 'gpt-5-nano', 'gpt-5-nano-2025-08-07', 'o3', 'o3-2025-04-16'], {
    shutdown: '2026-12-11',
    reasoning: { efforts: ['minimal', 'low', 'medium', 'high'], default: 'medium', samplingAtNone: false },
  }),
  ...family(
    ['gpt-4o', 'gpt-4o-2024-08-06', 'gpt-4o-2024-11-20', 'gpt-4o-mini', 'gpt-4o-mini-2024-07-18',
      'gpt-4.1', 'gpt-4.1-2025-04-14', 'gpt-4.1-mini', 'gpt-4.1-mini-2025-04-14'],
    { shutdown: '2027-01-14' },
  ),
  ...family(['gpt-6-luna', 'gpt-6-sol'], { reasoning: GPT_6_LIGHT }),
  ...family(['gpt-6-astra', 'gpt-6.1-sol'], { reasoning: GPT_6_HEAVY }),
]);

/** The UTC day of a moment, "YYYY-MM-DD", as shutdown dates are written. */
export const dayOf = (moment: Date): string => moment.toISOString().slice(0, 10);

export function isServed(model: string, on: Date): boolean {
  const known = FAKE_MODELS.get(model);
  return known !== undefined && (known.shutdown === undefined || dayOf(on) < known.shutdown);
}

/** Models the service has shut down by that day: it answers them with the "deprecated" wording. */
export function isShutDown(model: string, on: Date): boolean {
  const shutdown = FAKE_MODELS.get(model)?.shutdown;
  return shutdown !== undefined && dayOf(on) >= shutdown;
}

/** What the stand-in's models spend on thinking at each effort, counted inside `max_completion_tokens`. */
export const REASONING_TOKENS: Readonly<Record<WireReasoningEffort, number>> = Object.freeze({
  none: 0,
  minimal: 64,
  low: 512,
  medium: 2048,
  high: 8192,
  xhigh: 16384,
  max: 32768,
});
