// Dates and amounts as each language writes them, on the clock of the events' time zone: "23 de
// enero de 2027, 7:00" / "January 23, 2027, 7:00 AM"; "US$ 85" / "US$85".
import { DEFAULT_EVENT_TIME_ZONE, instantOf } from '@veltrano/contract';
import { LOCALES, type Language } from './language';

// A date text without a zone (event dates, the dashboard's own fields) is already on the events'
// clock: it is shown as written, never shifted by the phone's zone.
const LOCAL_DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?$/;

interface Moment {
  ms: number;
  timeZone: string;
  /** A date without a time of day. */
  dateOnly: boolean;
}

function momentOf(value: unknown, timeZone: string): Moment | null {
  if (typeof value === 'string') {
    const local = LOCAL_DATE_TEXT.exec(value.trim());
    if (local) {
      const [y, mo, d, h, mi] = local.slice(1).map((part) => Number(part ?? 0));
      const ms = Date.UTC(y!, mo! - 1, d!, h!, mi!);
      const check = new Date(ms);
      // "2027-02-30" is no day: Date would roll it into March.
      if (check.getUTCMonth() !== mo! - 1 || check.getUTCDate() !== d || h! > 23 || mi! > 59)
        return null;
      return { ms, timeZone: 'UTC', dateOnly: local[4] === undefined };
    }
  }
  const ms = value instanceof Date ? value.getTime() : instantOf(value);
  if (ms === undefined || Number.isNaN(ms)) return null;
  return { ms, timeZone, dateOnly: false };
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(language: Language, timeZone: string, kind: 'date' | 'time') {
  const id = `${language}|${timeZone}|${kind}`;
  let f = formatters.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(
      language === 'es' ? 'es' : LOCALES.en,
      kind === 'date'
        ? { timeZone, year: 'numeric', month: 'long', day: 'numeric' }
        : language === 'es'
          ? { timeZone, hour: 'numeric', minute: '2-digit', hourCycle: 'h23' }
          : { timeZone, hour: 'numeric', minute: '2-digit', hour12: true },
    );
    formatters.set(id, f);
  }
  return f;
}

// Recent ICU puts a narrow no-break space before AM/PM; the screens use a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** "23 de enero de 2027" / "January 23, 2027"; null for anything that reads as no date. */
export function formatDate(
  value: unknown,
  language: Language,
  timeZone: string = DEFAULT_EVENT_TIME_ZONE,
): string | null {
  const moment = momentOf(value, timeZone);
  return moment && formatter(language, moment.timeZone, 'date').format(moment.ms);
}

/** "7:00" / "7:00 AM". */
export function formatTime(
  value: unknown,
  language: Language,
  timeZone: string = DEFAULT_EVENT_TIME_ZONE,
): string | null {
  const moment = momentOf(value, timeZone);
  if (!moment || moment.dateOnly) return null;
  return plainSpaces(formatter(language, moment.timeZone, 'time').format(moment.ms));
}

/** "23 de enero de 2027, 7:00" / "January 23, 2027, 7:00 AM"; a date alone when it has no time. */
export function formatDateTime(
  value: unknown,
  language: Language,
  timeZone: string = DEFAULT_EVENT_TIME_ZONE,
): string | null {
  const moment = momentOf(value, timeZone);
  if (!moment) return null;
  const date = formatter(language, moment.timeZone, 'date').format(moment.ms);
  if (moment.dateOnly) return date;
  return `${date}, ${plainSpaces(formatter(language, moment.timeZone, 'time').format(moment.ms))}`;
}

/** A number with the language's separators: "1,250" / "1,250"; "85.50" where it has cents. */
export function formatNumber(value: number, language: Language): string {
  const cents = !Number.isInteger(value);
  return new Intl.NumberFormat(LOCALES[language], {
    minimumFractionDigits: cents ? 2 : 0,
    maximumFractionDigits: 2,
  }).format(value);
}

/** "US$ 85" / "US$85": every amount the app shows is in U.S. dollars. */
export function formatAmount(amount: number, language: Language): string {
  const number = formatNumber(amount, language);
  return language === 'es' ? `US$ ${number}` : `US$${number}`;
}
