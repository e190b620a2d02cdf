import { existsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { ClubClock } from '../../days';
import { keptSandboxKey } from '../../settings';
import { StartupError } from '../../startup-error';
import { migrate, migrations, schemaVersion, VERSION_TABLE } from './migrations';
import { COMPAT_FUNCTIONS, postgresSql } from './postgres';
import { seedIfEmpty } from './seed';
import { installCatalogueTriggers } from '../catalogue-changes';
import { makeServerKeys } from './server-keys';
import type { Sql } from './sql';
import { sqliteSql } from './sqlite';

export type { Sql };

const latestVersion = Math.max(...migrations.map((m) => m.version));

function refuse(name: string, what: string, todo: string): StartupError {
  return new StartupError(`Solvarin: cannot use the database ${name}: ${what}. ${todo}`);
}

const FRESH_OR_RESTORE = 'Restore it from a backup, or move it away to start a fresh demo club.';

/** Where the club's data lives: a SQLite file (':memory:' for tests) or a PostgreSQL database. */
export type DatabaseTarget = { file: string } | { url: string; schema?: string; poolSize?: number };

/**
 * Opens the club database, brings its schema up to date and seeds it when it holds no catalogue
 * yet. A new database is made only where none exists: a SQLite file that is empty, not a
 * database, not ours or from a newer server is refused, and so is a PostgreSQL database that
 * holds tables of another application or a newer schema, so a club's data is never replaced by
 * the demo.
 */
export async function openDatabase(target: DatabaseTarget, clock: ClubClock = new ClubClock()): Promise<Sql> {
  return 'url' in target ? openPostgres(target, clock) : openSqlite(target.file, clock);
}

async function openSqlite(file: string, clock: ClubClock): Promise<Sql> {
  if (file === ':memory:') {
    sqliteWorks();
    return prepareSqlite(new Database(file), false, clock);
  }
  const exists = existsSync(file);
  if (exists) {
    const stat = statSync(file);
    if (!stat.isFile()) throw refuse(file, 'it is not a file', 'Point DATA_DIR at a folder holding the database file.');
    if (stat.size === 0) throw refuse(file, 'the file is empty', FRESH_OR_RESTORE);
  }
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: exists });
    // Reading the schema version reads the file's header: a file that is not SQLite fails here.
    db.pragma('user_version');
  } catch (error) {
    // A file is at fault only where SQLite itself works.
    sqliteWorks();
    const reason = error instanceof Error ? error.message : String(error);
    throw refuse(file, `it cannot be read as a database (${reason})`, FRESH_OR_RESTORE);
  }
  return prepareSqlite(db, exists, clock);
}

/** Stops the start when the SQLite module itself cannot run (not built, or built for another Node). */
function sqliteWorks(): void {
  try {
    new Database(':memory:').close();
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
    throw new StartupError(`Solvarin: the SQLite module better-sqlite3 cannot be loaded (${reason}). Run npm ci to build it.`);
  }
}

async function prepareSqlite(raw: Database.Database, existed: boolean, clock: ClubClock): Promise<Sql> {
  const db = sqliteSql(raw, clock);
  const version = await schemaVersion(db);
  const file = raw.name;
  if (version > latestVersion) {
    raw.close();
    throw refuse(file, `its schema version ${version} is newer than this server's ${latestVersion}`, 'Start the newer server that wrote it, or use another DATA_DIR.');
  }
  if (existed && version === 0) {
    raw.close();
    throw refuse(file, 'it holds no Solvarin schema', FRESH_OR_RESTORE);
  }
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL');
    raw.pragma('busy_timeout = 5000');
  }
  raw.pragma('foreign_keys = ON');
  await migrate(db);
  await db.transaction(async (tx) => {
    await seedIfEmpty(tx, clock);
    // A file's sandbox key was kept beside it before the database held the keys.
    await makeServerKeys(tx, file === ':memory:' ? {} : { paySandbox: () => keptSandboxKey(dirname(file)) });
  });
  await installCatalogueTriggers(db);
  return db;
}

/** The URL without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL';
  }
}

// Servers starting together on one database take turns: one migrates and seeds, the others find it done.
const STARTUP_LOCK = 0x50175017;

async function openPostgres(target: { url: string; schema?: string; poolSize?: number }, clock: ClubClock): Promise<Sql> {
  const name = shownUrl(target.url);
  const db = postgresSql({ url: target.url, schema: target.schema, poolSize: target.poolSize, clock });
  try {
    await db.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [STARTUP_LOCK]);
      const tables = (await tx.all<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
      )).map((t) => t.name);
      let version = 0;
      if (tables.includes(VERSION_TABLE)) version = await schemaVersion(tx);
      else if (tables.length > 0) throw refuse(name, `it holds tables of another application (${tables.slice(0, 3).join(', ')})`, 'Give Solvarin a database of its own.');
      if (version > latestVersion) {
        throw refuse(name, `its schema version ${version} is newer than this server's ${latestVersion}`, 'Start the newer server that wrote it, or use another database.');
      }
      await tx.exec(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (version BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`);
      await tx.exec(COMPAT_FUNCTIONS);
      await migrate(tx);
      if (await seedIfEmpty(tx, clock)) await resyncIds(tx);
      await makeServerKeys(tx);
      await installCatalogueTriggers(tx);
    });
  } catch (error) {
    await db.close();
    if (error instanceof StartupError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw refuse(name, `it cannot be opened (${reason})`, 'Check DATABASE_URL and that the database server runs.');
  }
  return db;
}

/** The seed writes its own ids; each table's id sequence then continues after the highest. */
async function resyncIds(tx: Sql): Promise<void> {
  const columns = await tx.all<{ table: string }>(`
    SELECT table_name AS "table" FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`);
  for (const { table } of columns) {
    await tx.get(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT max(id) FROM ${table}), 0) + 1, false)`);
  }
}
