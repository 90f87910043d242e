import { useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { backend, BackendError } from '../backend';
import type { Event, TransferRefund, Waypoint } from '../backend/records';
import { useSingleFlight } from '../lib/singleFlight';
import type { TableFilters } from '@veltrano/contract';
import { device, log } from '../platform';
import { textNow } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
import { DUPLICATE_PATH } from './eventOperations';
import { csvFileName, followedEvent } from './eventList';
import { draftOf, hasChanges, routeToSave, type DraftPoint } from './routeEditor';
import type { EventList } from './useEventList';

/** "Notificar a Todos" writes to the rows the filters show, and says how many they are. */
export const notifyAllPrompt = (count: number) =>
  textNow(dashboardTexts, 'notifyAllPrompt', { count });

/** The event open in the dashboard: its map switch, its route, its messages and its export. */
export function useEventPanel(list: EventList, say: (text: string) => void) {
  // A snapshot, followed in the list as it reloads.
  const [opened, setOpened] = useState<Event | null>(null);
  // The route as the server has it, and the editor's list over it.
  const [route, setRoute] = useState<Waypoint[]>([]);
  const [draft, setDraftPoints] = useState<DraftPoint[]>([]);
  const [routeProblem, setRouteProblem] = useState<string | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  // Counts the openings: the table's filters and the panel's scroll start afresh with each.
  const [opening, setOpening] = useState(0);
  const open = followedEvent(list.events.data, opened);
  const [editing, setEditing] = useState(false);
  const [confirmingCancel, setConfirmingCancel] = useState(false);
  // The server's list of transfers to refund by hand, from the cancellation just made.
  const [cancelled, setCancelled] = useState<{ id: string; refunds: TransferRefund[] } | null>(
    null,
  );
  const cancelling = useSingleFlight();
  const router = useIonRouter();

  const openEvent = (event: Event) => {
    setOpened(event);
    setRoute(event.coordinates?.waypoints ?? []);
    setEditorOpen(false);
    setOpening((n) => n + 1);
  };
  const close = () => {
    setOpened(null);
    setEditing(false);
  };

  const change = (id: string, update: Partial<Event>) => {
    list.changeEvent(id, update);
    setOpened((current) => (current && current.id === id ? { ...current, ...update } : current));
  };

  /** A message to the given riders; to several, the prompt says to how many. */
  const notify = async (participantIds: string[], { counted = false } = {}) => {
    if (!open || participantIds.length === 0) return;
    const text = device.prompt(
      counted ? notifyAllPrompt(participantIds.length) : textNow(dashboardTexts, 'messagePrompt'),
    );
    if (text === null || text.trim() === '') return;
    try {
      await backend.sendEventNotification(open.id, text, participantIds);
      say(textNow(dashboardTexts, 'notificationSent'));
    } catch (error) {
      log.error('Error sending notification:', error);
      say(textNow(dashboardTexts, 'notificationFailed'));
    }
  };

  const setDraft = (points: DraftPoint[]) => {
    setDraftPoints(points);
    setRouteProblem(null);
  };
  /** The editor starts from the saved route each time it opens. */
  const openEditor = () => {
    setDraft(draftOf(route));
    setEditorOpen(true);
  };
  /** What was not saved is dropped (the editor asked first). */
  const closeEditor = () => {
    setEditorOpen(false);
    setDraft(draftOf(route));
  };

  const saveRoute = async () => {
    if (!open) return;
    const check = routeToSave(draft);
    if (!check.ok) {
      setRouteProblem(check.message);
      return;
    }
    const { waypoints } = check;
    try {
      await backend.putCoordinates(open.id, waypoints);
      change(open.id, { coordinates: { waypoints } });
      setRoute(waypoints);
      setDraft(draftOf(waypoints));
      setEditorOpen(false);
      say(textNow(dashboardTexts, 'routeSaved'));
    } catch (error) {
      log.error('Error saving waypoints:', error);
      // The server's reason names the point; a fault of its own says nothing the organizer can fix.
      const refused = error instanceof BackendError && error.status >= 400 && error.status < 500;
      setRouteProblem(refused ? error.message : null);
      say(
        refused
          ? textNow(dashboardTexts, 'routeRefused', { reason: error.message })
          : textNow(dashboardTexts, 'routeFailed'),
      );
    }
  };

  const toggleMap = async () => {
    if (!open) return;
    const wasEnabled = open.mapEnabled;
    try {
      await backend.setMapStatus(open.id, !wasEnabled);
      change(open.id, { mapEnabled: !wasEnabled });
      say(textNow(dashboardTexts, wasEnabled ? 'mapDisabled' : 'mapEnabled'));
    } catch (error) {
      log.error('Error toggling map status:', error);
      say(textNow(dashboardTexts, 'mapFailed'));
    }
  };

  const cancelEvent = () =>
    cancelling.run(async () => {
      if (!open) return;
      try {
        const answer = await backend.cancelEvent(open.id);
        change(open.id, { cancelledAt: answer.cancelledAt });
        setCancelled({ id: open.id, refunds: answer.transferRefunds });
        say(textNow(dashboardTexts, 'eventCancelled', { count: answer.told }));
        void list.reload();
      } catch (error) {
        log.error('Error cancelling event:', error);
        const reason =
          error instanceof Error && error.message
            ? error.message
            : textNow(dashboardTexts, 'unknownError');
        say(textNow(dashboardTexts, 'cancelFailed', { reason }));
      }
    });

  /** The create-event screen, filled from the open event without its date. */
  const duplicate = () => {
    if (open) router.push(DUPLICATE_PATH(open.id));
  };

  /** The registrations as the table's filters show them. */
  const exportCsv = async (filters: TableFilters) => {
    if (!open) return;
    try {
      const file = await backend.getRegistrationsCsv(open.id, filters);
      await device.saveFile(csvFileName(open), file);
    } catch (error) {
      log.error('Error exporting registrations:', error);
      say(textNow(dashboardTexts, 'exportFailed'));
    }
  };

  return {
    open,
    opening,
    openEvent,
    close,
    notify,
    toggleMap,
    exportCsv,
    edit: { open: editing, start: () => setEditing(true), close: () => setEditing(false) },
    cancel: {
      confirming: confirmingCancel,
      ask: () => setConfirmingCancel(true),
      dismiss: () => setConfirmingCancel(false),
      confirm: () => {
        setConfirmingCancel(false);
        void cancelEvent();
      },
      busy: cancelling.busy,
      refunds: cancelled && open && cancelled.id === open.id ? cancelled.refunds : null,
    },
    duplicate,
    route: {
      saved: route,
      points: draft,
      setPoints: setDraft,
      changed: hasChanges(draft, route),
      problem: routeProblem,
      editorOpen,
      openEditor,
      closeEditor,
      save: saveRoute,
    },
  };
}
