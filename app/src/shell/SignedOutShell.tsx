// The signed-out table: only the sign-in screen.
import { IonRouterOutlet } from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { RememberReturnPath } from './RememberReturnPath';
import { signedOutRoutes } from './routes';
import { tableRoutes } from './tables';

export default function SignedOutShell() {
  const { pathname } = useLocation();
  // useState keeps only its first value, so this stays the address the table was opened at. Later
  // steps of the router do not make RememberReturnPath store another one.
  const [opened] = useState(pathname);
  return (
    <>
      <RememberReturnPath pathname={opened} />
      <IonRouterOutlet>
        {tableRoutes(signedOutRoutes, { signedIn: false, admin: false }, '')}
      </IonRouterOutlet>
    </>
  );
}
