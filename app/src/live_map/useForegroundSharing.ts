// Sharing and the app's place on the phone. A browser tab in the background cannot keep sending
// (its timers are throttled and its location watch paused), so sharing stops when the page is
// hidden and the rider is told on coming back; the installed app goes on in the background
// behind its notification. While the rider shares on the open map, the screen stays awake.
import { useEffect, useRef } from 'react';
import { textNow } from '../lib/i18n';
import { screen } from '../platform';
import { sharingWatch } from './sharingWatch';
import { liveMapTexts } from './texts';

export interface ForegroundSharingOptions {
  sharing: boolean;
  /** False while the map is not the screen shown: the screen may dim then. */
  shown?: boolean;
  stop(): void;
  /** Back in front after sharing stopped in the background; called once with the text to show. */
  onStoppedInBackground(text: string): void;
}

export function useForegroundSharing(options: ForegroundSharingOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { sharing, shown = true } = options;

  useEffect(() => (sharing && shown ? screen.keepAwake() : undefined), [sharing, shown]);

  useEffect(() => {
    let stoppedInBackground = false;
    return screen.onVisibilityChange((visible) => {
      const current = latest.current;
      if (!visible) {
        if (current.sharing && !sharingWatch.inBackground()) {
          stoppedInBackground = true;
          current.stop();
        }
        return;
      }
      if (stoppedInBackground) {
        stoppedInBackground = false;
        current.onStoppedInBackground(textNow(liveMapTexts, 'stoppedInBackground'));
      }
    });
  }, []);
}
