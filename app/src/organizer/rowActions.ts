// What an organizer can do with one registration: the table's "Acciones" cell and the details view
// both show this list, so that a phone, where the table scrolls sideways, reaches every action
// from the row's details. A new action is one entry here and one handler in the screen.
import type { ParticipantRow } from '@veltrano/contract';
import { translate, type Language } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';

export type RowActionKind = 'message' | 'markPaid' | 'moveToLobby';

export interface RowAction {
  kind: RowActionKind;
  /** The details view's button. */
  label: string;
  /** The table's icon button, naming the rider. */
  ariaLabel: string;
  color?: 'success' | 'warning' | 'danger';
}

/** The actions of a row, in the order both places show them. */
export function rowActions(
  row: Pick<ParticipantRow, 'name' | 'paymentStatus'>,
  language: Language,
): RowAction[] {
  const t = (key: keyof typeof dashboardTexts.es) =>
    translate(dashboardTexts, language, key, { name: row.name });
  const actions: RowAction[] = [
    { kind: 'message', label: t('sendMessage'), ariaLabel: t('sendMessageTo') },
  ];
  if (row.paymentStatus === 'pending') {
    actions.push({
      kind: 'markPaid',
      label: t('markPaid'),
      ariaLabel: t('markPaidOf'),
      color: 'success',
    });
  } else {
    actions.push({
      kind: 'moveToLobby',
      label: t('moveToLobby'),
      ariaLabel: t('moveToLobbyOf'),
      color: 'warning',
    });
  }
  return actions;
}
