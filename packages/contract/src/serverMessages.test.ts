/*
 * Checks the message table, the filling of its holes, and the way a refusal travels through a zod
 * schema. The table tests run over every code, so a new entry is covered without a new test. The
 * schema tests parse a bad value and read the code and arguments back from the issue's message,
 * which ties the field error map, the text checks and the route point schema to the same codes.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fieldError, text } from './restText';
import { WaypointsBody } from './restLocations';
import {
  FIELD_NAMES,
  messageHoles,
  refusal,
  refusalOf,
  SERVER_MESSAGES,
  serverMessage,
  SUBJECTS,
  type ServerMessageCode,
} from './serverMessages';

const codes = Object.keys(SERVER_MESSAGES) as ServerMessageCode[];

describe('the table of server messages', () => {
  it.each(codes)('%s has the same holes in both languages', (code) => {
    const { es, en } = SERVER_MESSAGES[code];
    expect(es.trim()).not.toBe('');
    expect(en.trim()).not.toBe('');
    // The holes come back sorted and without repeats, so a translation may put them in another
    // order but may not lose or add one.
    expect(messageHoles(en)).toEqual(messageHoles(es));
  });

  it('names its codes in upper snake case', () => {
    // Comparing the filtered list with an empty one makes a failure print the offending codes.
    expect(codes.filter((code) => !/^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/.test(code))).toEqual([]);
  });

  it('names every field and subject in both languages', () => {
    for (const names of [FIELD_NAMES, SUBJECTS])
      for (const { es, en } of Object.values(names))
        expect([es.trim(), en.trim()]).not.toContain('');
  });
});

describe('rendering a refusal', () => {
  it.each([
    ['EVENT_FULL', undefined, 'es', 'No quedan cupos en este evento.'],
    ['EVENT_FULL', undefined, 'en', 'There are no places left in this event.'],
    ['FIELD_TOO_LONG', { field: 'title', max: 200 }, 'es', 'Título: máximo 200 caracteres.'],
    ['FIELD_TOO_LONG', { field: 'title', max: 200 }, 'en', 'Title: 200 characters at most.'],
    // The registration form's own fields are named by the form's Spanish labels.
    ['FIELD_TOO_LONG', { field: 'alergias', max: 500 }, 'es', 'Alergias: máximo 500 caracteres.'],
    ['SUBJECT_NOT_TEXT', { subject: 'bio' }, 'en', 'The bio must be text.'],
    ['POINT_INVALID', { point: 3 }, 'es', 'Punto 3: no es válido.'],
    // A field nobody named reads as its key; a hole without its argument stays visible.
    ['FIELD_INVALID', { field: 'nickname' }, 'en', 'nickname: is not valid.'],
    [
      'CAPACITY_BELOW_PAID',
      undefined,
      'es',
      'Cupo: no puede ser menor que los {paid} participantes pagados.',
    ],
  ] as const)('%s %j in %s', (code, args, language, shown) => {
    expect(serverMessage(code, args, language)).toBe(shown);
  });

  it('takes the names a caller gives for fields', () => {
    // For any other key this returns undefined, and the message then shows the key itself; the
    // default names are not consulted.
    const names = (key: string, language: 'es' | 'en') =>
      key === 'alergias' && language === 'en' ? 'Allergies' : undefined;
    expect(serverMessage('FIELD_TOO_LONG', { field: 'alergias', max: 5 }, 'en', names)).toBe(
      'Allergies: 5 characters at most.',
    );
  });
});

describe('refusals carried by a schema', () => {
  // Gives null both for accepted input and for a message that carries no refusal. Only the first
  // issue is read, so each case must fail first on the rule it names.
  const refused = (schema: z.ZodType, input: unknown) => {
    const result = schema.safeParse(input);
    if (result.success) return null;
    return refusalOf(result.error.issues[0]!.message);
  };

  it('reads back what it carries, and nothing from other messages', () => {
    expect(refusalOf(refusal('EVENT_FULL'))).toEqual({ code: 'EVENT_FULL' });
    expect(refusalOf(refusal('FIELD_TOO_LONG', { field: 'title', max: 5 }))).toEqual({
      code: 'FIELD_TOO_LONG',
      args: { field: 'title', max: 5 },
    });
    expect(refusalOf('Título: máximo 5 caracteres.')).toBeNull();
    // The JSON still parses here, so it is the check of the code that refuses it.
    expect(refusalOf(refusal('EVENT_FULL').replace('EVENT_FULL', 'NO_SUCH_CODE'))).toBeNull();
    // Cutting the last two characters removes the closing quote and brace, so JSON.parse throws
    // and the answer must be null.
    expect(refusalOf(`${refusal('EVENT_FULL').slice(0, -2)}`)).toBeNull();
  });

  it.each([
    [
      'a missing text',
      text('title'),
      undefined,
      { code: 'FIELD_REQUIRED', args: { field: 'title' } },
    ],
    ['a number for a text', text('title'), 5, { code: 'FIELD_NOT_TEXT', args: { field: 'title' } }],
    [
      'a long text',
      text('title').max(3),
      'abcd',
      { code: 'FIELD_TOO_LONG', args: { field: 'title', max: 3 } },
    ],
    [
      'a short text',
      text('title').min(3),
      'ab',
      { code: 'FIELD_TOO_SHORT', args: { field: 'title', min: 3 } },
    ],
    ['an empty text', text('title').min(1), '', { code: 'FIELD_EMPTY', args: { field: 'title' } }],
    [
      'a control character',
      text('title'),
      'a\u0007',
      { code: 'FIELD_CONTROL_CHARACTERS', args: { field: 'title' } },
    ],
    [
      'half a character',
      text('title'),
      'a\ud800',
      { code: 'FIELD_INVALID', args: { field: 'title' } },
    ],
    [
      'a long list',
      z.array(z.number(), { error: fieldError('recipients') }).max(1),
      [1, 2],
      { code: 'FIELD_TOO_MANY', args: { field: 'recipients', max: 1 } },
    ],
    [
      'a big number',
      z.number({ error: fieldError('age') }).max(120),
      130,
      { code: 'FIELD_ABOVE_MAX', args: { field: 'age', max: 120 } },
    ],
  ] as const)('%s', (_case, schema, input, expected) => {
    // The limits chained in these cases have no error of their own, so the expected codes show
    // that the field's error map words them too.
    expect(refused(schema, input)).toEqual(expected);
  });

  it.each([
    [[{ latitude: 'x', longitude: 1, order: 0 }], 'POINT_LATITUDE_NOT_A_NUMBER', 1],
    [
      [
        { latitude: 1, longitude: 1, order: 0 },
        { latitude: 1, longitude: 200, order: 1 },
      ],
      'POINT_LONGITUDE_OUT_OF_RANGE',
      2,
    ],
    [[{ latitude: 1, longitude: 1, order: 0.5 }], 'POINT_ORDER_NOT_INTEGER', 1],
    [[{ latitude: 1, longitude: 1, order: 0, name: 'a\u0000' }], 'POINT_CONTROL_CHARACTERS', 1],
    [['x'], 'POINT_NOT_AN_OBJECT', 1],
  ])('names the route point of its refusal: %j', (waypoints, code, point) => {
    // Points count from 1 as the rider sees them: the bad longitude at index 1 is reported as
    // point 2.
    expect(refused(WaypointsBody, { waypoints })).toEqual({ code, args: { point } });
  });
});
