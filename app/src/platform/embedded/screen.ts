/*
 * Holds the screen awake through the browser's wake lock and reports when the app goes out of
 * sight or returns. Both methods hand back a function that ends what they began.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { ScreenService } from '../screen';

export function createScreen(): ScreenService {
  return {
    keepAwake() {
      // Not in every browser (older Safari, Firefox before 126), whatever the DOM types say.
      const wakeLock = (navigator as Partial<Navigator>).wakeLock;
      if (!wakeLock) return () => undefined;
      let held = true;
      let sentinel: WakeLockSentinel | null = null;
      const take = () => {
        if (!held || document.visibilityState !== 'visible') return;
        // A lock still in force is kept; one the browser released on hiding is replaced.
        if (sentinel && !sentinel.released) return;
        wakeLock
          .request('screen')
          .then((taken) => {
            // The caller may have let go while the request was pending. A lock granted after that
            // is given back at once, or nothing would ever release it.
            if (held) sentinel = taken;
            else void taken.release();
          })
          // Refused (the phone's own battery saver, a page without focus): the screen just dims.
          .catch(() => undefined);
      };
      document.addEventListener('visibilitychange', take);
      take();
      return () => {
        held = false;
        document.removeEventListener('visibilitychange', take);
        void sentinel?.release().catch(() => undefined);
        sentinel = null;
      };
    },
    onVisibilityChange(listener) {
      if (Capacitor.isNativePlatform()) {
        const handles = [
          App.addListener('pause', () => listener(false)),
          App.addListener('resume', () => listener(true)),
        ];
        return () => {
          for (const handle of handles) {
            // Registration is asynchronous, so removal waits for the handle and works even when
            // called straight away.
            void handle.then((h) => h.remove()).catch(() => undefined);
          }
        };
      }
      const onChange = () => listener(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
