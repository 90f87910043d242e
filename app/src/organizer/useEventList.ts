import { useMemo, useState } from 'react';
import { backend } from '../backend';
import type { Event } from '../backend/records';
import { useLoad } from '../lib/useLoad';
import { log } from '../platform';
import { filterDashboardEvents, withEventChange } from './eventList';

/** Every event for the organizers, and the list's search and category. */
export function useEventList(say: (text: string) => void) {
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  const events = useLoad(() => backend.getAdminEvents(), {
    onError: (error) => {
      log.error('Error fetching events:', error);
      say('Error al obtener eventos');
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

  return { events, shown, search, setSearch, category, setCategory, changeEvent };
}

export type EventList = ReturnType<typeof useEventList>;
