import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import type { RegionRecord } from '../../wire/account';
import { ok } from '../envelope';
import { param, querySchema } from '../query';
import { endpointPath } from './endpoint';

// Region keys are the six-digit administrative codes: a province is XX0000, its cities XXYY00,
// a city's areas XXYYZZ, so a list of children is every key sharing the parent's prefix.
const toRecords = (table: Record<string, string>, prefix: string): RegionRecord[] =>
  Object.entries(table)
    .filter(([key]) => key.startsWith(prefix))
    .map(([key, value]) => ({ key, value }));

const provinces = toRecords(areaList.province_list, '');

/** The cities of a province, or the areas of a city; an unknown key has none. */
export function regionChildren(key: string): RegionRecord[] {
  if (areaList.province_list[key] !== undefined) return toRecords(areaList.city_list, key.slice(0, 2));
  if (areaList.city_list[key] !== undefined) return toRecords(areaList.county_list, key.slice(0, 4));
  return [];
}

export async function regionRoutes(app: FastifyInstance): Promise<void> {
  app.get(endpointPath('getProvinceList'), async () => ok(provinces));

  app.get<{ Querystring: { provinceId: string } }>(
    endpointPath('getCityListByProvinceId'),
    { schema: { querystring: querySchema({ provinceId: param.id }, ['provinceId']) } },
    async (req) => ok(regionChildren(req.query.provinceId)),
  );
}
