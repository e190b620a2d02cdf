/*
 * Adds receptionists, coupons and one paid order to a database that must already hold places,
 * courses and families. Places and courses are looked up by name, so renaming one in the catalogue
 * means renaming it here. Coupon kinds go in first and their new ids are kept in array order, so
 * the loop over main trainees can hand coupons out by index. That same loop writes the demo
 * purchase as an order, its payment and the course holding, in that order, because the last two
 * carry the order's id.
 */
import { statement, type Sql } from './sql';

/**
 * Ordering data of the demo club: the receptionists of every place, coupons for the main
 * trainee of every seeded family, and one paid order for the demo family (found by its login
 * mobile; skipped when it is not there).
 */

const receptionists: [placeName: string, names: string[]][] = [
  ['高新校区', ['林晓燕', '高俊']],
  ['曲江校区', ['何佳怡', '许朝阳']],
  ['经开校区', ['马丽娜']],
  ['小寨校区', ['杜雨桐', '宋凯']],
  ['浐灞校区', ['韩雪', '邓志强']],
];

interface KindSeed {
  /**
   * Kind 1 fills amount and kind 2 fills discount; whichever is left out is stored as null.
   */
  name: string; kind: 1 | 2; amount?: number; discount?: number; terms: number;
  /** 0: not with coupons of the other kind. */
  flag: 0 | 1; limit: number; courseName?: string; remark: string;
  /** How many each main trainee holds, and their validity in days from today. */
  held: number; from: number; to: number;
}

const kinds: KindSeed[] = [
  { name: '新学员立减券', kind: 1, amount: 50, terms: 500, flag: 1, limit: 2, remark: '满500元可用，每单最多使用2张，可与折扣券同时使用', held: 3, from: -10, to: 60 },
  { name: '满千立减券', kind: 1, amount: 100, terms: 1000, flag: 0, limit: 1, remark: '满1000元可用，不与折扣券同时使用', held: 1, from: -5, to: 30 },
  { name: '集训营专享券', kind: 1, amount: 30, terms: 0, flag: 1, limit: 1, courseName: '暑期全天集训营', remark: '仅限暑期全天集训营使用', held: 1, from: -3, to: 45 },
  { name: '会员85折券', kind: 2, discount: 85, terms: 300, flag: 1, limit: 1, remark: '满300元可用，可与优惠券同时使用', held: 1, from: -10, to: 60 },
  { name: '周年庆9折券', kind: 2, discount: 90, terms: 0, flag: 0, limit: 1, remark: '全场课程可用，不与优惠券同时使用', held: 1, from: -2, to: 20 },
  { name: '春季体验券', kind: 1, amount: 20, terms: 0, flag: 1, limit: 1, remark: '春季活动赠送，已过期', held: 1, from: -90, to: -30 },
  { name: '开业8折券', kind: 2, discount: 80, terms: 0, flag: 1, limit: 1, remark: '浐灞校区开业赠送，已过期', held: 1, from: -120, to: -60 },
];

/**
 * Has to equal a mobile that seedAccounts writes: with another value the coupons are still given,
 * but no order is made and no error is raised.
 */
const DEMO_MOBILE = '13800000000';
/** The demo family's paid order, for booking classes against. */
const PAID_COURSE = '成人入门日常班';

export async function seedOrders(db: Sql): Promise<void> {
  const placeId = statement(db, 'SELECT id FROM places WHERE name = ?');
  const insertUser = statement(db, 'INSERT INTO place_users (place_id, user_name, mobile, sort_order) VALUES (?, ?, ?, ?)');
  for (const [p, [place, names]] of receptionists.entries()) {
    const row = await placeId.get<{ id: number }>(place);
    if (!row) continue;
    // Place index times ten plus name index keeps the numbers distinct for up to ten names a
    // place: the second name of the second place gives 11, padded to 13000000011. A skipped place
    // does not shift the others.
    for (const [i, name] of names.entries()) await insertUser.run(row.id, name, `1300000${String(p * 10 + i).padStart(4, '0')}`, i);
  }

  const courseId = statement(db, 'SELECT id FROM courses WHERE name = ?');
  const insertKind = statement(db, `
    INSERT INTO coupon_kinds (name, kind, with_amount, discount, terms, discount_flag, use_upper_limit, course_id, remark)
    VALUES (@name, @kind, @amount, @discount, @terms, @flag, @limit, @course, @remark)`);
  const kindIds: number[] = [];
  for (const k of kinds) {
    // A courseName that matches no course is stored as null, just like a coupon that names none.
    kindIds.push(await insertKind.insert({
      name: k.name, kind: k.kind, amount: k.amount ?? null, discount: k.discount ?? null, terms: k.terms, flag: k.flag,
      limit: k.limit, course: k.courseName ? (await courseId.get<{ id: number }>(k.courseName))?.id ?? null : null,
      remark: k.remark,
    }));
  }

  // Each family's main account: the first trainee by relation, then by age of the record.
  const mainTrainees = statement(db, `
    SELECT t.id, t.family_id AS familyId, t.vip_flag AS vipFlag, f.mobile FROM families f
    JOIN trainees t ON t.id = (SELECT id FROM trainees WHERE family_id = f.id ORDER BY rel_type, id LIMIT 1)
    ORDER BY f.id`);
  const give = statement(db, `
    INSERT INTO trainee_coupons (coupon_id, trainee_id, start_time, end_time)
    VALUES (?, ?, date(club_today(), ?) || ' 00:00:00', date(club_today(), ?) || ' 23:59:59')`);
  for (const trainee of await mainTrainees.all<{ id: number; familyId: number; vipFlag: number; mobile: string }>()) {
    for (const [i, k] of kinds.entries()) {
      // Both offsets count from today, so -10 and 60 cover 71 whole days, and a negative end, as
      // in -90 to -30, makes a coupon that has already run out.
      for (let n = 0; n < k.held; n++) await give.run(kindIds[i]!, trainee.id, `${k.from} days`, `${k.to} days`);
    }
    if (trainee.mobile === DEMO_MOBILE) await seedPaidOrder(db, trainee);
  }
}

async function seedPaidOrder(db: Sql, trainee: { id: number; familyId: number; vipFlag: number }): Promise<void> {
  const course = await db.get<{ id: number; fee: number; vipFee: number; lessons: number; expiryDays: number; placeId: number }>(
    'SELECT id, fee, vip_fee AS vipFee, lessons, expiry_days AS expiryDays, place_id AS placeId FROM courses WHERE name = ?', [PAID_COURSE]);
  const manager = await db.get<{ id: number }>('SELECT id FROM place_users ORDER BY id LIMIT 1');
  if (!course) return;
  // For the demo member this picks 1180 over 1280; the ordinary fee is still kept as orig_price.
  const charged = trainee.vipFlag === 1 ? course.vipFee : course.fee;
  const orderId = await statement(db, `
    INSERT INTO orders (order_code, family_id, trainee_id, course_id, course_num, place_id, manager_id, unit_price,
      orig_price, course_price, real_price, status, create_time, paid_at)
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, 2, datetime('now', '-3 days'), datetime('now', '-3 days', '+5 minutes'))`)
    .insert('SV20250601100000100001', trainee.familyId, trainee.id, course.id, course.placeId, manager?.id ?? null,
      charged, course.fee, charged, charged);
  // The amount is in fen, so 1180 becomes 118000; rounding removes the floating-point error a
  // fractional price could bring.
  await statement(db, "INSERT INTO payments (prepay_id, order_id, amount_fen, created_at, paid_at) VALUES (?, ?, ?, datetime('now', '-3 days'), datetime('now', '-3 days'))")
    .run('wxseeded0000000000000000000000001', orderId, Math.round(charged * 100));
  // The validity runs from the start three days ago, so 90 days of expiry end 87 days from today.
  await statement(db, `
    INSERT INTO trainee_courses (trainee_id, course_id, order_id, quantity, start_date, expire_date)
    VALUES (?, ?, ?, ?, date(club_today(), '-3 days'), date(club_today(), ?))`)
    .run(trainee.id, course.id, orderId, course.lessons, `${course.expiryDays - 3} days`);
}
