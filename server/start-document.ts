// The app's document with the start's shared replies written into it, so that the first course
// card needs no request after the script. It is built and compressed once per change of the
// catalogue and per build of the app, never per request. Its ETag is the hash of its text: a
// browser revalidating its copy gets 304 only while that copy's replies are still today's.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { START_DATA_ID, START_DATA_MARK, START_DATA_REPLIES } from '../wire/start-data';
import { pickEncoding } from './api-compression';

interface Built {
  change: number;
  fileStamp: number;
  etag: string;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The block's JSON with every `<` escaped: the text then cannot close its element or open a
 * comment, whatever a course's name holds, and still parses to the same value.
 */
export function startDataBlock(version: string, replies: readonly (readonly [string, string])[]): string {
  const json = `{"version":${JSON.stringify(version)},"replies":{${replies.map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}}`;
  return `<script type="application/json" id="${START_DATA_ID}">${json.replace(/</g, '\\u003c')}</script>`;
}

/**
 * Brotli's best quality for the document of a small club (21 KB with the demo's 26 courses: about
 * 50 ms once per change, 3.9 KB against 4.2 KB at quality 5); a catalogue of a thousand courses
 * would hold the process for a second at it, so a long document is compressed at quality 5.
 */
export function documentQuality(bytes: number): number {
  return bytes <= 64 * 1024 ? 11 : 5;
}

export async function startDocumentRoutes(app: FastifyInstance, opts: { appDir: string }): Promise<void> {
  const file = join(opts.appDir, 'index.html');
  const shared = app.sharedReplies;
  let kept: Promise<Built> | undefined;
  let keptFor: { change: number; fileStamp: number } | undefined;

  const build = async (change: number, fileStamp: number): Promise<Built> => {
    const [html, ...texts] = await Promise.all([readFile(file, 'utf8'), ...START_DATA_REPLIES.map((key) => shared.text(key))]);
    const replies = START_DATA_REPLIES.map((key, i) => [key, texts[i]!] as const);
    const version = createHash('sha256').update(html).update(texts.join('\n')).digest('base64url').slice(0, 22);
    // The mark is at the end of the body: the document's links to the script and the CSS come
    // first in the stream, so the browser asks for them before the data has arrived.
    const text = html.replace(START_DATA_MARK, () => startDataBlock(version, replies));
    const plain = Buffer.from(text);
    return {
      change, fileStamp, etag: `"${version}"`, plain,
      br: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: documentQuality(plain.length), [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
      gzip: gzipSync(plain, { level: 9 }),
    };
  };

  const current = async (): Promise<Built> => {
    const [change, info] = await Promise.all([shared.change(), stat(file)]);
    if (!kept || keptFor?.change !== change || keptFor.fileStamp !== info.mtimeMs) {
      keptFor = { change, fileStamp: info.mtimeMs };
      const building = build(change, info.mtimeMs);
      kept = building;
      building.catch(() => {
        if (kept === building) kept = undefined;
      });
    }
    return kept;
  };

  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    const doc = await current();
    reply
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', doc.etag)
      .type('text/html; charset=utf-8');
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(doc.etag)) return reply.code(304).send();
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding === 'br' ? doc.br : encoding === 'gzip' ? doc.gzip : doc.plain);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
