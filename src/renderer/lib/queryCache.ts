// One in-memory cache of query results for the whole UI. The operations that
// change meetings, transcripts or action items drop the kinds they changed by
// key prefix ("meetings", "transcripts", "actionItems").

export interface CacheEntry<T = unknown> {
  data: T;
  /** Milliseconds since the epoch. */
  storedAt: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export class QueryCache {
  private readonly entries = new Map<string, CacheEntry>();

  get<T>(key: string, now: number = Date.now()): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.data as T;
  }

  set<T>(key: string, data: T, ttlMs: number, now: number = Date.now()): void {
    this.entries.set(key, { data, storedAt: now, expiresAt: now + ttlMs });
  }

  has(key: string, now: number = Date.now()): boolean {
    return this.get(key, now) !== undefined;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Plain-text prefix match, case included; keys are not split into parts. */
  invalidate(prefix: string): void {
    for (const key of [...this.entries.keys()]) {
      if (key.startsWith(prefix)) this.entries.delete(key);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

export const queryCache = new QueryCache();

export function invalidateQueries(prefix: string): void {
  queryCache.invalidate(prefix);
}
