import type { QueuedSos, SosQueue } from '../sosQueue';
import { createIndexedDbList } from './keptList';

/** The queue in the browser's IndexedDB (the web view's, in the installed app). */
export function createIndexedDbSosQueue(name = 'veltrano-sos'): SosQueue {
  const list = createIndexedDbList<QueuedSos>(name, 'alerts');
  return {
    add: (sos) => list.add(sos),
    all: async () => (await list.all()).map(({ id, value }) => ({ id, sos: value })),
    remove: (id) => list.remove(id),
  };
}
