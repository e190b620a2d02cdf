// What the three agreement forms make of the order they are opened for: one they cannot serve is
// said at once, a paid one is signed without a payment after it, and the child's birthday starts
// from the trainee's record, never after today.
import { describe, expect, it } from 'vitest';
import SalesAgreementForm from './contract-new';
import HolidayClassForm from './contract-shu';
import SigningForm from './contract-pu';
import { todayText } from '../../../frame/dates';
import { createHarness, type ScreenClass } from '../../../platform/harness';
import type { ContractForm } from '../../common/contract/contract-form';
import { LEVELS, PLACES, RECEPTIONISTS, SAVED, contractParam, openScreen, requestedPaths, type Answers } from '../../common/contract/form-fixtures';

/**
 * Object.assign copies these onto the form by name, so each key must be spelled as the form's
 * field is, parnetFamilyAddress included. Digits 7 to 14 of childCardId read 20150903, the same
 * day as childBirthday; change the two together.
 */
const CHILD = {
  contractNo: 'HT-1', membershipNo: 'M-1', parentFullName: '李明远', parentCallPhone: '13800000000', parentEmail: 'li@example.com',
  parnetFamilyAddress: '西安市雁塔区', childFullName: '李思琪', childCardId: '61011320150903002X', childDomicile: '陕西省,西安市,雁塔区',
  pickerText: '陕西省,西安市,雁塔区', level: '入门', contractPlace: '高新校区', receptionist: '林老师', sign: '李明远', childBirthday: '2015-09-03',
};
/**
 * The signing form has its own field names, with birthday in place of childBirthday. Here too the
 * day agrees with the card: 20120304 in cardNo, 2012-03-04 in birthday.
 */
const ATHLETE = {
  companyBSignL: '王小虎及监护人', name: '王小虎', userOldName: '王虎', regNum: 'REG-12', cardNo: '610113201203040015',
  domicile: '陕西西安/汉族', school: '高新一小', studentCard: 'S-2201', address: '西安市高新区', phone: '13700000000',
  fatherName: '王建国', fatherCard: '610113198001010011', motherName: '张丽', motherCard: '61011319820202002x', partyBSign: '王建国',
  signLevel: '入门', birthday: '2012-03-04',
};

/** Each form, its save, its birthday field and what passes its checks. */
const FORMS = [
  ['contract-new', SalesAgreementForm, 'saveContractThree', 'childBirthday', CHILD],
  ['contract-shu', HolidayClassForm, 'saveContractOne', 'childBirthday', CHILD],
  ['contract-pu', SigningForm, 'saveContractTwo', 'birthday', ATHLETE],
] as const;

/**
 * Keyed by the last segment of the request path. All three saves are answered, so one table serves
 * every form and only the order's own reply varies between tests.
 */
const answers = (param: unknown): Answers => ({
  getLevelList: LEVELS, getKeyValueList: PLACES, getPlaceUserByOrderId: RECEPTIONISTS, getContractOneParam: param,
  saveContractOne: SAVED, saveContractTwo: SAVED, saveContractThree: SAVED,
});

/**
 * The Record part lets a test read screen[birthday], whose field name differs from form to form.
 */
type Form = ContractForm & Record<string, unknown> & { bindDateChange(d: string): void };

describe.each(FORMS)('%s and its order', (page, Form, save, birthday, filled) => {
  const route = `pages/order/contract/${page}`;
  const open = (param: unknown, orderId?: string) => openScreen<Form>(route, Form as ScreenClass, answers(param), orderId);

  it.each([
    ['no orderId', ''],
    ['an orderId that is no number', 'abc'],
  ])('%s: says at once that there is no order, asks nothing of it, and goes back', async (_, orderId) => {
    // The order reply in this fixture is a good one, so the form's refusal can't have come from
    // the server. The harness is built by hand to put the index page beneath the form, which gives
    // goBack somewhere to land.
    const h = createHarness({ screens: { [route]: Form as ScreenClass }, fixture: (url) => answers(contractParam({}))[url.pathname.split('/').pop() ?? ''] });
    h.navigator.relaunch('/pages/index/index');
    // An empty orderId drops the whole query, while 'abc' is sent as it stands.
    h.navigator.open(orderId ? `/${route}?orderId=${orderId}` : `/${route}`);
    await h.settle();
    const form = h.screen<Form>();
    expect(form.unusable).toBe('订单不存在');
    expect(requestedPaths(h)).not.toContain('/v2/contract/getContractOneParam');
    form.getConfirm();
    await h.settle();
    // Settling before this check gives a save wrongly sent by getConfirm time to show up among the
    // requests.
    expect(requestedPaths(h)).not.toContain(`/v2/contract/${save}`);
    form.goBack();
    await h.settle();
    expect(h.paths()).toEqual(['pages/index/index']);
  });

  it.each([
    ['paid with its agreement', '该订单已签订协议'],
    ['of another kind', '该订单的课程不签订此类合同'],
    ['unknown', '订单不存在'],
    ['refused with no reason given', ''],
  ])('an order %s: the server\'s reason in the form\'s place before anything is filled in', async (_, message) => {
    const { h, screen } = await open({ resultCode: 0, message, data: null });
    // An empty message falls through to the form's own general wording; the other three must
    // appear word for word.
    expect(screen.unusable).toBe(message || '该订单不能签订协议');
    expect(h.platform.toasts).toEqual([]);
  });

  it('starts the birthday from the trainee\'s record, empty without one, and takes no day after today', async () => {
    const withRecord = await open(contractParam({ childBirthday: '2015-09-01', orderStatus: 1 }));
    expect(withRecord.screen[birthday]).toBe('2015-09-01');
    const without = await open(contractParam({ orderStatus: 1 }));
    expect(without.screen[birthday]).toBe('');
    // Both days are counted from the harness clock, not the machine's, so the limit holds whatever
    // day the tests run.
    const today = todayText(undefined, without.h.platform.clock);
    const tomorrow = todayText(undefined, without.h.platform.clock + 24 * 3600 * 1000);
    expect(without.screen.birthdayMax).toBe(today);
    without.screen.bindDateChange(tomorrow);
    expect(without.screen[birthday]).toBe('');
    // The limit is inclusive: tomorrow left the field empty, today is taken.
    without.screen.bindDateChange(today);
    expect(without.screen[birthday]).toBe(today);
    // A record that says the child is born later than today is not taken either.
    const future = await open(contractParam({ childBirthday: tomorrow }));
    expect(future.screen[birthday]).toBe('');
  });

  it('a paid order is signed with no payment after it, then the form goes back to the order', async () => {
    const h = createHarness({
      screens: { [route]: Form as ScreenClass },
      fixture: (url) => answers(contractParam({ orderStatus: 2, classAmount: 16, startTime: '2026-12-20' }))[url.pathname.split('/').pop() ?? ''],
    });
    // The order's page lies beneath the form, so the last check can tell a return to it from a
    // move elsewhere.
    h.navigator.relaunch('/pages/order/order-details?id=88');
    h.navigator.open(`/${route}?orderId=88`);
    await h.settle();
    const form = h.screen<Form>();
    expect(form.orderPaid).toBe(true);
    expect(form.startTime).toBe('2026-12-20');
    // Filled in only after the loads have settled, so that no late reply overwrites these values.
    Object.assign(form, filled);
    form.getConfirm();
    await h.settle();
    expect(requestedPaths(h)).toContain(`/v2/contract/${save}`);
    expect(requestedPaths(h)).not.toContain('/v3/appPay/appPay');
    expect(h.platform.payments).toEqual([]);
    // The exact list matters: a failed field check or a payment message would add a second toast
    // or replace this one.
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['保存成功']);
    expect(h.paths()).toEqual(['pages/order/order-details']);
  });
});
