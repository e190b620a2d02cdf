// npm run server:cluster: several server processes on one port (Node's cluster module shares it),
// all on the one PostgreSQL of DATABASE_URL, whose keys they share (a code sent by one worker is
// checked by another). In development the primary passes each code sent on to every worker's
// outbox. A worker that dies is replaced.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { loadSettings } from './settings';
import { StartupError } from './startup-error';
import { checkProductionStart } from './production-check';

function workerCount(text: string | undefined): number {
  if (text === undefined || text === '') return Math.min(4, availableParallelism());
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new StartupError(`Solvarin: WORKERS must be a whole number from 1 to 64, got "${text}".`);
  return n;
}

if (cluster.isPrimary) {
  try {
    const settings = loadSettings();
    checkProductionStart(settings);
    if (!settings.databaseUrl) {
      throw new StartupError('Solvarin: several processes need one PostgreSQL database: set DATABASE_URL (one SQLite file serves one process; use npm start).');
    }
    const count = workerCount(process.env.WORKERS);
    let stopping = false;
    const listening = new Set<number>();
    for (let i = 0; i < count; i++) cluster.fork();
    cluster.on('listening', (worker) => listening.add(worker.id));
    // The development outbox: a code one worker sent is shown by every worker.
    cluster.on('message', (from, message: { smsOutbox?: unknown } | null) => {
      if (!message?.smsOutbox) return;
      for (const worker of Object.values(cluster.workers ?? {})) if (worker && worker !== from) worker.send(message);
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      // A worker that could not start (its one line says why) would fail again: stop them all.
      if (!listening.has(worker.id)) {
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        process.exitCode = 1;
        return;
      }
      console.error(`Solvarin: worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      cluster.fork();
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
        cluster.disconnect(() => process.exit(0));
      });
    }
    console.log(`Solvarin: ${count} server processes on port ${settings.port}`);
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
} else {
  await import('./main');
}
