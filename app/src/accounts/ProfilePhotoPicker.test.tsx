import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguageForTest, type Language } from '../lib/i18n';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import type { ImageCropperProps } from './ImageCropper';

vi.mock('../platform', async () => (await import('../platform/testing')).fakePlatformModule());
vi.mock('../backend', async () => (await import('../backend/testing')).fakeBackendModule());

// The real cropper needs a laid-out picture; this one reports what the test tells it to.
const cropperSeen: { crop: { x: number; y: number }; zoom: number }[] = [];
vi.mock('./ImageCropper', () => ({
  default: (props: ImageCropperProps) => {
    cropperSeen.push({ crop: props.crop, zoom: props.zoom });
    return (
      <div>
        <button type="button" onClick={() => props.onCropChange({ x: 12, y: -4 })}>
          mover
        </button>
        <button type="button" onClick={() => props.onZoomChange(2.5)}>
          acercar
        </button>
        <button
          type="button"
          onClick={() => props.onCropComplete({ x: 10, y: 20, width: 300, height: 300 })}
        >
          soltar
        </button>
      </div>
    );
  },
}));
const cropToJpeg = vi.fn();
vi.mock('./cropImage', async (original) => ({
  ...(await original<typeof import('./cropImage')>()),
  cropToJpeg: (...args: unknown[]) => cropToJpeg(...args),
}));

import { fakePlatform, resetFakePlatform } from '../platform/testing';
import { fakeBackend } from '../backend/testing';
import ProfilePhotoPicker from './ProfilePhotoPicker';

const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

function renderPicker(editable = true, imageUrl = '') {
  const onPhotoUpdated = vi.fn();
  render(
    <IonApp>
      <ProfilePhotoPicker
        userId="u1"
        imageUrl={imageUrl}
        editable={editable}
        onPhotoUpdated={onPhotoUpdated}
      />
    </IonApp>,
  );
  return onPhotoUpdated;
}

type Overlay = HTMLElement & {
  isOpen?: boolean;
  message?: string;
  buttons?: { text: string; handler?: () => void }[];
};

function openToast(): string | undefined {
  return ([...document.querySelectorAll('ion-toast')] as Overlay[]).find((toast) => toast.isOpen)
    ?.message;
}

function cropperOpen(): boolean {
  return Boolean((document.querySelector('ion-modal') as Overlay | null)?.isOpen);
}

/** Presses a button of the source sheet, as Ionic does: run its handler. */
function chooseSource(text: string) {
  fireEvent.click(screen.getByRole('button', { name: /^(Perfil|Profile)$/ }));
  const sheet = document.querySelector('ion-action-sheet') as Overlay;
  expect(sheet.isOpen).toBe(true);
  sheet.buttons?.find((button) => button.text === text)?.handler?.();
}

beforeEach(() => {
  resetFakePlatform();
  fakeBackend.reset();
  cropperSeen.length = 0;
  cropToJpeg.mockReset();
  cropToJpeg.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
});
afterEach(() => {
  setLanguageForTest('es');
  // Marked dismissed while still in the page, so that a toast's own timer running out after the
  // test does not try to remove an element that is gone.
  for (const overlay of document.querySelectorAll('ion-toast, ion-modal, ion-action-sheet')) {
    (overlay as Element & { presented?: boolean }).presented = false;
  }
  cleanup();
  // Ionic moves overlays out of the rendered tree; drop the ones left behind.
  document.body.innerHTML = '';
});

describe('ProfilePhotoPicker', () => {
  it('not editable: no way to change the photo', () => {
    renderPicker(false, 'https://storage.test/foto.jpg');
    expect(screen.getByAltText('Perfil')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Perfil' })).toBeNull();
    expect(document.querySelector('ion-action-sheet')).toBeNull();
  });

  it('takes a photo, crops it and stores it under the rider id, then shows it', async () => {
    const onPhotoUpdated = renderPicker();
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Tomar Foto');
    await waitFor(() => expect(cropperOpen()).toBe(true));
    expect(fakePlatform.camera.calls).toEqual([{ source: 'camera', quality: 90 }]);

    fireEvent.click(screen.getByText('soltar'));
    fireEvent.click(screen.getByText('Actualizar'));
    await waitFor(() => expect(openToast()).toBe('Foto de perfil actualizada correctamente.'));
    expect(cropToJpeg).toHaveBeenCalledWith(PICTURE, { x: 10, y: 20, width: 300, height: 300 });
    expect([...fakePlatform.storage.objects.keys()]).toEqual(['profile_images/u1']);
    const calls = fakeBackend.callsOf('updateProfileImage') as [string, string][];
    expect(calls).toHaveLength(1);
    const [uid, address] = calls[0] ?? ['', ''];
    expect(uid).toBe('u1');
    expect(address).toContain(encodeURIComponent('profile_images/u1'));
    expect(onPhotoUpdated).toHaveBeenCalledWith(address);
    expect(cropperOpen()).toBe(false);
  });

  it('uploads once for a double tap on "Actualizar"', async () => {
    renderPicker();
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Tomar Foto');
    await waitFor(() => expect(cropperOpen()).toBe(true));
    fireEvent.click(screen.getByText('soltar'));
    fireEvent.click(screen.getByText('Actualizar'));
    fireEvent.click(screen.getByText('Actualizar'));
    await waitFor(() => expect(openToast()).toBe('Foto de perfil actualizada correctamente.'));
    expect(cropToJpeg).toHaveBeenCalledTimes(1);
    expect(fakePlatform.storage.calls.filter((c) => c.method === 'upload')).toHaveLength(1);
    expect(fakeBackend.callsOf('updateProfileImage')).toHaveLength(1);
  });

  it('does nothing on "Actualizar" before the cropper reported an area', async () => {
    renderPicker();
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Tomar Foto');
    await waitFor(() => expect(cropperOpen()).toBe(true));
    fireEvent.click(screen.getByText('Actualizar'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cropToJpeg).not.toHaveBeenCalled();
    expect(cropperOpen()).toBe(true);
  });

  it('keeps the cropper open after a failed crop', async () => {
    cropToJpeg.mockRejectedValue(new Error('canvas lost'));
    renderPicker();
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Tomar Foto');
    await waitFor(() => expect(cropperOpen()).toBe(true));
    fireEvent.click(screen.getByText('soltar'));
    fireEvent.click(screen.getByText('Actualizar'));
    await waitFor(() => expect(openToast()).toBe('No se pudo recortar la imagen'));
    expect(cropperOpen()).toBe(true);
    expect(fakePlatform.storage.objects.size).toBe(0);
  });

  it('closes the cropper after a failed upload, keeping the shown photo', async () => {
    fakeBackend.failWith('updateProfileImage', 'No autorizado', 403);
    const onPhotoUpdated = renderPicker();
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Tomar Foto');
    await waitFor(() => expect(cropperOpen()).toBe(true));
    fireEvent.click(screen.getByText('soltar'));
    fireEvent.click(screen.getByText('Actualizar'));
    await waitFor(() =>
      expect(openToast()).toBe('Error al actualizar foto de perfil. Por favor intentar de nuevo.'),
    );
    expect(onPhotoUpdated).not.toHaveBeenCalled();
    expect(cropperOpen()).toBe(false);
    expect(fakePlatform.log.errorPrefixes()).toEqual(['Error uploading image:']);
  });

  it.each<[string, Language, string, string, string]>([
    ['camera', 'es', 'Tomar Foto', 'Error taking picture:', 'No se pudo tomar la foto'],
    [
      'library on a phone',
      'es',
      'Elegir de Biblioteca',
      'Error choosing from gallery:',
      'No se pudo elegir la imagen',
    ],
    // The English texts these toasts had before they had Spanish ones stay as they were.
    ['camera', 'en', 'Take Photo', 'Error taking picture:', 'Failed to take picture'],
    [
      'library on a phone',
      'en',
      'Choose from Library',
      'Error choosing from gallery:',
      'Failed to choose image',
    ],
  ])('a failing %s is logged and told (%s)', async (_case, language, button, prefix, message) => {
    setLanguageForTest(language);
    fakePlatform.device.installed = true;
    renderPicker();
    fakePlatform.camera.nextFailure(new Error('no camera'));
    chooseSource(button);
    await waitFor(() => expect(openToast()).toBe(message));
    expect(fakePlatform.log.errorPrefixes()).toEqual([prefix]);
  });

  it('uses the photo library on a phone', async () => {
    fakePlatform.device.installed = true;
    renderPicker();
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Elegir de Biblioteca');
    await waitFor(() => expect(cropperOpen()).toBe(true));
    expect(fakePlatform.camera.calls).toEqual([{ source: 'photos', quality: 90 }]);
  });

  it('opens the hidden file chooser in a browser and crops the chosen file', async () => {
    renderPicker();
    const chooser = screen.getByTestId('profile-photo-file') as HTMLInputElement;
    expect(chooser.accept).toBe('image/*');
    const opened = vi.spyOn(chooser, 'click').mockImplementation(() => {});
    chooseSource('Elegir de Biblioteca');
    expect(opened).toHaveBeenCalled();
    expect(fakePlatform.camera.calls).toEqual([]);
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'moto.png', { type: 'image/png' });
    fireEvent.change(chooser, { target: { files: [file] } });
    await waitFor(() => expect(cropperOpen()).toBe(true));
  });

  it('ignores a camera result without a picture', async () => {
    renderPicker();
    fakePlatform.camera.nextPhoto(undefined);
    chooseSource('Tomar Foto');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cropperOpen()).toBe(false);
    expect(openToast()).toBeUndefined();
  });

  it('opens a second photo where the first crop left position and zoom', async () => {
    renderPicker();
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Tomar Foto');
    await waitFor(() => expect(cropperOpen()).toBe(true));
    fireEvent.click(screen.getByText('mover'));
    fireEvent.click(screen.getByText('acercar'));
    fireEvent.click(screen.getByText('soltar'));
    fireEvent.click(screen.getByText('Actualizar'));
    await waitFor(() => expect(cropperOpen()).toBe(false));

    cropperSeen.length = 0;
    fakePlatform.camera.nextPhoto(PICTURE);
    chooseSource('Tomar Foto');
    await waitFor(() => expect(cropperSeen.length).toBeGreaterThan(0));
    expect(cropperSeen[0]).toEqual({ crop: { x: 12, y: -4 }, zoom: 2.5 });
  });
});
