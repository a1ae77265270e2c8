// The "Clients" tab: assigned and area clients with search and filters.

import { IonContent } from '@ionic/react';
import { TabHeader } from './home_shell.tsx';

export function AccountsScreen() {
  return (
    <>
      <TabHeader title="My clients" />
      <IonContent />
    </>
  );
}
