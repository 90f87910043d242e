import {
  IonActionSheet,
  IonAvatar,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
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
  ellipsisVertical,
  navigateOutline,
  personCircleOutline,
  pulseOutline,
  trashOutline,
} from 'ionicons/icons';
import { SOS_LABEL } from '@veltrano/contract';
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { backend } from '../backend';
import type { InboxNotification } from '../backend/records';
import { commonTexts, useTexts, type Args, type KeyOf } from '../lib/i18n';
import { useSignedInLoad } from '../lib/useLoad';
import { log } from '../platform';
import {
  focusAfterRemoval,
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
import { messagesTexts } from './texts';
import './NotificationsScreen.css';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';

interface Inbox {
  messages: InboxNotification[];
  /** The moment the list came: "today" in the date labels is that day. */
  loadedAt: number;
  /** The list came, but the badge could not be brought up to date with it. */
  countFailure?: unknown;
}

type Translate = (key: KeyOf<typeof messagesTexts>, args?: Args) => string;

function closeSliding(event: MouseEvent<HTMLElement>) {
  void event.currentTarget.closest('ion-item-sliding')?.close();
}

/** The buttons under a safety message; they sit beside the row's own button, never inside it. */
function EntryActions({
  actions,
  go,
  onReply,
  t,
}: {
  actions: InboxActions;
  go: (path: string) => void;
  onReply: () => void;
  t: Translate;
}) {
  const { directions, replyTo, liveView } = actions;
  if (!directions && !replyTo && !liveView) return null;
  return (
    <div className="inbox-actions">
      {directions && (
        <IonButton size="small" fill="outline" onClick={() => go(directions)}>
          <IonIcon slot="start" icon={navigateOutline} aria-hidden="true" />
          {t('directions')}
        </IonButton>
      )}
      {replyTo && (
        <IonButton size="small" fill="outline" onClick={onReply}>
          <IonIcon slot="start" icon={arrowUndoOutline} aria-hidden="true" />
          {t('reply')}
        </IonButton>
      )}
      {liveView && (
        <IonButton size="small" fill="outline" onClick={() => go(liveView)}>
          <IonIcon slot="start" icon={pulseOutline} aria-hidden="true" />
          {t('liveView')}
        </IonButton>
      )}
    </div>
  );
}

/** Words for a screen reader alone. */
function Unseen({ children }: { children: string }) {
  return <span className="inbox-hidden-label">{children}</span>;
}

function InboxEntry({
  row,
  actions,
  t,
  onOpen,
  go,
  onReply,
  onMore,
  onMarkRead,
  onDelete,
}: {
  row: InboxRow;
  actions: InboxActions;
  t: Translate;
  onOpen: () => void;
  go: (path: string) => void;
  onReply: () => void;
  onMore: () => void;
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
        <div className="inbox-text">
          {/* The whole message is one button that opens its event. Its name is what it shows,
              with the read state and the date: "Ana, Ruta del Norte, Salimos a las 7, No leído, 15:07". */}
          <button type="button" className="inbox-open" data-message-id={row.id} onClick={onOpen}>
            <span className="inbox-sender">
              {sos && (
                <span className="inbox-sos-badge">
                  <IonIcon icon={alertCircle} aria-hidden="true" />
                  {SOS_LABEL}
                </span>
              )}
              {sos && <Unseen> </Unseen>}
              {row.senderName}
              <Unseen>{', '}</Unseen>
            </span>
            <span className="inbox-event">
              {row.eventName}
              <Unseen>{', '}</Unseen>
            </span>
            <span className="inbox-message">{row.message}</span>
            {/* Kept in place and emptied once read, as the date: only their words change. */}
            <Unseen>{unread ? `, ${t('unread')}` : ''}</Unseen>
            <Unseen>{`, ${row.formattedDate}`}</Unseen>
          </button>
          <EntryActions actions={actions} go={go} onReply={onReply} t={t} />
        </div>
        <div className="inbox-side" slot="end">
          {/* Read aloud within the message's button. */}
          <IonNote color="medium" className="inbox-date" aria-hidden="true">
            {row.formattedDate}
          </IonNote>
          <IonButton
            fill="clear"
            color="medium"
            className="inbox-more"
            aria-label={t('moreActions')}
            aria-haspopup="dialog"
            onClick={onMore}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </div>
      </IonItem>
      {/* The tray a finger uncovers; a keyboard reaches the same two through "Más acciones". */}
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
            <span className="inbox-hidden-label">{t('markRead')}</span>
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
          <span className="inbox-hidden-label">{t('deleteMessage')}</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The signed-in rider's inbox: open a message's event, mark it read, delete it. */
export default function NotificationsScreen() {
  const router = useIonRouter();
  const navigate = useNavigate();
  const { t, language } = useTexts(messagesTexts);
  const { t: commonT } = useTexts(commonTexts);
  const { unreadCount, updateUnreadCount } = useUnreadCount();
  const [toast, setToast] = useState<string | null>(null);
  const organizer = useIsOrganizer();
  const [replying, setReplying] = useState<ReplyTarget | null>(null);
  // The row whose "Más acciones" sheet is open, and what was chosen in it.
  const [actionsOf, setActionsOf] = useState<InboxRow | null>(null);
  const chosen = useRef<'read' | 'delete' | null>(null);
  // Where the keyboard goes once a deleted row has left the list: a row's id, or the heading.
  const focusNext = useRef<{ removed: string; to: string | 'heading' } | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const list = useRef<HTMLIonListElement>(null);

  const inbox = useSignedInLoad<Inbox>(
    async () => {
      const messages = await backend.getNotifications();
      const loaded = { messages, loadedAt: Date.now() };
      try {
        await updateUnreadCount();
        return loaded;
      } catch (countFailure) {
        return { ...loaded, countFailure };
      }
    },
    {
      onData: ({ countFailure }) => {
        if (countFailure === undefined) return;
        log.error('Error fetching notifications:', countFailure);
        setToast(t('inboxLoadFailed'));
      },
      onError: (error) => {
        log.error('Error fetching notifications:', error);
        // A first load that failed says so in the page; a failed refresh keeps its list.
        if (inbox.data !== undefined) setToast(t('inboxLoadFailed'));
      },
      onSignedOut: () => navigate('/auth', { replace: true }),
    },
  );
  const { setData, reload } = inbox;
  const messages = inbox.data?.messages;
  const loadedAt = inbox.data?.loadedAt;
  // Labelled at render, so that a change of language relabels the dates too.
  const rows = useMemo(
    () => messages && inboxRows(messages, loadedAt ?? Date.now(), language),
    [messages, loadedAt, language],
  );

  // The badge moves on its own (a new message, a mark from another phone): the list follows it.
  const shown = useRef({ messages, loading: inbox.loading });
  shown.current = { messages, loading: inbox.loading };
  const seenCount = useRef(unreadCount);
  useEffect(() => {
    if (seenCount.current === unreadCount) return;
    seenCount.current = unreadCount;
    if (inboxBehindBadge(shown.current.messages, unreadCount, shown.current.loading)) void reload();
  }, [unreadCount, reload]);

  // A deleted row takes the keyboard with it: it goes to the row in its place, or the heading.
  useEffect(() => {
    const next = focusNext.current;
    if (next === null || !rows || rows.some((row) => row.id === next.removed)) return;
    focusNext.current = null;
    const button =
      next.to === 'heading'
        ? null
        : list.current?.querySelector<HTMLButtonElement>(
            `button[data-message-id="${CSS.escape(next.to)}"]`,
          );
    (button ?? heading.current)?.focus();
  }, [rows]);

  const change = async (
    call: () => Promise<void>,
    apply: (list: InboxNotification[] | undefined) => InboxNotification[] | undefined,
    prefix: string,
    failure: string,
  ): Promise<boolean> => {
    try {
      await call();
      // Applied to the list as it is now, which other marks and deletes may have changed since.
      setData((current) => current && { ...current, messages: apply(current.messages) ?? [] });
      await updateUnreadCount();
      return true;
    } catch (error) {
      log.error(prefix, error);
      setToast(failure);
      return false;
    }
  };

  const markRead = (id: string) =>
    change(
      () => backend.markNotificationAsRead(id),
      (current) => markedRead(current, id),
      'Error marking notification as read:',
      t('markFailed'),
    );
  const remove = (id: string, keyboard = false) => {
    // Chosen before the row goes: the list as the rider saw it when deleting.
    if (keyboard && rows)
      focusNext.current = { removed: id, to: focusAfterRemoval(rows, id) ?? 'heading' };
    return change(
      () => backend.deleteNotification(id),
      (current) => withoutMessage(current, id),
      'Error deleting notification:',
      t('deleteFailed'),
    ).then((done) => {
      if (!done) focusNext.current = null;
    });
  };

  return (
    <IonPage className="notifications-screen">
      <IonHeader />
      {inbox.user && (
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(event) => void inbox.refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
          <h1 className="inbox-heading" ref={heading} tabIndex={-1}>
            {t('inboxTitle')}
          </h1>
          {/* Only the first load has nothing to show; a refresh keeps the list under its spinner. */}
          {inbox.loading && rows === undefined && <LoadingView text={t('inboxLoading')} />}
          {!inbox.loading && inbox.failed && rows === undefined && (
            <LoadFailedView text={t('inboxFirstLoadFailed')} onRetry={() => void reload()} />
          )}
          {rows !== undefined && rows.length === 0 && (
            <div className="inbox-empty">
              <h2>{t('emptyTitle')}</h2>
              <p>{t('emptyText')}</p>
            </div>
          )}
          {rows !== undefined && rows.length > 0 && (
            <IonList lines="none" ref={list}>
              {rows.map((row) => (
                <InboxEntry
                  key={row.id}
                  row={row}
                  actions={inboxActions(row, organizer)}
                  t={t}
                  onOpen={() => router.push(`/event/${row.eventId}`)}
                  go={(path) => router.push(path)}
                  onReply={() =>
                    row.senderUid &&
                    setReplying({ eventId: row.eventId, uid: row.senderUid, name: row.senderName })
                  }
                  onMore={() => {
                    chosen.current = null;
                    setActionsOf(row);
                  }}
                  onMarkRead={() => void markRead(row.id)}
                  onDelete={() => void remove(row.id)}
                />
              ))}
            </IonList>
          )}
        </IonContent>
      )}
      <IonActionSheet
        isOpen={actionsOf !== null}
        header={actionsOf ? t('actionsHeader', { sender: actionsOf.senderName }) : ''}
        subHeader={actionsOf?.message}
        buttons={[
          ...(actionsOf && actionsOf.read !== true
            ? [
                {
                  text: t('markRead'),
                  handler: () => {
                    chosen.current = 'read';
                  },
                },
              ]
            : []),
          {
            text: t('deleteMessage'),
            role: 'destructive',
            handler: () => {
              chosen.current = 'delete';
            },
          },
          { text: commonT('cancel'), role: 'cancel' },
        ]}
        // Acted on once the sheet has gone and given the keyboard back to the row.
        onDidDismiss={() => {
          const row = actionsOf;
          const choice = chosen.current;
          chosen.current = null;
          setActionsOf(null);
          if (!row || choice === null) return;
          if (choice === 'read') void markRead(row.id);
          else void remove(row.id, true);
        }}
      />
      <ReplySheet
        to={replying}
        onClose={() => setReplying(null)}
        onSent={() => {
          setReplying(null);
          setToast(t('replySent'));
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
