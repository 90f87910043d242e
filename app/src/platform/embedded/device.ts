import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { DeviceService } from '../device';
import type { LogService } from '../log';

export function createBrowserDevice(): DeviceService {
  return {
    isInstalledApp: () => Capacitor.isNativePlatform(),
    reload: () => window.location.reload(),
    openUrl(url) {
      window.location.href = url;
    },
    alert: (message) => window.alert(message),
    prompt: (message) => window.prompt(message),
    onResume(listener) {
      if (Capacitor.isNativePlatform()) {
        const handle = App.addListener('resume', listener);
        return () => void handle.then((h) => h.remove()).catch(() => undefined);
      }
      const onVisibility = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

export function createConsoleLog(): LogService {
  return {
    info: (...args) => console.info(...args),
    error(prefix, failure) {
      if (failure === undefined) console.error(prefix);
      else console.error(prefix, failure);
    },
  };
}
