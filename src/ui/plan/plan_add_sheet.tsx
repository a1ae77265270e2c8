// The add-to-plan sheet: the due and all lists with search and filters, ranked; a tap adds a client
// to the day after the placement check, or takes it off the day at once. Only the rows on screen
// are drawn.

import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  addCircle,
  calendarClearOutline,
  checkmarkCircle,
  filterOutline,
  searchOutline,
} from 'ionicons/icons';
import type { WeekPlan } from '../../core/models/plan.ts';
import { Colors, typeColor } from '../shared/format.ts';
import type { PlacementCheck } from './plan_dialogs.tsx';
import {
  addItem,
  chooseFilter,
  heldRows,
  NO_FILTERS,
  prepareSheetSearch,
  removeItem,
  sheetBook,
  sheetRow,
  sheetTap,
  sheetView,
  type SheetClient,
  type SheetFilters,
  type SheetList,
} from './plan_logic.ts';
import { useAppState } from '../shared/use_app_state.ts';
import { Avatar, EmptyState, FilterMenus, SearchField } from '../shared/widgets.tsx';

/** A row's height before it is measured (names wrap, large text grows it). */
const ROW_HEIGHT = 64;

/**
 * Where a tap writes. The ranked book depends on this object's identity, so a new object with the
 * same plan and day still causes a new ranking.
 */
export interface AddSheetTarget {
  readonly plan: WeekPlan;
  readonly day: Date;
}

/**
 * One client as a toggle: pressed means it is on the day. Greying changes the colour and class
 * only; the row still takes taps.
 */
function SheetRow({ entry, now, onTap }: { entry: SheetClient; now: Date; onTap: () => void }) {
  const row = sheetRow(entry, now);
  const color = row.greyed ? Colors.slate : typeColor(entry.client);
  return (
    <button
      type="button"
      className={row.greyed ? 'orvex-sheet-client greyed' : 'orvex-sheet-client'}
      aria-pressed={row.inDay}
      onClick={onTap}
    >
      <Avatar initials={row.initials} size={38} color={color} />
      <span className="text">
        <span className="name">{row.name}</span>
        <span className="subtitle">{row.subtitle}</span>
      </span>
      <IonIcon
        className="mark"
        icon={row.inDay ? checkmarkCircle : addCircle}
        style={{ color: row.inDay ? Colors.green : Colors.blue }}
        aria-label={row.inDay ? 'On this day' : 'Add'}
      />
    </button>
  );
}

const EMPTY_ICONS = { search: searchOutline, filter: filterOutline, due: calendarClearOutline } as const;

function SheetBody({
  target,
  check,
  onDone,
  onError,
}: {
  target: AddSheetTarget;
  check: PlacementCheck;
  onDone: () => void;
  onError: (error: unknown) => void;
}) {
  const app = useAppState();
  // This state lives in the body, not in the modal around it, so it is dropped when the body is
  // unmounted after a dismissal.
  const [query, setQuery] = useState('');
  const [listIndex, setListIndex] = useState<SheetList>(0);
  const [filters, setFilters] = useState<SheetFilters>(NO_FILTERS);
  const scroller = useRef<HTMLDivElement>(null);
  const version = app.version;
  // The clients are ranked again only when the state changes (each announcement has a new
  // version); typing and filtering read the ranked book.
  const book = useMemo(
    () => sheetBook(app, target.plan, target.day),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state is one object; its version tells that it changed.
    [app, version, target],
  );
  useEffect(() => {
    // In a task of its own once the sheet is shown, rather than in the first keystroke's.
    const timer = setTimeout(() => {
      prepareSheetSearch(book);
    }, 0);
    // A book replaced before its task has run is not prepared; only its successor is.
    return () => {
      clearTimeout(timer);
    };
  }, [book]);
  const sheet = useMemo(
    () => sheetView(book, { query, listIndex, filters }),
    [book, query, listIndex, filters],
  );
  // From the first tap the rows keep their order until the search, list or filters change.
  const view = JSON.stringify([query, listIndex, filters]);
  // The rows' order at the first tap, stored with the view it belongs to. No reset is needed when
  // the search, list or filters change: the stored text then differs from `view` and the order no
  // longer applies. Comparing texts rather than objects means that filters with equal content
  // count as the same view.
  const [held, setHeld] = useState<{ view: string; ids: readonly number[] } | null>(null);
  const holding = held !== null && held.view === view;
  // Built from the whole book, not from the current rows, so a held client can still be found
  // after an edit takes it out of the list being shown. The entries come from the latest book, so
  // only the order is old.
  const byId = useMemo(
    () => (holding ? new Map(book.all.map((entry) => [entry.client.id, entry])) : null),
    [book, holding],
  );
  const rows = holding && byId !== null ? heldRows(held.ids, sheet.rows, byId) : sheet.rows;
  // While held rows are on screen the empty message stays away, even if the fresh view has no rows
  // left.
  const empty = rows.length === 0 ? sheet.empty : null;
  const virtual = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  // One reading for the whole draw, so all rows are worded against the same time.
  const now = app.serverNow();

  // Holds the order first, then edits: the edit changes the state, which ranks the book again, and
  // without the hold rows could move under the finger between two taps.
  const tap = async (entry: SheetClient): Promise<void> => {
    // Later taps in the same view keep the first order rather than storing a new one.
    if (!holding) setHeld({ view, ids: rows.map((row) => row.client.id) });
    const { kind, item } = sheetTap(entry);
    try {
      if (kind === 'remove') {
        // Awaited inside the `try` on purpose: returning the bare promise would let a failed edit
        // slip past the `catch`. Removing leaves here, so it never asks for the placement check.
        await app.editPlan(sheet.plan, removeItem(item));
        return;
      }
      // A refused check ends the tap with the plan untouched, though the row order is already
      // held.
      if (!(await check(entry.client, target.day))) return;
      await app.editPlan(sheet.plan, addItem(item));
    } catch (error) {
      // Failures of the check, the removal and the addition all end here, which is why the row's
      // handler can drop the promise.
      onError(error);
    }
  };

  return (
    <div className="orvex-add-sheet">
      <div className="head">
        <h2 id="add-sheet-title">{sheet.title}</h2>
        <IonButton fill="clear" className="orvex-text-button" onClick={onDone}>
          Done
        </IonButton>
      </div>
      <SearchField
        className="orvex-sheet-search"
        hint="Search name, specialty, area or city"
        label="Search clients"
        query={query}
        onQuery={setQuery}
      />
      <div className="orvex-chip-row" role="radiogroup" aria-label="List">
        {sheet.lists.map((list) => (
          <button
            key={list.index}
            type="button"
            role="radio"
            aria-checked={list.selected}
            className={list.selected ? 'orvex-chip selected' : 'orvex-chip'}
            onClick={() => {
              setListIndex(list.index);
            }}
          >
            {list.label}
          </button>
        ))}
      </div>
      <div className="orvex-chip-row" aria-label="Filters" role="group">
        <FilterMenus
          menus={sheet.menus}
          onChosen={(key, value) => {
            // Works from the latest filters rather than those of this draw, so two choices made
            // before a redraw both count.
            setFilters((current) => chooseFilter(current, key, value));
          }}
        />
        {sheet.showClearFilters && (
          <IonButton
            fill="clear"
            className="orvex-text-button"
            onClick={() => {
              setFilters(NO_FILTERS);
            }}
          >
            Clear filters
          </IonButton>
        )}
      </div>
      <div className="orvex-sheet-list" ref={scroller}>
        {empty !== null ? (
          <EmptyState icon={EMPTY_ICONS[empty.kind]} title={empty.title} message={empty.message} />
        ) : (
          <div
            role="list"
            aria-label="Clients"
            style={{ height: virtual.getTotalSize(), position: 'relative' }}
          >
            {virtual.getVirtualItems().map((v) => {
              const entry = rows[v.index];
              // An index beyond the current rows draws nothing instead of failing on a missing
              // entry.
              if (entry === undefined) return null;
              // The virtualizer places each slot by its offset within a box as tall as the full
              // list: with rows still at the estimated 64 pixels, index 10 starts at 640.
              // `measureElement` then takes the real height and uses `data-index` to tell which
              // row it measured, so that attribute must stay. The client id as key keeps an
              // element with its client when the order changes.
              return (
                <div
                  key={entry.client.id}
                  ref={virtual.measureElement}
                  data-index={v.index}
                  role="listitem"
                  className="orvex-sheet-slot"
                  style={{ transform: `translateY(${v.start}px)` }}
                >
                  <SheetRow
                    entry={entry}
                    now={now}
                    onTap={() => {
                      void tap(entry);
                    }}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/** The sheet over the plan screen; its search, list and filters start afresh at each opening. */
export function AddAccountsSheet({
  target,
  check,
  onClose,
  onError,
}: {
  /**
   * Null means closed; an object opens the sheet for that plan and day.
   */
  target: AddSheetTarget | null;
  check: PlacementCheck;
  onClose: () => void;
  onError: (error: unknown) => void;
}) {
  // Keeps the last target after the caller has set it to null, so the body stays drawn while the
  // modal slides away.
  const [shown, setShown] = useState(target);
  // Setting state during render makes React render again at once, before the children see the old
  // target. The comparison stops it from looping.
  if (target !== null && target !== shown) setShown(target);
  return (
    <IonModal
      className="orvex-sheet orvex-add-modal"
      isOpen={target !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      aria-label="Add to plan"
      onDidDismiss={() => {
        // Done also calls `onClose`, and the dismissal that follows calls it again, so the caller
        // must accept two calls for one closing. It must also clear its target, or the next render
        // would put that target back into `shown`.
        onClose();
        setShown(null);
      }}
    >
      {shown !== null && <SheetBody target={shown} check={check} onDone={onClose} onError={onError} />}
    </IonModal>
  );
}
