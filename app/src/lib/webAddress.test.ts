/*
 * Checks which values pass as absolute http(s) addresses, alone and in a list.
 */
import { describe, expect, it } from 'vitest';
import { webAddress, webAddresses } from './webAddress';

describe('webAddress', () => {
  it.each([
    ['https://veltrano.example/a.png', 'https://veltrano.example/a.png'],
    [
      'http://127.0.0.1:8100/platform/storage/v0/b/x/o/p?alt=media',
      'http://127.0.0.1:8100/platform/storage/v0/b/x/o/p?alt=media',
    ],
    ['  HTTPS://veltrano.example/a.png ', 'HTTPS://veltrano.example/a.png'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['vbscript:msgbox', undefined],
    ['//evil.example/x.png', undefined],
    ['/relative.png', undefined],
    ['https://', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  // The list is filtered, so the remaining entries keep their order.
  it('keeps only the web addresses of a list', () => {
    expect(
      webAddresses(['https://a.example/1.png', 'javascript:x', 'http://b.example/2.png']),
    ).toEqual(['https://a.example/1.png', 'http://b.example/2.png']);
  });
});
