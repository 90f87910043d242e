/*
 * Checks the sentences that `waiverParagraphs` puts together from the real registration texts, in
 * both languages. Nothing is mocked, so a change to the waiver's wording, its punctuation or the
 * date format can fail these tests. The cases cover a date written in words, a stored date and
 * time, and an event with no usable title or date.
 */
import { describe, expect, it } from 'vitest';
import { waiverParagraphs } from './waiver';

describe('waiverParagraphs', () => {
  it('names the event and its dates in the first paragraph, the declaration in the second', () => {
    const [first, second] = waiverParagraphs(
      { title: 'Ruta del Pico', date: '14-15 de marzo 2027' },
      'es',
    );
    expect(first).toContain('«Ruta del Pico»');
    expect(first).toContain('14-15 de marzo 2027');
    expect(first).toMatch(/propio riesgo/);
    // The order counts here: organizers, institution and sponsors must follow one another in a
    // single paragraph, as `.` does not match a line break.
    expect(first).toMatch(/organizadores.*institución organizadora.*patrocinadores/);
    expect(first).toMatch(/único responsable de los daños que yo cause/);
    expect(second).toMatch(/información .* es correcta/);
    expect(second).toMatch(/descargo de responsabilidad y los términos y condiciones/);
  });

  // The phrases run from before the title to the comma after the date, so they also check the
  // joins between the pieces. `as const` keeps 'es' and 'en' as literal types, which the
  // `language` parameter needs.
  it.each([
    [
      'es',
      'en el evento «Gran Fondo», a celebrarse en la(s) fecha(s) 20 de febrero de 2027, 7:30,',
    ],
    ['en', 'in the event “Gran Fondo”, to be held on February 20, 2027, 7:30 AM,'],
  ] as const)('shows an event date as a date, never as stored (%s)', (language, phrase) => {
    const [first] = waiverParagraphs(
      { title: 'Gran Fondo', date: '2027-02-20T07:30:00' },
      language,
    );
    expect(first).toContain(phrase);
    // A paragraph holding both the formatted and the stored date would pass the check above, so
    // the raw form is ruled out separately.
    expect(first).not.toContain('2027-02-20');
  });

  // A title of one space is trimmed to nothing and counts as absent, like an empty date, so the
  // result matches that of an empty event.
  it.each([
    ['no event', {}, 'es', 'en este evento organizado por'],
    ['blank texts', { title: ' ', date: '' }, 'es', 'en este evento organizado por'],
    ['no event, in English', {}, 'en', 'in this event organized by'],
  ] as const)('still reads as one sentence with %s', (_case, event, language, phrase) => {
    const [first] = waiverParagraphs(event, language);
    expect(first).toContain(phrase);
    // The opening quotation mark comes only with a named event, « in Spanish and “ in English, so
    // finding either would mean an empty title was quoted.
    expect(first).not.toMatch(/[«“]/);
  });
});
