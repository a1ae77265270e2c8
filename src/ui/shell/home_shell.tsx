// The signed-in frame: the welcome screen first, then five tabs, each kept alive once shown, with a
// floating pill bar on phones and a side rail on wide screens, and the blocking update dialog.

import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import {
  calendar,
  calendarOutline,
  downloadOutline,
  grid,
  gridOutline,
  map,
  mapOutline,
  people,
  peopleOutline,
  today,
  todayOutline,
} from 'ionicons/icons';
import type { UpdateOffer } from '../../core/updates.ts';
import { SHELL_BACK_PRIORITY, useBackButton } from './back_button.ts';
import { DashboardScreen } from '../performance/dashboard_screen.tsx';
import { Colors } from '../shared/format.ts';
import { preloadable } from './preloadable.tsx';
import { ProfileButton } from './profile_sheet.tsx';
import { useScreenWidth } from '../shared/screen_width.ts';
import { useTextScale } from '../shared/text_scale.ts';
import { ServerNotices } from './server_notices.tsx';
import { WideContext } from './tab_header.tsx';
import { BrandMark } from '../shared/theme.tsx';
import { useAppOperations } from '../shared/use_app_state.ts';
import { WelcomeScreen } from './welcome_screen.tsx';
import { DialogBody, PageBackground, ToastAnchor, useMounted } from '../shared/widgets.tsx';

// The dashboard is the first tab shown; the others load once the first screen is up.
const todayTab = preloadable(async () => (await import('../visits/today_screen.tsx')).TodayScreen);
const planTab = preloadable(async () => (await import('../plan/plan_screen.tsx')).PlanScreen);
const accountsTab = preloadable(async () => (await import('../clients/accounts_screen.tsx')).AccountsScreen);
const visitsTab = preloadable(async () => (await import('../visits/visits_screen.tsx')).VisitsScreen);
const TodayScreen = todayTab.Screen;
const PlanScreen = planTab.Screen;
const AccountsScreen = accountsTab.Screen;
const VisitsScreen = visitsTab.Screen;

/** Fetches the tabs behind the first, so that a tap on one finds it loaded. */
function preloadTabs(): void {
  for (const tab of [todayTab, planTab, accountsTab, visitsTab]) void tab.preload();
}

/** From this width on the tabs sit in a side rail. */
export const RAIL_MIN_WIDTH = 760;
export const DASHBOARD_TAB = 4;
const CROSS_FADE_MS = 450;

export interface TabSpec {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const TABS: readonly TabSpec[] = [
  { label: 'Report', icon: todayOutline, selectedIcon: today },
  { label: 'Plan', icon: calendarOutline, selectedIcon: calendar },
  { label: 'Clients', icon: peopleOutline, selectedIcon: people },
  { label: 'Visits', icon: mapOutline, selectedIcon: map },
  { label: 'Dashboard', icon: gridOutline, selectedIcon: grid },
];

export function railShown(width: number): boolean {
  return width >= RAIL_MIN_WIDTH;
}

/** The pill bar's text scale, so its labels fit on small phones. */
export function pillTextScale(width: number): number {
  return Math.min(1, Math.max(0.85, width / 380));
}

/**
 * What the tab labels' font size is multiplied by: the bar's own scale in place of the phone's
 * text scale, which every font follows (a label is one word in a fixed cell).
 */
export function tabLabelScale(width: number, textScale: number): number {
  return pillTextScale(width) / textScale;
}

export function updateText(version: string): string {
  const part = version === '' ? '' : ` (${version})`;
  return `A new version of the app${part} is ready. Download it and tap Install to keep using the app. Your saved visits stay on the phone.`;
}

/** The tab buttons of the pill bar (cells) or of the rail (items, each icon in an indicator). */
function TabButtons({
  tabs,
  index,
  onSelect,
  cellClass,
  indicator,
}: {
  tabs: readonly TabSpec[];
  index: number;
  onSelect: (i: number) => void;
  cellClass: string;
  indicator: boolean;
}) {
  return tabs.map((tab, i) => {
    const selected = i === index;
    const icon = <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />;
    return (
      <button
        key={tab.label}
        type="button"
        aria-label={tab.label}
        aria-pressed={selected}
        className={selected ? `${cellClass} selected` : cellClass}
        onClick={() => {
          onSelect(i);
        }}
      >
        {indicator ? <span className="indicator">{icon}</span> : icon}
        <span className="label">{tab.label}</span>
      </button>
    );
  });
}

function PillBar({
  index,
  onSelect,
  tabs,
  barRef,
}: {
  index: number;
  onSelect: (i: number) => void;
  tabs: readonly TabSpec[];
  barRef: (element: HTMLElement | null) => void;
}) {
  return (
    <nav ref={barRef} className="orvex-pill-bar" aria-label="Tabs">
      <TabButtons tabs={tabs} index={index} onSelect={onSelect} cellClass="cell" indicator={false} />
    </nav>
  );
}

function Rail({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  return (
    <nav className="orvex-rail" aria-label="Tabs">
      <div className="mark">
        <BrandMark />
      </div>
      <div className="items">
        <TabButtons tabs={TABS} index={index} onSelect={onSelect} cellClass="item" indicator />
      </div>
      <div className="profile">
        <ProfileButton />
      </div>
    </nav>
  );
}

/** The blocking update dialog: it can only lead to the download. */
function UpdateDialog({ offer }: { offer: UpdateOffer | null }) {
  const app = useAppOperations();
  return (
    <IonModal
      className="orvex-dialog"
      isOpen={offer !== null}
      canDismiss={false}
      backdropDismiss={false}
      aria-label="Update required"
    >
      {offer !== null && (
        <DialogBody icon={downloadOutline} color={Colors.blue} titleId="update-title" title="Update required">
          <p>{updateText(offer.version)}</p>
          <IonButton
            className="orvex-filled"
            style={{ minHeight: 44 }}
            onClick={() => {
              void app.openUrl(offer.url);
            }}
          >
            Update now
          </IonButton>
        </DialogBody>
      )}
    </IonModal>
  );
}

/** The shell's own state: created anew with each shell, so each starts on the welcome screen. */
export function HomeShell() {
  const app = useAppOperations();
  const mounted = useMounted();
  const width = useScreenWidth();
  const textScale = useTextScale();
  const [tab, setTab] = useState(DASHBOARD_TAB);
  // A tab is built the first time it is shown and then kept, with its scroll and its state.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([DASHBOARD_TAB]));
  const show = useCallback((index: number) => {
    setTab(index);
    setBuilt((before) => (before.has(index) ? before : new Set(before).add(index)));
  }, []);
  const [welcome, setWelcome] = useState(true);
  const [welcomeGone, setWelcomeGone] = useState(false);
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  const [pillBar, setPillBar] = useState<HTMLElement | null>(null);
  const updateShown = useRef(false);
  const welcomeRef = useRef(true);

  const _offerUpdate = useCallback(async (): Promise<void> => {
    const shown = (): boolean => updateShown.current;
    if (shown()) return;
    const found = await app.checkForUpdate();
    // Another return to the app may have shown the dialog while this check waited.
    if (found === null || !mounted() || shown()) return;
    updateShown.current = true;
    setOffer(found);
  }, [app, mounted]);

  useEffect(
    () =>
      app.onResume(() => {
        void app.sync();
        if (!welcomeRef.current) void _offerUpdate();
      }),
    [app, _offerUpdate],
  );

  // Back from another tab goes to the Dashboard; on the Dashboard it leaves the app.
  useBackButton(SHELL_BACK_PRIORITY, (next) => {
    if (tab !== DASHBOARD_TAB) show(DASHBOARD_TAB);
    else next();
  });

  const finishWelcome = useCallback(() => {
    welcomeRef.current = false;
    setWelcome(false);
    app.setTimer(() => {
      if (mounted()) setWelcomeGone(true);
    }, CROSS_FADE_MS);
    void _offerUpdate();
    preloadTabs();
  }, [app, mounted, _offerUpdate]);

  const wide = railShown(width);
  // The same elements on every render: a tab switch re-renders the shell, not the tabs' content.
  const pages: readonly ReactNode[] = useMemo(
    () => [
      <TodayScreen
        key="today"
        onMyPlan={() => {
          show(1);
        }}
      />,
      <PlanScreen key="plan" />,
      <AccountsScreen key="accounts" />,
      <VisitsScreen key="visits" />,
      <DashboardScreen key="dashboard" />,
    ],
    [show],
  );

  return (
    <WideContext.Provider value={wide}>
      {!welcome && (
        <div
          className={wide ? 'orvex-shell wide' : 'orvex-shell'}
          style={{ '--orvex-text-scale': tabLabelScale(width, textScale) } as never}
        >
          {wide && <Rail index={tab} onSelect={show} />}
          {wide && <div className="orvex-rail-divider" aria-hidden="true" />}
          <div className="orvex-pages">
            <ToastAnchor element={wide ? null : pillBar}>
              <PageBackground>
                {pages.map(
                  (page, i) =>
                    built.has(i) && (
                      <div
                        key={i}
                        className={i === tab ? 'ion-page orvex-tab' : 'ion-page orvex-tab ion-page-hidden'}
                        aria-hidden={i !== tab}
                      >
                        <ToastAnchor element={undefined} shown={i === tab}>
                          <Suspense fallback={null}>{page}</Suspense>
                        </ToastAnchor>
                      </div>
                    ),
                )}
              </PageBackground>
            </ToastAnchor>
          </div>
          {!wide && <PillBar index={tab} onSelect={show} tabs={TABS} barRef={setPillBar} />}
        </div>
      )}
      {!welcomeGone && (
        <div className={welcome ? 'orvex-welcome-layer' : 'orvex-welcome-layer leaving'}>
          <WelcomeScreen onDone={finishWelcome} />
        </div>
      )}
      <UpdateDialog offer={offer} />
      <ServerNotices ready={!welcome && offer === null} />
    </WideContext.Provider>
  );
}
