// SQLite under the data layer: one better-sqlite3 connection, statements prepared once per text.
// The connection is synchronous but the routes await between statements, so a transaction holds
// a queue: requests outside it wait until it ends instead of writing into it.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { Database as BetterSqlite, Statement } from 'better-sqlite3';
import { ClubClock } from '../../days';
import type { Sql, Value } from './sql';

type Bound = string | number | bigint | null;

const bind = (args: Value[]): Bound[] => args.map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v));

/** Texts built from a filter have a few forms each; the bound keeps a runaway caller from growing it. */
export const MOST_STATEMENTS = 500;

/** A prepared text; a query's rows come as arrays and `row` makes each the object the stores read. */
interface Prepared {
  stmt: Statement;
  row: (values: unknown[]) => unknown;
}

const noRow = (): never => {
  throw new Error('the statement gives no rows');
};

/**
 * Builds a query's row objects in JavaScript, one object literal of the statement's columns:
 * better-sqlite3 makes a row object key by key, which costs more than reading the row as an array
 * and building it here (nearly twice over for a list of hundreds of rows). Keys stand in column
 * order, and of two columns of one name the later gives the value, as better-sqlite3's own rows do.
 */
export function rowMaker(columns: readonly string[]): (values: unknown[]) => unknown {
  // The names are quoted as JSON strings, so any column name is a plain key.
  return new Function('v', `return {${columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}};`) as (values: unknown[]) => unknown;
}

/**
 * The queries say 'now' as SQLite spells it (datetime('now', '-12 hours')); the moment is the
 * server's clock (ClubClock.install), which tests move, not the machine's.
 */
const withServerClock = (text: string): string => text.replace(/'now'/g, 'utc_now()');

class Statements {
  private readonly cache = new Map<string, Prepared>();
  constructor(readonly db: BetterSqlite) {}
  get(text: string): Prepared {
    let prepared = this.cache.get(text);
    if (!prepared) {
      if (this.cache.size >= MOST_STATEMENTS) this.cache.delete(this.cache.keys().next().value!);
      const stmt = this.db.prepare(withServerClock(text));
      prepared = stmt.reader
        ? { stmt: stmt.raw(true), row: rowMaker(stmt.columns().map((c) => c.name)) }
        : { stmt, row: noRow };
      this.cache.set(text, prepared);
    }
    return prepared;
  }
}

/** A chain of promises: each holder runs once the one before it has finished. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  private held = 0;
  get busy(): boolean {
    return this.held > 0;
  }
  run<T>(fn: () => Promise<T>): Promise<T> {
    this.held += 1;
    const next = this.tail.then(fn);
    this.tail = next.then(() => undefined, () => undefined).finally(() => {
      this.held -= 1;
    });
    return next;
  }
}

function direct(statements: Statements, transaction: Sql['transaction'], close: Sql['close']): Sql {
  const { db } = statements;
  return {
    engine: 'sqlite',
    async all<T>(text: string, args: Value[] = []) {
      const { stmt, row } = statements.get(text);
      return (stmt.all(...bind(args)) as unknown[][]).map(row) as T[];
    },
    async get<T>(text: string, args: Value[] = []) {
      const { stmt, row } = statements.get(text);
      const values = stmt.get(...bind(args)) as unknown[] | undefined;
      return (values === undefined ? undefined : row(values)) as T | undefined;
    },
    async run(text, args = []) {
      return statements.get(text).stmt.run(...bind(args)).changes;
    },
    async insert(text, args = []) {
      return Number(statements.get(text).stmt.run(...bind(args)).lastInsertRowid);
    },
    async exec(script) {
      db.exec(script);
    },
    transaction,
    close,
  };
}

/** The data layer over an open better-sqlite3 database, which reads the club's date and time from `clock`. */
export function sqliteSql(db: BetterSqlite, clock: ClubClock = new ClubClock()): Sql & { readonly raw: BetterSqlite } {
  clock.install(db);
  const statements = new Statements(db);
  const queue = new Queue();
  const open = new AsyncLocalStorage<Sql>();
  const close = async () => {
    await queue.run(async () => db.close());
  };
  // Inside a transaction every call runs at once, and a nested transaction joins it.
  const inside: Sql = direct(statements, (fn) => fn(inside), close);
  const begin: Sql['transaction'] = (fn) => queue.run(() => open.run(inside, async () => {
    db.exec('BEGIN IMMEDIATE');
    try {
      const result = await fn(inside);
      db.exec('COMMIT');
      return result;
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  }));
  const outside = direct(statements, begin, close);
  // A call made within a transaction's work joins it; any other waits only while one is open.
  const route = <K extends 'all' | 'get' | 'run' | 'insert' | 'exec' | 'transaction'>(name: K): Sql[K] =>
    ((...a: unknown[]) => {
      const tx = open.getStore();
      if (tx) return (tx[name] as (...x: unknown[]) => unknown)(...a);
      if (name !== 'transaction' && queue.busy) return queue.run(() => (outside[name] as (...x: unknown[]) => Promise<unknown>)(...a));
      return (outside[name] as (...x: unknown[]) => unknown)(...a);
    }) as Sql[K];
  return {
    engine: 'sqlite',
    all: route('all'),
    get: route('get'),
    run: route('run'),
    insert: route('insert'),
    exec: route('exec'),
    transaction: route('transaction'),
    close,
    raw: db,
  };
}

/** The better-sqlite3 database under the data layer, for tools that fill it directly (the bench). */
export function rawSqlite(db: Sql): BetterSqlite {
  const raw = (db as Partial<{ raw: BetterSqlite }>).raw;
  if (db.engine !== 'sqlite' || !raw) throw new Error('not a SQLite data layer');
  return raw;
}
