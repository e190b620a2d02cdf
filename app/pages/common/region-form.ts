import { Screen } from '../../frame/screen';
import { raw } from '../../frame/raw';
import { RegionPicker, type RegionChoice } from '../../frame/region-picker';

/**
 * A form with a home-region field over the region picker: the registration and both profile
 * forms. The field shows the picker's label; the province and city keys go to the server.
 */
export class RegionFormScreen extends Screen {
  pickerText = '';
  provinceId = '';
  cityId = '';
  readonly regionPicker = new RegionPicker();

  /** The picker's ready; the form calls it from its own. */
  protected readyRegionPicker(): void {
    this.regionPicker.ready(raw({
      request: (key, params, onReply, onFailure) => this.request(key, params, onReply, onFailure),
      onConnectivity: (listener) => this.ctx.platform.onConnectivity(listener),
      onConfirm: (choice) => this.onRegionConfirm(choice),
      onCancel: () => {},
    }));
  }

  onUnload(): void {
    this.regionPicker.destroy();
  }

  /** A tap on the region line. */
  openRegion(): void {
    this.ctx.platform.hideKeyboard();
    this.regionPicker.show();
  }

  onRegionConfirm(choice: RegionChoice): void {
    this.pickerText = choice.label;
    this.provinceId = choice.cityCode[0] ?? '';
    this.cityId = choice.cityCode[1] ?? '';
  }
}
