// @vitest-environment node
// With a certificate and key the server speaks HTTPS: HTTP/2 to a client that offers it, HTTP/1.1
// to one that does not, with the same replies.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { loadSettings, readTls } from './settings';
import { StartupError } from './startup-error';

/**
 * Filled once in beforeAll and shared by the tests, so they all talk to one running server. `cert`
 * is kept in memory because the HTTPS clients below must be given it as their CA.
 */
let dir: string;
let app: FastifyInstance;
let base: string;
let cert: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'solvarin-tls-'));
  // The certificate signs itself, so it also serves as the CA the clients check it against. Its
  // subjectAltName must cover localhost, the host in `base`, or Node's clients reject the
  // connection. `-nodes` leaves the key without a passphrase. execFileSync throws when openssl is
  // absent or fails, which stops the setup here.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
  const settings = loadSettings({ DATA_DIR: dir, TLS_CERT: join(dir, 'cert.pem'), TLS_KEY: join(dir, 'key.pem'), PAY_SANDBOX_KEY: 'k'.repeat(32) });
  cert = readFileSync(join(dir, 'cert.pem'));
  app = await buildServer({ dbFile: ':memory:', tls: readTls(settings) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the address can be read only after listen has resolved.
  base = `https://localhost:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const LIST = '/v2/course/getTrainingCourseListByParam';

/** One HTTP/2 request on a session of its own: the reply's headers and body. */
async function http2Get(path: string, headers: Record<string, string> = {}) {
  const session = connect(base, { ca: cert });
  try {
    return await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      const req = session.request({ [constants.HTTP2_HEADER_PATH]: path, ...headers });
      // The 'response' event comes before the end of the body, so the headers are in place when
      // 'end' resolves. The body stays a Buffer because it may be gzip, which decoding as text
      // would corrupt.
      let replyHeaders: Record<string, unknown> = {};
      const parts: Buffer[] = [];
      req.on('response', (h) => (replyHeaders = h));
      req.on('data', (p: Buffer) => parts.push(p));
      req.on('end', () => done({ headers: replyHeaders, body: Buffer.concat(parts) }));
      req.on('error', fail);
      req.end();
    });
  } finally {
    // An HTTP/2 session outlives its request, so it is closed on failure as well; otherwise the
    // connection would linger into app.close().
    session.close();
  }
}

describe('HTTPS', () => {
  it('answers HTTP/2 with the compressed API reply', async () => {
    const { headers, body } = await http2Get(LIST, { 'accept-encoding': 'gzip' });
    expect(headers[':status']).toBe(200);
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['cache-control']).toBe('no-store');
    // Node's HTTP/2 client does not decompress, so the test unzips the body itself.
    expect(JSON.parse(gunzipSync(body).toString()).resultCode).toBe(1);
  });

  // An API route, a media file and a path nobody serves: the status is left unchecked because the
  // header must come with an error reply too. 15552000 seconds are 180 days.
  it.each([LIST, '/media/banner-1.svg', '/nothing'])('asks the browser to keep to HTTPS on %s', async (path) => {
    const { headers } = await http2Get(path);
    expect(headers['strict-transport-security']).toBe('max-age=15552000');
  });

  it('shows the development outbox to this machine over HTTP/2, which names the host in :authority', async () => {
    const { headers, body } = await http2Get('/dev/sms-outbox');
    expect(headers[':status']).toBe(200);
    expect(JSON.parse(body.toString())).toEqual([]);
  });

  it('answers HTTP/1.1 on the same port, an 18 KB query included', async () => {
    // 羽 takes 3 bytes in UTF-8 and each is escaped as 3 characters, so 2000 of them make 18,000
    // characters, above 16 KB (16,384).
    const query = `?name=${encodeURIComponent('羽'.repeat(2000))}`;
    const { status, text } = await new Promise<{ status: number; text: string }>((done, fail) => {
      get(base + LIST + query, { ca: cert }, (res) => {
        let text = '';
        res.on('data', (p) => (text += p));
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      }).on('error', fail);
    });
    expect(status).toBe(200);
    // Past Node's 16 KB head limit: the envelope of the query check answers, not a 431.
    expect(JSON.parse(text)).toEqual({ resultCode: 0, message: '参数 name 不能超过50个字符', data: null });
  });

  it('refuses a certificate without its key at start', () => {
    // These are beforeAll's settings less TLS_KEY, so the absent key is the one difference that
    // can raise the error.
    expect(() => loadSettings({ DATA_DIR: dir, TLS_CERT: join(dir, 'cert.pem'), PAY_SANDBOX_KEY: 'k'.repeat(32) })).toThrow(StartupError);
  });
});
