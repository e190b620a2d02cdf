// A local Tencent Cloud SMS for tests, after the provider's API 3.0 rules: it checks the
// TC3-HMAC-SHA256 signature of every request from the signed headers and the body it received,
// the time stamp, the application, the sign and the template, and answers SendSms as the
// gateway does. A test tells it how to answer one number: refuse it, or never answer.

import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TencentSmsSettings } from '../server/tencent-sms';

export interface DeliveredSms {
  phone: string;
  params: string[];
  signName: string;
  templateId: string;
}

export interface FakeTencentSms {
  /** Settings that reach this fake, with its keys, application, sign and template. */
  settings: TencentSmsSettings;
  delivered: DeliveredSms[];
  /** Requests refused for their signature or credentials, by error code. */
  rejected: string[];
  /** Gives `code` as the send status of `phone` (its 11 digits). */
  refuse(phone: string, code: string): void;
  /** Keeps every request to `phone` waiting without an answer. */
  hang(phone: string): void;
  /** Back to sending everything. */
  reset(): void;
  close(): Promise<void>;
}

const HOST = 'sms.tencentcloudapi.com';
const SECRET_ID = 'AKIDfakeLocalTestSecretId0000000000';
const TIME_SKEW_S = 300;

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
const sha256hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function utcDate(timestamp: number): string {
  return new Date(timestamp * 1000).toISOString().slice(0, 10);
}

/**
 * The signature checked as the provider describes it: the canonical request from the method,
 * path, query, the signed headers (names and values in lower case, trimmed) and the body's
 * SHA-256; the string to sign with the time stamp and credential scope; the key derived from
 * "TC3" + SecretKey through the date, the service and "tc3_request". Gives the error code, or ''.
 */
export function checkTc3(req: IncomingMessage, body: Buffer, secretId: string, secretKey: string, nowS: number): string {
  const auth = String(req.headers.authorization ?? '');
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(auth);
  if (!m) return 'AuthFailure.InvalidAuthorization';
  const [, id, date, service, signedHeaders, signature] = m as unknown as string[];
  if (id !== secretId) return 'AuthFailure.SecretIdNotFound';
  const timestamp = Number(req.headers['x-tc-timestamp']);
  if (!Number.isInteger(timestamp) || Math.abs(nowS - timestamp) > TIME_SKEW_S) return 'AuthFailure.SignatureExpire';
  if (date !== utcDate(timestamp) || service !== 'sms') return 'AuthFailure.SignatureFailure';
  const names = signedHeaders!.split(';');
  if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.SignatureFailure';
  const canonicalHeaders = names.map((name) => `${name}:${String(req.headers[name] ?? '').trim().toLowerCase()}\n`).join('');
  const url = new URL(req.url ?? '/', 'http://fake');
  const canonicalRequest = [req.method, url.pathname, url.search.slice(1), canonicalHeaders, signedHeaders, sha256hex(body)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256hex(canonicalRequest)].join('\n');
  const signing = hmac(hmac(hmac('TC3' + secretKey, date!), service!), 'tc3_request');
  const expected = createHmac('sha256', signing).update(stringToSign, 'utf8').digest();
  return timingSafeEqual(expected, Buffer.from(signature!, 'hex')) ? '' : 'AuthFailure.SignatureFailure';
}

function answer(res: ServerResponse, response: Record<string, unknown>): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ Response: { ...response, RequestId: randomUUID() } }));
}

function error(res: ServerResponse, code: string): void {
  answer(res, { Error: { Code: code, Message: `fake gateway: ${code}` } });
}

/** Starts the fake on a free loopback port; `timeoutMs` goes into the settings it hands out. */
export async function startFakeTencentSms(timeoutMs = 2000): Promise<FakeTencentSms> {
  const secretKey = 'fakeLocalTestSecretKey-' + randomUUID();
  const app = { sdkAppId: '1400000001', signName: '索瓦林羽毛球', templateId: '100001', templateVariables: 1 };
  const delivered: DeliveredSms[] = [];
  const rejected: string[] = [];
  const refusals = new Map<string, string>();
  const hanging = new Set<string>();
  const waiting = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (req.method !== 'POST' || req.headers.host !== HOST) return error(res, 'InvalidParameter');
      const bad = checkTc3(req, body, SECRET_ID, secretKey, Math.floor(Date.now() / 1000));
      if (bad) {
        rejected.push(bad);
        return error(res, bad);
      }
      if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error(res, 'InvalidAction');
      let q: { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
      try {
        q = JSON.parse(body.toString('utf8'));
      } catch {
        return error(res, 'InvalidParameter.JsonParseFail');
      }
      if (q.SmsSdkAppId !== app.sdkAppId) return error(res, 'FailedOperation.MissingSignatureList');
      if (q.SignName !== app.signName) return error(res, 'FailedOperation.SignatureIncorrectOrUnapproved');
      if (q.TemplateId !== app.templateId) return error(res, 'FailedOperation.TemplateIncorrectOrUnapproved');
      if ((q.TemplateParamSet ?? []).length !== app.templateVariables) return error(res, 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate');
      const numbers = q.PhoneNumberSet ?? [];
      if (numbers.some((n) => hanging.has(n.replace(/^\+86/, '')))) {
        waiting.add(res);
        res.on('close', () => waiting.delete(res));
        return;
      }
      answer(res, {
        SendStatusSet: numbers.map((number) => {
          const phone = number.replace(/^\+86/, '');
          const refused = refusals.get(phone);
          if (!refused) delivered.push({ phone, params: q.TemplateParamSet ?? [], signName: q.SignName!, templateId: q.TemplateId! });
          return {
            SerialNo: randomUUID(), PhoneNumber: number, Fee: refused ? 0 : 1, SessionContext: '',
            Code: refused ?? 'Ok', Message: refused ? 'refused by the fake gateway' : 'send success', IsoCode: 'CN',
          };
        }),
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    settings: {
      secretId: SECRET_ID, secretKey, sdkAppId: app.sdkAppId, signName: app.signName, templateId: app.templateId,
      templateParams: ['code'], region: 'ap-guangzhou', endpoint: HOST, connectTo: `127.0.0.1:${port}`, timeoutMs,
    },
    delivered,
    rejected,
    refuse: (phone, code) => void refusals.set(phone, code),
    hang: (phone) => void hanging.add(phone),
    reset() {
      refusals.clear();
      hanging.clear();
      delivered.length = 0;
      rejected.length = 0;
    },
    async close() {
      for (const res of waiting) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
