// The categories an event carries, once: the value stored with the event, and the names the
// screens give it. The riders' event list, the organizers' dashboard, the create-event form, the
// server's check of a new event and the demo content all read this table.

export interface EventCategoryEntry {
  /** Stored with the event and sent over the REST contract. */
  value: string;
  /** The name the riders' event list and the dashboard's filter show ("Carretera"). */
  label: string;
  /** The same name for riders who read English ("Road"). */
  englishLabel: string;
  /** The name the create-event form's choice shows ("Road"). */
  formLabel: string;
}

/** In the order the screens list them. */
export const EVENT_CATEGORIES = [
  { value: 'enduro', label: 'Enduro', englishLabel: 'Enduro', formLabel: 'Enduro' },
  { value: 'city', label: 'Ciudad', englishLabel: 'City', formLabel: 'City' },
  { value: 'road', label: 'Carretera', englishLabel: 'Road', formLabel: 'Road' },
] as const satisfies readonly EventCategoryEntry[];

export type EventCategory = (typeof EVENT_CATEGORIES)[number]['value'];

/** The stored values alone, in the table's order. */
export const EVENT_CATEGORY_VALUES: readonly EventCategory[] = EVENT_CATEGORIES.map(
  (category) => category.value,
);
