import { useRef, useState } from 'react';
import { EMPTY_EVENT_FORM, firstValue, type EventForm } from './createEvent';

/** The event form's values and chosen picture, for the create, edit and duplicate screens. */
export function useEventForm(initial: EventForm = EMPTY_EVENT_FORM) {
  const [form, setForm] = useState<EventForm>(initial);
  const [fileKey, setFileKey] = useState(0);
  // A field commits its value as it loses focus, which can be the press of the button itself:
  // the press reads the values from here, not from a render that may not have happened yet.
  const latest = useRef<{ form: EventForm; file: File | null }>({ form: initial, file: null });

  const set = (field: Exclude<keyof EventForm, 'refundOnLeave'>) => (value: unknown) => {
    latest.current.form = { ...latest.current.form, [field]: firstValue(value) };
    setForm(latest.current.form);
  };
  const setRefundOnLeave = (on: boolean) => {
    latest.current.form = { ...latest.current.form, refundOnLeave: on };
    setForm(latest.current.form);
  };
  const choose = (chosen: File | null) => {
    latest.current.file = chosen;
  };
  /** New values, and no picture chosen: a new file chooser, as the browser keeps the old one's choice. */
  const fill = (values: EventForm) => {
    latest.current = { form: values, file: null };
    setForm(values);
    setFileKey((k) => k + 1);
  };

  return { form, fileKey, latest, set, setRefundOnLeave, choose, fill };
}

export type EventFormState = ReturnType<typeof useEventForm>;
