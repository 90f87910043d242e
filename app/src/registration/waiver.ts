import { type Args, formatDateTime, type Language, translate } from '../lib/i18n';
import { registrationTexts, type RegistrationTextKey } from './texts';

/** What the waiver names; the organizer's wording stays the same for every event. */
export interface WaiverEvent {
  title?: string;
  date?: string;
}

/** The liability waiver, two paragraphs. */
export function waiverParagraphs(event: WaiverEvent, language: Language): [string, string] {
  const t = (key: RegistrationTextKey, args?: Args) =>
    translate(registrationTexts, language, key, args);
  const title = event.title?.trim();
  const date = event.date?.trim();
  // An event's date is shown as a date; one written in words ("14-15 de marzo") stays as it is.
  const shownDate = date ? (formatDateTime(date, language) ?? date) : '';
  const named = title ? t('waiverNamedEvent', { title }) : t('waiverThisEvent');
  const when = shownDate ? t('waiverWhen', { date: shownDate }) : '';
  return [t('waiverFirst', { event: named, when }), t('waiverSecond')];
}
