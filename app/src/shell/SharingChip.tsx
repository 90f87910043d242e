import { useSyncExternalStore } from 'react';
import { locationSharing, type LocationSharing } from '../lib/locationSharing';
import './SharingChip.css';

export const SHARING_TEXT = 'Compartiendo ubicación';
export const STOP_TEXT = 'Detener';

/**
 * While the rider's position is being shared, every screen says so just above the tab bar, with
 * the way to stop it: nobody shares their position unseen. It takes its own room above the bar
 * (the tabs' bottom slot), so it covers neither the bar nor the screen's content.
 */
export function SharingChip({ sharing = locationSharing }: { sharing?: LocationSharing }) {
  const now = useSyncExternalStore(sharing.subscribe, sharing.current);
  if (!now) return null;
  return (
    <div slot="bottom" className="sharing-chip" role="region" aria-label={SHARING_TEXT}>
      <span className="sharing-chip-text">
        <span className="sharing-chip-dot" aria-hidden="true" />
        {SHARING_TEXT}
        <span aria-hidden="true"> · </span>
      </span>
      <button type="button" className="sharing-chip-stop" onClick={() => sharing.stop()}>
        {STOP_TEXT}
      </button>
    </div>
  );
}
