import { ContractViewer, ORDINARY_SIGNING_VIEW } from '../../../common/contract/contract-viewer';

/** The signed ordinary signing agreement of an order. */
export default class OrdinarySigningViewer extends ContractViewer {
  constructor() {
    super(ORDINARY_SIGNING_VIEW);
  }
}
