// The header every tab shows: its title, the sync chip, and on phones the profile button. Tab
// screens import it from here, so that none of them imports the shell that holds them.

import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { IonHeader, IonToolbar } from '@ionic/react';
import { ProfileButton } from './profile_sheet.tsx';
import { SyncChip } from './sync_chip.tsx';

/** Whether the shell shows the side rail; the shell provides it. */
export const WideContext = createContext(false);

/** Whether the shell shows the side rail (so the tabs leave the profile button to it). */
export function useWide(): boolean {
  return useContext(WideContext);
}

export function TabHeader({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const wide = useWide();
  return (
    <IonHeader className="orvex-header ion-no-border">
      <IonToolbar>
        {/* One row while everything fits; with large text the buttons wrap below the title. */}
        <div className="orvex-tab-header-row">
          <div className="orvex-tab-header-title">
            <span className="orvex-header-title">{title}</span>
            {subtitle !== undefined && <span className="orvex-header-subtitle">{subtitle}</span>}
          </div>
          <div className="orvex-header-actions">
            {children}
            <SyncChip />
            {!wide && <ProfileButton />}
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
