// The calendar file of one booking. Loaded only when a family asks for it (see calendar-handoff.ts),
// so the iCalendar library stays out of the start-up code.
import shanghai from '@touch4it/ical-timezones/zones/Asia/Shanghai.ics?raw';
import { settings } from '../../config/settings';
import { CLUB_ZONE, bookingCalendar, calendarBookingOf, type CalendarMethod } from '../../../wire/booking-calendar';
import type { DeviceFile } from '../../frame/platform';
import type { AppointmentRecord } from '../../../wire/appointment';

/** The zone's component as the zone library ships it, without its wrapping VCALENDAR. */
function vtimezone(zone: string): string | null {
  if (zone !== CLUB_ZONE) return null;
  return shanghai.slice(shanghai.indexOf('BEGIN:VTIMEZONE'), shanghai.indexOf('END:VCALENDAR'));
}

const club = { name: settings.company.name, phone: settings.servicePhone, email: settings.office.email, vtimezone };

/** The booking's file to add it, or to take it out again; null when the record cannot make one. */
export function bookingFile(record: Partial<Record<keyof AppointmentRecord, unknown>>, method: CalendarMethod): DeviceFile | null {
  const booking = calendarBookingOf(record);
  if (!booking) return null;
  return {
    name: `solvarin-booking-${booking.appointmentId}${method === 'cancel' ? '-cancel' : ''}.ics`,
    type: 'text/calendar',
    text: bookingCalendar([booking], club, method),
  };
}
