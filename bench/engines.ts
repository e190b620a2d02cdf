// npm run bench:engines: the course list (26 courses), a schedule of 500 classes and a list of 200
// orders, read by 100 clients at once, on SQLite in one process and on PostgreSQL in one and in
// four processes, in one run and one table. PostgreSQL comes from BENCH_DATABASE_URL or
// TEST_DATABASE_URL (the npm script starts a throw-away one). BENCH_EXPLAIN=1 prints the plans of
// the long lists' statements on each engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ClubClock } from '../server/days';
import { postgresSql } from '../server/data/engine/postgres';
import type { Sql } from '../server/data/engine/sql';
import { sqliteSql } from '../server/data/engine/sqlite';
import { dataStores } from '../server/data';
import { createSession } from '../server/session';

/**
 * The parent of bench/, so that script paths such as server/main.ts resolve there when a server is
 * started with this as its working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const CLIENTS = 100;
/**
 * Measured requests for each list on each setup, shared by the clients: 4000 over 100 clients is
 * about 40 each. The first checked request and the warm-up are not counted.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const CLASSES = 500;
const ORDERS = 200;

/**
 * Listening on port 0 makes the system pick an unused port. It is released before the promise
 * resolves, so nothing holds it until the server started next binds it.
 */
const freePort = () => new Promise<number>((done) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    // The address has to be read before close(), since a closed server has none.
    const { port } = s.address() as { port: number };
    s.close(() => done(port));
  });
});

/** The processor time of a process and every process under it, in ms (Linux's /proc; 100 ticks a second). */
function treeCpuMs(rootPid: number): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The fields after the name, which is in parentheses and may hold spaces.
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      // Cutting after the last parenthesis leaves the state at index 0, the parent's pid at 1 and
      // the user and system ticks at 11 and 12. For "42 (a b) S 7 ..." f[1] is "7".
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // ended meanwhile
    }
  }
  // The walk starts once the whole snapshot is read, because a child can appear in /proc before
  // its parent. A pid that has gone by then counts as 0.
  let ticks = 0;
  const visit = (pid: number) => {
    ticks += stats.get(pid)?.ticks ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) visit(child);
  };
  visit(rootPid);
  // At 100 ticks a second one tick is 10 ms: a parent with 300 ticks and four workers with 200
  // each give 1100 ticks, or 11000 ms.
  return ticks * 10;
}

/** The PostgreSQL server's own process (the parent of every backend), found from a backend of it. */
async function postmasterPid(url: string): Promise<number> {
  // The pid is looked up in this machine's /proc, so the PostgreSQL server has to run on the same
  // machine and in the same pid namespace as the bench.
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const { rows } = await c.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    // Read while the backend lives: it ends with the connection.
    const text = readFileSync(`/proc/${rows[0]!.pid}/stat`, 'utf8');
    return Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
  } finally {
    await c.end();
  }
}

/**
 * Both functions read a running total since the processes began, so load takes a reading before
 * and after and uses the difference. A null database means its work is already inside the node
 * figure.
 */
interface Cpu { node: () => number; database: (() => number) | null }

/**
 * open gives the bench its own connection to the database the server uses, next to the server's.
 * databaseUrl is set for PostgreSQL alone and decides whether database CPU is measured apart.
 */
interface Setup { name: string; script: string; env: Record<string, string>; open: () => Promise<Sql>; cleanup: () => Promise<void>; databaseUrl?: string }

async function started(script: string, env: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'production', SOLVARIN_DEMO: '1', DEV_SMS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Polls every 200 ms for up to a minute. A refused connection counts as not up yet, while a
  // child that has exited with a code ends the wait at once.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/v2/course/getTrainingCourseListByParam`).then((r) => r.ok, () => false);
    if (up) return child;
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`${script} did not start`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * The demo member's paid course gets classes until their schedule lists 500, the member books
 * each new one (every fourth booking cancelled) and every tenth has a limit of places; the member
 * gets orders until their list holds 200. Gives a session for the member.
 */
async function prepare(db: Sql, port: number): Promise<{ token: string; traineeId: number; familyId: number }> {
  const trainee = (await db.get<{ id: number; familyId: number }>("SELECT t.id, t.family_id AS familyId FROM trainees t JOIN families f ON f.id = t.family_id WHERE f.mobile = '13800000000' AND t.rel_type = 0"))!;
  const token = await createSession(dataStores(db), trainee.id);
  const listed = await fetch(`http://127.0.0.1:${port}/v2/order/orderSubscribe?userId=${trainee.id}`, { headers: { authorization: `Bearer ${token}` } });
  // Counts what the server itself lists, not table rows, so the loop below adds just the
  // difference: with 12 listed, 488 classes are inserted.
  const held = ((await listed.json()) as { data: { orderSubscribeDtoList: unknown[] } }).data.orderSubscribeDtoList.length;
  const clock = new ClubClock();
  const holding = (await db.get<{ id: number; orderId: number }>(`
    SELECT tc.id, tc.order_id AS orderId FROM trainee_courses tc JOIN orders o ON o.id = tc.order_id AND o.status = 2
    WHERE tc.trainee_id = ? AND tc.course_id = 17`, [trainee.id]))!;
  // Raised before the bookings go in, since each of them takes one hour of this course; the full
  // 500 covers the loop however many it adds.
  await db.run('UPDATE trainee_courses SET quantity = quantity + ? WHERE id = ?', [CLASSES, holding.id]);
  for (let i = 0; i < CLASSES - held; i++) {
    // Twenty consecutive days from tomorrow, then round again. With the start time below, i = 45
    // falls 6 days ahead at 10:30; hours run from 08 to 21, so every start lies before the fixed
    // 23:00 end. From i = 280 the day and time pairs repeat.
    const date = clock.addDays(clock.today(), 1 + (i % 20));
    const start = `${String(8 + (Math.floor(i / 20) % 14)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`;
    // Place and trainer are copied from the course's row, so the new class agrees with it. Classes
    // 0, 10, 20 and so on get 30 places, the others null.
    const id = await db.insert(`
      INSERT INTO schedules (course_id, place_id, trainer_id, scheduling_date, step, start_time, end_time, training_mode, capacity)
      SELECT id, place_id, trainer_id, ?, '晚上', ?, '23:00', 1, ? FROM courses WHERE id = 17`, [date, start, i % 10 === 0 ? 30 : null]);
    await db.run(`
      INSERT INTO appointments (schedule_id, trainee_course_id, order_id, family_id, trainee_id, class_date, hours, status)
      VALUES (?, ?, ?, ?, ?, ?, 1, ?)`, [id, holding.id, holding.orderId, trainee.familyId, trainee.id, date, i % 4 === 3 ? 1 : 0]);
  }
  const have = (await db.get<{ n: number }>('SELECT count(*) AS n FROM orders WHERE trainee_id = ? AND deleted = 0', [trainee.id]))!.n;
  // The member's lowest order id serves as the template: the copies below take its course, place
  // and prices, and differ in code, status and creation time.
  const first = (await db.get<{ id: number }>('SELECT min(id) AS id FROM orders WHERE trainee_id = ?', [trainee.id]))!.id;
  for (let i = 0; i < ORDERS - have; i++) {
    // Each copy is a minute older than the one before, which gives the list distinct times to sort
    // by. The text is cut to "yyyy-mm-dd hh:mm:ss", in UTC.
    const created = new Date(Date.now() - i * 60_000).toISOString().replace('T', ' ').slice(0, 19);
    await db.run(`
      INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, place_id, manager_id, unit_price, orig_price,
        course_price, coupon_price, discount_price, discount, real_price, status, create_time)
      SELECT ?, family_id, trainee_id, course_id, course_num, place_id, manager_id, unit_price, orig_price,
        course_price, coupon_price, discount_price, discount, real_price, ?, ? FROM orders WHERE id = ?`,
    [`BENCH${String(i).padStart(6, '0')}`, [2, 1, 5][i % 3]!, created, first]);
  }
  // The statistics and visibility a PostgreSQL database has once autovacuum has passed; SQLite keeps none unless told.
  if (db.engine === 'postgres') await db.exec('VACUUM ANALYZE');
  return { token, traineeId: trainee.id, familyId: trainee.familyId };
}

/**
 * nodeMs and databaseMs are averages for one request, not totals; items is the length of the list
 * in the first reply.
 */
interface Result { rps: number; p99: number; items: number; nodeMs: number; databaseMs: number | null }

async function load(port: number, path: string, token: string, cpu: Cpu): Promise<Result> {
  // One kept-alive socket for each client: the warm-up opens them and the measured requests reuse
  // them, so connection set-up stays out of the times.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  // The time runs until the whole body has arrived, not just the headers. Any status but 200
  // rejects, which fails the whole run through Promise.all.
  const once = () => new Promise<{ ms: number; body: string }>((done, fail) => {
    const t0 = performance.now();
    const req = request({ host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (part: string) => (body += part));
      res.on('end', () => (res.statusCode === 200 ? done({ ms: performance.now() - t0, body }) : fail(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', fail);
    req.end();
  });
  // One request is checked in full before the load, because an error can come with HTTP 200 and
  // another resultCode; the later ones are checked by status alone.
  const first = JSON.parse((await once()).body) as { resultCode: number; data: unknown };
  if (first.resultCode !== 1) throw new Error(`${path}: ${JSON.stringify(first).slice(0, 200)}`);
  const data = first.data as unknown[] | Record<string, unknown[]>;
  // The reply's data is either the list itself or an object whose first property holds it.
  const items = Array.isArray(data) ? data.length : Object.values(data)[0]!.length;
  // Warm-up: every connection and every process has answered before the clock starts.
  await Promise.all(Array.from({ length: CLIENTS * 2 }, once));
  const times: number[] = [];
  let sent = 0;
  const node0 = cpu.node();
  const database0 = cpu.database?.() ?? 0;
  const t0 = performance.now();
  // Each client sends its next request only after the last reply, so at most 100 are in flight,
  // and a slower server gets fewer requests a second rather than a growing queue.
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    // No await stands between the test and the increment, so the clients' shared counter stops at
    // exactly REQUESTS.
    while (sent < REQUESTS) {
      sent++;
      times.push((await once()).ms);
    }
  }));
  const seconds = (performance.now() - t0) / 1000;
  const nodeMs = (cpu.node() - node0) / times.length;
  const databaseMs = cpu.database ? (cpu.database() - database0) / times.length : null;
  agent.destroy();
  times.sort((a, b) => a - b);
  // With 4000 sorted times the index is 3960, which leaves 39 slower ones above it.
  return { rps: times.length / seconds, p99: times[Math.floor(times.length * 0.99)]!, items, nodeMs, databaseMs };
}

async function freshPostgres(base: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Eight hex digits after a plain prefix need no quoting, which matters because a database name
  // cannot be passed as a query parameter.
  const name = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects to the base database, as PostgreSQL refuses to drop the one a session is connected
    // to. FORCE ends connections still open to it.
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function main(): Promise<void> {
  const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('no PostgreSQL: set BENCH_DATABASE_URL, or run npm run bench:engines');
  // Shared by all three setups, so it may be removed only after the last server has stopped.
  const dataDir = mkdtempSync(join(tmpdir(), 'solvarin-bench-db-'));
  const keys = { PAY_SANDBOX_KEY: randomBytes(32).toString('hex'), SMS_CODE_KEY: randomBytes(32).toString('hex') };
  const one = await freshPostgres(base);
  const four = await freshPostgres(base);
  const setups: Setup[] = [
    {
      name: 'SQLite, 1 process', script: 'server/main.ts', env: { DATA_DIR: dataDir, ...keys },
      open: async () => {
        const raw = new Database(join(dataDir, 'solvarin.db'));
        // The server has the same file open, so a write here waits up to five seconds for its lock
        // instead of failing at once.
        raw.pragma('busy_timeout = 5000');
        return sqliteSql(raw);
      },
      cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
    },
    {
      name: 'PostgreSQL, 1 process', script: 'server/main.ts', env: { DATA_DIR: dataDir, DATABASE_URL: one.url, ...keys },
      open: async () => postgresSql({ url: one.url, clock: new ClubClock() }), cleanup: one.drop, databaseUrl: one.url,
    },
    {
      name: 'PostgreSQL, 4 processes', script: 'server/cluster.ts', env: { DATA_DIR: dataDir, DATABASE_URL: four.url, WORKERS: '4', ...keys },
      open: async () => postgresSql({ url: four.url, clock: new ClubClock() }), cleanup: four.drop, databaseUrl: four.url,
    },
  ];
  const rows: string[] = [];
  const plans: string[] = [];
  try {
    // One setup at a time, from start to exit, so that the servers never compete for the
    // processor.
    for (const setup of setups) {
      const port = await freePort();
      const child = await started(setup.script, setup.env, port);
      try {
        const db = await setup.open();
        const { token, traineeId, familyId } = await prepare(db, port);
        // SQLite runs inside the server's process, so its CPU is in the server's own.
        const postmaster = setup.databaseUrl ? await postmasterPid(setup.databaseUrl) : 0;
        const cpu: Cpu = { node: () => treeCpuMs(child.pid!), database: postmaster ? () => treeCpuMs(postmaster) : null };
        // The third value is the budget in CPU milliseconds a request, compared with node and
        // database time together: 1.2 + 0.7 = 1.9 is within 2.
        for (const [what, path, budget] of [
          ['course list', '/v2/course/getTrainingCourseListByParam', 0.3],
          ['schedule', `/v2/order/orderSubscribe?userId=${traineeId}`, 2],
          ['order list', `/v2/order/getUserOrderList?status=&userId=${traineeId}`, 2],
        ] as const) {
          const r = await load(port, path, token, cpu);
          const sum = r.nodeMs + (r.databaseMs ?? 0);
          rows.push(`| ${setup.name.padEnd(24)} | ${what.padEnd(11)} | ${[String(r.items).padStart(3), r.rps.toFixed(0).padStart(6), r.p99.toFixed(1).padStart(6),
            r.nodeMs.toFixed(2).padStart(5), (r.databaseMs === null ? 'in node' : r.databaseMs.toFixed(2)).padStart(7),
            `${sum.toFixed(2)} ${sum <= budget ? 'within' : 'OVER'} ${budget}`.padStart(15)].join(' | ')} |`);
        }
        // One engine's plans are the same in one process or four.
        if (process.env.BENCH_EXPLAIN === '1' && !plans.some((p) => p.includes(`, ${db.engine}\n`))) plans.push(await (await import('./plans')).listPlans(db, familyId, traineeId));
        await db.close();
      } finally {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
    }
  } finally {
    // Runs after a failure too, and a clean-up that fails does not keep the others from their
    // turn.
    for (const setup of setups) await setup.cleanup().catch(() => undefined);
  }
  for (const p of plans) console.log(`\n${p}`);
  console.log(`\n${CLIENTS} clients, keep-alive, ${REQUESTS} requests a line, loopback, no compression; p99 in ms; CPU in ms a request: the server's processes, the database's, and their sum against the budget`);
  console.log('| setup                    | list        |   n |  req/s |    p99 |  node |      db |             sum |');
  console.log('|--------------------------|-------------|-----|--------|--------|-------|---------|-----------------|');
  for (const r of rows) console.log(r);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
