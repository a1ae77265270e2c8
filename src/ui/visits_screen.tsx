// The "Visits" tab: the map of clients above the visit history.

import { IonContent } from '@ionic/react';
import { TabHeader } from './home_shell.tsx';

export function VisitsScreen() {
  return (
    <>
      <TabHeader title="Visits" />
      <IonContent />
    </>
  );
}
