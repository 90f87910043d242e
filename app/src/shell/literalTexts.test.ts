/*
 * Scans the app's own sources for screen texts written into the code, and checks the scanner on
 * small snippets. The scan walks the source folder, leaves out files that may hold texts, and
 * passes each remaining file to `literalTexts`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { literalTexts } from './literalTexts';

/**
 * One level above this folder, so the scan covers all of `app/src`.
 */
const SRC = join(import.meta.dirname, '..');

/** Catalogues, tests and test fakes hold texts by right. */
const HOLDS_TEXTS =
  /(\.test\.tsx?|[tT]exts\.ts|\/testing(\.ts|\/.*)|test-setup\.ts|literalTexts\.ts)$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // The pattern is tested on the whole path rather than the name, because files below a
    // `testing` folder are recognised by that folder.
    return /\.tsx?$/.test(entry.name) && !HOLDS_TEXTS.test(path) ? [path] : [];
  });
}

describe('screen texts', () => {
  it('come from a catalogue, never from the code', () => {
    // Collected over all files before the one assertion, so a failure lists every text with its
    // file and line.
    const written: string[] = [];
    for (const path of sources(SRC)) {
      const file = relative(SRC, path);
      for (const found of literalTexts(file, readFileSync(path, 'utf8')))
        written.push(`${file}:${found.line}: ${found.text}`);
    }
    expect(written).toEqual([]);
  });

  // A template's expressions are left out and its fixed parts joined: `Precio: `, ` de ` and `
  // días` give two spaces where each value stood.
  it.each([
    ['JSX text', '<p>Reintentar</p>', ['Reintentar']],
    ['a text prop', '<IonButton aria-label="Volver" />', ['Volver']],
    ['an alert button', "const b = [{ text: 'Cancel', role: 'cancel' }];", ['Cancel']],
    ['a Spanish string anywhere', 'const s = `Precio: ${p} de ${q} días`;', ['Precio:  de  días']],
    [
      'a class name, a key and a log prefix',
      '<p className="row" key="a">{t(\'x\')}</p>; log.error(\'Error fetching events:\', e);',
      [],
    ],
    ['the name of the app', '<h1>Veltrano</h1>', []],
  ])('finds %s', (_what, source, texts) => {
    expect(literalTexts('x.tsx', source).map((f) => f.text)).toEqual(texts);
  });
});
