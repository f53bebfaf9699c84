// Messages between the host and its database process.

export type DatabaseCall =
  | { op: 'open'; filePath: string; migrationsPath: string; maxFileBytes: number }
  | { op: 'db.query' | 'db.queryOne' | 'db.execute'; sql: unknown; params: unknown }
  | { op: 'db.transaction'; operations: unknown }
  | { op: 'stats' | 'storageCounts' | 'clearAll' | 'vacuum' | 'checkpoint' | 'close' };

export type DatabaseReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string };
