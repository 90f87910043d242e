import {
  IonAlert,
  IonBadge,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import {
  arrowUndoOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  closeCircle,
  closeOutline,
  downloadOutline,
  eyeOutline,
  mailOutline,
  mapOutline,
  megaphoneOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { backend } from '../backend';
import type { Event, Waypoint } from '../backend/records';
import {
  cellText,
  eventFormFields,
  filterRows,
  isPaidRow,
  methodText,
  NO_FILTERS,
  numberText,
  PLAIN_COLUMNS,
  readMethodFilter,
  readStatusFilter,
  tableHeaders,
  tableRows,
  type EventRegistrations,
  type ParticipantRow,
  type TableFilters,
} from '@veltrano/contract';
import { useLoad } from '../lib/useLoad';
import { database, device, log } from '../platform';
import { dashboardStats, type CountLine } from './dashboardStats';
import { displayDate, localDateText, suggestedDate } from './dateText';
import {
  DASHBOARD_CATEGORIES,
  entryCount,
  filterDashboardEvents,
  withMapEnabled,
} from './eventList';
import ImageViewerModal from './ImageViewerModal';
import ParticipantDetailsModal from './ParticipantDetailsModal';
import RouteEditorModal from './RouteEditorModal';
import { renumbered } from './routeEditor';
import './EventDashboardScreen.css';

const MESSAGE_PROMPT = 'Ingresa el mensaje de notificación:';

type PendingAdminAction =
  | { kind: 'markPaid'; eventId: string; participantId: string; suggestedDate: string }
  | { kind: 'moveToLobby'; eventId: string; participantId: string };

interface RegistrationDateEdit {
  eventId: string;
  participantId: string;
  suggestedDate: string;
}

const registrationsOf = (event: Event) => event as unknown as EventRegistrations;

function StatCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <IonCard className="stat-card">
      <IonCardHeader>
        <IonCardTitle className="stat-title">{title}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>{children}</IonCardContent>
    </IonCard>
  );
}

function StatLine({ label, value }: { label: string; value: string | number }) {
  return (
    <p className="stat-line">
      <span>{label}</span> <strong>{value}</strong>
    </p>
  );
}

function CountLines({ lines, prefix = '' }: { lines: CountLine[]; prefix?: string }) {
  if (lines.length === 0) return <p className="stat-line">-</p>;
  return (
    <>
      {lines.map((l) => (
        <StatLine key={l.label} label={`${prefix}${l.label}:`} value={l.count} />
      ))}
    </>
  );
}

function fileNameFor(event: Event): string {
  const base = (event.title || event.id)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
  return `inscripciones-${base || 'evento'}.csv`;
}

/** The organizers' working screen: every event, and one event's registrations and route. */
export default function EventDashboardScreen() {
  const [toast, setToast] = useState<string | null>(null);
  const [open, setOpen] = useState<Event | null>(null);
  const [eventSearch, setEventSearch] = useState('');
  const [category, setCategory] = useState('all');
  const [route, setRoute] = useState<Waypoint[]>([]);
  const [editorOpen, setEditorOpen] = useState(false);
  const [filters, setFilters] = useState<TableFilters>(NO_FILTERS);
  const [detailsRow, setDetailsRow] = useState<ParticipantRow | null>(null);
  const [viewedImage, setViewedImage] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingAdminAction | null>(null);
  const [dateEdit, setDateEdit] = useState<RegistrationDateEdit | null>(null);

  const events = useLoad(() => backend.getAdminEvents(), {
    onData: (list) =>
      setOpen((current) =>
        current ? (list.find((e) => e.id === current.id) ?? current) : current,
      ),
    onError: (error) => {
      log.error('Error fetching events:', error);
      setToast('Error al obtener eventos');
    },
  });

  const details = useLoad(
    async (id: string) => {
      const snapshot = await database.get(`users/${id}`);
      const value = snapshot.val();
      return typeof value === 'object' && value !== null
        ? (value as Record<string, unknown>)
        : null;
    },
    {
      key: detailsRow ? detailsRow.id : null,
      onError: (error) => {
        log.error('Error fetching participant details:', error);
        setToast('Failed to fetch participant details');
      },
    },
  );

  const list = useMemo(() => events.data ?? [], [events.data]);
  const shownEvents = useMemo(
    () => filterDashboardEvents(list, eventSearch, category),
    [list, eventSearch, category],
  );
  const rows = useMemo(() => (open ? tableRows(registrationsOf(open)) : []), [open]);
  const shownRows = useMemo(() => filterRows(rows, filters), [rows, filters]);
  const stats = useMemo(() => dashboardStats(rows, open?.price), [rows, open?.price]);
  const formFields = open ? eventFormFields(registrationsOf(open)) : [];
  // The details follow the reloaded list (a new registration date), as long as the row is there.
  const shownDetailsRow = detailsRow
    ? (rows.find((r) => r.id === detailsRow.id) ?? detailsRow)
    : null;

  const openEvent = (event: Event) => {
    setOpen(event);
    setRoute(event.coordinates?.waypoints ?? []);
  };

  const notify = async (participantIds: string[]) => {
    if (!open) return;
    const text = device.prompt(MESSAGE_PROMPT);
    if (text === null || text.trim() === '') return;
    try {
      await backend.sendEventNotification(open.id, text, participantIds);
      setToast('¡Notificación enviada exitosamente!');
    } catch (error) {
      log.error('Error sending notification:', error);
      setToast('Error al enviar la notificación');
    }
  };

  const confirmAdminAction = async (action: PendingAdminAction, paymentDate: string) => {
    setPending(null);
    if (action.kind === 'markPaid') {
      if (paymentDate === '') {
        setToast(`DEBUG: Payment date would be: ${action.suggestedDate}`);
        return;
      }
      try {
        await backend.markParticipantAsPaid(action.eventId, action.participantId, paymentDate);
        setToast('¡Pago marcado exitosamente!');
        void events.reload();
      } catch (error) {
        log.error('Error marking payment:', error);
        setToast('Error al marcar el pago');
      }
      return;
    }
    try {
      await backend.moveParticipantToLobby(action.eventId, action.participantId);
      setToast('¡Participante movido al lobby exitosamente!');
      void events.reload();
    } catch (error) {
      log.error('Error executing action:', error);
      setToast('Error al ejecutar la acción');
    }
  };

  const confirmRegistrationDate = async (edit: RegistrationDateEdit, date: string) => {
    setDateEdit(null);
    try {
      await backend.updateParticipantRegistrationDate(edit.eventId, edit.participantId, date);
      setToast('¡Fecha de registro actualizada exitosamente!');
      void events.reload();
    } catch (error) {
      log.error('Error updating registration date:', error);
      setToast('Error al actualizar la fecha de registro');
    }
  };

  const saveRoute = async () => {
    if (!open) return;
    const waypoints = renumbered(route);
    try {
      await backend.putCoordinates(open.id, waypoints);
      const coordinates = { waypoints };
      events.setData((current) =>
        current?.map((e) => (e.id === open.id ? { ...e, coordinates } : e)),
      );
      setOpen((current) =>
        current && current.id === open.id ? { ...current, coordinates } : current,
      );
      setRoute(waypoints);
      setEditorOpen(false);
      setToast('¡Ruta actualizada exitosamente!');
    } catch (error) {
      log.error('Error saving waypoints:', error);
      setToast('Error al guardar la ruta');
    }
  };

  const toggleMap = async () => {
    if (!open) return;
    const wasEnabled = open.mapEnabled;
    try {
      await backend.setMapStatus(open.id, !wasEnabled);
      events.setData((current) => current && withMapEnabled(current, open.id, !wasEnabled));
      setOpen((current) =>
        current && current.id === open.id ? { ...current, mapEnabled: !wasEnabled } : current,
      );
      setToast(wasEnabled ? 'Mapa deshabilitado' : 'Mapa habilitado');
    } catch (error) {
      log.error('Error toggling map status:', error);
      setToast('Error al cambiar el estado del mapa');
    }
  };

  const exportCsv = async () => {
    if (!open) return;
    try {
      const file = await backend.getRegistrationsCsv(open.id, filters);
      await device.saveFile(fileNameFor(open), file);
    } catch (error) {
      log.error('Error exporting registrations:', error);
      setToast('Error al exportar las inscripciones');
    }
  };

  const markPaid = (row: ParticipantRow) =>
    open &&
    setPending({
      kind: 'markPaid',
      eventId: open.id,
      participantId: row.id,
      suggestedDate: localDateText(new Date()),
    });

  const editRegistrationDate = (row: ParticipantRow) =>
    open &&
    setDateEdit({
      eventId: open.id,
      participantId: row.id,
      suggestedDate: suggestedDate(row.registrationDate, new Date()),
    });

  let body: React.ReactNode;
  if (events.data === undefined && events.loading) {
    body = (
      <div className="dashboard-center">
        <IonSpinner aria-label="Cargando eventos" />
      </div>
    );
  } else if (events.data === undefined) {
    body = (
      <div className="dashboard-center">
        <p>No se pudieron cargar los eventos.</p>
        <IonButton onClick={() => void events.reload()}>Reintentar</IonButton>
      </div>
    );
  } else if (!open) {
    body = (
      <>
        <div className="dashboard-list-filters">
          <IonSearchbar
            placeholder="Buscar eventos..."
            value={eventSearch}
            onIonInput={(e) => setEventSearch(String(e.detail.value ?? ''))}
          />
          <IonSelect
            label="Categoría"
            labelPlacement="stacked"
            interface="popover"
            value={category}
            onIonChange={(e) => setCategory(String(e.detail.value ?? 'all'))}
          >
            {DASHBOARD_CATEGORIES.map((c) => (
              <IonSelectOption key={c.value} value={c.value}>
                {c.label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="dashboard-event-grid">
          {shownEvents.map((event) => (
            <IonCard
              key={event.id}
              button
              className="dashboard-event-card"
              onClick={() => openEvent(event)}
            >
              {event.imageUrl ? (
                <img src={event.imageUrl} alt="" className="dashboard-event-picture" />
              ) : null}
              <IonCardHeader>
                <IonCardTitle>{event.title}</IonCardTitle>
              </IonCardHeader>
              <IonCardContent>
                <p>{event.date}</p>
                <p>{event.city}</p>
                <p>${event.price ?? ''}</p>
                <p>
                  Participantes: {entryCount(event.participants)}{' '}
                  <IonBadge color="warning">Lobby: {entryCount(event.lobby)}</IonBadge>
                </p>
              </IonCardContent>
            </IonCard>
          ))}
        </div>
      </>
    );
  } else {
    const headers = tableHeaders(formFields);
    body = (
      <div className="dashboard-panel">
        <div className="dashboard-panel-header">
          <IonButton fill="clear" aria-label="Cerrar evento" onClick={() => setOpen(null)}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
          <h2>{`${open.title} - Participantes`}</h2>
          <div className="dashboard-panel-actions">
            <IonButton size="small" onClick={() => void notify(rows.map((r) => r.id))}>
              <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
              Notificar a Todos
            </IonButton>
            <IonButton size="small" fill="outline" onClick={() => void exportCsv()}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Exportar CSV
            </IonButton>
          </div>
        </div>

        <div className="stat-grid">
          <StatCard title="Participantes">
            <StatLine label="Total:" value={stats.total} />
            <StatLine label="En Lobby:" value={stats.lobby} />
            <StatLine label="Pagados:" value={stats.paid} />
          </StatCard>
          <StatCard title="Pagos">
            <StatLine label="Total:" value={`$${stats.amount}`} />
            <StatLine label="PayPal:" value={stats.paypal} />
            <StatLine label="Transferencia:" value={stats.transfer} />
          </StatCard>
          <StatCard title="Progreso">
            <StatLine label="Completado:" value={`${Math.round(stats.percent)}%`} />
            <div
              className="progress-track"
              role="progressbar"
              aria-label="Completado"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={stats.percent}
            >
              <div className="progress-fill" style={{ width: `${stats.percent}%` }} />
            </div>
          </StatCard>
          <StatCard title="Tallas">
            <CountLines lines={stats.sizes} prefix="Talla " />
          </StatCard>
          <StatCard title="Ciudades">
            <CountLines lines={stats.cities} />
          </StatCard>
          <StatCard title="Rutas">
            <CountLines lines={stats.routes} />
          </StatCard>
        </div>

        <div className="dashboard-route-buttons">
          <IonButton expand="block" fill="outline" onClick={() => setEditorOpen(true)}>
            <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
            Manejo de Ruta
          </IonButton>
          <IonButton
            expand="block"
            color={open.mapEnabled ? 'success' : 'medium'}
            onClick={() => void toggleMap()}
          >
            {open.mapEnabled ? 'Mapa Habilitado' : 'Mapa Deshabilitado'}
          </IonButton>
        </div>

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
            onIonChange={(e) =>
              setFilters((f) => ({ ...f, status: readStatusFilter(e.detail.value) }))
            }
          >
            <IonSelectOption value="all">Todos</IonSelectOption>
            <IonSelectOption value="paid">Pagado</IonSelectOption>
            <IonSelectOption value="pending">Pendiente</IonSelectOption>
          </IonSelect>
          <IonSelect
            label="Método de Pago"
            labelPlacement="stacked"
            interface="popover"
            value={filters.method}
            onIonChange={(e) =>
              setFilters((f) => ({ ...f, method: readMethodFilter(e.detail.value) }))
            }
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

        <div className="participant-table-scroll">
          <table className="participant-table">
            <thead>
              <tr>
                {headers.map((h, i) => (
                  <th
                    key={`${i}-${h}`}
                    scope="col"
                    className={h === 'Nombre' && i === 1 ? 'name-column' : undefined}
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
                      onClick={() => setDetailsRow(row)}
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
                  {PLAIN_COLUMNS.map((c) => (
                    <td key={c.field}>{cellText(row, c.field)}</td>
                  ))}
                  {formFields.map((f, i) => (
                    <td key={`${i}-${f}`}>{cellText(row, f)}</td>
                  ))}
                  <td className="actions-cell">
                    <IonButton
                      size="small"
                      fill="clear"
                      aria-label={`Ver detalles de ${row.name}`}
                      onClick={() => setDetailsRow(row)}
                    >
                      <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
                    </IonButton>
                    <IonButton
                      size="small"
                      fill="clear"
                      aria-label={`Enviar mensaje a ${row.name}`}
                      onClick={() => void notify([row.id])}
                    >
                      <IonIcon slot="icon-only" icon={mailOutline} aria-hidden="true" />
                    </IonButton>
                    {row.paymentStatus === 'pending' ? (
                      <IonButton
                        size="small"
                        fill="clear"
                        color="success"
                        aria-label={`Marcar como pagado a ${row.name}`}
                        onClick={() => markPaid(row)}
                      >
                        <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
                      </IonButton>
                    ) : (
                      <IonButton
                        size="small"
                        fill="clear"
                        color="warning"
                        aria-label={`Mover al lobby a ${row.name}`}
                        onClick={() =>
                          open &&
                          setPending({
                            kind: 'moveToLobby',
                            eventId: open.id,
                            participantId: row.id,
                          })
                        }
                      >
                        <IonIcon slot="icon-only" icon={arrowUndoOutline} aria-hidden="true" />
                      </IonButton>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {shownRows.length === 0 ? (
            <p className="dashboard-center">No hay participantes.</p>
          ) : null}
        </div>
      </div>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Panel de Eventos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void events.refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>

      <ParticipantDetailsModal
        row={shownDetailsRow}
        record={details.data ?? null}
        // Until the first answer for this row there is nothing to show yet, not "no details".
        loading={details.loading || (details.data === undefined && !details.failed)}
        failed={details.failed}
        onRetry={() => void details.reload()}
        onClose={() => {
          setDetailsRow(null);
          details.setData(() => undefined);
        }}
        onViewImage={setViewedImage}
        onEditRegistrationDate={editRegistrationDate}
      />
      <ImageViewerModal url={viewedImage} onClose={() => setViewedImage(null)} />
      <RouteEditorModal
        isOpen={editorOpen}
        points={route}
        onChange={setRoute}
        onSave={() => void saveRoute()}
        onClose={() => setEditorOpen(false)}
      />

      <IonAlert
        isOpen={pending !== null}
        header={pending?.kind === 'moveToLobby' ? 'Mover al Lobby' : 'Confirmar Pago'}
        message={
          pending?.kind === 'moveToLobby'
            ? '¿Estás seguro que deseas mover este participante al lobby?'
            : '¿Estás seguro que deseas marcar este participante como pagado?'
        }
        inputs={
          pending?.kind === 'markPaid'
            ? [
                {
                  name: 'paymentDate',
                  type: 'datetime-local',
                  label: 'Fecha de Pago',
                  value: pending.suggestedDate,
                  attributes: { 'aria-label': 'Fecha de Pago' },
                },
              ]
            : []
        }
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Confirmar',
            handler: (values: { paymentDate?: string } | undefined) => {
              if (pending) void confirmAdminAction(pending, values?.paymentDate ?? '');
            },
          },
        ]}
        onDidDismiss={() => setPending(null)}
      />
      <IonAlert
        isOpen={dateEdit !== null}
        header="Fecha de Registro"
        message="Por favor selecciona la fecha de registro del participante"
        inputs={[
          {
            name: 'registrationDate',
            type: 'datetime-local',
            label: 'Fecha de Registro',
            value: dateEdit?.suggestedDate ?? '',
            attributes: { 'aria-label': 'Fecha de Registro' },
          },
        ]}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Confirmar',
            handler: (values: { registrationDate?: string } | undefined) => {
              const date = values?.registrationDate ?? '';
              // Without a date the alert stays open.
              if (date === '' || !dateEdit) return false;
              void confirmRegistrationDate(dateEdit, date);
              return true;
            },
          },
        ]}
        onDidDismiss={() => setDateEdit(null)}
      />
      <IonToast
        isOpen={toast !== null}
        message={toast ?? ''}
        duration={3000}
        position="bottom"
        onDidDismiss={() => setToast(null)}
      />
    </IonPage>
  );
}
