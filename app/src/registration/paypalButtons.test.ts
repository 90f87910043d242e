/*
 * Drives `mountPaypalButtons` through a fake checkout and fake timers, from the delayed start to
 * the outcome its callbacks report. The usual path is to mount, advance the clock past the start
 * delay, call the options handed to the checkout as a buyer's action would, and read what `mount`
 * collected. The checkout and the container are module variables renewed before each test, so a
 * test that wants a failing load or render must arrange it on the current fake before the clock
 * reaches the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaypalCapture } from '../backend/records';
import { createFakeCheckout, type FakeCheckout } from '../platform/testing';
import { type Clock } from './payment';
import { mountPaypalButtons, type PaypalButtonsSetup } from './paypalButtons';

/**
 * The arrows look the global timers up at call time. This object is built before
 * `vi.useFakeTimers()` runs, so storing the functions themselves would hold on to the real timers
 * and the delays would no longer follow the test's clock.
 */
const clock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};
const url = 'http://127.0.0.1:8100/platform/checkout/sdk/js?client-id=c';

let checkout: FakeCheckout;
let container: HTMLElement;

/**
 * `overrides` is spread last and wins over the defaults. When a test passes its own
 * `captureOrder`, the mock returned here is not the one in use and records no calls.
 */
function mount(overrides: Partial<PaypalButtonsSetup> = {}) {
  const outcome = {
    successes: [] as PaypalCapture[],
    errors: [] as unknown[],
    logged: [] as string[],
  };
  const createOrder = vi.fn(async (_amount: string) => ({ id: 'ORDER1' }));
  // `COMPLETED` is the one status that leads to `onSuccess`, so the default capture stands for a
  // payment that went through.
  const captureOrder = vi.fn(async (_orderID: string): Promise<PaypalCapture> => ({
    id: 'ORDER1',
    status: 'COMPLETED',
  }));
  const cleanup = mountPaypalButtons({
    clock,
    checkout,
    scriptUrl: url,
    container,
    amount: '125',
    createOrder,
    captureOrder,
    onSuccess: (capture) => outcome.successes.push(capture),
    onError: (err) => outcome.errors.push(err),
    // Keeps the prefix only; the failure itself is checked through `errors`, since a failed render
    // is reported both ways.
    logError: (prefix) => outcome.logged.push(prefix),
    ...overrides,
  });
  return { outcome, cleanup, createOrder, captureOrder };
}

beforeEach(() => {
  vi.useFakeTimers();
  checkout = createFakeCheckout();
  container = document.createElement('div');
  // Rendering requires `container.isConnected`, so the container has to be in the document before
  // the start delay ends.
  document.body.append(container);
});
afterEach(() => {
  container.remove();
  vi.useRealTimers();
});

describe('PayPal buttons', () => {
  it('start 100 ms after the panel shows, with the agreed style, and run order and capture through the backend', async () => {
    const { outcome, createOrder, captureOrder } = mount();
    // Brackets the delay: nothing is loaded at 99 ms, and the load happens at 99 + 1 = 100 ms. The
    // async form of the timer call also lets pending promises settle, so the awaited load and the
    // render after it are done before the expectations run.
    await vi.advanceTimersByTimeAsync(99);
    expect(checkout.loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkout.loads).toEqual([url]);
    const rendered = checkout.lastButtons();
    expect(rendered?.container).toBe(container);
    expect(rendered?.options.style).toEqual({
      layout: 'vertical',
      color: 'gold',
      shape: 'rect',
      label: 'paypal',
    });
    // The checkout gets the bare order id, although the backend's answer is an object holding it.
    expect(await rendered?.options.createOrder()).toBe('ORDER1');
    expect(createOrder).toHaveBeenCalledWith('125');
    await rendered?.options.onApprove({ orderID: 'ORDER1' });
    expect(captureOrder).toHaveBeenCalledWith('ORDER1');
    expect(outcome.successes).toEqual([{ id: 'ORDER1', status: 'COMPLETED' }]);
    expect(outcome.errors).toEqual([]);
  });

  // The first two cases resolve and fail the status comparison, so the capture object itself is
  // passed to `onError`. The third rejects and goes through the catch. `onApprove` resolves in all
  // three, which is why the test can await it without a handler.
  it.each<[string, () => Promise<PaypalCapture>]>([
    ['a capture with another status', async () => ({ status: 'DECLINED' })],
    ['a capture without status', async () => ({})],
    [
      'a failing capture request',
      async () => Promise.reject(new Error('Request failed with status 500')),
    ],
  ])('report %s as an error, never as a payment', async (_case, capture) => {
    const { outcome } = mount({ captureOrder: capture });
    await vi.advanceTimersByTimeAsync(100);
    await checkout.lastButtons()?.options.onApprove({ orderID: 'ORDER1' });
    expect(outcome.successes).toEqual([]);
    expect(outcome.errors).toHaveLength(1);
  });

  it('treat a cancelled approval as neither payment nor error', async () => {
    const { outcome } = mount();
    await vi.advanceTimersByTimeAsync(100);
    checkout.lastButtons()?.options.onCancel?.({ orderID: 'ORDER1' });
    expect([outcome.successes, outcome.errors]).toEqual([[], []]);
  });

  it("pass the checkout's own errors on", async () => {
    const { outcome } = mount();
    await vi.advanceTimersByTimeAsync(100);
    const failure = new Error('popup closed');
    checkout.lastButtons()?.options.onError(failure);
    expect(outcome.errors).toEqual([failure]);
  });

  // The load's own failure is replaced by an error with a fixed text, and unlike a render failure
  // it is not logged.
  it('report a script that fails to load as "Failed to load PayPal SDK"', async () => {
    checkout.failLoads(true);
    const { outcome } = mount();
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome.errors).toEqual([new Error('Failed to load PayPal SDK')]);
  });

  it('log a failed render and report it', async () => {
    const failure = new Error('container too small');
    checkout.failRenderWith(failure);
    const { outcome } = mount();
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome.logged).toEqual(['PayPal render error:']);
    expect(outcome.errors).toEqual([failure]);
  });

  // Cleanup at 50 ms cancels the pending start, so advancing to 550 ms in total still loads
  // nothing. The span is there to show that cleanup empties the container of whatever it holds,
  // and the script's removal is requested even though no load took place.
  it('do not start when the panel goes away within 100 ms, and clean up the script and container', async () => {
    container.append(document.createElement('span'));
    const { cleanup } = mount();
    await vi.advanceTimersByTimeAsync(50);
    cleanup();
    await vi.advanceTimersByTimeAsync(500);
    expect(checkout.loads).toEqual([]);
    expect(checkout.scriptsRemoved).toEqual([url]);
    expect(container.childNodes).toHaveLength(0);
  });

  // Three mounts give two sets of buttons, because the first is cleaned up before its 100 ms have
  // passed.
  it('render again after switching back, without adding the script a second time', async () => {
    mount().cleanup();
    const first = mount();
    await vi.advanceTimersByTimeAsync(100);
    first.cleanup();
    mount();
    await vi.advanceTimersByTimeAsync(100);
    expect(checkout.scriptsAdded).toEqual([url]);
    expect(checkout.buttons).toHaveLength(2);
  });

  // Cleanup is deliberately not called here, so the mount still counts as active and only the
  // container's connection to the page can stop the render.
  it('do not render into a container that left the page', async () => {
    mount();
    container.remove();
    await vi.advanceTimersByTimeAsync(100);
    expect(checkout.buttons).toHaveLength(0);
  });

  it('still deliver a capture approved just before the panel went away', async () => {
    const { outcome, cleanup } = mount();
    await vi.advanceTimersByTimeAsync(100);
    // Left unawaited so that cleanup runs while the capture is still pending. The approval handler
    // does not look at the active flag, unlike the load and render error paths, so the payment
    // still arrives.
    const approval = checkout.lastButtons()?.options.onApprove({ orderID: 'ORDER1' });
    cleanup();
    await approval;
    expect(outcome.successes).toHaveLength(1);
  });
});
