// The app's one BackendClient, built over the platform's identity service and the settings'
// `backendBaseUrl`, plus the records, decoders and BackendError. Tests replace this module with
// the stand-in of ./testing (see the comment there).
import { auth } from '../platform';
import { settings } from '../config/settings';
import type { BackendClient } from './client';
import { createBackendClient } from './http';

export * from './client';
export * from './decoders';
export { createBackendClient, NO_TOKEN_MESSAGE, NETWORK_FAILURE_MESSAGE } from './http';
export type { BackendClientOptions } from './http';
export type * from './records';

export const backend: BackendClient = createBackendClient({
  baseUrl: settings.backendBaseUrl,
  auth,
});
