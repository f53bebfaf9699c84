// The least a database in a process of its own can cost: a utility process
// that runs a prepared statement for each message and posts its rows back,
// with no guard, no parameter checks and no queue. The benchmark's baseline.
import Database from 'better-sqlite3';

const db = new Database(process.argv[2], { readonly: true });
const statements = new Map<string, Database.Statement>();

process.parentPort.on('message', (event) => {
  const { id, sql, params } = event.data as { id: number; sql: string; params: unknown[] };
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  process.parentPort.postMessage({ id, rows: statement.all(...params) });
});
