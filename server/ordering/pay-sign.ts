// The payment sandbox's signature: an HMAC-SHA256 with the sandbox key over the six other
// payment values, sorted by key. They are signed as a JSON list of pairs, so no value can
// smuggle a separator and move text from one field into another under the same signature.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppPayParams } from '../../wire/order';

export type Unsigned = Omit<AppPayParams, 'sign'>;

const SIGNED_KEYS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

export function signPayment(values: Unsigned, key: string): string {
  const text = JSON.stringify(SIGNED_KEYS.map((k) => [k, String(values[k])]));
  return createHmac('sha256', key).update(text).digest('hex').toUpperCase();
}

export function verifyPayment(values: AppPayParams, key: string): boolean {
  const expected = Buffer.from(signPayment(values, key));
  const given = Buffer.from(String(values.sign));
  return given.length === expected.length && timingSafeEqual(given, expected);
}
