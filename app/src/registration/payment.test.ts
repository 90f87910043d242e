/*
 * Checks the payment helpers on plain values: the amount to charge, how it is shown, the checkout
 * script's address and the receipt's storage path. checkoutAmount gives a bare number text, and
 * feeText adds the currency and grouping for display. receiptPath and storagePathFromDownloadUrl
 * are tested as a round trip through a download address, because an old receipt is found again
 * from that address alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeStorage } from '../platform/testing';
import {
  checkoutAmount,
  checkoutScriptUrl,
  feeText,
  receiptPath,
  storagePathFromDownloadUrl,
} from './payment';

describe('checkoutAmount', () => {
  // A usable amountDue wins over the price, and a price that does not round to at least one cent
  // falls back to 125: 0.001 * 100 rounds to 0. The text "99.50" is kept as written, while the
  // number 120.5 has lost its last zero and is written with two decimals again.
  it.each<[string, { price?: number | string; amountDue?: number } | undefined, string]>([
    ['no event (as the details screen hosts the form)', undefined, '125'],
    ['an event without price', {}, '125'],
    ['an empty price', { price: '' }, '125'],
    ['a price of 0', { price: 0 }, '125'],
    ['a price text of 0', { price: '0' }, '125'],
    ['a numeric price', { price: 80 }, '80'],
    ['a decimal price text', { price: '99.50' }, '99.50'],
    ['a decimal price number', { price: 120.5 }, '120.50'],
    ['a price text with spaces', { price: ' 85 ' }, '85'],
    ['a negative price', { price: -20 }, '125'],
    ['a price text that is no number', { price: 'Gratis' }, '125'],
    ['a price below a cent', { price: 0.001 }, '125'],
    ["the server's amount, as configured", { amountDue: 200 }, '200'],
    ["the server's amount over the price", { price: 0, amountDue: 150 }, '150'],
    ["the server's amount with cents", { price: '120.5', amountDue: 120.5 }, '120.50'],
  ])('%s → "%s"', (_case, event, amount) => {
    expect(checkoutAmount(event)).toBe(amount);
  });
});

describe('feeText', () => {
  it.each([
    ['85', 'es', 'US$ 85'],
    ['85', 'en', 'US$85'],
    ['120.50', 'es', 'US$ 120.50'],
    ['120.50', 'en', 'US$120.50'],
    ['1250', 'en', 'US$1,250'],
  ] as const)('%s in %s → %s', (amount, language, text) =>
    expect(feeText(amount, language)).toBe(text),
  );
});

describe('checkoutScriptUrl', () => {
  it.each([
    ['es', 'es_DO'],
    ['en', 'en_US'],
  ] as const)(
    'asks for buttons in dollars, captured at once, in the language (%s)',
    (language, locale) => {
      // The base address ends in a slash, which must not be doubled before "sdk/js".
      expect(
        checkoutScriptUrl('http://127.0.0.1:8100/platform/checkout/', 'client_1', language),
      ).toBe(
        'http://127.0.0.1:8100/platform/checkout/sdk/js?client-id=client_1&currency=USD&intent=capture' +
          `&components=buttons,funding-eligibility&locale=${locale}`,
      );
    },
  );
});

describe('receipt paths', () => {
  it('names the event, the rider, the upload time and the file', () => {
    expect(receiptPath('-Nabc', 'uid7', 1767000000000, 'recibo mayo.png')).toBe(
      'comprobantes/-Nabc_uid7_1767000000000_recibo mayo.png',
    );
  });

  it('finds an old receipt from the download address the storage service gives', async () => {
    const storage = createFakeStorage('http://127.0.0.1:8100/platform/storage');
    // The "#" and the space must come back through the address's escapes; a raw "#" would cut the
    // path short at the fragment.
    const path = receiptPath('-Nabc', 'uid7', 1767000000000, 'recibo mayo#1.png');
    await storage.upload(path, new Blob(['x'], { type: 'image/png' }));
    expect(storagePathFromDownloadUrl(await storage.getDownloadURL(path))).toBe(path);
  });

  // The broken escape makes decodeURIComponent throw, which ends as null. The last case has no
  // scheme, so URL parsing throws and the text is cut at "?" by hand before "/o/" is looked for.
  it.each<[string, string, string | null]>([
    [
      'a vendor address',
      'https://firebasestorage.googleapis.com/v0/b/app.appspot.com/o/comprobantes%2F-N_u_1_a.jpg?alt=media&token=t',
      'comprobantes/-N_u_1_a.jpg',
    ],
    ['an address without "/o/"', 'https://example.com/files/comprobantes%2Fa.jpg', null],
    ['an address ending at "/o/"', 'https://example.com/v0/b/x/o/?alt=media', null],
    ['a broken escape', 'https://example.com/v0/b/x/o/%E0%A4%A', null],
    ['not an address at all', 'v0/b/x/o/comprobantes%2Fa.jpg?token=1', 'comprobantes/a.jpg'],
  ])('%s', (_case, url, path) => {
    expect(storagePathFromDownloadUrl(url)).toBe(path);
  });
});
