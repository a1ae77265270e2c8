// The "Dashboard" tab: the rep's clients and visits for this week or this month, as eight cards;
// each card opens its client list, the coverage table or the activity report form.

import { useMemo, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import { AccountPage } from '../clients/account_screen.tsx';
import { ActivityPage } from '../activity/activity_screen.tsx';
import { CoverageScreen } from './coverage_screen.tsx';
import { useToday } from './day_watch.ts';
import {
  cardListEmpty,
  cardListRows,
  cardListTitle,
  cardNumber,
  CARD_LIST_SEARCH_HINT,
  cellAspectRatio,
  dashboardFigures,
  gridColumns,
  heroIdentity,
  heroLine,
  mixSegments,
  PERIOD_OPTIONS,
  ringText,
  type CardData,
} from './dashboard_logic.ts';
import { useScreenWidth } from '../shared/screen_width.ts';
import { useTextScale } from '../shared/text_scale.ts';
import { TabHeader } from '../shell/tab_header.tsx';
import { withAlpha } from '../shared/theme.tsx';
import { SyncRefresher } from '../shared/sync_refresher.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import { VirtualList } from '../shared/virtual_list.tsx';
import {
  AccountTile,
  EmptyState,
  GradientAvatar,
  PageHeader,
  PageModal,
  ReadableWidth,
  SearchField,
  TrackSwitch,
  useOnView,
  WIDE_PAGE_MAX_WIDTH,
} from '../shared/widgets.tsx';
import './performance.css';

/**
 * Draws a share from 0 to 1 as an arc over a pale full circle. The dash is `value` times the
 * circumference, and the gap after it is a whole circumference, so the dash cannot repeat within
 * the circle: 0.4 draws about 55 of 138 units. The quarter turn back makes the arc start at the
 * top. At 0 the arc is made transparent, because round line caps can leave a dot even for a dash
 * of no length.
 */
function _Ring({ value, color }: { value: number; color: string }) {
  // With a stroke of 6 the outer edge lies at 22 + 3 = 25, exactly half of the 50-unit view box. A
  // larger radius or stroke would be cut off unless the box grows too.
  const radius = 22;
  const length = 2 * Math.PI * radius;
  return (
    <div className="orvex-ring-gauge" role="img" aria-label={ringText(value)}>
      <svg viewBox="0 0 50 50" width="50" height="50" aria-hidden="true">
        <circle cx="25" cy="25" r={radius} fill="none" stroke="rgba(255,255,255,0.65)" strokeWidth="6" />
        <circle
          cx="25"
          cy="25"
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth="6"
          strokeLinecap="round"
          strokeDasharray={`${value * length} ${length}`}
          transform="rotate(-90 25 25)"
          opacity={value > 0 ? 1 : 0}
        />
      </svg>
      <span aria-hidden="true">{ringText(value)}</span>
    </div>
  );
}

/**
 * Each segment grows by its share of the total, so counts of 3, 0 and 1 give two segments growing
 * by 0.75 and 0.25. When all counts are 0 the bar stays as an empty element without segments. It
 * is hidden from screen readers; the hero's line gives the same three counts in words.
 */
function _MixBar({ counts, color }: { counts: readonly [number, number, number]; color: string }) {
  const segments = mixSegments(counts);
  return (
    <div className="orvex-mix-bar" aria-hidden="true">
      {segments.map((segment, i) => (
        <span key={i} style={{ flexGrow: segment.share, background: withAlpha(color, segment.opacity) }}>
          {segment.count}
        </span>
      ))}
    </div>
  );
}

/**
 * The ring and the mix bar are tested against null and not for truthiness, because a ring of 0 is
 * a real figure and must be drawn as 0%. The ring, the bar, the border and the shadow all take the
 * tint's strong colour, so a card's look follows from its tint alone.
 */
function _StatCard({ card, onTap }: { card: CardData<Account>; onTap: () => void }) {
  const { light, mid, strong } = card.tint;
  const number = cardNumber(card);
  return (
    <button
      type="button"
      className="orvex-stat-card"
      data-card={card.key}
      style={{
        background: `linear-gradient(135deg, ${light}, ${mid})`,
        borderColor: withAlpha(strong, 0.18),
        boxShadow: `0 6px 16px ${withAlpha(strong, 0.1)}`,
      }}
      onClick={onTap}
    >
      <span className="top" aria-hidden="true">
        <IonIcon icon={card.icon} />
        <IonIcon icon={chevronForward} className="chevron" />
      </span>
      <span className="figure">
        <span className="number">{number}</span>
        {card.ring !== null && <_Ring value={card.ring} color={strong} />}
      </span>
      <span className="title">{card.title}</span>
      <span className="subtitle">{card.subtitle}</span>
      {card.mix !== null && <_MixBar counts={card.mix} color={strong} />}
    </button>
  );
}

/**
 * Takes plain values from two sources: the initials and name come from the profile, the counts
 * from the computed figures. Without a profile the name is an empty string, and the avatar and the
 * line of counts are still drawn.
 */
function _Hero({
  initials,
  name,
  doctors,
  pharmacies,
  allied,
}: {
  initials: string;
  name: string;
  doctors: number;
  pharmacies: number;
  allied: number;
}) {
  return (
    <section className="orvex-hero" aria-label="My clients">
      <GradientAvatar initials={initials} size={56} />
      <div className="text">
        <div className="name">{name}</div>
        <div className="line">{heroLine(doctors, pharmacies, allied)}</div>
      </div>
    </section>
  );
}

/** A card's client list: searchable, by name, each with the card's note. */
function CardListScreen({ card, onBack }: { card: CardData<Account>; onBack: () => void }) {
  // The query belongs to this component, so it lasts while the list stays mounted, also behind an
  // opened client, and starts empty when the card is opened afresh.
  const [query, setQuery] = useState('');
  // Null means that no client page is open. The id is kept rather than the client itself.
  const [openClient, setOpenClient] = useState<number | null>(null);
  // Sorting and filtering a long list is costly, so it is redone only for a new query or a new
  // client array, not when a client page opens or closes.
  const rows = useMemo(() => cardListRows(card.clients, query), [card.clients, query]);
  const empty = cardListEmpty(card, query);
  return (
    <>
      <PageHeader title={cardListTitle(card)} onBack={onBack} backLabelShown />
      <IonContent className="orvex-card-list" scrollY={false}>
        <ReadableWidth maxWidth={WIDE_PAGE_MAX_WIDTH}>
          <div className="orvex-card-list-page">
            <SearchField
              className="orvex-card-list-search"
              hint={CARD_LIST_SEARCH_HINT}
              query={query}
              onQuery={setQuery}
            />
            {rows.length === 0 ? (
              <EmptyState icon={card.icon} title={empty.title} message={empty.message} />
            ) : (
              <VirtualList
                className="orvex-card-list-rows"
                label={card.title}
                items={rows}
                estimate={104}
                keyOf={(client) => client.id}
                render={(client) => (
                  <div className="orvex-row-gap">
                    <AccountTile
                      account={client}
                      trailing={card.trailing?.(client)}
                      onTap={() => {
                        setOpenClient(client.id);
                      }}
                    />
                  </div>
                )}
              />
            )}
          </div>
        </ReadableWidth>
      </IonContent>
      <AccountPage
        id={openClient}
        onClose={() => {
          setOpenClient(null);
        }}
      />
    </>
  );
}

/** The page a card opens: its coverage table, or its client list; drawn only while open. */
function CardPage({
  card,
  isOpen,
  onClose,
}: {
  card: CardData<Account>;
  isOpen: boolean;
  onClose: () => void;
}) {
  // The page stays drawn while it slides away.
  const [drawn, setDrawn] = useState(isOpen);
  // Setting state while rendering makes React render again at once, so the contents are there as
  // soon as the page opens. The `!drawn` test ends the cycle; without it each render would ask for
  // another.
  if (isOpen && !drawn) setDrawn(true);
  return (
    <PageModal
      isOpen={isOpen}
      onClose={() => {
        // Both calls are needed. With `drawn` cleared but `isOpen` still true, the check during
        // rendering would draw the page again. The back buttons inside call only the parent's
        // `onClose`, which leaves `drawn` true and the contents in place for the closing slide.
        setDrawn(false);
        onClose();
      }}
      label={card.page === 'coverage' ? 'Coverage' : card.title}
    >
      {drawn && card.page === 'coverage' && <CoverageScreen onBack={onClose} />}
      {drawn && card.page === null && <CardListScreen card={card} onBack={onClose} />}
    </PageModal>
  );
}

/**
 * Turns the app state into figures for the chosen period and lays them out as cards. A tap stores
 * the card's key, and the page with that key opens. Every card except the activity one has its own
 * `CardPage` mounted all the time, which stays empty until opened; the activity card opens
 * `ActivityPage` instead.
 */
export function DashboardScreen() {
  const app = useAppState();
  const width = useScreenWidth();
  const [monthly, setMonthly] = useState(false);
  // Holds the key and not the card, so an open page receives the newly computed card whenever the
  // figures change. One key for all pages also means that at most one is open.
  const [openKey, setOpenKey] = useState<string | null>(null);
  // Passed to the memo below so that the figures are counted again on a new day even when the
  // state has announced no change: today's unvisited plans become past ones, and the period may
  // start anew.
  const today = useToday(app);
  // While its tab is hidden the dashboard keeps the version it last showed: a sync announces many
  // changes, and counting the whole book again for each would hold up the tab the rep is on.
  const onView = useOnView();
  // The version last shown, which can lag behind `app.version` while the tab is hidden. On return
  // the two differ, the line below catches up, and many changes cost a single recount. Switching
  // the period or a new day still recounts regardless of it.
  const [version, setVersion] = useState(app.version);
  if (onView && version !== app.version) setVersion(app.version);
  // Recomputed when the state announces a change, the period switches or the day changes, not on
  // other redraws.
  const figures = useMemo(
    () => dashboardFigures(app, monthly),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state is one object; its version tells that it changed, `today` that the day did.
    [app, monthly, version, today],
  );
  // Read outside the memo, so a changed profile shows on the next redraw even if the figures are
  // kept.
  const hero = heroIdentity(app.rep);
  const textScale = useTextScale();
  // Larger text counts as a narrower screen: 390 px at scale 1.3 is treated as 300 and keeps two
  // columns, while at 1.6 it falls to one, where the cell ratio is switched to auto.
  const columns = gridColumns(width, textScale);
  const close = (): void => {
    setOpenKey(null);
  };

  return (
    <>
      <TabHeader title="Dashboard" />
      <IonContent className="orvex-dashboard">
        <SyncRefresher />
        <ReadableWidth maxWidth={WIDE_PAGE_MAX_WIDTH}>
          <div className="orvex-dashboard-page">
            <_Hero
              initials={hero.initials}
              name={hero.name}
              doctors={figures.doctors}
              pharmacies={figures.pharmacies}
              allied={figures.allied}
            />
            <TrackSwitch options={PERIOD_OPTIONS} value={monthly} onChanged={setMonthly} />
            <div
              className="orvex-card-grid"
              style={{
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                // A card alone in its row takes the height of its text.
                ['--orvex-cell-ratio' as string]: columns > 1 ? String(cellAspectRatio(textScale)) : 'auto',
              }}
            >
              {figures.cards.map((card) => (
                <_StatCard
                  key={card.key}
                  card={card}
                  onTap={() => {
                    // Only the key is set here; the page whose key matches sees `isOpen` turn true
                    // and draws its contents.
                    setOpenKey(card.key);
                  }}
                />
              ))}
            </div>
          </div>
        </ReadableWidth>
      </IonContent>
      {figures.cards
        .filter((card) => card.page !== 'activity')
        .map((card) => (
          <CardPage key={card.key} card={card} isOpen={openKey === card.key} onClose={close} />
        ))}
      <ActivityPage isOpen={openKey === 'activity'} onClose={close} />
    </>
  );
}
