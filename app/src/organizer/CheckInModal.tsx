/*
 * Draws the check-in dialog over a `CheckInState` that the caller owns. The answer text, camera
 * status, search results and waiting queue are all read from that state, and taps and typing go
 * back to it through its methods, so this component keeps nothing but a reference to the camera's
 * element. The caller also owns whether the dialog is open: closing here is a request, made
 * through `onClose`.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { cameraOutline, closeOutline, stopCircleOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { isPaidRow, numberText } from '@veltrano/contract';
import { formatTime, useTexts } from '../lib/i18n';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { toolsTexts } from './toolsTexts';
import type { CheckInState } from './useCheckIn';

export interface CheckInModalProps {
  isOpen: boolean;
  title: string;
  checkIn: CheckInState;
  /**
   * Must tolerate repeated calls: the close button calls it, and once the caller lowers `isOpen`,
   * the modal's own dismissal calls it again.
   */
  onClose(): void;
}

/** "Registrar Llegadas": the camera reads the riders' codes; the search is there when it cannot. */
export default function CheckInModal({ isOpen, title, checkIn, onClose }: CheckInModalProps) {
  const { t, language } = useTexts(toolsTexts);
  useCloseOnLeave(isOpen, onClose);
  // The element handed to `startCamera`. It is null until the modal's content is mounted, which is
  // why the scan button checks it first. The div has no React children, so a render leaves
  // whatever is put inside it alone.
  const view = useRef<HTMLDivElement>(null);
  const { shown, camera, cameraProblem, waiting } = checkIn;
  const close = () => {
    // Stopping comes first, so the camera is told to stop before the caller reacts to the closing.
    checkIn.stopCamera();
    onClose();
  };
  // The answer's class ends in the tone for an `answer` and in the kind itself for anything else.
  // The stop button already shows while the camera is `starting`, so a slow start can be called
  // off. A row's arrival time is tested before its payment, so an unpaid rider who has arrived
  // reads as arrived. The row button is never disabled, so `checkInRow` also receives unpaid and
  // already arrived riders. Queue keys include the index because two requests may carry the same
  // time.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={close} aria-label={t('checkIn')}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={close} aria-label={t('closeCheckIn')}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('checkIn')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding check-in">
        <p className="check-in-event">{title}</p>
        <div
          role="status"
          aria-live="assertive"
          className={`check-in-answer${
            shown ? ` check-in-${shown.kind === 'answer' ? shown.tone : shown.kind}` : ''
          }`}
        >
          {shown?.text ?? ''}
        </div>

        <div className="check-in-camera" ref={view} />
        {camera === 'on' || camera === 'starting' ? (
          <IonButton expand="block" fill="outline" onClick={checkIn.stopCamera}>
            <IonIcon slot="start" icon={stopCircleOutline} aria-hidden="true" />
            {t('stopCamera')}
          </IonButton>
        ) : (
          <IonButton
            expand="block"
            onClick={() => view.current && void checkIn.startCamera(view.current)}
          >
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {t('scanCode')}
          </IonButton>
        )}
        {cameraProblem ? <p className="check-in-camera-problem">{cameraProblem}</p> : null}

        <IonInput
          className="check-in-search"
          fill="outline"
          label={t('searchRiders')}
          labelPlacement="stacked"
          value={checkIn.search}
          onIonInput={(e) => checkIn.setSearch(String(e.detail.value ?? ''))}
        />
        <IonList aria-label={t('results')}>
          {checkIn.found.map((row) => (
            <IonItem key={row.id}>
              <IonLabel>
                <h2>{`${numberText(row)} ${row.name}`}</h2>
                <p>
                  {row.checkedInAt !== undefined
                    ? t('arrivedAt', { time: formatTime(row.checkedInAt, language) ?? '-' })
                    : isPaidRow(row)
                      ? t('notArrived')
                      : t('paymentPending')}
                </p>
              </IonLabel>
              <IonButton
                slot="end"
                aria-label={t('checkInRider', { name: row.name })}
                onClick={() => checkIn.checkInRow(row)}
              >
                {t('checkInButton')}
              </IonButton>
            </IonItem>
          ))}
        </IonList>

        {waiting.length > 0 ? (
          <section className="check-in-waiting" aria-label={t('queue')}>
            <h3>{t('queueCount', { count: waiting.length })}</h3>
            <ul>
              {waiting.map((w, i) => (
                <li key={`${i}-${w.request.at}`}>{w.label}</li>
              ))}
            </ul>
          </section>
        ) : null}
      </IonContent>
    </IonModal>
  );
}
