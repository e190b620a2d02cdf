// The club's data, one store per area, made once per server from its database handle. The
// routes reach the database only through these.

import { accountsStore } from './accounts';
import { appointmentsStore } from './appointments';
import { bookingMovesStore } from './booking-moves';
import { lessonsStore } from './lessons';
import { waitlistStore } from './waitlist';
import { calendarFeedsStore } from './calendar-feeds';
import { catalogueStore } from './catalogue';
import { contractsStore } from './contracts';
import { couponsStore } from './coupons';
import { coursesStore } from './courses';
import type { Sql } from './engine/sql';
import { noticesStore } from './notices';
import { ordersStore } from './orders';
import { paymentsStore } from './payments';
import { problemsStore } from './problems';
import { sessionsStore } from './sessions';
import { smsCodesStore } from './sms-codes';
import { traineesStore } from './trainees';
import { wechatPayStore } from './wechat-pay';

/**
 * Builds the stores over one handle. Because they share it, calls to several stores made while a
 * `db.transaction` runs go to that same transaction, so a change spanning areas commits or rolls
 * back as one.
 */
export function dataStores(db: Sql) {
  // Coupons and appointments are made ahead of the object because other stores are built from
  // them: orders takes this same coupons store, while booking moves and the waitlist both take
  // `appointments.places`.
  const coupons = couponsStore(db);
  const appointments = appointmentsStore(db);
  return {
    accounts: accountsStore(db),
    appointments,
    bookingMoves: bookingMovesStore(db, appointments.places),
    lessons: lessonsStore(db),
    waitlist: waitlistStore(db, appointments.places),
    calendarFeeds: calendarFeedsStore(db),
    catalogue: catalogueStore(db),
    contracts: contractsStore(db),
    coupons,
    courses: coursesStore(db),
    notices: noticesStore(db),
    orders: ordersStore(db, coupons),
    payments: paymentsStore(db),
    problems: problemsStore(db),
    sessions: sessionsStore(db),
    smsCodes: smsCodesStore(db),
    trainees: traineesStore(db),
    wechatPay: wechatPayStore(db),
  };
}

/**
 * Derived from the returned object, so a store added there joins the type without a second edit.
 */
export type DataStores = ReturnType<typeof dataStores>;
