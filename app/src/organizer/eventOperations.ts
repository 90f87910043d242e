import type { Event } from '../backend/records';

const registered = (event: Pick<Event, 'participants' | 'lobby'>) => [
  ...Object.entries(event.lobby ?? {}),
  ...Object.entries(event.participants ?? {}),
];

/** The cancel confirmation: how many registered riders (lobby and participants) will be told. */
export function cancelPrompt(event: Pick<Event, 'participants' | 'lobby'>): string {
  return `Se avisará a ${registered(event).length} inscritos.`;
}

/** "/create-event?duplicar={id}": the event whose fields a duplicate starts from. */
export const DUPLICATE_PARAM = 'duplicar';

/** The create-event screen, to be filled from an event ("Duplicar"). */
export const DUPLICATE_PATH = (eventId: string) =>
  `/create-event?${DUPLICATE_PARAM}=${encodeURIComponent(eventId)}`;
