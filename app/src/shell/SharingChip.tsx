import { useSyncExternalStore } from 'react';
import { useTexts } from '../lib/i18n';
import { locationSharing, type LocationSharing } from '../lib/locationSharing';
import { shellTexts } from './texts';
import './SharingChip.css';

/**
 * While the rider's position is being shared, every screen says so just above the tab bar, with
 * the way to stop it: nobody shares their position unseen. It takes its own room above the bar
 * (the tabs' bottom slot), so it covers neither the bar nor the screen's content.
 */
export function SharingChip({ sharing = locationSharing }: { sharing?: LocationSharing }) {
  const now = useSyncExternalStore(sharing.subscribe, sharing.current);
  const { t } = useTexts(shellTexts);
  if (!now) return null;
  return (
    <div slot="bottom" className="sharing-chip" role="region" aria-label={t('sharing')}>
      <span className="sharing-chip-text">
        <span className="sharing-chip-dot" aria-hidden="true" />
        {t('sharing')}
        <span aria-hidden="true"> · </span>
      </span>
      <button type="button" className="sharing-chip-stop" onClick={() => sharing.stop()}>
        {t('sharingStop')}
      </button>
    </div>
  );
}
