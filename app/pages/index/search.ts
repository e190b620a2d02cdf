import { Screen } from '../../frame/screen';
import type { Query } from '../../frame/route-url';
import { raw } from '../../frame/raw';
import { asRecords } from '../../frame/service';
import { LoadStatus } from '../../frame/load-status';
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
  /** Whether the search is under way, failed or came back, so that "暂无课程" means none. */
  listStatus = new LoadStatus();
  startTrue = true;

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
    // A reply overtaken by a newer search is dropped by the status.
    this.load(
      this.listStatus,
      'getTrainingCourseListByParam',
      // The search filters by name alone.
      courseListQuery({ name: this.searchName }),
      (ok) => {
        if (ok) this.courseList = raw(asRecords<CourseRecord>(ok.data));
      },
      (reply) => {
        // Only a search that got no answer at all clears the input.
        if (!reply) this.searchName = '';
      },
    );
  }

  getDetails(id: string | number): void {
    this.ctx.navigator.open(`/pages/course/course-details?id=${encodeURIComponent(String(id))}`);
  }
}
