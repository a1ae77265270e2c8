// The sync state pill the tabs show in their headers; a tap starts a sync and says why the last
// one failed, or when the last one was.

import {
  alertCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  sync,
} from 'ionicons/icons';
import type { AppState } from '../../core/app_state/app_state.ts';
import { Colors, fmt } from '../shared/format.ts';
import { shallowEqual, useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import { Pill, useToast } from '../shared/widgets.tsx';

export interface ChipLook {
  readonly label: string;
  readonly color: string;
  readonly icon: string;
}

export function syncChipLook(state: Pick<AppState, 'syncing' | 'queue' | 'online' | 'syncError'>): ChipLook {
  if (state.syncing) return { label: 'Syncing…', color: Colors.blue, icon: sync };
  const n = state.queue.length;
  if (n > 0) return { label: `${n} waiting to upload`, color: Colors.amber, icon: cloudUploadOutline };
  if (state.online && state.syncError === null)
    return { label: 'Synced', color: Colors.green, icon: cloudDoneOutline };
  if (state.online) return { label: 'Sync problem', color: Colors.red, icon: alertCircleOutline };
  return { label: 'Offline', color: Colors.slate, icon: cloudOfflineOutline };
}

/** What the chip says on a tap: the last cycle's own failure, else when the last sync was. */
export function syncToastText(lastFailure: string | null, lastSync: Date | null): string {
  if (lastFailure !== null) return lastFailure;
  if (lastSync === null) return 'Syncing now…';
  return `Last synced ${fmt(lastSync, 'HH:mm')}. Syncing now…`;
}

export function SyncChip() {
  const app = useAppOperations();
  const toast = useToast();
  const look = useAppSelector((state) => syncChipLook(state), shallowEqual);
  return (
    <button
      type="button"
      className="orvex-sync-chip"
      aria-label={`Sync: ${look.label}`}
      onClick={() => {
        // Read before the new cycle starts: starting it clears the sync problem.
        const text = syncToastText(app.syncFailure, app.lastSync);
        void app.sync();
        toast(text);
      }}
    >
      <Pill label={look.label} color={look.color} icon={look.icon} />
    </button>
  );
}
