// The database handle the stores use, whichever engine runs under it. Queries are SQL texts with
// `?` placeholders in SQLite's spelling; the PostgreSQL side (postgres.ts) translates the few
// differences in one place, so each query is written once.

import { Refusal } from '../../envelope';

export type Value = string | number | boolean | null;

export type Engine = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * Run at SERIALIZABLE on PostgreSQL: for a check that counts rows and then inserts one, which
   * row locks cannot guard. SQLite runs every transaction alone anyway.
   */
  serializable?: boolean;
}

export interface Sql {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(text: string, args?: Value[]): Promise<T[]>;
  get<T = Record<string, unknown>>(text: string, args?: Value[]): Promise<T | undefined>;
  /** Runs a change; gives the number of rows changed. */
  run(text: string, args?: Value[]): Promise<number>;
  /** Runs an INSERT into a table with an `id` key; gives the new row's id. */
  insert(text: string, args?: Value[]): Promise<number>;
  /** Runs a script of several statements without arguments. */
  exec(script: string): Promise<void>;
  /**
   * Runs `fn` in one transaction on one connection. Every call made while it runs, through `tx`
   * or through this object, goes to that transaction, and a nested call joins it. A transaction that loses a race the database detects
   * (a serialisation failure or deadlock) is run again a few times, then refused.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** How many times a transaction that lost a race runs again before the request is refused. */
export const TRANSACTION_RETRIES = 8;

export const BUSY_MESSAGE = '系统繁忙，请稍后再试';

export class BusyRefusal extends Refusal {
  constructor() {
    super(BUSY_MESSAGE);
  }
}

/** True for an error of a unique constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** `?, ?, ?` for a list of values. */
export const marks = (values: readonly unknown[]): string => values.map(() => '?').join(', ');

/** A query kept by its store, run with positional values or with one object for `@name` marks. */
export interface Statement {
  all<T = Record<string, unknown>>(...args: Args): Promise<T[]>;
  get<T = Record<string, unknown>>(...args: Args): Promise<T | undefined>;
  run(...args: Args): Promise<number>;
  insert(...args: Args): Promise<number>;
}

type Args = Value[] | [Record<string, Value>];

export function statement(db: Sql, text: string): Statement {
  const names: string[] = [];
  const positional = text.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_m, name: string) => {
    names.push(name);
    return '?';
  });
  const values = (args: Args): Value[] => {
    const [first] = args;
    if (names.length === 0) return args as Value[];
    if (args.length !== 1 || typeof first !== 'object' || first === null) throw new Error('named values expected');
    const byName = first as Record<string, Value>;
    return names.map((n) => {
      if (!(n in byName)) throw new Error(`missing value @${n}`);
      return byName[n] ?? null;
    });
  };
  return {
    all: (...args) => db.all(positional, values(args)),
    get: (...args) => db.get(positional, values(args)),
    run: (...args) => db.run(positional, values(args)),
    insert: (...args) => db.insert(positional, values(args)),
  };
}

/**
 * ` FOR UPDATE` on PostgreSQL, to lock the rows a transaction reads before it decides on them
 * (`of`: only those of one table of a join). SQLite runs one writing transaction at a time, so
 * there the text is empty.
 */
export const forUpdate = (db: Sql, of?: string): string =>
  db.engine === 'postgres' ? ` FOR UPDATE${of ? ` OF ${of}` : ''}` : '';
