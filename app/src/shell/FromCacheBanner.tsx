import { useSyncExternalStore } from 'react';
import { fromCacheStore, type FromCacheStore } from '../lib/fromCache';
import { useTexts } from '../lib/i18n';
import { shellTexts } from './texts';
import './FromCacheBanner.css';

/**
 * One quiet line for the whole app while the latest answers came from the service worker's cache:
 * the screens show what they were given and need not know where it came from.
 */
export function FromCacheBanner({ store = fromCacheStore }: { store?: FromCacheStore }) {
  const fromCache = useSyncExternalStore(store.subscribe, store.current);
  const { t } = useTexts(shellTexts);
  if (!fromCache) return null;
  return (
    <div className="from-cache-banner" role="status">
      {t('fromCache')}
    </div>
  );
}
