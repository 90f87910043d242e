// The one place that picks the adapters, once, from the build settings. Screens import the
// service instances from here and never branch on which adapter serves them.
//
// Exports (the contract every screen relies on):
//   auth: AuthService, database: DatabaseService, storage: StorageService, push: PushService,
//   keyValue: KeyValueStore, sessionStore: SessionStore, geolocation: GeolocationService,
//   camera: CameraService, device: DeviceService, log: LogService, checkout: CheckoutService,
//   directions: DirectionsService, map: MapService
export {};
