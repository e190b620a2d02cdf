// The club's data, one store per area, made once per server from its database handle. The
// routes reach the database only through these.

import { accountsStore } from './accounts';
import { appointmentsStore } from './appointments';
import { bookingMovesStore } from './booking-moves';
import { calendarFeedsStore } from './calendar-feeds';
import { catalogueStore } from './catalogue';
import { contractsStore } from './contracts';
import { couponsStore } from './coupons';
import { coursesStore } from './courses';
import type { Sql } from './engine/sql';
import { ordersStore } from './orders';
import { paymentsStore } from './payments';
import { problemsStore } from './problems';
import { sessionsStore } from './sessions';
import { smsCodesStore } from './sms-codes';
import { traineesStore } from './trainees';
import { wechatPayStore } from './wechat-pay';

export function dataStores(db: Sql) {
  const coupons = couponsStore(db);
  return {
    accounts: accountsStore(db),
    appointments: appointmentsStore(db),
    bookingMoves: bookingMovesStore(db),
    calendarFeeds: calendarFeedsStore(db),
    catalogue: catalogueStore(db),
    contracts: contractsStore(db),
    coupons,
    courses: coursesStore(db),
    orders: ordersStore(db, coupons),
    payments: paymentsStore(db),
    problems: problemsStore(db),
    sessions: sessionsStore(db),
    smsCodes: smsCodesStore(db),
    trainees: traineesStore(db),
    wechatPay: wechatPayStore(db),
  };
}

export type DataStores = ReturnType<typeof dataStores>;
