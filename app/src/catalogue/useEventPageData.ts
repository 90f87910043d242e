import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { followSignIn, knownUser } from '../lib/signInState';
import { useLoad } from '../lib/useLoad';
import { auth, device, log } from '../platform';
import { detailsOvertaking, EventDetailsSource, type DetailsKey } from './detailsLoader';
import { isMissing } from './eventDisplay';
import { catalogueTexts } from './texts';
import { textNow } from '../lib/i18n';
import { eventPageSources, prefetchedEventPages } from './eventPageRequests';
import {
  isEventPageAddress,
  refreshesRiderStatus,
  type StatusRefreshReason,
} from './riderStatusRefresh';

/** The event page's details and participants, for the rider the sign-in reports name. */
export function useEventPageData(eventId: string | undefined, say: (text: string) => void) {
  const [source] = useState(() => new EventDetailsSource(eventPageSources, prefetchedEventPages));

  // When the sign-in state is already known, the first load is already the rider's own: one
  // request. Otherwise the public answer may show first, until the first report names the rider.
  const [userId, setUserId] = useState<string | null>(() => knownUser()?.uid ?? null);
  // The last failed load said the event does not exist (rather than that it could not be asked).
  const [missing, setMissing] = useState(false);

  // Loaded again for each event and each sign-in report; the cache's last user id keeps a public
  // answer away from a signed-in rider.
  const detailsKey = useMemo<DetailsKey | null>(
    () => (eventId ? { eventId, userId } : null),
    [eventId, userId],
  );
  const details = useLoad((key: DetailsKey) => source.loadDetails(key), {
    key: detailsKey,
    overtaking: detailsOvertaking,
    onData: (answer, key) => {
      source.keepDetails(key, answer);
      setMissing(false);
    },
    onError: (error) => {
      setMissing(isMissing(error));
      log.error('Error fetching event details:', error);
      say(textNow(catalogueTexts, 'detailsLoadFailed'));
    },
  });

  const participants = useLoad((id: string) => source.loadParticipants(id), {
    key: eventId ?? null,
    onData: (answer, id) => source.keepParticipants(id, answer),
    onError: (error) => {
      log.error('Error fetching participants:', error);
      say(textNow(catalogueTexts, 'participantsLoadFailed'));
    },
  });

  useEffect(() => {
    followSignIn();
    return auth.onAuthStateChanged((user) => setUserId(user?.uid ?? null));
  }, []);

  // The rider's own registration is asked again on each visit and each return to the app, past
  // the cache: an organizer may have confirmed a transfer meanwhile. Ionic keeps the page mounted
  // while the rider is elsewhere, and a return through the tab bar reaches no view lifecycle hook
  // here: the address says when the page is on screen again.
  const { pathname } = useLocation();
  const active = useRef(true);
  const refreshStatus = useRef<(reason: StatusRefreshReason) => void>(() => undefined);
  refreshStatus.current = (reason) => {
    const shown = details.data !== undefined;
    if (!refreshesRiderStatus(reason, { eventId, userId, shown, active: active.current })) return;
    if (eventId) source.askAfresh(eventId);
    void details.reload();
  };
  useEffect(() => {
    const onScreen = isEventPageAddress(pathname, eventId);
    const returned = onScreen && !active.current;
    active.current = onScreen;
    if (returned) refreshStatus.current('enter');
  }, [pathname, eventId]);
  useEffect(() => device.onResume(() => refreshStatus.current('resume')), []);

  return {
    userId,
    event: details.data?.value ?? null,
    /** Nothing to show yet; an earlier answer stays while a newer one loads. */
    loading: details.loading && !details.data,
    /** The last load could not ask, as opposed to being told there is no such event. */
    loadFailed: details.failed && !missing,
    retry: () => void details.reload(),
    /** After a join or a leave: the rider's status changed, so the cached answer is stale. */
    reloadDetails: () => {
      if (eventId) source.askAfresh(eventId);
      void details.reload();
    },
    participants: participants.data?.value ?? [],
    participantsLoading: participants.loading,
  };
}
