/*
 * Tables Accept-Encoding headers against the chosen encoding: brotli before gzip whatever their
 * order, identity when neither is accepted.
 */
import { describe, expect, it } from 'vitest';
import { pickEncoding } from './liveLocations';

describe('the encoding of a poll answer', () => {
  // A q of 0 refuses; `*` covers unlisted names, so br wins.
  it.each([
    ['a phone that takes brotli and gzip', 'gzip, deflate, br', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused with q=0', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
    ['nothing said', undefined, 'identity'],
    ['only deflate', 'deflate', 'identity'],
    ['identity asked for', 'identity', 'identity'],
  ] as const)('%s', (_name, header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});
