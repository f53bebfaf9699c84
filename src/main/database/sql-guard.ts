import type { SqlValue } from '../../shared/types';

export type StatementClass = 'query' | 'execute';

export const ALLOWED_QUERY_PREFIXES = ['SELECT', 'WITH'] as const;
export const ALLOWED_EXECUTE_PREFIXES = ['INSERT', 'UPDATE', 'DELETE', 'REPLACE'] as const;

const PREFIXES: Record<StatementClass, readonly string[]> = {
  query: ALLOWED_QUERY_PREFIXES,
  execute: ALLOWED_EXECUTE_PREFIXES,
};

/**
 * Searched in the text as sent, string literals included: values travel as
 * "?" parameters, never inside the SQL text.
 */
export const DANGEROUS_PATTERNS: readonly RegExp[] = [
  /;\s*(DROP|ALTER|CREATE|TRUNCATE|ATTACH|DETACH)/i,
  /--/,
  /\/\*/,
  // Every pragma but three harmless look-ups, and those only in their plain spelling.
  /PRAGMA\s+(?!foreign_keys|table_info|index_list)/i,
  // The schema catalogue under each of its names.
  /sqlite_(master|schema|temp_master|temp_schema)/i,
  /_migrations/i,
  /load_extension/i,
];

export const FORBIDDEN_PATTERN_MESSAGE = 'SQL statement contains forbidden patterns.';

export function statementClassMessage(kind: StatementClass): string {
  return `Invalid SQL statement. Only ${PREFIXES[kind].join(', ')} statements are allowed.`;
}

/** Throws unless the text begins with one of the class's words and holds no forbidden pattern. */
export function validateSql(sql: unknown, kind: StatementClass): asserts sql is string {
  const text = typeof sql === 'string' ? sql : '';
  const normalized = text.trim().toUpperCase();
  if (!PREFIXES[kind].some((prefix) => normalized.startsWith(prefix))) {
    throw new Error(statementClassMessage(kind));
  }
  if (DANGEROUS_PATTERNS.some((pattern) => pattern.test(text))) {
    throw new Error(FORBIDDEN_PATTERN_MESSAGE);
  }
}

function coerceParam(value: unknown, index: number): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // SQLite has no boolean; store it the way SQLite's own TRUE and FALSE read.
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === undefined) return null;
  if (value instanceof Uint8Array) {
    return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  throw new Error(`Invalid parameter type at index ${index}: ${typeof value}`);
}

/** Positional parameters made bindable; a missing list binds nothing. */
export function validateParams(params: unknown): SqlValue[] {
  if (params === undefined || params === null) return [];
  if (!Array.isArray(params)) throw new Error('Invalid parameters: expected a list of values');
  // Array.from visits holes of a sparse list as undefined, so they bind as null.
  return Array.from(params, (value: unknown, index) => coerceParam(value, index));
}
