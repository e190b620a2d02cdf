import { Screen } from '../../../frame/screen';
import { LoadStatus } from '../../../frame/load-status';
import { MapHandoff } from '../../../frame/map-handoff';
import { raw } from '../../../frame/raw';
import { asRecords } from '../../../frame/service';
import type { PlaceContact, PlaceListReply, PlaceRecord } from '../../../../wire/personal';
import { settings } from '../../../config/settings';

/** The mobile of a place's first contact, or '' when it has none. */
export function firstContact(place: PlaceRecord): string {
  const mobile = asRecords<PlaceContact>(place.placeContactList)[0]?.mobile;
  return typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '';
}

/** "关于我们": the club's office and every training place, with calls and map hand-offs. */
export default class AboutScreen extends Screen {
  readonly office = settings.office;
  list: PlaceRecord[] = [];
  readonly status = new LoadStatus();
  valUrl = ['打开百度', '打开高德地图'];
  active = 0;
  isAlert = false;
  isMap = 0;
  listId: PlaceRecord | null = null;

  onReady(): void {
    this.getList();
  }

  getList(): void {
    this.load<Partial<PlaceListReply>>(this.status, 'getAllPlaceList', {}, (ok) => {
      this.list = raw(ok ? asRecords<PlaceRecord>(ok.data?.placeList) : []);
    });
  }

  onActive(index: number, place: PlaceRecord): void {
    this.active = index;
    this.listId = place;
    this.isAlert = true;
  }

  /** "联系人：": dials the first contact; a place without contacts offers no call. */
  getTel(mobile: string): void {
    if (mobile !== '') this.ctx.platform.dial(mobile);
  }

  /** The about screen hands the place's site, not its address, to the map app. */
  getMap(index: number): void {
    this.isMap = index;
    const site = this.listId?.site;
    MapHandoff.forScreen(this.ctx.platform, (ms, fn) => this.setTimer(ms, fn)).goDownloadApp(
      typeof site === 'string' ? site : '',
      this.isMap,
    );
    this.isAlert = false;
  }

  hideBox(): void {
    this.isAlert = false;
  }
}
