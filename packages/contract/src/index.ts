// The front door of the contract: what the app, the server, the browser tests and the benches share.
export * from './guards';
export * from './registrationFields';
export * from './participantTable';
export * from './textSearch';
export * from './eventCategories';
export * from './eventTimeZone';
export * from './sampleAnswers';
export * from './geo';
export * from './rest';
export * from './serverMessages';
