/*
 * Drives the script loader through success, failure and early removal without a network. A fake
 * document records the attached elements in a set, and finish() plays the browser by setting
 * window.paypal and firing the event the loader listens for. Each test builds its own checkout,
 * but the set and window.paypal are shared and are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptCheckout } from './checkout';

// A page that never fetches what it is given, so the test plays the browser's part.
class FakeScript extends EventTarget {
  src = '';
  async = false;
  remove() {
    attached.delete(this);
  }
}
const attached = new Set<FakeScript>();
const doc = {
  createElement: () => new FakeScript(),
  head: { appendChild: (script: FakeScript) => attached.add(script) },
} as unknown as Document;

const scripts = (url: string) => [...attached].filter((script) => script.src === url);

function finish(url: string, outcome: 'load' | 'error', installs = true) {
  const [script] = scripts(url);
  if (!script) throw new Error(`no script for ${url}`);
  if (outcome === 'load' && installs) {
    // Set before the event goes out, because the loader's load listener looks for window.paypal,
    // with a Buttons function, synchronously.
    (window as unknown as { paypal: unknown }).paypal = { Buttons: () => ({}) };
  }
  script.dispatchEvent(new Event(outcome));
}

afterEach(() => {
  // A namespace left behind would let the "loads without installing" case resolve instead of
  // reject.
  delete (window as unknown as { paypal?: unknown }).paypal;
  attached.clear();
});

describe('checkout script loading', () => {
  const url = 'https://pay.test/sdk/js?client-id=abc';

  it('adds the script once per address and resolves every caller to the installed namespace', async () => {
    const checkout = createScriptCheckout(doc);
    const first = checkout.load(url);
    const second = checkout.load(url);
    expect(scripts(url)).toHaveLength(1);
    finish(url, 'load');
    const namespace = await first;
    expect(await second).toBe(namespace);
    checkout.removeScript(url);
    expect(scripts(url)).toHaveLength(0);
    // The settled promise stays in the loader's map after the element is gone, so this load
    // attaches nothing.
    expect(await checkout.load(url)).toBe(namespace);
    expect(scripts(url)).toHaveLength(0);
  });

  it.each([
    ['fails to load', 'error' as const, true],
    ['loads without installing the namespace', 'load' as const, false],
  ])(
    'rejects when the script %s, and tries again at the next load',
    async (_case, outcome, installs) => {
      const checkout = createScriptCheckout(doc);
      const attempt = checkout.load(url);
      finish(url, outcome, installs);
      await expect(attempt).rejects.toThrow('Failed to load PayPal SDK');
      // The loader's own rejection handler was registered before the test's, so the element and
      // the map entry are already gone here.
      expect(scripts(url)).toHaveLength(0);
      const retry = checkout.load(url);
      expect(scripts(url)).toHaveLength(1);
      finish(url, 'load');
      await expect(retry).resolves.toBeDefined();
    },
  );

  it('takes a script away only once it has settled', async () => {
    const checkout = createScriptCheckout(doc);
    const loading = checkout.load(url);
    checkout.removeScript(url);
    expect(scripts(url)).toHaveLength(1);
    finish(url, 'load');
    await loading;
    expect(scripts(url)).toHaveLength(0);
  });
});
