import type { Query } from '../../../frame/route-url';
import { LoadStatus } from '../../../frame/load-status';
import { storedUserId, type TraineeId } from '../../../frame/login-state';
import { Screen } from '../../../frame/screen';
import { asRecords } from '../../../frame/service';
import type { RelationalDto, TraineeChangeReply } from '../../../../wire/account';

/** Relation numbers compared by value: the route's "0" is the number 0; empty is no relation. */
function sameRelation(a: unknown, b: unknown): boolean {
  const known = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
  return known(a) && known(b) && String(a) === String(b);
}

/** The identity marked as in use: the last whose relevancy is ours, else (not for a child) the last main account. */
export function activeEntry(list: readonly Partial<RelationalDto>[], relType: unknown): Partial<RelationalDto> | null {
  const relevant = list.filter((entry) => sameRelation(entry.relevancy, relType));
  if (relevant.length) return relevant.at(-1)!;
  if (sameRelation(relType, 1)) return null;
  return list.filter((entry) => sameRelation(entry.relType, 0)).at(-1) ?? null;
}

/** The family's identities; the chosen one becomes the identity in use. */
export default class SwitchIdentityScreen extends Screen {
  relType = '';
  userId: TraineeId | '' = '';
  list: Partial<RelationalDto>[] = [];
  active: Partial<RelationalDto> | null = null;
  readonly status = new LoadStatus();

  onLoad(query: Query): void {
    this.relType = query.relType ?? '';
  }

  onReady(): void {
    this.userId = storedUserId(this.ctx.store);
    this.getList();
  }

  getList(): void {
    this.load<Partial<TraineeChangeReply> | null>(this.status, 'traineeChange', { token: '', userId: this.userId, type: 1 }, (ok) => {
      if (!ok) return;
      this.list = asRecords<Partial<RelationalDto>>(ok.data?.relationalDtos);
      this.active = activeEntry(this.list, this.relType);
    });
  }

  /** The add line shows while the main account is in use. */
  get canAdd(): boolean {
    return sameRelation(this.relType, 0);
  }

  isActive(index: number): boolean {
    return this.active !== null && this.list[index] === this.active;
  }

  getActive(index: number): void {
    const entry = this.list[index];
    if (!entry) return;
    this.active = entry;
    this.modal({ title: '切换身份', content: '确认切换身份吗？' }, (confirmed) => {
      if (!confirmed) return;
      this.ctx.store.set('userId', entry.id ?? '');
      this.ctx.store.set('relType', entry.relType ?? '');
      this.ctx.navigator.relaunch('/pages/personal/me/me');
    });
  }

  openAdd(): void {
    this.ctx.navigator.open('/pages/personal/me/me_personalData');
  }
}
