// The club's user service agreement and privacy terms, supplied with the app. A paragraph whose
// `strong` is set is printed darker.

import { settings } from './settings';

/**
 * One printed paragraph. `strong` may be left out, which is the same as ordinary text.
 */
export interface TermsParagraph {
  text: string;
  strong?: boolean;
}

/**
 * A heading and its clauses in printing order. The numbers ("一、", "1.1") are typed into the texts
 * and not computed, so inserting a section or clause means renumbering the ones after it by hand.
 */
export interface TermsSection {
  heading: string;
  paragraphs: TermsParagraph[];
}

/**
 * Both values are read once, when the module loads, and are built into the texts below at that
 * moment. The company name goes into the opening and the phone number into clause 7.2, so a later
 * change to the settings object would not reach either text.
 */
const company = settings.company.name;
const phone = settings.servicePhone;

export const TERMS_HEADING = '用户服务协议及隐私条款';

export const TERMS_OPENING: TermsParagraph[] = [
  {
    text: `欢迎使用Solvarin羽毛球培训平台（以下简称“本平台”）。本平台由${company}（以下简称“本公司”）运营。您在订单支付页面勾选同意本协议，即表示您已充分阅读、理解并接受本协议的全部内容，本协议即在您与本公司之间生效。`,
  },
  { text: '请您务必审慎阅读、充分理解各条款内容，特别是免除或者限制责任的条款、退费规则及争议解决条款。', strong: true },
];

/**
 * The figures in the clauses, such as 24 hours' notice in 4.1 or at most 90 days' extension in
 * 4.2, are wording only; nothing in this module computes or enforces them. Clauses without a
 * placeholder are plain quoted strings; 7.2 is a template string because it inserts the phone
 * number.
 */
export const TERMS_SECTIONS: TermsSection[] = [
  {
    heading: '一、定义与解释',
    paragraphs: [
      { text: '1.1 “学员”指在本平台报名参加培训课程的自然人；未成年学员由其监护人代为注册、购买并行使相关权利。' },
      { text: '1.2 “课程”指本公司在本平台发布的羽毛球培训服务，包括日常班、寒暑假班、私教课、成人班等类型，具体内容以课程详情页为准。' },
      { text: '1.3 “课时”指一次培训课的时长单位，每节课的具体时长以所购课程的说明为准。' },
    ],
  },
  {
    heading: '二、用户的权利和义务',
    paragraphs: [
      { text: '2.1 用户有权按所购课程的约定参加培训，并通过本平台查询订单、预约训练和管理家庭成员的学员信息。' },
      { text: '2.2 用户应提供真实、准确的学员信息，并对账号下的一切操作负责；信息变更时应及时更新。' },
      { text: '2.3 学员应遵守场馆管理规定和教练的安全指导，身体不适时应主动告知教练并停止训练。', strong: true },
    ],
  },
  {
    heading: '三、本公司的权利和义务',
    paragraphs: [
      { text: '3.1 本公司按课程约定安排具备资质的教练、场地和器材，保证培训质量。' },
      { text: '3.2 因天气、场馆维护等原因需调整课程时，本公司应提前通知学员并安排补课。' },
      { text: '3.3 本公司有权对违反场馆规定、影响他人训练的学员予以劝告，情节严重的可暂停其训练。' },
    ],
  },
  {
    heading: '四、请假与延期',
    paragraphs: [
      { text: '4.1 学员因故不能上课的，应至少提前24小时通过本平台取消预约或联系前台请假。' },
      { text: '4.2 课程有效期内因伤病无法训练的，凭医院证明可申请延期一次，延期最长不超过90天。' },
      { text: '4.3 未按时请假且未到课的，视为已上课，相应课时照常扣除。', strong: true },
    ],
  },
  {
    heading: '五、违约责任与退费规则',
    paragraphs: [
      { text: '5.1 课程开课前申请退费的，本公司扣除已使用的优惠后全额退还课程费用。' },
      { text: '5.2 开课后申请退费的，按剩余课时占总课时的比例退还，并扣除已赠送课时及教材费用；课程有效期届满后不予退费。', strong: true },
      { text: '5.3 本公司未按约定提供培训且未安排补课的，学员有权要求退还未履行部分的费用。' },
    ],
  },
  {
    heading: '六、免责条款',
    paragraphs: [
      { text: '6.1 因不可抗力（包括自然灾害、公共卫生事件、政府行为等）导致课程无法进行的，双方互不承担违约责任，课程顺延。' },
      { text: '6.2 学员违反安全指导或隐瞒身体状况造成的损害，本公司在无过错的范围内不承担责任。', strong: true },
    ],
  },
  {
    heading: '七、其他约定',
    paragraphs: [
      { text: '7.1 本协议未尽事宜，以双方签署的课程协议及本平台公布的规则为准。' },
      { text: `7.2 如对本协议或课程服务有任何疑问，请拨打服务电话${phone}与我们联系。` },
    ],
  },
  {
    heading: '八、隐私条款',
    paragraphs: [
      { text: '8.1 我们仅为提供培训服务收集必要的信息，包括学员姓名、性别、出生日期、户籍城市、就读学校和手机号码。' },
      { text: '8.2 未经您的同意，我们不会向任何第三方提供您的个人信息，法律法规另有规定的除外。', strong: true },
      { text: '8.3 您可以随时在“我的”页面查看、更正学员信息；如需注销账号，请联系客服办理。' },
    ],
  },
  {
    heading: '九、法律适用与仲裁',
    paragraphs: [
      { text: '9.1 本协议的订立、履行和解释均适用中华人民共和国法律。' },
      { text: '9.2 因本协议发生的争议，双方应友好协商解决；协商不成的，任何一方均可提交西安仲裁委员会仲裁。' },
    ],
  },
];
