/*
 * Loads one article: onLoad keeps the id from the route, onReady then requests it, so onLoad has
 * to run first. infoArr stays '' until a successful reply carries a news object.
 */
import { Screen } from '../../frame/screen';
import type { Query } from '../../frame/route-url';
import { success } from '../../frame/service';

export interface NewsRecord {
  content?: string;
  [field: string]: unknown;
}

/** One news article of the club, the page behind a banner. */
export default class ActivityDetailsScreen extends Screen {
  id = '';
  infoArr: NewsRecord | '' = '';

  onLoad(query: Query): void {
    this.id = query.id ?? '';
  }

  onReady(): void {
    this.getDetails();
  }

  getDetails(): void {
    this.request('getNewsById', { id: this.id }, (reply) => {
      const news = success<{ news?: NewsRecord }>(reply)?.data?.news;
      if (news && typeof news === 'object') this.infoArr = news;
    });
  }
}
