/*
 * These cases drive the daily-class sales agreement form through the harness that agreementForm
 * builds: open mounts the screen with canned answers keyed by endpoint, the case calls the
 * screen's handlers, and then it reads the fields, toasts, requested paths and sent parameters.
 * fillIn brings an opened form to the state where getConfirm saves it, so a case can spoil one
 * field and watch the form stop. The groups follow the life of the form, from loading through
 * choices, the region picker and the checks to the save. The last calls run suites shared with the
 * other agreement forms on this one.
 */
import { describe, expect, it } from 'vitest';
import SalesAgreementForm from './contract-new';
import { todayText } from '../../../frame/dates';
import { FAIL } from '../../../platform/testing';
import { SALES_AGREEMENT_FIELDS } from '../../../../wire/contract';
import {
  BAD_REPLIES, LEVELS, PLACES, RECEPTIONISTS, SAVED, agreementForm, contractParam, requestedPaths, sentParams, type Answers,
} from '../../common/contract/form-fixtures';

const ROUTE = 'pages/order/contract/contract-new';
/**
 * childGender is the number 1 here, while the form is expected to hold the text '1'. The amounts
 * and the end date differ from the form's initial values, so a reply that was dropped would show.
 */
const PARAM = contractParam({ originalTotalPrice: 3960, classAmount: 32, promotionalPrice: 3560, endTime: '2027-04-22', childGender: 1 });
/**
 * The keys are the last segments of the request paths. The region endpoints have no entry; the
 * cases that need a working picker add REGIONS.
 */
const ANSWERS: Answers = {
  getLevelList: LEVELS, getKeyValueList: PLACES, getContractOneParam: PARAM, getPlaceUserByOrderId: RECEPTIONISTS,
  saveContractThree: SAVED,
};

/**
 * fillIn can be passed before its definition because function declarations are hoisted. The last
 * argument is the key of the save endpoint.
 */
const form = agreementForm<SalesAgreementForm>(ROUTE, SalesAgreementForm, ANSWERS, fillIn, 'saveContractThree');
const { open } = form;

/** A form that passes every check. */
function fillIn(f: SalesAgreementForm) {
  // Typed inputs are assigned directly; what a picker or radio sets goes through its handler
  // below, so those handlers are exercised too.
  Object.assign(f, {
    contractNo: 'HT-001', membershipNo: 'M-7', parentFullName: '李明远', parentCallPhone: '13800000000',
    parentEmail: 'li@example.com', childFullName: '李思琪', childCardId: '61011320150903002X', remark: '',
  });
  f.bindDateChange('2015-09-03');
  // The indexes point into the loaded lists, so the form must have its replies before fillIn runs:
  // 1 is the level 初级, 0 the place 高新校区 and 1 the receptionist 何老师.
  f.bindPickerChange(1);
  f.getPickerChange(0);
  f.getPickerChangeGl(1);
  // No loadCity is needed before this one because isNum starts at 1, which sends the region to the
  // domicile. loadCitys then sets 2 and the next region goes to the family address. On a form
  // already switched to 2 both would land in the address.
  f.onConfirm({ label: '陕西省,西安市,雁塔区', value: [0, 0, 0], cityCode: ['610000', '610100', '610113'] });
  f.loadCitys();
  f.onConfirm({ label: '陕西省,西安市,碑林区', value: [0, 0, 1], cityCode: ['610000', '610100', '610103'] });
  f.sign = '李明远';
}

describe('SalesAgreementForm loading', () => {
  // With no answers at all the screen shows what it sets by itself. The fifth expected path, the
  // province list, comes on top of the form's own four loads.
  it('starts with its initial values and sends the four loads in order', async () => {
    const { h, screen } = await open({});
    // The expected day comes from the harness clock rather than the machine's, so the result
    // doesn't depend on when the tests run.
    const today = todayText(undefined, h.platform.clock);
    expect(screen).toMatchObject({
      orderId: '88', childGender: '1', childBirthday: '', startTime: today, endTime: today, signTime: today, birthdayMax: today,
      courseType: '日常2小时班', contractPlace: '请选择地点', receptionist: '请选择接待员',
      contractName: 'APP新羽毛球培训课程销售协议', classAmount: '', originalTotalPrice: '', promotionalPrice: '', isNum: 1,
      startDate: todayText('start', h.platform.clock), endDate: todayText('end', h.platform.clock),
    });
    expect(requestedPaths(h)).toEqual([
      '/v2/dict/getLevelList', '/v2/place/getKeyValueList', '/v2/contract/getContractOneParam', '/v2/order/getPlaceUserByOrderId',
      '/v1/region/getProvinceList',
    ]);
    expect(sentParams(h, 'getContractOneParam')).toEqual([['conType', '3'], ['orderId', '88']]);
    // The receptionist request is expected to carry no parameters, whereas the contract parameters
    // are asked for by kind and order.
    expect(sentParams(h, 'getPlaceUserByOrderId')).toEqual([]);
  });

  it('takes the lists and the figures as they come', async () => {
    // Without an argument open uses the ANSWERS handed to agreementForm.
    const { screen } = await open();
    expect(screen.array.map((l) => l.label)).toEqual(['入门', '初级']);
    expect(screen.ads.map((p) => p.value)).toEqual(['高新校区', '曲江校区']);
    expect(screen.glArray.map((r) => r.userName)).toEqual(['林老师', '何老师']);
    expect(screen).toMatchObject({ originalTotalPrice: 3960, classAmount: 32, promotionalPrice: 3560, endTime: '2027-04-22', childGender: '1' });
    expect([screen.priceText('originalTotalPrice'), screen.priceText('promotionalPrice')]).toEqual(['¥3960.00', '¥3560.00']);
  });

  it('shows no price before the figures come, and a text figure as money', async () => {
    // An undefined answer leaves the request pending, so the case can look at the screen before
    // the reply and then deliver it by hand with respond.
    const { h, screen } = await open({ ...ANSWERS, getContractOneParam: undefined });
    expect(screen.priceText('originalTotalPrice')).toBe('');
    // The figure arrives as text here, and '1708.5' must still be shown with two decimals, as
    // ¥1708.50.
    h.platform.respond('/getContractOneParam', contractParam({ originalTotalPrice: '1708.5' }));
    expect(screen.priceText('originalTotalPrice')).toBe('¥1708.50');
  });

  // Only 1 and '1' mark '1'. The row with true guards against a loose comparison, since true == 1
  // holds in JavaScript. A reply without a gender marks '0', which differs from a load that fails:
  // there the initial '1' stays.
  it.each([
    [1, '1'], ['1', '1'], [0, '0'], ['0', '0'], [2, '0'], [undefined, '0'], [null, '0'], [true, '0'],
  ])('the contract parameters’ gender %s marks %s', async (gender, marked) => {
    const { screen } = await open({ ...ANSWERS, getContractOneParam: contractParam({ childGender: gender }) });
    expect(screen.childGender).toBe(marked);
  });

  // The refusal is a well-formed reply with resultCode 0, unlike the malformed ones in BAD_REPLIES
  // and the failed request. All of them must end the same way, with no toast and no recorded
  // error.
  it.each([...BAD_REPLIES, ['no answer', FAIL], ['a refusal', { resultCode: 0, message: '订单不存在', data: null }]] as const)(
    '%s to every load leaves the initial values and raises nothing',
    async (_, bad) => {
      const { h, screen } = await open({ getLevelList: bad, getKeyValueList: bad, getContractOneParam: bad, getPlaceUserByOrderId: bad });
      const today = todayText(undefined, h.platform.clock);
      // endTime stays at today and childGender at '1' because no parameters were taken from the
      // reply.
      expect(screen).toMatchObject({ array: [], ads: [], glArray: [], classAmount: '', originalTotalPrice: '', endTime: today, childGender: '1' });
      expect(h.errors).toEqual([]);
      expect(h.platform.toasts).toEqual([]);
    },
  );
});

describe('SalesAgreementForm choices', () => {
  // radioChanges and radioChange differ by one letter: the first sets courseType, the second
  // childGender. Swapping them in a template would write a class name into the gender.
  it('the pickers take the chosen entry; the two radio groups are independent', async () => {
    const { screen } = await open();
    screen.bindPickerChange(1);
    screen.getPickerChange(1);
    screen.getPickerChangeGl(0);
    // index, indexs and ind are the separate positions of the level, place and receptionist
    // pickers, each stored beside the text chosen with it.
    expect(screen).toMatchObject({ index: 1, level: '初级', indexs: 1, contractPlace: '曲江校区', ind: 0, receptionist: '林老师' });
    screen.radioChanges('日常4小时班');
    screen.radioChange('0');
    expect([screen.courseType, screen.childGender]).toEqual(['日常4小时班', '0']);
    screen.bindDateChange('2015-09-03');
    expect(screen.childBirthday).toBe('2015-09-03');
  });

  it('the region picker fills the line it was opened from, hiding the keyboard', async () => {
    const { h, screen } = await open();
    screen.loadCitys();
    // keyboardHidden is a count; a single opening has raised it to 1.
    expect([screen.isNum, h.platform.keyboardHidden]).toEqual([2, 1]);
    screen.onConfirm({ label: '陕西省,西安市,碑林区', value: [0, 0, 1], cityCode: ['610000', '610100', '610103'] });
    expect([screen.parnetFamilyAddress, screen.childDomicile]).toEqual(['陕西省,西安市,碑林区', '']);
    screen.loadCity();
    screen.onConfirm({ label: '陕西省,西安市,雁塔区', value: [0, 0, 0], cityCode: ['610000', '610100', '610113'] });
    // The second confirmation must leave the address from the first one alone, which shows that
    // isNum alone decides the target.
    expect([screen.isNum, screen.childDomicile, screen.parnetFamilyAddress]).toEqual([1, '陕西省,西安市,雁塔区', '陕西省,西安市,碑林区']);
  });
});

describe('SalesAgreementForm with the region picker', () => {
  // Both provinces get the same city list, and there is no list of areas. The expected labels
  // therefore repeat the city in third place, as in 陕西省,西安市,西安市, and the second province gives
  // 河南省,西安市,西安市.
  const REGIONS: Answers = {
    getProvinceList: { resultCode: 1, data: [{ key: '610000', value: '陕西省' }, { key: '410000', value: '河南省' }] },
    getCityListByProvinceId: { resultCode: 1, data: [{ key: '610100', value: '西安市' }] },
  };

  it('opens the picker from either line and takes its "确定" into that line', async () => {
    const { h, screen } = await open({ ...ANSWERS, ...REGIONS });
    screen.loadCitys();
    expect(screen.regionPicker.showPicker).toBe(true);
    screen.regionPicker.confirm();
    expect(screen.parnetFamilyAddress).toBe('陕西省,西安市,西安市');
    screen.loadCity();
    // The first position is the province, so 1 picks 河南省. Its lists arrive asynchronously, hence
    // the settle before reading the line.
    screen.regionPicker.pickerChange([1, 0, 0]);
    await h.settle();
    // A new province reports itself as soon as its areas arrive, with the sheet still open.
    expect(screen.childDomicile).toBe('河南省,西安市,西安市');
    expect(screen.regionPicker.showPicker).toBe(true);
    expect(screen.parnetFamilyAddress).toBe('陕西省,西安市,西安市');
  });

  // The domicile is filled before the connection drops. After the reconnection it must still hold
  // the same region, with isNum still pointing at it.
  it('a connectivity change keeps the line the picker last served', async () => {
    const { h, screen } = await open({ ...ANSWERS, ...REGIONS });
    screen.loadCity();
    screen.regionPicker.confirm();
    h.platform.setOnline(false);
    h.platform.setOnline(true);
    await h.settle();
    expect(screen.childDomicile).toBe('陕西省,西安市,西安市');
  });
});

describe('SalesAgreementForm checks', () => {
  // The birthday heads the list in checks(), and a single toast shows that the later failures stay
  // silent. The empty store key shows that afterSaveSent was not reached.
  it('an empty form stops at the birthday, which starts empty', async () => {
    const { h, screen } = await open();
    screen.getConfirm();
    await h.settle();
    expect(h.platform.toasts).toEqual([{ text: '请选择孩子生日', durationMs: 2000 }]);
    expect(requestedPaths(h)).not.toContain('/v2/contract/saveContractThree');
    expect(h.store.get('contract')).toBe('');
  });

  // A row gives the field, the value that spoils it and the message expected. Non-empty values
  // cover the format rules: a card ending in Y or with 16 digits, a mobile number starting with
  // 128 or with 10 digits. The two prompt texts must count as nothing chosen. A new entry in
  // checks() needs its row here.
  form.stopsOn([
    ['childBirthday', '', '请选择孩子生日'],
    ['childCardId', '', '请输入孩子身份证号码'],
    ['childCardId', '61011320150903002Y', '身份证输入不合法'],
    ['childCardId', '6101132015090300', '身份证输入不合法'],
    ['childDomicile', '', '请选择孩子户籍'],
    ['childFullName', '', '请输入孩子姓名'],
    ['contractNo', '', '请输入合同编号'],
    ['contractPlace', '', '请选择签约地点'],
    ['contractPlace', '请选择地点', '请选择签约地点'],
    ['courseType', '', '请选择报名类型'],
    ['membershipNo', '', '请输入学号'],
    ['parentCallPhone', '', '请输入家长手机号'],
    ['parentCallPhone', '12800000000', '家长手机号输入有误'],
    ['parentCallPhone', '1380000000', '家长手机号输入有误'],
    ['parentEmail', '', '请输入家长邮箱号'],
    ['parentFullName', '', '请输入家长姓名'],
    ['parnetFamilyAddress', '', '请选择家长地址'],
    ['receptionist', '', '请选择接待员'],
    ['receptionist', '请选择接待员', '请选择接待员'],
    ['sign', '', '请确认签字'],
  ]);

  it('checks in order: with two fields missing the earlier one speaks', async () => {
    const { h, screen } = await open();
    fillIn(screen);
    // childFullName is the fifth check and sign the last, so the name's message must be the one
    // shown, whatever order the fields were cleared in.
    Object.assign(screen, { sign: '', childFullName: '' });
    screen.getConfirm();
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请输入孩子姓名']);
  });

  it('blanks count as filled in; level and remark may stay empty', async () => {
    const { h, screen } = await open();
    fillIn(screen);
    // A single space passes because the emptiness check doesn't trim. level has no entry in
    // checks() although it has a picker.
    Object.assign(screen, { parentEmail: ' ', level: '', remark: '' });
    screen.getConfirm();
    await h.settle();
    expect(h.platform.toasts).toEqual([]);
    expect(requestedPaths(h)).toContain('/v2/contract/saveContractThree');
  });
});

describe('SalesAgreementForm save', () => {
  it('sends the 27 parameters in order, each the field of the same name, and notes the agreement at once', async () => {
    // The save is left unanswered on purpose: the store key must be set when the request goes out,
    // not when it succeeds.
    const { h, screen } = await open({ ...ANSWERS, saveContractThree: undefined });
    fillIn(screen);
    const today = todayText(undefined, h.platform.clock);
    screen.getConfirm();
    expect(h.store.get('contract')).toBe('true');
    // Numbers travel as text, so the amount 32 becomes '32', and empty values such as remark,
    // token and type are sent rather than left out.
    expect(sentParams(h, 'saveContractThree')).toEqual([
      ['childBirthday', '2015-09-03'], ['childCardId', '61011320150903002X'], ['childDomicile', '陕西省,西安市,雁塔区'],
      ['childFullName', '李思琪'], ['childGender', '1'], ['classAmount', '32'],
      ['contractName', 'APP新羽毛球培训课程销售协议'], ['contractNo', 'HT-001'], ['contractPlace', '高新校区'],
      ['courseType', '日常2小时班'], ['endTime', '2027-04-22'], ['level', '初级'], ['membershipNo', 'M-7'], ['orderId', '88'],
      ['originalTotalPrice', '3960'], ['parentCallPhone', '13800000000'], ['parentEmail', 'li@example.com'],
      ['parentFullName', '李明远'], ['parnetFamilyAddress', '陕西省,西安市,碑林区'], ['promotionalPrice', '3560'],
      ['receptionist', '何老师'], ['remark', ''], ['sign', '李明远'], ['signTime', today], ['startTime', today],
      ['token', ''], ['type', ''],
    ]);
    // Comparing with the wire list ties the form to the shared contract: a field added on one side
    // alone fails here.
    expect(sentParams(h, 'saveContractThree').map(([name]) => name)).toEqual([...SALES_AGREEMENT_FIELDS]);
  });

  it('without the order\'s figures nothing is saved; "重试" loads them and the save carries them', async () => {
    // The spread makes a private copy, so replacing an entry below doesn't reach the other cases.
    const answers: Answers = { ...ANSWERS, getContractOneParam: FAIL };
    const { h, screen } = await open(answers);
    fillIn(screen);
    screen.getConfirm();
    expect(screen.paramStatus.failed).toBe(true);
    expect(requestedPaths(h)).not.toContain('/v2/contract/saveContractThree');
    // Answers are looked up when a request goes out, so the retry receives this new entry.
    answers.getContractOneParam = PARAM;
    screen.paramStatus.retry();
    await h.settle();
    // The save is asked for a second time. The amount '32' and the end date prove that it carries
    // the reloaded figures and not the initial ones.
    screen.getConfirm();
    expect(Object.fromEntries(sentParams(h, 'saveContractThree'))).toMatchObject({ classAmount: '32', endTime: '2027-04-22' });
  });

  // The getter and the text name a field that fillIn has set to exactly that value.
  form.paysOnceSaved((f) => f.childFullName, '李思琪');
  form.showsRefusals();
  form.blocksWhileSaving();
});
