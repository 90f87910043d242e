/*
 * Runs a small schema through the same validator compiler the routes use and checks what a refused
 * body answers. One table pins the Spanish sentence, the other the code and arguments behind it,
 * and a last case covers accepted input.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { fieldError, InvalidRequest, text, validatorCompiler } from './validation';

/**
 * The labels differ from the property names on purpose of the test: notes answers as
 * 'description', and tags as 'recipients' for the list but 'participant' for an item. `plain` has
 * no refusal of its own, so its failures fall back to the generic one.
 */
const body = z.object({
  title: text('title').max(5),
  notes: text('description', { multiline: true }).max(50).optional(),
  age: z
    .number({ error: fieldError('age') })
    .int()
    .min(1)
    .max(120)
    .optional(),
  tags: z
    .array(text('participant').min(1), { error: fieldError('recipients') })
    .max(2)
    .optional(),
  open: z.boolean({ error: fieldError('mapEnabled') }).optional(),
  plain: z.string().optional(),
});

/**
 * The 'body' part matters: it makes an absent input read as {}, which is why undefined reports the
 * missing title, and it turns on the search for lone surrogates in accepted data.
 */
const validate = validatorCompiler({ schema: body, method: 'POST', url: '/x', httpPart: 'body' });

function messageFor(input: unknown): string | null {
  const result = validate(input) as { error?: Error; value?: unknown };
  // Null stands for an accepted input, which the tables use for rows such as the empty title: the
  // schema sets a maximum but no minimum.
  if (!result.error) return null;
  expect(result.error).toBeInstanceOf(InvalidRequest);
  return result.error.message;
}

describe('request validation messages', () => {
  it.each([
    [{}, 'Título: es obligatorio.'],
    [undefined, 'Título: es obligatorio.'],
    [{ title: 5 }, 'Título: debe ser un texto.'],
    [{ title: 'abcdef' }, 'Título: máximo 5 caracteres.'],
    [{ title: '' }, null],
    [{ title: 'a\u0000' }, 'Título: no puede contener caracteres de control.'],
    [{ title: 'a\nb' }, 'Título: no puede contener caracteres de control.'],
    [{ title: 'a\u009b' }, 'Título: no puede contener caracteres de control.'],
    [{ title: 'a', notes: 'uno\ndos\r\n\ttres' }, null],
    [{ title: 'a', notes: 'uno\u0000' }, 'Descripción: no puede contener caracteres de control.'],
    [{ title: 'a', notes: 'uno\u000b' }, 'Descripción: no puede contener caracteres de control.'],
    [{ title: 'a', age: '30' }, 'Edad: debe ser un número.'],
    [{ title: 'a', age: 1.5 }, 'Edad: debe ser un número entero.'],
    [{ title: 'a', age: 0 }, 'Edad: debe ser como mínimo 1.'],
    [{ title: 'a', age: 121 }, 'Edad: debe ser como máximo 120.'],
    [{ title: 'a', tags: 'x' }, 'Destinatarios: debe ser una lista.'],
    [{ title: 'a', tags: ['x', 'y', 'z'] }, 'Destinatarios: máximo 2 elementos.'],
    [{ title: 'a', tags: [''] }, 'Participante: no puede estar vacío.'],
    [{ title: 'a', open: 'sí' }, 'Mapa en vivo: debe ser verdadero o falso.'],
    // A schema without a label still answers in Spanish, never with its English key.
    [{ title: 'a', plain: 5 }, 'Datos no válidos.'],
    ['texto', 'Datos no válidos.'],
  ])('%j → %s', (input, message) => {
    expect(messageFor(input)).toBe(message);
  });

  it.each([
    [{ title: 'abcdef' }, { code: 'FIELD_TOO_LONG', args: { field: 'title', max: 5 } }],
    [
      { title: 'a', age: 0 },
      { code: 'FIELD_BELOW_MIN', args: { field: 'age', min: 1 } },
    ],
    [
      { title: 'a', tags: [''] },
      { code: 'FIELD_EMPTY', args: { field: 'participant' } },
    ],
    [{ title: 'a', plain: 5 }, { code: 'INVALID_DATA' }],
    [{ title: 'a', plain: 'a\ud800' }, { code: 'INVALID_DATA' }],
    [{ title: 'a\ud800' }, { code: 'FIELD_INVALID', args: { field: 'title' } }],
  ])('%j refuses with its code and arguments', (input, refusal) => {
    const result = validate(input) as { error?: InvalidRequest };
    expect(result.error).toBeInstanceOf(InvalidRequest);
    expect({ code: result.error?.code, args: result.error?.args }).toEqual({
      args: undefined,
      ...refusal,
    });
  });

  it('hands the handler the parsed value', () => {
    // A zod object drops keys it does not know, so `extra` never reaches the handler.
    expect(validate({ title: 'a', extra: 1 })).toEqual({ value: { title: 'a' } });
  });
});
