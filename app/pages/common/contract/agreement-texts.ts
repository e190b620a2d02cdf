// The club's own wording of its three agreements. The forms and the signed-contract viewers show
// the same texts; the company's name, address and numbers come from the settings.

/** One numbered item; a key clause is marked with an asterisk where it is shown. */
export interface ClauseItem {
  text: string;
  key?: boolean;
  /**
   * Sub-points introduced by an item whose text ends in a colon, as in the competition clause of
   * SIGNING_CLAUSES.
   */
  sub?: string[];
}

/**
 * Items and paragraph are both optional and can occur together: the breach section of
 * SIGNING_CLAUSES has a paragraph with the general duty to compensate and one item for a special
 * case. The section's numeral is written into its title, whereas items carry no number, so their
 * position decides it.
 */
export interface RuleSection {
  title: string;
  items?: ClauseItem[];
  paragraph?: string;
}

export const SALES_HEADER = {
  slogan: '正确选择不负期待专业羽毛球培训机构',
  title: '羽毛球培训课程销售协议EnrollmentContract',
};

export const HOLIDAY_HEADER = {
  title: '羽毛球培训寒暑假班课程销售协议',
  english: ['BadmintonTrainingProgramSalesAgreement', '（Summerandwinter classes）'],
};

export const DATA_CHANGE_NOTICE = {
  zh: '以上资料如有变更，请家长及时告知俱乐部前台，以便我们更新学员档案。',
  en: 'Please inform the club reception promptly if any of the information above changes.',
};

/**
 * Fixes the two parties for the texts that follow: 甲方 is the club, 乙方 the trainee with the
 * parents. The rules use these terms without defining them again. Both languages are kept by hand,
 * so a change to one needs the other.
 */
export const IMPORTANT_NOTES = {
  zh: '重要提示：请家长在签署前仔细阅读本协议全部条款。甲方（俱乐部）与乙方（学员及其家长）本着平等自愿的原则，就羽毛球培训课程的购买与使用达成一致，双方同意遵守本协议及所附学员守则。',
  en: 'Important: please read every term of this agreement before signing. The club and the trainee with the parent agree, freely and as equals, on the purchase and use of the training course, and both agree to follow this agreement and the trainee rules attached to it.',
};

export const OBLIGATIONS_OPENING = '双方的权利与义务如下，乙方所购课程的费用、类型与期限以本协议填写的内容为准：';

export const FEES_HEADING = '1.费用Fees';

export const RULES_INTRO = {
  zh: '为保证训练质量与学员安全，请全体家长认真阅读并接受以下学员守则，俱乐部将据此安排教学与管理。',
  en: 'To keep training safe and of good quality, all parents are asked to read and accept the following trainee rules, by which the club organises its teaching.',
};

export const RULES_TITLE = { zh: '学员守则', en: 'Trainee Rules' };

/**
 * Unused lessons lapse at the end date, but a missed one can be made up if leave was asked a day
 * ahead. After the start a refund needs a hospital certificate and follows the lessons left: with
 * 10 of 40 unused, a quarter.
 */
export const SALES_RULES: RuleSection[] = [
  {
    title: '一、俱乐部管理',
    items: [
      { text: '俱乐部按课程表安排训练，教练与场地如有调整，将提前在学员群内通知。' },
      { text: '学员须提前十分钟到场，穿着运动服装与羽毛球鞋，自备球拍与饮用水。' },
      { text: '训练期间家长请在休息区等候，不得进入场地干扰教学。' },
    ],
  },
  {
    title: '二、学员的权利与义务',
    items: [
      { text: '学员有权在课程有效期内按约定班型参加训练，并获得教练的专业指导。' },
      { text: '课程自起始日起计算，须在到期日前使用完毕，逾期未上的课时自动作废，不予延期。', key: true },
      { text: '学员应听从教练安排，爱护场地器材，损坏器材须照价赔偿。' },
      { text: '学员因病因事不能上课，须提前一天向前台请假，可另约时间补课。' },
      { text: '学员应与同伴友好相处，不得在场内追逐打闹。' },
      { text: '学员须如实告知俱乐部自身健康状况，因隐瞒病史造成的后果由乙方自行承担。', key: true },
      { text: '俱乐部可拍摄训练照片与视频用于教学总结，家长不同意的请书面告知。' },
      { text: '课程仅限本协议所载学员本人使用，不得转让他人。', key: true },
      { text: '学员在训练之外（往返途中、休息区以外）的安全由家长负责。', key: true },
    ],
  },
  {
    title: '三、其他条款',
    paragraph: '本协议一式两份，甲乙双方各执一份，自双方签字（盖章）并付清课程费用之日起生效。未尽事宜由双方友好协商解决。',
  },
  {
    title: '四、退费条款',
    items: [
      { text: '开课前申请退费的，扣除已享受的优惠后全额退还。' },
      { text: '开课后因学员身体原因无法继续训练的，凭医院证明按剩余课时比例退费；其他原因已开课的课程不予退费。' },
    ],
  },
];

export const SALES_ACCEPTANCE = '乙方家长确认：本人已仔细阅读并完全理解、接受本协议及学员守则的全部内容。';

/**
 * The asterisk explained here belongs to items with key set, so the note and that mark have to
 * change together. The 5% comes on top of the price: an invoice for 1000 costs 50 more.
 */
export const SALES_CLOSING_NOTE =
  '注：优惠价格不含发票，如需开具发票须另付5%的税费；标有“*”的条款为重点条款，请家长特别留意。';

export const SALES_FIXED_DATE = '2019年12月10日';

/**
 * Stricter than SALES_RULES: no leave, no make-up lessons and no refund once the class has begun.
 * That refusal is an item of the second section, so no fourth section on refunds follows.
 * Sentences shared with SALES_RULES are separate copies, and an edit to one list does not reach
 * the other.
 */
export const HOLIDAY_RULES: RuleSection[] = [
  {
    title: '一、俱乐部管理',
    items: [
      { text: '寒暑假班按假期课程表集中训练，具体时间以开班通知为准。' },
      { text: '全天制与住宿制学员由俱乐部安排午餐与午休看护，请家长如实告知饮食禁忌。' },
      { text: '训练期间家长请在休息区等候，接送时请与带班教练当面交接。' },
    ],
  },
  {
    title: '二、学员的权利与义务',
    items: [
      { text: '学员有权在假期内按所报班型参加训练，并获得教练的专业指导。' },
      { text: '假期课程仅在本期假期内有效，未上的课时随假期结束自动作废。', key: true },
      { text: '学员应听从教练安排，爱护场地器材，损坏器材须照价赔偿。' },
      { text: '学员应与同伴友好相处，不得在场内追逐打闹。' },
      { text: '假期课程为集中训练，不设请假，缺席的课时不予补课。', key: true },
      { text: '俱乐部可拍摄训练照片与视频用于教学总结，家长不同意的请书面告知。' },
      { text: '学员须如实告知俱乐部自身健康状况，因隐瞒病史造成的后果由乙方自行承担。', key: true },
      { text: '假期课程一经开班，不予退费，也不得转让他人。', key: true },
      { text: '住宿制学员须遵守作息时间，夜间不得擅自离开宿舍。', key: true },
    ],
  },
  {
    title: '三、其他条款',
    paragraph: '本协议一式两份，甲乙双方各执一份，自双方签字（盖章）并付清课程费用之日起生效。未尽事宜由双方友好协商解决。',
  },
];

/** The ordinary signing's first clause, around the start date. */
export const SIGNING_TERM = {
  title: '一、协议期限',
  before: '本协议自',
  after: '起生效，至签约运动员年满十六周岁之日止。',
};

/**
 * Numbering starts at 二 because SIGNING_TERM holds 一. The athlete, 签约运动员, is named apart from 乙方,
 * who makes promises about the athlete's health and attendance.
 */
export const SIGNING_CLAUSES: RuleSection[] = [
  {
    title: '二、健康状况',
    paragraph: '乙方保证签约运动员身体健康，无心脏病、哮喘等不宜进行剧烈运动的疾病，并同意每年参加一次体检，体检结果交甲方存档。',
  },
  {
    title: '三、双方的权利与义务',
    items: [
      { text: '甲方为签约运动员制定训练计划，安排具备资质的教练进行系统训练。' },
      { text: '甲方负责为签约运动员报名参加与其水平相当的各级比赛。' },
      { text: '甲方为签约运动员建立训练档案，定期向监护人反馈训练情况。' },
      { text: '乙方应保证签约运动员按时参加训练，因故缺席须提前请假。' },
      { text: '乙方应配合甲方做好签约运动员的文化学习与训练的安排。' },
      {
        text: '签约期间，签约运动员参加比赛须遵守以下约定：',
        sub: [
          '以甲方名义报名参赛，不得代表其他俱乐部或机构参赛；',
          '比赛所获奖金按甲方规定在甲乙双方之间分配；',
          '参赛期间服从甲方领队与教练的管理。',
        ],
      },
      { text: '未经甲方同意，乙方不得与其他俱乐部或机构签订训练或参赛协议。' },
      { text: '甲方对签约运动员的个人资料负有保密义务，不得用于训练与参赛以外的用途。' },
      { text: '签约运动员在训练与比赛中应遵守体育道德，尊重对手与裁判。' },
    ],
  },
  {
    title: '四、违约责任',
    paragraph: '任何一方违反本协议约定的，应承担违约责任，并赔偿由此给对方造成的损失。',
    items: [
      {
        text: '乙方擅自解除协议或代表其他机构参赛的，应赔偿甲方为培养签约运动员已投入的训练、参赛与管理费用；双方另有书面约定的，从其约定。',
      },
    ],
  },
  {
    title: '五、争议解决',
    paragraph: '因本协议发生的争议，由双方协商解决；协商不成的，任何一方可向甲方所在地人民法院提起诉讼。',
  },
  {
    title: '六、适用法律',
    paragraph: '本协议的订立、效力、解释与履行均适用中华人民共和国法律。',
  },
  {
    title: '七、附加条款',
    items: [
      { text: '本协议一式两份，甲乙双方各执一份，具有同等法律效力。' },
      { text: '本协议自甲方盖章、乙方签字之日起生效。' },
      { text: '本协议未尽事宜，双方可另行签订补充协议，补充协议与本协议具有同等效力。' },
    ],
  },
];
