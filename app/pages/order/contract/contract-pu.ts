/*
 * The form for signing a young athlete extends ContractForm directly, since it deals with parents'
 * cards and school details rather than places and receptionists. onReady starts the two loads, and
 * the take methods receive the start day and birthday found in the contract parameters. The
 * handlers then record the user's choices, and checks() decides whether the form may be saved.
 */
import { ORDINARY_SIGNING } from '../../../../wire/contract';
import { isIdentityCard } from '../../../frame/identity-card-rule';
import { isMobileNumber } from '../../../../wire/mobile-rule';
import { ContractForm, isEmpty, type Check } from '../../common/contract/contract-form';

/** The ordinary signing: a young athlete contracted to the club until the age of 16. */
export default class SigningForm extends ContractForm {
  companyBSignL = '';
  name = '';
  userOldName = '';
  sex = '1';
  regNum = '';
  height = '';
  birthday = '';
  cardNo = '';
  domicile = '';
  signLevel = '';
  school = '';
  studentCard = '';
  address = '';
  phone = '';
  startTime = '';
  fatherName = '';
  fatherCard = '';
  motherName = '';
  motherCard = '';
  partyBSign = '';
  signTime = '';
  // Sent empty: no input sets them.
  companyASign = '';
  endTime = '';
  minz = '';
  mobile = '';
  partyASign = '';
  token = '';

  protected readonly conType = ORDINARY_SIGNING;
  /**
   * height is left out because it may stay empty. The other names are the fields that checks()
   * tests for emptiness.
   */
  readonly required: readonly string[] = [
    'address', 'birthday', 'cardNo', 'companyBSignL', 'domicile', 'fatherCard', 'fatherName', 'motherCard', 'motherName', 'name',
    'partyBSign', 'phone', 'regNum', 'school', 'signLevel', 'studentCard', 'userOldName',
  ];

  /** The start is the day the payment grants from, as the server says; the birthday starts empty. */
  protected startToday(today: string): void {
    // Today is a first value for both dates. takeStart can later replace startTime, say with
    // 2029-12-30, while signTime stays at today.
    this.startTime = today;
    this.signTime = today;
  }

  protected takeStart(day: string): void {
    this.startTime = day;
  }

  /**
   * A birthday on record fills an empty field but doesn't overwrite one already picked, so a late
   * reply can't undo the user's choice.
   */
  protected takeBirthday(day: string): void {
    if (this.birthday === '') this.birthday = day;
  }

  onReady(): void {
    this.getLevel();
    // Whether the order takes this agreement, its start day and the child's birthday on record.
    this.getContractOneParamList();
  }

  protected onLevelsFailed(): void {
    // With no entries, a picked index finds no label and signLevel becomes empty, which checks()
    // then stops.
    this.array = [];
  }

  bindPickerChange(index: number): void {
    this.index = index;
    // The optional access covers an index outside the list, and the type test a label that isn't
    // text. Both give '' instead of an undefined that would reach the save.
    const label = this.array[index]?.label;
    this.signLevel = typeof label === 'string' ? label : '';
  }

  radioChange(value: string): void {
    this.sex = value;
  }

  bindDateChange(date: string): void {
    // This compares text, which matches date order because the days are zero-padded, year first:
    // '2012-03-04' sorts before '2012-11-01'. A day after birthdayMax is ignored and the former
    // birthday stays.
    if (date <= this.birthdayMax) this.birthday = date;
  }

  /**
   * The first true entry gives the message shown. Each format test follows its emptiness test, so
   * a blank number is asked for, not called invalid.
   */
  protected checks(): Check[] {
    return [
      [isEmpty(this.address), '请选择住址'],
      [isEmpty(this.birthday), '请选择出生日期'],
      [isEmpty(this.cardNo), '请输入身份证号'],
      [!isIdentityCard(this.cardNo), '身份证输入不合法'],
      [isEmpty(this.companyBSignL), '请输入乙方公司签字'],
      [isEmpty(this.domicile), '请选择籍贯'],
      [isEmpty(this.fatherCard), '请输入父亲身份证号'],
      [!isIdentityCard(this.fatherCard), '父亲的身份证输入不合法'],
      [isEmpty(this.fatherName), '请输入父亲姓名'],
      [isEmpty(this.motherCard), '请输入母亲身份号码'],
      [!isIdentityCard(this.motherCard), '母亲身份证号输入不合法'],
      [isEmpty(this.motherName), '请输入母亲姓名'],
      [isEmpty(this.name), '请输姓名'],
      [isEmpty(this.partyBSign), '请乙方签字'],
      [isEmpty(this.phone), '请输入手机号'],
      [!isMobileNumber(this.phone), '请输入正确的手机号'],
      [isEmpty(this.regNum), '请输入注册号'],
      [isEmpty(this.school), '请输入所在学校'],
      [isEmpty(this.signLevel), '请选择签约级别'],
      [isEmpty(this.studentCard), '请输入学生卡号'],
      [isEmpty(this.userOldName), '请输入曾用名'],
    ];
  }
}
