// Pull-to-refresh for a tab: pulling down starts a sync and the spinner stays until it ends.

import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAppState } from './use_app_state.ts';

export function SyncRefresher() {
  const app = useAppState();
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void app.sync().finally(() => {
          event.detail.complete();
        });
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
