import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { endpointPath } from './endpoint';

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.data;

  app.get(endpointPath('getKeyValueList'), async () => ok(await catalogue.placeNames()));

  app.get(endpointPath('getAllPlaceList'), async () => {
    const byPlace = new Map<number, { name: string; mobile: string }[]>();
    for (const c of await catalogue.placeContacts()) {
      const list = byPlace.get(c.placeId) ?? [];
      list.push({ name: c.name, mobile: c.mobile });
      byPlace.set(c.placeId, list);
    }
    const placeList = (await catalogue.places()).map((p) => ({ ...p, placeContactList: byPlace.get(p.id) ?? [] }));
    return ok({ placeList });
  });
}
