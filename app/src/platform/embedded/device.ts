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
    async saveFile(fileName, data) {
      const file = new File([data], fileName, { type: data.type });
      // A phone's web view cannot save a download; its share sheet hands the file to another app.
      if (Capacitor.isNativePlatform() && navigator.canShare?.({ files: [file] })) {
        await navigator.share({ files: [file], title: fileName });
        return;
      }
      const address = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has started from the address; give the browser a moment before freeing it.
      setTimeout(() => URL.revokeObjectURL(address), 10_000);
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
