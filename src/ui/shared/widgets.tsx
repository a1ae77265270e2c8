// The small display elements every screen shares, and the message bar and link opener.

import { createContext, useCallback, useContext, useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { arrowBack, caretDown, close, hourglassOutline, locateOutline, searchOutline } from 'ionicons/icons';
import {
  Colors,
  filterChipText,
  filterEntries,
  filterMenuShown,
  type FilterMenuModel,
  isPinned,
  lastVisitText,
  tileNotes,
  StatusStyle,
  tierColor,
  typeColor,
} from './format.ts';
import { Brand, shadeOnTint, withAlpha } from './theme.tsx';
import { useAppOperations } from './use_app_state.ts';

export interface ToastOptions {
  readonly error?: boolean;
  readonly durationMs?: number;
}

/** Where a screen's message bars go: above which bar, and whether the screen is on view. */
interface ToastPlace {
  /** The bar they sit above (the tab bar, a page's bottom bar); null for the screen's bottom. */
  readonly anchor: HTMLElement | null;
  /** False once the screen is closed or hidden: its message bar goes with it. */
  readonly shown: boolean;
}

const ToastPlaceContext = createContext<ToastPlace>({ anchor: null, shown: true });

/**
 * Message bars shown inside sit above `element`; null puts them at the bottom of the screen,
 * undefined keeps the bar of the surrounding screen. With `shown` false (a page closing, a tab
 * hidden) the message bars shown inside go away.
 */
export function ToastAnchor({
  element,
  shown,
  children,
}: {
  element: HTMLElement | null | undefined;
  shown?: boolean;
  children: ReactNode;
}) {
  const outer = useContext(ToastPlaceContext);
  const place: ToastPlace = {
    anchor: element === undefined ? outer.anchor : element,
    shown: outer.shown && (shown ?? true),
  };
  return <ToastPlaceContext.Provider value={place}>{children}</ToastPlaceContext.Provider>;
}

/** False while the tab or page holding the caller is hidden or closing. */
export function useOnView(): boolean {
  return useContext(ToastPlaceContext).shown;
}

/** Hides whatever message bar is shown, whichever screen showed it. */
function hideShownToasts(): Promise<unknown> {
  const shown = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')];
  return Promise.all(shown.map((toast) => toast.dismiss().catch(() => false)));
}

/**
 * The one-line message bar: a new message replaces the one shown. It sits above `anchor` (by
 * default the bar the surrounding screen names) and goes away with the screen that showed it.
 */
export function useToast(anchor?: HTMLElement | null): (text: string, options?: ToastOptions) => void {
  const [present, dismiss] = useIonToast();
  const place = useContext(ToastPlaceContext);
  const above = anchor === undefined ? place.anchor : anchor;
  useEffect(() => {
    if (!place.shown) void dismiss().catch(() => undefined);
  }, [place.shown, dismiss]);
  useEffect(
    () => () => {
      void dismiss().catch(() => undefined);
    },
    [dismiss],
  );
  return useCallback(
    (text: string, options: ToastOptions = {}) => {
      void hideShownToasts().then(() =>
        present({
          message: text,
          duration: options.durationMs ?? 3000,
          position: 'bottom',
          ...(above === null ? {} : { positionAnchor: above }),
          cssClass: options.error === true ? 'orvex-toast error' : 'orvex-toast',
          swipeGesture: 'vertical',
        }),
      );
    },
    [present, above],
  );
}

/** Whether the component is still on screen, for steps that finish later. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Opens a link in an outside app; says so when nothing on the phone can open it. */
export function useOpenExternal(): (uri: string) => Promise<void> {
  const app = useAppOperations();
  const toast = useToast();
  const mounted = useMounted();
  return useCallback(
    async (uri: string) => {
      const opened = await app.openUrl(uri);
      if (!opened && mounted()) toast('No app on this phone can open that.', { durationMs: 4000 });
    },
    [app, toast, mounted],
  );
}

/** How strongly a pill is tinted with its colour. */
const PILL_TINT = 0.12;

export function Pill({
  label,
  color,
  icon,
  under,
}: {
  label: string;
  color: string;
  icon?: string;
  /** The opaque colour the pill sits on when it is not the page (a tinted card). */
  under?: string;
}) {
  return (
    <span
      className="orvex-pill"
      style={{ background: withAlpha(color, PILL_TINT), color: shadeOnTint(color, PILL_TINT, under) }}
    >
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </span>
  );
}

/**
 * The "Send again" button of a card whose item the server refused for its size. A failure to store
 * the change is told as `failed` says; the item stays refused, and the button with it.
 */
export function SendAgainButton({ onSend, failed }: { onSend: () => Promise<void>; failed: string }) {
  const toast = useToast();
  return (
    <IonButton
      fill="clear"
      className="orvex-text-button orvex-send-again"
      onClick={() => {
        onSend().catch(() => {
          toast(failed, { error: true });
        });
      }}
    >
      Send again
    </IonButton>
  );
}

export function StatusPill({ status }: { status: string }) {
  const style = StatusStyle.of(status);
  return <Pill label={style.label} color={style.color} icon={style.icon} />;
}

export function TierPill({ tier }: { tier: string }) {
  return <Pill label={`Class ${tier}`} color={tierColor(tier)} />;
}

/** What both avatars share: a box of the given size with the initials centred in it. */
function initialsBox(size: number): CSSProperties {
  return {
    width: size,
    height: size,
    flex: 'none',
    fontWeight: 800,
    fontSize: 0.34 * size,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  };
}

export function Avatar({
  initials,
  size,
  color = Brand.primary,
}: {
  initials: string;
  size: number;
  color?: string;
}) {
  return (
    <div
      className="orvex-avatar"
      aria-hidden="true"
      style={{
        ...initialsBox(size),
        borderRadius: 0.32 * size,
        background: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.14)}`,
        // The initials stay readable on the avatar's own tint (a green one would fade).
        color: shadeOnTint(color, 0.1),
      }}
    >
      {initials}
    </div>
  );
}

export function GradientAvatar({ initials, size }: { initials: string; size: number }) {
  return (
    <div
      className="orvex-gradient-avatar"
      aria-hidden="true"
      style={{
        ...initialsBox(size),
        borderRadius: '50%',
        background: 'linear-gradient(135deg, #4C82F7, #1F5BE0)',
        border: '2px solid #FFFFFF',
        boxShadow: `0 4px 12px ${withAlpha(Brand.primary, 0.35)}`,
        color: '#FFFFFF',
      }}
    >
      {initials}
    </div>
  );
}

export interface EmptyAction {
  readonly label: string;
  readonly onClick: () => void;
}

export function EmptyState({
  icon,
  title,
  message,
  action,
}: {
  icon: string;
  title: string;
  message: string;
  action?: EmptyAction;
}) {
  return (
    <div className="orvex-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <h3>{title}</h3>
      <p>{message}</p>
      {action && (
        <IonButton className="orvex-outlined orvex-empty-action" fill="outline" onClick={action.onClick}>
          {action.label}
        </IonButton>
      )}
    </div>
  );
}

export function ReadableWidth({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return <div style={{ maxWidth, width: '100%', marginInline: 'auto' }}>{children}</div>;
}

function LeaveButton({
  label,
  icon,
  onClick,
  labelShown = false,
}: {
  label: string;
  icon: string;
  onClick: () => void;
  labelShown?: boolean;
}) {
  return (
    <IonButtons className="orvex-leave">
      {labelShown ? (
        <IonButton className="orvex-text-button" onClick={onClick}>
          <IonIcon slot="start" icon={icon} aria-hidden="true" />
          {label}
        </IonButton>
      ) : (
        <IonButton aria-label={label} onClick={onClick}>
          <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
        </IonButton>
      )}
    </IonButtons>
  );
}

/**
 * A page's top bar: its title, after a back or a close button when the page can be left that way,
 * and the page's own buttons at the end.
 */
export function PageHeader({
  title,
  onBack,
  backLabelShown,
  onClose,
  end,
}: {
  title?: string;
  onBack?: () => void;
  /** The back button reads "Back" beside its arrow. */
  backLabelShown?: boolean;
  onClose?: () => void;
  end?: ReactNode;
}) {
  return (
    <IonHeader className="orvex-header ion-no-border">
      <IonToolbar>
        {/* One row while everything fits; with large text the title wraps below the buttons. */}
        <div className="orvex-page-header-row">
          {onBack !== undefined && (
            <LeaveButton label="Back" icon={arrowBack} onClick={onBack} labelShown={backLabelShown} />
          )}
          {onClose !== undefined && <LeaveButton label="Close" icon={close} onClick={onClose} />}
          {title !== undefined && (
            <IonTitle>
              <span className="orvex-header-title">{title}</span>
            </IonTitle>
          )}
          {end !== undefined && <IonButtons className="orvex-page-header-end">{end}</IonButtons>}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}

/** A full-screen page over the current one. */
export function PageModal({
  isOpen,
  onClose,
  label,
  children,
}: {
  isOpen: boolean;
  onClose: () => void;
  /** The page's name for screen readers. */
  label: string;
  children: ReactNode;
}) {
  return (
    <IonModal className="orvex-page-modal" isOpen={isOpen} onDidDismiss={onClose} aria-label={label}>
      {/* The page covers the tab bar: its message bars sit at the bottom unless it names its own bar. */}
      <ToastAnchor element={null} shown={isOpen}>
        {children}
      </ToastAnchor>
    </IonModal>
  );
}

/** The inside of a small dialog: an icon in its colour, the title, then the text and buttons. */
export function DialogBody({
  icon,
  color,
  titleId,
  title,
  children,
}: {
  icon: string;
  color: string;
  titleId: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <div className="orvex-dialog-body" role="alertdialog" aria-labelledby={titleId}>
      <IonIcon icon={icon} style={{ fontSize: 34, color }} aria-hidden="true" />
      <h2 id={titleId}>{title}</h2>
      {children}
    </div>
  );
}

/** The widest a page's column and its bottom bar grow on a tablet. */
const PAGE_MAX_WIDTH = 720;
/** The performance views (dashboard, coverage, history): wide enough for their tables on a tablet. */
export const WIDE_PAGE_MAX_WIDTH = 860;

/** A page's content: one column of cards, centred. */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <ReadableWidth maxWidth={PAGE_MAX_WIDTH}>
      <div className="orvex-column">{children}</div>
    </ReadableWidth>
  );
}

/** The bar fixed at the bottom of a page, holding its main button. */
export function BottomBar({
  barRef,
  children,
}: {
  /** Receives the bar, for the page's message bars to sit above it. */
  barRef?: (element: HTMLElement | null) => void;
  children: ReactNode;
}) {
  return (
    <IonFooter ref={barRef} className="orvex-bottom-bar ion-no-border">
      <ReadableWidth maxWidth={PAGE_MAX_WIDTH}>{children}</ReadableWidth>
    </IonFooter>
  );
}

export function PageBackground({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div className="orvex-page-background" aria-hidden="true" />
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

export function TrackSwitch<T>({
  options,
  value,
  onChanged,
}: {
  options: readonly (readonly [T, string])[];
  value: T;
  onChanged: (value: T) => void;
}) {
  return (
    <div className="orvex-track" role="tablist">
      {options.map(([option, label], i) => {
        const selected = Object.is(option, value);
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? 'selected' : undefined}
            onClick={() => {
              onChanged(option);
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** A row's filter chips, each with its menu; `onChosen` hears which filter took which value. */
export function FilterMenus<K extends string>({
  menus,
  onChosen,
}: {
  menus: readonly FilterMenuModel<K>[];
  onChosen: (key: K, value: string | null) => void;
}) {
  return menus.map((menu) => (
    <FilterMenu
      key={menu.key}
      label={menu.label}
      value={menu.value}
      counts={menu.counts}
      order={menu.order}
      labelOf={menu.labelOf}
      onChanged={(value) => {
        onChosen(menu.key, value);
      }}
    />
  ));
}

/**
 * A search box. Its hint is drawn under the input rather than as the input's placeholder, so that
 * on a narrow phone or with large text it wraps instead of being cut.
 */
export function SearchField({
  hint,
  label = hint,
  query,
  onQuery,
  className,
}: {
  hint: string;
  /** The box's name for screen readers, when not the hint. */
  label?: string;
  query: string;
  onQuery: (q: string) => void;
  className: string;
}) {
  return (
    <label className={`orvex-field-box ${className}`}>
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <span className="orvex-search-input">
        {query === '' && (
          <span className="orvex-search-hint" aria-hidden="true">
            {hint}
          </span>
        )}
        <input
          type="search"
          aria-label={label}
          autoComplete="off"
          value={query}
          onChange={(event) => {
            onQuery(event.target.value);
          }}
        />
      </span>
    </label>
  );
}

/** Scrolls a chip wholly into its row: the chosen chip is never left half off the screen. */
export function revealChip(chip: Element | null): void {
  chip?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
}

function FilterMenu({
  label,
  value,
  counts,
  order,
  labelOf,
  onChanged,
}: {
  label: string;
  value: string | null;
  counts: ReadonlyMap<string, number>;
  order?: readonly string[] | undefined;
  labelOf?: ((key: string) => string | null) | undefined;
  onChanged: (key: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  const id = `filter-${useId().replace(/:/g, '')}`;
  const chip = useRef<HTMLButtonElement>(null);
  // A chosen value lengthens the chip's text, which may push its end off the screen.
  useEffect(() => {
    if (value !== null) revealChip(chip.current);
  }, [value]);
  if (!filterMenuShown(counts, value)) return <span />;
  const selected = value !== null;
  return (
    <>
      <button
        ref={chip}
        id={id}
        type="button"
        className={selected ? 'orvex-chip selected' : 'orvex-chip'}
        title={label}
        onClick={() => {
          setOpen(true);
        }}
      >
        <IonIcon
          icon={caretDown}
          style={{ color: selected ? Brand.primary : Colors.slate }}
          aria-hidden="true"
        />
        <span>{filterChipText(label, value, labelOf)}</span>
      </button>
      {/* A modal pop-up must say what it is: a dialog named after its chip. */}
      <IonPopover
        className="orvex-menu"
        role="dialog"
        aria-label={label}
        trigger={id}
        isOpen={open}
        onDidDismiss={() => {
          setOpen(false);
        }}
      >
        <IonList lines="none">
          {filterEntries(label, counts, order, labelOf).map((entry) => (
            <IonItem
              key={entry.key ?? ''}
              button
              detail={false}
              style={{ '--min-height': '48px' }}
              onClick={() => {
                setOpen(false);
                onChanged(entry.key);
              }}
            >
              <IonLabel style={{ fontWeight: entry.key === value ? 700 : 500 }}>{entry.text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/** What a client tile shows of a client. */
export interface TileAccount {
  readonly type: string;
  readonly name: string;
  readonly tier: string;
  readonly initials: string;
  readonly subtitle: string;
  readonly place: string;
  readonly isPending: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly lastVisitAt: Date | null;
}

export function AccountTile({
  account,
  onTap,
  trailing,
}: {
  account: TileAccount;
  onTap: () => void;
  trailing?: string;
}) {
  const notes = tileNotes(trailing, lastVisitText(account.lastVisitAt));
  return (
    <button type="button" className="orvex-account-tile" onClick={onTap}>
      <Avatar initials={account.initials} size={42} color={typeColor(account)} />
      <div className="main">
        <div className="name">{account.name}</div>
        {account.subtitle !== '' && <div className="subtitle">{account.subtitle}</div>}
        <div className="tags">
          <TierPill tier={account.tier} />
          {account.isPending && (
            <Pill label="Waiting for approval" color={Colors.amber} icon={hourglassOutline} />
          )}
          {!isPinned(account) && <Pill label="Pin on visit" color={Colors.amber} icon={locateOutline} />}
          {account.place !== '' && <span className="place">{account.place}</span>}
        </div>
      </div>
      <div className="side">
        {notes.note !== undefined && <div className="trailing">{notes.note}</div>}
        {notes.lastVisit !== undefined && <div className="last-visit">{notes.lastVisit}</div>}
      </div>
    </button>
  );
}
