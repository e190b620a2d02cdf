import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope';
import { intOrNull, param, querySchema } from '../query';
import { sessionFromRequest } from '../session';
import type { CourseRecord } from '../../wire/course';
import { endpointPath } from './endpoint';
import { statement } from '../data/engine/sql';

const SELECT_COURSE = `
  SELECT c.id, c.name, c.head_img AS headImg,
    c.course_class AS courseClass, cc.label AS courseClassName, c.scope, s.label AS courseScope,
    c.teach_type AS teachType, c.level, l.label AS courseLevel, c.course_type AS courseType,
    c.lessons AS time, c.hours,
    c.place_id AS placeId, COALESCE(p.name, '') AS placeName,
    c.trainer_id AS trainerId, COALESCE(t.name, '') AS trainerName,
    c.days, c.big_days AS bigDays, c.min_days AS minDays, c.max_days AS maxDays,
    c.expiry_days AS expiryDate, c.fee_type AS feeType,
    c.fee, c.vip_fee AS vipFee, c.unit_price AS unitPrice, c.vip_unit_price AS vipUnitPrice,
    c.detail, c.detail_img1 AS detailImg1, c.detail_img2 AS detailImg2, c.detail_img3 AS detailImg3
  FROM courses c
  JOIN course_classes cc ON cc.id = c.course_class
  JOIN scopes s ON s.id = c.scope
  JOIN levels l ON l.id = c.level
  LEFT JOIN places p ON p.id = c.place_id
  LEFT JOIN trainers t ON t.id = c.trainer_id`;

const ORDER = ' ORDER BY c.sort_order, c.id';

/** The price charged for one unit: by fee for fee type 2, by unit price otherwise. */
const CHARGED = 'CASE WHEN c.fee_type = 2 THEN c.fee ELSE c.unit_price END';
const CHARGED_VIP = 'CASE WHEN c.fee_type = 2 THEN c.vip_fee ELSE c.vip_unit_price END';

/** The lower bound of the app's last price pill. */
export const TEN_THOUSAND_UP = '1万以上';

const listParams = {
  name: param.text, courseClass: param.optInt, level: param.optInt, placeIds: param.optIdList,
  scope: param.optInt, maxHours: param.optInt, minHours: param.optInt, minPrice: param.minPrice,
  maxPrice: param.optAmount, trainer: param.optInt, hours: param.optInt, token: param.opaque,
  type: param.optInt,
};
type ListQuery = Partial<Record<keyof typeof listParams, string>>;

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => '\\' + ch);

/**
 * The WHERE clause of a list query, from fixed fragments with placeholders.
 * An empty parameter does not filter. `type` is accepted and not used: no
 * screen sends a value for it.
 */
export function courseFilter(q: ListQuery, member: boolean): { where: string; args: (string | number)[] } {
  const parts = ['c.on_sale = 1'];
  const args: (string | number)[] = [];
  const add = (fragment: string, ...values: (string | number)[]) => {
    parts.push(fragment);
    args.push(...values);
  };
  if (q.name) add("c.name LIKE ? ESCAPE '\\'", `%${escapeLike(q.name)}%`);
  const eq: [keyof ListQuery, string][] = [
    ['courseClass', 'c.course_class = ?'], ['level', 'c.level = ?'], ['scope', 'c.scope = ?'],
    ['trainer', 'c.trainer_id = ?'], ['hours', 'c.hours = ?'], ['minHours', 'c.hours >= ?'], ['maxHours', 'c.hours <= ?'],
  ];
  for (const [key, fragment] of eq) {
    const value = intOrNull(q[key]);
    if (value !== null) add(fragment, value);
  }
  if (q.placeIds) {
    const ids = q.placeIds.split(',').map(Number);
    add(`c.place_id IN (${ids.map(() => '?').join(', ')})`, ...ids);
  }
  const charged = member ? CHARGED_VIP : CHARGED;
  if (q.minPrice === TEN_THOUSAND_UP) {
    add(`${charged} >= ?`, 10000);
  } else {
    if (q.minPrice) add(`${charged} >= ?`, Number(q.minPrice));
    if (q.maxPrice) add(`${charged} <= ?`, Number(q.maxPrice));
  }
  return { where: parts.join(' AND '), args };
}

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const byId = statement(app.db, `${SELECT_COURSE} WHERE c.id = ? AND c.on_sale = 1`);

  app.get<{ Querystring: ListQuery }>(
    endpointPath('getTrainingCourseListByParam'),
    { schema: { querystring: querySchema(listParams) } },
    async (req) => {
      // Member prices decide the price filter only for a logged-in member.
      const member = (await sessionFromRequest(req))?.vipFlag === 1;
      const { where, args } = courseFilter(req.query, member);
      const list = await app.db.all<CourseRecord>(`${SELECT_COURSE} WHERE ${where}${ORDER}`, args);
      return ok(list);
    },
  );

  app.get<{ Querystring: { id: string } }>(
    endpointPath('getTrainingCourseListById'),
    { schema: { querystring: querySchema({ id: param.id }, ['id']) } },
    async (req) => {
      const course = await byId.get<CourseRecord>(Number(req.query.id));
      if (!course) throw new Refusal('课程不存在');
      return ok(course);
    },
  );
}
