// Starts the app as `npm start` does, on a fresh database, for one measurement run. BENCH_PORT picks
// the first port when another run may hold the default; `staticDir` serves another build (the
// reference page) and `tls` a certificate, as the settings of a real start do.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface RunningApp {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

export interface StartOptions { port: number; staticDir?: string; tls?: { cert: string; key: string } }

const listening = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      done(true);
    });
    socket.on('error', () => done(false));
  });

export async function startApp(opts: StartOptions): Promise<RunningApp> {
  const { port } = opts;
  // Measuring another run's app would give its figures as ours.
  if (await listening(port)) throw new Error(`port ${port} is taken; set BENCH_PORT`);
  const dataDir = mkdtempSync(join(tmpdir(), 'solvarin-bench-'));
  // The bench's own build leaves NODE_ENV=production behind; the bench runs on the stand-ins.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir, SOLVARIN_DEMO: '1' };
  if (opts.staticDir) env.STATIC_DIR = opts.staticDir;
  if (opts.tls) Object.assign(env, { TLS_CERT: opts.tls.cert, TLS_KEY: opts.tls.key });
  const child: ChildProcess = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 120_000;
  while (!(await listening(port))) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('the app did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url: `${opts.tls ? 'https' : 'http'}://localhost:${port}`,
    port,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
