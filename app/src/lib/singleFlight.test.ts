/*
 * Checks that one run at a time gets through, and that the flag is released on success and failure
 * alike. The runs wait on promises the test settles by hand, so "still running" is a definite
 * moment and not a matter of timing.
 */
import { describe, expect, it } from 'vitest';
import { createSingleFlight } from './singleFlight';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are set before `deferred` returns.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a single-flight action', () => {
  it('ignores a second tap while the first runs, and takes one again once it settled', async () => {
    const changes: boolean[] = [];
    const flight = createSingleFlight((busy) => changes.push(busy));
    const first = deferred();
    let runs = 0;
    const work = () => {
      runs += 1;
      return first.promise;
    };
    const tap1 = flight.run(work);
    const tap2 = flight.run(work);
    // The work has started before `run` first waits, so the count is already 1, and the second tap
    // added nothing.
    expect([runs, flight.busy()]).toEqual([1, true]);
    first.resolve();
    await Promise.all([tap1, tap2]);
    expect(flight.busy()).toBe(false);
    await flight.run(() => {
      runs += 1;
    });
    expect(runs).toBe(2);
    // The ignored tap reports no change; each pair belongs to a run that really took place.
    expect(changes).toEqual([true, false, true, false]);
  });

  it('is free again after a failed run, which still reaches the caller', async () => {
    const flight = createSingleFlight();
    const failing = deferred();
    const tap = flight.run(() => failing.promise);
    failing.reject(new Error('red caída'));
    await expect(tap).rejects.toThrow('red caída');
    expect(flight.busy()).toBe(false);
  });
});
