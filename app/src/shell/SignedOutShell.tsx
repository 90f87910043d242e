// The signed-out table: only the sign-in screen.
import { IonRouterOutlet } from '@ionic/react';
import { signedOutRoutes } from './routes';
import { tableRoutes } from './tables';

export default function SignedOutShell() {
  return (
    <IonRouterOutlet>
      {tableRoutes(signedOutRoutes, { signedIn: false, admin: false }, '')}
    </IonRouterOutlet>
  );
}
