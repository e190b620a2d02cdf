// The club server alone, for the load lines: it serves the build from a fresh in-memory
// database, with the long lists of bench/big-family.ts, and asked over IPC tells its memory
// after collecting garbage, or the CPU time it has used.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { rawSqlite } from '../server/data/engine/sqlite';
import { createSession } from '../server/session';
import { fillBigFamily } from './big-family';

const staticDir = process.env.STATIC_DIR ?? '';
const app = await buildServer({ dbFile: ':memory:', staticDir });
const family = fillBigFamily(rawSqlite(app.db));
const token = await createSession(app.data, family.traineeId);
await app.listen({ port: 0, host: '127.0.0.1' });

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('start with --expose-gc');

process.on('message', async (message) => {
  if (message === 'measure') {
    // A few collections with pauses let freed buffers and zlib streams go back.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setTimeout(r, 100));
    }
    process.send?.({ rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed });
  } else if (message === 'cpu') {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMicros: user + system });
  } else if (message === 'stop') {
    await app.close();
    process.exit(0);
  }
});
process.send?.({ port: (app.server.address() as AddressInfo).port, token, traineeId: family.traineeId });
