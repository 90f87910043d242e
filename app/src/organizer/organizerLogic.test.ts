/*
 * Checks the organizer dashboard's pure functions: the summary figures, the date texts, the lines
 * of a participant's details and the event list with its category select. Each test passes small
 * literal values in and compares the whole result or the fields that matter, with no rendering and
 * no backend. Two kinds of date run through the cases: moments, shown in the events' zone (UTC-4),
 * and local date texts without a zone, shown as written. Expected orders are part of the checks,
 * since the lists are shown in the order returned.
 */
import { describe, expect, it } from 'vitest';
import type { ParticipantRow } from '@veltrano/contract';
import { buildRows } from '@veltrano/contract';
import { dashboardStats } from './dashboardStats';
import { displayDate, localDateText, suggestedDate } from './dateText';
import { categoryChoices, filterDashboardEvents } from './eventList';
import { profileLines, receiptOf, registrationLines } from './participantDetails';

/**
 * Rows are paid unless a case says otherwise, because its values are spread last. The cast lets a
 * case leave out fields that its check does not need.
 */
const rows = (values: Partial<ParticipantRow>[]) =>
  values.map((v, i) => ({
    id: `r${i}`,
    firebaseKey: `r${i}`,
    name: 'X',
    paymentStatus: 'paid',
    ...v,
  })) as ParticipantRow[];

describe('summary cards', () => {
  it('two lobby and three participants, one without a status: 5 / 2 / 3', () => {
    // The participant without a status or a method counts as paid but under no method: 3 paid at
    // 125 make 375, with one PayPal and one transfer. Progress is 3 of 5 rows, 60 percent.
    const built = buildRows({
      lobby: { a: {}, b: {} },
      participants: {
        c: { paymentStatus: 'paid', paymentMethod: 'paypal' },
        d: { paymentStatus: 'paid', paymentMethod: 'transfer' },
        e: {},
      },
    });
    const stats = dashboardStats(built, '125');
    expect([stats.total, stats.lobby, stats.paid]).toEqual([5, 2, 3]);
    expect([stats.amount, stats.paypal, stats.transfer]).toEqual([375, 1, 1]);
    expect(stats.percent).toBe(60);
  });

  // A price that is missing, empty or not a number counts as 0 instead of turning the total into
  // NaN; 80 for two paid rows gives 160.
  it.each([
    [undefined, 0],
    ['', 0],
    ['gratis', 0],
    [80, 160],
  ])('price %j gives a total of %i for two paid rows', (price, amount) => {
    expect(dashboardStats(rows([{}, {}]), price).amount).toBe(amount);
  });

  // The captured amount sits deep inside the order and is text, so the total has to parse it
  // before adding.
  const capture = (id: string, value: string) => ({
    id,
    purchase_units: [{ payments: { captures: [{ amount: { currency_code: 'USD', value } }] } }],
  });

  it('the total counts the money received: captures as captured, cash and transfers as due, refunds not', () => {
    const paid = rows([
      { paymentMethod: 'paypal', paypalDetails: capture('O1', '125.00') },
      // A capture above the fee counts what was taken.
      { paymentMethod: 'paypal', paypalDetails: capture('O2', '130.10') },
      { paymentMethod: 'transfer' },
      { paymentMethod: 'cash' },
      // Given back.
      {
        paymentMethod: 'paypal',
        paypalDetails: capture('O3', '125.00'),
        refund: { orderId: 'O3', status: 'refunded' },
      },
      // Refunded earlier, paid again by another order: counts.
      {
        paymentMethod: 'paypal',
        paypalDetails: capture('O5', '125.00'),
        refund: { orderId: 'O4', status: 'refunded' },
      },
      { paymentStatus: 'pending', paymentMethod: 'transfer' },
    ]);
    // An event without a price: the server's amount due (the fee) counts, not $0.
    const stats = dashboardStats(paid, undefined, 125);
    // 125 + 130.10 + 125 (transfer) + 125 (cash) + 125 (paid again) = 630.10. The refunded order
    // and the pending transfer add nothing.
    expect(stats.amount).toBe(630.1);
    // The method counts follow other rules than the amount: the refunded row is still one of the 4
    // PayPal rows, while the pending transfer is not counted.
    expect([stats.paypal, stats.transfer, stats.cash]).toEqual([4, 1, 1]);
  });

  // One paid row of three is 33.333..., so rounding to 33 would fail here.
  it('the progress is unrounded, and 0 without rows', () => {
    expect(
      dashboardStats(rows([{}, { paymentStatus: 'pending' }, { paymentStatus: 'pending' }]), 0)
        .percent,
    ).toBeCloseTo(33.333, 2);
    // Without rows the share would be 0 divided by 0, which is NaN; the result must be a plain 0.
    expect(dashboardStats([], 0).percent).toBe(0);
  });

  // L comes first in the input, so M can only lead because of its higher count.
  it('sizes M, M, L: M with 2 before L with 1; empty sizes are not counted', () => {
    expect(
      dashboardStats(rows([{ size: 'L' }, { size: 'M' }, { size: '' }, { size: 'M' }]), 0).sizes,
    ).toEqual([
      { label: 'M', count: 2 },
      { label: 'L', count: 1 },
    ]);
  });

  // A city named by a single row gets no line of its own: B and C are added up under the label
  // null, which keeps that group apart from any real city name.
  it('cities A, A, B, C: "A" 2 and the others 2', () => {
    expect(
      dashboardStats(rows(['A', 'A', 'B', 'C'].map((ciudad) => ({ ciudad }))), 0).cities,
    ).toEqual([
      { label: 'A', count: 2 },
      { label: null, count: 2 },
    ]);
  });

  // All three values occur twice. B is met first, then A, then C, so an alphabetical tie-break
  // would put A in front and fail.
  it('equal counts keep the order in which values first occur', () => {
    const stats = dashboardStats(
      rows(['B', 'A', 'A', 'B', 'C', 'C'].map((ruta) => ({ ruta, size: ruta }))),
      0,
    );
    expect(stats.routes.map((l) => l.label)).toEqual(['B', 'A', 'C']);
    expect(stats.sizes.map((l) => l.label)).toEqual(['B', 'A', 'C']);
  });

  // The group of others is left out altogether when it is empty, not listed with a count of 0.
  it('no others when every city is shared', () => {
    expect(dashboardStats(rows([{ ciudad: 'A' }, { ciudad: 'A' }]), 0).cities).toEqual([
      { label: 'A', count: 2 },
    ]);
  });
});

// Numbers and texts with a zone are moments, turned into the Santo Domingo day; 03:30 UTC on the
// 23rd is therefore the 22nd. A text without a zone keeps its own day. Anything that gives no
// valid date shows a dash, NaN and objects included.
describe('the dashboard’s dates', () => {
  // Noon in Santo Domingo (UTC-4): the same day wherever the phone is.
  const noon = Date.UTC(2025, 2, 3, 16);
  it.each([
    [noon, 'es', '3 de marzo de 2025'],
    [noon, 'en', 'March 3, 2025'],
    ['2025-03-03T09:05', 'es', '3 de marzo de 2025'],
    ['2025-03-03T09:05', 'en', 'March 3, 2025'],
    // 23:30 in Santo Domingo is already the next day in UTC.
    ['2024-12-23T03:30:00Z', 'es', '22 de diciembre de 2024'],
    [undefined, 'es', '-'],
    [null, 'en', '-'],
    ['', 'es', '-'],
    ['mañana', 'es', '-'],
    [Number.NaN, 'en', '-'],
    [{}, 'es', '-'],
  ] as const)('%j in %s shows %s', (value, language, text) => {
    expect(displayDate(value, language)).toBe(text);
  });
});

describe('local date text', () => {
  it('five past nine on 3 March', () => {
    // Months count from 0, so 2 is March. The 59 seconds are cut off, not rounded up to 09:06.
    expect(localDateText(new Date(2025, 2, 3, 9, 5, 59))).toBe('2025-03-03T09:05');
  });

  // The dates are built from local parts and expected as local text, so the cases hold in whatever
  // zone the tests run. A missing or unreadable value falls back to the second argument, 3 March
  // at 09:05.
  it.each([
    [new Date(2025, 0, 2, 23, 7).getTime(), '2025-01-02T23:07'],
    ['2025-01-02T00:00', '2025-01-02T00:00'],
    [undefined, '2025-03-03T09:05'],
    ['nada', '2025-03-03T09:05'],
  ])('suggested from %j is %s', (value, text) => {
    expect(suggestedDate(value, new Date(2025, 2, 3, 9, 5))).toBe(text);
  });
});

describe('details fields', () => {
  // 12:00 in Santo Domingo (UTC-4, no summer time) on 3 March 2025.
  const createdAt = Date.UTC(2025, 2, 3, 16);

  // The lines keep the order of the record's keys. A picture needs a web address: the data: value
  // under photo stays text. A key without a known name is split at its capitals, so favouriteRoad
  // reads "Favourite road".
  it('profile: objects, password and token skipped; Spanish names, dates, pictures and text', () => {
    expect(
      profileLines(
        {
          email: 'a@b.do',
          createdAt,
          password: 'x',
          token: 'y',
          imageUrl: 'https://x/p.jpg',
          photo: 'data:abc',
          nested: { a: 1 },
          age: 30,
          favouriteRoad: 'Constanza',
        },
        'es',
      ),
    ).toEqual([
      { key: 'email', name: 'Correo', kind: 'text', text: 'a@b.do' },
      { key: 'createdAt', name: 'Cuenta creada', kind: 'date', text: '3 de marzo de 2025, 12:00' },
      { key: 'imageUrl', name: 'Foto de perfil', kind: 'image', url: 'https://x/p.jpg' },
      { key: 'photo', name: 'Photo', kind: 'text', text: 'data:abc' },
      { key: 'age', name: 'Edad', kind: 'text', text: '30' },
      { key: 'favouriteRoad', name: 'Favourite road', kind: 'text', text: 'Constanza' },
    ]);
  });

  // Sixteen keys go in and ten lines come out: the ids, the payment status, the registration date,
  // the receipt and the PayPal order are left out. The stored "Si" and the boolean true both read
  // "Sí".
  it('registration: the field table names every answer, the event’s own questions keep theirs', () => {
    const lines = registrationLines(
      {
        id: 'u1',
        firebaseKey: 'u1',
        paymentStatus: 'paid',
        registrationDate: 1,
        name: 'Ana',
        sangre: 'O+',
        afiliado: 'Si',
        terms: true,
        paymentMethod: 'cash',
        paymentDate: '2027-01-23T07:00',
        comprobanteUrl: 'https://host/o/comprobantes%2Fa.jpg?alt=media',
        paypalDetails: { id: 'O' },
        paymentTest: true,
        number: 4,
        'Nombre del Club': 'Los Halcones',
        whatsapp: '8095550000',
      },
      ['Nombre del Club'],
      'es',
    );
    // A line carries either a url or a text depending on its kind, so the kind is checked before
    // reading one.
    expect(lines.map((l) => [l.name, l.kind === 'image' ? l.url : l.text])).toEqual([
      ['Nombre Completo', 'Ana'],
      ['Tipo de Sangre', 'O+'],
      ['Aeroambulancia', 'Sí'],
      ['Términos y condiciones', 'Sí'],
      ['Método de Pago', 'Efectivo'],
      ['Fecha de Pago', '23 de enero de 2027, 7:00'],
      ['Pago de prueba', 'Sí'],
      ['Número', '4'],
      ['Nombre del Club', 'Los Halcones'],
      ['Whatsapp', '8095550000'],
    ]);
  });

  // Only a full web address counts as a receipt; a bare storage path gives undefined, just like a
  // missing one.
  it('the receipt comes apart, to be shown first', () => {
    expect(receiptOf({ comprobanteUrl: 'https://host/o/c.jpg' })).toBe('https://host/o/c.jpg');
    expect(receiptOf({ comprobanteUrl: 'comprobantes/c.jpg' })).toBeUndefined();
    expect(receiptOf({})).toBeUndefined();
  });

  // The key updatedAtUrl fits both rules. As a date its value cannot be read, hence the dash
  // rather than a picture.
  it('a date by its name wins over a picture name', () => {
    expect(registrationLines({ updatedAtUrl: 'http://x' }, [], 'es')[0]).toMatchObject({
      kind: 'date',
      text: '-',
    });
  });

  // The event's own question keeps its wording in both languages, and so do free answers; only
  // known keys, known values and dates are translated.
  it('in English: every known key by its English name, its values and dates in English', () => {
    const profile = profileLines(
      { email: 'a@b.do', createdAt, cedula: '001', hobbyName: 'x' },
      'en',
    );
    expect(profile.map((l) => [l.name, l.kind === 'image' ? l.url : l.text])).toEqual([
      ['Email', 'a@b.do'],
      ['Account created', 'March 3, 2025, 12:00 PM'],
      ['ID/Passport', '001'],
      ['Hobby name', 'x'],
    ]);
    const registration = registrationLines(
      {
        cedula: '001-1',
        afiliado: 'Si',
        terms: false,
        paymentMethod: 'transfer',
        paymentDate: '2027-01-23T07:00',
        number: 4,
        'Nombre del Club': 'Los Halcones',
      },
      ['Nombre del Club'],
      'en',
    );
    expect(registration.map((l) => [l.name, l.kind === 'image' ? l.url : l.text])).toEqual([
      ['ID/Passport', '001-1'],
      ['Air ambulance', 'Yes'],
      ['Terms and conditions', 'No'],
      ['Payment Method', 'Transfer'],
      ['Payment Date', 'January 23, 2027, 7:00 AM'],
      ['Number', '4'],
      ['Nombre del Club', 'Los Halcones'],
    ]);
  });

  // Moments lose four hours: 11:00 UTC shows as 7:00 and 23:59 as 19:59. Midnight must read 0:00,
  // not 24:00. An unreadable value keeps the kind date and shows a dash.
  it.each([
    ['milliseconds, in the events’ zone', Date.UTC(2027, 0, 23, 11), '23 de enero de 2027, 7:00'],
    ['ISO text with its zone', '2027-01-23T23:59:00Z', '23 de enero de 2027, 19:59'],
    ['a local date text, as written', '2025-03-03T09:05', '3 de marzo de 2025, 9:05'],
    ['midnight', Date.UTC(2026, 11, 31, 4), '31 de diciembre de 2026, 0:00'],
    ['no date', 'mañana', '-'],
  ])('a date field: %s', (_case, value, text) => {
    expect(profileLines({ createdAt: value }, 'es')[0]).toMatchObject({ kind: 'date', text });
  });
});

describe('event list of the dashboard', () => {
  const events = [
    { id: '1', title: 'Ruta Norte', city: 'Jarabacoa', category: 'enduro' },
    { id: '2', title: 'Paseo', city: 'Santiago', category: 'city' },
    { id: '3', title: 'Costa', city: 'Samaná', category: 'road' },
  ];
  // The search looks in title and city, and the category must fit as well: "a" occurs in all three
  // events, yet enduro leaves only the first. An empty search lets everything through.
  it.each([
    ['', 'all', ['1', '2', '3']],
    ['JARA', 'all', ['1']],
    ['paseo', 'all', ['2']],
    ['', 'road', ['3']],
    ['', 'race', []],
    ['', 'meetup', []],
    ['', 'training', []],
    ['a', 'enduro', ['1']],
    // Accents and case, both ways.
    ['SAMANA', 'all', ['3']],
    ['samaná', 'all', ['3']],
    ['PASÉO', 'all', ['2']],
  ])('search %j in %s lists %j', (search, category, ids) => {
    expect(filterDashboardEvents(events, search, category).map((e) => e.id)).toEqual(ids);
  });

  // The chosen category stays on offer even when no event carries it, so the select can still show
  // its value. An empty category is never offered, and an unknown one such as trial is listed by
  // its raw value.
  it.each([
    [
      'the categories the events carry, in the named order',
      events,
      'all',
      ['all', 'enduro', 'city', 'road'],
    ],
    [
      'only those carried',
      [{ category: 'road' }, { category: 'race' }],
      'all',
      ['all', 'race', 'road'],
    ],
    ['none without events', [], 'all', ['all']],
    [
      'the chosen one while no event carries it',
      [{ category: 'enduro' }],
      'road',
      ['all', 'enduro', 'road'],
    ],
    [
      'one without a name of ours by its value',
      [{ category: 'trial' }, { category: '' }],
      'all',
      ['all', 'trial'],
    ],
  ] as [string, { category: string }[], string, string[]][])(
    'the category select offers %s',
    (_case, list, chosen, values) => {
      expect(categoryChoices(list, chosen, 'es').map((c) => c.value)).toEqual(values);
    },
  );

  it.each([
    [
      'es',
      [
        { value: 'all', label: 'Todas las Categorías' },
        { value: 'race', label: 'Carrera' },
        { value: 'road', label: 'Carretera' },
        { value: 'trial', label: 'trial' },
      ],
    ],
    [
      'en',
      [
        { value: 'all', label: 'All Categories' },
        { value: 'race', label: 'Race' },
        { value: 'road', label: 'Road' },
        { value: 'trial', label: 'trial' },
      ],
    ],
  ] as const)('names the categories it offers in %s', (language, choices) => {
    // Road comes before race here, but race is expected first: known categories follow a fixed
    // order and the unknown trial comes last.
    const events = [{ category: 'road' }, { category: 'trial' }, { category: 'race' }];
    expect(categoryChoices(events, 'all', language)).toEqual(choices);
  });
});
