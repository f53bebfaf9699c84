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

/**
 * The table-valued forms of the three pragmas the patterns let through. Every
 * other pragma function answers what PRAGMA itself may not (the file's path,
 * the table list, the build's options).
 */
const ALLOWED_PRAGMA_FUNCTIONS: readonly string[] = ['pragma_foreign_keys', 'pragma_table_info', 'pragma_index_list'];

/** Those that look up the table they are given; pragma_foreign_keys takes no argument. */
const TABLE_PRAGMA_FUNCTIONS: readonly string[] = ['pragma_table_info', 'pragma_index_list'];

/**
 * Kept by the segment triggers alone: an insert that names the table itself is
 * one of its control commands ('delete-all', 'rank', ...), and its shadow
 * tables hold the index's own pages and settings.
 */
const FULL_TEXT_TABLE = 'transcript_fts';

/**
 * The index's entries are keyed by the segment's rowid, which its triggers
 * follow only through inserts, deletes and text changes. A write that names
 * the segments' rowid (under any of SQLite's names for it; the table has no
 * INTEGER PRIMARY KEY column that would be another) could move a row away
 * from its entry, and search would then find another segment.
 */
const SEGMENTS_TABLE = 'transcript_segments';
const ROWID_NAMES: readonly string[] = ['rowid', '_rowid_', 'oid'];
// A REPLACE conflict clause on the segments is refused as well: the row it
// deletes to make way goes through its delete trigger only on a connection
// with recursive triggers on, which the host's connection is but a file
// opened by anything else need not be; the index would keep that row's words
// under a rowid that the next insert takes. The page's saves never replace a
// segment. An upsert's DO UPDATE deletes nothing, and a REPLACE on meetings
// deletes segments through the cascade, whose deletes do run the triggers.

type SqlToken =
  | { kind: 'identifier'; name: string }
  | { kind: 'string'; value: string }
  | { kind: 'other'; text: string };

function isIdentifierStart(char: string): boolean {
  return /[A-Za-z_]/.test(char) || char.charCodeAt(0) >= 0x80;
}

// As SQLite reads names: "$" may follow the first character, and every
// character beyond ASCII belongs to a name.
function isIdentifierPart(char: string): boolean {
  return /[A-Za-z0-9_$]/.test(char) || char.charCodeAt(0) >= 0x80;
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

/**
 * Where a number that begins at `start` ends, as SQLite scans it: digits, a
 * fraction, an exponent. Name characters right after it make the whole an
 * error to SQLite, so taking them into the number hides no name.
 */
function numberEnd(sql: string, start: number): number {
  let end = start;
  while (isDigit(sql[end])) end += 1;
  if (sql[end] === '.') {
    end += 1;
    while (isDigit(sql[end])) end += 1;
  }
  if ((sql[end] === 'e' || sql[end] === 'E') && (isDigit(sql[end + 1]) || ((sql[end + 1] === '+' || sql[end + 1] === '-') && isDigit(sql[end + 2])))) {
    end += 2;
    while (isDigit(sql[end])) end += 1;
  }
  while (end < sql.length && isIdentifierPart(sql[end])) end += 1;
  return end;
}

/** Reads a quoted run from `start` (the opening quote); a doubled closing quote stands for itself. */
function readQuoted(sql: string, start: number, close: string, doubles: boolean): { text: string; end: number } {
  let text = '';
  let i = start + 1;
  while (i < sql.length) {
    const char = sql[i];
    if (char === close) {
      if (doubles && sql[i + 1] === close) {
        text += close;
        i += 2;
        continue;
      }
      return { text, end: i + 1 };
    }
    text += char;
    i += 1;
  }
  // Unterminated: SQLite refuses the statement, so the rest is as good as one token.
  return { text, end: sql.length };
}

/**
 * Splits the text the way SQLite's own tokenizer does, as far as telling names
 * from string literals goes. Where the two could differ, this one sees more
 * names than SQLite, never fewer.
 */
function tokenize(sql: string): SqlToken[] {
  const tokens: SqlToken[] = [];
  let i = 0;
  while (i < sql.length) {
    const char = sql[i];
    const next = sql[i + 1] ?? '';
    if (' \t\n\f\r'.includes(char)) {
      i += 1;
    } else if (char === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end + 1;
    } else if (char === '/' && next === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else if (char === "'") {
      const { text, end } = readQuoted(sql, i, "'", true);
      tokens.push({ kind: 'string', value: text });
      i = end;
    } else if (char === '"' || char === '`') {
      const { text, end } = readQuoted(sql, i, char, true);
      tokens.push({ kind: 'identifier', name: text });
      i = end;
    } else if (char === '[') {
      const { text, end } = readQuoted(sql, i, ']', false);
      tokens.push({ kind: 'identifier', name: text });
      i = end;
    } else if ((char === 'x' || char === 'X') && next === "'") {
      const { end } = readQuoted(sql, i + 1, "'", false);
      tokens.push({ kind: 'other', text: sql.slice(i, end) });
      i = end;
    } else if (isIdentifierStart(char)) {
      let end = i + 1;
      while (end < sql.length && isIdentifierPart(sql[end])) end += 1;
      tokens.push({ kind: 'identifier', name: sql.slice(i, end) });
      i = end;
    } else if (isDigit(char) || (char === '.' && isDigit(next))) {
      const end = numberEnd(sql, i);
      tokens.push({ kind: 'other', text: sql.slice(i, end) });
      i = end;
    } else if ('?:@$'.includes(char)) {
      let end = i + 1;
      while (end < sql.length && isIdentifierPart(sql[end])) end += 1;
      tokens.push({ kind: 'other', text: sql.slice(i, end) });
      i = end;
    } else {
      tokens.push({ kind: 'other', text: char });
      i += 1;
    }
  }
  return tokens;
}

function isOther(token: SqlToken | undefined, text: string): boolean {
  return token?.kind === 'other' && token.text === text;
}

/** SQLite's own tables and functions, whatever their spelling. */
function isInternalName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith('sqlite_') || lower === 'dbstat';
}

/**
 * An allowed pragma function is let through only where its arguments are
 * plain string literals in the text: as a bare table (constrained in a WHERE
 * or a join) or with a parameter or a column for its argument, it would look
 * up any table, the hidden ones included. Gives the index after the call, or
 * -1 when the use is refused. A name followed by "." qualifies a column.
 */
function checkPragmaCall(tokens: SqlToken[], at: number): number {
  if (isOther(tokens[at + 1], '.')) return at + 1;
  if (!isOther(tokens[at + 1], '(')) return -1;
  let i = at + 2;
  if (isOther(tokens[i], ')')) return i + 1;
  for (;;) {
    const argument = tokens[i];
    if (argument?.kind !== 'string' || isInternalName(argument.value)) return -1;
    if (isOther(tokens[i + 1], ')')) return i + 2;
    if (!isOther(tokens[i + 1], ',')) return -1;
    i += 2;
  }
}

/**
 * The table that a write's REPLACE conflict clause acts on (INSERT OR REPLACE
 * INTO, REPLACE INTO, UPDATE OR REPLACE), lower-cased, or null without one.
 * The clause can only follow the write's first word. A target that cannot be
 * read counts as the segments, so that it is refused rather than let through.
 */
function replaceTarget(tokens: SqlToken[]): string | null {
  const word = (at: number): string => {
    const token = tokens[at];
    return token?.kind === 'identifier' ? token.name.toUpperCase() : '';
  };
  let at: number;
  if (word(0) === 'REPLACE') at = 1;
  else if ((word(0) === 'INSERT' || word(0) === 'UPDATE') && word(1) === 'OR' && word(2) === 'REPLACE') at = 3;
  else return null;
  if (word(0) !== 'UPDATE') {
    if (word(at) !== 'INTO') return SEGMENTS_TABLE;
    at += 1;
  }
  // A schema name may stand before the table's, joined by a dot.
  if (isOther(tokens[at + 1], '.')) at += 2;
  const target = tokens[at];
  return target?.kind === 'identifier' ? target.name.toLowerCase() : SEGMENTS_TABLE;
}

function namesSegmentRowid(tokens: SqlToken[]): boolean {
  const names = new Set(tokens.flatMap((token) => (token.kind === 'identifier' ? [token.name.toLowerCase()] : [])));
  return names.has(SEGMENTS_TABLE) && ROWID_NAMES.some((name) => names.has(name));
}

/** True when the text names one of SQLite's inner workings, or (in a write) the full-text index. */
function namesGuardedObject(sql: string, kind: StatementClass): boolean {
  const tokens = tokenize(sql);
  if (kind === 'execute' && (namesSegmentRowid(tokens) || replaceTarget(tokens) === SEGMENTS_TABLE)) return true;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i];
    if (token.kind !== 'identifier') continue;
    const name = token.name.toLowerCase();
    if (isInternalName(name)) return true;
    if (kind === 'execute' && (name === FULL_TEXT_TABLE || name.startsWith(`${FULL_TEXT_TABLE}_`))) return true;
    if (name.startsWith('pragma_')) {
      if (!ALLOWED_PRAGMA_FUNCTIONS.includes(name)) return true;
      if (!TABLE_PRAGMA_FUNCTIONS.includes(name)) continue;
      const after = checkPragmaCall(tokens, i);
      if (after === -1) return true;
      i = after - 1;
    }
  }
  return false;
}

export function statementClassMessage(kind: StatementClass): string {
  return `Invalid SQL statement. Only ${PREFIXES[kind].join(', ')} statements are allowed.`;
}

/**
 * Throws unless the text begins with one of the class's words, holds no
 * forbidden pattern and names none of the tables kept from the UI.
 */
export function validateSql(sql: unknown, kind: StatementClass): asserts sql is string {
  const text = typeof sql === 'string' ? sql : '';
  const normalized = text.trim().toUpperCase();
  if (!PREFIXES[kind].some((prefix) => normalized.startsWith(prefix))) {
    throw new Error(statementClassMessage(kind));
  }
  if (DANGEROUS_PATTERNS.some((pattern) => pattern.test(text)) || namesGuardedObject(text, kind)) {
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
