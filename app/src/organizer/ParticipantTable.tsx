/*
 * Draws the participant table with its filter bar and the buttons of each row. Filters and the
 * rows that pass them live in the `table` state handed in, so a change in the bar updates that
 * state and the new `shownRows` come back on the next render. Row buttons are looked up by action
 * kind in the `actions` object, which does the real work. Headers and cells are built separately
 * from the same column lists, and the two sequences have to stay in step.
 */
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
  NO_FILTERS,
  numberText,
  PLAIN_COLUMNS,
  readMethodFilter,
  readStatusFilter,
  type ParticipantRow,
} from '@veltrano/contract';
import { commonTexts, useTexts, type Language } from '../lib/i18n';
import { dashboardTexts, type DashboardTextKey } from './dashboardTexts';
import { arrivalText, displayDate } from './dateText';
import { methodName } from './paymentReview';
import { rowActions, type RowActionKind } from './rowActions';
import type { ParticipantTableState } from './useParticipantTable';

/** What the screen does for each kind of row action. */
export type RowActions = { showDetails(row: ParticipantRow): void } & Record<
  RowActionKind,
  (row: ParticipantRow) => void
>;

/**
 * Typed as a full record, so a new action kind fails to compile until it is given an icon.
 */
const ACTION_ICONS: Record<RowActionKind, string> = {
  message: mailOutline,
  markPaid: checkmarkDoneOutline,
  moveToLobby: arrowUndoOutline,
};

/**
 * `table` carries the filters, their setter, the filtered rows and the names of the event's own
 * questions; `actions` needs a handler for each action kind as well as `showDetails`.
 */
export interface ParticipantTableProps {
  table: ParticipantTableState;
  actions: RowActions;
}

/** The fixed columns' headers before the plain ones, and the plain ones by their field. */
const LEADING_COLUMNS: readonly DashboardTextKey[] = [
  'column.number',
  'column.name',
  'status',
  'paymentMethod',
  'column.registrationDate',
  'column.paymentDate',
  'column.arrival',
];
/**
 * Translated headers for plain columns. It is partial on purpose: a field without an entry falls
 * back to the header that its column definition carries.
 */
const PLAIN_HEADERS: Readonly<Partial<Record<string, DashboardTextKey>>> = {
  ciudad: 'column.city',
  phone: 'column.phone',
  size: 'column.size',
};

// Ionic's popover list carries ARIA attributes its roles do not allow; the action sheet's radios
// are a named group, chosen with one tap or one key.
const SELECT_INTERFACE = 'action-sheet';

/**
 * Controlled inputs over the shared filter state. Each change goes through an updater that spreads
 * the previous filters, so setting one leaves the others alone. The select values are passed
 * through a reader first, because Ionic delivers them untyped. Clearing replaces the whole set
 * with `NO_FILTERS`.
 */
function TableFiltersBar({ table }: { table: ParticipantTableState }) {
  const { t } = useTexts(dashboardTexts);
  const common = useTexts(commonTexts).t;
  const { filters, setFilters } = table;
  return (
    <div className="dashboard-table-filters">
      <IonInput
        fill="outline"
        aria-label={t('searchRows')}
        placeholder={t('searchRows')}
        value={filters.search}
        onIonInput={(e) => setFilters((f) => ({ ...f, search: String(e.detail.value ?? '') }))}
      />
      <IonSelect
        label={t('status')}
        labelPlacement="stacked"
        interface={SELECT_INTERFACE}
        interfaceOptions={{ header: t('status') }}
        cancelText={common('cancel')}
        value={filters.status}
        onIonChange={(e) => setFilters((f) => ({ ...f, status: readStatusFilter(e.detail.value) }))}
      >
        <IonSelectOption value="all">{t('all')}</IonSelectOption>
        <IonSelectOption value="paid">{t('paid')}</IonSelectOption>
        <IonSelectOption value="pending">{t('pending')}</IonSelectOption>
        <IonSelectOption value="review">{t('review')}</IonSelectOption>
      </IonSelect>
      <IonSelect
        label={t('paymentMethod')}
        labelPlacement="stacked"
        interface={SELECT_INTERFACE}
        interfaceOptions={{ header: t('paymentMethod') }}
        cancelText={common('cancel')}
        value={filters.method}
        onIonChange={(e) => setFilters((f) => ({ ...f, method: readMethodFilter(e.detail.value) }))}
      >
        <IonSelectOption value="all">{t('all')}</IonSelectOption>
        <IonSelectOption value="paypal">{t('method.paypal')}</IonSelectOption>
        <IonSelectOption value="cash">{t('method.cash')}</IonSelectOption>
        <IonSelectOption value="transfer">{t('method.transfer')}</IonSelectOption>
      </IonSelect>
      {/* The filters apply as they change; the button is there for those who look for it. */}
      <IonButton fill="outline">{t('filter')}</IonButton>
      <IonButton fill="clear" onClick={() => setFilters(NO_FILTERS)}>
        {t('clearFilters')}
      </IonButton>
    </div>
  );
}

/**
 * The last cell of a row: a details button that is always there, then the actions that
 * `rowActions` returns for this row. The buttons show only icons, so each needs an accessible
 * name, and the details button includes the participant's name to tell the rows apart.
 */
function RowButtons({
  row,
  actions,
  language,
}: {
  row: ParticipantRow;
  actions: RowActions;
  language: Language;
}) {
  // The kind of each action serves three times below: as React key, as index into the icons and as
  // the name of the handler in `actions`. It must therefore be unique within a row.
  const { t } = useTexts(dashboardTexts);
  return (
    <td className="actions-cell actions-column">
      <IonButton
        size="small"
        fill="clear"
        aria-label={t('viewDetailsOf', { name: row.name })}
        onClick={() => actions.showDetails(row)}
      >
        <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
      </IonButton>
      {rowActions(row, language).map((action) => (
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
  const { t, language } = useTexts(dashboardTexts);
  // These rows are already filtered; the empty message below thus appears both when nobody has
  // registered and when no row matches the filters.
  const { shownRows, formFields } = table;
  // The event's own questions go by the names the organizer gave them.
  const headers = [
    ...LEADING_COLUMNS.map((key) => t(key)),
    ...PLAIN_COLUMNS.map((c) => {
      // An unlisted field gives undefined here, which the next line turns into the column's own
      // header.
      const key = PLAIN_HEADERS[c.field];
      return key ? t(key) : c.header;
    }),
    ...formFields,
    t('column.actions'),
  ];
  // Header positions must match the cells: seven leading columns, the plain ones, the event's
  // questions, then the actions. With 3 plain columns and 2 questions that makes 13 headers, where
  // index 1 gets the name style and index 12 the actions style. Adding or moving a leading column
  // means changing its cell too, and the index if the name moves. Keys include the position
  // because two questions may share a name. The status cell knows two badges, so any row that
  // `isPaidRow` rejects reads as pending, including one awaiting review.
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
                    i === 1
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
                      <IonIcon icon={checkmarkCircle} aria-hidden="true" /> {t('paid')}
                    </IonBadge>
                  ) : (
                    <IonBadge color="warning">
                      <IonIcon icon={closeCircle} aria-hidden="true" /> {t('pending')}
                    </IonBadge>
                  )}
                </td>
                <td>{methodName(row.paymentMethod, language)}</td>
                <td>{displayDate(row.registrationDate, language)}</td>
                <td>{displayDate(row.paymentDate, language)}</td>
                <td>{arrivalText(row.checkedInAt)}</td>
                {PLAIN_COLUMNS.map((c) => (
                  <td key={c.field}>{cellText(row, c.field)}</td>
                ))}
                {formFields.map((f, i) => (
                  <td key={`${i}-${f}`}>{cellText(row, f)}</td>
                ))}
                <RowButtons row={row} actions={actions} language={language} />
              </tr>
            ))}
          </tbody>
        </table>
        {shownRows.length === 0 ? <p className="dashboard-center">{t('noParticipants')}</p> : null}
      </div>
    </>
  );
}
