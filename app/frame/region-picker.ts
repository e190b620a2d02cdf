// The region picker's logic: three cascading columns (province, city, area) loaded from the
// region endpoints. The form that embeds it takes the choice from its confirm and cancel events.

import type { EndpointKey } from '../../wire/endpoints';
import { raw } from './raw';
import { asRecords, type Params, type ServerReply } from './service';

export interface RegionRecord {
  key: string | number;
  value: string;
}

/** The picker's result: names joined by ",", the selected entries, and the three keys. */
export interface RegionChoice {
  label: string;
  value: number[];
  cityCode: string[];
}

/** What the embedding screen lends the picker; its replies stop when the screen closes. */
export interface RegionPickerHost {
  request(key: EndpointKey, params: Params, onReply: (reply: ServerReply) => void, onFailure: () => void): void;
  onConnectivity(listener: (online: boolean) => void): () => void;
  onConfirm(choice: RegionChoice): void;
  onCancel(choice: RegionChoice): void;
}

const regions = (reply: ServerReply): RegionRecord[] =>
  asRecords<RegionRecord>((reply.body as { data?: unknown } | null)?.data);

export class RegionPicker {
  pickerValueDefault: number[] = [0, 0, 0];
  themeColor = '#007AFF';
  pickerKeyDefault: string[] = [];

  provinceDataList: RegionRecord[] = [];
  cityDataList: RegionRecord[] = [];
  areaDataList: RegionRecord[] = [];
  pickerValue: number[] = [0, 0, 0];
  showPicker = false;
  isloadDefault = true;

  private host: RegionPickerHost | null = null;
  private stopListening: (() => void) | null = null;
  // Each column's latest request; a reply for a province or city no longer selected is dropped.
  private tickets = raw({ province: 0, city: 0, area: 0 });

  /**
   * The picker's ready: the first load. When the network is back, columns that a load left empty
   * are loaded again. A connectivity change never touches the choice: the form may hold a region
   * from the trainee's record that the picker's selection knows nothing of.
   */
  ready(host: RegionPickerHost): void {
    this.host = raw(host);
    this.stopListening = raw(host.onConnectivity((online) => {
      if (online && this.incomplete()) this.load();
    }));
    this.load();
  }

  private incomplete(): boolean {
    return this.provinceDataList.length === 0 || this.cityDataList.length === 0 || this.areaDataList.length === 0;
  }

  destroy(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  show(): void {
    this.showPicker = true;
  }

  /** The choice made of the current state; an empty column gives the empty text and key. */
  choice(): RegionChoice {
    const picked = [this.provinceDataList, this.cityDataList, this.areaDataList].map((list, i) => list[this.pickerValue[i] ?? 0]);
    return {
      label: picked.map((entry) => (entry ? String(entry.value ?? '') : '')).join(','),
      value: [...this.pickerValue],
      cityCode: picked.map((entry) => (entry ? String(entry.key ?? '') : '')),
    };
  }

  load(): void {
    // After the first load a reload keeps what is selected, so the columns match the choice.
    const d = this.isloadDefault ? this.pickerValueDefault : this.pickerValue;
    const ticket = ++this.tickets.province;
    this.send('getProvinceList', {}, (reply) => {
      if (ticket !== this.tickets.province || reply.statusCode !== 200) return;
      this.provinceDataList = regions(reply);
      if (this.provinceDataList[d[0] ?? 0] === undefined) return;
      this.loadCities(d[0] ?? 0, d[1] ?? 0, false);
    }, () => {
      if (ticket === this.tickets.province) this.provinceDataList = [];
    });
  }

  /** A column was scrolled; `s` holds the entry now selected in each column. */
  pickerChange(s: number[]): void {
    const next = [...s];
    if (next[0] !== this.pickerValue[0]) {
      this.loadCities(next[0] ?? 0, 0, true);
      next[1] = 0;
      next[2] = 0;
    } else if (next[1] !== this.pickerValue[1]) {
      this.loadAreas(next[1] ?? 0, true);
      next[2] = 0;
    }
    this.pickerValue = next;
  }

  confirm(): void {
    this.showPicker = false;
    this.host?.onConfirm(this.choice());
  }

  cancel(): void {
    this.showPicker = false;
    this.host?.onCancel(this.choice());
  }

  /** `report`: the user scrolled, so the new columns are reported once their areas arrive. */
  private loadCities(provinceIndex: number, cityIndex: number, report: boolean): void {
    const province = this.provinceDataList[provinceIndex];
    if (!province) return;
    const ticket = ++this.tickets.city;
    this.tickets.area++;
    this.send('getCityListByProvinceId', { provinceId: province.key }, (reply) => {
      if (ticket !== this.tickets.city) return;
      this.cityDataList = regions(reply);
      if (this.cityDataList.length === 0) {
        this.areaDataList = [];
        return;
      }
      this.loadAreas(cityIndex, report);
    }, () => {
      if (ticket !== this.tickets.city) return;
      this.cityDataList = [];
      this.areaDataList = [];
    });
  }

  private loadAreas(cityIndex: number, report: boolean): void {
    const city = this.cityDataList[cityIndex];
    const ticket = ++this.tickets.area;
    if (!city) {
      this.areaDataList = [];
      this.areasArrived(report);
      return;
    }
    this.send('getCityListByProvinceId', { provinceId: city.key }, (reply) => {
      if (ticket !== this.tickets.area) return;
      this.areaDataList = regions(reply);
      this.areasArrived(report);
    }, () => {
      if (ticket === this.tickets.area) this.areaDataList = [];
    });
  }

  /** The lower columns are complete: the first time the default selection, after a scroll a report. */
  private areasArrived(report: boolean): void {
    if (this.isloadDefault) {
      const lists = [this.provinceDataList, this.cityDataList, this.areaDataList];
      this.pickerValue = this.pickerValueDefault.map((n, i) => Math.min(n, lists[i]!.length - 1));
      this.isloadDefault = false;
    } else if (report) {
      this.host?.onConfirm(this.choice());
    }
  }

  private send(key: EndpointKey, params: Params, onReply: (reply: ServerReply) => void, onFailure: () => void): void {
    this.host?.request(key, params, onReply, onFailure);
  }
}
