import Database from 'better-sqlite3';
import type { Database as DB } from 'better-sqlite3';
import { migrate } from './migrations';
import { seedIfEmpty } from './seed';

export type { DB };

/**
 * Opens the club database, brings its schema up to date and seeds it when it
 * holds no catalogue yet. ':memory:' gives a fresh database for tests.
 */
export function openDatabase(file: string): DB {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  seedIfEmpty(db);
  return db;
}
