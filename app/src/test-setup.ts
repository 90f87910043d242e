import { cleanup } from '@testing-library/react';
import { afterAll } from 'vitest';
import { setupIonicReact } from '@ionic/react';

// happy-dom has no document.dir; Ionic's icons read it while rendering.
if (typeof document.dir !== 'string') {
  Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true, writable: true });
}

setupIonicReact();

// Ionic's app element starts its gesture and keyboard helpers 32 ms after it loads, on a timer
// that survives the test file; let those timers run before the file's window is torn down.
afterAll(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 100));
});
