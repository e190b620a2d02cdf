/*
 * Keeps the database schema as a history of SQL steps and brings a database from the last step it
 * recorded up to the newest one. The code that opens a database reads the recorded number first,
 * to refuse a database it must not touch, then runs the pending steps, and seeds only after that
 * because the seed needs the tables. Control forks on the connection's engine, which decides both
 * how the SQL is run and where the number is written. Structure and number change in one
 * transaction, so the number can be trusted to tell which tables exist. On PostgreSQL the version
 * table must be there before any of this runs, since nothing here creates it; openPostgres does.
 */
import { schemaForPostgres } from './postgres';
import type { Sql } from './sql';

/**
 * Numbered schema steps, written in SQLite's spelling (PostgreSQL gets them in its column
 * types). SQLite's PRAGMA user_version, or PostgreSQL's solvarin_schema table, holds the
 * number of the last step applied; a start applies the missing ones in order, each in
 * its own transaction. Never edit a step that has shipped: add a new one.
 */
export interface Migration {
  /**
   * Decides alone whether a step runs: migrate compares it with the number the database holds and
   * looks at nothing else. A new step needs a whole number above all the existing ones. With a
   * database at 17, a step added later as 9 would be skipped there, yet run on a new database, and
   * the two schemas would differ. Gaps do no harm. Two steps must not share a number: both would
   * pass the comparison, and on PostgreSQL the second would break the version table's primary key.
   */
  version: number;
  /**
   * A label for people. PostgreSQL stores it beside the number, in a column that is NOT NULL,
   * while SQLite has no place for it and drops it. migrate never compares it, so it plays no part
   * in choosing what runs.
   */
  name: string;
  sql: string;
}

/**
 * Keep the list in ascending order: migrate sorts for itself, but the tests take the last element
 * as the newest version. SQLite's ADD COLUMN accepts no UNIQUE, no NOT NULL without a default, and
 * no computed default such as datetime('now'). Step 3 shows the way round: add invitation as
 * nullable, fill the existing rows, then create the unique index. A unique index lets NULLs
 * repeat, so orders without a submit_key do not collide in step 15. The partial indexes hold a
 * rule only while their WHERE is true: a cancelled booking leaves appointments_open, and the same
 * class can be booked again.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue, families, trainees, sessions',
    sql: `
      CREATE TABLE course_classes (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE scopes (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE levels (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE hours_presets (
        hours INTEGER PRIMARY KEY,
        label TEXT NOT NULL
      );

      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        site TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        business_hours TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE place_contacts (
        id INTEGER PRIMARY KEY,
        place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX place_contacts_place ON place_contacts(place_id, sort_order);

      CREATE TABLE trainers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        scope INTEGER REFERENCES scopes(id),
        intro TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        course_class INTEGER NOT NULL REFERENCES course_classes(id),
        scope INTEGER NOT NULL REFERENCES scopes(id),
        level INTEGER NOT NULL REFERENCES levels(id),
        teach_type INTEGER NOT NULL CHECK (teach_type BETWEEN 1 AND 4),
        course_type TEXT NOT NULL DEFAULT '',
        lessons INTEGER,
        hours INTEGER,
        place_id INTEGER REFERENCES places(id),
        trainer_id INTEGER REFERENCES trainers(id),
        days INTEGER,
        big_days INTEGER,
        min_days INTEGER,
        max_days INTEGER,
        expiry_days INTEGER,
        fee_type INTEGER NOT NULL CHECK (fee_type IN (2, 3, 4)),
        fee REAL,
        vip_fee REAL,
        unit_price REAL,
        vip_unit_price REAL,
        detail TEXT NOT NULL DEFAULT '',
        detail_img1 TEXT NOT NULL DEFAULT '',
        detail_img2 TEXT NOT NULL DEFAULT '',
        detail_img3 TEXT NOT NULL DEFAULT '',
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX courses_listing ON courses(on_sale, sort_order, id);

      CREATE TABLE news (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        picture TEXT NOT NULL,
        news_id INTEGER REFERENCES news(id),
        enabled INTEGER NOT NULL DEFAULT 1,
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      -- One login is one family, named by its mobile number.
      CREATE TABLE families (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE trainees (
        id INTEGER PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES families(id),
        name TEXT NOT NULL DEFAULT '',
        pinyin TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        sex INTEGER CHECK (sex IN (0, 1)),
        birthday TEXT NOT NULL DEFAULT '',
        province_id TEXT NOT NULL DEFAULT '',
        city_id TEXT NOT NULL DEFAULT '',
        school_name TEXT NOT NULL DEFAULT '',
        rel_type INTEGER NOT NULL DEFAULT 0 CHECK (rel_type BETWEEN 0 AND 4),
        vip_flag INTEGER NOT NULL DEFAULT 0 CHECK (vip_flag IN (0, 1)),
        course_level INTEGER REFERENCES levels(id),
        app_openid TEXT UNIQUE,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX trainees_family ON trainees(family_id);

      -- Only the SHA-256 of a token is kept: a copy of the database opens no session.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES families(id),
        trainee_id INTEGER NOT NULL REFERENCES trainees(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX sessions_family ON sessions(family_id);

      -- A course a trainee holds (bought or granted), with its validity.
      -- order_id links it to the order that paid for it, once orders exist.
      CREATE TABLE trainee_courses (
        id INTEGER PRIMARY KEY,
        trainee_id INTEGER NOT NULL REFERENCES trainees(id),
        course_id INTEGER NOT NULL REFERENCES courses(id),
        order_id INTEGER,
        quantity INTEGER NOT NULL DEFAULT 1,
        used INTEGER NOT NULL DEFAULT 0,
        start_date TEXT NOT NULL,
        expire_date TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX trainee_courses_trainee ON trainee_courses(trainee_id, expire_date);
    `,
  },
  {
    version: 2,
    name: 'orders and coupons',
    sql: `
      -- Amounts are computed by the server from its own data when the order is made,
      -- and kept as they were then, whatever later happens to the course's prices.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        order_code TEXT NOT NULL UNIQUE,
        family_id INTEGER NOT NULL REFERENCES families(id),
        trainee_id INTEGER NOT NULL REFERENCES trainees(id),
        course_id INTEGER NOT NULL REFERENCES courses(id),
        course_num INTEGER NOT NULL CHECK (course_num > 0),
        place_id INTEGER REFERENCES places(id),
        manager_id INTEGER,
        unit_price REAL NOT NULL,
        orig_price REAL NOT NULL,
        course_price REAL NOT NULL,
        coupon_price REAL NOT NULL DEFAULT 0,
        discount_price REAL NOT NULL DEFAULT 0,
        discount INTEGER,
        real_price REAL NOT NULL,
        -- 1 waits for payment, 2 completed, 5 cancelled, 6 refunded
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 5, 6)),
        create_time TEXT NOT NULL DEFAULT (datetime('now')),
        paid_at TEXT,
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX orders_family ON orders(family_id, status, create_time);

      -- A kind of coupon: kind 1 takes an amount off, kind 2 a rate.
      CREATE TABLE coupon_kinds (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        with_amount REAL,
        discount INTEGER,
        terms REAL NOT NULL DEFAULT 0,
        discount_flag INTEGER NOT NULL DEFAULT 0,
        use_upper_limit INTEGER NOT NULL DEFAULT 1,
        course_id INTEGER REFERENCES courses(id),
        remark TEXT NOT NULL DEFAULT ''
      );
      -- One coupon a trainee holds; order_id is set once an order has used it.
      CREATE TABLE trainee_coupons (
        id INTEGER PRIMARY KEY,
        coupon_id INTEGER NOT NULL REFERENCES coupon_kinds(id),
        trainee_id INTEGER NOT NULL REFERENCES trainees(id),
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        order_id INTEGER REFERENCES orders(id),
        used_at TEXT
      );
      CREATE INDEX trainee_coupons_trainee ON trainee_coupons(trainee_id, end_time);
    `,
  },
  {
    version: 3,
    name: 'sms codes and invitation codes',
    sql: `
      -- A code is kept only as an HMAC under a key held in memory; times are milliseconds.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        client TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, type, id);
      CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

      -- Each family has a code to hand on; a family that entered another's is a member.
      ALTER TABLE families ADD COLUMN invitation TEXT;
      ALTER TABLE families ADD COLUMN invited_by INTEGER REFERENCES families(id);
      UPDATE families SET invitation = upper(hex(randomblob(4))) WHERE invitation IS NULL;
      CREATE UNIQUE INDEX families_invitation ON families(invitation);
    `,
  },
  {
    version: 4,
    name: 'receptionists and payments',
    sql: `
      -- The staff who receive a family when a contract is signed, per place.
      CREATE TABLE place_users (
        id INTEGER PRIMARY KEY,
        place_id INTEGER NOT NULL REFERENCES places(id),
        user_name TEXT NOT NULL,
        mobile TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      -- One payment request handed to the payment sandbox; the amount is the order's, in fen.
      CREATE TABLE payments (
        prepay_id TEXT PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        paid_at TEXT
      );
      CREATE INDEX payments_order ON payments(order_id);
      -- An order is paid once, and grants its course once, whatever races the confirmations run.
      CREATE UNIQUE INDEX payments_paid_once ON payments(order_id) WHERE paid_at IS NOT NULL;
      CREATE UNIQUE INDEX trainee_courses_order ON trainee_courses(order_id) WHERE order_id IS NOT NULL;
      CREATE INDEX trainee_coupons_order ON trainee_coupons(order_id);
      CREATE INDEX orders_trainee ON orders(trainee_id, deleted, create_time);
    `,
  },
  {
    version: 5,
    name: 'contracts',
    sql: `
      -- A contract signed for an order, one per order and kind (1 holiday class, 2 ordinary
      -- signing, 3 course sales agreement). The values are kept exactly as the form sent
      -- them, as a JSON object; a new save for the same order and kind replaces the old one.
      CREATE TABLE contracts (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id),
        con_type INTEGER NOT NULL CHECK (con_type IN (1, 2, 3)),
        family_id INTEGER NOT NULL REFERENCES families(id),
        fields TEXT NOT NULL CHECK (json_valid(fields)),
        create_time TEXT NOT NULL DEFAULT (datetime('now')),
        UNIQUE (order_id, con_type)
      );
    `,
  },
  {
    version: 6,
    name: 'class schedule and bookings',
    sql: `
      -- A scheduled class of a course. A personal-training offer spans the days from
      -- scheduling_date to last_date, and the trainee picks one of them when booking.
      CREATE TABLE schedules (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id),
        place_id INTEGER REFERENCES places(id),
        trainer_id INTEGER REFERENCES trainers(id),
        scheduling_date TEXT NOT NULL,
        last_date TEXT,
        step TEXT NOT NULL,
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL,
        -- 1 two hours, 2 three hours, 3 four hours, 4 the whole day
        training_mode INTEGER NOT NULL CHECK (training_mode BETWEEN 1 AND 4),
        annotate TEXT NOT NULL DEFAULT '',
        -- 1 open for booking, 0 stopped, 2 paused
        state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1, 2)),
        CHECK (last_date IS NULL OR last_date >= scheduling_date)
      );
      CREATE INDEX schedules_date ON schedules(scheduling_date, course_id);

      -- A booking holds lesson hours of a paid course (trainee_courses.used) until it is cancelled.
      CREATE TABLE appointments (
        id INTEGER PRIMARY KEY,
        schedule_id INTEGER NOT NULL REFERENCES schedules(id),
        trainee_course_id INTEGER NOT NULL REFERENCES trainee_courses(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        family_id INTEGER NOT NULL REFERENCES families(id),
        trainee_id INTEGER NOT NULL REFERENCES trainees(id),
        class_date TEXT NOT NULL,
        hours INTEGER NOT NULL CHECK (hours > 0),
        -- 0 booked, 1 cancelled, 2 completed, 3 cancelled by the club's scheduling
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        cancelled_at TEXT
      );
      CREATE INDEX appointments_family ON appointments(family_id, class_date);
      -- One open booking of a class (of a day, for personal training) per trainee.
      CREATE UNIQUE INDEX appointments_open ON appointments(schedule_id, trainee_id, class_date) WHERE status = 0;
    `,
  },
  {
    version: 7,
    name: 'feedback',
    sql: `
      -- account is the identifier the app sent; trainee_id and family_id are set only when the
      -- session vouches for that trainee, so a feedback sent without a login names nobody.
      CREATE TABLE problems (
        id INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        problem_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        account TEXT NOT NULL DEFAULT '',
        trainee_id INTEGER REFERENCES trainees(id),
        family_id INTEGER REFERENCES families(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX problems_family ON problems(family_id, created_at);
    `,
  },
  {
    version: 8,
    name: 'session sweep',
    sql: `
      -- Expired sessions are deleted by age at every login.
      CREATE INDEX sessions_created ON sessions(created_at);
    `,
  },
  {
    version: 9,
    name: 'calendar feeds',
    sql: `
      -- A family's calendar feed. The token is kept as it is, because the app shows the address
      -- again; it opens nothing but the family's bookings, which the database holds anyway.
      -- Renewing replaces it, which ends the old address.
      CREATE TABLE calendar_feeds (
        family_id INTEGER PRIMARY KEY REFERENCES families(id),
        token TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
  {
    version: 10,
    name: 'list indexes',
    sql: `
      -- The classes of a course still to come: by course and the last day a class covers, the
      -- expression the schedule's query compares.
      CREATE INDEX schedules_course_until ON schedules (course_id, (COALESCE(last_date, scheduling_date)));
      -- An order's latest agreement, read by every order of a list, without a sort each time.
      CREATE INDEX contracts_latest ON contracts (order_id, create_time, id);
    `,
  },
  {
    version: 11,
    name: 'calendar event versions',
    sql: `
      -- A booking's calendar event has a version: sequence counts its moves, changed_at (UTC,
      -- from the server's clock) is when the booking was made, moved or cancelled last. Rows
      -- from before have none and take created_at.
      ALTER TABLE appointments ADD COLUMN sequence INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE appointments ADD COLUMN changed_at TEXT;
      -- The club's identifier, made once: booking ids repeat across databases, event UIDs must not.
      CREATE TABLE club_identity (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        uid TEXT NOT NULL
      );
    `,
  },
  {
    version: 12,
    name: 'class capacity',
    sql: `
      -- Places a class takes; NULL: any number.
      ALTER TABLE schedules ADD COLUMN capacity INTEGER CHECK (capacity IS NULL OR capacity >= 0);
    `,
  },
  {
    version: 13,
    name: 'server keys',
    sql: `
      -- The keys every server on the database must share (the SMS codes' HMAC, the payment
      -- sandbox's signatures), made once with the seed; a key set in a server's settings wins.
      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 14,
    name: 'wechat pay',
    sql: `
      -- A payment handed to WeChat Pay: its trade number is the prepay_id key, the scene says
      -- how it is paid (jsapi, h5), closed_at when the provider closed it for an order that
      -- ended unpaid.
      ALTER TABLE payments ADD COLUMN provider TEXT NOT NULL DEFAULT 'sandbox';
      ALTER TABLE payments ADD COLUMN scene TEXT;
      ALTER TABLE payments ADD COLUMN transaction_id TEXT;
      ALTER TABLE payments ADD COLUMN closed_at TEXT;
      CREATE INDEX payments_open ON payments(provider, paid_at, closed_at);

      -- The openid for one app id of the WeChat user of one login (a session, by its token's
      -- hash), learnt by the server from WeChat's web authorisation. Kept by login, not by
      -- family: two parents share a family's login on two phones, each with a WeChat of their own.
      CREATE TABLE wechat_openids (
        session_key TEXT NOT NULL,
        app_id TEXT NOT NULL,
        family_id INTEGER NOT NULL REFERENCES families(id),
        openid TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        PRIMARY KEY (session_key, app_id)
      );
      -- The state of an authorisation under way: which login, back to which order.
      CREATE TABLE wechat_oauth_states (
        state TEXT PRIMARY KEY,
        session_key TEXT NOT NULL,
        family_id INTEGER NOT NULL REFERENCES families(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      -- Notifies taken: by the provider's id (a retry is answered, not acted on again) and by
      -- their signed time and nonce (the same signed message twice is a replay).
      CREATE TABLE wechat_notifies (
        notify_id TEXT PRIMARY KEY,
        received_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE wechat_notify_nonces (
        signed TEXT PRIMARY KEY,
        received_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      -- Money that reached the club for an order that could not take it (closed, or paid by
      -- another payment): given back, and kept on record with the provider's answer.
      CREATE TABLE payment_refunds (
        refund_no TEXT PRIMARY KEY,
        prepay_id TEXT NOT NULL UNIQUE REFERENCES payments(prepay_id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        amount_fen INTEGER NOT NULL,
        reason TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
    `,
  },
  {
    version: 15,
    name: 'order submit keys',
    sql: `
      -- The key the confirmation sends with each try of an order: a repeat of a try whose reply
      -- was lost finds the order already made, and a changed try names the one it replaces.
      ALTER TABLE orders ADD COLUMN submit_key TEXT;
      CREATE UNIQUE INDEX orders_submit_key ON orders (family_id, submit_key);
    `,
  },
  {
    version: 16,
    name: 'class places and waitlists',
    sql: `
      -- A class's places are its capacity (of each day, for personal training); NULL: no limit.
      -- When the club called the class off; the booking's cancelled_at says when for a family's cancel.
      ALTER TABLE appointments ADD COLUMN club_cancelled_at TEXT;
      CREATE INDEX appointments_trainee ON appointments(trainee_id, class_date);
      CREATE INDEX appointments_holding ON appointments(trainee_course_id);

      -- A trainee waiting for a place of a full class, in the order of id. status: 0 waiting,
      -- 1 offered a place until offer_until (the family says yes or the offer lapses), 2 booked
      -- (appointment_id), 3 left the list, 4 the offer lapsed, 5 the offer was declined.
      CREATE TABLE waitlist (
        id INTEGER PRIMARY KEY,
        schedule_id INTEGER NOT NULL REFERENCES schedules(id),
        class_date TEXT NOT NULL,
        family_id INTEGER NOT NULL REFERENCES families(id),
        trainee_id INTEGER NOT NULL REFERENCES trainees(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
        offer_until TEXT,
        appointment_id INTEGER REFERENCES appointments(id),
        created_at TEXT NOT NULL,
        ended_at TEXT
      );
      -- One entry of a class per trainee while it waits or holds an offer.
      CREATE UNIQUE INDEX waitlist_once ON waitlist(schedule_id, class_date, trainee_id) WHERE status IN (0, 1);
      CREATE INDEX waitlist_class ON waitlist(schedule_id, class_date, status, id);
      CREATE INDEX waitlist_family ON waitlist(family_id, status);
    `,
  },
  {
    version: 17,
    name: 'notices and web push',
    sql: `
      -- One notice per event: event_key names the event (a class called off, an order's last
      -- hour, ...), so a second try of the same event, from any process, adds nothing.
      -- trainee_id is the trainee it is about; created_at is UTC from the server's clock.
      -- pushed_at is set by the one process that claims its push.
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES families(id),
        trainee_id INTEGER REFERENCES trainees(id),
        kind TEXT NOT NULL CHECK (kind IN ('classes', 'payments', 'lessons', 'reminders')),
        event_key TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        target TEXT NOT NULL,
        target_id INTEGER,
        created_at TEXT NOT NULL,
        pushed_at TEXT
      );
      CREATE INDEX notices_family ON notices(family_id, id);
      CREATE INDEX notices_unpushed ON notices(pushed_at, id);
      -- Read marks, per trainee identity of the family.
      CREATE TABLE notice_reads (
        notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        trainee_id INTEGER NOT NULL REFERENCES trainees(id),
        read_at TEXT NOT NULL,
        PRIMARY KEY (notice_id, trainee_id)
      );
      -- A family's switches; no row: every kind on, no reminder beside the calendar.
      CREATE TABLE notice_switches (
        family_id INTEGER PRIMARY KEY REFERENCES families(id),
        classes INTEGER NOT NULL DEFAULT 1,
        payments INTEGER NOT NULL DEFAULT 1,
        lessons INTEGER NOT NULL DEFAULT 1,
        reminders INTEGER NOT NULL DEFAULT 1,
        remind_with_calendar INTEGER NOT NULL DEFAULT 0
      );
      -- A device's push subscription; session_hash ties it to the login it was made in, so the
      -- logout of that device removes it.
      CREATE TABLE push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        family_id INTEGER NOT NULL REFERENCES families(id),
        session_hash TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX push_subscriptions_family ON push_subscriptions(family_id);
      CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);
      -- Jobs that time alone starts: a process takes the row (SKIP LOCKED on PostgreSQL) and
      -- moves due_at on, so one sweep runs at a time whatever the number of processes.
      CREATE TABLE scheduled_jobs (
        name TEXT PRIMARY KEY,
        due_at TEXT NOT NULL
      );
    `,
  },
];

/** The table that holds the schema version on PostgreSQL, which has no user_version. */
export const VERSION_TABLE = 'solvarin_schema';

/**
 * Gives the number of the last step applied, or 0 when none is recorded. The callers read 0
 * differently: migrate runs every step, while prepareSqlite refuses a file that existed before the
 * start and still says 0, because it holds no schema of this application. Both openers also
 * compare the result with latestVersion, and stop before changing anything if the database is
 * ahead of the code.
 */
export async function schemaVersion(db: Sql): Promise<number> {
  if (db.engine === 'sqlite') return ((await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version) ?? 0;
  // PostgreSQL has one row per applied step, so the highest number is the state: after a full run
  // of the steps above there are 17 rows and the answer is 17. The query fails if the table does
  // not exist. openPostgres therefore looks for it in information_schema before its first call,
  // and creates it before it calls migrate.
  const row = await db.get<{ version: number }>(`SELECT max(version) AS version FROM ${VERSION_TABLE}`);
  // max() over an empty table still returns a row, with NULL in it, although the type says number.
  // That is the case right after openPostgres has created the table, and the fallback turns it
  // into 0 so that migrate starts from the first step.
  return row?.version ?? 0;
}

/** Applies every step newer than the database, each in its own transaction; returns the versions applied. */
export async function migrate(db: Sql, steps: Migration[] = migrations): Promise<number[]> {
  // Holds the numbers in the order the steps ran. When a step fails the error leaves the function
  // and this list is lost, so a caller cannot learn from it how far the run came; it has to ask
  // schemaVersion again.
  const applied: number[] = [];
  // Read once, before the loop, and not updated as steps are applied. That is enough because the
  // steps come in ascending order with distinct numbers, so each one that passes the comparison is
  // also newer than the step before it. The number must not move between this read and the steps:
  // openPostgres holds an advisory lock around the whole call, which makes a second server that
  // starts at the same time wait and then find the final number here.
  const current = await schemaVersion(db);
  // sort works in place, so the spread makes a copy first; without it the call would reorder the
  // caller's array, which by default is the shared migrations list. The order matters because
  // later steps build on earlier ones: step 2 refers to the families, trainees and courses of step
  // 1, and step 10 puts indexes on the contracts of step 5 and the schedules of step 6. The
  // comparison is by number, so 10 comes after 9, where a sort without a comparator would compare
  // text and put it before 2.
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    // A database at 15 skips steps 1 to 15 and runs 16 and 17. One at 17 skips them all, which
    // makes a second call harmless. A database ahead of the list also ends here with nothing done;
    // refusing it is the job of the code that opens it.
    if (step.version <= current) continue;
    if (!Number.isInteger(step.version) || step.version < 1) throw new Error(`bad migration version ${step.version}`);
    // One transaction covers the step's SQL and the record of its number. If they were apart, a
    // crash between them would leave tables without the number, and the next start would run
    // CREATE TABLE again and fail. Everything inside must go through tx, not db, to belong to the
    // transaction. The await keeps the steps one after another. With prepareSqlite, a failure in
    // step 17 leaves step 16 in place, and the next start goes on from there. openPostgres calls
    // migrate from within a transaction of its own, so this one is nested there.
    await db.transaction(async (tx) => {
      // Both branches do the same two things in the same order, structure first and number second.
      // They must stay in step with schemaVersion, which makes the same choice by engine: a number
      // written in one place and read from another would make every start run the steps again.
      if (tx.engine === 'sqlite') {
        // exec takes a text of several statements, which a prepared statement in better-sqlite3
        // does not. It stops at the first error, and the statements that had already run are
        // undone by the transaction, since SQLite rolls back CREATE TABLE like any other change.
        // user_version is part of the database file, so it is rolled back as well.
        await tx.exec(step.sql);
        // PRAGMA takes no bound parameters; the version is an integer from this file.
        await tx.exec(`PRAGMA user_version = ${step.version}`);
      } else {
        // The text is translated at the moment it runs, so the list above stays the single source
        // for both engines. A new step has to keep to forms that survive this translation. Steps
        // also call functions that PostgreSQL does not have under those names, such as datetime,
        // hex and randomblob in steps 1 and 3. openPostgres runs COMPAT_FUNCTIONS before migrate,
        // and that order must stay, because a function has to exist by the time a statement calls
        // it.
        await tx.exec(schemaForPostgres(step.sql));
        await tx.run(`INSERT INTO ${VERSION_TABLE} (version, name) VALUES (?, ?)`, [step.version, step.name]);
      }
    });
    // Reached only when the transaction has finished without an error, so a number in the list
    // stands for a step that was carried out in full.
    applied.push(step.version);
  }
  // Empty when the database was already up to date; a new database gives 1 to 17. The two
  // functions that open a database ignore the result, while the tests compare it to see exactly
  // which steps ran.
  return applied;
}
