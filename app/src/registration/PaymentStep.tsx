import { IonButton, IonText } from '@ionic/react';
import type { KeptPayment, PaypalCapture } from '../backend/records';
import { settings, type TransferAccount } from '../config/settings';
import { commonTexts, formatAmount, type Language, useTexts } from '../lib/i18n';
import { type Clock, feeText, type PaymentMessage } from './payment';
import PayPalButton from './PayPalButton';
import ReceiptUpload from './ReceiptUpload';
import { registrationTexts } from './texts';

export type PaymentMethod = 'paypal' | 'transfer';

// A failure never reads in the colour of a success.
const SUCCESSES: ReadonlySet<PaymentMessage> = new Set(['paypalSuccess', 'receiptSent']);

export interface PaymentStepProps {
  method: PaymentMethod;
  onChooseMethod: (method: PaymentMethod) => void;
  /** The result line, by its text's key; while it is set it replaces the panels. */
  message: PaymentMessage | '';
  /** The rider's transfer receipt waits for an organizer: no other payment is offered. */
  inReview?: boolean;
  amount: string;
  /** The event paid for, named to the checkout's order calls. */
  eventId?: string | undefined;
  receiptUrl: string;
  uploading: boolean;
  /** The host's join request is running. */
  busy: boolean;
  onPaypalSuccess: (capture: PaypalCapture) => void;
  onPaypalError: (failure: unknown) => void;
  onPickReceipt: (file: File) => Promise<void>;
  onCancel: () => void;
  clock?: Clock;
  /** A capture the rider made for this event earlier, offered instead of charging anew. */
  keptPayment?: KeptPayment | undefined;
}

// A payment in dollars reads like every other amount; another currency keeps its own code.
function keptAmount(kept: KeptPayment, language: Language): string {
  const value = Number(kept.amount);
  return kept.currency === 'USD' && Number.isFinite(value)
    ? formatAmount(value, language)
    : `${kept.currency} ${kept.amount}`;
}

function AccountBlock({
  title,
  account,
  currency,
  type,
}: {
  title: string;
  account: TransferAccount;
  currency: string;
  type: string;
}) {
  const { t } = useTexts(registrationTexts);
  return (
    <div className="transfer-account">
      <p>
        <strong>{title}</strong>
      </p>
      <p>{t('accountNumber', { value: account.accountNumber })}</p>
      <p>{t('accountHolder', { value: account.holderName })}</p>
      <p>{t('accountBank', { value: account.bankName })}</p>
      <p>{currency}</p>
      <p>{type}</p>
      <p>{t('accountHolderId', { value: account.holderId })}</p>
    </div>
  );
}

function TransferPanel(
  props: Pick<PaymentStepProps, 'amount' | 'receiptUrl' | 'uploading' | 'onPickReceipt'>,
) {
  const { t, language } = useTexts(registrationTexts);
  const [pesos, dollars] = settings.transferAccounts;
  // The hole is left unfilled so that the amount can be drawn in bold where the language puts it.
  const [before, after = ''] = t('transferAsk').split('{amount}');
  return (
    <div className="payment-panel">
      <div className="transfer-accounts">
        <AccountBlock
          title={t('pesosAccount')}
          account={pesos}
          currency={t('pesosCurrency')}
          type={t('checkingAccount')}
        />
        <AccountBlock
          title={t('dollarsAccount')}
          account={dollars}
          currency={t('dollarsCurrency')}
          type={t('savingsAccount')}
        />
      </div>
      <p>
        {before}
        <strong>{feeText(props.amount, language)}</strong>
        {after}
      </p>
      <ReceiptUpload
        receiptUrl={props.receiptUrl}
        uploading={props.uploading}
        onPick={props.onPickReceipt}
      />
    </div>
  );
}

/** The second step of the registration: PayPal or a bank-transfer receipt. */
export default function PaymentStep(props: PaymentStepProps) {
  const { method, message } = props;
  const { t, language } = useTexts(registrationTexts);
  const common = useTexts(commonTexts).t;
  const fee = feeText(props.amount, language);
  const choice = (value: PaymentMethod, text: string) => (
    <IonButton
      expand="block"
      fill={method === value ? 'solid' : 'outline'}
      className={method === value ? 'payment-choice payment-choice-selected' : 'payment-choice'}
      aria-pressed={method === value}
      onClick={() => props.onChooseMethod(value)}
    >
      {text}
    </IonButton>
  );

  const cancel = (
    <IonButton
      expand="block"
      fill="clear"
      disabled={props.busy || message !== ''}
      onClick={props.onCancel}
    >
      {common('cancel')}
    </IonButton>
  );

  if (props.inReview && !message) {
    return (
      <div className="payment-step">
        <h2>{t('paymentTitle')}</h2>
        <p className="payment-in-review" role="status">
          {t('receiptInReview')}
        </p>
        {/* The receipt this phone sent can still be replaced: the same transfer, a clearer picture. */}
        {props.receiptUrl && (
          <ReceiptUpload
            receiptUrl={props.receiptUrl}
            uploading={props.uploading}
            onPick={props.onPickReceipt}
          />
        )}
        {cancel}
      </div>
    );
  }

  return (
    <div className="payment-step">
      <h2>{t('paymentTitle')}</h2>
      <p>{t('chooseMethod')}</p>
      {choice('paypal', t('paypalChoice', { amount: fee }))}
      {choice('transfer', t('transferChoice', { amount: fee }))}
      {props.keptPayment && !message ? (
        <div className="payment-kept" role="group" aria-label={t('keptPaymentGroup')}>
          <p>{t('keptPayment', { amount: keptAmount(props.keptPayment, language) })}</p>
          <IonButton
            expand="block"
            color="success"
            disabled={props.busy}
            onClick={() =>
              // The server proves the payment from its own record of the order.
              props.keptPayment &&
              props.onPaypalSuccess({ id: props.keptPayment.orderId, status: 'COMPLETED' })
            }
          >
            {t('useKeptPayment')}
          </IonButton>
        </div>
      ) : null}
      {message ? (
        // Announced as it appears: the checkout's dialog has just closed, and the rider waits here.
        <div role="status">
          <IonText color={SUCCESSES.has(message) ? 'success' : 'danger'}>
            <h2 className="payment-message">{t(message)}</h2>
          </IonText>
        </div>
      ) : method === 'paypal' ? (
        <div className="payment-panel">
          <p>{t('paypalIntro')}</p>
          <PayPalButton
            amount={props.amount}
            eventId={props.eventId}
            onSuccess={props.onPaypalSuccess}
            onError={props.onPaypalError}
            clock={props.clock}
          />
        </div>
      ) : (
        <TransferPanel
          amount={props.amount}
          receiptUrl={props.receiptUrl}
          uploading={props.uploading}
          onPickReceipt={props.onPickReceipt}
        />
      )}
      {cancel}
    </div>
  );
}
