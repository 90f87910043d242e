import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
} from '@ionic/react';
import {
  banOutline,
  closeOutline,
  copyOutline,
  createOutline,
  downloadOutline,
  mapOutline,
  megaphoneOutline,
  pulseOutline,
  qrCodeOutline,
  timeOutline,
} from 'ionicons/icons';
import { LIVE_VIEW_LABEL } from '@veltrano/contract';
import type { ReactNode } from 'react';
import type { Event, TransferRefund } from '../backend/records';
import type { CountLine, DashboardStats } from './dashboardStats';
import WaitlistSection from './WaitlistSection';

function StatCard({ title, children }: { title: string; children: ReactNode }) {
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

export function EventStats({ stats }: { stats: DashboardStats }) {
  return (
    <div className="stat-grid">
      <StatCard title="Participantes">
        <StatLine label="Total:" value={stats.total} />
        <StatLine label="En Lobby:" value={stats.lobby} />
        <StatLine label="Pagados:" value={stats.paid} />
        <StatLine label="Presentes:" value={`${stats.present}/${stats.paid}`} />
      </StatCard>
      <StatCard title="Pagos">
        <StatLine label="Total:" value={`$${stats.amount}`} />
        <StatLine label="PayPal:" value={stats.paypal} />
        <StatLine label="Transferencia:" value={stats.transfer} />
        <StatLine label="Efectivo:" value={stats.cash} />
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
          {/* The width is the figure itself, not a style. */}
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
  );
}

/** The transfers a cancellation leaves to refund by hand. */
function TransferRefunds({ refunds }: { refunds: TransferRefund[] }) {
  return (
    <IonCard className="transfer-refunds">
      <IonCardHeader>
        <IonCardTitle className="stat-title">Transferencias por reembolsar</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {refunds.length === 0 ? (
          <p>No hay transferencias por reembolsar.</p>
        ) : (
          <ul>
            {refunds.map((r) => (
              <li key={r.uid}>
                {r.name}
                {r.phone ? ` · ${r.phone}` : ''} ·{' '}
                {r.paymentStatus === 'paid' ? 'Pagado' : 'Pendiente'}
              </li>
            ))}
          </ul>
        )}
      </IonCardContent>
    </IonCard>
  );
}

export interface EventPanelProps {
  event: Event;
  stats: DashboardStats;
  /** The rows the table's filters show: "Notificar a Todos" writes to them. */
  shownCount: number;
  onClose(): void;
  onNotifyAll(): void;
  onExport(): void;
  onEditRoute(): void;
  onToggleMap(): void;
  onCheckIn(): void;
  /** Opens the live view of the riders on the road. */
  onLiveView(): void;
  onEdit(): void;
  onCancel(): void;
  onDuplicate(): void;
  /** Opens "Historial": who did what in this event. */
  onHistory?(): void;
  /** A cancellation is on its way. */
  cancelling?: boolean;
  /** For a cancelled event: the transfer registrations to refund by hand. */
  transferRefunds?: TransferRefund[];
  /** The participant table, under the route buttons. */
  children: ReactNode;
}

/** One event's header, statistics, route and map switch, above its participant table. */
export default function EventPanel({
  event,
  stats,
  shownCount,
  onClose,
  onNotifyAll,
  onExport,
  onEditRoute,
  onToggleMap,
  onCheckIn,
  onLiveView,
  onEdit,
  onCancel,
  onDuplicate,
  onHistory,
  cancelling = false,
  transferRefunds = [],
  children,
}: EventPanelProps) {
  const cancelled = event.cancelledAt !== undefined;
  return (
    <div className="dashboard-panel">
      <div className="dashboard-panel-header">
        <IonButton fill="clear" aria-label="Cerrar evento" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
        <h2>{`${event.title} - Participantes`}</h2>
        <div className="dashboard-panel-actions">
          <IonButton size="small" disabled={shownCount === 0} onClick={onNotifyAll}>
            <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
            Notificar a Todos
          </IonButton>
          <IonButton size="small" fill="outline" onClick={onExport}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Exportar CSV
          </IonButton>
        </div>
      </div>

      {cancelled && (
        <p className="dashboard-cancelled-line" role="status">
          Evento cancelado
        </p>
      )}
      <div className="dashboard-event-actions">
        {!cancelled && (
          <IonButton size="small" fill="outline" onClick={onEdit}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Editar Evento
          </IonButton>
        )}
        <IonButton size="small" fill="outline" onClick={onDuplicate}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          Duplicar
        </IonButton>
        {onHistory && (
          <IonButton size="small" fill="outline" onClick={onHistory}>
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            Historial
          </IonButton>
        )}
        {!cancelled && (
          <IonButton
            size="small"
            fill="outline"
            color="danger"
            disabled={cancelling}
            onClick={onCancel}
          >
            <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
            Cancelar Evento
          </IonButton>
        )}
      </div>
      {cancelled && <TransferRefunds refunds={transferRefunds} />}

      <EventStats stats={stats} />
      <WaitlistSection event={event} paid={stats.paid} />

      <div className="dashboard-route-buttons">
        <IonButton expand="block" fill="outline" onClick={onEditRoute}>
          <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
          Manejo de Ruta
        </IonButton>
        <IonButton
          expand="block"
          color={event.mapEnabled ? 'success' : 'medium'}
          // A called-off event's map stays closed.
          disabled={cancelled}
          onClick={onToggleMap}
        >
          {event.mapEnabled ? 'Mapa Habilitado' : 'Mapa Deshabilitado'}
        </IonButton>
        <IonButton expand="block" color="tertiary" onClick={onCheckIn}>
          <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          Registrar Llegadas
        </IonButton>
        <IonButton expand="block" disabled={cancelled} onClick={onLiveView}>
          <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
          {LIVE_VIEW_LABEL}
        </IonButton>
      </div>

      {children}
    </div>
  );
}
