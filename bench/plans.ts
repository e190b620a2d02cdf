// The plans of the long lists' statements, as the server runs them on the bench's data: EXPLAIN
// ANALYZE on PostgreSQL (run for real, with the buffers read), EXPLAIN QUERY PLAN on SQLite.
// bench:engines prints them with BENCH_EXPLAIN=1.
import { ClubClock } from '../server/days';
import { bookableQuery } from '../server/data/appointments';
import { COURSES_OF_TRAINEE_ORDERS, ORDERS_OF_TRAINEE, PAY_WINDOW } from '../server/data/orders';
import type { Sql, Value } from '../server/data/engine/sql';

interface SqlitePlanRow { id: number; parent: number; detail: string }

async function planOf(db: Sql, text: string, args: Value[]): Promise<string> {
  if (db.engine === 'postgres') {
    const rows = await db.all<Record<string, string>>(`EXPLAIN (ANALYZE, BUFFERS) ${text}`, args);
    return rows.map((r) => Object.values(r)[0]).join('\n');
  }
  const rows = await db.all<SqlitePlanRow>(`EXPLAIN QUERY PLAN ${text}`, args);
  const depth = new Map<number, number>([[0, 0]]);
  return rows.map((r) => {
    const d = (depth.get(r.parent) ?? 0) + 1;
    depth.set(r.id, d);
    return `${'  '.repeat(d - 1)}${r.detail}`;
  }).join('\n');
}

/** The plans of the schedule's statement and the order list's two, for the trainee. */
export async function listPlans(db: Sql, familyId: number, traineeId: number, clock = new ClubClock()): Promise<string> {
  const now = clock.now();
  const schedule = bookableQuery(familyId, traineeId, clock.dateOf(now), clock.clockTimeOf(now), {});
  const parts = [
    ['the schedule (orderSubscribe)', schedule.text, schedule.args],
    ['the order list (getUserOrderList), its orders', ORDERS_OF_TRAINEE, [PAY_WINDOW, traineeId, null, null]],
    ['the order list, their courses', COURSES_OF_TRAINEE_ORDERS, [traineeId]],
  ] as const;
  const out: string[] = [];
  for (const [what, text, args] of parts) out.push(`-- ${what}, ${db.engine}\n${await planOf(db, text, [...args])}`);
  return out.join('\n\n');
}
