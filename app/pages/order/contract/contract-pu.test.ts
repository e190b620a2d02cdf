/*
 * These cases run the ordinary signing form in the same harness as the child agreements, with
 * canned answers per endpoint and a fillIn that completes the form. They cover its two loads, the
 * choices, the checks one field at a time and the exact parameters of the save. The shared suites
 * for paying, refusals and double saving close the group.
 */
import { describe, expect, it } from 'vitest';
import SigningForm from './contract-pu';
import { todayText } from '../../../frame/dates';
import { FAIL } from '../../../platform/testing';
import { BAD_REPLIES, LEVELS, SAVED, agreementForm, requestedPaths, sentParams, type Answers } from '../../common/contract/form-fixtures';

const ROUTE = 'pages/order/contract/contract-pu';
/**
 * The end date is there to be ignored: the form must take 2029-12-30 as its start and leave
 * endTime empty.
 */
const ANSWERS: Answers = {
  getLevelList: LEVELS, getContractOneParam: { resultCode: 1, data: { contractParam: { endTime: '2030-01-01', startTime: '2029-12-30' } } }, saveContractTwo: SAVED,
};

const form = agreementForm<SigningForm>(ROUTE, SigningForm, ANSWERS, fillIn, 'saveContractTwo');
const { open } = form;

function fillIn(f: SigningForm) {
  // height is left blank because it is optional, and the mother's card ends in a lower-case x to
  // show that this form is accepted.
  Object.assign(f, {
    companyBSignL: '王小虎及监护人', name: '王小虎', userOldName: '王虎', regNum: 'REG-12', height: '',
    cardNo: '610113201203040015', domicile: '陕西西安/汉族', school: '高新一小', studentCard: 'S-2201',
    address: '西安市高新区 029-88000000', phone: '13700000000', fatherName: '王建国', fatherCard: '610113198001010011',
    motherName: '张丽', motherCard: '61011319820202002x', partyBSign: '王建国',
  });
  // Index 1 is 初级 in the loaded levels, so the replies must be in before this runs.
  f.bindPickerChange(1);
  f.bindDateChange('2012-03-04');
}

describe('SigningForm', () => {
  it('loads the levels and kind 2; of the figures only the start day is taken', async () => {
    const { h, screen } = await open();
    const today = todayText(undefined, h.platform.clock);
    // Just two requests are expected; this form asks for no places, receptionists or regions.
    expect(requestedPaths(h)).toEqual(['/v2/dict/getLevelList', '/v2/contract/getContractOneParam']);
    expect(sentParams(h, 'getContractOneParam')).toEqual([['conType', '2'], ['orderId', '88']]);
    expect(screen).toMatchObject({ sex: '1', birthday: '', startTime: '2029-12-30', signTime: today, endTime: '' });
    expect(screen.array.map((l) => l.label)).toEqual(['入门', '初级']);
  });

  // The same bad reply goes to both loads, and neither may leave an error behind.
  it.each([...BAD_REPLIES, ['no answer', FAIL]] as const)('%s to the loads leaves an empty level list', async (_, bad) => {
    const { h, screen } = await open({ getLevelList: bad, getContractOneParam: bad });
    expect(screen.array).toEqual([]);
    expect(h.errors).toEqual([]);
  });

  it('the choices set their fields', async () => {
    const { screen } = await open();
    screen.bindPickerChange(0);
    screen.radioChange('0');
    screen.bindDateChange('2012-03-04');
    expect(screen).toMatchObject({ index: 0, signLevel: '入门', sex: '0', birthday: '2012-03-04' });
  });

  it('an empty form stops at the address', async () => {
    const { h, screen } = await open();
    screen.getConfirm();
    expect(h.platform.toasts).toEqual([{ text: '请选择住址', durationMs: 2000 }]);
  });

  // A row gives a field, the value that spoils it and the message. The three card numbers fail in
  // different ways: 17 digits for the athlete, 16 for the father, and a final Z for the mother.
  form.stopsOn([
    ['address', '', '请选择住址'],
    ['birthday', '', '请选择出生日期'],
    ['cardNo', '', '请输入身份证号'],
    ['cardNo', '61011320120304001', '身份证输入不合法'],
    ['companyBSignL', '', '请输入乙方公司签字'],
    ['domicile', '', '请选择籍贯'],
    ['fatherCard', '', '请输入父亲身份证号'],
    ['fatherCard', '6101131980010100', '父亲的身份证输入不合法'],
    ['fatherName', '', '请输入父亲姓名'],
    ['motherCard', '', '请输入母亲身份号码'],
    ['motherCard', '61011319820202002Z', '母亲身份证号输入不合法'],
    ['motherName', '', '请输入母亲姓名'],
    ['name', '', '请输姓名'],
    ['partyBSign', '', '请乙方签字'],
    ['phone', '', '请输入手机号'],
    ['phone', '12700000000', '请输入正确的手机号'],
    ['regNum', '', '请输入注册号'],
    ['school', '', '请输入所在学校'],
    ['signLevel', '', '请选择签约级别'],
    ['studentCard', '', '请输入学生卡号'],
    ['userOldName', '', '请输入曾用名'],
  ]);

  it("a father's 16-digit number stops the form although the athlete's is valid; an X-terminated one passes", async () => {
    const { h, screen } = await open();
    fillIn(screen);
    // The athlete's card is checked first and passes, so the message must name the father. After
    // the correction the second confirmation goes through, leaving one toast and one save in
    // total.
    screen.fatherCard = '6101131980010100';
    screen.getConfirm();
    screen.fatherCard = '61011319800101001X';
    screen.getConfirm();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['父亲的身份证输入不合法']);
    expect(requestedPaths(h).filter((p) => p.endsWith('saveContractTwo'))).toHaveLength(1);
  });

  it('sends the 28 parameters in order, the six unset ones empty, height empty allowed; no contract key', async () => {
    const { h, screen } = await open();
    fillIn(screen);
    const today = todayText(undefined, h.platform.clock);
    screen.getConfirm();
    await h.settle();
    // companyASign, endTime, minz, mobile, partyASign and token go out empty because no input sets
    // them. The typed number travels as phone, not mobile, and the start day is the server's while
    // signTime is today.
    expect(sentParams(h, 'saveContractTwo')).toEqual([
      ['address', '西安市高新区 029-88000000'], ['birthday', '2012-03-04'], ['cardNo', '610113201203040015'], ['companyASign', ''],
      ['companyBSignL', '王小虎及监护人'], ['domicile', '陕西西安/汉族'], ['endTime', ''], ['fatherCard', '610113198001010011'],
      ['fatherName', '王建国'], ['height', ''], ['minz', ''], ['mobile', ''], ['motherCard', '61011319820202002x'],
      ['motherName', '张丽'], ['name', '王小虎'], ['orderId', '88'], ['partyASign', ''], ['partyBSign', '王建国'],
      ['phone', '13700000000'], ['regNum', 'REG-12'], ['school', '高新一小'], ['sex', '1'], ['signLevel', '初级'],
      ['signTime', today], ['startTime', '2029-12-30'], ['studentCard', 'S-2201'], ['token', ''], ['userOldName', '王虎'],
    ]);
    // Unlike the daily-class sales agreement, this form leaves the store key unset after a save.
    expect(h.store.get('contract')).toBe('');
  });

  // The value must equal the name given in fillIn, 王小虎.
  form.paysOnceSaved((f) => f.name, '王小虎');
  form.showsRefusals();
  form.blocksWhileSaving();
});
