// The installable web app: its manifest (Spanish names, our icons, the theme's accent colour) and
// its service worker (src/sw/sw.ts), built with the precache list of the app shell, its chunks,
// pictures and, for the embedded map, the map style and the map data the server draws it from.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The theme's primary colour, so that the bar around the installed app matches the app. */
export function themeColor(css: string): string {
  const found = /--ion-color-primary:\s*(#[0-9a-f]{3,8})\s*;/i.exec(css);
  if (!found?.[1]) throw new Error('theme.css names no --ion-color-primary');
  return found[1];
}

// What the embedded map draws (server/src/platform/map-routes.ts): kept with the app, so a map
// opened without coverage still has its land, borders and places.
const EMBEDDED_MAP_FILES = [
  '/platform/map/style.json',
  '/platform/map/land.geojson',
  '/platform/map/borders.geojson',
  '/platform/map/places.geojson',
  '/platform/map/area-land.geojson',
];

export interface WebAppOptions {
  /** The build's environment: another map style, or the vendor profile, has no embedded map. */
  env: Record<string, string | undefined>;
  /** Changes with every build, so the map files are fetched again after a release. */
  revision: string;
}

export function webApp({ env, revision }: WebAppOptions): PluginOption {
  const embeddedMap = !env.VITE_MAP_STYLE && env.VITE_PLATFORM_PROFILE !== 'vendor';
  const theme = themeColor(fs.readFileSync(path.join(appRoot, 'src/shell/theme.css'), 'utf8'));
  const themeMeta: PluginOption = {
    name: 'veltrano-theme-color',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: theme }, injectTo: 'head' },
    ],
  };
  const worker = VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    // The app registers the worker itself (shell/serviceWorker.ts), and a new version waits for
    // the next start: nothing here reloads a page.
    injectRegister: false,
    registerType: 'prompt',
    // The glob below takes the icons, and the plugin adds the manifest itself: each once.
    includeManifestIcons: false,
    manifest: {
      name: 'Veltrano',
      short_name: 'Veltrano',
      description: 'Eventos, inscripciones y mapa en vivo para la comunidad motociclista.',
      lang: 'es',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: theme,
      background_color: '#ffffff',
      icons: [
        { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/assets/icon/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      // The QR decoder (wasm) is what "Registrar Llegadas" reads codes with where the browser has
      // no BarcodeDetector, at a start line that may have no coverage.
      globPatterns: ['**/*.{js,mjs,css,html,svg,png,jpg,jpeg,webp,woff2,wasm}'],
      // The map library's chunk is the largest, and it is what a ride opens.
      maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      additionalManifestEntries: embeddedMap
        ? EMBEDDED_MAP_FILES.map((url) => ({ url, revision }))
        : [],
    },
    devOptions: { enabled: false },
  });
  return [themeMeta, worker];
}
