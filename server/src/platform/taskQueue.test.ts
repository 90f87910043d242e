/*
 * Checks the limits of `createTaskQueue`: how many jobs run, when one is refused, and that a
 * failed job gives its place back. Held jobs stay pending until the test finishes them, so the
 * counters can be read at known moments.
 */
import { describe, expect, it } from 'vitest';
import { createTaskQueue, QueueFull } from './taskQueue';

/** A job that runs until its `finish` is called. */
function heldJob() {
  // The Promise executor runs synchronously, so `finish` is set before the object below reads it.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  let started = false;
  return {
    job: async () => {
      started = true;
      await done;
      return 'done';
    },
    finish,
    // A getter, since a plain property would keep the `false` it was built with.
    get started() {
      return started;
    },
  };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a bounded task queue', () => {
  it('runs at most `concurrency` jobs at once, the others in turn as places free up', async () => {
    const queue = createTaskQueue({ concurrency: 2, maxWaiting: 5 });
    const jobs = Array.from({ length: 4 }, heldJob);
    const results = jobs.map((j) => queue.run(j.job));
    await tick();
    expect(jobs.map((j) => j.started)).toEqual([true, true, false, false]);
    expect([queue.running, queue.waiting]).toEqual([2, 2]);
    jobs[1]!.finish();
    await tick();
    expect(jobs.map((j) => j.started)).toEqual([true, true, true, false]);
    expect([queue.running, queue.waiting]).toEqual([2, 1]);
    // Job 1 is finished twice, which a settled promise ignores; job 3 is released before it
    // starts, so it won't block.
    for (const j of jobs) j.finish();
    expect(await Promise.all(results)).toEqual(['done', 'done', 'done', 'done']);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('refuses a job at once when the waiting line is full, and takes jobs again once it moves', async () => {
    const queue = createTaskQueue({ concurrency: 1, maxWaiting: 1 });
    const [first, second] = [heldJob(), heldJob()];
    const running = queue.run(first.job);
    const queued = queue.run(second.job);
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(QueueFull);
    first.finish();
    await running;
    // The second job now holds the only place, so the line is empty and this one may wait.
    const third = queue.run(async () => 'third');
    second.finish();
    expect(await Promise.all([queued, third])).toEqual(['done', 'third']);
  });

  it('frees the place of a job that fails', async () => {
    // With no waiting allowed, the next job is accepted only if the failed one freed its place.
    const queue = createTaskQueue({ concurrency: 1, maxWaiting: 0 });
    await expect(queue.run(() => Promise.reject(new Error('corrupt')))).rejects.toThrow('corrupt');
    expect(await queue.run(async () => 'next')).toBe('next');
    expect(queue.running).toBe(0);
  });
});
