// The "Plan" tab: this and next week's plan, day by day.

import { IonContent } from '@ionic/react';
import { TabHeader } from './tab_header.tsx';

export function PlanScreen() {
  return (
    <>
      <TabHeader title="My plan" />
      <IonContent />
    </>
  );
}
