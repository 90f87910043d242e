// Exports `backend: BackendClient` (the app's one instance, built over `platform.auth` and
// the settings' `backendBaseUrl`), plus the records, decoders and BackendError.
export {};
