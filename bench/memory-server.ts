// The club server alone, for the memory line: it serves the build from a fresh in-memory
// database and, asked over IPC, collects garbage and tells its memory.
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';

const staticDir = process.env.STATIC_DIR ?? '';
const app = await buildServer({ dbFile: ':memory:', staticDir });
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
  } else if (message === 'stop') {
    await app.close();
    process.exit(0);
  }
});
process.send?.({ port: (app.server.address() as AddressInfo).port });
