// The server's memory under many clients reading the main script: it must come back to where it
// started once garbage is collected. Loopback only, with a bounded number of connections.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

interface Memory { rss: number; heap: number }
export interface MemoryRun { path: string; requests: number; clients: number; bytes: number; before: Memory; after: Memory; peakRss: number; ms: number }

function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((done, fail) => {
    child.once('message', (m) => done(m as T));
    child.once('exit', (code) => fail(new Error(`the server ended (${code})`)));
  });
}

/** The address of the entry script as index.html names it. */
function mainScript(dist: string): string {
  const src = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
  if (!src) throw new Error('index.html names no script');
  return '/' + src;
}

/** `path` defaults to the main script; an API path measures the on-the-fly compression instead. */
export async function serverMemory(dist: string, requests = 20_000, clients = 100, path = mainScript(dist)): Promise<MemoryRun> {
  const child = fork(join(here, 'memory-server.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, STATIC_DIR: dist },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port } = await next<{ port: number }>(child);
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  // Browsers ask for brotli first (BENCH_ENCODING=identity measures without compression); the
  // reply's bytes are counted, not decoded.
  const get = () =>
    new Promise<number>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': process.env.BENCH_ENCODING ?? 'br, gzip, deflate' } }, (res) => {
        let bytes = 0;
        res.on('data', (part: Buffer) => (bytes += part.length));
        res.on('end', () => (res.statusCode === 200 ? done(bytes) : fail(new Error(`HTTP ${res.statusCode}`))));
      });
      req.on('error', fail);
      req.end();
    });
  const measure = async () => {
    child.send('measure');
    return next<Memory>(child);
  };
  const rssOf = () => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      return 0;
    }
  };

  try {
    // Warm up first, so what the first requests set up once is not counted as growth.
    await Promise.all(Array.from({ length: clients }, get));
    const before = await measure();
    let sent = 0;
    let bytes = 0;
    let peakRss = 0;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssOf())), 50);
    const start = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (sent < requests) {
          sent++;
          const got = await get();
          bytes += got;
        }
      }),
    );
    const ms = performance.now() - start;
    clearInterval(sampler);
    agent.destroy();
    const after = await measure();
    return { path, requests, clients, bytes, before, after, peakRss, ms };
  } finally {
    agent.destroy();
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  }
}
