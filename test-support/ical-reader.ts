// Reads an iCalendar text back with an independent parser, as a phone's calendar would, for the
// tests of the booking files and the feed.
import ICAL from 'ical.js';

export interface ReadEvent {
  uid: string;
  sequence: number;
  status: string;
  summary: string;
  location: string;
  description: string;
  /** "mailto:…", or empty. */
  organizer: string;
  /** The zone the times name (TZID). */
  zone: string;
  start: Date;
  end: Date;
  /** Each alarm's trigger in seconds relative to the start (negative: before). */
  alarms: number[];
}

export interface ReadCalendar {
  method: string;
  /** TZIDs of the VTIMEZONE components. */
  zones: string[];
  events: ReadEvent[];
}

export function readCalendar(text: string): ReadCalendar {
  const root = new ICAL.Component(ICAL.parse(text));
  const zones = root.getAllSubcomponents('vtimezone');
  // The times are resolved with the file's own VTIMEZONE, not the parser's knowledge of zones.
  for (const zone of zones) ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  const events = root.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    const str = (name: string) => String(vevent.getFirstPropertyValue(name) ?? '');
    return {
      uid: event.uid,
      sequence: Number(vevent.getFirstPropertyValue('sequence') ?? 0),
      status: str('status'),
      summary: event.summary,
      location: event.location,
      description: event.description,
      organizer: str('organizer'),
      zone: String(vevent.getFirstProperty('dtstart')?.getParameter('tzid') ?? ''),
      start: event.startDate.toJSDate(),
      end: event.endDate.toJSDate(),
      alarms: vevent.getAllSubcomponents('valarm').map((alarm) => {
        const trigger = alarm.getFirstPropertyValue('trigger') as InstanceType<typeof ICAL.Duration>;
        return trigger.toSeconds();
      }),
    };
  });
  return {
    method: String(root.getFirstPropertyValue('method') ?? ''),
    zones: zones.map((zone) => String(zone.getFirstPropertyValue('tzid'))),
    events,
  };
}
