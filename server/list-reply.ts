// The reply of a long list, serialized to bytes without ever holding it as one text. A schedule
// of 500 classes is a 200 KB text, which V8 keeps as a large object in memory of its own, mapped
// for it and given back after each request; under load that traffic cost the process more than
// the serializing did. Stringified a few dozen records at a time, every text stays small.

import type { FastifyReply } from 'fastify';
import { ok } from './envelope';

/** Records stringified at once: small texts, and few calls. */
const RECORDS_A_PART = 64;

/** Replies up to this many characters are written into one buffer kept for the purpose. */
const SCRATCH_CHARS = 256 * 1024;
let scratch = Buffer.alloc(0);

/** The data of a list reply: one list under its name. */
type ListData<D> = { [K in keyof D]: readonly unknown[] };

/**
 * The bytes of `JSON.stringify(ok(data, message))`, exactly, for data holding one list: the
 * envelope is stringified by itself around an empty list, and the records go in between, a part
 * at a time.
 */
export function listEnvelopeBytes<D extends ListData<D>>(data: D, message?: string): Buffer {
  const keys = Object.keys(data) as (keyof D & string)[];
  if (keys.length !== 1) throw new Error('a list reply holds one list');
  const key = keys[0]!;
  const records = data[key];
  const frame = JSON.stringify(ok({ [key]: [] }, message));
  const cut = frame.lastIndexOf('[]');
  const parts: string[] = [];
  let chars = frame.length;
  for (let i = 0; i < records.length; i += RECORDS_A_PART) {
    const part = JSON.stringify(records.slice(i, i + RECORDS_A_PART));
    parts.push(part);
    chars += part.length;
  }
  // A UTF-16 unit takes at most three bytes.
  const room = chars * 3;
  const kept = chars <= SCRATCH_CHARS;
  if (kept && scratch.length < room) scratch = Buffer.allocUnsafe(Math.min(SCRATCH_CHARS, chars * 2) * 3);
  const out = kept ? scratch : Buffer.allocUnsafe(room);
  let at = out.write(frame.slice(0, cut + 1));
  parts.forEach((part, i) => {
    if (i > 0) at += out.write(',', at);
    at += out.write(part.slice(1, -1), at);
  });
  at += out.write(frame.slice(cut + 1), at);
  // The kept buffer is the next reply's: this reply gets its own copy of the bytes.
  return kept ? Buffer.from(out.subarray(0, at)) : out.subarray(0, at);
}

/** Sends a list reply as the JSON Fastify would have serialized for it. */
export function sendList<D extends ListData<D>>(reply: FastifyReply, data: D, message?: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(listEnvelopeBytes(data, message));
}
