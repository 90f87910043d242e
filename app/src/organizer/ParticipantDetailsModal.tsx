/*
 * Shows one participant in a modal, built from two sources that arrive at different times. The
 * table row is there at once and feeds the header buttons, the row actions and the receipt; the
 * profile record is read separately and only decides what the body shows. Every action is passed
 * up to the caller with the row, and the modal changes nothing itself. Profile, registration and
 * receipt data are all reduced to the same kind of line, so one component draws them.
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
  IonListHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import { canRefund, canReview, currentRefund, refundText } from './paymentReview';
import type { ParticipantRow } from '@veltrano/contract';
import { useTexts } from '../lib/i18n';
import { LoadFailedView, LoadingView } from '../lib/LoadStates';
import { dashboardTexts } from './dashboardTexts';
import { profileLines, receiptOf, registrationLines, type DetailLine } from './participantDetails';
import { rowActions, type RowActionKind } from './rowActions';

export interface ParticipantDetailsModalProps {
  /**
   * Null closes the modal. The row is also the argument of every action, so it should be the
   * current one: the buttons are worked out from its fields.
   */
  row: ParticipantRow | null;
  /** `users/{id}` once read; null when there is none. */
  record: Record<string, unknown> | null;
  /**
   * Covers the profile record alone; the parts built from the row do not wait for it.
   */
  loading: boolean;
  /** The read failed: a retry instead of "no details". */
  failed: boolean;
  onRetry: () => void;
  onClose: () => void;
  onViewImage: (url: string) => void;
  /**
   * Offered only for a paid transfer, and the button's wording depends on whether the row already
   * has a registration date.
   */
  onEditRegistrationDate: (row: ParticipantRow) => void;
  /** "Reembolsar", "Aprobar" and "Rechazar" on the row's payment. */
  onRefund?: (row: ParticipantRow) => void;
  /**
   * Approving and rejecting come as a pair: if either callback is absent, neither button is shown.
   */
  onApproveReceipt?: (row: ParticipantRow) => void;
  onRejectReceipt?: (row: ParticipantRow) => void;
  /** The event's own questions, named as the organizer named them. */
  formFields?: readonly string[];
  /** The row's actions, as the table's "Acciones" cell offers them. */
  onAction?: (kind: RowActionKind, row: ParticipantRow) => void;
}

/**
 * Shows the state of a refund and the payment actions that apply to the row. The refund text and
 * the buttons are decided independently, so a row can have the text alone, the buttons alone or
 * both.
 */
function PaymentButtons({
  row,
  onRefund,
  onApproveReceipt,
  onRejectReceipt,
}: Pick<ParticipantDetailsModalProps, 'onRefund' | 'onApproveReceipt' | 'onRejectReceipt'> & {
  row: ParticipantRow;
}) {
  const { t, language } = useTexts(dashboardTexts);
  const refund = currentRefund(row);
  // The callback is tested along with the rule, so a caller that passes no handler gets no button,
  // and TypeScript knows that `onRefund` exists inside the branch.
  const refundable = onRefund && canRefund(row);
  const review = onApproveReceipt && onRejectReceipt && canReview(row);
  // Returning null avoids an empty strip in the header for rows with no refund and nothing to do.
  if (!refund && !refundable && !review) return null;
  // A wrapping row, not a toolbar: at a large zoom the buttons go under one another.
  return (
    <div className="detail-header-actions">
      {refund ? <p className="detail-refund">{refundText(refund, language)}</p> : null}
      {refundable ? (
        <IonButton fill="outline" color="danger" onClick={() => onRefund(row)}>
          {t('refund')}
        </IonButton>
      ) : null}
      {review ? (
        <>
          <IonButton fill="solid" color="success" onClick={() => onApproveReceipt(row)}>
            {t('approve')}
          </IonButton>
          <IonButton fill="outline" color="danger" onClick={() => onRejectReceipt(row)}>
            {t('reject')}
          </IonButton>
        </>
      ) : null}
    </div>
  );
}

/**
 * Draws each line by its `kind`: an image becomes a thumbnail inside a real button, reachable by
 * keyboard, that passes its url to the viewer; anything else is plain text. Keys must be unique
 * within one list of lines.
 */
function Lines({ lines, onViewImage }: { lines: DetailLine[]; onViewImage: (u: string) => void }) {
  const { t } = useTexts(dashboardTexts);
  return (
    <>
      {lines.map((line) => (
        <IonItem key={line.key}>
          <IonLabel className="ion-text-wrap">
            <h3 className="detail-name">{line.name}</h3>
            {line.kind === 'image' ? (
              <button
                type="button"
                className="detail-picture-button"
                onClick={() => onViewImage(line.url)}
                aria-label={t('viewPicture', { name: line.name })}
              >
                <img className="detail-picture" src={line.url} alt={line.name} />
              </button>
            ) : (
              <p>{line.text}</p>
            )}
          </IonLabel>
        </IonItem>
      ))}
    </>
  );
}

export default function ParticipantDetailsModal({
  row,
  record,
  loading,
  failed,
  onRetry,
  onClose,
  onViewImage,
  onEditRegistrationDate,
  onRefund,
  onApproveReceipt,
  onRejectReceipt,
  formFields = [],
  onAction,
}: ParticipantDetailsModalProps) {
  const { t, language } = useTexts(dashboardTexts);
  // Taken from the row and not from the record, which lets the receipt appear while the profile is
  // loading or after its read has failed.
  const receipt = row ? receiptOf(row) : undefined;
  // Both conditions must hold: a pending transfer or a paid cash registration gets no date button.
  const datable = row?.paymentStatus === 'paid' && row.paymentMethod === 'transfer';
  // Picks the body by priority. Loading wins over everything, and a failure shows the retry only
  // when there is no record, so a failed read does not hide details that are already at hand. The
  // last test also narrows `row` and `record` to non-null for the branch that draws them.
  let body;
  if (loading) {
    body = <LoadingView text={t('loadingDetails')} />;
  } else if (failed && !record) {
    body = <LoadFailedView text={t('detailsFailed')} onRetry={onRetry} />;
  } else if (!record || !row) {
    body = <p className="dashboard-center">{t('noDetails')}</p>;
  } else {
    // Two sections with different sources: the profile from the record, then the registration from
    // the row, which also needs `formFields` to include the event's own questions.
    body = (
      <IonList>
        <IonListHeader>
          <IonLabel>{t('basicInfo')}</IonLabel>
        </IonListHeader>
        <Lines lines={profileLines(record, language)} onViewImage={onViewImage} />
        <IonListHeader>
          <IonLabel>{t('registrationData')}</IonLabel>
        </IonListHeader>
        <Lines lines={registrationLines(row, formFields, language)} onViewImage={onViewImage} />
      </IonList>
    );
  }
  // The receipt is what an organizer opens the details for: it comes first, loaded or not.
  const receiptLine: DetailLine[] = receipt
    ? [{ key: 'comprobanteUrl', name: t('receipt'), kind: 'image', url: receipt }]
    : [];
  // Closing by button and by gesture both end in `onClose`, and the button's path reaches it a
  // second time once the modal has been dismissed; the handler must accept that.
  return (
    <IonModal isOpen={row !== null} onDidDismiss={onClose} aria-label={t('detailsTitle')}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label={t('closeDetails')}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{t('detailsTitle')}</IonTitle>
        </IonToolbar>
        {datable && row ? (
          <div className="detail-header-actions">
            <IonButton fill="solid" color="primary" onClick={() => onEditRegistrationDate(row)}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              {t(
                row.registrationDate !== undefined
                  ? 'changeRegistrationDate'
                  : 'setRegistrationDate',
              )}
            </IonButton>
          </div>
        ) : null}
        {row ? (
          <PaymentButtons
            row={row}
            onRefund={onRefund}
            onApproveReceipt={onApproveReceipt}
            onRejectReceipt={onRejectReceipt}
          />
        ) : null}
      </IonHeader>
      <IonContent>
        {/* Focusable, so that a keyboard can scroll a long record. */}
        <div role="region" aria-label={t('detailsRegion')} tabIndex={0}>
          {row && onAction ? (
            <div className="detail-actions">
              {rowActions(row, language).map((action) => (
                <IonButton
                  key={action.kind}
                  size="small"
                  // Warning's yellow reads only as a fill, under its dark contrast text.
                  fill={action.color === 'warning' ? 'solid' : 'outline'}
                  color={action.color}
                  onClick={() => onAction(action.kind, row)}
                >
                  {action.label}
                </IonButton>
              ))}
            </div>
          ) : null}
          {receiptLine.length > 0 ? (
            <IonList className="detail-receipt">
              <Lines lines={receiptLine} onViewImage={onViewImage} />
            </IonList>
          ) : null}
          {body}
        </div>
      </IonContent>
    </IonModal>
  );
}
