/*
 * Runs SandboxSheet against a transport the test controls, so each stage of a payment can be held
 * and inspected. The sandbox helper answers the checkout at once but leaves every confirmation
 * pending until the test releases it, and it logs what the sheet reports. A case opens the sheet,
 * taps confirm or cancel, releases a reply where one is due, then compares the log. That log also
 * shows that a sheet reports one outcome and ignores later taps.
 */
import { describe, expect, it } from 'vitest';
import type { SandboxCheckout, SandboxConfirmation } from '../../wire/order';
import { amountText, SandboxSheet, type SandboxReply, type SandboxTransport } from './sandbox-sheet';

const CHECKOUT: SandboxCheckout = { payee: 'Solvarin羽毛球培训中心', amount: 697, orderCode: 'SV1', description: '寒假强化营' };
const VALUES = { prepayid: 'wx1', sign: 'S' };

/** A sandbox whose replies the test releases one by one. */
function sandbox(checkout: SandboxReply<SandboxCheckout> | null = { resultCode: 1, data: CHECKOUT }) {
  // Each entry keeps the promise's resolver, so the sheet stays in its paying state until the test
  // calls answer.
  const confirms: { values: unknown; answer: (reply: SandboxReply<SandboxConfirmation> | null) => void }[] = [];
  const transport: SandboxTransport = {
    checkout: async () => checkout,
    confirm: (values) => new Promise((answer) => confirms.push({ values, answer })),
  };
  const answers: string[] = [];
  const sheet = new SandboxSheet(VALUES, transport, {
    onSuccess: () => answers.push('paid'),
    onFailure: (reason) => answers.push(`failed: ${reason}`),
  });
  return { sheet, confirms, answers };
}

/**
 * A timer callback runs after the queued promise continuations, so by then confirm() has handled
 * the released reply.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The rows hold floating-point leftovers and padding: 240.60000000000002 rounds to 24060 fen and
// shows as 240.60, while 0.07 is 7 fen, padded to "07".
describe('the amount on the sheet', () => {
  it.each([
    [697, '¥697.00'],
    [240.6, '¥240.60'],
    [240.60000000000002, '¥240.60'],
    [0.1 + 0.2, '¥0.30'],
    [1.005, '¥1.01'],
    [0.07, '¥0.07'],
  ])('%s shows as %s', (yuan, text) => {
    expect(amountText(yuan)).toBe(text);
  });
});

describe('the sandbox payment sheet', () => {
  it('shows the payee and the amount, and pays once however often "确认支付" is tapped', async () => {
    const { sheet, confirms, answers } = sandbox();
    expect(await sheet.open()).toBe(true);
    expect(sheet).toMatchObject({ show: true, payee: 'Solvarin羽毛球培训中心', amount: '¥697.00', description: '寒假强化营', orderCode: 'SV1' });
    // Not awaited, as the promise stays pending until the reply is released. The paying flag is
    // set before the first await, so the second tap already finds it.
    void sheet.confirm();
    void sheet.confirm();
    sheet.cancel(); // ignored while paying
    expect(confirms).toHaveLength(1);
    expect(confirms[0]!.values).toEqual(VALUES);
    confirms[0]!.answer({ resultCode: 1, data: { orderId: 1, orderCode: 'SV1' } });
    await tick();
    expect(answers).toEqual(['paid']);
    expect(sheet.show).toBe(false);
    sheet.cancel();
    expect(answers).toEqual(['paid']);
  });

  it('reports a failed payment on "取消", once', async () => {
    const { sheet, confirms, answers } = sandbox();
    await sheet.open();
    sheet.cancel();
    sheet.cancel();
    // The sheet is settled by now, so confirm() returns before it reaches the transport and
    // confirms stays empty.
    await sheet.confirm();
    expect(answers).toEqual(['failed: cancel']);
    expect(confirms).toEqual([]);
    expect(sheet.show).toBe(false);
  });

  it.each<[string, SandboxReply<SandboxConfirmation> | null, string]>([
    ['a refusal', { resultCode: 0, message: '订单已关闭，无法支付' }, 'failed: 订单已关闭，无法支付'],
    ['no answer', null, 'failed: no answer from the payment sandbox'],
  ])('reports a failed payment when the confirmation meets %s', async (_case, reply, answer) => {
    const { sheet, confirms, answers } = sandbox();
    await sheet.open();
    void sheet.confirm();
    confirms[0]!.answer(reply);
    await tick();
    expect(answers).toEqual([answer]);
  });

  // The last row succeeds by code but carries no data, which counts as a failure because there is
  // nothing to show.
  it.each<[string, SandboxReply<SandboxCheckout> | null]>([
    ['a tampered sign', { resultCode: 0, message: '签名错误' }],
    ['no answer', null],
    ['no data', { resultCode: 1 }],
  ])('fails at once without showing the sheet on %s', async (_case, reply) => {
    const { sheet, answers } = sandbox(reply);
    expect(await sheet.open()).toBe(false);
    expect(sheet.show).toBe(false);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatch(/^failed: /);
  });
});
