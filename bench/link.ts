// A link with a real round trip for the HTTPS run. DevTools throttling delays each request but
// charges nothing for opening a connection; a phone's link charges the TCP handshake and the TLS
// handshake as well. This delay line between Chromium and the server holds every chunk for half
// a round trip in each direction, and a new connection's first bytes one round trip more, as its
// handshake would: TLS then costs its round trip by itself, and the first reply arrives after
// three round trips, as on a real link. Bandwidth stays DevTools' job.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** One direction of a connection: chunks leave in order, each no sooner than it is due. */
function delayLine(from: Socket, to: Socket, oneWayMs: number, firstExtraMs: number): void {
  const queue: { due: number; chunk: Buffer | null }[] = [];
  let timer: NodeJS.Timeout | null = null;
  let first = true;
  const drain = () => {
    timer = null;
    const now = performance.now();
    while (queue.length && queue[0]!.due <= now + 0.5) {
      const { chunk } = queue.shift()!;
      if (chunk === null) to.end();
      else to.write(chunk);
    }
    if (queue.length) timer = setTimeout(drain, queue[0]!.due - now);
  };
  const push = (chunk: Buffer | null) => {
    const last = queue.at(-1)?.due ?? 0;
    queue.push({ due: Math.max(last, performance.now() + oneWayMs + (first ? firstExtraMs : 0)), chunk });
    first = false;
    timer ??= setTimeout(drain, queue[0]!.due - performance.now());
  };
  from.on('data', (chunk: Buffer) => push(chunk));
  from.on('end', () => push(null));
}

export interface Link {
  port: number;
  /** Connections opened so far. */
  opened(): number;
  /** Ends every open connection, as a phone's link does between two visits some time apart. */
  drop(): void;
  close(): Promise<void>;
}

export async function delayedLink(targetPort: number, roundTripMs: number): Promise<Link> {
  const sockets = new Set<Socket>();
  let opened = 0;
  const server: Server = createServer((client) => {
    opened++;
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      s.on('close', () => sockets.delete(s));
    }
    delayLine(client, upstream, roundTripMs / 2, roundTripMs);
    delayLine(upstream, client, roundTripMs / 2, 0);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    opened: () => opened,
    drop() {
      for (const s of sockets) s.destroy();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
