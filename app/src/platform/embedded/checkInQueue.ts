import type { CheckInQueue, QueuedCheckIn } from '../checkInQueue';
import { createIndexedDbList } from './keptList';

/** The queue in the browser's IndexedDB (the web view's, in the installed app). */
export function createIndexedDbCheckInQueue(name = 'veltrano-check-ins'): CheckInQueue {
  const list = createIndexedDbList<QueuedCheckIn>(name, 'checkIns');
  return {
    add: (checkIn) => list.add(checkIn),
    all: async () => (await list.all()).map(({ id, value }) => ({ id, checkIn: value })),
    remove: (id) => list.remove(id),
  };
}
