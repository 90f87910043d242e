import './Splash.css';

/** What shows until the first sign-in report decides the view: the app's colour and name only. */
export function Splash() {
  return (
    <div className="app-splash" role="status" aria-label="Cargando Veltrano">
      <span className="app-splash-name">Veltrano</span>
    </div>
  );
}
