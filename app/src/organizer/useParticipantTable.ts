import { useMemo, useState } from 'react';
import type { Event } from '../backend/records';
import {
  eventFormFields,
  filterRows,
  NO_FILTERS,
  tableHeaders,
  tableRows,
  type EventRegistrations,
  type TableFilters,
} from '@veltrano/contract';
import { dashboardStats } from './dashboardStats';

// The admin list carries the registrations under `lobby` and `participants`.
const registrationsOf = (event: Event) => event as unknown as EventRegistrations;

/** The open event's rows, sorted as the participant table sorts them, and the filters over them. */
export function useParticipantTable(event: Event | null) {
  const [filters, setFilters] = useState<TableFilters>(NO_FILTERS);
  const rows = useMemo(() => (event ? tableRows(registrationsOf(event)) : []), [event]);
  const shownRows = useMemo(() => filterRows(rows, filters), [rows, filters]);
  const stats = useMemo(
    () => dashboardStats(rows, event?.price, event?.amountDue),
    [rows, event?.price, event?.amountDue],
  );
  const formFields = useMemo(() => (event ? eventFormFields(registrationsOf(event)) : []), [event]);
  const headers = useMemo(() => tableHeaders(formFields), [formFields]);
  return { rows, shownRows, stats, formFields, headers, filters, setFilters };
}

export type ParticipantTableState = ReturnType<typeof useParticipantTable>;
