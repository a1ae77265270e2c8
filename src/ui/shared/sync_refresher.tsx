// Pull-to-refresh for the lists the server fills: one sync, and the spinner goes when it ends,
// however it ended.

import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAppOperations } from './use_app_state.ts';

export function SyncRefresher() {
  const app = useAppOperations();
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
