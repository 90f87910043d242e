// The front door of the contract: what the app, the server, the browser tests and the benches share.
export * from './registrationFields';
export * from './participantTable';
export * from './eventCategories';
export * from './sampleAnswers';
