import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** API replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

type Encoding = 'br' | 'gzip';

/** Brotli, else gzip, when the client's Accept-Encoding allows it (a q of 0 refuses). */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    if (name === '') continue;
    const q = params.map((p) => /^q=([0-9.]+)$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find(accepted);
}

/** Shared replies kept compressed, by encoding and address; the few catalogue addresses fit. */
const MOST_KEPT = 200;

interface Kept { payload: string | Buffer; body: Buffer }

const samePayload = (a: string | Buffer, b: string | Buffer) =>
  typeof a === 'string' ? a === b : Buffer.isBuffer(b) && a.equals(b);

/**
 * Compresses the API replies of this scope in one synchronous call each. A reply is a finished
 * JSON text, so no stream is needed, and each call frees its compressor before the next request:
 * memory stays flat however many clients read at once, where a stream per reply held a
 * compressor each until the client had read it all.
 *
 * A reply to a request without a session is the same for everyone (the course list, the
 * dictionaries), so its compressed bytes are kept and sent again while the text is unchanged:
 * comparing the text costs far less than compressing it, and a changed catalogue is compressed
 * once more.
 */
export function compressApiReplies(api: FastifyInstance): void {
  const kept = new Map<string, Kept>();
  api.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!atLeastThreshold(payload) || reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    const key = req.headers.authorization === undefined ? `${encoding} ${req.url}` : undefined;
    let body = key === undefined ? undefined : kept.get(key);
    if (body === undefined || !samePayload(body.payload, payload)) {
      body = { payload, body: compress(payload, encoding) };
      if (key !== undefined) {
        kept.delete(key);
        if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value!);
        kept.set(key, body);
      }
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body.body;
  });
}

/**
 * Whether the reply's UTF-8 bytes reach the threshold. A text of that many characters does
 * whatever they are, so a long reply is not measured byte by byte only to be compressed.
 */
function atLeastThreshold(payload: string | Buffer): boolean {
  if (typeof payload !== 'string' || payload.length >= COMPRESS_THRESHOLD) return payload.length >= COMPRESS_THRESHOLD;
  return Buffer.byteLength(payload) >= COMPRESS_THRESHOLD;
}

/** Texts up to this many characters are encoded into one buffer kept for the purpose. */
const SCRATCH_CHARS = 256 * 1024;
let scratch = Buffer.alloc(0);

/**
 * The UTF-8 bytes of a reply text, for the compressor alone: a text of up to SCRATCH_CHARS is
 * written into the kept buffer, which is overwritten by the next reply. That is safe because
 * compression is one synchronous call that has read all of it when it returns; and it halves the
 * cost of encoding a long list, which a fresh buffer each time spends mostly on new memory.
 */
function utf8(text: string): Buffer {
  if (text.length > SCRATCH_CHARS) return Buffer.from(text);
  // A UTF-16 unit takes at most three bytes.
  if (scratch.length < text.length * 3) scratch = Buffer.allocUnsafe(Math.min(SCRATCH_CHARS, text.length * 2) * 3);
  return scratch.subarray(0, scratch.write(text));
}

/** Replies of at least this many bytes are long lists, compressed at a lower brotli quality. */
export const LONG_REPLY_BYTES = 32 * 1024;

/**
 * Brotli's quality for a reply of `bytes`. On the long lists quality 3 costs a quarter to a third
 * less CPU than 4 (the 500-class schedule, 200 KB: 0.29 to 0.22 ms) for 1-7% more bytes, which
 * on replies of a few KB is a few hundred bytes. On a short reply there is little CPU to save, so
 * it keeps quality 4. Window and text mode were measured too and changed neither CPU nor bytes.
 */
export function brotliQuality(bytes: number): number {
  return bytes >= LONG_REPLY_BYTES ? 3 : 4;
}

function compress(payload: string | Buffer, encoding: Encoding): Buffer {
  const bytes = typeof payload === 'string' ? utf8(payload) : payload;
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: brotliQuality(bytes.length), [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    : gzipSync(bytes, { level: 6 });
}
