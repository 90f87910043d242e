/*
 * Exercises the request gate, the loader built on it, and polling, mostly by controlling the order
 * in which things settle. Gate tests call the checks directly, in the order answers would arrive.
 * Loader tests hold each fetch open with a hand-settled promise and compare the callbacks
 * recorded, and polling tests move a fake clock to see when the next tick starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoader, createRequestGate, startPolling } from './loader';

/**
 * A promise settled from outside, so a test decides when and in what order answers arrive. The
 * executor runs synchronously, so `resolve` and `reject` are already assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('request gate', () => {
  it('wants only the most recent request, whatever the order of arrival', () => {
    const gate = createRequestGate();
    const first = gate.begin();
    const second = gate.begin();
    expect(second()).toBe(true);
    expect(first()).toBe(false);
  });

  it('drops what is on its way when cancelled, and wants later requests again', () => {
    const gate = createRequestGate();
    const pending = gate.begin();
    gate.cancel();
    expect(pending()).toBe(false);
    expect(gate.begin()()).toBe(true);
  });

  it('wants nothing once closed', () => {
    const gate = createRequestGate();
    const pending = gate.begin();
    gate.close();
    expect(pending()).toBe(false);
    expect(gate.begin()()).toBe(false);
  });
});

describe('request gate overtaken by answers', () => {
  // Each row gives the order of arrival, the outcomes in that same order, and whether each is
  // applied. The requests hold tickets 1 and 2. Data for ticket 2 sets `applied` to 2, so ticket 1
  // is then refused; an error leaves `applied` at 0, so ticket 1 still passes.
  it.each<[string, ('first' | 'second')[], ('data' | 'error')[], boolean[]]>([
    [
      'the quick first answer shows, then the second',
      ['first', 'second'],
      ['data', 'data'],
      [true, true],
    ],
    [
      'a first answer after the second is dropped',
      ['second', 'first'],
      ['data', 'data'],
      [true, false],
    ],
    [
      'a first failure after the second answer is dropped',
      ['second', 'first'],
      ['data', 'error'],
      [true, false],
    ],
    ['a failed second overtakes nothing', ['second', 'first'], ['error', 'data'], [true, true]],
  ])('%s', (_case, order, outcomes, wanted) => {
    const gate = createRequestGate('answer');
    const checks = { first: gate.begin(), second: gate.begin() };
    expect(order.map((which, i) => checks[which](outcomes[i]))).toEqual(wanted);
  });

  it('lets one request overtake at once where its begin says so', () => {
    const gate = createRequestGate('answer');
    const first = gate.begin();
    // Overriding the gate's own mode cancels everything up to ticket 1 as soon as this request
    // begins, before any answer arrives.
    const second = gate.begin('request');
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });

  it('drops everything on its way when cancelled or closed', () => {
    const gate = createRequestGate('answer');
    const pending = gate.begin();
    gate.cancel();
    expect(pending()).toBe(false);
    // Cancelling covered ticket 1 only; this is ticket 2, so it passes.
    expect(gate.begin()()).toBe(true);
    const late = gate.begin();
    gate.close();
    expect(late()).toBe(false);
  });
});

describe('loader', () => {
  // Records every callback in one list, so tests can check the order of calls as well as which
  // ones were made.
  function recordingLoader(fetch: (key: string) => Promise<string>) {
    const seen: string[] = [];
    const loader = createLoader(fetch, {
      onData: (data, key) => seen.push(`data ${key}=${data}`),
      onError: (error, key) => seen.push(`error ${key}=${String(error)}`),
      onSettled: (key) => seen.push(`settled ${key}`),
    });
    return { loader, seen };
  }

  it('applies a late older answer never over a newer one', async () => {
    const answers = { a: deferred<string>(), b: deferred<string>() };
    const { loader, seen } = recordingLoader((key) => answers[key as 'a' | 'b'].promise);
    const first = loader.load('a');
    // `load` takes its ticket before its first await, so `b` is already the newer request here
    // although neither fetch has settled.
    const second = loader.load('b');
    answers.b.resolve('B');
    await second;
    answers.a.resolve('A');
    await first;
    expect(seen).toEqual(['data b=B', 'settled b']);
  });

  it('reports the failure of the latest request and resolves anyway', async () => {
    const { loader, seen } = recordingLoader(() => Promise.reject(new Error('offline')));
    await expect(loader.load('x')).resolves.toBeUndefined();
    expect(seen).toEqual(['error x=Error: offline', 'settled x']);
  });

  it('asks its rule how each request overtakes the one before', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<string>>>();
    const seen: string[] = [];
    // The same event asked again keeps the earlier answer until a newer one; another event drops it.
    const loader = createLoader(
      (key: string) => {
        const answer = deferred<string>();
        answers.set(key, answer);
        return answer.promise;
      },
      { onData: (data) => seen.push(data) },
      (earlier, later) => (earlier.split(':')[0] === later.split(':')[0] ? 'answer' : 'request'),
    );
    const answer = (key: string, data: string) => answers.get(key)?.resolve(data);
    const publicA = loader.load('A:public');
    const riderA = loader.load('A:rider');
    answer('A:public', 'A publico');
    await publicA;
    expect(seen).toEqual(['A publico']);
    // The part before the colon changes from A to B, so the rule returns `'request'` and the
    // rider's answer for A, still on its way, is dropped.
    const publicB = loader.load('B:public');
    answer('A:rider', 'A rider');
    await riderA;
    answer('B:public', 'B publico');
    await publicB;
    expect(seen).toEqual(['A publico', 'B publico']);
  });

  it('reports a failing answer handler as itself, not as a failed load', async () => {
    const onError = vi.fn();
    const loader = createLoader(() => Promise.resolve(1), {
      onData: () => {
        throw new Error('handler');
      },
      onError,
    });
    // The handler runs outside the try block around the fetch, so its error reaches the caller
    // instead of `onError`.
    await expect(loader.load('x')).rejects.toThrow('handler');
    expect(onError).not.toHaveBeenCalled();
  });

  it('drops answers and failures that arrive after closing', async () => {
    const ok = deferred<string>();
    const bad = deferred<string>();
    const { loader, seen } = recordingLoader((key) => (key === 'ok' ? ok.promise : bad.promise));
    const a = loader.load('ok');
    const b = loader.load('bad');
    loader.close();
    ok.resolve('late');
    bad.reject(new Error('late'));
    // Both loads still resolve: a dropped answer or failure ends `load` quietly, without even
    // `onSettled`.
    await Promise.all([a, b]);
    expect(seen).toEqual([]);
  });
});

describe('polling', () => {
  afterEach(() => vi.useRealTimers());

  it('ticks at once, then an interval after each tick settled, until stopped', async () => {
    vi.useFakeTimers();
    const tick = vi.fn(() => Promise.resolve());
    const stop = startPolling(tick, 5000);
    // The first tick runs inside `startPolling` itself, before any time passes.
    expect(tick).toHaveBeenCalledTimes(1);
    // The async form also lets promises settle between timers; the next timer is set only after
    // the tick's promise has settled.
    await vi.advanceTimersByTimeAsync(4999);
    expect(tick).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(20000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('keeps one tick on its way: a 6 s answer is waited for, and the next starts 5 s after it', async () => {
    vi.useFakeTimers();
    const answers: ReturnType<typeof deferred<void>>[] = [];
    const tick = vi.fn(() => {
      const answer = deferred<void>();
      answers.push(answer);
      return answer.promise;
    });
    const stop = startPolling(tick, 5000);
    // Longer than the interval, yet no second tick: no timer exists while the first is unanswered.
    await vi.advanceTimersByTimeAsync(6000);
    expect(tick).toHaveBeenCalledTimes(1);
    answers[0]!.resolve();
    await vi.advanceTimersByTimeAsync(4999);
    expect(tick).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(2);
    stop();
  });

  it('goes on after a failed tick, and a tick settling after the stop schedules nothing', async () => {
    vi.useFakeTimers();
    const slow = deferred<void>();
    const tick = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(slow.promise);
    const stop = startPolling(tick, 1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    // The second tick is still pending, so there is no waiting timer to clear. The `stopped` flag
    // is what keeps its later settling from scheduling a third.
    stop();
    slow.resolve();
    await vi.advanceTimersByTimeAsync(10000);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
