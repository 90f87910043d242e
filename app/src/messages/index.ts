// Messages' front door: what other folders may use. The event page hosts the notify dialog.
export { default as NotifyParticipantsDialog } from './NotifyParticipantsDialog';
export type { NotifyParticipantsDialogProps } from './NotifyParticipantsDialog';
