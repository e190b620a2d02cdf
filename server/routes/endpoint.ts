// Routes are registered by the app's catalogue key, so the path exists once, in the catalogue.
import { Endpoints, type EndpointKey } from '../../app/frame/endpoints';

export function endpointPath(key: EndpointKey): string {
  return Endpoints[key];
}
