// A read from the host that failed at start-up is tried again a few times with
// growing pauses: the host may still be opening its files, or be busy for a moment.

/** Pauses before each further attempt; after the last, the failure is reported. */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];

export interface RetryHandle {
  /** Stops further attempts; an attempt under way still ends, its result unused. */
  cancel(): void;
}

export interface RetryOptions {
  delays?: readonly number[];
  /** The first attempt already failed elsewhere: begin with the first pause. */
  afterFailure?: boolean;
}

/**
 * Runs `attempt` now and again after each pause while it fails. `onSuccess`
 * gets the first value; `onFailure` gets each failure, with `final` true on the
 * last one, after which nothing more is tried.
 */
export function loadWithRetries<T>(
  attempt: () => Promise<T>,
  handlers: { onSuccess: (value: T) => void; onFailure: (error: unknown, final: boolean) => void },
  options: RetryOptions = {},
): RetryHandle {
  const delays = options.delays ?? LOAD_RETRY_DELAYS_MS;
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = async (index: number) => {
    try {
      const value = await attempt();
      if (!cancelled) handlers.onSuccess(value);
    } catch (error) {
      if (cancelled) return;
      const final = index >= delays.length;
      handlers.onFailure(error, final);
      if (!final) timer = setTimeout(() => void run(index + 1), delays[index]);
    }
  };
  if (options.afterFailure && delays.length > 0) timer = setTimeout(() => void run(1), delays[0]);
  else void run(options.afterFailure ? 1 : 0);
  return {
    cancel() {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
    },
  };
}
