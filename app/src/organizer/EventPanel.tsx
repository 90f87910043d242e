/*
 * Draws the dashboard of one event from props alone: a header, the event's actions, its
 * statistics, the waitlist, the route buttons and then whatever the caller passes as children.
 * Nothing here loads or saves data; each button hands control back through a callback, and a
 * changed event or new figures come in as fresh props. The event's cancelled state steers the
 * layout, deciding which actions are offered and whether the refund list appears. The statistics
 * are computed beforehand and are only formatted here, with the paid count also handed to the
 * waitlist section.
 */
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
import type { ReactNode } from 'react';
import type { Event, TransferRefund } from '../backend/records';
import { formatAmount, formatNumber, useTexts } from '../lib/i18n';
import { dashboardTexts } from './dashboardTexts';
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

/**
 * Prints the value as it comes, so a figure that needs a currency, a percent sign or locale
 * separators must be formatted by the caller; plain counts go in as numbers.
 */
function StatLine({ label, value }: { label: string; value: string | number }) {
  return (
    <p className="stat-line">
      <span>{label}</span> <strong>{value}</strong>
    </p>
  );
}

/**
 * Turns counted groups into lines. A null label stands for the group of everything else and gets
 * the "others" text, while the `sizes` flag picks the wording for the rest. Labels must be unique
 * in the list because they serve as React keys, with the null group keyed by an empty string, so a
 * list can hold only one such group.
 */
function CountLines({ lines, sizes = false }: { lines: CountLine[]; sizes?: boolean }) {
  const { t } = useTexts(dashboardTexts);
  // A dash keeps the card from looking broken when there is nothing to count.
  if (lines.length === 0) return <p className="stat-line">-</p>;
  return (
    <>
      {lines.map((l) => (
        <StatLine
          key={l.label ?? ''}
          label={
            l.label === null
              ? t('statOthers')
              : t(sizes ? 'statSize' : 'countLine', { size: l.label, label: l.label })
          }
          value={l.count}
        />
      ))}
    </>
  );
}

/**
 * Lays out the six statistic cards. Attendance is measured against paid riders, not against the
 * total: 12 present of 30 paid reads "12/30" even if 45 are registered. The percentage is on a 0
 * to 100 scale and is rounded only in the text, so 66.6 reads as 67% while the bar's width and its
 * accessible value stay at 66.6.
 */
export function EventStats({ stats }: { stats: DashboardStats }) {
  // The language is needed next to `t` because the amount and the percentage are formatted for the
  // reader's locale.
  const { t, language } = useTexts(dashboardTexts);
  return (
    <div className="stat-grid">
      <StatCard title={t('statParticipants')}>
        <StatLine label={t('statTotal')} value={stats.total} />
        <StatLine label={t('statLobby')} value={stats.lobby} />
        <StatLine label={t('statPaid')} value={stats.paid} />
        <StatLine label={t('statPresent')} value={`${stats.present}/${stats.paid}`} />
      </StatCard>
      <StatCard title={t('statPayments')}>
        <StatLine label={t('statTotal')} value={formatAmount(stats.amount, language)} />
        <StatLine label={t('statPaypal')} value={stats.paypal} />
        <StatLine label={t('statTransfer')} value={stats.transfer} />
        <StatLine label={t('statCash')} value={stats.cash} />
      </StatCard>
      <StatCard title={t('statProgress')}>
        <StatLine
          label={t('statCompleted')}
          value={`${formatNumber(Math.round(stats.percent), language)}%`}
        />
        <div
          className="progress-track"
          role="progressbar"
          aria-label={t('progressBar')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={stats.percent}
        >
          {/* The width is the figure itself, not a style. */}
          <div className="progress-fill" style={{ width: `${stats.percent}%` }} />
        </div>
      </StatCard>
      <StatCard title={t('statSizes')}>
        <CountLines lines={stats.sizes} sizes />
      </StatCard>
      <StatCard title={t('statCities')}>
        <CountLines lines={stats.cities} />
      </StatCard>
      <StatCard title={t('statRoutes')}>
        <CountLines lines={stats.routes} />
      </StatCard>
    </div>
  );
}

/** The transfers a cancellation leaves to refund by hand. */
function TransferRefunds({ refunds }: { refunds: TransferRefund[] }) {
  const { t } = useTexts(dashboardTexts);
  // An empty list still draws the card with a sentence, which tells the organizer that nothing is
  // left to refund. Each line joins name, phone if there is one, and payment state; any status
  // other than 'paid' is worded as pending.
  return (
    <IonCard className="transfer-refunds">
      <IonCardHeader>
        <IonCardTitle className="stat-title">{t('transferRefunds')}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        {refunds.length === 0 ? (
          <p>{t('noTransferRefunds')}</p>
        ) : (
          <ul>
            {refunds.map((r) => (
              <li key={r.uid}>
                {r.name}
                {r.phone ? ` · ${r.phone}` : ''} ·{' '}
                {t(r.paymentStatus === 'paid' ? 'paid' : 'pending')}
              </li>
            ))}
          </ul>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The callbacks take no arguments, since the panel shows a single event and the caller already
 * knows which one. Only the history callback is optional, and leaving it out removes its button.
 */
export interface EventPanelProps {
  event: Event;
  /**
   * Supplies the cards and also `stats.paid` for the waitlist section, so both work from the same
   * paid count.
   */
  stats: DashboardStats;
  /** The rows the table's filters show: "Notificar a Todos" writes to them. */
  shownCount: number;
  onClose(): void;
  onNotifyAll(): void;
  /**
   * Stays available when the filters show no rows, unlike the notify button, which is disabled at
   * a `shownCount` of 0.
   */
  onExport(): void;
  onEditRoute(): void;
  /**
   * Reports the press without the wanted state; the handler has to derive it from the event's
   * current `mapEnabled`.
   */
  onToggleMap(): void;
  onCheckIn(): void;
  /** Opens the live view of the riders on the road. */
  onLiveView(): void;
  onEdit(): void;
  /**
   * Fires on the press itself, with no question asked here. The caller sets `cancelling` while the
   * request runs, which disables the button against a second press.
   */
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
  const { t } = useTexts(dashboardTexts);
  // The mere presence of `cancelledAt` decides, whatever its value. Once set, it hides edit and
  // cancel, disables the map switch and the live view, and brings in the status line and the
  // refund list. Duplicate, history, notify, export, route management and check-in do not depend
  // on it.
  const cancelled = event.cancelledAt !== undefined;
  return (
    <div className="dashboard-panel">
      <div className="dashboard-panel-header">
        <IonButton fill="clear" aria-label={t('closeEvent')} onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
        <h2>{t('panelHeading', { title: event.title })}</h2>
        <div className="dashboard-panel-actions">
          <IonButton size="small" disabled={shownCount === 0} onClick={onNotifyAll}>
            <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
            {t('notifyAll')}
          </IonButton>
          <IonButton size="small" fill="outline" onClick={onExport}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            {t('exportCsv')}
          </IonButton>
        </div>
      </div>

      {cancelled && (
        <p className="dashboard-cancelled-line" role="status">
          {t('cancelledEvent')}
        </p>
      )}
      <div className="dashboard-event-actions">
        {!cancelled && (
          <IonButton size="small" fill="outline" onClick={onEdit}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            {t('editEvent')}
          </IonButton>
        )}
        <IonButton size="small" fill="outline" onClick={onDuplicate}>
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          {t('duplicate')}
        </IonButton>
        {onHistory && (
          <IonButton size="small" fill="outline" onClick={onHistory}>
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            {t('history')}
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
            {t('cancelEvent')}
          </IonButton>
        )}
      </div>
      {cancelled && <TransferRefunds refunds={transferRefunds} />}

      <EventStats stats={stats} />
      <WaitlistSection event={event} paid={stats.paid} />

      <div className="dashboard-route-buttons">
        <IonButton expand="block" fill="outline" onClick={onEditRoute}>
          <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
          {t('routeManagement')}
        </IonButton>
        <IonButton
          expand="block"
          color={event.mapEnabled ? 'success' : 'medium'}
          // A called-off event's map stays closed.
          disabled={cancelled}
          onClick={onToggleMap}
        >
          {t(event.mapEnabled ? 'mapOn' : 'mapOff')}
        </IonButton>
        <IonButton expand="block" color="tertiary" onClick={onCheckIn}>
          <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          {t('checkIn')}
        </IonButton>
        <IonButton expand="block" disabled={cancelled} onClick={onLiveView}>
          <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
          {t('liveView')}
        </IonButton>
      </div>

      {children}
    </div>
  );
}
