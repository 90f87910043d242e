import { describe, expect, it } from 'vitest';
import { waiverParagraphs } from './waiver';

describe('waiverParagraphs', () => {
  it('names the event and its dates in the first paragraph, the declaration in the second', () => {
    const [first, second] = waiverParagraphs({
      title: 'Ruta del Pico',
      date: '14-15 de marzo 2027',
    });
    expect(first).toContain('«Ruta del Pico»');
    expect(first).toContain('14-15 de marzo 2027');
    expect(first).toMatch(/propio riesgo/);
    expect(first).toMatch(/organizadores.*institución organizadora.*patrocinadores/);
    expect(first).toMatch(/único responsable de los daños que yo cause/);
    expect(second).toMatch(/información .* es correcta/);
    expect(second).toMatch(/descargo de responsabilidad y los términos y condiciones/);
  });

  it.each([
    ['no event', {}],
    ['blank texts', { title: ' ', date: '' }],
  ])('still reads as one sentence with %s', (_case, event) => {
    const [first] = waiverParagraphs(event);
    expect(first).toContain('en este evento organizado por');
    expect(first).not.toContain('«');
  });
});
