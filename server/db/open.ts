import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { FIRST_STEP_ONCE_COVERED, MIGRATIONS, type Migration } from './migrations.ts';

export type Db = Database.Database;

export const DB_FILE = 'vellumo.sqlite';

/** Opens (or creates) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    // orders and payments live here: a commit is on disk before it is answered
    db.pragma('synchronous = FULL');
    // SQLite keeps this switch per connection and ignores it inside a transaction, so it is set
    // before migrate opens one.
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

export class NewerSchemaError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`The database has schema version ${found}, newer than this server knows (${known}); run a newer server or use another data folder.`);
    this.name = 'NewerSchemaError';
  }
}

const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** Applies the steps after the database's version, each in its own transaction, up to `upTo`. */
export function migrate(db: Db, steps: readonly Migration[] = MIGRATIONS, upTo = steps.length): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
  let current = schemaVersion(db);
  if (current > steps.length) throw new NewerSchemaError(current, steps.length);
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  // Such a database gets these steps recorded without running their SQL; the loop below then
  // starts after them.
  if (current === 1 && steps === MIGRATIONS && hasTable(db, 'app_versions')) {
    db.transaction(() => {
      for (let v = 2; v <= FIRST_STEP_ONCE_COVERED; v++) record.run(v, Date.now());
    })();
    current = FIRST_STEP_ONCE_COVERED;
  }
  // Step v sits at index v - 1: a database at version 19 continues with steps[19], recorded as 20.
  for (let v = current + 1; v <= upTo; v++) {
    const step = steps[v - 1];
    if (!step) break;
    // The step's SQL and its version row commit together, so a failed step leaves neither and is
    // tried again at the next start.
    db.transaction(() => {
      db.exec(step.sql);
      record.run(v, Date.now());
    })();
  }
}

export function schemaVersion(db: Db): number {
  // MAX over an empty table still yields one row, holding NULL, so a new database reads as version
  // 0.
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  return row.v ?? 0;
}
