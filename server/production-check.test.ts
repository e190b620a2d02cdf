// @vitest-environment node
// A production start refuses the stand-ins in one line that names what is missing.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkProductionStart, WECHATPAY_SETTINGS } from './production-check';
import { loadSettings, repoRoot } from './settings';

const SMS = {
  TENCENT_SMS_SECRET_ID: 'AKIDx', TENCENT_SMS_SECRET_KEY: 'k', TENCENT_SMS_SDK_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '索瓦林羽毛球', TENCENT_SMS_TEMPLATE_ID: '100001',
};
// A merchant whose settings the server accepts: throw-away keys in files, as a club keeps them.
const keyDir = mkdtempSync(join(tmpdir(), 'solvarin-prod-keys-'));
// The settings name the key files by path and several tests load them, so the directory stays
// until the last test has run.
afterAll(() => rmSync(keyDir, { recursive: true, force: true }));
/**
 * The pair is made afresh for each run, so the key files hold real PEM without a private key being
 * kept in the repository.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
writeFileSync(join(keyDir, 'apiclient_key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
writeFileSync(join(keyDir, 'pub_key.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
const PAY: Record<string, string> = {
  WECHATPAY_MCH_ID: '1900000109', WECHATPAY_APP_ID: 'wx8888888888888888', WECHATPAY_APP_SECRET: 'secret',
  WECHATPAY_PRIVATE_KEY_FILE: join(keyDir, 'apiclient_key.pem'), WECHATPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_API_V3_KEY: 'a'.repeat(32), WECHATPAY_PUBLIC_KEY_FILE: join(keyDir, 'pub_key.pem'),
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0000000000000000000000000000', WECHATPAY_NOTIFY_URL: 'https://club.example/pay/wechat/notify',
};
/**
 * Leaves out exactly one required setting, to get a merchant that is partly configured rather than
 * absent.
 */
const { WECHATPAY_NOTIFY_URL: _, ...PAY_BUT_NOTIFY } = PAY;
/**
 * This list follows the checker's own constant, while the SMS names below are written out by hand.
 * A renamed or reordered SMS setting therefore fails these tests until the text is changed too.
 */
const ALL_PAY = WECHATPAY_SETTINGS.join(', ');
const ALL_SMS = 'TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID';

/** The refusal of a start with this environment, '' when it may start. */
function refusal(env: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'solvarin-prod-'));
  try {
    // The same object goes to loadSettings and to the check, so variables set on the machine
    // running the tests cannot change the result. A case could still override DATA_DIR, since its
    // own values are spread last.
    const full = { DATA_DIR: dir, ...env };
    checkProductionStart(loadSettings(full), full);
    return '';
  } catch (error) {
    // Errors from loadSettings land here as well as those of the check. The "half set up" message
    // is one of them: checkProductionStart has no such text.
    return (error as Error).message;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a production start', () => {
  // Each row gives the complete expected line. With an empty environment both providers are
  // missing, so two phrases appear, payments first, joined by "; ". A local provider counts as
  // live payments, so its row has the WECHATPAY_BASE_URL phrase and no list of missing names.
  it.each([
    ['on both stand-ins', {}, `Solvarin: NODE_ENV=production refused: the payment sandbox would take the payments (missing ${ALL_PAY}); no SMS gateway would send the codes (missing ${ALL_SMS}). Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.`],
    ['with the SMS gateway only', SMS, `Solvarin: NODE_ENV=production refused: the payment sandbox would take the payments (missing ${ALL_PAY}). Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.`],
    ['with WeChat Pay but its notify address', { ...SMS, ...PAY_BUT_NOTIFY }, 'Solvarin: WeChat Pay is half set up; also set WECHATPAY_NOTIFY_URL.'],
    ['with the payments sent to a local test provider', { ...SMS, ...PAY, WECHATPAY_BASE_URL: 'http://127.0.0.1:9000' }, 'Solvarin: NODE_ENV=production refused: WECHATPAY_BASE_URL sends the payments to a local test provider. Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.'],
    ['with payments live and no SMS gateway', PAY, `Solvarin: NODE_ENV=production refused: no SMS gateway would send the codes (missing ${ALL_SMS}). Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.`],
    ['with the outbox asked for', { ...SMS, ...PAY, DEV_SMS: '1' }, 'Solvarin: NODE_ENV=production refused: the SMS outbox would show the codes (DEV_SMS is on). Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.'],
    ['with the codes sent to a local test gateway', { ...SMS, ...PAY, TENCENT_SMS_CONNECT_TO: '127.0.0.1:9000' }, 'Solvarin: NODE_ENV=production refused: TENCENT_SMS_CONNECT_TO sends the codes to a local test gateway. Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.'],
    ['with everything live', { ...SMS, ...PAY }, ''],
    ['on the stand-ins as a demo', { SOLVARIN_DEMO: '1' }, ''],
  ])('%s', (_, env, line) => {
    expect(refusal({ NODE_ENV: 'production', ...env })).toBe(line);
  });

  // These rows look at loadSettings alone, without the production check. The outbox is on by
  // default outside production and in a demo, a configured gateway turns it off, and DEV_SMS=1
  // turns it on again beside that gateway.
  it.each([
    ['is on outside production', {}, true],
    ['is off in production', { NODE_ENV: 'production' }, false],
    ['is on in a production demo', { NODE_ENV: 'production', SOLVARIN_DEMO: '1' }, true],
    ['is off with a real gateway', SMS, false],
    ['is on with a real gateway and DEV_SMS=1', { ...SMS, DEV_SMS: '1' }, true],
  ])('the SMS outbox %s', (_, env, outbox) => {
    const dir = mkdtempSync(join(tmpdir(), 'solvarin-prod-'));
    try {
      expect(loadSettings({ DATA_DIR: dir, ...env }).devSms).toBe(outbox);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not checked outside production', () => {
    expect(refusal({ NODE_ENV: 'development' })).toBe('');
    expect(refusal({})).toBe('');
  });

  it('takes the server\'s WeChat Pay settings over the environment once it holds them', () => {
    // Built by hand instead of loaded, so that wechatPay and the environment can be made to
    // disagree.
    const settings = { devSms: false, tencentSms: null, demo: false };
    const sms = `missing ${ALL_SMS}`;
    // An empty object is enough to count as live, although the environment names no WeChat Pay
    // setting. The pattern wants the SMS phrase directly after "refused: ", so a payments phrase
    // in front of it would fail the match.
    expect(() => checkProductionStart({ ...settings, wechatPay: {} }, { NODE_ENV: 'production' })).toThrow(new RegExp(`refused: no SMS gateway would send the codes \\(${sms}\\)\\.`));
    // The opposite case: null means not live even with every variable set. Nothing is then missing
    // from the environment, so the message falls back to the full list of names. A string given to
    // toThrow need only be contained, which lets the SMS phrase follow.
    expect(() => checkProductionStart({ ...settings, wechatPay: null }, { NODE_ENV: 'production', ...PAY })).toThrow(`the payment sandbox would take the payments (missing ${ALL_PAY})`);
  });

  it('of the real server ends with status 1 and that one line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvarin-prod-'));
    try {
      const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', ...SMS };
      // The child inherits this process's environment, so these names are removed from it. An
      // inherited SOLVARIN_DEMO could let the server start and keep running, and the promise below
      // would wait for an exit that does not come.
      for (const name of [...WECHATPAY_SETTINGS, 'SOLVARIN_DEMO', 'DEV_SMS']) delete env[name];
      const { status, stderr } = await new Promise<{ status: number | null; stderr: string }>((done) => {
        // The working directory makes the relative path to server/main.ts resolve, and tsx lets
        // Node run the TypeScript directly. Only stderr is piped, as it is the only output read.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'pipe'] });
        let stderr = '';
        child.stderr.on('data', (part) => (stderr += part));
        child.on('exit', (status) => done({ status, stderr }));
      });
      expect(status).toBe(1);
      // Comparing the list of lines, not just searching the text, makes a stack trace or an extra
      // warning on stderr fail the test.
      expect(stderr.trim().split('\n')).toEqual([`Solvarin: NODE_ENV=production refused: the payment sandbox would take the payments (missing ${ALL_PAY}). Set them, or SOLVARIN_DEMO=1 for a demo on the stand-ins.`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
