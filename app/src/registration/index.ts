// Registration's front door: what other folders may use. The event page hosts the join form.
export { default as JoinEventForm } from './JoinEventForm';
export type { JoinEventFormProps } from './JoinEventForm';
