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
    async saveFile(fileName, data) {
      // A phone's web view cannot save a download: the file goes to the app's cache and the
      // share sheet hands it to another app (mail, a spreadsheet, a drive).
      if (Capacitor.isNativePlatform()) {
        await shareOnPhone(fileName, data);
        return;
      }
      const address = URL.createObjectURL(data);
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
    async openAppSettings(page) {
      if (!Capacitor.isNativePlatform()) return false;
      // Loaded only on a phone, like the share sheet.
      const { NativeSettings, AndroidSettings, IOSSettings } =
        await import('capacitor-native-settings');
      const { status } = await NativeSettings.open({
        optionAndroid:
          page === 'notifications'
            ? AndroidSettings.AppNotification
            : AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    },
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

async function shareOnPhone(fileName: string, data: Blob): Promise<void> {
  // Loaded only on a phone: the browser build never needs them.
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  const written = await Filesystem.writeFile({
    path: fileName,
    data: btoa(binary),
    directory: Directory.Cache,
  });
  await Share.share({ title: fileName, files: [written.uri] });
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
