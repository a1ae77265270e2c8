// The "Visits" tab: the map of clients above the visit history.

import { IonContent } from '@ionic/react';
import { TabHeader } from './tab_header.tsx';

export function VisitsScreen() {
  return (
    <>
      <TabHeader title="Visits" />
      <IonContent />
    </>
  );
}
