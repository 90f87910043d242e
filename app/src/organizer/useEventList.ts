import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { backend } from '../backend';
import type { Event } from '../backend/records';
import { useLoad } from '../lib/useLoad';
import { log, screen } from '../platform';
import { startAutoRefresh } from './autoRefresh';
import { textNow } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
import { filterDashboardEvents, withEventChange } from './eventList';

/** Every event for the organizers, loaded again every 30 s while shown, and the list's filters. */
export function useEventList(say: (text: string) => void) {
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  const [stale, setStale] = useState(false);
  // The load on its way is the screen's own: its failure is a line, not a toast every 30 s.
  const automatic = useRef(false);
  const events = useLoad(() => backend.getAdminEvents(), {
    onData: () => setStale(false),
    onError: (error) => {
      log.error('Error fetching events:', error);
      if (automatic.current) setStale(true);
      else say(textNow(dashboardTexts, 'eventsFetchFailed'));
    },
  });
  const { setData } = events;
  const shown = useMemo(
    () => filterDashboardEvents(events.data ?? [], search, category),
    [events.data, search, category],
  );
  /** A change the server took, shown without loading the list again. */
  const changeEvent = (id: string, change: Partial<Event>) =>
    setData((current) => current && withEventChange(current, id, change));

  const latest = useRef(events);
  latest.current = events;
  /** The organizer's own load: the refresh button, the pull, an action's reload, a retry. */
  const reload = () => {
    automatic.current = false;
    return latest.current.reload();
  };
  const refresh = (gesture: CustomEvent<RefresherEventDetail>) => {
    automatic.current = false;
    return latest.current.refresh(gesture);
  };

  useEffect(
    () =>
      startAutoRefresh({
        busy: () => latest.current.loading,
        refresh: async () => {
          automatic.current = true;
          await latest.current.reload();
        },
        onVisibilityChange: (listener) => screen.onVisibilityChange(listener),
      }),
    [],
  );

  return {
    events,
    reload,
    refresh,
    stale,
    shown,
    search,
    setSearch,
    category,
    setCategory,
    changeEvent,
  };
}

export type EventList = ReturnType<typeof useEventList>;
