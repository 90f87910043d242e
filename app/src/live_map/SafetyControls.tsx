// The rider's safety controls on the map: the SOS button that is held, the panel that follows it
// (the countdown with "Cancelar", the alert on its way or kept on the phone, the SMS to the
// emergency contact, the sent alert with "Estoy bien"), and the quick replies to the organizers.
import { IonAlert, IonContent, IonIcon, IonModal } from '@ionic/react';
import { MAX_QUICK_REPLY_LENGTH, SOS_HOLD_MS, SOS_LABEL } from '@veltrano/contract';
import { chatbubbleEllipses } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { BackendError } from '../backend';
import { commonTexts, useTexts } from '../lib/i18n';
import type { SosPhase } from './sos';
import { liveMapTexts } from './texts';
import './SafetyControls.css';

/** The offered quick replies: sent in the words the rider reads them in. */
const QUICK_REPLIES = ['quickWait', 'quickFuel', 'quickBreakdown', 'quickFine'] as const;

const HOLD_KEYS = new Set([' ', 'Enter']);

/**
 * Held for the hold time by a pointer or by Space/Enter; a ring fills while it is held. Focus
 * comes back to it when the countdown is cancelled, so a keyboard is never left nowhere. It tells
 * while Space/Enter is down on it, so that focus moves to "Cancelar" only once the key is up.
 */
export function SosButton(props: {
  holding: boolean;
  counting: boolean;
  onPress(): void;
  onRelease(): void;
  onKeyHeld?(held: boolean): void;
}) {
  const hint = useId();
  const { t } = useTexts(liveMapTexts);
  const { onPress, onRelease, counting, onKeyHeld } = props;
  const button = useRef<HTMLButtonElement>(null);
  const counted = useRef(false);
  useEffect(() => {
    if (counted.current && !counting && document.activeElement === document.body) {
      button.current?.focus();
    }
    counted.current = counting;
  }, [counting]);
  const keyDown = (event: KeyboardEvent) => {
    if (!HOLD_KEYS.has(event.key)) return;
    event.preventDefault();
    if (event.repeat) return;
    onKeyHeld?.(true);
    onPress();
  };
  const keyUp = (event: KeyboardEvent) => {
    if (!HOLD_KEYS.has(event.key)) return;
    event.preventDefault();
    onRelease();
    onKeyHeld?.(false);
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`sos-button${props.holding ? ' sos-button--holding' : ''}`}
        style={{ '--sos-hold': `${SOS_HOLD_MS}ms` } as CSSProperties}
        aria-describedby={hint}
        onPointerDown={(event) => {
          // The finger may slide a little while held: the button keeps hearing it.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          onPress();
        }}
        onPointerUp={onRelease}
        onPointerCancel={onRelease}
        onKeyDown={keyDown}
        onKeyUp={keyUp}
        onBlur={() => {
          onRelease();
          onKeyHeld?.(false);
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <svg className="sos-button__ring" viewBox="0 0 60 60" aria-hidden="true">
          <circle className="sos-button__track" cx="30" cy="30" r="27" />
          <circle className="sos-button__fill" cx="30" cy="30" r="27" pathLength={100} />
        </svg>
        <span className="sos-button__label">{SOS_LABEL}</span>
      </button>
      <span id={hint} className="safety-hidden">
        {t('sosHint')}
      </span>
    </>
  );
}

export interface SosPanelProps {
  phase: SosPhase;
  /**
   * Space/Enter that started the countdown is still down: "Cancelar" takes focus only once it is
   * up, or the key's repeats (or its release) would press it.
   */
  keyHeld?: boolean;
  smsLink: string | undefined;
  onCancel(): void;
  onEnd(): Promise<void>;
  onDismiss(): void;
  onFailure(text: string): void;
}

/** What follows the hold, while there is something to tell; nothing when all is quiet. */
export function SosPanel({
  phase,
  keyHeld = false,
  smsLink,
  onCancel,
  onEnd,
  onDismiss,
  onFailure,
}: SosPanelProps) {
  const cancel = useRef<HTMLButtonElement>(null);
  const [confirming, setConfirming] = useState(false);
  const { t } = useTexts(liveMapTexts);
  const { t: common } = useTexts(commonTexts);
  const counting = phase.kind === 'countdown';

  useEffect(() => {
    if (counting && !keyHeld) cancel.current?.focus();
  }, [counting, keyHeld]);

  useEffect(() => {
    if (!counting) return;
    const escape = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') onCancel();
    };
    document.addEventListener('keydown', escape);
    return () => document.removeEventListener('keydown', escape);
  }, [counting, onCancel]);

  if (phase.kind === 'idle' || phase.kind === 'holding') return null;
  if (phase.kind === 'countdown') {
    return (
      <div className="sos-panel" role="alertdialog" aria-labelledby="sos-countdown">
        <p id="sos-countdown" className="sos-panel__title" aria-live="assertive">
          {t('sosCountdown', { seconds: phase.seconds })}
        </p>
        <button ref={cancel} type="button" className="sos-panel__action" onClick={onCancel}>
          {common('cancel')}
        </button>
      </div>
    );
  }
  const sms =
    phase.kind === 'refused' ||
    ((phase.kind === 'sending' || phase.kind === 'queued') && phase.smsOffered) ? (
      smsLink ? (
        <a className="sos-panel__action" href={smsLink}>
          {t('sosSmsLabel')}
        </a>
      ) : (
        <p className="sos-panel__note">{t('sosNoPhone')}</p>
      )
    ) : null;
  if (phase.kind === 'refused') {
    return (
      <div className="sos-panel" role="alert">
        <p className="sos-panel__title">{t('sosRefused', { reason: phase.message })}</p>
        {sms}
        <button type="button" className="sos-panel__secondary" onClick={onDismiss}>
          {common('close')}
        </button>
      </div>
    );
  }
  if (phase.kind === 'sending' || phase.kind === 'queued') {
    return (
      <div className="sos-panel" role="status">
        <p className="sos-panel__title">
          {t(phase.kind === 'sending' ? 'sosSending' : 'sosQueued')}
        </p>
        {sms}
      </div>
    );
  }
  return (
    <div className="sos-panel sos-panel--sent" role="status">
      <p className="sos-panel__title">{t('sosSent', { count: phase.alert.notifiedOrganizers })}</p>
      <button
        type="button"
        className="sos-panel__secondary"
        disabled={phase.ending}
        onClick={() => setConfirming(true)}
      >
        {t('sosEnd')}
      </button>
      <IonAlert
        isOpen={confirming}
        header={t('endHeader')}
        message={t('endMessage')}
        buttons={[
          { text: common('cancel'), role: 'cancel', handler: () => setConfirming(false) },
          {
            text: t('endYes'),
            handler: () => {
              setConfirming(false);
              onEnd().catch((error: unknown) => {
                onFailure(
                  error instanceof BackendError && error.status !== 0
                    ? error.message
                    : t('endOffline'),
                );
              });
            },
          },
        ]}
        onDidDismiss={() => setConfirming(false)}
      />
    </div>
  );
}

/** The round button that opens the quick replies. */
export function QuickReplyButton({ onClick }: { onClick(): void }) {
  const { t } = useTexts(liveMapTexts);
  return (
    <button
      type="button"
      className="event-map__button quick-reply-button"
      aria-label={t('quickReply')}
      onClick={onClick}
    >
      <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
    </button>
  );
}

export interface QuickReplySheetProps {
  isOpen: boolean;
  onClose(): void;
  send(message: string): Promise<unknown>;
  onSent(text: string): void;
}

/** The offered replies and the rider's own words; a failure is said in the sheet, which stays. */
export function QuickReplySheet({ isOpen, onClose, send, onSent }: QuickReplySheetProps) {
  const [own, setOwn] = useState('');
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string>();
  const field = useId();
  const { t } = useTexts(liveMapTexts);
  const { t: common } = useTexts(commonTexts);

  const submit = (message: string) => {
    if (sending || message.trim() === '') return;
    setSending(true);
    setFailure(undefined);
    send(message)
      .then(() => {
        setOwn('');
        onClose();
        onSent(t('quickSent'));
      })
      .catch((error: unknown) => {
        setFailure(
          error instanceof BackendError && error.status !== 0 ? error.message : t('quickOffline'),
        );
      })
      .finally(() => setSending(false));
  };

  return (
    <IonModal
      isOpen={isOpen}
      aria-label={t('quickReply')}
      onDidDismiss={() => {
        setFailure(undefined);
        onClose();
      }}
    >
      <IonContent className="ion-padding">
        <div className="quick-reply">
          <h2 className="quick-reply__title">{t('quickReply')}</h2>
          <div className="quick-reply__choices">
            {QUICK_REPLIES.map((reply) => (
              <button
                key={reply}
                type="button"
                className="quick-reply__choice"
                disabled={sending}
                onClick={() => submit(t(reply))}
              >
                {t(reply)}
              </button>
            ))}
          </div>
          <form
            className="quick-reply__own"
            onSubmit={(event) => {
              event.preventDefault();
              submit(own);
            }}
          >
            <label htmlFor={field}>{t('ownMessage')}</label>
            <textarea
              id={field}
              value={own}
              maxLength={MAX_QUICK_REPLY_LENGTH}
              rows={3}
              aria-describedby={`${field}-count`}
              onChange={(event) => setOwn(event.target.value)}
            />
            <span id={`${field}-count`} className="quick-reply__count">
              {own.length}/{MAX_QUICK_REPLY_LENGTH}
            </span>
            <button
              type="submit"
              className="quick-reply__send"
              disabled={sending || own.trim() === ''}
            >
              {sending ? t('sending') : common('send')}
            </button>
          </form>
          {failure ? (
            <p className="quick-reply__failure" role="alert">
              {failure}
            </p>
          ) : null}
          <button type="button" className="quick-reply__close" onClick={onClose}>
            {common('close')}
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}
