// The app's one BackendClient, built over the platform's identity service and the settings'
// `backendBaseUrl`, plus the records, decoders and BackendError.
import type { BackendClient } from './client';

export * from './client';
export * from './decoders';
export type * from './records';

// Placeholder until the HTTP client lands: any use fails loudly.
export const backend: BackendClient = new Proxy({} as BackendClient, {
  get() {
    throw new Error('backend is not available in this build yet');
  },
});
