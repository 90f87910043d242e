import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.veltrano',
  appName: 'Veltrano',
  webDir: 'dist',
};

export default config;
