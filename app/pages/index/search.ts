import { Screen } from '../../frame/screen';
import type { Query } from '../../frame/route-url';
import { raw } from '../../frame/raw';
import { asList, success } from '../../frame/service';
import type { CourseRecord } from '../common/course-lines';
import { courseListQuery } from '../common/course-list-query';

const HISTORY_SHOWN = 10;

/** Each text once, where it first stands. */
export function uniq<T>(entries: readonly T[]): T[] {
  return entries.filter((entry, index) => entries.indexOf(entry) === index);
}

/** Finds courses by name; before the first search it offers the texts searched before. */
export default class CourseSearchScreen extends Screen {
  vipFlag = '';
  searchName = '';
  list: string[] = [];
  courseList: CourseRecord[] = [];
  startTrue = true;

  /** Numbers the searches, so that a reply overtaken by a newer search is dropped. */
  private listRequest = 0;

  onLoad(query: Query): void {
    this.vipFlag = query.vipFlag ?? '';
  }

  onReady(): void {
    this.ctx.store.set('isPage', 'true');
    const stored = this.ctx.store.get('searchObj');
    if (Array.isArray(stored)) this.list = uniq(stored.map(String)).slice(0, HISTORY_SHOWN);
  }

  /** The history entries worth a chip: an empty search is kept but not shown. */
  get historyChips(): string[] {
    return this.list.filter((entry) => entry !== '');
  }

  getCourseName(): void {
    const stored = this.ctx.store.get('searchObj');
    const history = Array.isArray(stored) ? [this.searchName, ...stored] : [this.searchName];
    this.ctx.store.set('searchObj', history);
    this.getList();
    this.startTrue = false;
  }

  getName(entry: string): void {
    this.searchName = entry;
    this.getCourseName();
  }

  onRemove(): void {
    this.ctx.store.remove('searchObj');
    this.list = [];
  }

  getList(): void {
    this.courseList = [];
    const ticket = ++this.listRequest;
    this.request(
      'getTrainingCourseListByParam',
      // The search filters by name alone.
      courseListQuery({ name: this.searchName }),
      (reply) => {
        if (ticket !== this.listRequest) return;
        const ok = success(reply);
        if (ok) this.courseList = raw(asList<CourseRecord>(ok.data));
      },
      () => {
        if (ticket === this.listRequest) this.searchName = '';
      },
    );
  }

  getDetails(id: string | number): void {
    this.ctx.navigator.open(`/pages/course/course-details?id=${encodeURIComponent(String(id))}`);
  }
}
