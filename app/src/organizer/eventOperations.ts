import type { Event } from '../backend/records';
import { translate, type Language } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';

const registered = (event: Pick<Event, 'participants' | 'lobby'>) => [
  ...Object.entries(event.lobby ?? {}),
  ...Object.entries(event.participants ?? {}),
];

/** The cancel confirmation: how many registered riders (lobby and participants) will be told. */
export function cancelPrompt(
  event: Pick<Event, 'participants' | 'lobby'>,
  language: Language,
): string {
  return translate(dashboardTexts, language, 'cancelPrompt', { count: registered(event).length });
}

/** "/create-event?duplicar={id}": the event whose fields a duplicate starts from. */
export const DUPLICATE_PARAM = 'duplicar';

/** The create-event screen, to be filled from an event ("Duplicar"). */
export const DUPLICATE_PATH = (eventId: string) =>
  `/create-event?${DUPLICATE_PARAM}=${encodeURIComponent(eventId)}`;
