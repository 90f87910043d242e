import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const serverUrl = process.env.VELTRANO_SERVER_URL ?? 'http://127.0.0.1:8100';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.VELTRANO_APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': serverUrl,
      '/platform': serverUrl,
    },
  },
});
