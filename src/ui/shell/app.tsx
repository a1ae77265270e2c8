// The root view: the logo while start-up runs, then the sign-in screen or the home shell.

import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense, useEffect } from 'react';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell.css';
import { useAppBackButton } from './back_button.ts';
import { preloadable } from './preloadable.tsx';
import { Brand, BrandLogo } from '../shared/theme.tsx';
import { useAppOperations, useAppSelector } from '../shared/use_app_state.ts';

// The back button is read in the browser too, so that the browser tests press the phone's one.
setupIonicReact({ mode: 'md', animated: true, swipeBackEnabled: false, hardwareBackButton: true });

/** Phones (shortest side under 600 logical pixels) stay upright; tablets turn freely. */
export function locksPortrait(logicalWidth: number, logicalHeight: number): boolean {
  return Math.min(logicalWidth, logicalHeight) < 600;
}

// Each first screen comes in its own file: a signed-out start loads none of the home shell and its
// tabs, and a signed-in one none of the sign-in screen.
const shell = preloadable(async () => (await import('./home_shell.tsx')).HomeShell);
const login = preloadable(async () => (await import('./login_screen.tsx')).LoginScreen);
const HomeShell = shell.Screen;
const LoginScreen = login.Screen;

/** Loads the first screen's code, for the entry point to wait for before the first frame. */
export function loadFirstScreen(signedIn: boolean): Promise<void> {
  return signedIn ? shell.preload() : login.preload();
}

export type RootPage = 'logo' | 'login' | 'shell';

export function rootPage(state: { ready: boolean; signedIn: boolean }): RootPage {
  if (!state.ready) return 'logo';
  return state.signedIn ? 'shell' : 'login';
}

function LogoPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="orvex-center">
          <BrandLogo size={40} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * While a dialog is up, Ionic hides the pages from screen readers and stops the page scrolling,
 * and undoes both when the last one closes. A sign-out removes the shell with its dialogs still
 * closing, so that never happens: each new root page starts with no dialog over it and is shown
 * again here.
 */
function revealPages(): void {
  document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

function Root() {
  const app = useAppOperations();
  const page = useAppSelector(rootPage);
  useAppBackButton(app);
  useEffect(revealPages, [page]);
  switch (page) {
    case 'logo':
      return <LogoPage />;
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
          <Route
            path="/*"
            element={
              <Suspense fallback={<LogoPage />}>
                <Root />
              </Suspense>
            }
          />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
