// A production start never runs on the stand-ins: a family would pay the sandbox, or wait for a
// code that only this machine's outbox holds. SOLVARIN_DEMO=1 says that such a start is a demo.

import { TENCENT_SMS_REQUIRED } from './sms-settings';
import type { ServerSettings } from './settings';
import { StartupError } from './startup-error';
import { WECHATPAY_REQUIRED } from './wechat-pay/settings';

/** The WeChat Pay settings that make the payments live: the ones its settings require. */
export const WECHATPAY_SETTINGS = WECHATPAY_REQUIRED;

type CheckedSettings = Pick<ServerSettings, 'devSms' | 'tencentSms' | 'demo'> & {
  /** Live WeChat Pay, once the server holds its settings; absent while only the environment names them. */
  wechatPay?: unknown;
};

const isLocalProvider = (pay: unknown) =>
  typeof pay === 'object' && pay !== null && 'baseUrl' in pay && /^http:\/\//.test(String(pay.baseUrl));

const unset = (env: NodeJS.ProcessEnv, names: readonly string[]) => names.filter((name) => !env[name]);

/** What would serve on a stand-in, one phrase each; empty when none would. */
export function standIns(settings: CheckedSettings, env: NodeJS.ProcessEnv): string[] {
  const found: string[] = [];
  const payMissing = unset(env, WECHATPAY_SETTINGS);
  const payLive = settings.wechatPay !== undefined ? settings.wechatPay !== null : payMissing.length === 0;
  if (isLocalProvider(settings.wechatPay)) found.push('WECHATPAY_BASE_URL sends the payments to a local test provider');
  if (!payLive) found.push(`the payment sandbox would take the payments (missing ${(payMissing.length ? payMissing : WECHATPAY_SETTINGS).join(', ')})`);
  if (!settings.tencentSms) found.push(`no SMS gateway would send the codes (missing ${unset(env, TENCENT_SMS_REQUIRED).join(', ')})`);
  else if (settings.tencentSms.connectTo) found.push('TENCENT_SMS_CONNECT_TO sends the codes to a local test gateway');
  if (settings.devSms) found.push('the SMS outbox would show the codes (DEV_SMS is on)');
  return found;
}

/** Stops a production start that would run on a stand-in, in one line naming what is missing. */
export function checkProductionStart(settings: CheckedSettings, env: NodeJS.ProcessEnv = process.env): void {
  if (env.NODE_ENV !== 'production' || settings.demo) return;
  const found = standIns(settings, env);
  if (found.length === 0) return;
  throw new StartupError(`Solvarin: NODE_ENV=production refused: ${found.join('; ')}. Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.`);
}
