// Replies that are the same for every family (the dictionaries, places, trainers, banners, the
// unfiltered course list), kept in each process as finished JSON texts and built again only
// when the catalogue changed. The compression of API replies keeps its bytes by the text, so a
// kept text is compressed once as well.

import type { FastifyReply } from 'fastify';
import type { CatalogueChanges } from './data/catalogue-changes';
import type { DataStores } from './data';
import { ok } from './envelope';

export type SharedKey =
  | 'getCourseClassList' | 'getScopeList' | 'getLevelList' | 'getCourseHoursList' | 'getBannerList'
  | 'getKeyValueList' | 'getKeyValueLists' | 'getAllPlaceList' | 'getTrainingCourseListByParam';

function builders({ catalogue, courses }: DataStores): Record<SharedKey, () => Promise<unknown>> {
  return {
    getCourseClassList: async () => ok({ CourseClass: await catalogue.courseClasses() }),
    getScopeList: async () => ok({ Scope: await catalogue.scopes() }),
    getLevelList: async () => ok({ Level: await catalogue.levels() }),
    // The app reads the hours presets under the key `Scope` as well.
    getCourseHoursList: async () => ok({ Scope: await catalogue.hoursPresets() }),
    getBannerList: async () => ok({ bannerList: await catalogue.banners() }),
    getKeyValueList: async () => ok(await catalogue.placeNames()),
    getKeyValueLists: async () => ok(await catalogue.trainerNames()),
    getAllPlaceList: async () => {
      const byPlace = new Map<number, { name: string; mobile: string }[]>();
      for (const c of await catalogue.placeContacts()) {
        const list = byPlace.get(c.placeId) ?? [];
        list.push({ name: c.name, mobile: c.mobile });
        byPlace.set(c.placeId, list);
      }
      return ok({ placeList: (await catalogue.places()).map((p) => ({ ...p, placeContactList: byPlace.get(p.id) ?? [] })) });
    },
    // Without filters the list is the same for a member and for everyone else.
    getTrainingCourseListByParam: async () => ok(await courses.list({}, false)),
  };
}

interface Kept { change: number; text: Promise<string> }

export class SharedReplies {
  private readonly kept = new Map<SharedKey, Kept>();
  private readonly build: Record<SharedKey, () => Promise<unknown>>;

  constructor(private readonly changes: CatalogueChanges, data: DataStores) {
    this.build = builders(data);
  }

  /** The JSON text of a shared reply; requests that come while it is built wait for that one build. */
  async text(key: SharedKey): Promise<string> {
    const change = await this.changes.current();
    const hit = this.kept.get(key);
    if (hit && hit.change === change) return hit.text;
    const entry = { change, text: this.build[key]().then((value) => JSON.stringify(value)) };
    this.kept.set(key, entry);
    try {
      return await entry.text;
    } catch (error) {
      if (this.kept.get(key) === entry) this.kept.delete(key);
      throw error;
    }
  }

  /** The catalogue's change count now: what anything built from this moment on belongs to. */
  change(): Promise<number> {
    return this.changes.current();
  }

  close(): Promise<void> {
    return this.changes.close();
  }
}

export function sendShared(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
