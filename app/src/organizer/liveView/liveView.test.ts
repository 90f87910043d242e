/*
 * Checks the functions behind the live view as plain input and output: the texts of riders and
 * alerts, the merging and ordering of alerts, and the reading of the settings form. The builders
 * `alert` and `rider` fill in whole records, so a case names only the fields it is about. Ages are
 * measured from the fixed NOW, which keeps them independent of the day of the run. Texts are
 * mostly checked in Spanish and English side by side, so a change to one language alone shows up.
 */
import { DEFAULT_RIDE_THRESHOLDS } from '@veltrano/contract';
import { describe, expect, it } from 'vitest';
import type { LiveRider, SafetyAlert } from '../../backend/liveView';
import type { Language } from '../../lib/i18n';
import {
  alertTitle,
  fixText,
  lastSeenText,
  mergeAlerts,
  openAlerts,
  readThresholds,
  refusedField,
  ridersInSos,
  riderStateText,
  stepLines,
  streamRetryDelay,
  sweepDistanceText,
  telLink,
  THRESHOLD_FIELDS,
  thresholdTexts,
} from './liveView';

const NOW = Date.parse('2026-07-20T15:00:00Z');

/**
 * An open SOS unless told otherwise. The uid follows from the id, so two alerts belong to
 * different riders by default, while their times are equal and have to be set wherever order or
 * version matters.
 */
function alert(id: string, extra: Partial<SafetyAlert> = {}): SafetyAlert {
  return {
    id,
    eventId: '-E1',
    uid: `u-${id}`,
    kind: 'sos',
    state: 'open',
    riderName: 'Ana',
    notifiedOrganizers: 2,
    createdAt: 1000,
    updatedAt: 1000,
    steps: [],
    ...extra,
  };
}

/**
 * A moving rider with no position, role or last update; the uid doubles as the name.
 */
const rider = (uid: string, extra: Partial<LiveRider> = {}): LiveRider => ({
  uid,
  name: uid,
  username: uid,
  imageUrl: '',
  state: 'moving',
  ...extra,
});

describe('what a row of the list says', () => {
  // Minutes are rounded, so 11.6 reads 12, and are left out when unknown. Off route shows no
  // minutes even when they are given.
  it.each<[Pick<LiveRider, 'state' | 'stateMinutes'>, string, string]>([
    [{ state: 'sos' }, 'SOS', 'SOS'],
    [{ state: 'stopped', stateMinutes: 12 }, 'Detenido 12 min', 'Stopped 12 min'],
    [{ state: 'stopped', stateMinutes: 11.6 }, 'Detenido 12 min', 'Stopped 12 min'],
    [{ state: 'stopped' }, 'Detenido', 'Stopped'],
    [{ state: 'off_route', stateMinutes: 6 }, 'fuera de ruta', 'off route'],
    [{ state: 'no_signal', stateMinutes: 11 }, 'Sin señal 11 min', 'No signal 11 min'],
    [{ state: 'moving' }, 'En movimiento', 'Moving'],
  ])('%o → %s / %s', (state, es, en) => {
    expect([riderStateText(state, 'es'), riderStateText(state, 'en')]).toEqual([es, en]);
  });

  // The limit of one minute is inclusive: an age of exactly 60,000 ms is still "now". Past it,
  // minutes are cut, not rounded: 185,000 ms is 3.08 minutes and reads 3.
  it.each<[number | undefined, string, string]>([
    [undefined, 'Sin posición', 'No position'],
    [NOW - 30_000, 'ahora', 'now'],
    [NOW - 60_000, 'ahora', 'now'],
    [NOW - 3 * 60_000 - 5_000, 'hace 3 min', '3 min ago'],
  ])('last seen at %s: %s / %s', (lastUpdated, es, en) => {
    expect([lastSeenText(lastUpdated, NOW, 'es'), lastSeenText(lastUpdated, NOW, 'en')]).toEqual([
      es,
      en,
    ]);
  });

  // Zero is a real distance and is shown; only a missing one, or the sweep rider's own, gives
  // nothing. One decimal is kept even after rounding: 12.96 becomes 13.0.
  it.each<[Pick<LiveRider, 'role' | 'distanceToSweepKm'>, string, string]>([
    [{ distanceToSweepKm: 2.44 }, 'a 2,4 km de la Escoba', '2.4 km from the sweep'],
    [{ distanceToSweepKm: 0 }, 'a 0,0 km de la Escoba', '0.0 km from the sweep'],
    [
      { distanceToSweepKm: 12.96, role: 'lead' },
      'a 13,0 km de la Escoba',
      '13.0 km from the sweep',
    ],
    [{ distanceToSweepKm: 0, role: 'sweep' }, '', ''],
    [{}, '', ''],
  ])('distance %o: "%s" / "%s"', (fields, es, en) => {
    expect([sweepDistanceText(fields, 'es'), sweepDistanceText(fields, 'en')]).toEqual([es, en]);
  });
});

describe('what an alert card says', () => {
  // A quick reply keeps the rider's words in both languages. An alert of another kind without a
  // message falls back to the rider's name alone.
  it.each<[Partial<SafetyAlert>, string, string]>([
    [{ kind: 'sos' }, 'SOS: Ana necesita ayuda', 'SOS: Ana needs help'],
    [
      { kind: 'quick', message: 'Necesito gasolina' },
      'Ana: Necesito gasolina',
      'Ana: Necesito gasolina',
    ],
    // A flag's sentence is the server's own.
    [
      { kind: 'stopped', message: 'Ana está detenido desde hace 12 min' },
      'Ana está detenido desde hace 12 min',
      'Ana está detenido desde hace 12 min',
    ],
    [{ kind: 'no_signal' }, 'Ana', 'Ana'],
  ])('%o → %s / %s', (fields, es, en) => {
    const shown = alert('a', fields);
    expect([alertTitle(shown, 'es'), alertTitle(shown, 'en')]).toEqual([es, en]);
  });

  // Accuracy is rounded to whole meters, 14.6 to 15, and without it the separating dot goes too. A
  // fix 10 seconds old counts as current.
  it.each<[NonNullable<SafetyAlert['position']>, string, string]>([
    [
      { latitude: 19, longitude: -70, at: NOW - 3 * 60_000, accuracy: 14.6 },
      'Ubicación de hace 3 min · precisión 15 m',
      'Location from 3 min ago · accuracy 15 m',
    ],
    [{ latitude: 19, longitude: -70, at: NOW - 10_000 }, 'Ubicación actual', 'Current location'],
  ])('the fix %o: %s / %s', (fix, es, en) => {
    expect([fixText(fix, NOW, 'es'), fixText(fix, NOW, 'en')]).toEqual([es, en]);
  });

  // The first two steps are a second apart and show the same minute, so both lines are expected
  // with equal times. Only the last has a name to put in brackets.
  const steps: SafetyAlert['steps'] = [
    { step: 'raised', at: Date.parse('2026-07-20T13:05:00Z') },
    { step: 'delivered', at: Date.parse('2026-07-20T13:05:01Z') },
    { step: 'attended', at: Date.parse('2026-07-20T22:20:00Z'), byName: 'Marta' },
  ];
  it.each<[Language, string[]]>([
    ['es', ['9:05 · Alerta recibida', '9:05 · Organizadores avisados', '18:20 · Atendida (Marta)']],
    ['en', ['9:05 AM · Alert received', '9:05 AM · Organizers told', '6:20 PM · Attended (Marta)']],
  ])(
    "in %s, tells each step with its time on the events' clock and who took it",
    (language, lines) => {
      // No zone is passed, so formatTime's default decides. The expected times are four hours
      // behind the UTC ones above: 13:05 reads 9:05, and 22:20 reads 18:20.
      expect(stepLines(steps, language)).toEqual(lines);
    },
  );
});

describe('the alerts kept from the poll and the stream', () => {
  it('keeps each alert once, in its latest version, whichever way it came first', () => {
    // Newer than the builder's 1000, so the later copy of the same alert has to lose against it.
    const attended = alert('a', { state: 'attended', updatedAt: 2000 });
    const fromStream = mergeAlerts([], [attended]);
    // An older poll answer, still on its way when the stream told of the change, changes nothing.
    const afterPoll = mergeAlerts(fromStream, [alert('a'), alert('b')]);
    // The order counts here as well: a known alert keeps its place and a new one is added at the
    // end.
    expect(afterPoll).toEqual([attended, alert('b')]);
    // Equal times let the incoming copy win, which is why the new message replaces the old.
    // Replacing does not move the alert, so it is still found at index 1.
    expect(
      mergeAlerts(afterPoll, [alert('b', { updatedAt: 1000, message: 'igual' })])[1]?.message,
    ).toBe('igual');
  });

  it('shows open alerts only on top, the SOS first, newest first within each', () => {
    // The times work against the kinds on purpose: quick-new at 5000 is newer than both SOS alerts
    // yet comes after them, and the ended one, newest of all at 9000, is dropped.
    const list = [
      alert('quick-new', { kind: 'quick', createdAt: 5000 }),
      alert('sos-old', { createdAt: 1000 }),
      alert('ended', { state: 'ended', createdAt: 9000 }),
      alert('sos-new', { createdAt: 3000 }),
      alert('flag', { kind: 'stopped', createdAt: 4000 }),
    ];
    expect(openAlerts(list).map((a) => a.id)).toEqual(['sos-new', 'sos-old', 'quick-new', 'flag']);
  });

  it('pulses the riders the server has in SOS and those of an open SOS, not of a closed one or a flag', () => {
    // r1 counts by its state and r2 by its open SOS alone. r3 has an attended SOS and an open
    // flag, and neither is enough.
    const riders = [rider('r1', { state: 'sos' }), rider('r2'), rider('r3')];
    const alerts = [
      alert('a', { uid: 'r2' }),
      alert('b', { uid: 'r3', state: 'attended' }),
      alert('c', { uid: 'r3', kind: 'stopped' }),
    ];
    // Sorted because a set gives its members in the order they were added, which is no part of the
    // rule.
    expect([...ridersInSos(riders, alerts)].sort()).toEqual(['r1', 'r2']);
  });

  // The wait doubles from one second: the third failure gives 1000 × 4 = 4000. The sixth would
  // give 32,000 and is held at the limit of 30,000, as are all later ones.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [6, 30_000],
    [20, 30_000],
  ])('opens the stream again %i failures in: after %i ms', (failures, delay) => {
    expect(streamRetryDelay(failures)).toBe(delay);
  });
});

describe('the route settings form', () => {
  it('reads the six thresholds back as they were given', () => {
    // Goes through text and back, so a field missing from THRESHOLD_FIELDS would be lost on the
    // way and fail the comparison.
    expect(readThresholds(thresholdTexts(DEFAULT_RIDE_THRESHOLDS), 'es')).toEqual({
      ok: true,
      thresholds: DEFAULT_RIDE_THRESHOLDS,
    });
  });

  it('takes a decimal comma, and names each field that holds no number of its kind', () => {
    const texts = { ...thresholdTexts(DEFAULT_RIDE_THRESHOLDS), passedKm: '2,5' };
    expect(readThresholds(texts, 'es')).toMatchObject({ ok: true, thresholds: { passedKm: 2.5 } });
    // The blank field needs its own case: Number('') is 0 and would pass as a typed zero. 7.5 is a
    // number but not a whole one, hence its different message, and passedKm keeps its valid "2,5"
    // and gets no problem.
    const wrong = { ...texts, stoppedMinutes: '', offRouteKm: 'lejos', noSignalMinutes: '7.5' };
    expect(readThresholds(wrong, 'es')).toEqual({
      ok: false,
      problems: {
        stoppedMinutes: 'Escribe un número.',
        offRouteKm: 'Escribe un número.',
        noSignalMinutes: 'Escribe un número entero.',
      },
    });
    // A partial match: offRouteKm has a problem in English too, but is not compared here.
    expect(readThresholds(wrong, 'en')).toMatchObject({
      problems: { stoppedMinutes: 'Type a number.', noSignalMinutes: 'Type a whole number.' },
    });
  });

  // The label has to be followed directly by a colon, in either language. "Minutos detenidos de
  // más" begins with the letters of a label but goes on without the colon, so it belongs to no
  // field.
  it.each<[string, string | null]>([
    ['Minutos detenido: debe ser como mínimo 1.', 'stoppedMinutes'],
    ['Distancia a la ruta: debe ser como máximo 100.', 'offRouteKm'],
    ['Minutos fuera de ruta: debe ser un número entero.', 'offRouteMinutes'],
    ['Minutes off route: must be a whole number.', 'offRouteMinutes'],
    ['Datos no válidos.', null],
    ['Minutos detenidos de más', null],
  ])('a refusal "%s" belongs to %s', (message, field) => {
    expect(
      refusedField(
        message,
        THRESHOLD_FIELDS.map((f) => f.key),
      ),
    ).toBe(field);
  });
});

describe('a call link', () => {
  // Separators and words are dropped and a leading plus is kept. Text without digits gives no link
  // at all, not a bare `tel:`.
  it.each([
    ['809-555-0100', 'tel:8095550100'],
    ['+1 (809) 555-0100', 'tel:+18095550100'],
    ['Luis 809 555 0101', 'tel:8095550101'],
    ['no tengo', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for %j is %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
