import { useTexts } from '../lib/i18n';
import { shellTexts } from './texts';
import './Splash.css';

/** What shows until the first sign-in report decides the view: the app's colour and name only. */
export function Splash() {
  const { t } = useTexts(shellTexts);
  return (
    <div className="app-splash" role="status" aria-label={t('splash')}>
      <span className="app-splash-name">Veltrano</span>
    </div>
  );
}
