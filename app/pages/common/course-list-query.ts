// The parameters of the course list request, in the order the server reads them. The course
// list sends its filters; the search sends only a name. What a caller leaves out goes as empty.

import type { Params } from '../../frame/service';

export interface CourseListFilters {
  name: string;
  courseClass: string;
  level: string;
  placeIds: string;
  scope: string;
  maxHours: string;
  minHours: string;
  minPrice: string;
  maxPrice: string;
  trainer: string;
  hours: string;
  token: string;
  type: string;
}

const ORDER: (keyof CourseListFilters)[] = [
  'name', 'courseClass', 'level', 'placeIds', 'scope', 'maxHours', 'minHours',
  'minPrice', 'maxPrice', 'trainer', 'hours', 'token', 'type',
];

export function courseListQuery(filters: Partial<CourseListFilters>): Params {
  return ORDER.map((key) => [key, filters[key] ?? ''] as const);
}
