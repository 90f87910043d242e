import type { SafetyAlert } from '@veltrano/contract';
import type { Kysely } from 'kysely';
import type { AlertFeed } from '../context';
import type { Database } from '../db/schema';
import { readAlerts } from './alerts';
import { ALERT_CHANNEL, type ChangeNotices } from './changeNotices';
import type { MedicalVault } from './medical';

// The organizers' streams follow an event's safety alerts: the open ones when a stream opens,
// then each alert again whenever it changes (raised, delivered, ended, attended, cleared), whichever
// process changed it. Nothing is read while no alert changes; a change is read once per event for
// every stream of that event.

/**
 * When a notice names no alert, the alerts changed this long before the last read are read again
 * too: the writer's clock dates the change (a flag's run, another process) and may lag ours.
 */
const LOOK_BACK_MS = 60_000;

interface Room {
  watchers: Set<(alert: SafetyAlert) => void>;
  /** Each alert as last sent, so that an alert read again unchanged is not sent twice. */
  sent: Map<string, string>;
  /** When the last read of the whole event began. */
  readFrom: number;
  running: boolean;
  /** What to read once the read under way ends: named alerts, or all that changed. */
  pending: Set<string>;
  pendingAll: boolean;
}

export function createAlertFeed(
  db: () => Kysely<Database>,
  notices: ChangeNotices,
  medical: MedicalVault,
  onError: (message: string, err: unknown) => void = (message, err) => console.error(message, err),
): AlertFeed {
  const rooms = new Map<string, Room>();
  let closed = false;

  const send = (room: Room, alerts: SafetyAlert[]) => {
    for (const alert of alerts) {
      const json = JSON.stringify(alert);
      if (room.sent.get(alert.id) === json) continue;
      room.sent.set(alert.id, json);
      for (const watcher of [...room.watchers]) {
        // One watcher's failure must not keep the alert from the others.
        try {
          watcher(alert);
        } catch (err) {
          onError('Sending a safety alert to a stream failed:', err);
        }
      }
    }
  };

  const read = async (eventId: string, room: Room): Promise<void> => {
    if (room.running) return;
    room.running = true;
    try {
      while ((room.pendingAll || room.pending.size > 0) && rooms.get(eventId) === room) {
        const all = room.pendingAll;
        const ids = [...room.pending];
        room.pendingAll = false;
        room.pending.clear();
        const startedAt = Date.now();
        try {
          const alerts = all
            ? await readAlerts(
                { db: db(), medical },
                { eventId, since: room.readFrom - LOOK_BACK_MS },
              )
            : await readAlerts({ db: db(), medical }, { eventId, ids });
          if (all) room.readFrom = startedAt;
          send(room, alerts);
        } catch (err) {
          if (!closed) onError('Reading safety alerts failed:', err);
        }
      }
    } finally {
      room.running = false;
    }
  };

  const changed = (payload: string | null) => {
    if (payload === null) {
      for (const [eventId, room] of rooms) {
        room.pendingAll = true;
        void read(eventId, room);
      }
      return;
    }
    const [eventId, alertId] = payload.split(' ');
    const room = eventId ? rooms.get(eventId) : undefined;
    if (!room) return;
    if (alertId) room.pending.add(alertId);
    else room.pendingAll = true;
    void read(eventId!, room);
  };
  const unsubscribe = notices.on(ALERT_CHANNEL, changed);

  return {
    watch(eventId, onAlert) {
      let room = rooms.get(eventId);
      if (!room) {
        room = {
          watchers: new Set(),
          sent: new Map(),
          readFrom: Date.now(),
          running: false,
          pending: new Set(),
          pendingAll: false,
        };
        rooms.set(eventId, room);
      }
      const own = room;
      let stopped = false;
      const watcher = (alert: SafetyAlert) => {
        if (!stopped) onAlert(alert);
      };
      own.watchers.add(watcher);
      void notices.connect().catch(() => undefined);
      // The stream opens with the alerts still open; what changes after reaches every watcher.
      void readAlerts({ db: db(), medical }, { eventId, since: Date.now() })
        .then((alerts) => {
          for (const alert of alerts) {
            if (alert.state !== 'open' || stopped) continue;
            // A change heard while this read ran was sent already, and is newer than this row.
            const latest = own.sent.get(alert.id);
            if (latest === undefined) own.sent.set(alert.id, JSON.stringify(alert));
            onAlert(latest === undefined ? alert : (JSON.parse(latest) as SafetyAlert));
          }
        })
        .catch((err: unknown) => {
          if (!closed) onError('Reading safety alerts failed:', err);
        });
      return () => {
        stopped = true;
        own.watchers.delete(watcher);
        if (own.watchers.size === 0 && rooms.get(eventId) === own) rooms.delete(eventId);
      };
    },
    async close() {
      closed = true;
      unsubscribe();
      rooms.clear();
    },
  };
}
