// The server under many clients on loopback, with a bounded number of connections: its memory
// must come back to where it started once garbage is collected, and the CPU time it spends per
// request on the family's longest lists is measured as the process's own CPU time.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

interface Memory { rss: number; heap: number }
export interface LoadRun {
  path: string; requests: number; clients: number; bytes: number; before: Memory; after: Memory; peakRss: number; ms: number;
  /** The server process's CPU time (user and system) per request. */
  cpuMsPerRequest: number;
  p50Ms: number;
  p99Ms: number;
}

function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((done, fail) => {
    child.once('message', (m) => done(m as T));
    child.once('exit', (code) => fail(new Error(`the server ended (${code})`)));
  });
}

/** The address of the entry script as index.html names it. */
export function mainScript(dist: string): string {
  const src = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1];
  if (!src) throw new Error('index.html names no script');
  return '/' + src;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/**
 * `path` is read `requests` times by `clients` clients at once, with the big family's session when
 * `session` is set. Browsers ask for brotli first (BENCH_ENCODING=identity measures without
 * compression); the reply's bytes are counted, not decoded.
 */
export async function serverLoad(dist: string, path: string, requests: number, clients = 100, session = false): Promise<LoadRun> {
  const child = fork(join(here, 'memory-server.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, STATIC_DIR: dist },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const { port, token } = await next<{ port: number; token: string }>(child);
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const headers: Record<string, string> = { 'accept-encoding': process.env.BENCH_ENCODING ?? 'br, gzip, deflate' };
  if (session) headers.authorization = `Bearer ${token}`;
  const get = () =>
    new Promise<number>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (part: Buffer) => (bytes += part.length));
        res.on('end', () => (res.statusCode === 200 ? done(bytes) : fail(new Error(`HTTP ${res.statusCode}`))));
      });
      req.on('error', fail);
      req.end();
    });
  const ask = async <T>(what: string) => {
    child.send(what);
    return next<T>(child);
  };
  const rssOf = () => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      return 0;
    }
  };

  try {
    // Warm up first, so what the first requests set up once is not counted as growth or CPU.
    await Promise.all(Array.from({ length: clients }, get));
    const before = await ask<Memory>('measure');
    const cpuBefore = (await ask<{ cpuMicros: number }>('cpu')).cpuMicros;
    let sent = 0;
    let bytes = 0;
    let peakRss = 0;
    const latencies: number[] = [];
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssOf())), 50);
    const start = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (sent < requests) {
          sent++;
          const began = performance.now();
          const got = await get();
          bytes += got;
          latencies.push(performance.now() - began);
        }
      }),
    );
    const ms = performance.now() - start;
    clearInterval(sampler);
    const cpuAfter = (await ask<{ cpuMicros: number }>('cpu')).cpuMicros;
    agent.destroy();
    const after = await ask<Memory>('measure');
    latencies.sort((a, b) => a - b);
    return {
      path, requests, clients, bytes, before, after, peakRss, ms,
      cpuMsPerRequest: (cpuAfter - cpuBefore) / 1000 / requests,
      p50Ms: percentile(latencies, 0.5),
      p99Ms: percentile(latencies, 0.99),
    };
  } finally {
    agent.destroy();
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  }
}

/** The big family's replies of the long lists, read once from a server that holds them. */
export async function familyReplies(paths: Record<string, (data: any) => unknown[] | undefined>): Promise<{ userId: number; token: string; replies: Record<string, { body: string; records: number }> }> {
  const child = fork(join(here, 'memory-server.ts'), [], { execArgv: ['--expose-gc', '--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  try {
    const { port, token, traineeId } = await next<{ port: number; token: string; traineeId: number }>(child);
    const replies: Record<string, { body: string; records: number }> = {};
    for (const [path, pick] of Object.entries(paths)) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers: { authorization: `Bearer ${token}` } });
      const body = await res.text();
      const records = pick(JSON.parse(body).data)?.length ?? 0;
      if (records === 0) throw new Error(`${path} answered no records: ${body.slice(0, 200)}`);
      replies[new URL(path, 'http://x').pathname] = { body, records };
    }
    return { userId: traineeId, token, replies };
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  }
}
