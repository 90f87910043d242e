import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicProxies } from './build/ionicProxies';
import { pictureSizes } from './build/pictureSizes';
import { webApp } from './build/webApp';

const serverUrl = process.env.VELTRANO_SERVER_URL ?? 'http://127.0.0.1:8100';

// Text the server can hand over already compressed; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|json|map|svg|geojson|html|webmanifest|txt)$/i;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, at the highest levels:
 * compressing once at build time lets the server answer them without spending CPU per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'veltrano-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the files are written (never for a build kept in memory), public/ included.
    writeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const body = fs.readFileSync(file);
        if (body.length < MIN_BYTES) continue;
        fs.writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        fs.writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
      }
    },
  };
}

const outDir = process.env.VELTRANO_APP_OUT_DIR ?? 'dist';

export default defineConfig({
  plugins: [
    ionicProxies(),
    react(),
    pictureSizes(),
    precompress(),
    // Unit tests build no app, and so no service worker.
    process.env.VITEST ? null : webApp({ env: process.env, revision: Date.now().toString(36) }),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package names every component in one pure registration call; its
        // component modules only define elements, so a module nothing imports can be dropped.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': serverUrl,
      '/platform': serverUrl,
    },
  },
});
