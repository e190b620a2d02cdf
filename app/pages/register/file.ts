import { Screen } from '../../frame/screen';

/** The service terms and privacy policy: text only. */
export default class ServiceTermsScreen extends Screen {}
