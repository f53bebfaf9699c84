// The one reading of a failed chat-completions status that the meeting client,
// the screenshot reader and the naming service share; only what a 400 means
// differs between them, since each sends its own kind of request. The status
// alone does not say what went wrong: OpenAI sends an exhausted quota and a rate
// limit both as 429, told apart by the body's `error.code`, so the code is read
// wherever it decides.
import { ErrorCode, type ServiceErrorInfo } from '../lib/errors';
import { errorBodyMessage, rateLimitRetryAfterMs, type ChatCompletionErrorBody } from './languageModel';

const SERVICE_UNAVAILABLE_RETRY_MS = 5000;

export const QUOTA_EXCEEDED_MESSAGE = 'OpenAI quota exceeded. Please check your billing status.';
export const REGION_UNSUPPORTED_MESSAGE =
  'OpenAI does not serve the country, region or territory this request came from, so the AI features cannot be used here.';

/** The text shown for a model that OpenAI no longer serves, or never did. */
export function modelUnavailableMessage(model: string | undefined): string {
  const name = model ? `“${model}”` : 'asked for';
  return `The OpenAI model ${name} is retired or unknown, so this AI feature cannot run. Please update Sablequill.`;
}

/**
 * The 429 codes that mean the account cannot pay for more requests. Waiting does
 * not lift them; someone has to add credit or raise a limit.
 */
const BILLING_CODES = new Set([
  'insufficient_quota',
  'credit_balance_exhausted',
  'organization_spend_limit_exceeded',
  'project_spend_limit_exceeded',
  'organization_usage_limit_exceeded',
]);

export interface ChatFailureReading {
  /** Rewrites `info` for a 400, whose message is the service's own text by then. */
  badRequest: (info: ServiceErrorInfo) => void;
  /** Whether a body that parsed as JSON is read at all; the rest leave the generic error. */
  readsBody?: (body: unknown) => boolean;
  /** The model the request named, for the message about a model the service does not serve. */
  model?: string;
}

function errorFields(body: unknown): { code?: string; type?: string } {
  if (!body || typeof body !== 'object') return {};
  const error = (body as ChatCompletionErrorBody).error;
  if (!error || typeof error !== 'object') return {};
  return {
    code: typeof error.code === 'string' ? error.code : undefined,
    type: typeof error.type === 'string' ? error.type : undefined,
  };
}

/** The system's error for a failed reply: the generic one unless the body is JSON. */
export async function chatFailureInfo(response: Response, reading: ChatFailureReading): Promise<ServiceErrorInfo> {
  const info: ServiceErrorInfo = {
    code: ErrorCode.UNKNOWN_ERROR,
    message: `OpenAI API error: ${response.status}`,
    recoverable: true,
  };
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return info;
  }
  if (reading.readsBody && !reading.readsBody(body)) return info;
  info.message = errorBodyMessage(body) ?? info.message;
  applyStatusRow(info, response, body, reading);
  return info;
}

function applyStatusRow(info: ServiceErrorInfo, response: Response, body: unknown, reading: ChatFailureReading): void {
  const { code, type } = errorFields(body);
  switch (response.status) {
    case 401:
      Object.assign(info, { code: ErrorCode.OPENAI_INVALID_KEY, message: 'Invalid OpenAI API key. Please check your settings.', recoverable: false });
      return;
    case 429:
      if ((code && BILLING_CODES.has(code)) || (type && BILLING_CODES.has(type))) {
        Object.assign(info, { code: ErrorCode.OPENAI_QUOTA_EXCEEDED, message: QUOTA_EXCEEDED_MESSAGE, recoverable: false });
        return;
      }
      Object.assign(info, {
        code: ErrorCode.OPENAI_RATE_LIMIT,
        message: 'Rate limited by OpenAI. Please wait and try again.',
        recoverable: true,
        retryAfterMs: rateLimitRetryAfterMs(response.headers.get('retry-after')),
      });
      return;
    case 400:
      reading.badRequest(info);
      return;
    case 402:
      Object.assign(info, { code: ErrorCode.OPENAI_QUOTA_EXCEEDED, message: QUOTA_EXCEEDED_MESSAGE, recoverable: false });
      return;
    case 403:
      // OpenAI's documented 403 is the unsupported region; a 403 with another code keeps the service's own words.
      if (code === 'unsupported_country_region_territory') {
        Object.assign(info, { code: ErrorCode.OPENAI_REGION_UNSUPPORTED, message: REGION_UNSUPPORTED_MESSAGE, recoverable: false });
      } else {
        info.recoverable = false;
      }
      return;
    case 404:
      if (code === 'model_not_found') {
        Object.assign(info, { code: ErrorCode.OPENAI_MODEL_UNAVAILABLE, message: modelUnavailableMessage(reading.model), recoverable: false });
      }
      return;
    case 500:
    case 502:
    case 503:
      Object.assign(info, { message: 'OpenAI service temporarily unavailable. Please try again.', recoverable: true, retryAfterMs: SERVICE_UNAVAILABLE_RETRY_MS });
      return;
  }
}
