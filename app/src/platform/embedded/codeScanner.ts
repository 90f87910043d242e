import { ScanError, type CodeScanner, type ScanSession } from '../codeScanner';
import { createCodeDecoder } from './codeDecoder';

/** How often the camera's picture is read: often enough to feel at once, light on the battery. */
const READ_EVERY_MS = 250;

function problemOf(error: unknown): ScanError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return new ScanError(
    name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable',
  );
}

/** The camera in the page, read by the browser's BarcodeDetector or the polyfill. */
export function createBrowserCodeScanner(): CodeScanner {
  const decoder = createCodeDecoder();
  return {
    decode: (image) => decoder.decode(image),
    async start(view, { onCode }): Promise<ScanSession> {
      if (!navigator.mediaDevices?.getUserMedia) throw new ScanError('unavailable');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (error) {
        throw problemOf(error);
      }
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-hidden', 'true');
      video.srcObject = stream;
      view.append(video);
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const read = async () => {
        if (stopped) return;
        try {
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            for (const text of await decoder.decode(video)) if (!stopped) onCode(text);
          }
        } catch {
          // A frame that cannot be read is skipped; the next one may be.
        }
        if (!stopped) timer = setTimeout(() => void read(), READ_EVERY_MS);
      };
      await video.play().catch(() => undefined);
      void read();
      return {
        stop() {
          stopped = true;
          clearTimeout(timer);
          for (const track of stream.getTracks()) track.stop();
          video.remove();
        },
      };
    },
  };
}

/** The phone's own scanner in the installed app, the camera in the page elsewhere. */
export function createCodeScanner(isInstalledApp: () => boolean): CodeScanner {
  const browser = createBrowserCodeScanner();
  return {
    decode: (image) => browser.decode(image),
    async start(view, listener) {
      if (!isInstalledApp()) return browser.start(view, listener);
      const { startNativeScan } = await import('./nativeCodeScanner');
      return startNativeScan(listener);
    },
  };
}
