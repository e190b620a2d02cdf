/*
 * The holiday-class form adapts ChildAgreementForm to an agreement whose domicile can be typed as
 * well as picked. Both ways write pickerText, and beforeChecks copies it into childDomicile before
 * checks() reads that field. The end date and lesson count come from the contract parameters, and
 * the save carries a fixed agreement name.
 */
import { HOLIDAY_CLASS } from '../../../../wire/contract';
import { isIdentityCard } from '../../../frame/identity-card-rule';
import { isMobileNumber } from '../../../../wire/mobile-rule';
import { ChildAgreementForm } from '../../common/contract/child-agreement-form';
import { isEmpty, type Check, type Figure } from '../../common/contract/contract-form';


/** The holiday-class agreement: the sales agreement of the summer and winter classes. */
export default class HolidayClassForm extends ChildAgreementForm {
  classType = '全天制（全天制10天起报）';
  /** The domicile input; "确认" copies it into childDomicile. */
  pickerText = '';
  originalTotalPrice: Figure = 0;
  promotionalPrice: Figure = 0;
  contractPlace = '请选择签约地址';

  protected readonly conType = HOLIDAY_CLASS;
  /**
   * pickerText is listed in place of childDomicile because it is the input the user fills.
   */
  readonly required: readonly string[] = [
    'childBirthday', 'childCardId', 'pickerText', 'childFullName', 'childGender', 'contractNo', 'contractPlace', 'level', 'membershipNo',
    'parentCallPhone', 'parentEmail', 'parentFullName', 'parnetFamilyAddress', 'receptionist', 'sign',
  ];
  /**
   * This must equal the initial contractPlace, so that an untouched prompt is refused as no place.
   */
  protected readonly placePrompt = '请选择签约地址';

  /**
   * The reset follows the super call, so any end date set there is discarded; the other way round
   * it could survive.
   */
  protected startToday(today: string): void {
    super.startToday(today);
    // The end date comes only from the contract parameters.
    this.endTime = '';
  }

  radioChanges(value: string): void {
    this.classType = value;
  }

  protected takeRegion(label: string): void {
    this.pickerText = label;
  }

  /**
   * Without this copy the domicile check would test a stale or empty childDomicile, and the save
   * would send it.
   */
  protected beforeChecks(): void {
    this.childDomicile = this.pickerText;
  }

  /**
   * The first true entry supplies the message. classAmount stops the form when empty and also at
   * 0, so an order without lessons can't be saved.
   */
  protected checks(): Check[] {
    return [
      [isEmpty(this.childBirthday), '请选择出生日期'],
      [isEmpty(this.childCardId), '请输入孩子身份证号'],
      [!isIdentityCard(this.childCardId), '身份证输入不合法'],
      [isEmpty(this.childDomicile), '请选择孩子户籍'],
      [isEmpty(this.childFullName), '请输入孩子姓名'],
      [isEmpty(this.childGender), '请选择孩子性别'],
      [isEmpty(this.classAmount) || this.classAmount === 0, '请输入课时数'],
      [isEmpty(this.contractNo), '请输入合同编号'],
      [this.placeMissing(), '请选择签约地点'],
      [isEmpty(this.level), '请选择级别'],
      [isEmpty(this.membershipNo), '请输入学员号'],
      [isEmpty(this.parentCallPhone), '请输入家长手机号'],
      [!isMobileNumber(this.parentCallPhone), '请输入正确的家长手机号'],
      [isEmpty(this.parentEmail), '请输入家长邮箱'],
      [isEmpty(this.parentFullName), '请输入家长姓名'],
      [isEmpty(this.parnetFamilyAddress), '请输入家长地址'],
      [this.receptionistMissing(), '请选择接待员'],
      [isEmpty(this.sign), '请确认签字'],
    ];
  }

  protected fixedValues() {
    // The name comes after the spread, so it replaces any contractName from the base values.
    return { ...super.fixedValues(), contractName: '羽毛球培训课程销售协议' };
  }
}
