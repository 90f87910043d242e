import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ActionSheetButton } from '@ionic/react';
import type { RegistrationFieldKey } from '@veltrano/contract';
import {
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { backend } from '../backend';
import type { Event, JoinEventData } from '../backend/records';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import { fieldTexts } from '../lib/fieldTexts';
import { commonTexts, textNow, useTexts } from '../lib/i18n';
import { useLoad } from '../lib/useLoad';
import { auth, database, device, keyValue, log, storage } from '../platform';
import './JoinEventForm.css';
import { type Clock, checkoutAmount, type PaymentMessage, systemClock } from './payment';
import PaymentStep, { type PaymentMethod } from './PaymentStep';
import { createPaymentStep } from './paymentStep';
import {
  checkRegistration,
  firstRefusedField,
  hasErrors,
  type RegistrationErrors,
  withoutError,
} from './registrationCheck';
import { readDraft, writeDraft } from './registrationDraft';
import {
  type ChoiceFieldSpec,
  choiceText,
  emptyRegistration,
  type FieldSpec,
  fieldValue,
  FORM_FIELDS,
  isFieldShown,
  TERMS_ANSWERS,
} from './registrationFields';
import {
  type FormStep,
  hasHeldPayment,
  loadOpening,
  receiptInReview,
  stepForOpening,
  stepOnOpen,
} from './registrationOpening';
import { registrationTexts } from './texts';
import type { WaiverEvent } from './waiver';
import WaiverModal from './WaiverModal';

export interface JoinEventFormProps {
  isOpen: boolean;
  /** The host clears its open flag. */
  onClose: () => void;
  /**
   * Each hand-over becomes a `joinEvent` call; true once the server has taken it. The form moves
   * on (to the payment step, or to a payment's success) only then.
   */
  onSubmit: (data: JoinEventData) => Promise<boolean>;
  /** The host's join request is running. */
  busy: boolean;
  eventId: string | undefined;
  userId: string | undefined;
  /**
   * `amountDue` and `price` set the amount to pay; the rider's `userParticipantStatus` tells a
   * receipt in review, for which the payment step offers no other payment.
   */
  event?: Pick<Event, 'price' | 'amountDue' | 'userParticipantStatus' | 'keptPayment'>;
  /**
   * The event is full: the form is sent to join its waitlist, and no payment step follows (the
   * rider pays once a place is offered).
   */
  waitlist?: boolean;
  /** Named in the waiver, when the host knows them. */
  eventTitle?: string;
  eventDate?: string;
  /** The payment step's timers; tests drive their own. */
  clock?: Clock;
}

// The form's order, the waiver answer last: where "Enviar" takes the rider first.
const FORM_ORDER: readonly RegistrationFieldKey[] = [...FORM_FIELDS.map((f) => f.name), 'terms'];

const ARROW_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

const errorId = (field: keyof JoinEventData) => `join-error-${field}`;

export default function JoinEventForm(props: JoinEventFormProps) {
  const { isOpen, onClose, onSubmit, busy, eventId, userId, event, clock = systemClock } = props;
  const waitlist = props.waitlist === true;
  const { t, language } = useTexts(registrationTexts);
  const common = useTexts(commonTexts).t;
  // A registration moved to the lobby after a checkout payment waits "pending" too: its payment
  // is offered again rather than a receipt said to be in review.
  const inReview = receiptInReview(event?.userParticipantStatus) && !event?.keptPayment;

  const [data, setDataState] = useState<JoinEventData>(emptyRegistration);
  // Payments and uploads finish long after the render that started them; they read this.
  const dataRef = useRef(data);
  const setData = useCallback((next: JoinEventData) => {
    dataRef.current = next;
    setDataState(next);
  }, []);
  const [errors, setErrors] = useState<RegistrationErrors>({});
  // Each "Enviar" that finds errors says so again, even when they are the same as before.
  const [checks, setChecks] = useState(0);
  const [step, setStep] = useState<FormStep>('form');
  const [method, setMethod] = useState<PaymentMethod>('paypal');
  const [message, setMessage] = useState<PaymentMessage | ''>('');
  const [uploading, setUploading] = useState(false);
  const [waiverOpen, setWaiverOpen] = useState(false);
  const [sheet, setSheet] = useState<ChoiceFieldSpec | null>(null);

  // Leaving the page closes the form; an overlay over it (waiver, choice sheet) goes first, and
  // the form once that one is gone: two locking overlays dismissed together leave the whole app
  // hidden from assistive technology.
  const closeWhenInnerGone = useRef(false);
  useCloseOnLeave(isOpen, () => {
    if (waiverOpen || sheet !== null) {
      closeWhenInnerGone.current = true;
      setWaiverOpen(false);
      setSheet(null);
    } else {
      onClose();
    }
  });
  const innerGone = () => {
    if (!closeWhenInnerGone.current) return;
    closeWhenInnerGone.current = false;
    latest.current.onClose();
  };

  const latest = useRef({ onSubmit, onClose, eventId, userId });
  latest.current = { onSubmit, onClose, eventId, userId };

  const saveDraft = useCallback((next: JoinEventData) => {
    const { eventId: event, userId: user } = latest.current;
    writeDraft(keyValue, event, user, next).catch((err: unknown) =>
      log.error('Error saving registration draft:', err),
    );
  }, []);

  const payment = useMemo(
    () =>
      createPaymentStep({
        clock,
        currentData: () => dataRef.current,
        eventId: () => latest.current.eventId,
        userId: () => latest.current.userId,
        setData,
        setMessage,
        setUploading,
        writeDraft: saveDraft,
        submit: (next) => latest.current.onSubmit(next),
        close: () => latest.current.onClose(),
        showForm: () => setStep('form'),
        storage,
        alert: (key) => device.alert(textNow(registrationTexts, key)),
        logError: (prefix, failure) => log.error(prefix, failure),
      }),
    [clock, setData, saveDraft],
  );
  useEffect(() => () => payment.dispose(), [payment]);

  useEffect(() => {
    if (!isOpen) {
      // Its own overlays go with the form, whoever closed it.
      setWaiverOpen(false);
      setSheet(null);
      return;
    }
    setStep((current) => (waitlist ? 'form' : stepOnOpen(current, dataRef.current, inReview)));
  }, [isOpen, eventId, userId, inReview, waitlist]);
  // An opening starts without the last one's result line. The host's record catching up with a
  // payment just made (its receipt now in review) leaves the line the rider is reading.
  useEffect(() => {
    if (!isOpen || !eventId || !userId) return;
    setMethod('paypal');
    setMessage('');
  }, [isOpen, eventId, userId]);

  // Each opening reads the draft; closing the form drops an answer still on its way.
  const openingKey = isOpen && eventId && userId ? `${eventId}/${userId}` : null;
  useLoad(
    // The key names the ids this render holds, so the ids can be read straight from it.
    () =>
      loadOpening(
        {
          readDraft: (event, user) => readDraft(keyValue, event, user),
          currentUser: () => auth.currentUser(),
          readUserRecord: (uid) => database.get(`users/${uid}`),
          logError: (prefix, failure) => log.error(prefix, failure),
        },
        eventId,
        userId,
      ),
    {
      key: openingKey,
      onData: (result) => {
        if (!result) return;
        if (result.data) {
          setData(result.data);
          setErrors({});
        }
        if (result.data && result.step)
          setStep(waitlist ? 'form' : stepForOpening(result.data, inReview));
        setMethod('paypal');
        setMessage('');
      },
    },
  );

  // The waiver names the event. A host that does not pass its title and date gets them read
  // once per event, when the rider first opens the waiver.
  const [fetchedEvent, setFetchedEvent] = useState<{
    id: string;
    title: string;
    date: string;
  } | null>(null);
  const hostNamesEvent = props.eventTitle !== undefined;
  const waiverEventId =
    waiverOpen && !hostNamesEvent && eventId && fetchedEvent?.id !== eventId ? eventId : null;
  useLoad(
    async (id: string) => {
      const details = await backend.getEventDetails(id, false);
      return { id, title: details.title, date: details.date };
    },
    {
      key: waiverEventId,
      onData: (details) => setFetchedEvent(details),
      onError: (err) => log.error('Error fetching event for waiver:', err),
    },
  );
  let waiverEvent: WaiverEvent = {};
  if (hostNamesEvent) waiverEvent = { title: props.eventTitle, date: props.eventDate };
  else if (fetchedEvent && fetchedEvent.id === eventId) waiverEvent = fetchedEvent;

  const change = (field: keyof JoinEventData, value: string) => {
    setData({ ...dataRef.current, [field]: value });
    setErrors((current) => withoutError(current, field));
  };

  const refused = FORM_ORDER.filter((field) => errors[field] !== undefined);
  const summary =
    refused.length === 0
      ? ''
      : t('errorSummary', {
          count: refused.length,
          fields: refused.map((field) => fieldTexts(field, language).label).join(', '),
        });

  const formRoot = useRef<HTMLDivElement>(null);
  // The text inputs are drawn by Ionic, which reads aria attributes given to it only once: the
  // error's link is set on the input it draws, after each render that changes the errors.
  useLayoutEffect(() => {
    const root = formRoot.current;
    if (!root) return;
    for (const field of FORM_FIELDS) {
      if (field.kind !== 'text') continue;
      const control = root.querySelector(`[data-field="${field.name}"] input`);
      if (!control) continue;
      if (errors[field.name]) {
        control.setAttribute('aria-invalid', 'true');
        control.setAttribute('aria-describedby', errorId(field.name));
      } else {
        control.removeAttribute('aria-invalid');
        control.removeAttribute('aria-describedby');
      }
    }
  });
  // A second tap while the first hand-over runs is ignored.
  const sending = useRef(false);
  const send = async () => {
    if (sending.current) return;
    const found = checkRegistration(dataRef.current, language);
    setErrors(found);
    if (hasErrors(found)) {
      setChecks((n) => n + 1);
      const first = firstRefusedField(found, FORM_ORDER);
      // After the render that shows the error lines, so the field lands where it will stay; the
      // focus goes with it, so a keyboard or screen-reader user starts where the fix is.
      requestAnimationFrame(() => {
        const field = formRoot.current?.querySelector(`[data-field="${first}"]`);
        field?.scrollIntoView({ block: 'center', behavior: 'smooth' });
        field
          ?.querySelector<HTMLElement>('input, button, [role="radio"]')
          ?.focus({ preventScroll: true });
      });
      return;
    }
    // A payment taken earlier whose registration did not go through is handed over again with
    // the corrected fields, never charged twice.
    const held = hasHeldPayment(dataRef.current);
    const sent: JoinEventData = { ...dataRef.current, paymentStatus: held ? 'paid' : 'unpaid' };
    sending.current = true;
    try {
      // The payment step opens only once the registration waits in the lobby: money is never
      // asked for a registration the server refused.
      if (!(await onSubmit(sent).catch(() => false))) return;
    } finally {
      sending.current = false;
    }
    setData(sent);
    saveDraft(sent);
    if (!held && !waitlist) setStep('payment');
  };

  const sheetButtons = (field: ChoiceFieldSpec): ActionSheetButton[] => {
    const current = fieldValue(data, field.name);
    const option = (value: string, text: string): ActionSheetButton => ({
      text,
      role: current === value ? 'selected' : undefined,
      handler: () => change(field.name, value),
    });
    const options = fieldTexts(field.name, language).options ?? {};
    return [
      option('', t('choose')),
      ...field.options.map(({ value }) => option(value, options[value] ?? value)),
      { text: common('cancel'), role: 'cancel' },
    ];
  };

  const errorLine = (field: keyof JoinEventData) =>
    errors[field] ? (
      <div className="join-field-error" id={errorId(field)}>
        {errors[field]}
      </div>
    ) : null;
  // What a control in error carries, so that its message is read with it.
  const errorLink = (field: keyof JoinEventData) =>
    errors[field]
      ? { 'aria-invalid': true as const, 'aria-describedby': errorId(field) }
      : { 'aria-invalid': false as const };

  const renderField = (field: FieldSpec) => {
    if (!isFieldShown(field.name, data)) return null;
    const texts = fieldTexts(field.name, language);
    if (field.kind === 'choice') {
      const chosen = choiceText(field, data[field.name], language) ?? t('choose');
      return (
        <div key={field.name} className="join-field" data-field={field.name}>
          {errorLine(field.name)}
          <IonItem className="join-choice-item">
            {/* A native button, so that its error can be tied to it (the item's own button sits
                in a shadow root no id reaches). */}
            <button
              type="button"
              className="join-choice"
              aria-haspopup="dialog"
              {...errorLink(field.name)}
              onClick={() => setSheet(field)}
            >
              <span className="join-choice-label">{texts.formLabel}</span>
              <span className="join-choice-value">{chosen}</span>
            </button>
          </IonItem>
        </div>
      );
    }
    return (
      <div key={field.name} className="join-field" data-field={field.name}>
        {errorLine(field.name)}
        <IonItem>
          <IonInput
            className={errors[field.name] ? 'ion-invalid ion-touched' : undefined}
            label={texts.formLabel}
            labelPlacement="floating"
            placeholder={texts.placeholder}
            type={field.type ?? 'text'}
            inputmode={field.inputMode}
            maxlength={field.maxLength}
            counter={field.counter}
            value={fieldValue(data, field.name)}
            onIonInput={(e) => change(field.name, String(e.detail.value ?? ''))}
          />
        </IonItem>
      </div>
    );
  };

  const answerButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const answered = TERMS_ANSWERS.some(({ value }) => value === data.terms);
  const answerKey = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const step = ARROW_STEPS[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const next = (index + step + TERMS_ANSWERS.length) % TERMS_ANSWERS.length;
    change('terms', TERMS_ANSWERS[next]!.value);
    answerButtons.current[next]?.focus();
  };

  const formStep = (
    <div className="join-form-step" ref={formRoot}>
      {hasHeldPayment(data) && <p className="join-held-payment">{t('heldPayment')}</p>}
      {summary && (
        <p key={checks} className="join-error-summary" role="alert">
          {summary}
        </p>
      )}
      {FORM_FIELDS.map(renderField)}
      <IonButton
        expand="block"
        fill="outline"
        className="join-accent-outline"
        onClick={() => setWaiverOpen(true)}
      >
        {t('terms')}
      </IonButton>
      <div data-field="terms">
        {errorLine('terms')}
        <p className="join-terms-question" id="join-terms-question">
          {fieldTexts('terms', language).formLabel}
        </p>
        <div
          className="join-terms-answers"
          role="radiogroup"
          aria-labelledby="join-terms-question"
          {...errorLink('terms')}
        >
          {TERMS_ANSWERS.map(({ value }, index) => (
            <button
              key={value}
              ref={(button) => {
                answerButtons.current[index] = button;
              }}
              type="button"
              role="radio"
              aria-checked={data.terms === value}
              // One stop for Tab, the arrows between the answers, as radio buttons go.
              tabIndex={data.terms === value || (!answered && index === 0) ? 0 : -1}
              className="join-terms-answer"
              onClick={() => change('terms', value)}
              onKeyDown={(e) => answerKey(e, index)}
            >
              {fieldTexts('terms', language).options?.[value] ?? value}
            </button>
          ))}
        </div>
      </div>
      <IonButton
        expand="block"
        className="join-accent-button"
        disabled={busy || data.terms !== 'si'}
        onClick={() => void send()}
      >
        {common('send')}
      </IonButton>
      <IonButton expand="block" fill="clear" disabled={busy} onClick={onClose}>
        {common('cancel')}
      </IonButton>
    </div>
  );

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      backdropDismiss={!busy}
      // The dialog sits in the modal's shadow root, where the title's id cannot be referenced.
      aria-label={t('formTitle')}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('formTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding join-event-form">
        {step === 'form' ? (
          formStep
        ) : (
          <PaymentStep
            method={method}
            onChooseMethod={setMethod}
            message={message}
            inReview={inReview}
            amount={checkoutAmount(event)}
            eventId={eventId}
            receiptUrl={fieldValue(data, 'comprobanteUrl')}
            uploading={uploading}
            busy={busy}
            onPaypalSuccess={payment.paypalPaid}
            onPaypalError={payment.paypalFailed}
            onPickReceipt={payment.uploadReceipt}
            onCancel={onClose}
            clock={clock}
            keptPayment={event?.keptPayment}
          />
        )}
        <IonActionSheet
          isOpen={sheet !== null}
          header={sheet ? fieldTexts(sheet.name, language).sheetHeader : undefined}
          cssClass="custom-action-sheet"
          buttons={sheet ? sheetButtons(sheet) : []}
          onDidDismiss={() => {
            setSheet(null);
            innerGone();
          }}
        />
        <WaiverModal
          isOpen={waiverOpen}
          onClose={() => {
            setWaiverOpen(false);
            innerGone();
          }}
          event={waiverEvent}
        />
        {(busy || uploading) && (
          // Drawn inside the modal rather than as a second overlay: two overlays closing together
          // (the host closes the form as its join ends) can leave the page hidden from assistive
          // technology.
          <div className="join-busy-overlay" role="status">
            <IonSpinner name="crescent" />
            <p>{t('sending')}</p>
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
