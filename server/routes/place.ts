import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';

interface PlaceRow { id: number; name: string; address: string; site: string; photo: string; businessHours: string }
interface ContactRow { placeId: number; name: string; mobile: string }

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  const keyValues = app.db.prepare('SELECT CAST(id AS TEXT) AS key, name AS value FROM places ORDER BY sort_order, id');
  const places = app.db.prepare(
    'SELECT id, name, address, site, photo, business_hours AS businessHours FROM places ORDER BY sort_order, id',
  );
  const contacts = app.db.prepare(
    'SELECT place_id AS placeId, name, mobile FROM place_contacts ORDER BY place_id, sort_order, id',
  );

  app.get('/v2/place/getKeyValueList', async () => ok(keyValues.all()));

  app.get('/v2/place/getAllPlaceList', async () => {
    const byPlace = new Map<number, { name: string; mobile: string }[]>();
    for (const c of contacts.all() as ContactRow[]) {
      const list = byPlace.get(c.placeId) ?? [];
      list.push({ name: c.name, mobile: c.mobile });
      byPlace.set(c.placeId, list);
    }
    const placeList = (places.all() as PlaceRow[]).map((p) => ({ ...p, placeContactList: byPlace.get(p.id) ?? [] }));
    return ok({ placeList });
  });
}
