// Region replies for tests of the forms that embed the region picker: two provinces, the
// second without cities.

import type { FixtureAnswer } from './testing';

const CHILDREN: Record<string, { key: string; value: string }[]> = {
  '610000': [{ key: '610100', value: '西安市' }, { key: '610200', value: '铜川市' }],
  '610100': [{ key: '610113', value: '雁塔区' }, { key: '610102', value: '新城区' }],
  '610200': [{ key: '610202', value: '王益区' }],
  '710000': [],
};

/** Answers the two region endpoints; undefined for any other request. */
export function regionAnswer(url: URL): FixtureAnswer | undefined {
  if (url.pathname === '/v1/region/getProvinceList') {
    return { resultCode: 1, data: [{ key: '610000', value: '陕西省' }, { key: '710000', value: '台湾省' }] };
  }
  if (url.pathname === '/v1/region/getCityListByProvinceId') {
    return { resultCode: 1, data: CHILDREN[url.searchParams.get('provinceId') ?? ''] ?? [] };
  }
  return undefined;
}
