// The contracts as the app and the stand-in server exchange them. The save parameter lists are
// in the order the forms send them; the server builds its query schema from the same lists.

/** Contract kinds: 1 holiday class, 2 ordinary signing, 3 course sales agreement. */
export type ConType = 1 | 2 | 3;

export const HOLIDAY_CLASS: ConType = 1;
export const ORDINARY_SIGNING: ConType = 2;
export const SALES_AGREEMENT: ConType = 3;

/** The longest text the server keeps for a value typed into a contract form. */
export const CONTRACT_TEXT_MAX = 200;

/** What decides which agreement an order's course is signed with. */
export interface ContractCourse {
  scope?: unknown;
  courseClass?: unknown;
  teachType?: unknown;
}

const code = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? Number(value) : NaN);

/**
 * The agreement an order's course is signed with: youth daily classes the sales agreement, or the
 * ordinary signing when taught as teach type 4; youth holiday classes the holiday-class agreement.
 * Any other course has none. Codes may arrive as texts.
 */
export function contractKindOf(course: ContractCourse): ConType | null {
  const scope = code(course.scope);
  const courseClass = code(course.courseClass);
  const teachType = code(course.teachType);
  if (scope !== 1 || Number.isNaN(teachType)) return null;
  if (courseClass === 1) return teachType === 4 ? ORDINARY_SIGNING : SALES_AGREEMENT;
  if (courseClass === 2 && teachType !== 4) return HOLIDAY_CLASS;
  return null;
}

/** The figures of `ContractParam` that a save of each kind carries; the server stores its own. */
export const SERVER_FIGURES = {
  1: ['classAmount', 'originalTotalPrice', 'promotionalPrice', 'startTime', 'endTime'],
  2: ['startTime', 'endTime'],
  3: ['classAmount', 'originalTotalPrice', 'promotionalPrice', 'startTime', 'endTime'],
} as const satisfies Record<ConType, readonly (keyof ContractParam)[]>;

/** The field of the child's birthday in each kind's save. */
export const BIRTHDAY_FIELD = { 1: 'childBirthday', 2: 'birthday', 3: 'childBirthday' } as const satisfies Record<ConType, string>;

/** What the server computes from an order for a contract form (`data.contractParam`). */
export interface ContractParam {
  classAmount: number;
  originalTotalPrice: number;
  promotionalPrice: number;
  /** The last day of the agreement, YYYY-MM-DD. */
  endTime: string;
  /** The child's gender when the order's trainee has one on record: 1 male, 0 female. */
  childGender?: number;
  /** The first day of the agreement, YYYY-MM-DD: the day the payment grants the course from. */
  startTime: string;
  /** The child's birthday when the order's trainee has one on record, YYYY-MM-DD. */
  childBirthday?: string;
  /** The order's state (1 unpaid, 2 paid): a paid order's agreement is saved without a payment after it. */
  orderStatus: number;
}

export interface ContractParamReply {
  contractParam: ContractParam;
}

/** `saveContractThree`, the course sales agreement. */
export const SALES_AGREEMENT_FIELDS = [
  'childBirthday', 'childCardId', 'childDomicile', 'childFullName', 'childGender', 'classAmount',
  'contractName', 'contractNo', 'contractPlace', 'courseType', 'endTime', 'level', 'membershipNo',
  'orderId', 'originalTotalPrice', 'parentCallPhone', 'parentEmail', 'parentFullName',
  'parnetFamilyAddress', 'promotionalPrice', 'receptionist', 'remark', 'sign', 'signTime',
  'startTime', 'token', 'type',
] as const;

/** `saveContractTwo`, the ordinary signing agreement. */
export const ORDINARY_SIGNING_FIELDS = [
  'address', 'birthday', 'cardNo', 'companyASign', 'companyBSignL', 'domicile', 'endTime',
  'fatherCard', 'fatherName', 'height', 'minz', 'mobile', 'motherCard', 'motherName', 'name',
  'orderId', 'partyASign', 'partyBSign', 'phone', 'regNum', 'school', 'sex', 'signLevel',
  'signTime', 'startTime', 'studentCard', 'token', 'userOldName',
] as const;

/** `saveContractOne`, the holiday-class agreement. */
export const HOLIDAY_CLASS_FIELDS = [
  'childBirthday', 'childCardId', 'childDomicile', 'childFullName', 'childGender', 'classAmount',
  'classType', 'contractName', 'contractNo', 'contractPlace', 'endTime', 'level', 'membershipNo',
  'originalTotalPrice', 'parentCallPhone', 'parentEmail', 'parentFullName', 'parnetFamilyAddress',
  'promotionalPrice', 'receptionist', 'remark', 'sign', 'signTime', 'startTime', 'orderId', 'token',
] as const;

export type SalesAgreementField = (typeof SALES_AGREEMENT_FIELDS)[number];
export type OrdinarySigningField = (typeof ORDINARY_SIGNING_FIELDS)[number];
export type HolidayClassField = (typeof HOLIDAY_CLASS_FIELDS)[number];

/** Stored values come back as they were sent: texts. */
type Texts<K extends string> = { [F in K]: string };

/** A saved sales agreement as `getContractInfoByOrderId` answers it. */
export type ContractThree = Texts<Exclude<SalesAgreementField, 'token'>> & {
  createTime: string;
  orderCode: string;
  userName: string;
};

/** A saved holiday-class agreement. */
export type ContractOne = Texts<Exclude<HolidayClassField, 'token'>>;

/** A saved ordinary signing agreement; party B's name comes back as `companyBSign`. */
export type ContractTwo = Texts<Exclude<OrdinarySigningField, 'token' | 'companyBSignL'>> & {
  companyBSign: string;
};

export interface ContractInfoReply {
  ContractOne?: ContractOne;
  ContractTwo?: ContractTwo;
  ContractThree?: ContractThree;
}

/** The record name of each kind in `getContractInfoByOrderId`. */
export const RECORD_NAME = { 1: 'ContractOne', 2: 'ContractTwo', 3: 'ContractThree' } as const satisfies Record<
  ConType,
  keyof ContractInfoReply
>;

/** The save endpoint of each kind. */
export const SAVE_KEY = { 1: 'saveContractOne', 2: 'saveContractTwo', 3: 'saveContractThree' } as const;
export const SAVE_FIELDS = { 1: HOLIDAY_CLASS_FIELDS, 2: ORDINARY_SIGNING_FIELDS, 3: SALES_AGREEMENT_FIELDS } as const;
