/*
 * The form behind the daily-class sales agreement adds to ChildAgreementForm its own wording, the
 * contract kind to load and the checks to pass before saving. One region picker serves two lines:
 * the handler that opens it records the target in isNum, and takeRegion reads it when a region
 * comes back. Once a save has gone out, a mark is left in the store for the order confirmation.
 */
import { SALES_AGREEMENT } from '../../../../wire/contract';
import { isIdentityCard } from '../../../frame/identity-card-rule';
import { isMobileNumber } from '../../../../wire/mobile-rule';
import { ChildAgreementForm } from '../../common/contract/child-agreement-form';
import { isEmpty, type Check } from '../../common/contract/contract-form';


/** The course sales agreement of a daily-class order, signed before it is paid. */
export default class SalesAgreementForm extends ChildAgreementForm {
  courseType = '日常2小时班';
  contractName = 'APP新羽毛球培训课程销售协议';
  contractPlace = '请选择地点';
  type = '';
  token = '';
  /** Which line the region picker fills: 1 the domicile, 2 the family address. */
  isNum = 1;

  protected readonly conType = SALES_AGREEMENT;
  /**
   * The entries are property names and must match them letter for letter, including
   * parnetFamilyAddress. The same fields are tested for emptiness in checks().
   */
  readonly required: readonly string[] = [
    'childBirthday', 'childCardId', 'childDomicile', 'childFullName', 'contractNo', 'contractPlace', 'courseType', 'membershipNo',
    'parentCallPhone', 'parentEmail', 'parentFullName', 'parnetFamilyAddress', 'receptionist', 'sign',
  ];
  /**
   * This repeats the initial contractPlace, so a place still showing the prompt is refused as not
   * chosen.
   */
  protected readonly placePrompt = '请选择地点';
  /**
   * With this set, the gender in the contract parameters replaces the initial '1'.
   */
  protected readonly genderFromServer = true;

  radioChanges(value: string): void {
    this.courseType = value;
  }

  loadCity(): void {
    this.isNum = 1;
    this.openRegionPicker();
  }

  /** The family address line. */
  loadCitys(): void {
    this.isNum = 2;
    this.openRegionPicker();
  }

  /**
   * The picker may report while its sheet is still open, and isNum isn't reset afterwards, so a
   * region goes to the line opened last.
   */
  protected takeRegion(label: string): void {
    if (this.isNum === 1) this.childDomicile = label;
    else this.parnetFamilyAddress = label;
  }

  /**
   * The first true entry supplies the toast, so order matters: emptiness comes before format, and
   * an empty card number asks for input instead of being called invalid.
   */
  protected checks(): Check[] {
    return [
      [isEmpty(this.childBirthday), '请选择孩子生日'],
      [isEmpty(this.childCardId), '请输入孩子身份证号码'],
      [!isIdentityCard(this.childCardId), '身份证输入不合法'],
      [isEmpty(this.childDomicile), '请选择孩子户籍'],
      [isEmpty(this.childFullName), '请输入孩子姓名'],
      [isEmpty(this.contractNo), '请输入合同编号'],
      [this.placeMissing(), '请选择签约地点'],
      [isEmpty(this.courseType), '请选择报名类型'],
      [isEmpty(this.membershipNo), '请输入学号'],
      [isEmpty(this.parentCallPhone), '请输入家长手机号'],
      [!isMobileNumber(this.parentCallPhone), '家长手机号输入有误'],
      [isEmpty(this.parentEmail), '请输入家长邮箱号'],
      [isEmpty(this.parentFullName), '请输入家长姓名'],
      [isEmpty(this.parnetFamilyAddress), '请选择家长地址'],
      [this.receptionistMissing(), '请选择接待员'],
      [isEmpty(this.sign), '请确认签字'],
    ];
  }

  /** The order confirmation reads that an agreement was filled in; written before any reply. */
  protected afterSaveSent(): void {
    this.ctx.store.set('contract', 'true');
  }
}
