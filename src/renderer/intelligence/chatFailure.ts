// The one reading of a failed chat-completions status that the meeting client
// and the screenshot reader share; only what a 400 means differs between them,
// since each sends its own kind of request.
import { ErrorCode, type ServiceErrorInfo } from '../lib/errors';
import { errorBodyMessage, rateLimitRetryAfterMs } from './languageModel';

const SERVICE_UNAVAILABLE_RETRY_MS = 5000;

export interface ChatFailureReading {
  /** Rewrites `info` for a 400, whose message is the service's own text by then. */
  badRequest: (info: ServiceErrorInfo) => void;
  /** Whether a body that parsed as JSON is read at all; the rest leave the generic error. */
  readsBody?: (body: unknown) => boolean;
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
  applyStatusRow(info, response, reading.badRequest);
  return info;
}

function applyStatusRow(info: ServiceErrorInfo, response: Response, badRequest: (info: ServiceErrorInfo) => void): void {
  switch (response.status) {
    case 401:
      Object.assign(info, { code: ErrorCode.OPENAI_INVALID_KEY, message: 'Invalid OpenAI API key. Please check your settings.', recoverable: false });
      return;
    case 429:
      Object.assign(info, {
        code: ErrorCode.OPENAI_RATE_LIMIT,
        message: 'Rate limited by OpenAI. Please wait and try again.',
        recoverable: true,
        retryAfterMs: rateLimitRetryAfterMs(response.headers.get('retry-after')),
      });
      return;
    case 400:
      badRequest(info);
      return;
    case 402:
    case 403:
      Object.assign(info, { code: ErrorCode.OPENAI_QUOTA_EXCEEDED, message: 'OpenAI quota exceeded. Please check your billing status.', recoverable: false });
      return;
    case 500:
    case 502:
    case 503:
      Object.assign(info, { message: 'OpenAI service temporarily unavailable. Please try again.', recoverable: true, retryAfterMs: SERVICE_UNAVAILABLE_RETRY_MS });
      return;
  }
}
