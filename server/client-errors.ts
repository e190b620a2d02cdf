import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { answersEnvelope, refuse } from './envelope';

type ParserError = Error & { code?: string; rawPacket?: unknown };

/** The target of the request line at the start of what the client sent, if it is there. */
export function requestTarget(packet: unknown): string {
  const start = Buffer.isBuffer(packet) ? packet.subarray(0, 256).toString('latin1') : '';
  return /^[A-Z]{3,10} (\S+)/.exec(start)?.[1] ?? '';
}

/**
 * Requests that Node's parser refuses before Fastify sees them (raw bytes in the request line, a
 * head over the server's limit of 32 KB). An API or payment-sandbox path still gets the envelope, so the app reads
 * a refusal; anything else gets a bare status. The connection is closed: the parser cannot go on after such a request.
 */
export function answerClientError(error: ParserError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const overflow = error.code === 'HPE_HEADER_OVERFLOW';
    const target = requestTarget(error.rawPacket);
    // The parser hands over the chunk it was reading, which for a head that came in several is
    // not the one that starts the request. A head grows past the limit only with a long query,
    // which only the app's API calls send: such a head is answered as one of them.
    if (answersEnvelope(target) || (overflow && target === '')) {
      const body = JSON.stringify(refuse(overflow ? '请求过长' : '请求格式不正确'));
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    } else {
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : overflow ? 431 : 400;
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    }
  }
  socket.destroySoon();
}
