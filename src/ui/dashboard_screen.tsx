// The "Dashboard" tab: this month's performance at a glance.

import { IonContent } from '@ionic/react';
import { TabHeader } from './tab_header.tsx';

export function DashboardScreen() {
  return (
    <>
      <TabHeader title="Dashboard" />
      <IonContent />
    </>
  );
}
