// The root view: the logo while start-up runs, then the sign-in screen or the home shell.

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell.css';
import { HomeShell } from './home_shell.tsx';
import { LoginScreen } from './login_screen.tsx';
import { Brand, BrandLogo } from './theme.tsx';
import { useAppState } from './use_app_state.ts';

setupIonicReact({ mode: 'md', animated: true, swipeBackEnabled: false });

/** Phones (shortest side under 600 logical pixels) stay upright; tablets turn freely. */
export function locksPortrait(logicalWidth: number, logicalHeight: number): boolean {
  return Math.min(logicalWidth, logicalHeight) < 600;
}

export type RootPage = 'logo' | 'login' | 'shell';

export function rootPage(state: { ready: boolean; signedIn: boolean }): RootPage {
  if (!state.ready) return 'logo';
  return state.signedIn ? 'shell' : 'login';
}

function Root() {
  const app = useAppState();
  switch (rootPage(app)) {
    case 'logo':
      return (
        <IonPage>
          <IonContent>
            <div className="orvex-center">
              <BrandLogo size={40} />
            </div>
          </IonContent>
        </IonPage>
      );
    case 'login':
      return <LoginScreen />;
    case 'shell':
      return (
        <IonPage>
          <HomeShell />
        </IonPage>
      );
  }
}

export function OrvexApp() {
  return (
    <IonApp style={Brand.theme}>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonRouterOutlet>
          <Route path="/*" element={<Root />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
