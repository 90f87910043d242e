import { IonBadge, IonButton, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import {
  arrowUndoOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  closeCircle,
  eyeOutline,
  mailOutline,
} from 'ionicons/icons';
import {
  cellText,
  isPaidRow,
  methodText,
  NO_FILTERS,
  numberText,
  PLAIN_COLUMNS,
  readMethodFilter,
  readStatusFilter,
  type ParticipantRow,
} from '@veltrano/contract';
import { arrivalText, displayDate } from './dateText';
import { rowActions, type RowActionKind } from './rowActions';
import type { ParticipantTableState } from './useParticipantTable';

/** What the screen does for each kind of row action. */
export type RowActions = { showDetails(row: ParticipantRow): void } & Record<
  RowActionKind,
  (row: ParticipantRow) => void
>;

const ACTION_ICONS: Record<RowActionKind, string> = {
  message: mailOutline,
  markPaid: checkmarkDoneOutline,
  moveToLobby: arrowUndoOutline,
};

export interface ParticipantTableProps {
  table: ParticipantTableState;
  actions: RowActions;
}

function TableFiltersBar({ table }: { table: ParticipantTableState }) {
  const { filters, setFilters } = table;
  return (
    <div className="dashboard-table-filters">
      <IonInput
        fill="outline"
        aria-label="Nombre o teléfono"
        placeholder="Nombre o teléfono"
        value={filters.search}
        onIonInput={(e) => setFilters((f) => ({ ...f, search: String(e.detail.value ?? '') }))}
      />
      <IonSelect
        label="Estado"
        labelPlacement="stacked"
        interface="popover"
        value={filters.status}
        onIonChange={(e) => setFilters((f) => ({ ...f, status: readStatusFilter(e.detail.value) }))}
      >
        <IonSelectOption value="all">Todos</IonSelectOption>
        <IonSelectOption value="paid">Pagado</IonSelectOption>
        <IonSelectOption value="pending">Pendiente</IonSelectOption>
        <IonSelectOption value="review">Comprobantes por revisar</IonSelectOption>
      </IonSelect>
      <IonSelect
        label="Método de Pago"
        labelPlacement="stacked"
        interface="popover"
        value={filters.method}
        onIonChange={(e) => setFilters((f) => ({ ...f, method: readMethodFilter(e.detail.value) }))}
      >
        <IonSelectOption value="all">Todos</IonSelectOption>
        <IonSelectOption value="paypal">PayPal</IonSelectOption>
        <IonSelectOption value="cash">Efectivo</IonSelectOption>
        <IonSelectOption value="transfer">Transferencia</IonSelectOption>
      </IonSelect>
      {/* The filters apply as they change; the button is there for those who look for it. */}
      <IonButton fill="outline">Filtrar</IonButton>
      <IonButton fill="clear" onClick={() => setFilters(NO_FILTERS)}>
        Limpiar
      </IonButton>
    </div>
  );
}

function RowButtons({ row, actions }: { row: ParticipantRow; actions: RowActions }) {
  return (
    <td className="actions-cell actions-column">
      <IonButton
        size="small"
        fill="clear"
        aria-label={`Ver detalles de ${row.name}`}
        onClick={() => actions.showDetails(row)}
      >
        <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
      </IonButton>
      {rowActions(row).map((action) => (
        <IonButton
          key={action.kind}
          size="small"
          fill="clear"
          color={action.color}
          aria-label={action.ariaLabel}
          onClick={() => actions[action.kind](row)}
        >
          <IonIcon slot="icon-only" icon={ACTION_ICONS[action.kind]} aria-hidden="true" />
        </IonButton>
      ))}
    </td>
  );
}

/** The registrations, one row each, under their filters; the name stays in view on a phone. */
export default function ParticipantTable({ table, actions }: ParticipantTableProps) {
  const { headers, shownRows, formFields } = table;
  return (
    <>
      <TableFiltersBar table={table} />
      <div className="participant-table-scroll">
        <table className="participant-table">
          <thead>
            <tr>
              {headers.map((h, i) => (
                <th
                  key={`${i}-${h}`}
                  scope="col"
                  className={
                    h === 'Nombre' && i === 1
                      ? 'name-column'
                      : i === headers.length - 1
                        ? 'actions-column'
                        : undefined
                  }
                >
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shownRows.map((row) => (
              <tr key={row.id}>
                <td>{row.number ? <IonBadge color="dark">{numberText(row)}</IonBadge> : '-'}</td>
                <th scope="row" className="name-column">
                  <button
                    type="button"
                    className="name-button"
                    onClick={() => actions.showDetails(row)}
                  >
                    <span className="name-text">{row.name}</span>
                    <IonIcon icon={eyeOutline} aria-hidden="true" />
                  </button>
                </th>
                <td>
                  {isPaidRow(row) ? (
                    <IonBadge color="success">
                      <IonIcon icon={checkmarkCircle} aria-hidden="true" /> Pagado
                    </IonBadge>
                  ) : (
                    <IonBadge color="warning">
                      <IonIcon icon={closeCircle} aria-hidden="true" /> Pendiente
                    </IonBadge>
                  )}
                </td>
                <td>{methodText(row.paymentMethod)}</td>
                <td>{displayDate(row.registrationDate)}</td>
                <td>{displayDate(row.paymentDate)}</td>
                <td>{arrivalText(row.checkedInAt)}</td>
                {PLAIN_COLUMNS.map((c) => (
                  <td key={c.field}>{cellText(row, c.field)}</td>
                ))}
                {formFields.map((f, i) => (
                  <td key={`${i}-${f}`}>{cellText(row, f)}</td>
                ))}
                <RowButtons row={row} actions={actions} />
              </tr>
            ))}
          </tbody>
        </table>
        {shownRows.length === 0 ? <p className="dashboard-center">No hay participantes.</p> : null}
      </div>
    </>
  );
}
