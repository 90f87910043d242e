import {
  IonAvatar,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToast,
  useIonRouter,
} from '@ionic/react';
import {
  alertCircle,
  arrowUndoOutline,
  checkmarkOutline,
  navigateOutline,
  personCircleOutline,
  pulseOutline,
  trashOutline,
} from 'ionicons/icons';
import { LIVE_VIEW_LABEL, SOS_LABEL } from '@veltrano/contract';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { backend } from '../backend';
import { useSignedInLoad } from '../lib/useLoad';
import { log } from '../platform';
import {
  inboxActions,
  inboxBehindBadge,
  inboxRows,
  markedRead,
  withoutMessage,
  type InboxActions,
  type InboxRow,
} from './inbox';
import ReplySheet, { type ReplyTarget } from './ReplySheet';
import { useIsOrganizer } from '../live_map';
import { useUnreadCount } from './UnreadCountStore';
import './NotificationsScreen.css';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';

const LOAD_FAILED = 'Error cargando mensajes.';
const FIRST_LOAD_FAILED = 'No se pudieron cargar tus mensajes.';
const MARK_FAILED = 'Error al marcar mensaje como leido.';
const DELETE_FAILED = 'Error al borrar mensaje.';

interface Inbox {
  rows: InboxRow[];
  /** The list came, but the badge could not be brought up to date with it. */
  countFailure?: unknown;
}

function closeSliding(event: MouseEvent<HTMLElement>) {
  void event.currentTarget.closest('ion-item-sliding')?.close();
}

/** The buttons under a safety message; their taps do not open the message's event. */
function EntryActions({
  actions,
  go,
  onReply,
}: {
  actions: InboxActions;
  go: (path: string) => void;
  onReply: () => void;
}) {
  const { directions, replyTo, liveView } = actions;
  if (!directions && !replyTo && !liveView) return null;
  return (
    // Keeps the buttons' taps from the label, which opens the event.
    <div className="inbox-actions" onClick={(event) => event.stopPropagation()}>
      {directions && (
        <IonButton size="small" fill="outline" onClick={() => go(directions)}>
          <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
          Cómo llegar
        </IonButton>
      )}
      {replyTo && (
        <IonButton size="small" fill="outline" onClick={onReply}>
          <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
          Responder
        </IonButton>
      )}
      {liveView && (
        <IonButton size="small" fill="outline" onClick={() => go(liveView)}>
          <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
          {LIVE_VIEW_LABEL}
        </IonButton>
      )}
    </div>
  );
}

function InboxEntry({
  row,
  actions,
  onOpen,
  go,
  onReply,
  onMarkRead,
  onDelete,
}: {
  row: InboxRow;
  actions: InboxActions;
  onOpen: () => void;
  go: (path: string) => void;
  onReply: () => void;
  onMarkRead: () => void;
  onDelete: () => void;
}) {
  const unread = row.read !== true;
  const sos = row.kind === 'sos';
  const classes = ['inbox-row', unread && 'inbox-row--unread', sos && 'inbox-row--sos'];
  return (
    <IonItemSliding>
      <IonItem lines="none" className={classes.filter(Boolean).join(' ')}>
        {row.senderAvatarUrl ? (
          <IonAvatar slot="start" className="inbox-avatar">
            <img src={row.senderAvatarUrl} alt={row.senderName} />
          </IonAvatar>
        ) : (
          <IonIcon
            slot="start"
            icon={personCircleOutline}
            className="inbox-avatar-icon"
            aria-hidden="true"
          />
        )}
        <IonLabel className="ion-text-wrap inbox-text" onClick={onOpen}>
          <h2>
            {sos && (
              <span className="inbox-sos-badge">
                <IonIcon icon={alertCircle} aria-hidden="true" />
                {SOS_LABEL}
              </span>
            )}
            {row.senderName}
          </h2>
          <h3>{row.eventName}</h3>
          <p>{row.message}</p>
          <EntryActions actions={actions} go={go} onReply={onReply} />
          {/* Kept in place and emptied once read: Ionic's label mishandles a removed child. */}
          <span className="inbox-hidden-label">{unread ? 'No leído' : ''}</span>
        </IonLabel>
        <IonNote slot="end" color="medium" className="inbox-date">
          {row.formattedDate}
        </IonNote>
      </IonItem>
      <IonItemOptions side="end">
        {unread && (
          <IonItemOption
            color="success"
            onClick={(event) => {
              closeSliding(event);
              onMarkRead();
            }}
          >
            <IonIcon slot="icon-only" icon={checkmarkOutline} aria-hidden="true" />
            <span className="inbox-hidden-label">Marcar como leído</span>
          </IonItemOption>
        )}
        <IonItemOption
          color="danger"
          onClick={(event) => {
            closeSliding(event);
            onDelete();
          }}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          <span className="inbox-hidden-label">Borrar mensaje</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The signed-in rider's inbox: open a message's event, mark it read, delete it. */
export default function NotificationsScreen() {
  const router = useIonRouter();
  const navigate = useNavigate();
  const { unreadCount, updateUnreadCount } = useUnreadCount();
  const [toast, setToast] = useState<string | null>(null);
  const organizer = useIsOrganizer();
  const [replying, setReplying] = useState<ReplyTarget | null>(null);

  const inbox = useSignedInLoad<Inbox>(
    async () => {
      const rows = inboxRows(await backend.getNotifications(), Date.now());
      try {
        await updateUnreadCount();
        return { rows };
      } catch (countFailure) {
        return { rows, countFailure };
      }
    },
    {
      onData: ({ countFailure }) => {
        if (countFailure === undefined) return;
        log.error('Error fetching notifications:', countFailure);
        setToast(LOAD_FAILED);
      },
      onError: (error) => {
        log.error('Error fetching notifications:', error);
        // A first load that failed says so in the page; a failed refresh keeps its list.
        if (inbox.data !== undefined) setToast(LOAD_FAILED);
      },
      onSignedOut: () => navigate('/auth', { replace: true }),
    },
  );
  const { setData, reload } = inbox;

  // The badge moves on its own (a new message, a mark from another phone): the list follows it.
  const shown = useRef({ rows: inbox.data?.rows, loading: inbox.loading });
  shown.current = { rows: inbox.data?.rows, loading: inbox.loading };
  const seenCount = useRef(unreadCount);
  useEffect(() => {
    if (seenCount.current === unreadCount) return;
    seenCount.current = unreadCount;
    if (inboxBehindBadge(shown.current.rows, unreadCount, shown.current.loading)) void reload();
  }, [unreadCount, reload]);

  const change = async (
    call: () => Promise<void>,
    apply: (rows: InboxRow[] | undefined) => InboxRow[] | undefined,
    prefix: string,
    failure: string,
  ) => {
    try {
      await call();
      // Applied to the list as it is now, which other marks and deletes may have changed since.
      setData((current) => current && { ...current, rows: apply(current.rows) ?? [] });
      await updateUnreadCount();
    } catch (error) {
      log.error(prefix, error);
      setToast(failure);
    }
  };

  const markRead = (id: string) =>
    change(
      () => backend.markNotificationAsRead(id),
      (rows) => markedRead(rows, id),
      'Error marking notification as read:',
      MARK_FAILED,
    );
  const remove = (id: string) =>
    change(
      () => backend.deleteNotification(id),
      (rows) => withoutMessage(rows, id),
      'Error deleting notification:',
      DELETE_FAILED,
    );

  const rows = inbox.data?.rows;
  return (
    <IonPage className="notifications-screen">
      <IonHeader />
      {inbox.user && (
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void inbox.refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
          <h1 className="inbox-heading">Mensajes</h1>
          {/* Only the first load has nothing to show; a refresh keeps the list under its spinner. */}
          {inbox.loading && rows === undefined && <LoadingView text="Cargando mensajes..." />}
          {!inbox.loading && inbox.failed && rows === undefined && (
            <LoadFailedView text={FIRST_LOAD_FAILED} onRetry={() => void reload()} />
          )}
          {rows !== undefined && rows.length === 0 && (
            <div className="inbox-empty">
              <h2>Sin mensajes</h2>
              <p>No tienes ningún mensaje actualmente.</p>
            </div>
          )}
          {rows !== undefined && rows.length > 0 && (
            <IonList lines="none">
              {rows.map((row) => (
                <InboxEntry
                  key={row.id}
                  row={row}
                  actions={inboxActions(row, organizer)}
                  onOpen={() => router.push(`/event/${row.eventId}`)}
                  go={(path) => router.push(path)}
                  onReply={() =>
                    row.senderUid &&
                    setReplying({ eventId: row.eventId, uid: row.senderUid, name: row.senderName })
                  }
                  onMarkRead={() => void markRead(row.id)}
                  onDelete={() => void remove(row.id)}
                />
              ))}
            </IonList>
          )}
        </IonContent>
      )}
      <ReplySheet
        to={replying}
        onClose={() => setReplying(null)}
        onSent={() => {
          setReplying(null);
          setToast('Respuesta enviada.');
        }}
      />
      <IonToast
        isOpen={toast !== null}
        message={toast ?? ''}
        duration={2000}
        onDidDismiss={() => setToast(null)}
      />
    </IonPage>
  );
}
