// The merchant's WeChat Pay settings, read from the environment. All of them or none: a start
// with some of them set is a half-configured merchant, which must not fall back to the sandbox.

import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { StartupError } from '../startup-error';

export interface WechatPaySettings {
  /** 商户号. */
  mchId: string;
  /** The official account's app id the merchant is bound to (JSAPI and H5 both pay under it). */
  appId: string;
  /** The official account's secret, for the web authorisation that finds a family's openid. */
  appSecret: string;
  /** The merchant's API private key (apiclient_key.pem) and its certificate's serial number. */
  privateKey: KeyObject;
  certSerial: string;
  /** APIv3 key: 32 characters, decrypts the notifies. */
  apiV3Key: string;
  /** WeChat Pay's public key (or its platform certificate's) and the id its replies name it by. */
  platformKey: KeyObject;
  platformKeyId: string;
  /** Where the provider sends the payment notifies: this server's /pay/wechat/notify over HTTPS. */
  notifyUrl: string;
  /** This server's public address, where the provider's pages send the family back. */
  publicUrl: string;
  /** The header in which a proxy in front names the phone's address (lower case); empty: the connection's. */
  clientIpHeader: string;
  /** The provider's API, its web authorisation page and its authorisation API. */
  baseUrl: string;
  authorizeUrl: string;
  oauthBaseUrl: string;
}

export const WECHATPAY_REQUIRED = [
  'WECHATPAY_MCH_ID', 'WECHATPAY_APP_ID', 'WECHATPAY_APP_SECRET', 'WECHATPAY_PRIVATE_KEY_FILE', 'WECHATPAY_CERT_SERIAL',
  'WECHATPAY_API_V3_KEY', 'WECHATPAY_PUBLIC_KEY_FILE', 'WECHATPAY_NOTIFY_URL',
] as const;

const DEFAULTS = {
  baseUrl: 'https://api.mch.weixin.qq.com',
  authorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
  oauthBaseUrl: 'https://api.weixin.qq.com',
};

function readKeyFile(name: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new StartupError(`Solvarin: cannot read ${name} ${file} (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
  }
}

/** The platform's key and its id: a public key with WECHATPAY_PUBLIC_KEY_ID, or a platform certificate. */
function platformKeyFrom(env: NodeJS.ProcessEnv): { key: KeyObject; id: string } {
  const pem = readKeyFile('WECHATPAY_PUBLIC_KEY_FILE', env.WECHATPAY_PUBLIC_KEY_FILE!);
  try {
    if (pem.includes('BEGIN CERTIFICATE')) {
      const cert = new X509Certificate(pem);
      return { key: cert.publicKey, id: env.WECHATPAY_PUBLIC_KEY_ID || cert.serialNumber.toUpperCase() };
    }
    if (!env.WECHATPAY_PUBLIC_KEY_ID) throw new StartupError('Solvarin: WECHATPAY_PUBLIC_KEY_ID must name the WeChat Pay public key (PUB_KEY_ID_…).');
    return { key: createPublicKey(pem), id: env.WECHATPAY_PUBLIC_KEY_ID };
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError('Solvarin: WECHATPAY_PUBLIC_KEY_FILE holds neither a public key nor a certificate (PEM).');
  }
}

function httpsUrl(name: string, text: string, allowHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartupError(`Solvarin: ${name} must be an address, got "${text}".`);
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) throw new StartupError(`Solvarin: ${name} must be an https:// address.`);
  return url.href;
}

/**
 * WeChat Pay from the environment; null when none of its settings is given. Plain http:// is
 * accepted for the provider's and this server's addresses only when WECHATPAY_BASE_URL itself
 * names a loopback fake, which is how the tests run.
 */
export function wechatPayFrom(env: NodeJS.ProcessEnv): WechatPaySettings | null {
  const given = WECHATPAY_REQUIRED.filter((name) => env[name]);
  if (given.length === 0) return null;
  const missing = WECHATPAY_REQUIRED.filter((name) => !env[name]);
  if (missing.length > 0) throw new StartupError(`Solvarin: WeChat Pay is half set up; also set ${missing.join(', ')}.`);
  const baseUrl = (env.WECHATPAY_BASE_URL || DEFAULTS.baseUrl).replace(/\/+$/, '');
  const local = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(baseUrl);
  httpsUrl('WECHATPAY_BASE_URL', baseUrl, local);
  if (!/^[\x21-\x7e]{32}$/.test(env.WECHATPAY_API_V3_KEY!)) throw new StartupError('Solvarin: WECHATPAY_API_V3_KEY must be the 32 characters of the APIv3 key.');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(readKeyFile('WECHATPAY_PRIVATE_KEY_FILE', env.WECHATPAY_PRIVATE_KEY_FILE!));
  } catch (error) {
    if (error instanceof StartupError) throw error;
    throw new StartupError('Solvarin: WECHATPAY_PRIVATE_KEY_FILE is not a private key (PEM, apiclient_key.pem).');
  }
  const platform = platformKeyFrom(env);
  const notifyUrl = httpsUrl('WECHATPAY_NOTIFY_URL', env.WECHATPAY_NOTIFY_URL!, local);
  return {
    mchId: env.WECHATPAY_MCH_ID!,
    appId: env.WECHATPAY_APP_ID!,
    appSecret: env.WECHATPAY_APP_SECRET!,
    privateKey,
    certSerial: env.WECHATPAY_CERT_SERIAL!.toUpperCase(),
    apiV3Key: env.WECHATPAY_API_V3_KEY!,
    platformKey: platform.key,
    platformKeyId: platform.id,
    notifyUrl,
    // A folder: the return addresses are written below it.
    publicUrl: httpsUrl('WECHATPAY_PUBLIC_URL', env.WECHATPAY_PUBLIC_URL || new URL('/', notifyUrl).href, local).replace(/\/*$/, '/'),
    clientIpHeader: (env.WECHATPAY_CLIENT_IP_HEADER || '').toLowerCase(),
    baseUrl,
    authorizeUrl: env.WECHATPAY_AUTHORIZE_URL || DEFAULTS.authorizeUrl,
    oauthBaseUrl: (env.WECHATPAY_OAUTH_BASE_URL || DEFAULTS.oauthBaseUrl).replace(/\/+$/, ''),
  };
}
