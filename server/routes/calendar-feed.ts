import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { bookingCalendar, calendarBookingOf, type CalendarBooking } from '../../wire/booking-calendar';
import { CALENDAR_FEED_ROUTE, FEED_TOKEN, calendarFeedPath, type CalendarFeedData } from '../../wire/calendar';
import { ok } from '../envelope';
import { requireSession } from '../session';
import { familyBookings } from './appointment';
import { endpointPath } from './endpoint';

/** How often a subscribed calendar is asked to look again. */
const REFRESH_SECONDS = 3600;

const newToken = () => randomBytes(32).toString('hex');

function feedUrl(req: FastifyRequest, token: string): string {
  return `${req.protocol}://${req.host}${calendarFeedPath(token)}`;
}

/** The API side: the app asks for the family's address, or a new one. */
export async function calendarFeedRoutes(app: FastifyInstance): Promise<void> {
  const { calendarFeeds } = app.data;
  // The family's address is made on first ask.
  app.get(endpointPath('getCalendarFeed'), async (req) => {
    const session = await requireSession(req);
    const data: CalendarFeedData = { feedUrl: feedUrl(req, await calendarFeeds.tokenOf(session.familyId, newToken())) };
    return ok(data);
  });
  // A new address; the old one answers nothing from now on.
  app.get(endpointPath('renewCalendarFeed'), async (req) => {
    const session = await requireSession(req);
    const token = newToken();
    await calendarFeeds.renew(session.familyId, token);
    const data: CalendarFeedData = { feedUrl: feedUrl(req, token) };
    return ok(data, '订阅地址已更换');
  });
}

/** The feed itself, outside the API: what a calendar fetches, with no session but the address. */
export async function calendarFileRoute(app: FastifyInstance): Promise<void> {
  const { data } = app;
  const club = { name: 'Solvarin', phone: app.settings.clubPhone, email: '', vtimezone: getVtimezoneComponent };
  app.get<{ Params: { file: string } }>(CALENDAR_FEED_ROUTE, async (req, reply) => {
    const token = /^(.*)\.ics$/.exec(req.params.file)?.[1] ?? '';
    const familyId = FEED_TOKEN.test(token) ? await data.calendarFeeds.familyOf(token) : undefined;
    if (familyId === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const bookings = (await familyBookings(data.appointments, app.clock, familyId))
      .map((record) => calendarBookingOf(record))
      .filter((booking): booking is CalendarBooking => booking !== null);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(bookingCalendar(bookings, club, 'publish', { name: 'Solvarin训练日历', refreshSeconds: REFRESH_SECONDS }));
  });
}
