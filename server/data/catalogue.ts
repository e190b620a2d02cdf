// What the club shows everyone: banners, news articles, places with their contacts and
// receptionists, trainers, and the dictionaries of the course filters.

import type { PlaceUserRecord } from '../../wire/order';
import { statement, type Sql } from './engine/sql';

/**
 * `value` carries what a filter sends back: the row's id as text for classes, scopes and levels,
 * but the number of hours itself for the hours presets.
 */
export interface LabelValue { label: string; value: string }
/**
 * Here the id is in `key` and the name in `value`, whereas in LabelValue `value` is the id.
 */
export interface KeyValue { key: string; value: string }
export interface BannerRow { id: number; picture: string; url: string }
export interface NewsRow { id: number; title: string; content: string; createTime: string }
export interface PlaceRow { id: number; name: string; address: string; site: string; photo: string; businessHours: string }
export interface ContactRow { placeId: number; name: string; mobile: string }

/**
 * Builds the statements once per store; the returned methods only run them. Inside a method such
 * as `placeExists`, the bare name is the statement above, not the method itself.
 */
export function catalogueStore(db: Sql) {
  // `url` is the id of the news article the banner opens, as text.
  const banners = statement(db, `
    SELECT id, picture, COALESCE(CAST(news_id AS TEXT), '') AS url
    FROM banners WHERE enabled = 1 ORDER BY sort_order, id`);
  const news = statement(db, 'SELECT id, title, content, create_time AS createTime FROM news WHERE id = ?');
  // A placeholder cannot stand for a table name, so it goes into the SQL text; the union type
  // keeps it to these three literals. The id settles equal `sort_order` values, so the order stays
  // the same between calls.
  const labelled = (table: 'course_classes' | 'scopes' | 'levels') =>
    statement(db, `SELECT label, CAST(id AS TEXT) AS value FROM ${table} ORDER BY sort_order, id`);
  const courseClasses = labelled('course_classes');
  const scopes = labelled('scopes');
  const levels = labelled('levels');
  // Sorts by the column, not its text form: numeric hours 2 and 10 stay in that order, where text
  // would put 10 first.
  const hours = statement(db, 'SELECT label, CAST(hours AS TEXT) AS value FROM hours_presets ORDER BY hours');
  const placeNames = statement(db, 'SELECT CAST(id AS TEXT) AS key, name AS value FROM places ORDER BY sort_order, id');
  const places = statement(db,
    'SELECT id, name, address, site, photo, business_hours AS businessHours FROM places ORDER BY sort_order, id',
  );
  // Grouped by place id, while `places` follows `sort_order`, so match the two lists by `placeId`,
  // not by position.
  const contacts = statement(db,
    'SELECT place_id AS placeId, name, mobile FROM place_contacts ORDER BY place_id, sort_order, id',
  );
  const placeExists = statement(db, 'SELECT 1 FROM places WHERE id = ?');
  // `u.place_id` comes before `u.sort_order` so that two places sharing a `sort_order` don't have
  // their receptionists interleaved.
  const placeUsers = statement(db, `
    SELECT u.id, u.user_name AS userName, u.place_id AS placeId, p.name AS placeName
    FROM place_users u JOIN places p ON p.id = u.place_id ORDER BY p.sort_order, u.place_id, u.sort_order, u.id`);
  const placeUserExists = statement(db, 'SELECT 1 FROM place_users WHERE id = ?');
  const trainerNames = statement(db, 'SELECT CAST(id AS TEXT) AS key, name AS value FROM trainers ORDER BY sort_order, id');

  return {
    banners: (): Promise<BannerRow[]> => banners.all<BannerRow>(),
    news: (id: number): Promise<NewsRow | undefined> => news.get<NewsRow>(id),
    courseClasses: (): Promise<LabelValue[]> => courseClasses.all<LabelValue>(),
    scopes: (): Promise<LabelValue[]> => scopes.all<LabelValue>(),
    levels: (): Promise<LabelValue[]> => levels.all<LabelValue>(),
    hoursPresets: (): Promise<LabelValue[]> => hours.all<LabelValue>(),
    placeNames: (): Promise<KeyValue[]> => placeNames.all<KeyValue>(),
    places: (): Promise<PlaceRow[]> => places.all<PlaceRow>(),
    placeContacts: (): Promise<ContactRow[]> => contacts.all<ContactRow>(),
    async placeExists(id: number): Promise<boolean> {
      // The query selects a constant, so only the presence of a row counts; no row gives
      // undefined, hence false.
      return (await placeExists.get(id)) !== undefined;
    },
    /** Every place's receptionists, place by place. */
    placeUsers: (): Promise<PlaceUserRecord[]> => placeUsers.all<PlaceUserRecord>(),
    async placeUserExists(id: number): Promise<boolean> {
      return (await placeUserExists.get(id)) !== undefined;
    },
    trainerNames: (): Promise<KeyValue[]> => trainerNames.all<KeyValue>(),
  };
}

export type CatalogueStore = ReturnType<typeof catalogueStore>;
