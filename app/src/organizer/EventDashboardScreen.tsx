/*
 * Composes one page from a chain of hooks and keeps little state of its own. The list hook feeds
 * the panel hook, the panel's open event feeds the participant table, and the table's rows feed
 * the row actions, check-in and payment review, so these calls must stay in this order. The body
 * is a loading view, a failure view, the event list or the open event's panel. Modals and alerts
 * are rendered beside it and driven by hook state, and hooks that change data are handed a
 * callback to reload the list.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToast,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import type { ParticipantRow } from '@veltrano/contract';
import { refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import CheckInModal from './CheckInModal';
import { commonTexts, useTexts } from '../lib/i18n';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { dashboardTexts } from './dashboardTexts';
import DashboardEventList from './DashboardEventList';
import EditEventModal from './EditEventModal';
import { cancelPrompt } from './eventOperations';
import EventPanel from './EventPanel';
import HeldPayments from './HeldPayments';
import HistoryModal from './HistoryModal';
import { heldItems } from './paymentReview';
import PaymentReviewAlerts from './PaymentReviewAlerts';
import ImageViewerModal from './ImageViewerModal';
import ParticipantActionAlerts from './ParticipantActionAlerts';
import ParticipantDetailsModal from './ParticipantDetailsModal';
import ParticipantTable from './ParticipantTable';
import RouteEditorModal from './RouteEditorModal';
import type { RowActionKind } from './rowActions';
import { useCheckIn } from './useCheckIn';
import { useEventList } from './useEventList';
import { useEventPanel } from './useEventPanel';
import { useParticipantActions } from './useParticipantActions';
import { useParticipantTable } from './useParticipantTable';
import { usePaymentReview } from './usePaymentReview';
import './EventDashboardScreen.css';

/** The organizers' working screen: every event, and one event's registrations and route. */
export default function EventDashboardScreen() {
  const { t, language } = useTexts(dashboardTexts);
  const common = useTexts(commonTexts).t;
  // Each message its own toast: one closing never takes a newer message with it.
  const [toast, setToastShown] = useState<{ text: string; id: number } | null>(null);
  // Kept in a ref so that counting up causes no render of its own.
  const toastCount = useRef(0);
  // The number makes a repeated text count as new: the same message said twice gets ids 1 and 2,
  // so the toast's key changes, React mounts a fresh one and its 3000 ms start over. The empty
  // dependency list keeps the function's identity stable for the hooks that receive it.
  const setToast = useCallback((text: string) => {
    toastCount.current += 1;
    setToastShown({ text, id: toastCount.current });
  }, []);
  const router = useIonRouter();
  const list = useEventList(setToast);
  const panel = useEventPanel(list, setToast);
  const table = useParticipantTable(panel.open, panel.opening);
  // Hooks can't be called conditionally, so this one, like check-in and payment review below, also
  // runs with no event open and then gets an undefined eventId.
  const actions = useParticipantActions({
    eventId: panel.open?.id,
    rows: table.rows,
    // The arrow returns nothing, so the hook can start a reload but can't wait for it to finish.
    reload: () => void list.reload(),
    say: setToast,
  });
  const [checkInOpen, setCheckInOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Takes table.rows, not table.shownRows, which the panel's count and its notify-all button use.
  const checkIn = useCheckIn(panel.open?.id, table.rows, () => void list.reload());
  const payments = usePaymentReview({
    eventId: panel.open?.id,
    reload: () => void list.reload(),
    say: setToast,
  });
  const { events } = list;
  const { open, route, opening } = panel;

  /** One handler per kind of row action, for the table and the details alike. */
  const rowActionHandlers: Record<RowActionKind, (row: ParticipantRow) => void> = {
    // Messaging one participant reuses the panel's notify with a list of one id, without the
    // counted option that notify-all passes. The Record type makes a new RowActionKind fail to
    // compile until it has an entry here.
    message: (row) => void panel.notify([row.id]),
    markPaid: actions.markPaid,
    moveToLobby: actions.moveToLobby,
  };

  // An event opens at the top of its panel, wherever the list was scrolled to.
  const content = useRef<HTMLIonContentElement>(null);
  // Depends on the opening number and not on the event, so a reload that merely brings a new event
  // object doesn't move the page. At 0 nothing is scrolled.
  useEffect(() => {
    // A duration of 0 jumps at once instead of animating.
    if (opening > 0) void content.current?.scrollToTop(0);
  }, [opening]);

  let body: React.ReactNode;
  // Data is tested before loading, so a reload that still has earlier data leaves the list or
  // panel on screen. The loading and failure views appear only when there is no data at all.
  if (events.data === undefined) {
    body = events.loading ? (
      <LoadingView text={t('loadingEvents')} />
    ) : (
      <LoadFailedView text={t('eventsFailed')} onRetry={() => void list.reload()} />
    );
  } else if (!open) {
    body = (
      <DashboardEventList
        list={list}
        onOpen={panel.openEvent}
        onCreate={() => router.push('/create-event')}
      />
    );
  } else {
    // The shown count and notify-all both read table.shownRows: with 12 rows of which 5 are shown,
    // the count is 5 and five ids are sent. Export gets the filters instead of rows. The id is
    // encoded so that a slash in it can't split the live view's path. For refunds, the cancel
    // hook's list wins over the event's own even when it is empty, since ?? passes over only null
    // and undefined.
    body = (
      <EventPanel
        event={open}
        stats={table.stats}
        onClose={panel.close}
        shownCount={table.shownRows.length}
        onNotifyAll={() =>
          void panel.notify(
            table.shownRows.map((r) => r.id),
            { counted: true },
          )
        }
        onExport={() => void panel.exportCsv(table.filters)}
        onEditRoute={route.openEditor}
        onToggleMap={() => void panel.toggleMap()}
        onCheckIn={() => setCheckInOpen(true)}
        onLiveView={() => router.push(`/event-dashboard/${encodeURIComponent(open.id)}/live`)}
        onEdit={panel.edit.start}
        onCancel={panel.cancel.ask}
        onDuplicate={panel.duplicate}
        onHistory={() => setHistoryOpen(true)}
        cancelling={panel.cancel.busy}
        transferRefunds={panel.cancel.refunds ?? open.transferRefunds ?? []}
      >
        <HeldPayments
          items={heldItems(open, table.rows, language)}
          onAttach={payments.attachHeld}
          onRefund={payments.refundHeld}
        />
        <ParticipantTable
          table={table}
          actions={{ showDetails: actions.showDetails, ...rowActionHandlers }}
        />
      </EventPanel>
    );
  }

  // The modals sit outside the body choice, so they are hidden through their props and not by
  // unmounting. Check-in and history need both their flag and an open event: with none open, one
  // gets isOpen false and the other a null id, whatever the flags say.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('title')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={t('refresh')}
              disabled={events.loading}
              onClick={() => void list.reload()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void list.refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {list.stale && events.data !== undefined ? (
          <p className="dashboard-stale" role="status">
            {t('stale')}
          </p>
        ) : null}
        {body}
      </IonContent>

      <ParticipantDetailsModal
        row={actions.details.row}
        record={actions.details.record}
        loading={actions.details.loading}
        failed={actions.details.failed}
        onRetry={actions.details.retry}
        onClose={actions.details.close}
        onViewImage={actions.image.view}
        onEditRegistrationDate={actions.editRegistrationDate}
        onRefund={payments.refund}
        onApproveReceipt={payments.approve}
        onRejectReceipt={payments.reject}
        formFields={table.formFields}
        onAction={(kind, row) => rowActionHandlers[kind](row)}
      />
      <ImageViewerModal url={actions.image.url} onClose={actions.image.close} />
      <RouteEditorModal
        isOpen={route.editorOpen}
        points={route.points}
        changed={route.changed}
        problem={route.problem}
        onChange={route.setPoints}
        onSave={() => void route.save()}
        onClose={route.closeEditor}
      />
      <CheckInModal
        isOpen={checkInOpen && open !== undefined && open !== null}
        title={open?.title ?? ''}
        checkIn={checkIn}
        onClose={() => setCheckInOpen(false)}
      />
      <HistoryModal
        eventId={historyOpen && open ? open.id : null}
        title={open?.title ?? ''}
        onClose={() => setHistoryOpen(false)}
      />
      <ParticipantActionAlerts {...actions.alerts} />
      <PaymentReviewAlerts {...payments.alert} />
      <EditEventModal
        event={panel.edit.open ? open : null}
        onClose={panel.edit.close}
        onSaved={() => void list.reload()}
        say={setToast}
      />
      <IonAlert
        isOpen={panel.cancel.confirming && open !== null}
        header={t('cancelEvent')}
        subHeader={open?.title}
        message={open ? cancelPrompt(open, language) : ''}
        buttons={[
          { text: common('back'), role: 'cancel' },
          { text: t('cancelEvent'), role: 'destructive', handler: panel.cancel.confirm },
        ]}
        onDidDismiss={panel.cancel.dismiss}
      />
      <IonToast
        key={toast?.id}
        isOpen={toast !== null}
        message={toast?.text ?? ''}
        duration={3000}
        position="bottom"
        onDidDismiss={() => {
          // The id of the toast this handler was rendered for, which may no longer be the latest
          // by the time the state update runs.
          const shown = toast?.id;
          // Compares against the latest state: if toast 1 finishes closing after message 2 was
          // set, the ids differ and 2 stays. Only a match clears the state.
          setToastShown((current) => (current?.id === shown ? null : current));
        }}
      />
    </IonPage>
  );
}
