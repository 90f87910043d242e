/*
 * Checks how the app's photo sources map to the plugin's, with a mock in place of the plugin, so
 * no camera opens.
 */
import { describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn(async (_options: unknown) => ({ dataUrl: 'data:image/jpeg;base64,AAA' }));
// The factory can use the getPhoto constant because camera.ts imports the plugin dynamically,
// inside its own getPhoto, after this module's constants are set.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { DataUrl: 'dataUrl' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));

import { createCapacitorCamera } from './camera';

describe('camera', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['photos', 'PHOTOS'],
  ] as const)(
    'asks the %s for a data URL without an editing step',
    async (source, pluginSource) => {
      const photo = await createCapacitorCamera().getPhoto({ source, quality: 90 });
      expect(photo).toEqual({ dataUrl: 'data:image/jpeg;base64,AAA' });
      expect(getPhoto).toHaveBeenLastCalledWith({
        quality: 90,
        allowEditing: false,
        resultType: 'dataUrl',
        source: pluginSource,
      });
    },
  );
});
