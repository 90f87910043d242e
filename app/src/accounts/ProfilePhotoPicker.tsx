/*
 * Shows the profile photo and, when editable, leads the user from a source sheet through a square
 * crop to the stored picture. Camera, phone library and browser file chooser all end in
 * openCropper with a data URL; confirming then crops to a JPEG, uploads it, registers its address
 * with the backend and hands that address to the parent. The parent owns the displayed photo, so a
 * failure on the way leaves it as it was. Outcomes are told through one toast, whose state is
 * shared by all steps.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { useCloseOnLeave } from '../lib/useCloseOnLeave';
import {
  IonActionSheet,
  IonButton,
  IonHeader,
  IonIcon,
  IonLoading,
  IonModal,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import { cameraOutline, personCircleOutline } from 'ionicons/icons';
import { camera, device, log, storage } from '../platform';
import { backend } from '../backend';
import type { PhotoSource } from '../platform/camera';
import { useSingleFlight } from '../lib/singleFlight';
import { commonTexts, textNow, useTexts } from '../lib/i18n';
import { accountsTexts } from './texts';
import { useDialogName } from './useDialogName';
import ImageCropper from './ImageCropper';
import { type CropArea, cropToJpeg, readFileAsDataUrl } from './cropImage';
import './accounts.css';

/**
 * The picker keeps no copy of imageUrl: a new photo appears only when the parent passes back the
 * address it got from onPhotoUpdated.
 */
export interface ProfilePhotoPickerProps {
  userId: string;
  /** The photo shown now; empty when there is none. */
  imageUrl: string;
  /** Called with the new photo's address once it is stored and registered. */
  onPhotoUpdated: (imageUrl: string) => void;
  /** Only the own profile may change its photo. */
  editable: boolean;
}

const TOAST_MS = 2000;

/**
 * The path depends on the user id alone, so 'u1' gives 'profile_images/u1' every time and a new
 * photo goes to the same place as the previous one.
 */
export function profileImagePath(userId: string): string {
  return `profile_images/${userId}`;
}

export default function ProfilePhotoPicker({
  userId,
  imageUrl,
  onPhotoUpdated,
  editable,
}: ProfilePhotoPickerProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Dismissal clears only the open flag; the message stays until the next showToast replaces it.
  const [toast, setToast] = useState({ open: false, message: '' });
  // Neither opening nor closing the cropper resets crop and zoom, so a second photo starts where
  // the first one was left, for example at x 12, y -4 and zoom 2.5.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper reports its first completed area; until then cropAndUploadNow returns
  // without doing anything.
  const [cropArea, setCropArea] = useState<CropArea | null>(null);
  const [cropperOpen, setCropperOpen] = useState(false);
  const [picked, setPicked] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  // Guards the whole crop and upload, so a double tap on the update button stores and registers
  // one photo; its busy flag also disables that button.
  const updating = useSingleFlight();
  const { t } = useTexts(accountsTexts);
  const common = useTexts(commonTexts).t;
  const cropAreaBox = useRef<HTMLDivElement>(null);
  const cropperModal = useRef<HTMLIonModalElement>(null);
  const cropperName = useDialogName(cropperModal, cropperOpen, t('cropTitle'));

  const showToast = (message: string) => setToast({ open: true, message });

  const openCropper = (dataUrl: string) => {
    setPicked(dataUrl);
    // The old area is in pixels of the previous picture and must not be used to cut the new one.
    setCropArea(null);
    setCropperOpen(true);
  };

  // Runs from the cancel button, after an upload, on leaving and again when the modal reports its
  // dismissal. Repeated calls are harmless, since it only sets fixed values. Dropping the picture
  // also unmounts the cropper, although the modal keeps its contents mounted.
  const closeCropper = () => {
    setCropperOpen(false);
    setPicked('');
  };
  useCloseOnLeave(cropperOpen, closeCropper);
  useCloseOnLeave(sheetOpen, () => setSheetOpen(false));

  const takeFrom = async (source: PhotoSource) => {
    try {
      const photo = await camera.getPhoto({ source, quality: 90 });
      // A result without a data URL is passed over silently: no cropper and no toast.
      if (photo.dataUrl) openCropper(photo.dataUrl);
    } catch (failure) {
      if (source === 'camera') {
        log.error('Error taking picture:', failure);
        showToast(textNow(accountsTexts, 'takePhotoFailed'));
      } else {
        log.error('Error choosing from gallery:', failure);
        showToast(textNow(accountsTexts, 'chooseImageFailed'));
      }
    }
  };

  // An installed app asks the camera plugin for the library, while a browser gets the hidden file
  // input. The click happens directly in the handler, because browsers open a file chooser only in
  // response to a user's action.
  const chooseFromLibrary = () => {
    if (device.isInstalledApp()) void takeFrom('photos');
    else fileInput.current?.click();
  };

  const onFileChosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // Taken before the value is cleared below, since clearing also empties the input's file list.
    const file = input.files?.[0];
    // Cleared so that choosing the same file again reports a change.
    input.value = '';
    if (!file) return;
    try {
      openCropper(await readFileAsDataUrl(file));
    } catch (failure) {
      log.error('Error choosing from gallery:', failure);
      showToast(textNow(accountsTexts, 'chooseImageFailed'));
    }
  };

  // The order matters: the address exists only after the upload, and the parent hears of it only
  // once the backend has accepted it. The first failing step skips the rest. Errors are caught
  // here, so the caller goes on in either case.
  const upload = async (jpeg: Blob) => {
    setUploading(true);
    // Starts as the success text and is replaced in the catch, so the finally block shows exactly
    // one toast for either outcome.
    let message = textNow(accountsTexts, 'photoUpdated');
    try {
      const path = profileImagePath(userId);
      await storage.upload(path, jpeg, 'image/jpeg');
      const address = await storage.getDownloadURL(path);
      await backend.updateProfileImage(userId, address);
      onPhotoUpdated(address);
    } catch (failure) {
      log.error('Error uploading image:', failure);
      message = textNow(accountsTexts, 'photoUpdateFailed');
    } finally {
      setUploading(false);
      showToast(message);
    }
  };

  // Refers to cropAndUploadNow before its declaration, which works because the call happens on a
  // tap, after the render has defined both.
  const cropAndUpload = () => updating.run(cropAndUploadNow);

  const cropAndUploadNow = async () => {
    if (!cropArea) return;
    let jpeg: Blob;
    try {
      jpeg = await cropToJpeg(picked, cropArea);
    } catch (failure) {
      log.error('', failure);
      showToast(textNow(accountsTexts, 'cropFailed'));
      // Leaves the cropper open with picture and area intact, so the user can move the picture or
      // try again.
      return;
    }
    await upload(jpeg);
    // Reached after a failed upload too, as upload does not rethrow; only a failed crop keeps the
    // cropper open.
    closeCropper();
  };

  const avatar = imageUrl ? (
    <img className="accounts-avatar" src={imageUrl} alt={t('photo')} />
  ) : (
    <IonIcon
      icon={personCircleOutline}
      style={{ fontSize: 120, display: 'block' }}
      aria-hidden="true"
    />
  );

  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      {editable ? (
        <button
          type="button"
          aria-label={t('photo')}
          onClick={() => setSheetOpen(true)}
          style={{
            position: 'relative',
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          {avatar}
          <span
            style={{
              position: 'absolute',
              right: 6,
              bottom: 6,
              background: '#ffffff',
              borderRadius: '50%',
              width: 26,
              height: 26,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
            }}
          >
            <IonIcon
              icon={cameraOutline}
              style={{ fontSize: 16, color: '#000000' }}
              aria-hidden="true"
            />
          </span>
        </button>
      ) : (
        <div>{avatar}</div>
      )}

      {editable && (
        <>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="profile-photo-file"
            onChange={(event) => void onFileChosen(event)}
          />
          <IonActionSheet
            isOpen={sheetOpen}
            header={t('photoSheetTitle')}
            onDidDismiss={() => setSheetOpen(false)}
            buttons={[
              { text: t('takePhoto'), handler: () => void takeFrom('camera') },
              { text: t('chooseFromLibrary'), handler: chooseFromLibrary },
              { text: common('cancel'), role: 'cancel' },
            ]}
          />
          <IonModal
            isOpen={cropperOpen}
            onDidDismiss={() => {
              cropperName.onDidDismiss();
              // Brings the state in line when the modal was dismissed by something other than the
              // buttons; otherwise cropperOpen would stay true with no modal shown.
              closeCropper();
            }}
            keepContentsMounted
            ref={cropperModal}
            onWillPresent={cropperName.onWillPresent}
            // The crop area takes the focus: the arrow keys move the picture under it.
            onDidPresent={() =>
              cropAreaBox.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus()
            }
          >
            <IonHeader>
              <IonToolbar>
                <IonTitle>{t('cropTitle')}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <div className="accounts-cropper">
              <div className="accounts-cropper-area" ref={cropAreaBox}>
                {picked && (
                  <ImageCropper
                    image={picked}
                    crop={crop}
                    zoom={zoom}
                    onCropChange={setCrop}
                    onZoomChange={setZoom}
                    onCropComplete={setCropArea}
                    areaLabel={t('cropArea')}
                  />
                )}
              </div>
              <div className="accounts-actions accounts-cropper-actions">
                <IonButton
                  className="accounts-outline-button"
                  expand="block"
                  fill="outline"
                  onClick={closeCropper}
                >
                  {common('cancel')}
                </IonButton>
                <IonButton
                  className="accounts-main-button"
                  expand="block"
                  disabled={updating.busy}
                  onClick={() => void cropAndUpload()}
                >
                  {t('updatePhoto')}
                </IonButton>
              </div>
            </div>
          </IonModal>
          <IonLoading cssClass="accounts-loading" isOpen={uploading} message={t('updatingPhoto')} />
        </>
      )}
      <IonToast
        isOpen={toast.open}
        message={toast.message}
        duration={TOAST_MS}
        onDidDismiss={() => setToast((current) => ({ ...current, open: false }))}
      />
    </div>
  );
}
