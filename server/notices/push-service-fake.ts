// A push service of our own for tests, on a free loopback port over HTTPS, written from the
// published rules: it holds a device's subscription keys (a P-256 key pair and a 16-byte auth
// secret), checks each push's VAPID header (RFC 8292: an ES256 JWT whose audience is the push
// service's origin, signed by the key in k=) and decrypts its body (RFC 8291, aes128gcm of
// RFC 8188). It answers 201, or whatever status a test sets.

import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ReceivedPush {
  path: string;
  /** The decrypted payload, as text. */
  text: string;
  /** The VAPID JWT's claims, once its signature checked out against k=. */
  claims: { aud: string; exp: number; sub: string };
  /** k= of the VAPID header: the server's public key. */
  vapidKey: string;
  ttl: string | undefined;
}

const b64u = (b: Buffer) => b.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Checks `Authorization: vapid t=…, k=…` and gives the claims; throws on a bad one. */
function checkVapid(header: string | undefined, origin: string): { claims: ReceivedPush['claims']; key: string } {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID header: ${header}`);
  const [, jwt, k] = m as unknown as [string, string, string];
  const [head, body, sig] = jwt.split('.') as [string, string, string];
  const alg = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string; typ: string };
  if (alg.alg !== 'ES256') throw new Error(`VAPID alg ${alg.alg}`);
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4) throw new Error('k is not an uncompressed P-256 point');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(point.subarray(1, 33)), y: b64u(point.subarray(33)) }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url'))) {
    throw new Error('VAPID signature does not verify');
  }
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as ReceivedPush['claims'];
  if (claims.aud !== origin) throw new Error(`VAPID aud ${claims.aud}, expected ${origin}`);
  const left = claims.exp - Date.now() / 1000;
  if (!(left > 0 && left <= 24 * 3600)) throw new Error(`VAPID exp ${claims.exp} not within 24 hours`);
  if (!/^(mailto:|https:)/.test(claims.sub)) throw new Error(`VAPID sub ${claims.sub}`);
  return { claims, key: k };
}

/** Decrypts an aes128gcm body with the device's keys (one record, as a push is). */
export function decryptPush(body: Buffer, device: { privateKey: Buffer; publicKey: Buffer; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLen = body[20]!;
  const senderKey = body.subarray(21, 21 + idLen);
  const record = body.subarray(21 + idLen);
  if (record.length > rs) throw new Error('more than one record');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(device.privateKey);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.publicKey, senderKey]);
  const ikm = hmac(hmac(device.auth, secret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export interface FakePushService {
  origin: string;
  /** The certificate, for the sender's agent. */
  cert: Buffer;
  /** A device: its subscription as the app would send it, and the keys to read its pushes. */
  device(name: string): { endpoint: string; p256dh: string; auth: string };
  received: ReceivedPush[];
  /** Faults: a push that broke the rules, with why. */
  refused: string[];
  /** The status to answer from now on. */
  answer: number;
  close(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const dir = mkdtempSync(join(tmpdir(), 'push-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  const cert = readFileSync(join(dir, 'cert.pem'));
  const key = readFileSync(join(dir, 'key.pem'));
  rmSync(dir, { recursive: true, force: true });
  const devices = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>();
  const fake: FakePushService = {
    origin: '', cert, received: [], refused: [], answer: 201,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const keys = { privateKey: ecdh.getPrivateKey(), publicKey: ecdh.getPublicKey(), auth: randomBytes(16) };
      devices.set(`/push/${name}`, keys);
      return { endpoint: `${fake.origin}/push/${name}`, p256dh: b64u(keys.publicKey), auth: b64u(keys.auth) };
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer({ cert, key }, (req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => {
      try {
        const device = devices.get(req.url ?? '');
        if (req.method !== 'POST' || !device) throw new Error(`unknown subscription ${req.method} ${req.url}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const { claims, key: vapidKey } = checkVapid(req.headers.authorization, fake.origin);
        const text = decryptPush(Buffer.concat(parts), device);
        fake.received.push({ path: req.url!, text, claims, vapidKey, ttl: req.headers.ttl as string | undefined });
        res.writeHead(fake.answer).end();
      } catch (error) {
        fake.refused.push((error as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  fake.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

