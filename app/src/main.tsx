import './config/noCodeFromText';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './shell/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { device, geolocation, keyValue, log, map } from './platform';
import { loadLanguage } from './lib/i18n';
import { AppShell } from './shell/AppShell';
import { browserChunkReloadDeps, installChunkReload } from './shell/chunkReload';
import { registerServiceWorker } from './shell/serviceWorker';
import { settings } from './config/settings';
import { startApp } from './shell/startup';

setupIonicReact();

// The first screen is drawn in the rider's language, not redrawn in it a moment later.
const languageReady = loadLanguage(keyValue, navigator.languages);

installChunkReload(
  window,
  browserChunkReloadDeps(
    window,
    () => device.reload(),
    (prefix, failure) => log.error(prefix, failure),
  ),
);

void startApp({
  document,
  // The platform's location service registers itself when its module loads; a browser's
  // implementation is fetched only at its first use.
  registerLocationService: () => geolocation,
  map,
  mapAccessToken: settings.mapAccessToken,
  device,
  log,
  mount: () => {
    const container = document.getElementById('root');
    if (!container) throw new Error('The host page has no #root element');
    void languageReady.then(() => createRoot(container).render(<AppShell />));
  },
});

// After the first screen has its files: the worker's precache then takes no bandwidth from it.
window.addEventListener(
  'load',
  () =>
    void registerServiceWorker({
      container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      built: import.meta.env.PROD,
      installedApp: device.isInstalledApp(),
      log,
    }),
  { once: true },
);
