/*
 * These cases run the holiday-class agreement form in the shared harness, with its own answers and
 * a fillIn that completes it. Much of the attention goes to where it departs from the daily-class
 * form: the domicile is a text input copied on confirmation, the gender in the parameters is
 * ignored, and the lesson count must not be 0. The save is compared parameter by parameter, and
 * the shared suites follow.
 */
import { describe, expect, it } from 'vitest';
import HolidayClassForm from './contract-shu';
import { todayText } from '../../../frame/dates';
import {
  BAD_REPLIES, LEVELS, PLACES, RECEPTIONISTS, SAVED, agreementForm, contractParam, requestedPaths, sentParams, type Answers,
} from '../../common/contract/form-fixtures';

const ROUTE = 'pages/order/contract/contract-shu';
/**
 * The gender is 0 so that it differs from the form's initial '1'; were it taken over, the screen
 * would show '0'.
 */
const PARAM = contractParam({ originalTotalPrice: 2280, classAmount: 6, promotionalPrice: 2040, endTime: '2027-01-21', childGender: 0 });
const ANSWERS: Answers = {
  getLevelList: LEVELS, getKeyValueList: PLACES, getContractOneParam: PARAM, getPlaceUserByOrderId: RECEPTIONISTS,
  saveContractOne: SAVED,
};

const form = agreementForm<HolidayClassForm>(ROUTE, HolidayClassForm, ANSWERS, fillIn, 'saveContractOne');
const { open } = form;

function fillIn(f: HolidayClassForm) {
  Object.assign(f, {
    contractNo: 'SJ-9', membershipNo: 'M-2', parentFullName: '王芳', parentCallPhone: '13912345678',
    parentEmail: 'wang@example.com', parnetFamilyAddress: '西安市雁塔区科技路1号', childFullName: '王小雨',
    childCardId: '610113201507010021', sign: '王芳',
  });
  f.bindDateChange('2015-07-01');
  // The positions refer to the loaded lists: level 0 is 入门, place 1 is 曲江校区 and receptionist 0 is
  // 林老师.
  f.bindPickerChange(0);
  f.getPickerChange(1);
  f.getPickerChangeGl(0);
  f.loadCity();
  // This fills pickerText and leaves childDomicile empty until getConfirm. The family address is
  // typed on this form, so it is among the assigned fields above.
  f.onConfirm({ label: '陕西省,西安市,长安区', value: [0, 0, 2], cityCode: ['610000', '610100', '610116'] });
}

describe('HolidayClassForm', () => {
  it('starts with its own initial values and loads kind 1', async () => {
    const { h, screen } = await open({});
    const today = todayText(undefined, h.platform.clock);
    // The prices start at the number 0 and endTime empty, where the daily-class form starts with
    // empty prices and today as its end.
    expect(screen).toMatchObject({
      classType: '全天制（全天制10天起报）', pickerText: '', childDomicile: '', originalTotalPrice: 0, promotionalPrice: 0,
      childBirthday: '', endTime: '', startTime: today, signTime: today, contractPlace: '请选择签约地址', receptionist: '请选择接待员', childGender: '1',
    });
    expect(requestedPaths(h)).toEqual([
      '/v2/dict/getLevelList', '/v2/place/getKeyValueList', '/v2/contract/getContractOneParam', '/v2/order/getPlaceUserByOrderId',
      '/v1/region/getProvinceList',
    ]);
    expect(sentParams(h, 'getContractOneParam')).toEqual([['conType', '1'], ['orderId', '88']]);
  });

  it('takes the four figures and never the gender', async () => {
    const { screen } = await open();
    // childGender stays '1' although the parameters say 0, while the four figures are taken over.
    expect(screen).toMatchObject({ originalTotalPrice: 2280, classAmount: 6, promotionalPrice: 2040, endTime: '2027-01-21', childGender: '1' });
  });

  // The prices must keep their initial 0 and the lesson count its empty text, since nothing usable
  // arrived.
  it.each(BAD_REPLIES)('%s to every load leaves the initial values', async (_, bad) => {
    const { h, screen } = await open({ getLevelList: bad, getKeyValueList: bad, getContractOneParam: bad, getPlaceUserByOrderId: bad });
    expect(screen).toMatchObject({ array: [], ads: [], glArray: [], classAmount: '', originalTotalPrice: 0, endTime: '' });
    expect(h.errors).toEqual([]);
  });

  it('the region picker writes the domicile input only; "确认" copies it, typed or picked', async () => {
    const { h, screen } = await open();
    fillIn(screen);
    // The empty childDomicile shows that picking a region doesn't fill the saved field by itself.
    expect([screen.pickerText, screen.childDomicile, h.platform.keyboardHidden]).toEqual(['陕西省,西安市,长安区', '', 2]);
    // Typing over the picked region must win: the copy is made from whatever pickerText holds when
    // the user confirms.
    screen.pickerText = '河南省郑州市';
    screen.getConfirm();
    expect(screen.childDomicile).toBe('河南省郑州市');
    expect(Object.fromEntries(sentParams(h, 'saveContractOne')).childDomicile).toBe('河南省郑州市');
  });

  it('the radio groups keep their own marks', async () => {
    const { screen } = await open();
    screen.radioChanges('住宿制');
    screen.radioChange('0');
    expect([screen.classType, screen.childGender]).toEqual(['住宿制', '0']);
    // The gender changes after the class type was chosen, and classType must keep 住宿制.
    screen.radioChange('1');
    expect(screen.classType).toBe('住宿制');
  });

  it('an empty form stops at the birthday, which starts empty', async () => {
    const { h, screen } = await open();
    screen.getConfirm();
    expect(h.platform.toasts).toEqual([{ text: '请选择出生日期', durationMs: 2000 }]);
  });

  // The domicile row spoils pickerText, not childDomicile, because the copy before the checks
  // would overwrite a value set there. The card number here is too long, with 19 digits.
  // classAmount is refused both as empty text and as the number 0.
  form.stopsOn([
    ['childBirthday', '', '请选择出生日期'],
    ['childCardId', '', '请输入孩子身份证号'],
    ['childCardId', '6101132015070100211', '身份证输入不合法'],
    ['pickerText', '', '请选择孩子户籍'],
    ['childFullName', '', '请输入孩子姓名'],
    ['childGender', '', '请选择孩子性别'],
    ['classAmount', '', '请输入课时数'],
    ['classAmount', 0, '请输入课时数'],
    ['contractNo', '', '请输入合同编号'],
    ['contractPlace', '', '请选择签约地点'],
    ['contractPlace', '请选择签约地址', '请选择签约地点'],
    ['level', '', '请选择级别'],
    ['membershipNo', '', '请输入学员号'],
    ['parentCallPhone', '', '请输入家长手机号'],
    ['parentCallPhone', '12912345678', '请输入正确的家长手机号'],
    ['parentEmail', '', '请输入家长邮箱'],
    ['parentFullName', '', '请输入家长姓名'],
    ['parnetFamilyAddress', '', '请输入家长地址'],
    ['receptionist', '请选择接待员', '请选择接待员'],
    ['sign', '', '请确认签字'],
  ]);

  it('contract parameters with 0 lessons stop the form at the lesson count', async () => {
    // Everything fillIn sets is valid, but the count comes from the server, so a 0 there can't be
    // corrected by filling in the form.
    const { h, screen } = await open({ ...ANSWERS, getContractOneParam: contractParam({ classAmount: 0, endTime: '2027-01-21' }) });
    fillIn(screen);
    screen.getConfirm();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请输入课时数']);
  });

  it('sends the 26 parameters in order with the fixed agreement name, and writes no contract key', async () => {
    const { h, screen } = await open();
    fillIn(screen);
    const today = todayText(undefined, h.platform.clock);
    screen.getConfirm();
    await h.settle();
    // The parameters aren't purely alphabetical: orderId and token come last, after startTime. The
    // figures become text, and remark is sent empty because fillIn leaves it alone.
    expect(sentParams(h, 'saveContractOne')).toEqual([
      ['childBirthday', '2015-07-01'], ['childCardId', '610113201507010021'], ['childDomicile', '陕西省,西安市,长安区'],
      ['childFullName', '王小雨'], ['childGender', '1'], ['classAmount', '6'], ['classType', '全天制（全天制10天起报）'],
      ['contractName', '羽毛球培训课程销售协议'], ['contractNo', 'SJ-9'], ['contractPlace', '曲江校区'], ['endTime', '2027-01-21'],
      ['level', '入门'], ['membershipNo', 'M-2'], ['originalTotalPrice', '2280'], ['parentCallPhone', '13912345678'],
      ['parentEmail', 'wang@example.com'], ['parentFullName', '王芳'], ['parnetFamilyAddress', '西安市雁塔区科技路1号'],
      ['promotionalPrice', '2040'], ['receptionist', '林老师'], ['remark', ''], ['sign', '王芳'], ['signTime', today],
      ['startTime', today], ['orderId', '88'], ['token', ''],
    ]);
    // The daily-class form sets this key when it saves; this one must leave it empty.
    expect(h.store.get('contract')).toBe('');
  });

  // The count is the seventh entry in checks(), after the gender. Here the parameters also lack an
  // end date, and the lesson count is still what the user hears about.
  it('a lesson count of 0 keeps the form at step 7', async () => {
    const { h, screen } = await open({ ...ANSWERS, getContractOneParam: contractParam({ classAmount: 0 }) });
    fillIn(screen);
    screen.getConfirm();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请输入课时数']);
  });

  // The text must be the child's name from fillIn, which the getter reads back.
  form.paysOnceSaved((f) => f.childFullName, '王小雨');
  form.showsRefusals();
  form.blocksWhileSaving();
});
