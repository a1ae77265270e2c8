// The coverage page: every client with the days it was visited, month by month, over a range of
// at most the last 90 days, with filters and a note of what each client still needs.

import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { calendarOutline, funnelOutline } from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import { AccountPage } from '../clients/account_screen.tsx';
import {
  anyCoverageFilter,
  chooseFilter,
  CLEAR_DATES,
  clientColumnWidth,
  clientCount,
  coverageRow,
  coverageView,
  type CoverageView,
  type MonthColumn,
  monthColumns,
  NO_CLIENTS_MATCH,
  NO_COVERAGE_FILTERS,
  PICKER_HELP,
  RESET,
} from './coverage_logic.ts';
import { type DayRange, isThisMonth, rangeLabel, thisMonth } from '../shared/day_range.ts';
import { useScreenWidth } from '../shared/screen_width.ts';
import { useTextScale } from '../shared/text_scale.ts';
import { RangePicker } from '../shared/range_picker.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import { VirtualList } from '../shared/virtual_list.tsx';
import {
  EmptyState,
  FilterMenus,
  PageHeader,
  ReadableWidth,
  WIDE_PAGE_MAX_WIDTH,
} from '../shared/widgets.tsx';
import './performance.css';

function TableRowView({
  client,
  view,
  range,
  columns,
  onTap,
}: {
  client: Account;
  view: CoverageView;
  range: DayRange;
  columns: readonly MonthColumn[];
  onTap: () => void;
}) {
  const app = useAppState();
  const row = coverageRow(view, client, app.visitDays(client.id), range, columns);
  return (
    <button type="button" className="orvex-month-row" onClick={onTap}>
      <span className="client">
        <span className="name">{row.name}</span>
        {row.detail !== '' && <span className="detail">{row.detail}</span>}
        {row.note !== null && <span className="note">{row.note}</span>}
      </span>
      {row.cells.map((cell, i) => (
        <span
          key={columns[i]?.key ?? i}
          className={cell.repeat ? 'cell repeat' : 'cell'}
          aria-label={`${columns[i]?.label ?? ''}: ${cell.text === '—' ? 'no visits' : cell.text}`}
        >
          {cell.text}
        </span>
      ))}
    </button>
  );
}

/** The table: a header of months, then one row per client, drawn as they scroll into view. */
function MonthTable({
  clients,
  view,
  range,
  onTap,
  before,
}: {
  clients: readonly Account[];
  view: CoverageView;
  range: DayRange;
  onTap: (client: Account) => void;
  before: ReactNode;
}) {
  const width = useScreenWidth();
  const textScale = useTextScale();
  const columns = useMemo(() => monthColumns(range), [range]);
  const template = `${clientColumnWidth(width, textScale)}px repeat(${columns.length}, minmax(0, 1fr))`;
  return (
    <div className="orvex-month-table" style={{ ['--orvex-month-columns' as string]: template }}>
      <VirtualList
        label="Coverage by month"
        items={clients}
        estimate={78}
        keyOf={(client) => client.id}
        before={
          <>
            {before}
            <div className="orvex-month-head" aria-hidden="true">
              <span>Client</span>
              {columns.map((column) => (
                <span key={column.key} className="month">
                  {column.label}
                </span>
              ))}
            </div>
          </>
        }
        render={(client) => (
          <TableRowView
            client={client}
            view={view}
            range={range}
            columns={columns}
            onTap={() => {
              onTap(client);
            }}
          />
        )}
      />
    </div>
  );
}

export function CoverageScreen({ onBack }: { onBack: () => void }) {
  const app = useAppState();
  const now = app.now();
  const [range, setRange] = useState<DayRange>(() => thisMonth(app.now()));
  const [filters, setFilters] = useState(NO_COVERAGE_FILTERS);
  const [picking, setPicking] = useState(false);
  const [openClient, setOpenClient] = useState<number | null>(null);
  const version = app.version;
  const view = useMemo(
    () => coverageView(app, range, filters),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the state is one object; its version tells that it changed.
    [app, range, filters, version],
  );

  const controls = (
    <div className="orvex-coverage-controls">
      <div className="orvex-range-row">
        <IonButton
          fill="outline"
          className="orvex-outlined orvex-range-button"
          onClick={() => {
            setPicking(true);
          }}
        >
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {rangeLabel(range)}
        </IonButton>
        {!isThisMonth(range, now) && (
          <IonButton
            fill="clear"
            className="orvex-text-button"
            onClick={() => {
              setRange(thisMonth(app.now()));
            }}
          >
            {RESET}
          </IonButton>
        )}
      </div>
      <div className="orvex-filter-row" role="group" aria-label="Filters">
        <FilterMenus
          menus={view.menus}
          onChosen={(key, value) => {
            setFilters((current) => chooseFilter(current, key, value));
          }}
        />
      </div>
      <div className="orvex-count-row">
        <strong>{clientCount(view.shown.length)}</strong>
        {anyCoverageFilter(filters) && (
          <IonButton
            fill="clear"
            className="orvex-text-button"
            onClick={() => {
              setFilters(NO_COVERAGE_FILTERS);
            }}
          >
            Clear filters
          </IonButton>
        )}
      </div>
    </div>
  );

  return (
    <>
      <PageHeader title="Coverage" onBack={onBack} backLabelShown />
      <IonContent className="orvex-coverage" scrollY={false}>
        <ReadableWidth maxWidth={WIDE_PAGE_MAX_WIDTH}>
          <div className="orvex-coverage-page">
            {view.shown.length === 0 ? (
              <div className="orvex-virtual">
                {controls}
                <EmptyState
                  icon={funnelOutline}
                  title={NO_CLIENTS_MATCH.title}
                  message={NO_CLIENTS_MATCH.message}
                />
              </div>
            ) : (
              <MonthTable
                clients={view.shown}
                view={view}
                range={range}
                before={controls}
                onTap={(client) => {
                  setOpenClient(client.id);
                }}
              />
            )}
          </div>
        </ReadableWidth>
      </IonContent>
      <RangePicker
        isOpen={picking}
        title={PICKER_HELP}
        now={now}
        initial={range}
        clear={{ label: CLEAR_DATES, range: thisMonth(now) }}
        onPicked={(picked) => {
          setRange(picked);
          setPicking(false);
        }}
        onCancel={() => {
          setPicking(false);
        }}
      />
      <AccountPage
        id={openClient}
        onClose={() => {
          setOpenClient(null);
        }}
      />
    </>
  );
}
