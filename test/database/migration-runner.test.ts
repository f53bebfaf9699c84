import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openConnection, type DatabaseConnection } from '../../src/main/database/connection';
import { discoverMigrations, parseMigrationOrder, runMigrations } from '../../src/main/database/migration-runner';
import { makeTempDir, removeTempDirs } from './support';

let db: DatabaseConnection;
let dir: string;

function write(name: string, sql: string): void {
  fs.writeFileSync(path.join(dir, name), sql);
}

function tables(): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>)
    .map((row) => row.name);
}

function recorded(): string[] {
  return (db.prepare('SELECT name FROM _migrations ORDER BY id').all() as Array<{ name: string }>).map((row) => row.name);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dir = makeTempDir('sq-migrations-');
  db = openConnection(path.join(makeTempDir(), 'runner.db'));
});

afterEach(() => {
  db.close();
  removeTempDirs();
  vi.restoreAllMocks();
});

describe('migration file names', () => {
  it.each([
    ['001_initial_schema.sql', 1],
    ['10_add_index.sql', 10],
    ['0007_x.sql', 7],
    ['2__double.sql', 2],
  ])('%s has order %i', (name, order) => {
    expect(parseMigrationOrder(name)).toBe(order);
  });

  it.each(['initial.sql', 'v1_initial.sql', '001.sql', '001-initial.sql', '_001.sql'])('%s is refused', (name) => {
    expect(() => parseMigrationOrder(name)).toThrow(
      `Invalid migration filename: ${name}. Expected format: XXX_name.sql`,
    );
  });

  it('a missing folder yields no migrations', () => {
    expect(discoverMigrations(path.join(dir, 'absent'))).toEqual([]);
  });
});

describe('runMigrations', () => {
  it('runs in numeric order, not alphabetical order', () => {
    // 10 sorts before 2 as text; the ALTER in 10 needs the table made by 2.
    write('10_add_column.sql', 'ALTER TABLE notes ADD COLUMN body TEXT;');
    write('2_create_notes.sql', 'CREATE TABLE notes (id TEXT);');
    expect(runMigrations(db, dir)).toEqual({ applied: 2, skipped: 0 });
    expect(recorded()).toEqual(['2_create_notes.sql', '10_add_column.sql']);
    expect(db.prepare('SELECT body FROM notes').all()).toEqual([]);
  });

  it('ignores every file that does not end in ".sql" and still creates its own table', () => {
    write('001_a.SQL', 'CREATE TABLE upper (id TEXT);');
    write('README.md', 'not sql');
    write('002_b.sql.bak', 'CREATE TABLE backup (id TEXT);');
    fs.mkdirSync(path.join(dir, '003_folder.sql'));
    expect(runMigrations(db, dir)).toEqual({ applied: 0, skipped: 0 });
    expect(tables()).toEqual(['_migrations', 'sqlite_sequence']);
  });

  it('fails the whole run on one badly named ".sql" file, applying nothing', () => {
    write('001_good.sql', 'CREATE TABLE good (id TEXT);');
    write('cleanup.sql', 'DELETE FROM good;');
    expect(() => runMigrations(db, dir)).toThrow(
      'Invalid migration filename: cleanup.sql. Expected format: XXX_name.sql',
    );
    expect(tables()).not.toContain('good');
  });

  it('runs a file with many statements and records it once; a second run skips it', () => {
    write('001_two.sql', 'CREATE TABLE a (id TEXT);\nCREATE TABLE b (id TEXT);\nINSERT INTO a VALUES (\'x\');');
    expect(runMigrations(db, dir)).toEqual({ applied: 1, skipped: 0 });
    expect(runMigrations(db, dir)).toEqual({ applied: 0, skipped: 1 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM a').get()).toEqual({ n: 1 });
    const row = db.prepare('SELECT name, applied_at FROM _migrations').get() as { name: string; applied_at: string };
    expect(row.name).toBe('001_two.sql');
    expect(row.applied_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('rolls back a migration whose second statement fails; earlier files stay; the next run retries it', () => {
    write('001_first.sql', 'CREATE TABLE first (id TEXT);');
    write('002_broken.sql', 'CREATE TABLE half (id TEXT);\nINSERT INTO missing_table VALUES (1);');
    write('003_later.sql', 'CREATE TABLE later (id TEXT);');

    expect(() => runMigrations(db, dir)).toThrow(/no such table: missing_table/);
    expect(recorded()).toEqual(['001_first.sql']);
    expect(tables()).toContain('first');
    expect(tables()).not.toContain('half');
    expect(tables()).not.toContain('later');
    expect(console.error).toHaveBeenCalledWith('[Database] Migration failed: 002_broken.sql', expect.any(Error));

    write('002_broken.sql', 'CREATE TABLE half (id TEXT);');
    expect(runMigrations(db, dir)).toEqual({ applied: 2, skipped: 1 });
    expect(recorded()).toEqual(['001_first.sql', '002_broken.sql', '003_later.sql']);
  });

  it('records a migration in the same transaction as its statements: a failed record undoes them', () => {
    // The file records itself, so the runner's own record then breaks the unique name.
    write('001_self_recording.sql', "CREATE TABLE made (id TEXT);\nINSERT INTO _migrations (name) VALUES ('001_self_recording.sql');");
    expect(() => runMigrations(db, dir)).toThrow(/UNIQUE constraint failed: _migrations.name/);
    expect(tables()).not.toContain('made');
    expect(recorded()).toEqual([]);
  });

  it('knows a migration by its file name: a renamed file runs again, an edited one does not', () => {
    write('001_count.sql', 'CREATE TABLE IF NOT EXISTS runs (n INTEGER); INSERT INTO runs VALUES (1);');
    runMigrations(db, dir);
    write('001_count.sql', 'INSERT INTO runs VALUES (2);');
    runMigrations(db, dir);
    expect(db.prepare('SELECT n FROM runs').all()).toEqual([{ n: 1 }]);

    fs.renameSync(path.join(dir, '001_count.sql'), path.join(dir, '001_count_renamed.sql'));
    expect(runMigrations(db, dir)).toEqual({ applied: 1, skipped: 1 });
    expect(db.prepare('SELECT n FROM runs ORDER BY n').all()).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
