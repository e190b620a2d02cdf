import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CONTRACT_TEXT_MAX,
  SAVE_FIELDS,
  SAVE_KEY,
  SERVER_FIGURES,
  BIRTHDAY_FIELD,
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
import { OrderStatus } from '../../wire/order';
import { param, querySchema } from '../query';
import { requireSession, type Session } from '../session';
import { endpointPath } from './endpoint';
import { DEFAULT_EXPIRY_DAYS, grantedQuantity } from '../ordering/grant';
import type { ContractOrder } from '../data/contracts';

type Query = Record<string, string | undefined>;

const conType = { schema: { type: 'string', pattern: '^[123]$' }, says: '必须是1、2或3' } as const;
/** A value typed into a contract form. */
const formText = { schema: { type: 'string', maxLength: CONTRACT_TEXT_MAX }, says: '' } as const;

const kindQuery = querySchema({ conType, orderId: param.id }, ['conType', 'orderId']);

/**
 * Only orderId is required, so a form with fields left out passes and the handler stores those as
 * empty.
 */
function saveQuery(kind: ConType) {
  const params: Record<string, typeof formText | typeof param.id> = {};
  for (const field of SAVE_FIELDS[kind]) params[field] = field === 'orderId' ? param.id : formText;
  return querySchema(params, ['orderId']);
}

/**
 * Removes the remainder of binary multiplication: 0.1 * 3 gives 0.30000000000000004, which becomes
 * 0.3.
 */
const roundCents = (n: number) => Math.round(n * 100) / 100;

/** A real date, YYYY-MM-DD, no later than `today`. */
function isPastDay(text: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text && text <= today;
}

/** The figures of a contract form, from the order and its course as the server holds them. */
export function contractParamOf(order: ContractOrder, days: { startTime: string; endTime: string }): ContractParam {
  const perLesson = order.feeType === 2;
  const listPrice = (perLesson ? order.fee : order.unitPrice) ?? 0;
  const param: ContractParam = {
    // The lessons the order grants once paid.
    classAmount: grantedQuantity(order.feeType, order.lessons, order.courseNum),
    originalTotalPrice: roundCents(listPrice * order.courseNum),
    promotionalPrice: order.realPrice,
    startTime: days.startTime,
    endTime: days.endTime,
    orderStatus: order.status,
  };
  if (order.sex === 0 || order.sex === 1) param.childGender = order.sex;
  return param;
}

export async function contractRoutes(app: FastifyInstance): Promise<void> {
  const { contracts } = app.data;

  /** The family's own order; another family's order looks like one that does not exist. */
  function ownOrder(session: Session, order: ContractOrder | undefined): ContractOrder {
    if (!order || order.deleted || order.familyId !== session.familyId) throw new Refusal('订单不存在');
    return order;
  }

  async function familyOrder(req: FastifyRequest, orderId: string): Promise<ContractOrder> {
    const session = await requireSession(req);
    return ownOrder(session, await contracts.order(Number(orderId)));
  }

  /**
   * The figures of an order's contract: the lessons, prices and days it grants. The days are the
   * payment's: those it granted once paid, before that the days a payment today would grant.
   */
  async function figuresOf(order: ContractOrder): Promise<ContractParam> {
    const days = (await contracts.granted(order.id)) ?? {
      startTime: app.clock.today(),
      endTime: await contracts.dayAfter(order.expiryDays ?? DEFAULT_EXPIRY_DAYS),
    };
    return contractParamOf(order, days);
  }

  /**
   * Whether an agreement of `kind` can be signed for the order now: before its payment, or after
   * it while none is saved (a parent who paid at once signs afterwards). Refuses by throwing.
   */
  async function refuseUnsignable(order: ContractOrder, kind: ConType): Promise<void> {
    if (contractKindOf(order) !== kind) throw new Refusal('该订单的课程不签订此类合同');
    if (order.status === OrderStatus.completed && (await contracts.saved(order.id, kind))) throw new Refusal('该订单已签订协议');
    if (order.status !== OrderStatus.unpaid && order.status !== OrderStatus.completed) throw new Refusal('订单已支付或已关闭，不能签订合同');
  }

  app.get<{ Querystring: { conType: string; orderId: string } }>(
    endpointPath('getContractOneParam'),
    { schema: { querystring: kindQuery } },
    async (req) => {
      const order = await familyOrder(req, req.query.orderId);
      // The form asks first: an order it cannot serve is said at once, not after it is filled in.
      await refuseUnsignable(order, Number(req.query.conType) as ConType);
      const contractParam = await figuresOf(order);
      const birthday = await contracts.birthday(order.id);
      if (isPastDay(birthday, app.clock.today())) contractParam.childBirthday = birthday;
      const reply: ContractParamReply = { contractParam };
      return ok(reply);
    },
  );

  for (const kind of [1, 2, 3] as const) {
    // The order's state is read and the agreement written in one transaction, so a payment in
    // between cannot leave an agreement on a paid order.
    const save = async (req: FastifyRequest<{ Querystring: Query }>) => {
      const session = await requireSession(req);
      await contracts.save(Number(req.query.orderId), async (found) => {
        const order = ownOrder(session, found);
        await refuseUnsignable(order, kind);
        const fields: Record<string, string> = {};
        for (const field of SAVE_FIELDS[kind]) if (field !== 'token') fields[field] = req.query[field] ?? '';
        const today = app.clock.today();
        const birthday = fields[BIRTHDAY_FIELD[kind]] ?? '';
        if (birthday !== '' && !isPastDay(birthday, today)) throw new Refusal('出生日期不能晚于今天');
        // The lessons, prices and days are the order's and the signing day the server's, whatever the phone sent.
        const figures = await figuresOf(order);
        for (const name of SERVER_FIGURES[kind]) fields[name] = String(figures[name]);
        fields.signTime = today;
        return { kind, familyId: session.familyId, fields };
      });
    };
    app.get<{ Querystring: Query }>(endpointPath(SAVE_KEY[kind]), { schema: { querystring: saveQuery(kind) } }, async (req) => {
      await save(req);
      return ok(null, '保存成功');
    });
  }

  app.get<{ Querystring: { conType: string; orderId: string } }>(
    endpointPath('getContractInfoByOrderId'),
    { schema: { querystring: kindQuery } },
    async (req) => {
      const order = await familyOrder(req, req.query.orderId);
      const kind = Number(req.query.conType) as ConType;
      const row = await contracts.saved(order.id, kind);
      if (!row) throw new Refusal('该订单暂无合同');
      // Signed before the payment, the agreement states the days the payment then granted.
      const stored: Record<string, string> = { ...(JSON.parse(row.fields) as Record<string, string>), ...(await contracts.granted(order.id)) };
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
