// Tencent Cloud SMS through its official SDK: one SendSms call for each code, read back by the
// send status of the one number.

import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import { SmsGatewayError, type GatewayFailure, type SmsGateway } from './sms-gateway';

const SmsClient = tencentcloud.sms.v20210111.Client;

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SmsSdkAppId of the SMS application in the console. */
  sdkAppId: string;
  /** The approved sign, its text (not its id). */
  signName: string;
  /** The approved template's id. */
  templateId: string;
  /** What the template's variables {1}, {2}… hold, in order: the code, and optionally the minutes it is valid. */
  templateParams: ('code' | 'minutes')[];
  region: string;
  /** The API host; the service name signed is its first label, so it starts with "sms.". */
  endpoint: string;
  /**
   * A loopback host:port that takes the requests over plain HTTP instead (the tests' local
   * gateway); the host signed is still `endpoint`.
   */
  connectTo?: string;
  /** How long a send may take before the family is told to try again. */
  timeoutMs: number;
}

export const TENCENT_SMS_ENDPOINT = 'sms.tencentcloudapi.com';

// Send status codes of one number, by what the family can do about them.
const NUMBER_REFUSED = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'FailedOperation.PhoneNumberOnBlacklist',
  'FailedOperation.PhoneNumberParseFail',
  'UnsupportedOperation.UnsupportedRegion',
]);

export function failureOf(code: string): GatewayFailure {
  if (NUMBER_REFUSED.has(code)) return 'number';
  if (code.startsWith('LimitExceeded.')) return 'quota';
  return 'service';
}

/** Connects every request to one loopback address, whatever host the URL names. */
class LoopbackAgent extends Agent {
  constructor(private readonly host: string, private readonly port: number) {
    super({ keepAlive: false });
  }

  override createConnection(): Socket {
    return connect({ host: this.host, port: this.port });
  }
}

function loopbackAgent(connectTo: string): Agent {
  const match = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]):(\d{1,5})$/.exec(connectTo);
  if (!match) throw new Error('TENCENT_SMS_CONNECT_TO takes a loopback host:port only');
  return new LoopbackAgent(match[1]!.replace(/^\[|\]$/g, ''), Number(match[2]));
}

export function tencentSmsGateway(settings: TencentSmsSettings, validMinutes: number): SmsGateway {
  const client = new SmsClient({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: settings.endpoint,
        reqTimeout: settings.timeoutMs / 1000,
        ...(settings.connectTo ? { protocol: 'http://', agent: loopbackAgent(settings.connectTo) } : {}),
      },
    },
  });

  async function sendSms(phone: string, code: string) {
    const params = settings.templateParams.map((name) => (name === 'code' ? code : String(validMinutes)));
    let timer: NodeJS.Timeout | undefined;
    // The SDK's own time-out covers the request; this one also covers whatever it does before it.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SmsGatewayError('timeout', `no answer in ${settings.timeoutMs} ms`)), settings.timeoutMs);
    });
    try {
      return await Promise.race([
        client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.sdkAppId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: params,
        }),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    name: 'Tencent Cloud SMS',
    async send(phone, code) {
      let reply;
      try {
        reply = await sendSms(phone, code);
      } catch (error) {
        if (error instanceof SmsGatewayError) throw error;
        const e = error as { code?: string; httpCode?: number; message?: string };
        // An error of the API names its code; one without came from the transport.
        if (e.code) throw new SmsGatewayError(failureOf(e.code), e.code);
        if (e.httpCode) throw new SmsGatewayError('service', `HTTP ${e.httpCode}`);
        throw new SmsGatewayError('timeout', /timeout/i.test(e.message ?? '') ? 'timed out' : 'unreachable');
      }
      const status = reply.SendStatusSet?.[0];
      if (!status) throw new SmsGatewayError('service', 'no send status');
      if (status.Code !== 'Ok') throw new SmsGatewayError(failureOf(status.Code ?? ''), status.Code ?? 'no code');
    },
  };
}
