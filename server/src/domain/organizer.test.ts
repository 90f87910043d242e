/*
 * Checks the registrations export from single cells up to the whole table. The CSV cases feed
 * `csvCell` and `csvText` plain strings, while the table cases build rows from one in-memory event
 * that both tests read and neither changes. No database or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText, registrationsTable } from './organizer';

describe('CSV cells', () => {
  it.each([
    ['Ana', 'Ana'],
    ['', ''],
    ['Pérez, Juan', '"Pérez, Juan"'],
    ['dice "hola"', '"dice ""hola"""'],
    ['dos\nlíneas', '"dos\nlíneas"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+18091234567', `"'+18091234567"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['a=b', 'a=b'],
  ])('%j is written %j', (value, written) => {
    // The formula guard looks at the first character only, so `a=b` stays bare. A guarded cell is
    // quoted even without a comma: `-5` gains an apostrophe, then quotes.
    expect(csvCell(value)).toBe(written);
  });

  it('starts with a byte-order mark and ends lines with CRLF', () => {
    expect(csvText([['a', 'b'], ['c']])).toBe('\uFEFFa,b\r\nc\r\n');
  });
});

describe('the registrations table as exported', () => {
  // `Date.UTC` counts months from 0, so the check-in is 5 April, 11:42 UTC, exported as 07:42 at
  // -04:00. Registration dates come as a number and as ISO text, and both must export alike.
  const event = {
    formFields: ['club'],
    participantNumbersReverse: { b: 2 },
    checkIns: { b: Date.UTC(2025, 3, 5, 11, 42) },
    lobby: {
      a: { name: 'Ana', phone: '809', registrationDate: Date.UTC(2025, 0, 1, 12), club: 'Norte' },
    },
    participants: {
      b: {
        name: 'Beto',
        paymentStatus: 'paid',
        paymentMethod: 'paypal',
        cedula: '001',
        registrationDate: '2025-03-03T13:05:00.000Z',
      },
    },
  };

  it('has the table columns without the actions, then the other answers', () => {
    const [headers, ...rows] = registrationsTable(
      event,
      { search: '', status: 'all', method: 'all' },
      'America/Santo_Domingo',
    );
    expect(headers!.slice(0, 12)).toEqual([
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
      'Correo',
    ]);
    expect(headers).toContain('Cédula/Pasaporte');
    expect(headers).not.toContain('Acciones');
    expect(rows.map((r) => r.slice(0, 7))).toEqual([
      [
        '2',
        'Beto',
        'Pagado',
        'PayPal',
        '2025-03-03T09:05:00-04:00',
        '',
        '2025-04-05T07:42:00-04:00',
      ],
      ['', 'Ana', 'Pendiente', '', '2025-01-01T08:00:00-04:00', '', ''],
    ]);
    // Seven fixed columns and three plain ones come first, so index 10 is `club`, the first form
    // field.
    expect(rows[1]![10]).toBe('Norte');
    expect(rows[0]![headers!.indexOf('Cédula/Pasaporte')]).toBe('001');
  });

  it('keeps only the rows the filters show', () => {
    // Lower-case `an` must still find `Ana`, who counts as pending without any `paymentStatus`.
    const [, ...rows] = registrationsTable(
      event,
      { search: 'an', status: 'pending', method: 'all' },
      'UTC',
    );
    expect(rows.map((r) => r[1])).toEqual(['Ana']);
  });
});
