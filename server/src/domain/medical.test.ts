/*
 * Exercises the sealing of medical answers at three levels: the raw seal and open functions, the
 * vault with the helpers that work on whole answer records, and the loading of the key. One fixed
 * key serves throughout, while random keys produce foreign values, so those are properly sealed
 * and simply cannot be opened here. The key tests use real files in temporary directories, removed
 * after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DATA_KEY_FILE,
  UNREADABLE_ANSWER,
  createMedicalVault,
  isSealed,
  keyIdOf,
  loadDataKey,
  openText,
  readAnswers,
  readOtherAnswers,
  sealStoredAnswers,
  sealText,
  sealTypedAnswers,
  withoutMedicalAnswers,
} from './medical';

const key = Buffer.alloc(32, 7);
/**
 * openText picks the key by the id inside the sealed value, so the map must be indexed by keyIdOf.
 */
const keys = new Map([[keyIdOf(key), key]]);

describe('sealing a value', () => {
  it.each([
    ['a blood type', 'O+'],
    ['accents and signs', 'Penicilina, ácaros y "maní" — ñ'],
    ['an emoji', 'Asma 🫁'],
    ['an empty text', ''],
    ['a long text', 'x'.repeat(5000)],
  ])('gives back %s as it was', (_what, text) => {
    const sealed = sealText(key, text);
    expect(isSealed(sealed)).toBe(true);
    expect(openText(keys, sealed)).toBe(text);
  });

  it('seals the same text differently each time, naming the key', () => {
    const [a, b] = [sealText(key, 'O+'), sealText(key, 'O+')];
    expect(a).not.toBe(b);
    expect(a.split(':').slice(0, 2)).toEqual(['v1', keyIdOf(key)]);
    expect(a).not.toContain('O+');
  });

  // Each part of a sealed value changed by one character: GCM's tag refuses every one.
  it.each([2, 3, 4])('refuses a value whose part %i was changed', (part) => {
    // Base64url has no colon, so the split gives version, key id, IV, tag and ciphertext at
    // indices 0 to 4.
    const pieces = sealText(key, 'Alergia a la penicilina').split(':');
    const text = pieces[part]!;
    // The first character is swapped because its six bits all count; the last one of the tag also
    // carries unused bits. The result keeps the sealed form, so the refusal comes from decryption,
    // not from the pattern.
    pieces[part] = (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
    expect(openText(keys, pieces.join(':'))).toBeNull();
  });

  it('refuses a value sealed with another key, even under this key id', () => {
    const other = crypto.randomBytes(32);
    expect(openText(keys, sealText(other, 'O+'))).toBeNull();
    // The first attempt fails at the key lookup. Relabelled with the known id, the value gets past
    // the lookup and fails on the tag instead.
    const [, , ...rest] = sealText(other, 'O+').split(':');
    expect(openText(keys, ['v1', keyIdOf(key), ...rest].join(':'))).toBeNull();
  });
});

describe('the vault', () => {
  it('opens what it sealed, passes clear text through and shows the unopenable as unavailable', () => {
    const told: string[] = [];
    const vault = createMedicalVault(key, (line) => told.push(line));
    const foreign = createMedicalVault(crypto.randomBytes(32)).seal('B+');
    expect(vault.open(vault.seal('B+'))).toBe('B+');
    expect(vault.open('Ninguna')).toBe('Ninguna');
    expect(vault.open(foreign)).toBe(UNREADABLE_ANSWER);
    // The second opening checks that the warning is not repeated.
    expect(vault.open(foreign)).toBe(UNREADABLE_ANSWER);
    // Once per process, and without the value or the key.
    expect(told).toHaveLength(1);
    expect(told[0]).not.toContain(foreign);
    expect(told[0]).not.toContain(key.toString('base64'));
  });

  const vault = createMedicalVault(key);
  const typed = {
    name: 'Ana',
    sangre: 'O+',
    alergias: 'Ninguna',
    medicamentos: '',
    emergencia: 'Luis 8095550000',
    cedula: '001-1234567-8',
    ciudad: 'Moca',
  };

  it('seals only the medical answers a rider typed, and leaves empty ones empty', () => {
    const sealed = sealTypedAnswers(vault, typed);
    expect(sealed).toMatchObject({ name: 'Ana', ciudad: 'Moca', medicamentos: '' });
    for (const k of ['sangre', 'alergias', 'emergencia', 'cedula'] as const)
      expect(isSealed(sealed[k]!)).toBe(true);
    expect(readAnswers(vault, JSON.stringify(sealed))).toEqual(typed);
  });

  // Someone typing a value of the sealed form gets it back as typed, not "(no disponible)".
  it('seals a typed answer that looks sealed', () => {
    const lookalike = createMedicalVault(crypto.randomBytes(32)).seal('x');
    // sealTypedAnswers never asks whether a value looks sealed, unlike sealStoredAnswers. Reading
    // removes one seal only, so the inner one comes back as text.
    const sealed = sealTypedAnswers(vault, { alergias: lookalike });
    expect(sealed.alergias).not.toBe(lookalike);
    expect(readAnswers(vault, JSON.stringify(sealed)).alergias).toBe(lookalike);
  });

  it('leaves stored values already sealed as they are, and says when nothing was left', () => {
    const once = sealStoredAnswers(vault, typed)!;
    expect(readAnswers(vault, JSON.stringify(once))).toEqual(typed);
    expect(sealStoredAnswers(vault, once)).toBeNull();
    const partly = { ...once, sangre: 'A-' };
    const twice = sealStoredAnswers(vault, partly)!;
    // Equal strings prove the value was not resealed, since a fresh IV would have changed it.
    expect(twice.alergias).toBe(once.alergias);
    expect(vault.open(twice.sangre as string)).toBe('A-');
  });

  it('reads the other answers without any medical one, sealed or not', () => {
    // One medical answer is put back in clear to mix both forms: the removal goes by field name
    // and needs no vault.
    const stored = JSON.stringify({ ...sealTypedAnswers(vault, typed), medicamentos: 'Ninguno' });
    expect(readOtherAnswers(stored)).toEqual({ name: 'Ana', ciudad: 'Moca' });
    expect(JSON.parse(withoutMedicalAnswers(stored)!)).toEqual({ name: 'Ana', ciudad: 'Moca' });
    expect(withoutMedicalAnswers(JSON.stringify({ name: 'Ana' }))).toBeNull();
  });

  it.each([
    ['damaged JSON', '{"name":'],
    ['a list', '[1,2]'],
    ['null', null],
  ])('reads %s as no answers', (_what, stored) => {
    expect(readAnswers(vault, stored)).toEqual({});
  });
});

describe('the key', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-key-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) empties the shared list as it hands over the directories, so the next test starts
    // with none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is generated once into DATA_DIR, readable by the server only, and read back after', () => {
    const dir = dataDir();
    const first = loadDataKey({ dataDir: dir, dataKey: undefined });
    const file = path.join(dir, DATA_KEY_FILE);
    // The mask drops the file type bits that mode also holds.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first).toHaveLength(32);
    expect(loadDataKey({ dataDir: dir, dataKey: undefined })).toEqual(first);
    // The draft that the key is first written to must be gone too.
    expect(fs.readdirSync(dir)).toEqual([DATA_KEY_FILE]);
  });

  it('comes from the setting when there is one, and then no file is written', () => {
    const dir = dataDir();
    expect(loadDataKey({ dataDir: dir, dataKey: key })).toBe(key);
    expect(fs.existsSync(path.join(dir, DATA_KEY_FILE))).toBe(false);
  });

  it('refuses a damaged key file rather than sealing under a new key', () => {
    const dir = dataDir();
    // Because the file exists, no key is generated and the length check throws; a silent
    // replacement would leave earlier values unopenable.
    fs.writeFileSync(path.join(dir, DATA_KEY_FILE), 'c2hvcnQ=\n');
    expect(() => loadDataKey({ dataDir: dir, dataKey: undefined })).toThrow(/32 bytes/);
  });
});
