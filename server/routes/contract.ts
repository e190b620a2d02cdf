import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CONTRACT_TEXT_MAX,
  SAVE_FIELDS,
  SAVE_KEY,
  SERVER_FIGURES,
  contractKindOf,
  type ConType,
  type ContractInfoReply,
  type ContractOne,
  type ContractThree,
  type ContractTwo,
  type ContractParam,
  type ContractParamReply,
} from '../../wire/contract';
import { ok, Refusal } from '../envelope';
import { param, querySchema } from '../query';
import { requireSession, type Session } from '../session';
import { endpointPath } from './endpoint';
import { DEFAULT_EXPIRY_DAYS, grantedQuantity } from '../ordering/grant';
import { forUpdate, statement } from '../data/engine/sql';

interface OrderRow {
  id: number; familyId: number; status: number; deleted: number; orderCode: string;
  courseNum: number; realPrice: number; traineeName: string; sex: number | null;
  scope: number; courseClass: number; teachType: number; feeType: number; lessons: number | null; fee: number | null; unitPrice: number | null; expiryDays: number | null;
}

type Query = Record<string, string | undefined>;

const conType = { schema: { type: 'string', pattern: '^[123]$' }, says: '必须是1、2或3' } as const;
/** A value typed into a contract form. */
const formText = { schema: { type: 'string', maxLength: CONTRACT_TEXT_MAX }, says: '' } as const;

const kindQuery = querySchema({ conType, orderId: param.id }, ['conType', 'orderId']);

function saveQuery(kind: ConType) {
  const params: Record<string, typeof formText | typeof param.id> = {};
  for (const field of SAVE_FIELDS[kind]) params[field] = field === 'orderId' ? param.id : formText;
  return querySchema(params, ['orderId']);
}

const roundCents = (n: number) => Math.round(n * 100) / 100;

/** The figures of a contract form, from the order and its course as the server holds them. */
export function contractParamOf(order: OrderRow, endTime: string): ContractParam {
  const perLesson = order.feeType === 2;
  const listPrice = (perLesson ? order.fee : order.unitPrice) ?? 0;
  const param: ContractParam = {
    // The lessons the order grants once paid.
    classAmount: grantedQuantity(order.feeType, order.lessons, order.courseNum),
    originalTotalPrice: roundCents(listPrice * order.courseNum),
    promotionalPrice: order.realPrice,
    endTime,
  };
  if (order.sex === 0 || order.sex === 1) param.childGender = order.sex;
  return param;
}

export async function contractRoutes(app: FastifyInstance): Promise<void> {
  const ORDER_BY_ID = `
    SELECT o.id, o.family_id AS familyId, o.status, o.deleted, o.order_code AS orderCode,
      o.course_num AS courseNum, o.real_price AS realPrice, t.name AS traineeName, t.sex,
      c.scope, c.course_class AS courseClass, c.teach_type AS teachType,
      c.fee_type AS feeType, c.lessons, c.fee, c.unit_price AS unitPrice, c.expiry_days AS expiryDays
    FROM orders o JOIN trainees t ON t.id = o.trainee_id JOIN courses c ON c.id = o.course_id
    WHERE o.id = ?`;
  const localDateIn = statement(app.db, "SELECT date(club_today(), ?) AS day");
  const saveContract = statement(app.db, `
    INSERT INTO contracts (order_id, con_type, family_id, fields) VALUES (?, ?, ?, ?)
    ON CONFLICT (order_id, con_type) DO UPDATE SET
      fields = excluded.fields, family_id = excluded.family_id, create_time = datetime('now')`);
  const contractOf = statement(app.db, `
    SELECT fields, strftime('%Y-%m-%dT%H:%M:%SZ', create_time) AS createTime
    FROM contracts WHERE order_id = ? AND con_type = ?`);

  /** The session's own order; another family's order looks like one that does not exist. */
  async function familyOrder(req: FastifyRequest, orderId: string, lock = false): Promise<{ session: Session; order: OrderRow }> {
    const session = await requireSession(req);
    const order = await app.db.get<OrderRow>(ORDER_BY_ID + (lock ? forUpdate(app.db, 'o') : ''), [Number(orderId)]);
    if (!order || order.deleted || order.familyId !== session.familyId) throw new Refusal('订单不存在');
    return { session, order };
  }

  /** The figures of an order's contract as of today: the lessons, prices and last day it grants. */
  async function figuresOf(order: OrderRow): Promise<ContractParam> {
    const { day } = (await localDateIn.get<{ day: string }>(`+${order.expiryDays ?? DEFAULT_EXPIRY_DAYS} days`))!;
    return contractParamOf(order, day);
  }

  app.get<{ Querystring: { conType: string; orderId: string } }>(
    endpointPath('getContractOneParam'),
    { schema: { querystring: kindQuery } },
    async (req) => {
      const { order } = await familyOrder(req, req.query.orderId);
      const reply: ContractParamReply = { contractParam: await figuresOf(order) };
      return ok(reply);
    },
  );

  for (const kind of [1, 2, 3] as const) {
    // The order's state is read and the agreement written in one transaction, so a payment in
    // between cannot leave an agreement on a paid order (the order's row stays locked until then).
    const save = (req: FastifyRequest<{ Querystring: Query }>) => app.db.transaction(async () => {
      const { session, order } = await familyOrder(req, req.query.orderId!, true);
      if (order.status !== 1) throw new Refusal('订单已支付或已关闭，不能签订合同');
      if (contractKindOf(order) !== kind) throw new Refusal('该订单的课程不签订此类合同');
      const fields: Record<string, string> = {};
      for (const field of SAVE_FIELDS[kind]) if (field !== 'token') fields[field] = req.query[field] ?? '';
      // The lessons, prices and validity are the order's, whatever the phone sent.
      const figures = await figuresOf(order);
      for (const name of SERVER_FIGURES[kind]) fields[name] = String(figures[name]);
      await saveContract.run(order.id, kind, session.familyId, JSON.stringify(fields));
    });
    app.get<{ Querystring: Query }>(endpointPath(SAVE_KEY[kind]), { schema: { querystring: saveQuery(kind) } }, async (req) => {
      await save(req);
      return ok(null, '保存成功');
    });
  }

  app.get<{ Querystring: { conType: string; orderId: string } }>(
    endpointPath('getContractInfoByOrderId'),
    { schema: { querystring: kindQuery } },
    async (req) => {
      const { order } = await familyOrder(req, req.query.orderId);
      const kind = Number(req.query.conType) as ConType;
      const row = await contractOf.get<{ fields: string; createTime: string }>(order.id, kind);
      if (!row) throw new Refusal('该订单暂无合同');
      const stored = JSON.parse(row.fields) as Record<string, string>;
      const reply: ContractInfoReply = {};
      if (kind === 3) {
        reply.ContractThree = { ...(stored as ContractThree), createTime: row.createTime, orderCode: order.orderCode, userName: order.traineeName };
      } else if (kind === 2) {
        // The form sends party B's name as companyBSignL; the record names it companyBSign.
        const { companyBSignL, ...rest } = stored;
        reply.ContractTwo = { ...(rest as Omit<ContractTwo, 'companyBSign'>), companyBSign: companyBSignL ?? '' };
      } else {
        reply.ContractOne = stored as ContractOne;
      }
      return ok(reply);
    },
  );
}
