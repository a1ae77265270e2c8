// The root view: the logo while start-up runs, then the sign-in screen or the home shell.

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell.css';
import { useAppBackButton } from './back_button.ts';
import { HomeShell } from './home_shell.tsx';
import { LoginScreen } from './login_screen.tsx';
import { Brand, BrandLogo } from './theme.tsx';
import { useAppState } from './use_app_state.ts';

// The back button is read in the browser too, so that the browser tests press the phone's one.
setupIonicReact({ mode: 'md', animated: true, swipeBackEnabled: false, hardwareBackButton: true });

/** Phones (shortest side under 600 logical pixels) stay upright; tablets turn freely. */
export function locksPortrait(logicalWidth: number, logicalHeight: number): boolean {
  return Math.min(logicalWidth, logicalHeight) < 600;
}

export type RootPage = 'logo' | 'login' | 'shell';

export function rootPage(state: { ready: boolean; signedIn: boolean }): RootPage {
  if (!state.ready) return 'logo';
  return state.signedIn ? 'shell' : 'login';
}

/**
 * While a dialog is up, Ionic hides the pages from screen readers and shows them again when the
 * last one closes. A sign-out removes the shell with its dialogs still closing, so that never
 * happens: each new root page starts with no dialog over it and is shown again here.
 */
function revealPages(): void {
  document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
}

function Root() {
  const app = useAppState();
  const page = rootPage(app);
  useAppBackButton(app);
  useEffect(revealPages, [page]);
  switch (page) {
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
