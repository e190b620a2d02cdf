/*
 * Fills an empty database with the whole demo club inside one transaction, and does nothing when
 * courses or families are already there. The arrays hold the catalogue, and a row's position in
 * places, trainers, courses and news decides its id: index plus one. Courses point at places and
 * trainers by those numbers, and the account and schedule seeds point at courses the same way, so
 * the order of the arrays is part of the data. Rows that others refer to are written first: lookup
 * tables, places, trainers, courses and news, then accounts, orders and the timetable.
 */
import { statement, type Sql } from './sql';
import { ClubClock } from '../../days';
import { seedAccounts } from './seed-accounts';
import { seedOrders } from './seed-orders';
import { seedSchedule } from './seed-schedule';

/**
 * The demo club: a badminton training club in Xi'an. Phone numbers, addresses
 * and people are made up. Pictures are the drawings under server/media/.
 */

const courseClasses: [number, string][] = [
  [1, '日常班'], [2, '寒暑假班'], [3, '私教课'], [4, '成人日常班'],
  [5, '成人固定班'], [6, '日常包年班'], [7, '高端班'],
];
/**
 * These ids are what the scope of a trainer and of a course refers to. They are written out,
 * unlike those of places or courses, so rows can be reordered here and only sort_order changes.
 */
const scopes: [number, string][] = [[1, '青少年'], [2, '成人']];
const levels: [number, string][] = [[1, '入门'], [2, '初级'], [3, '中级'], [4, '高级']];
const hoursPresets = [10, 20, 30, 40];

/**
 * Each contact is a name and a phone number, and the order of the list becomes the contact's
 * sort_order. The hours are opening times kept as plain text, unrelated to the teaching hours of a
 * course.
 */
interface PlaceSeed {
  name: string; address: string; site: string; photo: string; hours: string;
  contacts: [string, string][];
}
/**
 * Courses refer to these by position, counted from one, so place 5 is the last entry. Add new
 * places at the end. The names matter as well: seedOrders finds each place by its exact name and
 * passes over the receptionists of one it cannot find.
 */
const places: PlaceSeed[] = [
  {
    name: '高新校区', address: '陕西省西安市雁塔区科技二路98号羽翔体育中心二楼',
    site: '西安羽翔体育中心', photo: '/media/place-1.svg', hours: '09:00-22:00',
    contacts: [['林老师', '029-88120101'], ['前台', '13000000101']],
  },
  {
    name: '曲江校区', address: '陕西省西安市雁塔区曲江池东路206号曲江全民健身馆B馆',
    site: '曲江全民健身馆', photo: '/media/place-2.svg', hours: '09:00-21:30',
    contacts: [['何老师', '029-85260202'], ['前台', '13000000202'], ['场馆值班', '13000000203']],
  },
  {
    name: '经开校区', address: '陕西省西安市未央区凤城八路172号城北运动公园羽毛球馆',
    site: '城北运动公园羽毛球馆', photo: '/media/place-3.svg', hours: '10:00-22:00',
    contacts: [['马老师', '029-86330303']],
  },
  {
    name: '小寨校区', address: '陕西省西安市雁塔区长安中路59号文体广场地下一层',
    site: '小寨文体广场', photo: '/media/place-4.svg', hours: '08:30-21:00',
    contacts: [['杜老师', '13000000404'], ['前台', '029-85440404']],
  },
  {
    name: '浐灞校区', address: '陕西省西安市浐灞生态区世博大道318号湿地运动馆',
    site: '浐灞湿地运动馆', photo: '/media/place-5.svg', hours: '09:00-21:00',
    contacts: [['韩老师', '13000000505'], ['前台', '029-83550505']],
  },
];

/**
 * Name, scope id and introduction. A course's trainer is the position here counted from one:
 * trainer 2 is the second entry. Inserting a row in the middle would hand the later trainers'
 * courses to someone else without any type error.
 */
const trainers: [string, number, string][] = [
  ['陈立峰', 1, '国家一级运动员，青少年竞技方向主教练'],
  ['王思雨', 1, '少儿启蒙教学八年，擅长兴趣培养'],
  ['刘海涛', 1, '前省队队员，专注技术细节与步法'],
  ['赵敏', 2, '成人入门与提高班教练，耐心细致'],
  ['孙博文', 2, '成人技战术与双打配合'],
  ['周晓婷', 1, '少儿体能与协调性训练'],
  ['吴俊杰', 2, '高端私教，比赛型选手培养'],
  ['郑雅琳', 2, '成人固定班与亲子课程'],
];

/** Quantity rules: D fixed, B minimum, R range (min, max), free otherwise. */
type Qty = ['D', number] | ['B', number] | ['R', number, number] | ['F'];
interface CourseSeed {
  /**
   * The numbers cls, scope and level are ids from the lookup arrays above, while place and trainer
   * are one-based positions in their arrays. All are typed as plain numbers, so the compiler will
   * not notice one that points nowhere.
   */
  name: string; cls: number; scope: number; level: number; teach: 1 | 2 | 3 | 4; type: string;
  /**
   * The validity in expiry is in days, counted from the start of a holding. For the demo family's
   * paid order, lessons becomes the quantity of the holding.
   */
  lessons: number; hours: number; place: number; trainer: number; qty: Qty; expiry: number;
  /** [feeType, ordinary, member]: feeType 2 fills fee/vipFee, 3 and 4 unitPrice/vipUnitPrice. */
  price: [2 | 3 | 4, number, number];
  /**
   * The number img selects the cover drawing, so 3 gives course-3.svg. Names in details have no
   * folder or extension, and only the first three are stored, as the table has three columns for
   * them.
   */
  img: number; details: string[];
  detail: string;
}

/**
 * Append new courses at the end. The account seed enrols trainees in courses 1 and 20 by number,
 * and the timetable seed uses numbers throughout, such as 17 for the full class, so a row inserted
 * earlier would move those to different courses. Two names are also looked up by seedOrders: the
 * course of the paid order and the one a coupon is limited to. The paid one must have fee type 2,
 * since only then are fee and vip_fee filled.
 */
const courses: CourseSeed[] = [
  { name: '青少年启蒙日常班', cls: 1, scope: 1, level: 1, teach: 1, type: '小班课', lessons: 16, hours: 24, place: 1, trainer: 2, qty: ['F'], expiry: 120, price: [2, 1980, 1780], img: 1, details: ['detail-1'], detail: '面向6至9岁零基础孩子，每班不超过8人。通过游戏化练习建立握拍、发球和基本步法，培养运动兴趣与专注力。' },
  { name: '青少年初级日常班', cls: 1, scope: 1, level: 2, teach: 1, type: '小班课', lessons: 20, hours: 30, place: 2, trainer: 4, qty: ['F'], expiry: 150, price: [2, 2880, 2580], img: 2, details: ['detail-1', 'detail-2'], detail: '巩固正反手高远球、吊球与网前小球，加入简单对抗练习，为进入中级班打好基础。' },
  { name: '青少年中级提高班', cls: 1, scope: 1, level: 3, teach: 1, type: '小班课', lessons: 24, hours: 40, place: 3, trainer: 1, qty: ['F'], expiry: 180, price: [2, 3680, 3380], img: 3, details: ['detail-2'], detail: '强化杀球、抽挡与全场步法，引入单打战术与比赛规则讲解，定期组织班内积分赛。' },
  { name: '亲子羽毛球体验课', cls: 1, scope: 1, level: 1, teach: 1, type: '体验课', lessons: 1, hours: 1, place: 5, trainer: 8, qty: ['D', 1], expiry: 14, price: [2, 128, 99], img: 4, details: [], detail: '家长与孩子一同上场的体验课，教练带领完成热身、颠球游戏和简单对打，体验后可咨询适合的班型。' },
  { name: '暑期全天集训营', cls: 2, scope: 1, level: 2, teach: 3, type: '集训营', lessons: 12, hours: 48, place: 1, trainer: 1, qty: ['D', 6], expiry: 30, price: [4, 380, 340], img: 5, details: ['detail-3', 'detail-1'], detail: '暑期六天全天集训，上午技术、下午体能与对抗，含午餐与午休看护，结营进行汇报比赛。' },
  { name: '寒假强化营', cls: 2, scope: 1, level: 3, teach: 3, type: '集训营', lessons: 10, hours: 40, place: 3, trainer: 3, qty: ['R', 3, 7], expiry: 45, price: [4, 320, 290], img: 5, details: ['detail-3'], detail: '寒假期间按天报名，可选三到七天。针对中级学员的技术短板进行集中强化，每天安排分组对抗。' },
  { name: '暑期半日营', cls: 2, scope: 1, level: 1, teach: 3, type: '半日营', lessons: 10, hours: 20, place: 4, trainer: 6, qty: ['B', 5], expiry: 60, price: [4, 180, 160], img: 6, details: [], detail: '上午或下午半天训练，至少报名五天。适合想在假期接触羽毛球的孩子，兼顾趣味与基础动作。' },
  { name: '暑假启蒙周末班', cls: 2, scope: 1, level: 1, teach: 1, type: '小班课', lessons: 8, hours: 10, place: 5, trainer: 8, qty: ['F'], expiry: 60, price: [2, 960, 880], img: 1, details: ['detail-1'], detail: '暑假每周六、周日上课，共八次课，帮助孩子在假期里养成运动习惯。' },
  { name: '青少年一对一私教', cls: 3, scope: 1, level: 2, teach: 2, type: '一对一', lessons: 10, hours: 10, place: 1, trainer: 1, qty: ['B', 10], expiry: 90, price: [3, 300, 270], img: 3, details: ['detail-2'], detail: '教练一对一针对性指导，按课时计费，至少购买十课时。上课时间与教练协商确定。' },
  { name: '青少年一对二私教', cls: 3, scope: 1, level: 3, teach: 2, type: '一对二', lessons: 10, hours: 10, place: 2, trainer: 3, qty: ['F'], expiry: 90, price: [3, 200, 180], img: 2, details: [], detail: '两名水平相近的学员同场训练，兼顾个别指导与配合练习，按课时计费。' },
  { name: '成人一对一私教', cls: 3, scope: 2, level: 3, teach: 2, type: '一对一', lessons: 10, hours: 10, place: 4, trainer: 5, qty: ['R', 5, 20], expiry: 120, price: [3, 350, 320], img: 4, details: ['detail-2'], detail: '为成人学员定制训练计划，纠正动作、提升步法与体能，可购买五到二十课时。' },
  { name: '高级技术私教', cls: 3, scope: 2, level: 4, teach: 2, type: '一对一', lessons: 20, hours: 20, place: 3, trainer: 7, qty: ['B', 20], expiry: 180, price: [3, 480, 450], img: 6, details: ['detail-2', 'detail-3'], detail: '面向有比赛需求的高水平学员，侧重战术意识、连贯进攻与比赛心理，至少购买二十课时。' },
  { name: '成人入门日常班', cls: 4, scope: 2, level: 1, teach: 1, type: '大班课', lessons: 12, hours: 20, place: 2, trainer: 4, qty: ['F'], expiry: 90, price: [2, 1280, 1180], img: 1, details: ['detail-1'], detail: '零基础成人入门，工作日晚间上课，从握拍到完整击球动作循序渐进。' },
  { name: '成人初级提高班', cls: 4, scope: 2, level: 2, teach: 1, type: '小班课', lessons: 16, hours: 30, place: 4, trainer: 7, qty: ['F'], expiry: 120, price: [2, 1880, 1680], img: 2, details: [], detail: '已掌握基本动作的成人学员，重点提升击球质量与多拍相持能力。' },
  { name: '成人夜场畅打', cls: 4, scope: 2, level: 2, teach: 3, type: '畅打', lessons: 1, hours: 2, place: 5, trainer: 4, qty: ['R', 2, 10], expiry: 30, price: [4, 98, 88], img: 4, details: [], detail: '晚间两小时畅打，教练现场组织轮换与点评，按天计费，可选二到十天。' },
  { name: '成人中级技战术班', cls: 4, scope: 2, level: 3, teach: 1, type: '小班课', lessons: 20, hours: 40, place: 1, trainer: 6, qty: ['F'], expiry: 150, price: [2, 2980, 2680], img: 3, details: ['detail-2'], detail: '双打轮转、攻防转换与发接发战术，适合参加业余比赛的成人学员。' },
  { name: '成人固定班（周二周四）', cls: 5, scope: 2, level: 2, teach: 1, type: '固定班', lessons: 24, hours: 40, place: 2, trainer: 5, qty: ['D', 1], expiry: 90, price: [2, 2400, 2160], img: 2, details: ['detail-1'], detail: '固定时间、固定同伴、固定教练，每周二、周四晚七点至九点，一期二十四次课。' },
  { name: '成人固定班（周末上午）', cls: 5, scope: 2, level: 1, teach: 1, type: '固定班', lessons: 16, hours: 20, place: 3, trainer: 8, qty: ['F'], expiry: 60, price: [2, 1600, 1440], img: 1, details: [], detail: '每周六、周日上午固定上课，适合工作日繁忙的上班族。' },
  { name: '企业团建包场课', cls: 5, scope: 2, level: 1, teach: 3, type: '包场', lessons: 4, hours: 8, place: 5, trainer: 2, qty: ['B', 4], expiry: 60, price: [4, 520, 480], img: 6, details: ['detail-3'], detail: '按天包场，含教练教学与趣味比赛组织，至少预订四天，适合企业与社团团建。' },
  { name: '青少年日常包年班', cls: 6, scope: 1, level: 2, teach: 4, type: '包年', lessons: 96, hours: 144, place: 1, trainer: 2, qty: ['F'], expiry: 365, price: [2, 9800, 8800], img: 5, details: ['detail-1', 'detail-2', 'detail-3'], detail: '一年内每周两次常规训练，寒暑假可免费参加一期集训营，含年度技术评估。' },
  { name: '青少年周末包年班', cls: 6, scope: 1, level: 1, teach: 4, type: '包年', lessons: 48, hours: 96, place: 4, trainer: 6, qty: ['D', 1], expiry: 365, price: [2, 6800, 6200], img: 1, details: [], detail: '一年内每周末一次训练，适合学业繁忙的学生，保持运动习惯与技术进步。' },
  { name: '成人包年畅练卡', cls: 6, scope: 2, level: 2, teach: 4, type: '包年', lessons: 100, hours: 200, place: 2, trainer: 4, qty: ['F'], expiry: 365, price: [2, 5200, 4800], img: 4, details: ['detail-2'], detail: '一年内不限次数参加成人日常班与夜场畅打，一次购买全年有效。' },
  { name: '青少年精英竞技班', cls: 7, scope: 1, level: 4, teach: 4, type: '精英班', lessons: 120, hours: 240, place: 1, trainer: 1, qty: ['D', 1], expiry: 365, price: [2, 16800, 15800], img: 3, details: ['detail-3', 'detail-2'], detail: '选拔制精英班，每周四练，配备体能师与比赛规划，每年参加省市级青少年赛事。' },
  { name: '高端私享一对一年卡', cls: 7, scope: 2, level: 4, teach: 4, type: '一对一', lessons: 50, hours: 50, place: 3, trainer: 7, qty: ['F'], expiry: 365, price: [2, 12800, 11800], img: 6, details: ['detail-2'], detail: '一年五十课时的高端一对一私教，专属教练、专属时段与训练报告。' },
  { name: '青少年省队预备班', cls: 7, scope: 1, level: 4, teach: 3, type: '集训营', lessons: 20, hours: 80, place: 2, trainer: 3, qty: ['R', 10, 20], expiry: 60, price: [4, 680, 620], img: 5, details: ['detail-3'], detail: '为冲击省队选拔的学员设计的封闭式集训，可选十到二十天，含视频分析与体能测试。' },
  { name: '高端成人进阶班', cls: 7, scope: 2, level: 3, teach: 1, type: '精品小班', lessons: 20, hours: 30, place: 5, trainer: 5, qty: ['F'], expiry: 120, price: [2, 4200, 3800], img: 3, details: ['', 'detail-1'], detail: '四人精品小班，由主教练授课，针对成人进阶学员的技术瓶颈逐一突破。' },
];

/**
 * A paragraph is either plain text or a picture with its alternative text. Text is escaped when
 * the article is built, so markup written here would show up as characters.
 */
interface NewsSeed { title: string; time: string; banner: string; paragraphs: (string | { img: string; alt: string })[] }
const news: NewsSeed[] = [
  {
    title: '暑期集训营火热报名中', time: '2025-06-02 10:00:00', banner: '/media/banner-1.svg',
    paragraphs: [
      '炎炎夏日，来球馆挥洒汗水！Solvarin羽毛球暑期集训营面向6至16岁青少年开放报名，高新、曲江、经开三个校区同步开营。',
      { img: '/media/news-1.svg', alt: '集训营训练场景' },
      '集训营分为全天营和半日营，上午技术、下午体能与对抗，结营时举行汇报比赛并颁发证书。',
      '报名即赠训练服一套，老学员续报享会员价。名额有限，欢迎到各校区前台咨询。',
    ],
  },
  {
    title: '周末亲子羽毛球嘉年华', time: '2025-05-18 09:30:00', banner: '/media/banner-2.svg',
    paragraphs: [
      '本周六下午，浐灞校区将举办亲子羽毛球嘉年华，家长和孩子组队参加颠球接力、定点发球等趣味项目。',
      { img: '/media/news-2.svg', alt: '亲子比赛' },
      '活动免费参加，现场还有教练一对一动作诊断，完成全部项目的家庭可领取纪念羽毛球一筒。',
    ],
  },
  {
    title: '教练团队全新升级', time: '2025-04-20 15:00:00', banner: '/media/banner-3.svg',
    paragraphs: [
      '今年春季，俱乐部新加入两位前省队队员担任主教练，教练团队扩充至八人，全部持有国家职业资格证书。',
      { img: '/media/news-3.svg', alt: '教练团队' },
      '新学期起，每个班型都将配备主教练与助教，课后提供训练反馈，帮助学员清楚了解自己的进步。',
    ],
  },
  {
    title: '浐灞校区盛大开业', time: '2025-03-08 11:00:00', banner: '/media/banner-4.svg',
    paragraphs: [
      '俱乐部第五个校区——浐灞校区正式开业！场馆拥有八片专业木地板球场，配备专业照明与恒温通风系统。',
      { img: '/media/news-4.svg', alt: '浐灞校区球场' },
      '开业首月，新学员报名成人日常班可免费参加两次夜场畅打。',
      { img: '/media/place-5.svg', alt: '浐灞校区外景' },
    ],
  },
];

/**
 * The ampersand has to be replaced first; done later, it would escape the ampersands of the
 * entities the other steps had just produced. Double quotes are covered because the result also
 * goes into a double-quoted attribute; single quotes are left as they are.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Each part becomes one paragraph element, pictures included, and the parts are joined with
 * nothing between them, so the stored content is a single line of HTML in the order of the array.
 */
function articleHtml(parts: NewsSeed['paragraphs']): string {
  return parts
    .map((p) => (typeof p === 'string' ? `<p>${escapeHtml(p)}</p>` : `<p><img src="${p.img}" alt="${escapeHtml(p.alt)}"></p>`))
    .join('');
}

/**
 * The two counts are added, so a single course or a single family is enough to make the database
 * count as filled. A select of this form returns exactly one row, even over empty tables, which is
 * why the result can be asserted.
 */
const isEmpty = async (db: Sql) =>
  (await db.get<{ n: number }>('SELECT (SELECT count(*) FROM courses) + (SELECT count(*) FROM families) AS n'))!.n === 0;

/**
 * Seeds the demo club into an empty database; returns whether it did. The seed writes club
 * dates, which the database reads from the clock the server runs on.
 */
export async function seedIfEmpty(db: Sql, clock: ClubClock = new ClubClock()): Promise<boolean> {
  // The check and all the writes share one transaction. Without it, a seed that failed after the
  // courses were written would leave them behind, and the next start would find the database not
  // empty and never complete it. Everything inside must therefore go through tx and not db.
  return db.transaction(async (tx) => {
    if (!(await isEmpty(tx))) return false;
    await seed(tx, clock);
    return true;
  });
}

/**
 * Only seedSchedule receives the clock. The account and order seeds take their dates from
 * club_today() in SQL, so a caller that passes its own clock has to keep the two on the same day,
 * or the holdings and the timetable will drift apart.
 */
async function seed(db: Sql, clock: ClubClock): Promise<void> {
  // The table name is built into the SQL text because a placeholder can only stand for a value;
  // the union type limits it to these three tables.
  const dict = async (table: 'course_classes' | 'scopes' | 'levels', rows: [number, string][]) => {
    const insert = statement(db, `INSERT INTO ${table} (id, label, sort_order) VALUES (?, ?, ?)`);
    for (const [i, [id, label]] of rows.entries()) await insert.run(id, label, i);
  };
  await dict('course_classes', courseClasses);
  await dict('scopes', scopes);
  await dict('levels', levels);
  const insertHours = statement(db, 'INSERT INTO hours_presets (hours, label) VALUES (?, ?)');
  for (const h of hoursPresets) await insertHours.run(h, `${h}课时`);

  const insertPlace = statement(db,
    'INSERT INTO places (id, name, address, site, photo, business_hours, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertContact = statement(db, 'INSERT INTO place_contacts (place_id, name, mobile, sort_order) VALUES (?, ?, ?, ?)');
  // The id is i + 1 while sort_order is i, so the first place has id 1 and order 0. Contacts
  // follow their place because they carry its id, and their own order starts again from 0 for each
  // place.
  for (const [i, p] of places.entries()) {
    await insertPlace.run(i + 1, p.name, p.address, p.site, p.photo, p.hours, i);
    for (const [j, [name, mobile]] of p.contacts.entries()) await insertContact.run(i + 1, name, mobile, j);
  }

  const insertTrainer = statement(db, 'INSERT INTO trainers (id, name, scope, intro, sort_order) VALUES (?, ?, ?, ?, ?)');
  for (const [i, [name, scope, intro]] of trainers.entries()) await insertTrainer.run(i + 1, name, scope, intro, i);

  const insertCourse = statement(db, `
    INSERT INTO courses (id, name, head_img, course_class, scope, level, teach_type, course_type, lessons, hours,
      place_id, trainer_id, days, big_days, min_days, max_days, expiry_days, fee_type, fee, vip_fee, unit_price,
      vip_unit_price, detail, detail_img1, detail_img2, detail_img3, sort_order)
    VALUES (@id, @name, @headImg, @cls, @scope, @level, @teach, @type, @lessons, @hours, @place, @trainer, @days,
      @bigDays, @minDays, @maxDays, @expiry, @feeType, @fee, @vipFee, @unitPrice, @vipUnitPrice, @detail,
      @img1, @img2, @img3, @sort)`);
  for (const [i, c] of courses.entries()) {
    // The fee type decides which pair of columns gets the two prices. With [2, 1980, 1780] fee is
    // 1980 and vip_fee 1780, and the unit prices are null; with [3, 300, 270] unit_price is 300
    // and vip_unit_price 270, and the fees are null. Code that reads a price has to look at
    // fee_type first, as ensurePaidCourse does.
    const [feeType, ordinary, member] = c.price;
    // Accepts undefined because details may hold fewer than three names.
    const pic = (name: string | undefined) => (name ? `/media/${name}.svg` : '');
    // The quantity rule is spread over four columns, and those that do not apply stay null: ['R',
    // 3, 7] sets min_days 3 and max_days 7, ['D', 6] sets only days, ['B', 5] only big_days, and
    // ['F'] leaves all four null. The keys of this object must match the @ names in the statement.
    await insertCourse.run({
      id: i + 1, name: c.name, headImg: `/media/course-${c.img}.svg`, cls: c.cls, scope: c.scope, level: c.level,
      teach: c.teach, type: c.type, lessons: c.lessons, hours: c.hours, place: c.place, trainer: c.trainer,
      days: c.qty[0] === 'D' ? c.qty[1] : null,
      bigDays: c.qty[0] === 'B' ? c.qty[1] : null,
      minDays: c.qty[0] === 'R' ? c.qty[1] : null,
      maxDays: c.qty[0] === 'R' ? c.qty[2] : null,
      expiry: c.expiry, feeType,
      fee: feeType === 2 ? ordinary : null, vipFee: feeType === 2 ? member : null,
      unitPrice: feeType === 2 ? null : ordinary, vipUnitPrice: feeType === 2 ? null : member,
      detail: c.detail, img1: pic(c.details[0]), img2: pic(c.details[1]), img3: pic(c.details[2]), sort: i,
    });
  }

  const insertNews = statement(db, 'INSERT INTO news (id, title, content, create_time) VALUES (?, ?, ?, ?)');
  const insertBanner = statement(db, 'INSERT INTO banners (picture, news_id, sort_order) VALUES (?, ?, ?)');
  // The article goes in before its banner, which points to it by the same i + 1. There is one
  // banner for each article, which is why seedCounts can take the number of banners from
  // news.length.
  for (const [i, n] of news.entries()) {
    await insertNews.run(i + 1, n.title, articleHtml(n.paragraphs), n.time);
    await insertBanner.run(n.banner, i + 1, i);
  }

  // Accounts come after the courses they enrol in and before the two seeds that need them. With no
  // families, seedOrders would hand out no coupons and raise no error, while seedSchedule asserts
  // that the trainees it looks up exist.
  await seedAccounts(db);
  await seedOrders(db);
  // After the orders: the timetable reuses their paid course where there is one.
  await seedSchedule(db, clock);
}

/** Counts of the seeded catalogue, for checks and start-up logs. */
export const seedCounts = {
  courses: courses.length,
  places: places.length,
  contacts: places.reduce((n, p) => n + p.contacts.length, 0),
  trainers: trainers.length,
  banners: news.length,
};
