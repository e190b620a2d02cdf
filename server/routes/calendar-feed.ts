import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { bookingCalendar, calendarBookingOf, type CalendarBooking } from '../../wire/booking-calendar';
import { CALENDAR_FEED_ROUTE, FEED_TOKEN, calendarFeedPath, type CalendarFeedData } from '../../wire/calendar';
import type { Sql } from '../data/engine/sql';
import { ok } from '../envelope';
import { requireSession } from '../session';
import { familyBookings } from './appointment';
import { endpointPath } from './endpoint';

/** How often a subscribed calendar is asked to look again. */
const REFRESH_SECONDS = 3600;

const newToken = () => randomBytes(32).toString('hex');

/** The family's feed token, made on first ask. */
async function feedToken(db: Sql, familyId: number): Promise<string> {
  await db.run('INSERT INTO calendar_feeds (family_id, token) VALUES (?, ?) ON CONFLICT (family_id) DO NOTHING', [familyId, newToken()]);
  return (await db.get<{ token: string }>('SELECT token FROM calendar_feeds WHERE family_id = ?', [familyId]))!.token;
}

/** A new token for the family; the old address answers nothing from now on. */
async function renewToken(db: Sql, familyId: number): Promise<string> {
  const token = newToken();
  await db.run(`
    INSERT INTO calendar_feeds (family_id, token) VALUES (?, ?)
    ON CONFLICT (family_id) DO UPDATE SET token = excluded.token, created_at = datetime('now')`, [familyId, token]);
  return token;
}

function feedUrl(req: FastifyRequest, token: string): string {
  return `${req.protocol}://${req.host}${calendarFeedPath(token)}`;
}

/** The API side: the app asks for the family's address, or a new one. */
export async function calendarFeedRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  app.get(endpointPath('getCalendarFeed'), async (req) => {
    const session = await requireSession(req);
    const data: CalendarFeedData = { feedUrl: feedUrl(req, await db.transaction((tx) => feedToken(tx, session.familyId))) };
    return ok(data);
  });
  app.get(endpointPath('renewCalendarFeed'), async (req) => {
    const session = await requireSession(req);
    const data: CalendarFeedData = { feedUrl: feedUrl(req, await renewToken(db, session.familyId)) };
    return ok(data, '订阅地址已更换');
  });
}

/** The feed itself, outside the API: what a calendar fetches, with no session but the address. */
export async function calendarFileRoute(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const club = { name: 'Solvarin', phone: app.settings.clubPhone, email: '', vtimezone: getVtimezoneComponent };
  app.get<{ Params: { file: string } }>(CALENDAR_FEED_ROUTE, async (req, reply) => {
    const token = /^(.*)\.ics$/.exec(req.params.file)?.[1] ?? '';
    const family = FEED_TOKEN.test(token)
      ? await db.get<{ id: number }>('SELECT family_id AS id FROM calendar_feeds WHERE token = ?', [token])
      : undefined;
    if (!family) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const bookings = (await familyBookings(db, app.clock, family.id))
      .map((record) => calendarBookingOf(record))
      .filter((booking): booking is CalendarBooking => booking !== null);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(bookingCalendar(bookings, club, 'publish', { name: 'Solvarin训练日历', refreshSeconds: REFRESH_SECONDS }));
  });
}
