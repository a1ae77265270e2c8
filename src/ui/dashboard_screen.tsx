// The "Dashboard" tab: this month's performance at a glance.

import { useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { easelOutline } from 'ionicons/icons';
import { weekStartOf } from '../core/models/calendar.ts';
import { ACTIVITY_COLOR } from './activity_logic.ts';
import { ActivityPage } from './activity_screen.tsx';
import { TabHeader } from './tab_header.tsx';
import { useAppState } from './use_app_state.ts';

/** The activity report card: this week's reports, and the way to the form. */
function ActivityReportCard({ onOpen }: { onOpen: () => void }) {
  const app = useAppState();
  return (
    <button type="button" className="orvex-card orvex-activity-entry" onClick={onOpen}>
      <IonIcon icon={easelOutline} style={{ color: ACTIVITY_COLOR }} aria-hidden="true" />
      <span className="text">
        <span className="title">Activity Report</span>
        <span className="note">RTD, presentation, CME · this week</span>
      </span>
      <span className="count">{app.activitiesSince(weekStartOf(app.now()))}</span>
    </button>
  );
}

export function DashboardScreen() {
  const [activityOpen, setActivityOpen] = useState(false);
  const closeForm = (): void => {
    setActivityOpen(false);
  };
  return (
    <>
      <TabHeader title="Dashboard" />
      <IonContent>
        <div className="orvex-column">
          <ActivityReportCard
            onOpen={() => {
              setActivityOpen(true);
            }}
          />
        </div>
      </IonContent>
      <ActivityPage isOpen={activityOpen} onClose={closeForm} />
    </>
  );
}
