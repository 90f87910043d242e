// The REST contract under /api: one schema per request part and per answer. The server's routes
// declare these schemas; the app derives its records from their types.
export * from './restText';
export * from './restCommon';
export * from './restBookings';
export * from './restCheckIn';
export * from './restEvents';
export * from './restLocations';
export * from './restNotifications';
export * from './restParticipants';
export * from './restPaypal';
export * from './restProfiles';
export * from './restRegistration';
export * from './restSafety';
export * from './restPrivacy';
export * from './restAudit';
