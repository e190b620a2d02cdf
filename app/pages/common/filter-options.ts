// The filter option lists the club's server offers, and where each reply keeps its list.
// Dictionaries are label and value; places and trainers are key and value.

import type { EndpointKey } from '../../../wire/endpoints';
import { asRecords, isEnvelope, success, type ServerReply } from '../../frame/service';

/** A dictionary option: `label` is shown, `value` is sent. */
export interface LabelOption {
  label: string;
  value: string | number;
}

/** A place or trainer option: `value` is shown, `key` is sent. */
export interface KeyOption {
  key: string | number;
  value: string;
}

type Pick = (data: unknown) => unknown;
const field = (name: string): Pick => (data) => (data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined);

export const OPTION_LISTS = {
  getCourseClassList: field('CourseClass'),
  getScopeList: field('Scope'),
  getLevelList: field('Level'),
  getKeyValueList: (data: unknown) => data,
  getKeyValueLists: (data: unknown) => data,
} satisfies Partial<Record<EndpointKey, Pick>>;

export type OptionListKey = keyof typeof OPTION_LISTS;

/** The options of a successful reply; none for a refusal, an HTTP failure or a list of the wrong kind. */
export function optionsOf<T extends object>(key: OptionListKey, reply: ServerReply): T[] {
  const ok = isEnvelope(reply) ? success(reply) : undefined;
  return ok ? asRecords<T>(OPTION_LISTS[key](ok.data)) : [];
}
