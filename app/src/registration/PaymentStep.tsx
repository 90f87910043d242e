import { IonButton, IonText } from '@ionic/react';
import type { KeptPayment, PaypalCapture } from '../backend/records';
import { settings, type TransferAccount } from '../config/settings';
import { type Clock, feeText } from './payment';
import PayPalButton from './PayPalButton';
import ReceiptUpload from './ReceiptUpload';

export type PaymentMethod = 'paypal' | 'transfer';

const RECEIPT_IN_REVIEW = 'Tu comprobante está en revisión.';

export interface PaymentStepProps {
  method: PaymentMethod;
  onChooseMethod: (method: PaymentMethod) => void;
  /** The result line; while it is set it replaces the panels. */
  message: string;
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

const keptPaymentText = (kept: KeptPayment) =>
  `Ya realizaste un pago de ${kept.currency} ${kept.amount} para este evento.`;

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
  return (
    <div className="transfer-account">
      <p>
        <strong>{title}</strong>
      </p>
      <p>Número: {account.accountNumber}</p>
      <p>Nombre: {account.holderName}</p>
      <p>Banco: {account.bankName}</p>
      <p>{currency}</p>
      <p>{type}</p>
      <p>Cédula: {account.holderId}</p>
    </div>
  );
}

function TransferPanel(
  props: Pick<PaymentStepProps, 'amount' | 'receiptUrl' | 'uploading' | 'onPickReceipt'>,
) {
  const [pesos, dollars] = settings.transferAccounts;
  return (
    <div className="payment-panel">
      <div className="transfer-accounts">
        <AccountBlock
          title="Cuenta en Pesos (DOP):"
          account={pesos}
          currency="Moneda: Pesos Dominicanos (DOP)"
          type="Tipo: Corriente"
        />
        <AccountBlock
          title="Cuenta en Dólares (USD):"
          account={dollars}
          currency="Moneda: Dólares Americanos (USD)"
          type="Tipo: Ahorros"
        />
      </div>
      <p>
        Transfiere el monto correspondiente (<strong>{feeText(props.amount)}</strong>) y sube una
        foto del comprobante de pago.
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
      Cancelar
    </IonButton>
  );

  if (props.inReview && !message) {
    return (
      <div className="payment-step">
        <h2>Pago de Inscripción</h2>
        <p className="payment-in-review" role="status">
          {RECEIPT_IN_REVIEW}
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
      <h2>Pago de Inscripción</h2>
      <p>Selecciona tu método de pago:</p>
      {choice('paypal', `PayPal (${feeText(props.amount)})`)}
      {choice('transfer', `Transferencia Bancaria (${feeText(props.amount)})`)}
      {props.keptPayment && !message ? (
        <div className="payment-kept" role="group" aria-label="Pago ya realizado">
          <p>{keptPaymentText(props.keptPayment)}</p>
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
            Usar el pago ya realizado
          </IonButton>
        </div>
      ) : null}
      {message ? (
        <IonText color="success">
          <h2 className="payment-message">{message}</h2>
        </IonText>
      ) : method === 'paypal' ? (
        <div className="payment-panel">
          <p>Puedes pagar con PayPal o tarjeta de crédito/débito.</p>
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
