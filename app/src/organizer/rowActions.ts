// What an organizer can do with one registration: the table's "Acciones" cell and the details view
// both show this list, so that a phone, where the table scrolls sideways, reaches every action
// from the row's details. A new action is one entry here and one handler in the screen.
import type { ParticipantRow } from '@veltrano/contract';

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
export function rowActions(row: Pick<ParticipantRow, 'name' | 'paymentStatus'>): RowAction[] {
  const actions: RowAction[] = [
    { kind: 'message', label: 'Enviar Mensaje', ariaLabel: `Enviar mensaje a ${row.name}` },
  ];
  if (row.paymentStatus === 'pending') {
    actions.push({
      kind: 'markPaid',
      label: 'Marcar como Pagado',
      ariaLabel: `Marcar como pagado a ${row.name}`,
      color: 'success',
    });
  } else {
    actions.push({
      kind: 'moveToLobby',
      label: 'Mover al Lobby',
      ariaLabel: `Mover al lobby a ${row.name}`,
      color: 'warning',
    });
  }
  return actions;
}
