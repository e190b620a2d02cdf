import { ContractViewer, SALES_AGREEMENT_VIEW } from '../../../common/contract/contract-viewer';

/** The signed course sales agreement of an order. */
export default class SalesAgreementViewer extends ContractViewer {
  constructor() {
    super(SALES_AGREEMENT_VIEW);
  }
}
