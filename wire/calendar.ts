// The family's calendar feed: an address per family, served outside the API as text/calendar.
// The address itself is the only credential, so it carries no session token and can be renewed.

/** Where a feed is served: the token and the ".ics" that calendars expect. */
export const CALENDAR_FEED_PREFIX = '/calendar/';
export const CALENDAR_FEED_ROUTE = `${CALENDAR_FEED_PREFIX}:file`;

/** Endpoints of our own, beside the club's catalogue: the family's feed address, and a new one. */
export const CalendarEndpoints = {
  getCalendarFeed: '/v2/calendar/getCalendarFeed',
  renewCalendarFeed: '/v2/calendar/renewCalendarFeed',
} as const;

/** A feed token: 32 random bytes in hex. */
export const FEED_TOKEN = /^[0-9a-f]{64}$/;

export function calendarFeedPath(token: string): string {
  return `${CALENDAR_FEED_PREFIX}${token}.ics`;
}

/** `data` of `getCalendarFeed` and `renewCalendarFeed`. */
export interface CalendarFeedData {
  /** The feed's full http(s) address on the server that answered. */
  feedUrl: string;
}
