// Routes are registered by the app's key, so each path exists once, in the app's catalogue or
// beside it among the endpoints of our own.
import { ApiEndpoints, type ApiKey } from '../../wire/endpoints';

export function endpointPath(key: ApiKey): string {
  return ApiEndpoints[key];
}
