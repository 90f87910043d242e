import { useCallback, useMemo, useState } from 'react';
import type { Event } from '../backend/records';
import {
  eventFormFields,
  filterRows,
  NO_FILTERS,
  tableRows,
  type EventRegistrations,
  type TableFilters,
} from '@veltrano/contract';
import { dashboardStats } from './dashboardStats';

// The admin list carries the registrations under `lobby` and `participants`.
const registrationsOf = (event: Event) => event as unknown as EventRegistrations;

/**
 * The open event's rows, sorted as the participant table sorts them, and the filters over them.
 * `opening` changes each time an event is opened: the filters start empty for it, so that the
 * search typed for one event never hides the riders of the next.
 */
export function useParticipantTable(event: Event | null, opening = 0) {
  const [chosen, setChosen] = useState({ opening, filters: NO_FILTERS });
  const filters = chosen.opening === opening ? chosen.filters : NO_FILTERS;
  const setFilters = useCallback(
    (update: TableFilters | ((current: TableFilters) => TableFilters)) =>
      setChosen((current) => {
        const base = current.opening === opening ? current.filters : NO_FILTERS;
        return { opening, filters: typeof update === 'function' ? update(base) : update };
      }),
    [opening],
  );
  const rows = useMemo(() => (event ? tableRows(registrationsOf(event)) : []), [event]);
  const shownRows = useMemo(() => filterRows(rows, filters), [rows, filters]);
  const stats = useMemo(
    () => dashboardStats(rows, event?.price, event?.amountDue),
    [rows, event?.price, event?.amountDue],
  );
  const formFields = useMemo(() => (event ? eventFormFields(registrationsOf(event)) : []), [event]);
  return { rows, shownRows, stats, formFields, filters, setFilters };
}

export type ParticipantTableState = ReturnType<typeof useParticipantTable>;
