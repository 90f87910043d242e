import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
} from '@ionic/react';
import { closeOutline, downloadOutline, mapOutline, megaphoneOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Event } from '../backend/records';
import type { CountLine, DashboardStats } from './dashboardStats';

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
  children,
}: EventPanelProps) {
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

      <EventStats stats={stats} />

      <div className="dashboard-route-buttons">
        <IonButton expand="block" fill="outline" onClick={onEditRoute}>
          <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
          Manejo de Ruta
        </IonButton>
        <IonButton
          expand="block"
          color={event.mapEnabled ? 'success' : 'medium'}
          onClick={onToggleMap}
        >
          {event.mapEnabled ? 'Mapa Habilitado' : 'Mapa Deshabilitado'}
        </IonButton>
      </div>

      {children}
    </div>
  );
}
