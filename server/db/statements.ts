import type { Database, Statement } from 'better-sqlite3';

/** Texts built from a filter have a few forms each; the bound keeps a runaway caller from growing it. */
const MOST_PER_DATABASE = 500;

const cache = new WeakMap<Database, Map<string, Statement>>();

/**
 * The database's statement for this SQL text, prepared the first time it is asked for: preparing
 * costs more than running a small query. Callers never toggle a statement's modes (pluck, raw),
 * so one statement serves them all.
 */
export function prepared(db: Database, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size >= MOST_PER_DATABASE) statements.delete(statements.keys().next().value!);
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
