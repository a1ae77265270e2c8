// Sign-in: a work e-mail address or rep code and the app password.

import { useState } from 'react';
import type { SyntheticEvent } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { ApiError } from '../../core/api.ts';
import { Colors } from '../shared/format.ts';
import { BrandLogo, withAlpha } from '../shared/theme.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import { useMounted } from '../shared/widgets.tsx';

/**
 * One text covers either gap, so it does not tell which of the two fields is empty.
 */
export const EMPTY_FIELDS = 'Enter your email (or rep code) and password.';

/** The message for fields that cannot be sent, or null when they can. */
export function fieldsProblem(login: string, password: string): string | null {
  // The trim serves the check only; the login is still handed on as typed. A login of three spaces
  // gives the message, while a password of one space passes, because it may be part of the real
  // password.
  return login.trim() === '' || password === '' ? EMPTY_FIELDS : null;
}

export function savedVisitsNote(queued: number): string | null {
  // Zero gives null, which leaves the whole paragraph out of the form.
  return queued > 0 ? `${queued} saved visit(s) will upload after you sign in.` : null;
}

/** This screen's own message first, else the one the app left when it signed the rep out. */
export function shownMessage(error: string | null, signInMessage: string | null): string | null {
  // Falls through on null only, so an own error hides the app's message until the next attempt
  // clears it.
  return error ?? signInMessage;
}

/**
 * Holds the two fields and the state of the attempt; the sign-in itself is the app's work. A
 * submit runs from onSubmit through fieldsProblem to app.signIn, and this component does no
 * navigation of its own after success.
 */
export function LoginScreen() {
  const app = useAppState();
  const mounted = useMounted();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const _submit = async (): Promise<void> => {
    // The button is disabled while busy, and this drops a submit that reaches the form in another
    // way during that time.
    if (busy) return;
    const problem = fieldsProblem(login, password);
    if (problem !== null) {
      // Leaves before busy is set, so there is nothing to undo and no request is made.
      setError(problem);
      return;
    }
    setBusy(true);
    // Removes the error of the previous attempt. While this one runs, shownMessage falls back to
    // the app's own message, if it has one.
    setError(null);
    try {
      await app.signIn(login, password);
    } catch (e) {
      // An ApiError carries a text meant for the screen. The screen may be gone once the wait
      // ends, hence the check before touching its state.
      if (e instanceof ApiError && mounted()) setError(e.message);
    } finally {
      // Runs after success and failure alike, so a failed attempt gives the button back for
      // another try.
      if (mounted()) setBusy(false);
    }
  };

  const onSubmit = (event: SyntheticEvent): void => {
    // Without this the browser would submit the form itself and reload the page. The form also has
    // noValidate, since the e-mail type of the login field would otherwise reject a rep code such
    // as KQZ-R001.
    event.preventDefault();
    void _submit();
  };

  const message = shownMessage(error, app.signInMessage);
  // Counts the visits still queued on the phone, which outlast a sign-out.
  const note = savedVisitsNote(app.queue.length);
  return (
    <IonPage className="orvex-login">
      <IonContent>
        <div className="orvex-login-scroll">
          <form className="orvex-login-form" onSubmit={onSubmit} noValidate>
            <div className="orvex-login-logo">
              <BrandLogo size={26} />
            </div>
            <h1 className="orvex-login-title">Welcome back</h1>
            <p className="orvex-login-sub">Sign in with the details your manager gave you.</p>
            {message !== null && (
              <div
                className="orvex-login-message"
                role="alert"
                style={{ color: Colors.red, background: withAlpha(Colors.red, 0.1) }}
              >
                {message}
              </div>
            )}
            <label className="orvex-field">
              <span className="orvex-field-label">Email or rep code</span>
              <span className="orvex-field-box">
                <IonIcon icon={personOutline} aria-hidden="true" />
                <input
                  name="username"
                  type="email"
                  inputMode="email"
                  autoComplete="username"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="next"
                  placeholder="you@orvex.ae or KQZ-R001"
                  value={login}
                  onChange={(e) => {
                    setLogin(e.target.value);
                  }}
                />
              </span>
            </label>
            <label className="orvex-field">
              <span className="orvex-field-label">App password</span>
              <span className="orvex-field-box">
                <IonIcon icon={lockClosedOutline} aria-hidden="true" />
                <input
                  name="password"
                  type={obscured ? 'password' : 'text'}
                  autoComplete="current-password"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  value={password}
                  onChange={(e) => {
                    setPassword(e.target.value);
                  }}
                />
                <IonButton
                  fill="clear"
                  type="button"
                  aria-label={obscured ? 'Show password' : 'Hide password'}
                  onClick={() => {
                    // Only the input's type changes; the typed text lives in state and stays. The
                    // button has the type "button" so that a tap on it does not submit the form.
                    setObscured(!obscured);
                  }}
                >
                  <IonIcon slot="icon-only" icon={obscured ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </IonButton>
              </span>
            </label>
            <IonButton className="orvex-filled" type="submit" disabled={busy} expand="block">
              {busy ? <IonSpinner name="crescent" color="light" aria-label="Signing in" /> : 'Sign in'}
            </IonButton>
            <p className="orvex-login-help">
              Forgot your password? Ask your manager to set a new one on the dashboard.
            </p>
            {note !== null && (
              <p className="orvex-login-note" style={{ color: Colors.amber }}>
                {note}
              </p>
            )}
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
