// WeChat Pay APIv3 signatures: the merchant signs each request with its RSA key
// (WECHATPAY2-SHA256-RSA2048), the provider signs each reply and notify with its own, and a
// notify's resource is encrypted with the APIv3 key (AEAD_AES_256_GCM).

import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

/** Each value on a line of its own, every line ended by "\n": the text both sides sign. */
export const signedText = (...lines: string[]): string => lines.map((line) => `${line}\n`).join('');

export function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

export const nonce = (): string => randomBytes(16).toString('hex');
export const unixSeconds = (ms: number): string => String(Math.floor(ms / 1000));

export interface Merchant { mchId: string; certSerial: string; privateKey: KeyObject }

/** The Authorization header of a request: method, path with its query, time, nonce and body. */
export function authorization(m: Merchant, method: string, pathAndQuery: string, body: string, nowMs: number): string {
  const timestamp = unixSeconds(nowMs);
  const nonceStr = nonce();
  const signature = rsaSign(m.privateKey, signedText(method, pathAndQuery, timestamp, nonceStr, body));
  return `WECHATPAY2-SHA256-RSA2048 mchid="${m.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.certSerial}"`;
}

/** What the provider signs a reply or a notify with: its headers and the body as received. */
export interface ProviderSignature { timestamp: string; nonce: string; signature: string; serial: string }

export function providerSignature(headers: Record<string, string | string[] | undefined>): ProviderSignature | null {
  const one = (name: string) => {
    const value = headers[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const timestamp = one('wechatpay-timestamp');
  const nonceText = one('wechatpay-nonce');
  const signature = one('wechatpay-signature');
  const serial = one('wechatpay-serial');
  return timestamp && nonceText && signature && serial ? { timestamp, nonce: nonceText, signature, serial } : null;
}

/** How far a signed time may lie from ours; the provider's rules allow five minutes. */
export const SIGNATURE_WINDOW_S = 300;

/** Why a signed reply or notify is refused, or null when the provider signed it within the window. */
export function providerRefusal(
  sig: ProviderSignature | null, body: string, platform: { key: KeyObject; id: string }, nowMs: number,
): string | null {
  if (!sig) return 'unsigned';
  if (sig.serial !== platform.id) return `signed with another key (${sig.serial})`;
  if (!/^\d{1,12}$/.test(sig.timestamp) || Math.abs(Number(sig.timestamp) - nowMs / 1000) > SIGNATURE_WINDOW_S) return 'stale timestamp';
  if (!rsaVerify(platform.key, signedText(sig.timestamp, sig.nonce, body), sig.signature)) return 'bad signature';
  return null;
}

/** A notify's encrypted resource, decrypted with the APIv3 key; null when it does not decrypt. */
export function decryptResource(
  apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string },
): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length < 17) return null;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The JSAPI bridge's paySign: app id, time stamp, nonce and package, signed with the merchant key. */
export function bridgeSign(privateKey: KeyObject, appId: string, timeStamp: string, nonceStr: string, pkg: string): string {
  return rsaSign(privateKey, signedText(appId, timeStamp, nonceStr, pkg));
}

