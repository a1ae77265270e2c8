// The "Clients" tab: assigned and area clients with search and filters.

import { IonContent } from '@ionic/react';
import { TabHeader } from './tab_header.tsx';

export function AccountsScreen() {
  return (
    <>
      <TabHeader title="My clients" />
      <IonContent />
    </>
  );
}
