import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.veltrano',
  appName: 'Veltrano',
  webDir: 'dist',
  android: {
    // The background location plugin's updates stop after five minutes in the background
    // over the newer bridge.
    useLegacyBridge: true,
  },
};

export default config;
