// The "Clients" tab: the rep's clients in segments, the requests they made, and the unassigned
// clients of their area with faceted filters; the client opens as a page, or beside the list on
// wide screens.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { close, handLeftOutline, personAddOutline, searchOutline } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Account } from '../../core/models/account.ts';
import {
  anyFilter,
  CLEAR_FILTERS,
  emptyListText,
  filterMenus,
  filterRowShown,
  NO_FILTERS,
  NO_REQUESTS,
  NO_SELECTION,
  prepareSearch,
  requestCard,
  requestKeys,
  SEARCH_HINT,
  segmentChips,
  segmentCounts,
  setFilter,
  TWO_PANE_MIN_WIDTH,
  unassignedRows,
  visibleAccounts,
} from './accounts_logic.ts';
import type { Filters, RequestCard, Segment } from './accounts_logic.ts';
import { AccountPage, AccountScreen } from './account_screen.tsx';
import { AddClientPage } from './add_client_screen.tsx';
import { Colors } from '../shared/format.ts';
import { useScreenWidth } from '../shared/screen_width.ts';
import { TabHeader } from '../shell/tab_header.tsx';
import { SyncRefresher } from '../shared/sync_refresher.tsx';
import { useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import {
  AccountTile,
  EmptyState,
  FilterMenus,
  Pill,
  revealChip,
  SearchField,
  SendAgainButton,
} from '../shared/widgets.tsx';
import './clients.css';

/** A first guess of a tile's height; each tile is measured once drawn. */
const TILE_ESTIMATE = 104;
/**
 * The virtualizer adds this gap between rows, so it counts in both the row offsets and the total
 * height. Before any tile is measured, three rows start at 0, 114 and 228, and the container is 3
 * × 104 + 2 × 10 = 332 pixels high.
 */
const ROW_GAP = 10;

/** The client tiles, drawn only around the visible part of the list: a book holds thousands. */
function ClientRows({
  rows,
  selectedId,
  onOpen,
}: {
  rows: readonly Account[];
  selectedId: number | null;
  onOpen: (client: Account) => void;
}) {
  // IonContent scrolls an inner element that it hands out only through a promise, so the ref alone
  // cannot serve as the virtualizer's scroll element.
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Kept in state rather than in a ref: setting it draws the component again, and that is when the
  // virtualizer first gets an element whose visible part it can measure.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    // The promise may settle after the list is gone, for example when the segment changes at once;
    // the cleanup clears this flag so that a late element is dropped.
    let alive = true;
    void contentRef.current?.getScrollElement().then((element) => {
      if (alive) setScroller(element);
    });
    return () => {
      alive = false;
    };
  }, []);
  // A new key function makes the virtualizer lay out every row again: one per list, not per render.
  const getItemKey = useCallback((index: number) => rows[index]?.id ?? index, [rows]);
  // Measured heights are remembered by key, here the client's id, so a tile that moves to another
  // index after a search keeps its height instead of falling back to the estimate. Six extra rows
  // are drawn beyond each end of the visible part, so that a short scroll does not meet blank
  // space.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => TILE_ESTIMATE,
    getItemKey,
    gap: ROW_GAP,
    overscan: 6,
  });
  // The container takes the height of the whole list, which keeps the scroll range right although
  // few rows exist, and each row is shifted to its own start. measureElement finds out which row
  // it was given from data-index, so that attribute must stay on the same element as the ref.
  return (
    <IonContent ref={contentRef} className="orvex-clients-content">
      <SyncRefresher />
      <div className="orvex-client-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const client = rows[item.index];
          // An index past the end of the rows gives undefined; such an item is left out before its
          // id is read.
          if (client === undefined) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              // Only some rows are drawn; screen readers still hear where they are in the whole list.
              aria-setsize={rows.length}
              aria-posinset={item.index + 1}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={client.id === selectedId ? 'orvex-client-row selected' : 'orvex-client-row'}
              style={{ transform: `translateY(${String(item.start)}px)` }}
            >
              <AccountTile
                account={client}
                onTap={() => {
                  onOpen(client);
                }}
              />
            </div>
          );
        })}
      </div>
    </IonContent>
  );
}

/**
 * Draws what it is given and decides nothing: a null handler leaves its button out, and Requests
 * chooses which handlers a card gets.
 */
function _RequestCard({
  card,
  onDismiss,
  onSendAgain,
}: {
  card: RequestCard;
  onDismiss: (() => void) | null;
  onSendAgain: (() => Promise<void>) | null;
}) {
  return (
    // Focusable, so that a keyboard can move through the list and scroll it.
    <article className="orvex-card orvex-request-card" aria-label={card.name} tabIndex={0}>
      <div className="top">
        <span className="name">{card.name}</span>
        <Pill label={card.pill.label} color={card.pill.color} icon={card.pill.icon} />
        {onDismiss !== null && (
          <IonButton fill="clear" className="orvex-dismiss" aria-label="Dismiss" onClick={onDismiss}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {card.line !== '' && <div className="line">{card.line}</div>}
      {card.reason !== null && (
        <div className="reason" style={{ color: Colors.red }}>
          {card.reason}
        </div>
      )}
      {onSendAgain !== null && (
        <SendAgainButton onSend={onSendAgain} failed="Could not send the request again. Try again." />
      )}
    </article>
  );
}

/** The "Added by me" list: the rep's requests, the ones not sent yet first. */
function Requests() {
  const app = useAppOperations();
  const requests = useAppSelector((s) => s.allClientRequests);
  const refusedRequests = useAppSelector((s) => s.refusedRequests);
  // A set, so that each card's two lookups below do not scan the refused list again.
  const refused = useMemo(() => new Set(refusedRequests.map((r) => r.uuid)), [refusedRequests]);
  // Keys match the requests by position, so the list must be drawn in this same order, without
  // filtering or sorting in between.
  const keys = useMemo(() => requestKeys(requests), [requests]);
  // Read once per drawing, so that all cards word their times against the same moment.
  const now = app.now();
  return (
    <IonContent className="orvex-clients-content">
      <SyncRefresher />
      {requests.length === 0 ? (
        <EmptyState icon={personAddOutline} title={NO_REQUESTS.title} message={NO_REQUESTS.message} />
      ) : (
        <div className="orvex-request-list">
          {requests.map((request, i) => {
            const card = requestCard(request, now);
            // Both actions need the request to be among the refused ones; sending again also needs
            // the card to allow it. A refused request whose card has sendAgain false can therefore
            // only be dismissed, and one that was not refused shows neither button.
            return (
              <_RequestCard
                key={keys[i]}
                card={card}
                onDismiss={
                  refused.has(request.uuid)
                    ? () => {
                        void app.dismissRequest(request.uuid);
                      }
                    : null
                }
                onSendAgain={
                  refused.has(request.uuid) && card.sendAgain
                    ? () => app.sendRequestAgain(request.uuid)
                    : null
                }
              />
            );
          })}
        </div>
      )}
    </IonContent>
  );
}

/**
 * Holds no selection of its own: the pressed state for screen readers and the selected style come
 * from the same comparison with the parent's segment, so they cannot disagree.
 */
function SegmentChips({
  chips,
  segment,
  onSegment,
}: {
  chips: readonly { key: Segment; text: string }[];
  segment: Segment;
  onSegment: (s: Segment) => void;
}) {
  return (
    <div className="orvex-chip-row" role="group" aria-label="Segments">
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          aria-pressed={chip.key === segment}
          className={chip.key === segment ? 'orvex-chip selected' : 'orvex-chip'}
          onClick={(event) => {
            revealChip(event.currentTarget);
            onSegment(chip.key);
          }}
        >
          {chip.text}
        </button>
      ))}
    </div>
  );
}

function FilterRow({
  areaClients,
  filters,
  onFilters,
}: {
  areaClients: readonly Account[];
  filters: Filters;
  onFilters: (f: Filters) => void;
}) {
  // Counted over the whole area list, not the searched rows, so typing neither changes the counts
  // nor repeats the pass. Take three doctors in city A, two doctors in city B and one pharmacy in
  // A, with doctor and A chosen: the type menu counts 3 doctors and 1 pharmacy, the city menu 3
  // for A and 2 for B.
  const menus = useMemo(() => filterMenus(areaClients, filters), [areaClients, filters]);
  return (
    <div className="orvex-chip-row" role="group" aria-label="Filters">
      <FilterMenus
        menus={menus}
        onChosen={(key, value) => {
          // setFilter returns a new object, which is what makes the memoized menus and rows
          // recompute. It may change a second filter too: choosing another city also drops the
          // chosen area.
          onFilters(setFilter(filters, key, value));
        }}
      />
      {anyFilter(filters) && (
        <IonButton
          fill="clear"
          className="orvex-text-button"
          onClick={() => {
            onFilters(NO_FILTERS);
          }}
        >
          {CLEAR_FILTERS}
        </IonButton>
      )}
    </div>
  );
}

/** The pane beside the list on wide screens: the chosen client, drawn afresh for each one. */
function DetailPane({ selectedId }: { selectedId: number | null }) {
  // Compared with null rather than tested for truth, so an id of 0 would still count as a
  // selection.
  return (
    <div className="orvex-detail-pane">
      {selectedId === null ? (
        <div className="orvex-center">
          <EmptyState icon={handLeftOutline} title={NO_SELECTION.title} message={NO_SELECTION.message} />
        </div>
      ) : (
        <div className="ion-page" key={selectedId}>
          <AccountScreen id={selectedId} embedded />
        </div>
      )}
    </div>
  );
}

/**
 * The search, segment and filters live here because the parts below come and go: the filter row
 * exists only in the unassigned segment, and the list's contents are mounted afresh when the width
 * crosses the two-pane limit. Kept here, the choices survive both.
 */
export function AccountsScreen() {
  const wide = useScreenWidth() >= TWO_PANE_MIN_WIDTH;
  const [segment, setSegment] = useState<Segment>('all');
  const [query, setQuery] = useState('');
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // Separate from pageId, so a change of width does not turn one into the other. A client chosen
  // at 1200 pixels opens no page when the window shrinks to 800, and is selected again when it
  // widens.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [pageId, setPageId] = useState<number | null>(null);
  const [adding, setAdding] = useState(false);

  // Pass these lists on as they are: the sorted order and the search texts are cached by the array
  // itself, so a copy made on each drawing would be sorted again each time.
  const accounts = useAppSelector((s) => s.accounts);
  const areaClients = useAppSelector((s) => s.areaClients);
  const requests = useAppSelector((s) => s.allClientRequests.length);
  const counts = useMemo(
    () => segmentCounts(accounts, areaClients, requests),
    [accounts, areaClients, requests],
  );
  useEffect(() => {
    // In tasks of their own once the list is shown, rather than in the first keystroke's.
    const timers = [accounts, areaClients].map((list) =>
      setTimeout(() => {
        // Sets no state; the result stays in the caches of the logic module, where the first
        // search of the same list finds it.
        prepareSearch(list);
      }, 0),
    );
    // A list replaced before its timer fires is not prepared, since nothing would search it any
    // more.
    return () => {
      timers.forEach(clearTimeout);
    };
  }, [accounts, areaClients]);
  // The filters apply to the unassigned segment alone, while the query carries over from one
  // segment to the next. Opening a client or the form changes none of the dependencies, so it does
  // not search again.
  const rows = useMemo(
    () =>
      segment === 'unassigned'
        ? unassignedRows(areaClients, filters, query)
        : visibleAccounts(accounts, segment, query),
    [segment, accounts, areaClients, filters, query],
  );

  const closeForm = (): void => {
    setAdding(false);
  };
  const open = (client: Account): void => {
    if (wide) setSelectedId(client.id);
    else setPageId(client.id);
  };

  let body: ReactNode;
  // Tested before the rows, because for this segment they hold every assigned client that matches
  // the query, not the requests.
  if (segment === 'requests') body = <Requests />;
  else if (rows.length > 0)
    body = <ClientRows rows={rows} selectedId={wide ? selectedId : null} onOpen={open} />;
  else {
    // Takes the sizes of the underlying lists, not of the rows: with 40 clients and a search that
    // finds none the text is "No matches", and with 0 clients it is "No clients yet".
    const empty = emptyListText(segment, accounts.length, areaClients.length);
    body = (
      <IonContent className="orvex-clients-content">
        <SyncRefresher />
        <EmptyState icon={searchOutline} title={empty.title} message={empty.message} />
      </IonContent>
    );
  }

  const list = (
    <div className="orvex-clients-list">
      <TabHeader title="My clients">
        <IonButton
          fill="clear"
          aria-label="Add client"
          title="Add client"
          onClick={() => {
            setAdding(true);
          }}
        >
          <IonIcon slot="icon-only" icon={personAddOutline} aria-hidden="true" />
        </IonButton>
      </TabHeader>
      <div className="orvex-clients-controls">
        <SearchField className="orvex-clients-search" hint={SEARCH_HINT} query={query} onQuery={setQuery} />
        <SegmentChips chips={segmentChips(counts)} segment={segment} onSegment={setSegment} />
        {filterRowShown(segment, areaClients.length) && (
          <FilterRow areaClients={areaClients} filters={filters} onFilters={setFilters} />
        )}
      </div>
      {body}
    </div>
  );

  // The page and the form stay mounted beside either layout and are opened through their props; on
  // wide screens the page gets a null id, as the pane shows the client instead.
  return (
    <>
      {wide ? (
        <div className="orvex-two-pane">
          {list}
          <div className="orvex-pane-divider" aria-hidden="true" />
          <DetailPane selectedId={selectedId} />
        </div>
      ) : (
        list
      )}
      <AccountPage
        id={wide ? null : pageId}
        onClose={() => {
          // Without this reset, tapping the same client again would set the id it already has, and
          // nothing would change.
          setPageId(null);
        }}
      />
      <AddClientPage isOpen={adding} onClose={closeForm} />
    </>
  );
}
