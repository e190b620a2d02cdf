// What tells a server process that the catalogue changed, whoever changed it: this process, another
// one on the same PostgreSQL, or a tool writing to the database directly. Triggers on the
// catalogue's tables do it inside the database. On SQLite they count the changes in a one-row
// table that a process reads in microseconds; on PostgreSQL they notify, and each process keeps
// a counter of the notices it heard, so a request costs the database nothing.

import pg from 'pg';
import type { Sql } from './engine/sql';

/** The tables whose rows any shared reply reads. */
export const CATALOGUE_TABLES = [
  'course_classes', 'scopes', 'levels', 'hours_presets', 'places', 'place_contacts', 'trainers', 'courses', 'news', 'banners',
] as const;

export const CATALOGUE_CHANNEL = 'solvarin_catalogue';

/**
 * Installed at every start, as the compatibility functions are, rather than as a numbered step:
 * each statement leaves a database that has them as it was.
 */
export async function installCatalogueTriggers(db: Sql): Promise<void> {
  if (db.engine === 'sqlite') {
    const triggers = CATALOGUE_TABLES.flatMap((table) => (['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => `
      CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table}
      BEGIN UPDATE catalogue_changes SET n = n + 1; END;`));
    await db.exec(`
      CREATE TABLE IF NOT EXISTS catalogue_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT OR IGNORE INTO catalogue_changes (id, n) VALUES (1, 0);
      ${triggers.join('\n')}`);
    return;
  }
  // Once a statement, not once a row: a change of 500 courses is one notice. NOTIFY is sent at
  // commit, so no process rebuilds from a change it cannot see yet.
  await db.exec(`
    CREATE OR REPLACE FUNCTION solvarin_catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN PERFORM pg_notify('${CATALOGUE_CHANNEL}', TG_TABLE_NAME); RETURN NULL; END $$;
    ${CATALOGUE_TABLES.map((table) => `
      DROP TRIGGER IF EXISTS catalogue_changed ON ${table};
      CREATE TRIGGER catalogue_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
        FOR EACH STATEMENT EXECUTE FUNCTION solvarin_catalogue_changed();`).join('\n')}`);
}

/** A number that changes whenever the catalogue may have changed. */
export interface CatalogueChanges {
  current(): Promise<number>;
  close(): Promise<void>;
}

export function sqliteCatalogueChanges(db: Sql): CatalogueChanges {
  return {
    current: async () => (await db.get<{ n: number }>('SELECT n FROM catalogue_changes WHERE id = 1'))?.n ?? -1,
    close: async () => {},
  };
}

const RECONNECT_MS = 1000;

/**
 * Listens on its own connection (a pooled one would be handed to queries). While it is not
 * listening every call gives a new number, so nothing kept is used until it listens again.
 */
export async function postgresCatalogueChanges(url: string): Promise<CatalogueChanges> {
  let heard = 0;
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    client = next;
    const lost = () => {
      if (client !== next) return;
      listening = false;
      heard++;
      next.end().catch(() => undefined);
      if (!closed) retry = setTimeout(() => void connect().catch(() => undefined), RECONNECT_MS);
    };
    next.on('error', lost);
    next.on('end', lost);
    next.on('notification', () => heard++);
    try {
      await next.connect();
      await next.query(`LISTEN ${CATALOGUE_CHANNEL}`);
      // What was kept before this connection listened may have missed a notice.
      heard++;
      listening = true;
    } catch (error) {
      lost();
      throw error;
    }
  };
  await connect();
  return {
    current: async () => (listening ? heard : ++heard),
    close: async () => {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      listening = false;
      await last?.end().catch(() => undefined);
    },
  };
}
