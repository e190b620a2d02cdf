/*
 * Checks which way to pay the server's values lead to, and how payInBridge ends for different
 * answers of the bridge and the server. The fake phone records what is invoked, asked, waited for
 * and answered, so a test runs payInBridge to its end and then reads those arrays. No real time
 * passes: wait only notes its milliseconds, and the bridge calls back at once.
 */
import { describe, expect, it } from 'vitest';
import { ASK_DELAYS_MS, payInBridge, payWay, type BridgeDeps } from './wechat-pay';

const VALUES = { appid: 'wxd678efh567hg6787', partnerid: '1900000109', prepayid: 'SV1-ab', package: 'prepay_id=wx201410272009395522657a690389285100', noncestr: 'n1', timestamp: 1414561699, sign: 'c2lnbg==' };

/** A bridge that answers as WeChat's does, and a server that says paid from the n-th question on. */
function phone(said: string, paidFrom = 1) {
  const invoked: { name: string; params: Record<string, string> }[] = [];
  const asked: string[] = [];
  const waited: number[] = [];
  const deps: BridgeDeps = {
    bridge: async () => ({ invoke: (name, params, done) => { invoked.push({ name, params }); done({ err_msg: said }); } }),
    // push returns the new length, which is the number of this question: with paidFrom 2 the first
    // gives 1 >= 2, false, and the second 2 >= 2, true. Infinity is never reached.
    askServer: async (trade) => asked.push(trade) >= paidFrom,
    wait: async (ms) => { waited.push(ms); },
  };
  const answers: string[] = [];
  const answer = { onSuccess: () => answers.push('paid'), onFailure: (why: string) => answers.push(`failed: ${why}`) };
  return { deps, answer, invoked, asked, waited, answers };
}

describe('the way a payment goes', () => {
  // The first address also holds prepay_id=, but in its query: only a package that starts with it
  // goes to the bridge.
  it.each([
    ['prepay_id=wx1', 'bridge'],
    ['https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1&redirect_url=x', 'page'],
    ['https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx#wechat_redirect', 'page'],
    ['Sign=WXPay', 'sandbox'],
    [undefined, 'sandbox'],
  ])('package %s goes to the %s', (pkg, way) => {
    expect(payWay({ ...VALUES, package: pkg })).toBe(way);
  });
});

describe('paying through the JSAPI bridge', () => {
  it("hands the bridge the server's values, then reports paid only once the server says so", async () => {
    const p = phone('get_brand_wcpay_request:ok', 2);
    await payInBridge(VALUES, p.deps, p.answer);
    // The numeric timestamp must arrive as a string; partnerid and prepayid are not handed on.
    expect(p.invoked).toEqual([{ name: 'getBrandWCPayRequest', params: {
      appId: VALUES.appid, timeStamp: '1414561699', nonceStr: 'n1', package: VALUES.package, signType: 'RSA', paySign: VALUES.sign,
    } }]);
    expect(p.asked).toEqual(['SV1-ab', 'SV1-ab']);
    expect(p.answers).toEqual(['paid']);
  });

  it('fails when the server never sees the payment, whatever the bridge said', async () => {
    const p = phone('get_brand_wcpay_request:ok', Infinity);
    await payInBridge(VALUES, p.deps, p.answer);
    expect(p.asked).toHaveLength(ASK_DELAYS_MS.length);
    // The first delay is 0 and is not waited for, so four questions leave waits of 1000, 2000 and
    // 3000.
    expect(p.waited).toEqual(ASK_DELAYS_MS.filter(Boolean));
    expect(p.answers).toEqual(['failed: the server has not seen the payment']);
  });

  it.each(['get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:fail'])('fails on %s without asking the server', async (said) => {
    // This server would say paid at the first question, so asking it would change the answer.
    const p = phone(said);
    await payInBridge(VALUES, p.deps, p.answer);
    expect(p.asked).toEqual([]);
    expect(p.answers).toEqual([`failed: ${said}`]);
  });

  it('fails when the page has no bridge', async () => {
    const p = phone('get_brand_wcpay_request:ok');
    await payInBridge(VALUES, { ...p.deps, bridge: async () => null }, p.answer);
    expect(p.answers).toEqual(['failed: the WeChat bridge is not there']);
  });
});
