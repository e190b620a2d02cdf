// The SMS gateway's settings, from the environment. Naming one of them turns the gateway on,
// and then every required one must be there: a half-configured gateway would fail each family.

import { StartupError } from './startup-error';
import { TENCENT_SMS_ENDPOINT, type TencentSmsSettings } from './tencent-sms';

export const TENCENT_SMS_REQUIRED = [
  'TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID',
] as const;
const TENCENT_SMS_OPTIONAL = ['TENCENT_SMS_TEMPLATE_PARAMS', 'TENCENT_SMS_REGION', 'TENCENT_SMS_ENDPOINT', 'TENCENT_SMS_CONNECT_TO'] as const;

export const DEFAULT_SMS_TIMEOUT_MS = 8000;

function timeoutFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_SMS_TIMEOUT_MS;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 100 || ms > 60_000) throw new StartupError(`Solvarin: SMS_GATEWAY_TIMEOUT_MS must be a whole number of milliseconds from 100 to 60000, got "${text}".`);
  return ms;
}

function templateParamsFrom(text: string | undefined): TencentSmsSettings['templateParams'] {
  const value = text || 'code';
  if (value !== 'code' && value !== 'code,minutes') throw new StartupError(`Solvarin: TENCENT_SMS_TEMPLATE_PARAMS must be "code" or "code,minutes", got "${value}".`);
  return value.split(',') as TencentSmsSettings['templateParams'];
}

/** Tencent Cloud SMS as set, or null when none of its settings is given. */
export function tencentSmsFrom(env: NodeJS.ProcessEnv): TencentSmsSettings | null {
  const named = [...TENCENT_SMS_REQUIRED, ...TENCENT_SMS_OPTIONAL].some((name) => env[name]);
  if (!named) return null;
  const missing = TENCENT_SMS_REQUIRED.filter((name) => !env[name]);
  if (missing.length > 0) throw new StartupError(`Solvarin: Tencent Cloud SMS is half set: set ${missing.join(', ')} too, or none of the TENCENT_SMS_ settings.`);
  const endpoint = env.TENCENT_SMS_ENDPOINT || TENCENT_SMS_ENDPOINT;
  // The SDK signs for the service named by the host's first label.
  if (!/^sms\.[a-z0-9.-]+$/i.test(endpoint)) throw new StartupError(`Solvarin: TENCENT_SMS_ENDPOINT must be an SMS API host such as ${TENCENT_SMS_ENDPOINT}, got "${endpoint}".`);
  const connectTo = env.TENCENT_SMS_CONNECT_TO || undefined;
  if (connectTo !== undefined && !/^(127\.\d+\.\d+\.\d+|localhost|\[::1\]):\d{1,5}$/.test(connectTo)) {
    throw new StartupError(`Solvarin: TENCENT_SMS_CONNECT_TO takes a loopback host:port only (a local test gateway), got "${connectTo}".`);
  }
  return {
    secretId: env.TENCENT_SMS_SECRET_ID!,
    secretKey: env.TENCENT_SMS_SECRET_KEY!,
    sdkAppId: env.TENCENT_SMS_SDK_APP_ID!,
    signName: env.TENCENT_SMS_SIGN_NAME!,
    templateId: env.TENCENT_SMS_TEMPLATE_ID!,
    templateParams: templateParamsFrom(env.TENCENT_SMS_TEMPLATE_PARAMS),
    region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    endpoint,
    ...(connectTo ? { connectTo } : {}),
    timeoutMs: timeoutFrom(env.SMS_GATEWAY_TIMEOUT_MS),
  };
}
