import { useEffect, useRef, useState } from 'react';
import { backend } from '../backend';
import type { Event, JoinEventData } from '../backend/records';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { device, keyValue, log } from '../platform';
import { locationStoppedKey } from '../lib/locationSharing';
import { currentLanguage, textNow } from '../lib/i18n';
import { afterJoin, mapOpening } from './eventActions';
import { failureMessage } from './eventDisplay';
import { catalogueTexts } from './texts';

const RELOAD_AFTER_CLEAR_MS = 1000;

export interface EventActionsOptions {
  /** The event as shown; the actions read what the page rendered last. */
  event: Event | null;
  eventId: string | undefined;
  userId: string | null;
  say(text: string): void;
  go(path: string): void;
  /** After a join or a leave: the rider's status changed, so the details are asked afresh. */
  reloadDetails(): void;
}

/** The event page's actions: join (the payment hand-over), leave, map, notify, clear the location. */
export function useEventActions({
  event,
  eventId,
  userId,
  say,
  go,
  reloadDetails,
}: EventActionsOptions) {
  const [joinFormOpen, setJoinFormOpen] = useState(false);
  const [joinSubmitting, setJoinSubmitting] = useState(false);
  const [accountAlertOpen, setAccountAlertOpen] = useState(false);
  const [leaveConfirmOpen, setLeaveConfirmOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [clearingLocation, setClearingLocation] = useState(false);
  const [notifyOpen, setNotifyOpen] = useState(false);
  // The page reloads a second after a clear; leaving the page first cancels it.
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(reloadTimer.current), []);
  // The join form and the gallery close themselves; the notify dialog's own folder leaves it to the page.
  useCloseOnLeave(notifyOpen, () => setNotifyOpen(false));

  const startJoin = () => {
    if (!userId) setAccountAlertOpen(true);
    else setJoinFormOpen(true);
  };

  // True once the server has taken the hand-over: the form moves on only then.
  const join = async (data: JoinEventData): Promise<boolean> => {
    if (!event || !userId) return false;
    setJoinSubmitting(true);
    try {
      const answer = await backend.joinEvent(event.id, data);
      const next = afterJoin(data.paymentStatus, currentLanguage(), answer.waitlistPosition);
      if (next.reload) reloadDetails();
      if (next.closeForm) setJoinFormOpen(false);
      if (next.toast) say(next.toast);
      return true;
    } catch (error) {
      say(failureMessage(error, textNow(catalogueTexts, 'joinFailed')));
      return false;
    } finally {
      setJoinSubmitting(false);
    }
  };

  const leave = async () => {
    if (!event || !userId) {
      say(textNow(catalogueTexts, 'signInToLeave'));
      return;
    }
    setLeaving(true);
    let text: string;
    try {
      await backend.leaveEvent(event.id);
      text = textNow(catalogueTexts, 'left');
      // Not awaited: the rider sees the outcome before the fresh details arrive.
      reloadDetails();
    } catch (error) {
      log.error('Error al abandonar el evento:', error);
      text = failureMessage(error, textNow(catalogueTexts, 'leaveFailed'));
    }
    setLeaving(false);
    say(text);
  };

  const showMap = async () => {
    if (!userId) {
      say(textNow(catalogueTexts, 'signInForMap'));
      return;
    }
    if (!eventId) return;
    try {
      // Asked afresh every time: organizers switch the map on and off during the ride.
      const fresh = await backend.getEventDetails(eventId, true);
      const opening = mapOpening(
        eventId,
        fresh.mapEnabled,
        currentLanguage(),
        fresh.cancelledAt !== undefined,
      );
      if ('go' in opening) go(opening.go);
      else say(opening.toast);
    } catch (error) {
      log.error('Error checking map status:', error);
      say(textNow(catalogueTexts, 'mapCheckFailed'));
    }
  };

  const clearLocation = async () => {
    if (!userId) {
      say(textNow(catalogueTexts, 'signInToClearLocation'));
      return;
    }
    if (!eventId) return;
    setClearingLocation(true);
    try {
      await backend.deleteLocation(eventId);
      await keyValue.set(locationStoppedKey(eventId), 'true');
      say(textNow(catalogueTexts, 'locationCleared'));
      // Stays busy until the reload, so the rider cannot clear twice.
      reloadTimer.current = setTimeout(() => device.reload(), RELOAD_AFTER_CLEAR_MS);
    } catch (error) {
      log.error('Error clearing location:', error);
      setClearingLocation(false);
      say(textNow(catalogueTexts, 'locationClearFailed'));
    }
  };

  return {
    join: {
      start: startJoin,
      formOpen: joinFormOpen,
      closeForm: () => setJoinFormOpen(false),
      submit: join,
      submitting: joinSubmitting,
    },
    accountAlert: {
      isOpen: accountAlertOpen,
      close: () => setAccountAlertOpen(false),
      signIn: () => {
        setAccountAlertOpen(false);
        go('/auth');
      },
    },
    leave: {
      ask: () => setLeaveConfirmOpen(true),
      confirmOpen: leaveConfirmOpen,
      closeConfirm: () => setLeaveConfirmOpen(false),
      confirm: () => void leave(),
      leaving,
    },
    showMap: () => void showMap(),
    clearLocation: { run: () => void clearLocation(), clearing: clearingLocation },
    notify: {
      isOpen: notifyOpen,
      open: () => setNotifyOpen(true),
      close: () => setNotifyOpen(false),
    },
  };
}

export type EventActions = ReturnType<typeof useEventActions>;
