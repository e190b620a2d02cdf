import { existsSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Database as DB } from 'better-sqlite3';
import { ClubClock } from '../days';
import { StartupError } from '../startup-error';
import { migrate, migrations, schemaVersion } from './migrations';
import { seedIfEmpty } from './seed';

export type { DB };

const latestVersion = Math.max(...migrations.map((m) => m.version));

function refuse(file: string, what: string, todo: string): StartupError {
  return new StartupError(`Solvarin: cannot use the database ${file}: ${what}. ${todo}`);
}

const FRESH_OR_RESTORE = 'Restore it from a backup, or move it away to start a fresh demo club.';

/**
 * Opens the club database, brings its schema up to date and seeds it when it holds no catalogue
 * yet. A new database is made only where no file exists: a file that is empty, not a database,
 * not ours or from a newer server is refused, so a club's data is never replaced by the demo.
 * ':memory:' gives a fresh database for tests.
 */
export function openDatabase(file: string, clock: ClubClock = new ClubClock()): DB {
  if (file === ':memory:') return prepare(new Database(file), false, clock);
  const exists = existsSync(file);
  if (exists) {
    const stat = statSync(file);
    if (!stat.isFile()) throw refuse(file, 'it is not a file', 'Point DATA_DIR at a folder holding the database file.');
    if (stat.size === 0) throw refuse(file, 'the file is empty', FRESH_OR_RESTORE);
  }
  let db: DB;
  try {
    db = new Database(file, { fileMustExist: exists });
    // Reading the schema version reads the file's header: a file that is not SQLite fails here.
    schemaVersion(db);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw refuse(file, `it cannot be read as a database (${reason})`, FRESH_OR_RESTORE);
  }
  return prepare(db, exists, clock);
}

function prepare(db: DB, existed: boolean, clock: ClubClock): DB {
  const version = schemaVersion(db);
  const file = db.name;
  if (version > latestVersion) {
    db.close();
    throw refuse(file, `its schema version ${version} is newer than this server's ${latestVersion}`, 'Start the newer server that wrote it, or use another DATA_DIR.');
  }
  if (existed && version === 0) {
    db.close();
    throw refuse(file, 'it holds no Solvarin schema', FRESH_OR_RESTORE);
  }
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  clock.install(db);
  migrate(db);
  seedIfEmpty(db, clock);
  return db;
}
