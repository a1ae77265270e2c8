// The "Visits" tab: the map of the rep's clients above the visit history, or the map alone.

import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { contractOutline, expandOutline } from 'ionicons/icons';
import { SHELL_BACK_PRIORITY, useBackButton } from '../shell/back_button.ts';
import { fullMapTooltip } from './history_logic.ts';
import { HistoryScreen } from './history_screen.tsx';
import { MapScreen } from './map_screen.tsx';
import { useOnView } from '../shared/widgets.tsx';
import './visit.css';

export function VisitsScreen() {
  const [fullMap, setFullMap] = useState(false);
  const tooltip = fullMapTooltip(fullMap);
  const onView = useOnView();
  // Back from the full-screen map brings the history back before it leaves the tab.
  useBackButton(SHELL_BACK_PRIORITY + 1, (next) => {
    if (onView && fullMap) setFullMap(false);
    else next();
  });
  return (
    <div className={fullMap ? 'orvex-visits full' : 'orvex-visits'}>
      {/* The box takes 38 % of the screen's height, kept between 220 and 420 (performance.css). */}
      <div className="orvex-map-box">
        <MapScreen />
        <button
          type="button"
          className="orvex-map-fab full"
          title={tooltip}
          aria-label={tooltip}
          onClick={() => {
            setFullMap((on) => !on);
          }}
        >
          <IonIcon icon={fullMap ? contractOutline : expandOutline} aria-hidden="true" />
        </button>
      </div>
      {/* Hidden, not closed, under the full-screen map: the chosen period stays. */}
      <div className="orvex-visits-history" hidden={fullMap}>
        <HistoryScreen title="Visit history" />
      </div>
    </div>
  );
}
