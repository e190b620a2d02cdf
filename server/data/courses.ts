// The courses on sale: the list with its filters, one course's details, and what an order reads
// of a course to price it.

import type { CourseRecord } from '../../wire/course';
import type { QuantityFields } from '../ordering/quantity';
import { intOrNull } from '../query';
import { marks, statement, type Sql } from './engine/sql';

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

/** The list's filters as the query sends them; an empty one does not filter. */
export interface CourseQuery {
  name?: string; courseClass?: string; level?: string; placeIds?: string; scope?: string;
  maxHours?: string; minHours?: string; minPrice?: string; maxPrice?: string; trainer?: string; hours?: string;
}

/** What an order reads of its course: the prices and the quantities it may be bought in. */
export interface CourseForOrder extends QuantityFields {
  id: number; feeType: number; fee: number | null; vipFee: number | null;
  unitPrice: number | null; vipUnitPrice: number | null;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (ch) => '\\' + ch);

/**
 * The WHERE clause of a list query, from fixed fragments with placeholders. An empty parameter
 * does not filter; the values have passed the route's query schema.
 */
export function courseFilter(q: CourseQuery, member: boolean): { where: string; args: (string | number)[] } {
  const parts = ['c.on_sale = 1'];
  const args: (string | number)[] = [];
  const add = (fragment: string, ...values: (string | number)[]) => {
    parts.push(fragment);
    args.push(...values);
  };
  if (q.name) add("c.name LIKE ? ESCAPE '\\'", `%${escapeLike(q.name)}%`);
  const eq: [keyof CourseQuery, string][] = [
    ['courseClass', 'c.course_class = ?'], ['level', 'c.level = ?'], ['scope', 'c.scope = ?'],
    ['trainer', 'c.trainer_id = ?'], ['hours', 'c.hours = ?'], ['minHours', 'c.hours >= ?'], ['maxHours', 'c.hours <= ?'],
  ];
  for (const [key, fragment] of eq) {
    const value = intOrNull(q[key]);
    if (value !== null) add(fragment, value);
  }
  if (q.placeIds) {
    const ids = q.placeIds.split(',').map(Number);
    add(`c.place_id IN (${marks(ids)})`, ...ids);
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

export function coursesStore(db: Sql) {
  const byId = statement(db, `${SELECT_COURSE} WHERE c.id = ? AND c.on_sale = 1`);
  const forOrder = statement(db, `
    SELECT id, fee_type AS feeType, fee, vip_fee AS vipFee, unit_price AS unitPrice, vip_unit_price AS vipUnitPrice,
      days, big_days AS bigDays, min_days AS minDays, max_days AS maxDays
    FROM courses WHERE id = ? AND on_sale = 1`);

  return {
    /** The courses on sale that pass the filters; prices filter by the member's prices for a member. */
    list(q: CourseQuery, member: boolean): Promise<CourseRecord[]> {
      const { where, args } = courseFilter(q, member);
      return db.all<CourseRecord>(`${SELECT_COURSE} WHERE ${where}${ORDER}`, args);
    },

    byId: (id: number): Promise<CourseRecord | undefined> => byId.get<CourseRecord>(id),

    forOrder: (id: number): Promise<CourseForOrder | undefined> => forOrder.get<CourseForOrder>(id),
  };
}

export type CoursesStore = ReturnType<typeof coursesStore>;
