/*
 * Shows an event's history in a modal, one page after another. The event id drives everything: it
 * opens the modal and is what the history hook loads by, and the hook's state then picks between a
 * spinner, a retry view, an empty message and the list. Each raw entry passes through
 * `historyLine`, which turns it into texts in the reader's language before it is drawn.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { commonTexts, useTexts } from '../lib/i18n';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { historyLine } from './history';
import { historyTexts } from './historyTexts';
import { useEventHistory } from './useEventHistory';

export interface HistoryModalProps {
  /** The event whose history is open; null: closed. */
  eventId: string | null;
  /**
   * Used only in the list's accessible name; the visible heading is a fixed text.
   */
  title: string;
  /**
   * Must put `eventId` back to null, as that is what closes the modal. It can run twice for one
   * closing, first from the button and again when the modal has been dismissed, so it has to
   * tolerate a repeat.
   */
  onClose(): void;
}

/** "Historial": who did what in the event, and who opened a rider's details, newest first. */
export default function HistoryModal({ eventId, title, onClose }: HistoryModalProps) {
  const { t, language } = useTexts(historyTexts);
  const common = useTexts(commonTexts).t;
  // Called with null too, because hooks have to run on every render, open or closed.
  const history = useEventHistory(eventId);
  // The order of the checks matters: loading and a failed first load come before the empty test,
  // so an entry list that is still empty for those reasons is not reported as "no history".
  let body;
  if (history.loading) {
    body = <LoadingView text={t('loading')} />;
  } else if (history.failed) {
    body = <LoadFailedView text={t('failed')} onRetry={history.retry} />;
  } else if (history.entries.length === 0) {
    body = <p className="dashboard-center">{t('empty')}</p>;
  } else {
    // A failure while loading a further page is kept apart from `failed`, so the entries already
    // read stay on screen under an alert. The button then changes its label to "retry" but calls
    // the same `loadMore`.
    body = (
      <>
        <IonList className="history-list" aria-label={t('listName', { title })}>
          {history.entries.map((entry) => {
            // The line supplies the display texts, while the machine-readable time comes from the
            // raw `entry.at`. That value must be a valid date, since `toISOString` throws on an
            // invalid one.
            const line = historyLine(entry, language);
            return (
              <IonItem key={line.id} className="history-entry">
                <IonLabel className="ion-text-wrap">
                  <h3>{line.what}</h3>
                  <p>
                    <time dateTime={new Date(entry.at).toISOString()}>{line.when}</time>
                    {` · ${line.who}`}
                  </p>
                  {line.rider ? <p>{t('rider', { name: line.rider })}</p> : null}
                  {line.details.map((d) => (
                    <p key={d}>{d}</p>
                  ))}
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
        {history.moreFailed ? (
          <p className="dashboard-center" role="alert">
            {t('moreFailed')}
          </p>
        ) : null}
        {history.hasMore ? (
          <IonButton
            expand="block"
            fill="outline"
            disabled={history.loadingMore}
            onClick={history.loadMore}
          >
            {history.moreFailed ? common('retry') : t('loadMore')}
          </IonButton>
        ) : null}
      </>
    );
  }
  return (
    <IonModal isOpen={eventId !== null} onDidDismiss={onClose} aria-label={t('title')}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={t('close')}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('title')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* Focusable, so that a keyboard can scroll a long history. */}
        <div role="region" aria-label={t('region')} tabIndex={0}>
          {body}
        </div>
      </IonContent>
    </IonModal>
  );
}
