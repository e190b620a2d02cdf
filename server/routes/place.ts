import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';
import { statement } from '../data/engine/sql';

interface PlaceRow { id: number; name: string; address: string; site: string; photo: string; businessHours: string }
interface ContactRow { placeId: number; name: string; mobile: string }

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  const keyValues = statement(app.db, 'SELECT CAST(id AS TEXT) AS key, name AS value FROM places ORDER BY sort_order, id');
  const places = statement(app.db, 
    'SELECT id, name, address, site, photo, business_hours AS businessHours FROM places ORDER BY sort_order, id',
  );
  const contacts = statement(app.db, 
    'SELECT place_id AS placeId, name, mobile FROM place_contacts ORDER BY place_id, sort_order, id',
  );

  app.get(endpointPath('getKeyValueList'), async () => ok(await keyValues.all()));

  app.get(endpointPath('getAllPlaceList'), async () => {
    const byPlace = new Map<number, { name: string; mobile: string }[]>();
    for (const c of await contacts.all<ContactRow>()) {
      const list = byPlace.get(c.placeId) ?? [];
      list.push({ name: c.name, mobile: c.mobile });
      byPlace.set(c.placeId, list);
    }
    const placeList = (await places.all<PlaceRow>()).map((p) => ({ ...p, placeContactList: byPlace.get(p.id) ?? [] }));
    return ok({ placeList });
  });
}
