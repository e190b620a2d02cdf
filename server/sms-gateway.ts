// The door to a real SMS gateway: it takes a code for one number, or says why it would not.
// What the family reads is ours; the gateway's own code goes to the log for the operator.

/** A code's purpose: logging in, adding a family member, changing the login number. */
export type SmsType = 1 | 2 | 3;

/** Why a gateway did not take a code. */
export type GatewayFailure =
  /** It will not send to this number (not a mobile, on its block list, not reachable). */
  | 'number'
  /** A frequency limit or quota of the gateway (per number, or the account's). */
  | 'quota'
  /** No answer in time, or none at all. */
  | 'timeout'
  /** Anything the family cannot mend: the keys, the sign or template not approved, the balance. */
  | 'service';

export class SmsGatewayError extends Error {
  constructor(
    readonly failure: GatewayFailure,
    /** The gateway's own error code, for the log; never the code or a key. */
    readonly detail: string,
  ) {
    super(`SMS gateway: ${failure} (${detail})`);
    this.name = 'SmsGatewayError';
  }
}

export interface SmsGateway {
  /** Names the gateway in the log. */
  readonly name: string;
  /** Hands one code to the gateway; throws SmsGatewayError when it does not take it. */
  send(phone: string, code: string, type: SmsType): Promise<void>;
}

/** What the family is told for each failure; the code counts as not sent. */
export const GATEWAY_REFUSALS: Record<GatewayFailure, string> = {
  number: '该手机号暂时无法接收短信，请确认号码后再试',
  quota: '该手机号获取验证码次数过多，请稍后再试',
  timeout: '短信发送超时，请稍后再试',
  service: '短信服务暂不可用，请稍后再试',
};
