// The "Report" tab: the rep's day at a glance, and the road into today's visits.

import { useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { alertCircle, peopleOutline } from 'ionicons/icons';
import { Colors, fmt } from '../shared/format.ts';
import { AccountPage } from '../clients/account_screen.tsx';
import { ProfileButton } from '../shell/profile_sheet.tsx';
import { SyncChip } from '../shell/sync_chip.tsx';
import { useWide } from '../shell/tab_header.tsx';
import { withAlpha } from '../shared/theme.tsx';
import {
  emptyText,
  plannedClients,
  plannedHeader,
  progress,
  rejectedLine,
  todayGreeting,
  toGoCount,
  VISITED_BADGE,
} from './today_logic.ts';
import { SyncRefresher } from '../shared/sync_refresher.tsx';
import { shallowEqual, useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import { SlicedRows } from '../shared/sliced_rows.tsx';
import { AccountTile, EmptyState } from '../shared/widgets.tsx';
import './visit.css';

/**
 * Marks what is done: the Visited figure and the bar once no planned client is left. Until then
 * the bar is BAR_BLUE.
 */
const GREEN = '#4ADE80';
const LIGHT_BLUE = '#A9C4FF';
const BAR_BLUE = '#7FA6FF';

function Stat({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <div className="orvex-stat">
      <div className="value" style={{ color }}>
        {value}
      </div>
      <div className="label">{label}</div>
    </div>
  );
}

/**
 * Works out the day's figures afresh on each drawing: plan items become known clients, those
 * become a set of visited ids, and the to-go count from that set feeds the figure, the bar and the
 * list header. The only state of its own is which client's page is open.
 */
export function TodayScreen({ onMyPlan }: { onMyPlan: () => void }) {
  // The values below are read straight from app while drawing. The selector's result is not used;
  // it is there to redraw the page when a listed part of the state changes, so a new value read
  // from app here needs its part in that list.
  const app = useAppOperations();
  // What the page shows of the state; a change elsewhere leaves it alone.
  useAppSelector(
    (s) => [s.plans, s.accounts, s.areaClients, s.history, s.queue, s.sent, s.rejected, s.syncing, s.rep],
    shallowEqual,
  );
  const wide = useWide();
  // Null means that no account page is open. An id is kept rather than the account, so the page is
  // not tied to an old copy of it.
  const [openClient, setOpenClient] = useState<number | null>(null);
  // Read once, so the greeting, the date and the visited check share one moment, even when a
  // drawing falls on midnight.
  const now = app.serverNow();

  // Plan items whose client is unknown drop out here, before anything is counted. The Planned
  // figure, the bar and the list therefore agree with each other, though they can be fewer than
  // the plan's items.
  const clients = plannedClients(app.plannedToday, (id) => app.accountById(id));
  // Each client's visits are looked up once per drawing, for the count and for its tile.
  const visited = new Set(
    clients.filter((client) => app.visitedOn(client.id, now)).map((client) => client.id),
  );
  // The same test serves the to-go count and the tile's badge, so a client with the badge is never
  // counted as still to visit.
  const visitedToday = (id: number): boolean => visited.has(id);
  const toGo = toGoCount(clients, visitedToday);
  // Null without planned clients, which hides the bar and its line. With one of three visited the
  // fraction is 0.333…: the bar's width keeps it, while the value given to screen readers is
  // rounded to 33.
  const bar = progress(clients.length, toGo);
  // Depends on all the rep's clients, not on the plan. A rep who has clients but no plan for today
  // sees neither this block nor the planned list, just the summary with zero planned.
  const empty = emptyText(app.accounts.length, app.syncing);
  const rejected = app.rejected.length;

  // The Visited figure comes from app.visitsToday, not from the visited set above, which covers
  // planned clients alone. Visited and Still to visit therefore need not add up to Planned.
  return (
    <>
      <IonContent className="orvex-today">
        <SyncRefresher />
        <div className="orvex-today-page">
          <header className="orvex-today-header">
            <div className="text">
              <h1>{todayGreeting(app.rep?.firstName ?? '', now)}</h1>
              <div className="date">{fmt(now, 'EEEE, d MMMM')}</div>
            </div>
            {!wide && <ProfileButton />}
          </header>

          <section className="orvex-summary" aria-label="Today">
            <div className="top">
              <span className="title">Today</span>
              <span className="chip-holder">
                <SyncChip />
              </span>
            </div>
            <div className="stats">
              <Stat value={app.visitsToday} label="Visited" color={GREEN} />
              <span className="divider" aria-hidden="true" />
              <Stat value={clients.length} label="Planned" color={LIGHT_BLUE} />
              <span className="divider" aria-hidden="true" />
              <Stat value={toGo} label="Still to visit" color="#FFFFFF" />
            </div>
            {bar !== null && (
              <>
                <div
                  className="bar"
                  role="progressbar"
                  aria-label="Today's visits done"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={Math.round(bar.fraction * 100)}
                >
                  <div
                    style={{ width: `${bar.fraction * 100}%`, background: bar.complete ? GREEN : BAR_BLUE }}
                  />
                </div>
                <div className="line">{bar.line}</div>
              </>
            )}
          </section>

          {rejected > 0 && (
            <div
              className="orvex-rejected-card"
              role="status"
              style={{ background: withAlpha(Colors.red, 0.08) }}
            >
              <IonIcon icon={alertCircle} style={{ color: Colors.red }} aria-hidden="true" />
              <div className="text">
                <div className="title">{rejectedLine(rejected)}</div>
                <div className="message">Open History to see why.</div>
              </div>
            </div>
          )}

          {clients.length > 0 && (
            <section className="orvex-planned" aria-label="Planned today">
              <div className="orvex-planned-head">
                <h2>{plannedHeader(toGo)}</h2>
                <IonButton fill="clear" className="orvex-text-button" onClick={onMyPlan}>
                  My plan
                </IonButton>
              </div>
              <div className="orvex-tile-list">
                <SlicedRows
                  items={clients}
                  list="today"
                  render={(client) => (
                    <AccountTile
                      key={client.id}
                      account={client}
                      trailing={visitedToday(client.id) ? VISITED_BADGE : undefined}
                      onTap={() => {
                        setOpenClient(client.id);
                      }}
                    />
                  )}
                />
              </div>
            </section>
          )}

          {empty !== null && (
            <div className="orvex-today-empty">
              <EmptyState icon={peopleOutline} title={empty.title} message={empty.message} />
            </div>
          )}
        </div>
      </IonContent>
      <AccountPage
        id={openClient}
        showStartVisit
        onClose={() => {
          setOpenClient(null);
        }}
      />
    </>
  );
}
