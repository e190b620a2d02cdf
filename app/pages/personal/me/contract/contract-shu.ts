import { ContractViewer, HOLIDAY_CLASS_VIEW } from '../../../common/contract/contract-viewer';

/** The signed holiday-class agreement of an order. */
export default class HolidayClassViewer extends ContractViewer {
  constructor() {
    super(HOLIDAY_CLASS_VIEW);
  }
}
