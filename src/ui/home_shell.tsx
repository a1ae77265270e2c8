// The signed-in frame: the welcome screen first, then five tabs, each kept alive once shown, with a
// floating pill bar on phones and a side rail on wide screens; the sync chip, the profile sheet,
// and the blocking update dialog.

import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import {
  IonButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  alertCircleOutline,
  calendar,
  calendarOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  downloadOutline,
  grid,
  gridOutline,
  headsetOutline,
  logOutOutline,
  map,
  mapOutline,
  people,
  peopleOutline,
  shieldCheckmarkOutline,
  sync,
  today,
  todayOutline,
} from 'ionicons/icons';
import type { AppState } from '../core/app_state/app_state.ts';
import type { Rep } from '../core/models/profile.ts';
import { Updates } from '../core/updates.ts';
import type { UpdateOffer } from '../core/updates.ts';
import { apiBaseUrl, privacyPolicyUrl } from '../config.ts';
import { DashboardScreen } from './dashboard_screen.tsx';
import { Colors, fmt, telLink } from './format.ts';
import { preloadable } from './preloadable.tsx';
import { BrandMark } from './theme.tsx';
import { shallowEqual, useAppOperations, useAppSelector, useAppState } from './use_app_state.ts';
import { WelcomeScreen } from './welcome_screen.tsx';
import {
  Avatar,
  DialogBody,
  GradientAvatar,
  PageBackground,
  Pill,
  useMounted,
  useOpenExternal,
  useToast,
} from './widgets.tsx';

// The dashboard is the first tab shown; the others load once the first screen is up.
const todayTab = preloadable(async () => (await import('./today_screen.tsx')).TodayScreen);
const planTab = preloadable(async () => (await import('./plan_screen.tsx')).PlanScreen);
const accountsTab = preloadable(async () => (await import('./accounts_screen.tsx')).AccountsScreen);
const visitsTab = preloadable(async () => (await import('./visits_screen.tsx')).VisitsScreen);
/**
 * The components are taken once at module level, so each keeps one identity. Creating them during
 * a render would make React remount the tab and lose its state.
 */
const TodayScreen = todayTab.Screen;
const PlanScreen = planTab.Screen;
const AccountsScreen = accountsTab.Screen;
const VisitsScreen = visitsTab.Screen;

/** Fetches the tabs behind the first, so that a tap on one finds it loaded. */
function preloadTabs(): void {
  // The loads start together and nothing waits for them, so the caller goes on at once.
  for (const tab of [todayTab, planTab, accountsTab, visitsTab]) void tab.preload();
}

/** From this width on the tabs sit in a side rail. */
export const RAIL_MIN_WIDTH = 760;
/**
 * A position in `TABS`, and in the shell's `pages` array too. Reordering the tabs means changing
 * this number with them.
 */
export const DASHBOARD_TAB = 4;
/**
 * How long, in milliseconds, the welcome layer stays mounted after it gets its `leaving` class.
 */
const CROSS_FADE_MS = 450;

/**
 * One tab's button. The label is the visible text, the accessible name and the React key, so two
 * tabs must not share one.
 */
export interface TabSpec {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/**
 * The order is a contract: a tab is known by its position, from Report at 0 to Dashboard at 4. The
 * shell's `pages` must list its screens in the same order, and the shell opens Plan by the number
 * 1.
 */
export const TABS: readonly TabSpec[] = [
  { label: 'Report', icon: todayOutline, selectedIcon: today },
  { label: 'Plan', icon: calendarOutline, selectedIcon: calendar },
  { label: 'Clients', icon: peopleOutline, selectedIcon: people },
  { label: 'Visits', icon: mapOutline, selectedIcon: map },
  { label: 'Dashboard', icon: gridOutline, selectedIcon: grid },
];

/**
 * The limit is inclusive: 759 gives the pill bar, 760 the rail.
 */
export function railShown(width: number): boolean {
  return width >= RAIL_MIN_WIDTH;
}

/** The pill bar's text scale, so its labels fit on small phones. */
export function pillTextScale(width: number): number {
  // Clamped between 0.85 and 1. A width of 360 gives about 0.95, 320 would give 0.84 and is raised
  // to 0.85, and anything from 380 up stays at 1.
  return Math.min(1, Math.max(0.85, width / 380));
}

/**
 * Holds only plain strings, so two looks can be compared field by field in `SyncChip`.
 */
export interface ChipLook {
  readonly label: string;
  readonly color: string;
  readonly icon: string;
}

/**
 * Picks the first case that fits, so the order is the priority: a running sync, then waiting
 * uploads, then the connection. With three items queued while offline the chip says "3 waiting to
 * upload", not "Offline".
 */
export function syncChipLook(state: Pick<AppState, 'syncing' | 'queue' | 'online' | 'syncError'>): ChipLook {
  if (state.syncing) return { label: 'Syncing…', color: Colors.blue, icon: sync };
  const n = state.queue.length;
  if (n > 0) return { label: `${n} waiting to upload`, color: Colors.amber, icon: cloudUploadOutline };
  if (state.online && state.syncError === null)
    return { label: 'Synced', color: Colors.green, icon: cloudDoneOutline };
  // From here on nothing is syncing or queued, and being online means the last sync left an error.
  // An error while offline falls through to "Offline".
  if (state.online) return { label: 'Sync problem', color: Colors.red, icon: alertCircleOutline };
  return { label: 'Offline', color: Colors.slate, icon: cloudOfflineOutline };
}

/** What the chip says after a tap, once the sync has been asked for. */
export function syncToastText(syncError: string | null, lastSync: Date | null): string {
  // An error wins over the time of the last sync, so an old success does not hide a present
  // problem.
  if (syncError !== null) return syncError;
  if (lastSync === null) return 'Syncing now…';
  return `Last synced ${fmt(lastSync, 'HH:mm')}. Syncing now…`;
}

/**
 * Gives the day as well as the time, unlike the toast, which gives only the time.
 */
export function lastSyncedLine(lastSync: Date | null): string {
  return lastSync === null ? 'Not synced yet' : `Last synced ${fmt(lastSync, 'd MMM, HH:mm')}`;
}

/** The rep's code and emirate, and the territories, under the name in the profile sheet. */
export function repLines(rep: Rep | null): { code: string; territories: string | null } {
  const code = `${rep?.employeeCode ?? ''} · ${rep?.emirate ?? ''}`;
  // No rep and a rep without territories both end as an empty list, which is returned as null so
  // that the sheet leaves the line out.
  const names = rep?.territories.map((t) => t.name) ?? [];
  return { code, territories: names.length > 0 ? names.join(', ') : null };
}

/** The rep's initials for the avatars, or "?" while there are none. */
function initialsOf(rep: Rep | null): string {
  // `||` rather than `??`, so that an empty string also becomes "?".
  return rep?.initials || '?';
}

export function unsentLine(unsent: readonly string[]): string {
  return `Not sent yet: ${unsent.join(', ')}`;
}

export function signOutRefusal(unsent: readonly string[]): string {
  return `${unsentLine(unsent)}. Connect to the internet and wait for Synced, then sign out.`;
}

export function updateText(version: string): string {
  // The leading space belongs to the optional part, so an empty version leaves no gap or empty
  // brackets: "2.1" gives "the app (2.1) is ready", and "" gives "the app is ready".
  const part = version === '' ? '' : ` (${version})`;
  return `A new version of the app${part} is ready. Download it and tap Install to keep using the app. Your saved visits stay on the phone.`;
}

/** The screen's width in CSS pixels, following rotations and window changes. */
export function useScreenWidth(): number {
  // The initial width is read in a function, so `window` is asked only when the state is created
  // and not on every render.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = (): void => {
      setWidth(window.innerWidth);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return width;
}

/**
 * False is what a component outside the shell gets, so a `TabHeader` there shows its own profile
 * button.
 */
const WideContext = createContext(false);

/** Whether the shell shows the side rail (so the tabs leave the profile button to it). */
export function useWide(): boolean {
  return useContext(WideContext);
}

export function SyncChip() {
  const app = useAppOperations();
  const toast = useToast();
  // The selector builds a new object on each call. `shallowEqual` compares the fields instead, so
  // state changes that leave the chip's look alone do not count as a change.
  const look = useAppSelector((s) => syncChipLook(s), shallowEqual);
  return (
    <button
      type="button"
      className="orvex-sync-chip"
      aria-label={`Sync: ${look.label}`}
      onClick={() => {
        void app.sync();
        // The sync above is not awaited, so the toast appears at once and speaks of the values
        // held at this moment, without waiting for the new sync to end.
        toast(syncToastText(app.syncError, app.lastSync));
      }}
    >
      <Pill label={look.label} color={look.color} icon={look.icon} />
    </button>
  );
}

/**
 * The button owns its sheet and the open flag. On phones each tab header has its own pair; on wide
 * screens the rail holds one. Crossing the rail width unmounts the button together with its sheet.
 */
export function ProfileButton() {
  const app = useAppState();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="orvex-profile-button"
        aria-label="Profile"
        onClick={() => {
          setOpen(true);
        }}
      >
        <GradientAvatar initials={initialsOf(app.rep)} size={40} />
      </button>
      <ProfileSheet
        isOpen={open}
        onClose={() => {
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * One tappable row of the profile sheet. A given color tints both icon and title; without one the
 * icon is ink and the title keeps its styled color. A null or undefined subtitle draws no second
 * line.
 */
function SheetRow({
  icon,
  title,
  subtitle,
  color,
  trailing,
  onClick,
}: {
  icon: string;
  title: string;
  subtitle?: string | null;
  color?: string;
  trailing?: ReactNode;
  onClick: () => void;
}) {
  return (
    <button type="button" className="orvex-sheet-row" onClick={onClick}>
      <IonIcon icon={icon} style={{ color: color ?? Colors.ink }} aria-hidden="true" />
      <span className="text">
        <span className="title" style={color !== undefined ? { color } : undefined}>
          {title}
        </span>
        {subtitle != null && <span className="subtitle">{subtitle}</span>}
      </span>
      {trailing}
    </button>
  );
}

/** The profile sheet: sync, support, privacy policy and the guarded sign-out. */
export function ProfileSheet({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const app = useAppState();
  const openExternal = useOpenExternal();
  const [alert, dismissAlert] = useIonAlert();
  // Updated on every render, so an alert's button handler, created in an earlier render, can still
  // learn whether the sheet is open now.
  const openRef = useRef(isOpen);
  openRef.current = isOpen;
  // Alerts live outside the component tree; a forced sign-out must not leave one over the sign-in screen.
  useEffect(
    () => () => {
      void dismissAlert();
    },
    [dismissAlert],
  );

  const rep = app.rep;
  const lines = repLines(rep);
  const unsent = app.unsent;
  // A missing number becomes an empty string, which hides the help row below.
  const phone = app.company.supportPhone ?? '';

  // Sign-out has two ends: while anything is unsent the rep gets a refusal listing it, with no way
  // on to signing out; otherwise a confirmation follows, and only its "Sign out" button acts.
  const signOutSteps = (): void => {
    const waiting = app.unsent;
    if (waiting.length > 0) {
      void alert({
        cssClass: 'orvex-alert',
        header: 'Sync before signing out',
        message: signOutRefusal(waiting),
        buttons: [
          ...(app.online
            ? [
                {
                  text: 'Sync now',
                  // Offered only when online. The handler starts the sync and leaves it there: the
                  // rep has to tap "Sign out" again once the uploads are through.
                  handler: () => {
                    void app.sync();
                  },
                },
              ]
            : []),
          { text: 'OK', role: 'cancel', cssClass: 'filled' },
        ],
      });
      return;
    }
    void alert({
      cssClass: 'orvex-alert',
      header: 'Sign out?',
      message: 'You will need your app password to sign in again.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Sign out',
          role: 'destructive',
          cssClass: 'filled',
          handler: () => {
            // The alert can outlive the sheet beneath it. If the sheet has closed meanwhile, a
            // late tap on "Sign out" does nothing.
            if (!openRef.current) return;
            onClose();
            void app.signOut();
          },
        },
      ],
    });
  };

  return (
    <IonModal
      className="orvex-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClose}
    >
      <div className="orvex-profile-sheet">
        <div className="orvex-profile-head">
          <Avatar initials={initialsOf(rep)} size={56} />
          <div className="who">
            <div className="name">{rep?.name ?? ''}</div>
            <div className="meta">{lines.code}</div>
            {lines.territories !== null && <div className="meta">{lines.territories}</div>}
          </div>
        </div>
        <div style={{ height: 18 }} />
        <div className="orvex-sheet-group">
          <SheetRow
            icon={sync}
            title="Sync now"
            subtitle={lastSyncedLine(app.lastSync)}
            trailing={app.syncing ? <IonSpinner name="crescent" className="orvex-ring" /> : undefined}
            onClick={() => {
              // A tap during a running sync is ignored; the spinner in the row shows why.
              if (!app.syncing) void app.sync();
            }}
          />
          {phone !== '' && (
            <SheetRow
              icon={headsetOutline}
              title="Need help?"
              subtitle={phone}
              onClick={() => {
                void openExternal(telLink(phone));
              }}
            />
          )}
          <SheetRow
            icon={shieldCheckmarkOutline}
            title="Privacy policy"
            onClick={() => {
              void openExternal(privacyPolicyUrl(apiBaseUrl));
            }}
          />
          <SheetRow
            icon={logOutOutline}
            title="Sign out"
            color={Colors.red}
            subtitle={unsent.length > 0 ? unsentLine(unsent) : null}
            onClick={signOutSteps}
          />
        </div>
        <div style={{ height: 4 }} />
        <div className="orvex-sheet-footer">{app.company.name} SFA</div>
      </div>
    </IonModal>
  );
}

/** The header every tab shows: its title, the sync chip, and on phones the profile button. */
export function TabHeader({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  // On wide screens the rail carries the profile button, so the header leaves it out and there is
  // just one in view.
  const wide = useWide();
  return (
    <IonHeader className="orvex-header ion-no-border">
      <IonToolbar>
        <IonTitle>
          <span className="orvex-header-title">{title}</span>
          {subtitle !== undefined && <span className="orvex-header-subtitle">{subtitle}</span>}
        </IonTitle>
        <div slot="end" className="orvex-header-actions">
          {children}
          <SyncChip />
          {!wide && <ProfileButton />}
        </div>
      </IonToolbar>
    </IonHeader>
  );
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
    // Selection is by position, so `index` must refer to the same list as `tabs`. It switches the
    // icon, the class and the pressed state read out by screen readers.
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

export function _PillBar({
  index,
  onSelect,
  tabs,
  width,
}: {
  index: number;
  onSelect: (i: number) => void;
  tabs: readonly TabSpec[];
  /**
   * Used only for the text scale, which reaches the stylesheet as a CSS variable on the bar.
   */
  width: number;
}) {
  return (
    <nav
      className="orvex-pill-bar"
      aria-label="Tabs"
      style={{ '--orvex-text-scale': pillTextScale(width) } as never}
    >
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
  const app = useAppState();
  return (
    <IonModal className="orvex-dialog" isOpen={offer !== null} canDismiss={false} backdropDismiss={false}>
      {offer !== null && (
        <DialogBody icon={downloadOutline} color={Colors.blue} titleId="update-title" title="Update required">
          <p>{updateText(offer.version)}</p>
          <IonButton
            className="orvex-filled"
            style={{ minHeight: 44 }}
            onClick={() => {
              // The dialog stays up after this tap: it closes only when `offer` is null, and the
              // shell never sets it back to null once an update is found.
              void app.platform.app.openUrl(offer.url);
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
  const [tab, setTab] = useState(DASHBOARD_TAB);
  // A tab is built the first time it is shown and then kept, with its scroll and its state.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([DASHBOARD_TAB]));
  // Keeps one identity for the shell's whole life, which lets the `pages` memo below depend on it
  // without ever being rebuilt.
  const show = useCallback((index: number) => {
    setTab(index);
    // Returns the same set for a tab already built, so React sees no change, and a copy otherwise,
    // since state must not be altered in place. From {4}, `show(1)` gives {4, 1}; going back to 4
    // keeps that set.
    setBuilt((before) => (before.has(index) ? before : new Set(before).add(index)));
  }, []);
  const [welcome, setWelcome] = useState(true);
  // Separate from `welcome` so that both layers exist during the fade: first `welcome` turns false
  // and the tabs mount under the leaving layer, then this turns true and the layer is removed.
  const [welcomeGone, setWelcomeGone] = useState(false);
  const [offer, setOffer] = useState<UpdateOffer | null>(null);
  // A ref rather than state, because overlapping checks must see the change at once, before any
  // render.
  const updateShown = useRef(false);
  // Mirrors `welcome` for the resume listener, which can then read the present value without
  // subscribing again.
  const welcomeRef = useRef(true);

  const _offerUpdate = useCallback(async (): Promise<void> => {
    // A function, so that each use reads the flag afresh, above all after the await.
    const shown = (): boolean => updateShown.current;
    if (shown()) return;
    const found = await Updates.check(app.platform, apiBaseUrl);
    // Another return to the app may have shown the dialog while this check waited.
    if (found === null || !mounted() || shown()) return;
    // Nothing is awaited between the test above and this line, so of two overlapping checks only
    // the first to get here shows its offer.
    updateShown.current = true;
    setOffer(found);
  }, [app, mounted]);

  useEffect(
    () =>
      app.platform.app.onResume(() => {
        // Every return to the app syncs, even during the welcome screen. The update check waits
        // until that screen is done, so its dialog does not cover it. What `onResume` returns
        // serves as the effect's cleanup.
        void app.sync();
        if (!welcomeRef.current) void _offerUpdate();
      }),
    [app, _offerUpdate],
  );

  const finishWelcome = useCallback(() => {
    welcomeRef.current = false;
    setWelcome(false);
    // The shell may be gone before the fade ends, for example after a sign-out, so the callback
    // asks `mounted` before it touches state.
    app.platform.clock.setTimeout(() => {
      if (mounted()) setWelcomeGone(true);
    }, CROSS_FADE_MS);
    // The first update check of this shell, since those on resume are skipped until the flag above
    // is cleared.
    void _offerUpdate();
    preloadTabs();
  }, [app, mounted, _offerUpdate]);

  // Turning a phone can cross the limit: 412 wide upright gives the bar, 915 on its side the rail.
  // The pages keep their place among the shell's children either way, so the built tabs stay
  // mounted.
  const wide = railShown(width);
  // The same elements on every render: a tab switch re-renders the shell, not the tabs' content.
  const pages: readonly ReactNode[] = useMemo(
    () => [
      <TodayScreen
        key="today"
        onMyPlan={() => {
          // Position 1 in `TABS` is the Plan tab.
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
        <div className={wide ? 'orvex-shell wide' : 'orvex-shell'}>
          {wide && <Rail index={tab} onSelect={show} />}
          {wide && <div className="orvex-rail-divider" aria-hidden="true" />}
          <div className="orvex-pages">
            <PageBackground>
              {pages.map(
                (page, i) =>
                  built.has(i) && (
                    <div
                      key={i}
                      className={i === tab ? 'ion-page orvex-tab' : 'ion-page orvex-tab ion-page-hidden'}
                      aria-hidden={i !== tab}
                    >
                      <Suspense fallback={null}>{page}</Suspense>
                    </div>
                  ),
              )}
            </PageBackground>
          </div>
          {!wide && <_PillBar index={tab} onSelect={show} tabs={TABS} width={width} />}
        </div>
      )}
      {!welcomeGone && (
        <div className={welcome ? 'orvex-welcome-layer' : 'orvex-welcome-layer leaving'}>
          <WelcomeScreen onDone={finishWelcome} />
        </div>
      )}
      <UpdateDialog offer={offer} />
    </WideContext.Provider>
  );
}
