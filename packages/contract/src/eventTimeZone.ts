/**
 * The clock events run on: the server reads the dashboard's local date texts in it unless its
 * EVENT_TIME_ZONE says otherwise, and the dashboard writes dates in it.
 */
export const DEFAULT_EVENT_TIME_ZONE = 'America/Santo_Domingo';
