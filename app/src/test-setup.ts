import { setupIonicReact } from '@ionic/react';

// happy-dom has no document.dir; Ionic's icons read it while rendering.
if (typeof document.dir !== 'string') {
  Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true, writable: true });
}

setupIonicReact();
