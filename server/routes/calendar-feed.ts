import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { bookingCalendar, calendarFieldsOf, type CalendarBooking, type CalendarClub } from '../../wire/booking-calendar';
import { CALENDAR_FEED_ROUTE, FEED_TOKEN, calendarFeedPath, type CalendarFeedData } from '../../wire/calendar';
import { compressApiReplies } from '../api-compression';
import type { FeedChanges } from '../data/calendar-feeds';
import type { ClubClock } from '../days';
import { ok } from '../envelope';
import { requireSession } from '../session';
import { appointmentRecord, utcMoment } from './appointment';
import { endpointPath } from './endpoint';

/** How often a subscribed calendar is asked to look again. */
const REFRESH_SECONDS = 3600;

/** Classes held stay in the feed this many days, so the week just past is still in the calendar. */
export const HELD_DAYS_KEPT = 30;

/** Raised when the file's form changes, so a calendar holding the old form fetches the new one. */
const FEED_FORM = 2;

/** Families whose last feed is kept, so a poll without a validator is not built again. */
const MOST_FEEDS_KEPT = 100;

/**
 * 32 random bytes become 64 hex characters; the token alone decides whose bookings the file route
 * sends.
 */
const newToken = () => randomBytes(32).toString('hex');

/**
 * The feed's full address. The configured public address wins: the Host header is whatever the
 * client sent, and an address built from it would send a family's calendar elsewhere.
 */
function feedUrl(req: FastifyRequest, publicUrl: string, token: string): string {
  const base = publicUrl !== '' ? publicUrl : `${req.protocol}://${req.host}`;
  return `${base}${calendarFeedPath(token)}`;
}

/** The API side: the app asks for the family's address, or a new one. */
export async function calendarFeedRoutes(app: FastifyInstance): Promise<void> {
  const { calendarFeeds } = app.data;
  const { publicUrl } = app.settings;
  // The family's address is made on first ask.
  app.get(endpointPath('getCalendarFeed'), async (req) => {
    const session = await requireSession(req);
    const data: CalendarFeedData = { feedUrl: feedUrl(req, publicUrl, await calendarFeeds.tokenOf(session.familyId, newToken())) };
    return ok(data);
  });
  // A new address; the old one answers nothing from now on.
  app.get(endpointPath('renewCalendarFeed'), async (req) => {
    const session = await requireSession(req);
    const token = newToken();
    await calendarFeeds.renew(session.familyId, token);
    const data: CalendarFeedData = { feedUrl: feedUrl(req, publicUrl, token) };
    return ok(data, '订阅地址已更换');
  });
}

/**
 * When the feed last changed: its latest booking change (a cancel included), or the start of
 * the day its latest class dropped out, whichever came later. Whole seconds, as HTTP dates are.
 */
function lastChange(clock: ClubClock, changes: FeedChanges): Date | undefined {
  const moments: number[] = [];
  if (changes.changedAt) moments.push(utcMoment(changes.changedAt).getTime());
  if (changes.droppedDay) moments.push(clock.at(clock.addDays(changes.droppedDay, HELD_DAYS_KEPT + 1))?.getTime() ?? NaN);
  const latest = Math.max(...moments.filter((m) => Number.isFinite(m)));
  return Number.isFinite(latest) ? new Date(Math.floor(latest / 1000) * 1000) : undefined;
}

/** Whether the calendar's copy is the current one (RFC 9110: If-None-Match, when sent, decides). */
function unchanged(req: FastifyRequest, etag: string, modified: Date | undefined): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some((tag) => strip(tag) === strip(etag));
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined || modified === undefined) return false;
  const at = Date.parse(since);
  return Number.isFinite(at) && modified.getTime() <= at;
}

/** The feed itself, outside the API: what a calendar fetches, with no session but the address. */
export async function calendarFileRoute(app: FastifyInstance): Promise<void> {
  const { data, clock } = app;
  const club: CalendarClub = { name: 'Solvarin', phone: app.settings.clubPhone, email: app.settings.clubEmail, vtimezone: getVtimezoneComponent };
  const clubId = await data.calendarFeeds.clubId();
  const kept = new Map<number, { etag: string; text: string }>();
  // A feed of a few hundred bookings is some 180 KB of text that compresses tenfold.
  compressApiReplies(app);

  const validators = (reply: FastifyReply, etag: string, modified: Date | undefined) => {
    // Private: the address is the family's secret. no-cache: kept, but asked again each time.
    reply.header('cache-control', 'private, no-cache').header('etag', etag);
    if (modified) reply.header('last-modified', modified.toUTCString());
    return reply;
  };

  app.get<{ Params: { file: string } }>(CALENDAR_FEED_ROUTE, async (req, reply) => {
    const token = /^(.*)\.ics$/.exec(req.params.file)?.[1] ?? '';
    const familyId = FEED_TOKEN.test(token) ? await data.calendarFeeds.familyOf(token) : undefined;
    if (familyId === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const now = clock.now();
    const since = clock.addDays(clock.dateOf(now), -HELD_DAYS_KEPT);
    const [rows, changes] = await Promise.all([data.appointments.feedOfFamily(familyId, since), data.calendarFeeds.changes(familyId, since)]);
    const bookings = rows
      .map((row) => calendarFieldsOf(appointmentRecord(clock, clubId, row, now)))
      .filter((booking): booking is CalendarBooking => booking !== null);
    // The file is a function of its bookings alone, so their hash names it without building it
    // (which also leaves out those whose times cannot be read).
    const etag = `"${createHash('sha256').update(JSON.stringify([FEED_FORM, club.phone, club.email, bookings])).digest('base64url').slice(0, 32)}"`;
    const modified = lastChange(clock, changes);
    validators(reply, etag, modified);
    if (unchanged(req, etag, modified)) return reply.code(304).send();

    let feed = kept.get(familyId);
    if (feed?.etag !== etag) feed = { etag, text: bookingCalendar(bookings, club, 'publish', { name: 'Solvarin训练日历', refreshSeconds: REFRESH_SECONDS }) };
    // Least recently asked goes first.
    kept.delete(familyId);
    if (kept.size >= MOST_FEEDS_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(familyId, feed);
    return reply.type('text/calendar; charset=utf-8').send(feed.text);
  });
}
