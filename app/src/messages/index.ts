// What other folders may use of the messages subsystem: the event page hosts the notify dialog;
// the shell mounts the unread count around itself and reads it for the tab badge.
export { default as NotifyParticipantsDialog } from './NotifyParticipantsDialog';
export type { NotifyParticipantsDialogProps } from './NotifyParticipantsDialog';
export { UnreadCountProvider, useUnreadCount } from './UnreadCountStore';
export type { UnreadCountValue } from './UnreadCountStore';
