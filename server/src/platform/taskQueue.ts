/** Refused at once: the queue has as many jobs waiting as it may hold. */
export class QueueFull extends Error {
  override name = 'QueueFull';
}

/** Runs jobs a few at a time; past `maxWaiting` jobs waiting, a new one is refused, not queued. */
export interface TaskQueue {
  run<T>(job: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createTaskQueue(options: { concurrency: number; maxWaiting: number }): TaskQueue {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    const wake = waiting.shift();
    if (wake) wake();
    else running--;
  };
  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= options.concurrency) {
        if (waiting.length >= options.maxWaiting) throw new QueueFull('Too many jobs waiting');
        // The finishing job hands its place over, so `running` never drops between them.
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running++;
      }
      try {
        return await job();
      } finally {
        next();
      }
    },
  };
}
