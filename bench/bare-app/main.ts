// The baseline of the browser benchmarks: the Ionic tabs starter as anyone would write it (three
// tabs, a page with a button), built with Vite's defaults. No JSX, so it needs no plugin.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';

// Runs before the first render, since Ionic's components expect its setup to be done by then.
setupIonicReact();

/**
 * IonPage is the outermost element because IonRouterOutlet relies on it to animate and manage the
 * pages it swaps.
 */
function Tab({ title }: { title: string }) {
  return h(
    IonPage,
    null,
    h(IonHeader, null, h(IonToolbar, null, h(IonTitle, null, title))),
    h(
      IonContent,
      { className: 'ion-padding' },
      h(IonButton, { expand: 'block' }, 'Iniciar Sesión'),
    ),
  );
}

/**
 * Each name becomes a route path, a page title and a tab button's label and link: 'dos' gives
 * /dos. The redirect in App names /uno by hand, so renaming the first entry means changing it too.
 */
const tabs = ['uno', 'dos', 'tres'];

/**
 * The address / redirects to /uno with replace, so going back does not land on / and bounce
 * forward again.
 */
function App() {
  return h(
    IonApp,
    null,
    h(
      IonReactRouter,
      null,
      h(
        IonTabs,
        null,
        h(
          IonRouterOutlet,
          null,
          ...tabs.map((tab) =>
            h(Route, { key: tab, path: `/${tab}`, element: h(Tab, { title: tab }) }),
          ),
          h(Route, { key: 'root', path: '/', element: h(Navigate, { to: '/uno', replace: true }) }),
        ),
        h(
          IonTabBar,
          { slot: 'bottom' },
          ...tabs.map((tab) =>
            h(IonTabButton, { key: tab, tab, href: `/${tab}` }, h(IonLabel, null, tab)),
          ),
        ),
      ),
    ),
  );
}

const container = document.getElementById('root');
// Without a root element in the page nothing is rendered and no error is thrown.
if (container) createRoot(container).render(h(App));
