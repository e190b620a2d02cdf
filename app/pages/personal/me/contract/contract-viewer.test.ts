/*
 * Opens the agreement viewers on fixture replies and checks what is asked for, which texts appear,
 * and what stands in place of a missing agreement. A table pairs each route with its screen class
 * and request kind; the tests take rows from it and open the screen through one helper, for order
 * '41'. They then read the screen's record, `found`, load status and `emptyText`. Dates are also
 * checked under two time zones, because a timestamp must give the same calendar day whatever zone
 * the phone is in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import SalesAgreementViewer from './contract-new';
import OrdinarySigningViewer from './contract-pu';
import HolidayClassViewer from './contract-shu';
import { NO_AGREEMENT, type ContractViewer } from '../../../common/contract/contract-viewer';
import { FAIL } from '../../../../platform/testing';
import { BAD_REPLIES, openScreen, sentParams, type Answers } from '../../../common/contract/form-fixtures';
import type { ScreenClass } from '../../../../platform/harness';

/**
 * Date.UTC counts months from 0, so 4 is May. Midnight UTC is 08:00 on 4 May in Shanghai but still
 * 19:00 on 3 May at UTC-5, so formatting in the phone's own zone would give two different days.
 */
const MAY_4_UTC = Date.UTC(2020, 4, 4);

/**
 * The two prices differ in type on purpose of coverage: `originalTotalPrice` is a number and
 * `promotionalPrice` a text, and both must come out as money. The holiday-class test spreads the
 * same fields under its own key.
 */
const THREE = {
  contractNo: 'HT-001', membershipNo: 'M-7', parentFullName: '李明远', parentCallPhone: '13800000000', parentEmail: 'li@example.com',
  parnetFamilyAddress: '陕西省,西安市,碑林区', childFullName: '李思琪', childCardId: '61011320150903002X', childDomicile: '陕西省,西安市,雁塔区',
  childGender: 1, childBirthday: '2015-09-03', level: '初级', courseType: '日常3小时班', classAmount: 32, originalTotalPrice: 3960,
  promotionalPrice: '3560', startTime: '2026-12-23', endTime: '2027-04-22', remark: '', contractPlace: '高新校区', receptionist: '何老师',
  sign: '李明远', signTime: '2026-12-23', contractName: 'APP新羽毛球培训课程销售协议', createTime: '2026-12-23T02:00:00Z', orderCode: 'O1', userName: '李思琪',
};

/**
 * Tests below pick rows by index (0 sales, 1 ordinary signing, 2 holiday class), so the order of
 * the rows matters. The third column is the `conType` the screen must send.
 */
const viewers: [string, ScreenClass, string, string][] = [
  ['pages/personal/me/contract/contract-new', SalesAgreementViewer, '3', 'ContractThree'],
  ['pages/personal/me/contract/contract-pu', OrdinarySigningViewer, '2', 'ContractTwo'],
  ['pages/personal/me/contract/contract-shu', HolidayClassViewer, '1', 'ContractOne'],
];

/**
 * The last argument is the order id; it comes back as `orderId` in the request checked below.
 */
const open = (route: string, Viewer: ScreenClass, answer: Answers[string]) =>
  openScreen<ContractViewer>(route, Viewer, { getContractInfoByOrderId: answer }, '41');

const savedTZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTZ;
});

describe('ContractViewer', () => {
  it.each(viewers)('%s asks for its kind once, at ready', async (route, Viewer, conType) => {
    const { h, screen } = await open(route, Viewer, FAIL);
    // The comparison covers names, values and their order, and the id stays text.
    expect(sentParams(h, 'getContractInfoByOrderId')).toEqual([['conType', conType], ['orderId', '41']]);
    expect(h.platform.requests).toHaveLength(1);
    expect(Object.values(screen.record).every((v) => v === '')).toBe(true);
    // Gender has no blank state: even with an empty record the text falls to '女'.
    expect(screen.genderText).toBe('女');
    // No answer: the failure state with its retry, which asks again.
    expect([screen.found, screen.status.phase]).toEqual([false, 'failed']);
    // The retry sends its request at once, so the count reaches 2 without settling first.
    screen.status.retry();
    expect(h.platform.requests).toHaveLength(2);
  });

  it('shows the sales agreement as texts with its dates in the long form and its prices as money', async () => {
    // A price with one decimal shows that the text is padded as well as prefixed: '1708.5' becomes
    // '¥1708.50', while the plain count 32 becomes '32'.
    const { screen } = await open(viewers[0][0], SalesAgreementViewer, { resultCode: 1, data: { ContractThree: { ...THREE, promotionalPrice: '1708.5' } } });
    expect(screen.found).toBe(true);
    expect(screen.record).toMatchObject({
      contractNo: 'HT-001', classAmount: '32', originalTotalPrice: '¥3960.00', promotionalPrice: '¥1708.50', courseType: '日常3小时班',
      childBirthday: '2015年09月03日', startTime: '2026年12月23日', endTime: '2027年04月22日', signTime: '2026年12月23日',
      orderCode: 'O1', userName: '李思琪',
    });
    expect(screen.genderText).toBe('男');
  });

  // The number 1 and the text '1' give '男'; the unknown 2 and null fall to '女' like 0. This
  // agreement carries the gender in `sex`, where the sales and holiday records use `childGender`.
  it.each([[1, '男'], ['1', '男'], [0, '女'], ['0', '女'], [2, '女'], [null, '女']])('gender %s shows %s', async (sex, text) => {
    const { screen } = await open(viewers[1][0], OrdinarySigningViewer, { resultCode: 1, data: { ContractTwo: { sex, companyBSign: '乙方' } } });
    expect(screen.genderText).toBe(text);
    expect(screen.record.companyBSign).toBe('乙方');
  });

  // A record that is present is shown even with resultCode 0, so the screen must not test the code
  // before reading the data.
  it('shows the holiday class with its class type, and the record whatever the resultCode', async () => {
    const { screen } = await open(viewers[2][0], HolidayClassViewer, {
      resultCode: 0, data: { ContractOne: { ...THREE, classType: '住宿制', childGender: 0 } },
    });
    expect(screen.record).toMatchObject({ classType: '住宿制', membershipNo: 'M-7', contractNo: 'HT-001', originalTotalPrice: '¥3960.00' });
    expect(screen.genderText).toBe('女');
  });

  // The sign in Etc zone names is reversed: 'Etc/GMT+5' lies five hours behind UTC. Together the
  // two rows put the phone on either side of midnight for the same instant.
  it.each([
    ['Asia/Shanghai', '2020年05月04日'],
    ['Etc/GMT+5', '2020年05月04日'],
  ])("a time in milliseconds for 4 May 2020 00:00 UTC shows on a phone in %s as the club's %s", async (tz, shown) => {
    process.env.TZ = tz;
    // `startTime` holds the same milliseconds as text, and must be read like the number. A text
    // that is no date gives an empty field, not an error or a half-formatted value.
    const { screen } = await open(viewers[1][0], OrdinarySigningViewer, {
      resultCode: 1, data: { ContractTwo: { birthday: MAY_4_UTC, startTime: String(MAY_4_UTC), signTime: MAY_4_UTC, endTime: 'not a date' } },
    });
    expect(screen.record).toMatchObject({ birthday: shown, startTime: shown, signTime: shown, endTime: '' });
  });

  // Crosses each viewer with the shared bad replies plus one more, in which the three keys hold a
  // text, a list and null. Each viewer thus finds a value under its own key that is not a usable
  // record.
  it.each(viewers.flatMap(([route, Viewer]) => [...BAD_REPLIES, ['another kind’s record', { resultCode: 1, data: { ContractOne: 'x', ContractTwo: [1], ContractThree: null } }]].map(
    ([name, answer]) => [route, name, Viewer, answer] as const,
  )))('%s given %s draws no agreement and raises nothing', async (route, _, Viewer, answer) => {
    const { h, screen } = await open(route, Viewer, answer);
    expect(Object.values(screen.record).every((v) => v === '')).toBe(true);
    expect(screen.found).toBe(false);
    expect(h.errors).toEqual([]);
    expect(h.platform.toasts).toEqual([]);
  });

  // The phase tells a reply from a breakdown: a parsed answer ends in 'done' even when it refuses,
  // while an unreadable body ends in 'failed'. The line shown is the server's message, or
  // NO_AGREEMENT when the message is absent or empty.
  it.each([
    ['a refusal for an order without the agreement', { resultCode: 0, message: '该订单暂无合同', data: null }, 'done', '该订单暂无合同'],
    ['a refusal without a message', { resultCode: 0, data: null }, 'done', NO_AGREEMENT],
    ['a success without the record', { resultCode: 1, message: '', data: {} }, 'done', NO_AGREEMENT],
    ['a body that is not JSON', '<html>Bad Gateway</html>', 'failed', NO_AGREEMENT],
  ] as const)('%s says so in a line of its own instead of the agreement', async (_, answer, phase, said) => {
    const { screen } = await open(viewers[0][0], SalesAgreementViewer, answer);
    expect([screen.found, screen.status.phase, screen.emptyText]).toEqual([false, phase, said]);
  });
});
