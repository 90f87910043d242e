import { IonButton, IonText } from '@ionic/react';
import { useRef } from 'react';
import { useTexts } from '../lib/i18n';
import { webAddress } from '../lib/webAddress';
import { registrationTexts } from './texts';

export interface ReceiptUploadProps {
  /** The stored receipt's address, or empty text. */
  receiptUrl: string;
  uploading: boolean;
  /** Resolves when the upload has ended, whatever its outcome. */
  onPick: (file: File) => Promise<void>;
}

/** Picks a receipt photo, shows the one stored, and lets the rider replace it. */
export default function ReceiptUpload({ receiptUrl, uploading, onPick }: ReceiptUploadProps) {
  const { t } = useTexts(registrationTexts);
  const input = useRef<HTMLInputElement>(null);
  const shown = webAddress(receiptUrl);

  const picked = async () => {
    const chooser = input.current;
    const file = chooser?.files?.[0];
    try {
      if (file) await onPick(file);
    } finally {
      // Without this, picking the same file again would not count as a change.
      if (chooser) chooser.value = '';
    }
  };

  const label = t(uploading ? 'uploading' : receiptUrl ? 'changeReceipt' : 'uploadReceipt');
  return (
    <div className="receipt-upload">
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        aria-label={t('receipt')}
        onChange={() => void picked()}
      />
      <IonButton
        expand="block"
        className="join-accent-button"
        disabled={uploading}
        onClick={() => input.current?.click()}
      >
        {label}
      </IonButton>
      {shown && (
        <div className="receipt-upload-current">
          <IonText color="success">
            <p>{t('receiptUploaded')}</p>
          </IonText>
          <img src={shown} alt={t('receipt')} className="receipt-upload-image" />
        </div>
      )}
    </div>
  );
}
