/*
 * Pins down how an event's raw lobby and participant entries become the rows, cells and headers of
 * the participant table. The first group feeds small events through the row builder and checks
 * derived fields, dates, order and arrivals. The second checks the text of single cells, and the
 * third runs searches and filters over one shared set of rows. Those rows come from the real
 * builder, so the filters are tested on derived statuses, not on the stored ones.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRows,
  isPresentRow,
  captureTime,
  cellText,
  filterRows,
  methodText,
  numberText,
  sortRows,
  statusText,
  tableHeaders,
  tableRows,
  type ParticipantRow,
} from './participantTable';

/**
 * The smallest PayPal order that holds a capture; only the capture's time varies between tests.
 */
const capture = (createTime: string) => ({
  id: 'ORDER1',
  purchase_units: [{ payments: { captures: [{ id: 'C1', create_time: createTime }] } }],
});

describe('rows of an event', () => {
  const event = {
    participantNumbersReverse: { l1: 3, p1: '7', p2: 0 },
    lobby: {
      l1: { name: 'Lola', paymentStatus: 'unpaid', paymentDate: '2025-01-02T10:00' },
      l2: { phone: '809' },
    },
    participants: {
      p1: { name: 'Pablo', paymentStatus: 'paid', registrationDate: 5 },
      p2: { name: 'Pia' },
      p3: { name: 'Paco', paymentStatus: 'unpaid' },
    },
  };

  // A lobby entry reads 'pending' even when stored as 'unpaid' (l1), while a participant without a
  // status counts as 'paid' (p2) and a stored 'unpaid' stays (p3). The text '7' becomes the number
  // 7, 0 is kept, and a missing name becomes 'Desconocido'.
  it('takes the lobby first, then the participants, with the derived fields', () => {
    const rows = buildRows(event);
    expect(
      rows.map((r) => [r.id, r.firebaseKey, r.name, r.paymentStatus, r.number ?? null]),
    ).toEqual([
      ['l1', 'l1', 'Lola', 'pending', 3],
      ['l2', 'l2', 'Desconocido', 'pending', null],
      ['p1', 'p1', 'Pablo', 'paid', 7],
      ['p2', 'p2', 'Pia', 'paid', 0],
      ['p3', 'p3', 'Paco', 'unpaid', null],
    ]);
    expect(rows[0]!.paymentDate).toBe('2025-01-02T10:00');
    expect(rows[1]!.phone).toBe('809');
  });

  it('a capture with no registration date dates both columns with the capture time', () => {
    const at = '2025-03-03T13:05:00Z';
    // The entry's own payment date, 1, loses to the capture, which also fills the missing
    // registration date.
    const [row] = buildRows({
      participants: { p: { paypalDetails: capture(at), paymentDate: 1 } },
    });
    expect(row!.registrationDate).toBe(Date.parse(at));
    expect(row!.paymentDate).toBe(Date.parse(at));
  });

  it('the registration date given wins over the capture; the capture wins the payment date', () => {
    const [row] = buildRows({
      participants: {
        p: { paypalDetails: capture('2025-03-03T13:05:00Z'), registrationDate: 9, paymentDate: 1 },
      },
    });
    expect([row!.registrationDate, row!.paymentDate]).toEqual([
      9,
      Date.parse('2025-03-03T13:05:00Z'),
    ]);
  });

  // Each case breaks off at a different depth, the last with a time that does not parse. All must
  // give undefined without throwing.
  it.each([
    [undefined],
    [{}],
    [{ purchase_units: [] }],
    [{ purchase_units: [{ payments: { captures: [{ create_time: 'ayer' }] } }] }],
  ])('no readable capture in %j', (details) => {
    expect(captureTime(details)).toBeUndefined();
  });

  // Milliseconds and ISO texts are compared as moments: February 2025, January 2025, then June
  // 2024. 'mañana' is no date, so that row joins the undated ones in the order given.
  it('sorts dated rows first, newest first, whatever their form; undated keep their order', () => {
    const rows = [
      { id: 'none1' },
      { id: 'ms-2024', registrationDate: Date.parse('2024-06-01T00:00:00Z') },
      { id: 'none2' },
      { id: 'iso-2025', registrationDate: '2025-01-01T00:00:00Z' },
      { id: 'ms-2025-later', registrationDate: Date.parse('2025-02-01T00:00:00Z') },
      { id: 'unreadable', registrationDate: 'mañana' },
    ] as ParticipantRow[];
    expect(sortRows(rows).map((r) => r.id)).toEqual([
      'ms-2025-later',
      'iso-2025',
      'ms-2024',
      'none1',
      'none2',
      'unreadable',
    ]);
  });

  it('takes the arrival from the check-ins, never from an entry, and counts present riders', () => {
    // Pia's own `checkedInAt` of 5 must be ignored: p2 has no entry under `checkIns`, so she has
    // not arrived.
    const rows = buildRows({
      checkIns: { p1: 1000, l1: 2000 },
      lobby: { l1: { name: 'Lola' } },
      participants: { p1: { name: 'Pablo' }, p2: { name: 'Pia', checkedInAt: 5 } },
    });
    expect(rows.map((r) => [r.id, r.checkedInAt ?? null, isPresentRow(r)])).toEqual([
      // Moved to the lobby after arriving: the arrival shows, but the rider is not counted.
      ['l1', 2000, false],
      ['p1', 1000, true],
      ['p2', null, false],
    ]);
  });

  it('five rows from two lobby and three participant entries', () => {
    expect(tableRows(event)).toHaveLength(5);
  });
});

describe('cells', () => {
  // Fills in the fields a row must have; the given fields are spread last and so override these
  // defaults.
  const row = (fields: Partial<ParticipantRow>) =>
    ({
      id: 'x',
      firebaseKey: 'x',
      name: 'X',
      paymentStatus: 'pending',
      ...fields,
    }) as ParticipantRow;

  // A number of 0 is shown as no number, although buildRows keeps the 0 in the row.
  it.each([
    [{ number: 12 }, '#12'],
    [{ number: 0 }, '-'],
    [{}, '-'],
  ])('number %j shows %s', (fields, text) => {
    expect(numberText(row(fields))).toBe(text);
  });

  it.each([
    ['paid', 'Pagado'],
    ['pending', 'Pendiente'],
    ['unpaid', 'Pendiente'],
  ])('status %s shows %s', (status, text) => {
    expect(statusText(row({ paymentStatus: status }))).toBe(text);
  });

  // A method that is not recognised, such as 'cheque', reads as a transfer; only an empty or
  // absent one gives "-".
  it.each([
    ['paypal', 'PayPal'],
    ['cash', 'Efectivo'],
    ['transfer', 'Transferencia'],
    ['cheque', 'Transferencia'],
    ['', '-'],
    [undefined, '-'],
  ])('method %s shows %s', (method, text) => {
    expect(methodText(method)).toBe(text);
  });

  it('plain cells show "-" when empty', () => {
    expect(cellText(row({ ciudad: '' }), 'ciudad')).toBe('-');
    expect(cellText(row({ club: 'Norte' }), 'club')).toBe('Norte');
  });

  it('headers: fixed columns, the event fields, the actions', () => {
    // Ten fixed columns, then the event's fields under their own names, then the actions: 13
    // headers for two fields.
    expect(tableHeaders(['club', 'moto'])).toEqual([
      'Número',
      'Nombre',
      'Estado',
      'Método de Pago',
      'Fecha de Registro',
      'Fecha de Pago',
      'Llegada',
      'Ciudad',
      'Teléfono',
      'Talla',
      'club',
      'moto',
      'Acciones',
    ]);
  });
});

describe('filters', () => {
  // None of these entries has a date, and the expected lists below keep the order of building: the
  // lobby's a, e, f, then b, c, d, g, h.
  const rows = buildRows({
    lobby: {
      a: { name: 'Ana Pérez', phone: '8091112222', paymentMethod: 'transfer' },
      e: {
        name: 'Eva',
        paymentStatus: 'pending',
        paymentMethod: 'transfer',
        comprobanteUrl: 'https://files/recibo.jpg',
        receiptInReview: true,
      },
      // Rejected: back to unpaid, the receipt kept on record.
      f: {
        name: 'Fede',
        paymentStatus: 'unpaid',
        paymentMethod: 'transfer',
        comprobanteUrl: 'https://files/viejo.jpg',
      },
    },
    participants: {
      b: { name: 'Beto', phone: '8293334444', paymentStatus: 'paid', paymentMethod: 'paypal' },
      c: { name: 'Carla', phone: '8095556666', paymentStatus: 'paid', paymentMethod: 'cash' },
      d: { name: 'Dario', paymentStatus: 'unpaid' },
      g: { name: 'José Peña', phone: '809-777-8888', paymentStatus: 'paid' },
      h: { name: 'ÁNGEL NÚÑEZ', phone: '(849) 123 4567', paymentStatus: 'paid' },
    },
  });
  // Runs one filter and keeps only the ids; a status or method left out is 'all', which excludes
  // nothing.
  const ids = (search: string, status = 'all', method = 'all') =>
    filterRows(rows, { search, status, method } as never).map((r) => r.id);

  // 'review' finds e by its `receiptInReview` mark, not f, which has a receipt but no mark.
  // 'pending' also takes d, a participant stored as 'unpaid'. Criteria add up: '809' matches the
  // phones of a, c and g, and 'paid' then drops a.
  it.each([
    ['', 'all', 'all', ['a', 'e', 'f', 'b', 'c', 'd', 'g', 'h']],
    ['', 'review', 'all', ['e']],
    ['', 'review', 'paypal', []],
    ['ANA', 'all', 'all', ['a']],
    ['829', 'all', 'all', ['b']],
    ['', 'paid', 'all', ['b', 'c', 'g', 'h']],
    ['', 'pending', 'all', ['a', 'e', 'f', 'd']],
    ['', 'all', 'cash', ['c']],
    ['', 'all', 'transfer', ['a', 'e', 'f']],
    ['809', 'paid', 'all', ['c', 'g']],
    ['zzz', 'all', 'all', []],
    // Accents and case, both ways.
    ['PENA', 'all', 'all', ['g']],
    ['peña', 'all', 'all', ['g']],
    ['angel nunez', 'all', 'all', ['h']],
    ['perez', 'all', 'all', ['a']],
    // Phones with or without their dashes, spaces and brackets, on either side.
    ['8097778888', 'all', 'all', ['g']],
    ['809-777', 'all', 'all', ['g']],
    ['809 111 2222', 'all', 'all', ['a']],
    ['809-111-2222', 'all', 'all', ['a']],
    ['8491234', 'all', 'all', ['h']],
    ['(849) 123', 'all', 'all', ['h']],
    ['  Beto ', 'all', 'all', ['b']],
  ])('search %j, status %s, method %s shows %j', (search, status, method, expected) => {
    // Compares the order as well as the ids, so a filter may leave rows out but not move them.
    expect(ids(search, status, method)).toEqual(expected);
  });
});
