// The rep's avatar button and the sheet it opens: sync, support, the privacy policy and the
// guarded sign-out.

import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonIcon, IonModal, IonSpinner, useIonAlert } from '@ionic/react';
import { headsetOutline, logOutOutline, shieldCheckmarkOutline, sync } from 'ionicons/icons';
import type { Rep } from '../../core/models/profile.ts';
import { privacyPolicyUrl } from '../../config.ts';
import { Colors, fmt, telLink } from '../shared/format.ts';
import { useAppSelector, useAppState } from '../shared/use_app_state.ts';
import { Avatar, GradientAvatar, useOpenExternal } from '../shared/widgets.tsx';

export function lastSyncedLine(lastSync: Date | null): string {
  // A sync on 5 March at 14:30 gives "Last synced 5 Mar, 14:30".
  return lastSync === null ? 'Not synced yet' : `Last synced ${fmt(lastSync, 'd MMM, HH:mm')}`;
}

/** The rep's code and emirate, and the territories, under the name in the profile sheet. */
export function repLines(rep: Rep | null): { code: string; territories: string | null } {
  // Missing parts become empty texts while the separator stays, so a null rep gives " · ".
  const code = `${rep?.employeeCode ?? ''} · ${rep?.emirate ?? ''}`;
  const names = rep?.territories.map((t) => t.name) ?? [];
  // A null rep and an empty list both end as null, which tells the sheet to leave the line out.
  return { code, territories: names.length > 0 ? names.join(', ') : null };
}

/** The rep's initials for the avatars, or "?" while there are none. */
export function initialsOf(rep: Rep | null): string {
  // Uses || and not ??, so that empty initials turn into "?" as well.
  return rep?.initials || '?';
}

/** The avatar button's name: what it does, then the initials it shows. */
export function profileButtonName(initials: string): string {
  return `Profile, ${initials}`;
}

/**
 * Has no full stop, because the sign-out row shows it bare and signOutRefusal goes on after it.
 * Callers check for an empty list first; otherwise nothing would follow the colon.
 */
export function unsentLine(unsent: readonly string[]): string {
  return `Not sent yet: ${unsent.join(', ')}`;
}

export function signOutRefusal(unsent: readonly string[]): string {
  return `${unsentLine(unsent)}. Connect to the internet and wait for Synced, then sign out.`;
}

/**
 * Owns the open flag of the sheet. The sheet stays mounted beside the button while closed, and
 * each way of closing it comes back through onClose.
 */
export function ProfileButton() {
  const rep = useAppSelector((state) => state.rep);
  const [open, setOpen] = useState(false);
  const initials = initialsOf(rep);
  return (
    <>
      <button
        type="button"
        className="orvex-profile-button"
        aria-label={profileButtonName(initials)}
        onClick={() => {
          setOpen(true);
        }}
      >
        <GradientAvatar initials={initials} size={40} />
      </button>
      <ProfileSheet
        isOpen={open}
        onClose={() => {
          // May run twice for one closing, from the sign-out handler and then from the modal's
          // dismissal; setting false again changes nothing.
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * A given color tints both icon and title. Without one the icon takes the ink colour and the title
 * keeps that of the stylesheet.
 */
function SheetRow({
  icon,
  title,
  subtitle,
  color,
  trailing,
  onClick,
}: {
  icon: string;
  title: string;
  /**
   * Null and undefined both leave the second line out, so callers can pass a computed text or
   * null.
   */
  subtitle?: string | null;
  color?: string;
  trailing?: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className="orvex-sheet-row" onClick={onClick}>
      <IonIcon icon={icon} style={{ color: color ?? Colors.ink }} aria-hidden="true" />
      <span className="text">
        <span className="title" style={color !== undefined ? { color } : undefined}>
          {title}
        </span>
        {subtitle != null && <span className="subtitle">{subtitle}</span>}
      </span>
      {trailing}
    </button>
  );
}

/** The profile sheet: sync, support, privacy policy and the guarded sign-out. */
export function ProfileSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const app = useAppState();
  const openExternal = useOpenExternal();
  const [alert, dismissAlert] = useIonAlert();
  // An alert's handler belongs to the render that opened it and would see that render's isOpen.
  // The ref is refreshed on each render, so the handler can read the present value.
  const openRef = useRef(isOpen);
  openRef.current = isOpen;
  // Alerts live outside the component tree; a forced sign-out must not leave one over the sign-in screen.
  useEffect(
    () => () => {
      // Runs as the effect's cleanup, so it closes an open alert when the sheet is unmounted.
      void dismissAlert();
    },
    [dismissAlert],
  );

  const rep = app.rep;
  const lines = repLines(rep);
  const unsent = app.unsent;
  // A company without a support phone gives an empty text, and the help row is then left out.
  const phone = app.company.supportPhone ?? '';

  // Either refuses, listing what is unsent, or asks for confirmation. Signing out happens only in
  // the handler of the second alert, so one tap on the row never does it.
  const signOutSteps = (): void => {
    // Read from the app at the tap, apart from the list the row's subtitle was rendered with.
    const waiting = app.unsent;
    if (waiting.length > 0) {
      void alert({
        cssClass: 'orvex-alert',
        header: 'Sync before signing out',
        message: signOutRefusal(waiting),
        buttons: [
          ...(app.online
            ? [
                {
                  text: 'Sync now',
                  // Starts a sync but does not go on to sign out; the rep has to tap the row
                  // again, which repeats the check. The button is offered only while online.
                  handler: () => {
                    void app.sync();
                  },
                },
              ]
            : []),
          { text: 'OK', role: 'cancel', cssClass: 'filled' },
        ],
      });
      // Keeps the confirmation out of reach while anything waits to be sent.
      return;
    }
    void alert({
      cssClass: 'orvex-alert',
      header: 'Sign out?',
      message: 'You will need your app password to sign in again.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Sign out',
          role: 'destructive',
          cssClass: 'filled',
          handler: () => {
            // The sheet may have closed while the alert stood open; the confirmation then does
            // nothing.
            if (!openRef.current) return;
            // Clears the open flag before the sign-out starts, as signing out may take this
            // component away.
            onClose();
            void app.signOut();
          },
        },
      ],
    });
  };

  // The breakpoints 0 and 1 let the rep drag the sheet down to close it. The modal then dismisses
  // itself, and onDidDismiss brings the parent's flag in line; without it the flag would stay true
  // and the next tap on the avatar would change nothing.
  return (
    <IonModal
      className="orvex-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      aria-label="Profile"
      onDidDismiss={onClose}
    >
      <div className="orvex-profile-sheet">
        <div className="orvex-profile-head">
          <Avatar initials={initialsOf(rep)} size={56} />
          <div className="who">
            <div className="name">{rep?.name ?? ''}</div>
            <div className="meta">{lines.code}</div>
            {lines.territories !== null && <div className="meta">{lines.territories}</div>}
          </div>
        </div>
        <div style={{ height: 18 }} />
        <div className="orvex-sheet-group">
          <SheetRow
            icon={sync}
            title="Sync now"
            subtitle={lastSyncedLine(app.lastSync)}
            trailing={
              app.syncing ? (
                <IonSpinner name="crescent" className="orvex-ring" aria-label="Syncing" />
              ) : undefined
            }
            onClick={() => {
              // The row can still be tapped during a sync, when the spinner shows, but starts no
              // second one.
              if (!app.syncing) void app.sync();
            }}
          />
          {phone !== '' && (
            <SheetRow
              icon={headsetOutline}
              title="Need help?"
              subtitle={phone}
              onClick={() => {
                // The subtitle shows the number as written, while telLink removes the blanks for
                // dialling.
                void openExternal(telLink(phone));
              }}
            />
          )}
          <SheetRow
            icon={shieldCheckmarkOutline}
            title="Privacy policy"
            onClick={() => {
              // The address is derived from the configured API base, so it follows the server the
              // app is set up for.
              void openExternal(privacyPolicyUrl(app.config.apiBaseUrl));
            }}
          />
          <SheetRow
            icon={logOutOutline}
            title="Sign out"
            color={Colors.red}
            subtitle={unsent.length > 0 ? unsentLine(unsent) : null}
            onClick={signOutSteps}
          />
        </div>
        <div style={{ height: 4 }} />
        <div className="orvex-sheet-footer">{app.company.name} SFA</div>
      </div>
    </IonModal>
  );
}
