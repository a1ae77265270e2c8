// The visit history: refused and unsent visits on top, then the server's visits by week, with
// period chips and picked dates.

import { useMemo, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { close, calendarOutline, timeOutline } from 'ionicons/icons';
import type { PendingVisit, VisitReport } from '../../core/models/visit.ts';
import {
  ALL_VISITS,
  choosePeriod,
  CLEAR_DATES_BUTTON,
  DATES_PICKER_TITLE,
  datesChipLabel,
  DISMISS,
  HISTORY_FOOTER,
  type HistoryPeriod,
  historyLists,
  historyRows,
  type HistoryRow,
  NO_VISITS_IN_PERIOD,
  NO_VISITS_YET,
  pendingCard,
  PERIOD_CHIPS,
  pickDates,
  rejectedCard,
  reportCard,
} from './history_logic.ts';
import { ProfileButton } from '../shell/profile_sheet.tsx';
import { useWide } from '../shell/tab_header.tsx';
import { RangePicker } from '../shared/range_picker.tsx';
import { withAlpha } from '../shared/theme.tsx';
import { Colors } from '../shared/format.ts';
import { SyncRefresher } from '../shared/sync_refresher.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import { VirtualList } from '../shared/virtual_list.tsx';
import {
  EmptyState,
  Pill,
  ReadableWidth,
  SendAgainButton,
  StatusPill,
  useToast,
  WIDE_PAGE_MAX_WIDTH,
} from '../shared/widgets.tsx';

/**
 * Lays out what reportCard has already worked out and words nothing itself. Flags and review are
 * null, and the pill list empty, when there is nothing to show, and their blocks are then left
 * out. Pills are keyed by position because two of them may carry the same label.
 */
function _ReportCard({ report, now }: { report: VisitReport; now: Date }) {
  const card = reportCard(report, now);
  return (
    <article className="orvex-history-card" aria-label={card.name}>
      <div className="head">
        <span className="name">{card.name}</span>
        <StatusPill status={card.status} />
      </div>
      <div className="line">{card.line}</div>
      {card.flags !== null && <div className="flags">{card.flags}</div>}
      {card.pills.length > 0 && (
        <div className="pills">
          {card.pills.map((pill, i) => (
            <Pill key={i} label={pill.label} color={pill.color} icon={pill.icon ?? undefined} />
          ))}
        </div>
      )}
      {card.review !== null && (
        <div className="review" style={{ color: card.review.color }}>
          <IonIcon icon={card.review.icon} aria-hidden="true" />
          <span>{card.review.text}</span>
        </div>
      )}
    </article>
  );
}

/**
 * Serves both the 'pending' and the 'sent' rows. The flag changes only the wording of the line;
 * the pill stays on pending either way, since the history does not list a sent visit yet.
 */
function _PendingCard({ visit, now, sent }: { visit: PendingVisit; now: Date; sent: boolean }) {
  const card = pendingCard(visit, now, sent);
  return (
    <article className="orvex-history-card pending" aria-label={card.name}>
      <div className="head">
        <span className="name">{card.name}</span>
        <StatusPill status="pending" />
      </div>
      <div className="line">{card.line}</div>
    </article>
  );
}

/**
 * The one card with actions. It takes the app state itself, so a row needs to pass only the visit
 * and the time, and both actions name the visit by its uuid.
 */
function RejectedCard({ visit, now }: { visit: PendingVisit; now: Date }) {
  const app = useAppState();
  const toast = useToast();
  const card = rejectedCard(visit, now);
  return (
    <article
      className="orvex-history-card rejected"
      aria-label={card.name}
      style={{ background: withAlpha(Colors.red, 0.07) }}
    >
      <div className="head">
        <span className="name">{card.name}</span>
        <button
          type="button"
          className="orvex-icon-button"
          title={DISMISS}
          aria-label={DISMISS}
          onClick={() => {
            // The card is not removed here: its row lasts as long as the visit stays in the
            // rejected list. Nothing awaits the promise, so the catch is what tells the rep of a
            // failure.
            app.dismissRejected(card.uuid).catch(() => {
              toast('Could not dismiss the visit. Try again.', { error: true });
            });
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="line">{card.line}</div>
      {card.sendAgain && (
        <SendAgainButton
          onSend={() => app.sendVisitAgain(card.uuid)}
          failed="Could not send the visit again. Try again."
        />
      )}
    </article>
  );
}

/**
 * The count covers only visits inside the period: with picked dates that start on a Wednesday, the
 * first week's header counts from that Wednesday on.
 */
function _WeekHeader({ label, count }: { label: string; count: string }) {
  return (
    <h3 className="orvex-week-header">
      <span>{label}</span>
      <span className="count">{count}</span>
    </h3>
  );
}

/**
 * Each kind narrows the row to its own fields. A kind added to HistoryRow needs a case here as
 * well as a push in historyRows.
 */
function Row({ row, now }: { row: HistoryRow<VisitReport, PendingVisit>; now: Date }) {
  switch (row.kind) {
    case 'rejected':
      return <RejectedCard visit={row.visit} now={now} />;
    case 'pending':
      return <_PendingCard visit={row.visit} now={now} sent={false} />;
    case 'sent':
      return <_PendingCard visit={row.visit} now={now} sent />;
    case 'week':
      return <_WeekHeader label={row.label} count={row.count} />;
    case 'report':
      return <_ReportCard report={row.report} now={now} />;
    // Refused visits can still stand above this note, because they are listed whatever the period.
    case 'nothing':
      return <p className="orvex-history-note">{NO_VISITS_IN_PERIOD}</p>;
    case 'footer':
      return <p className="orvex-history-note small">{HISTORY_FOOTER}</p>;
  }
}

/**
 * Only the period and the picker's open state live here. The rest is derived on drawing: the app's
 * lists go through historyLists and historyRows to the virtual list, which draws each through Row.
 */
export function HistoryScreen({ title }: { title: string }) {
  const app = useAppState();
  const wide = useWide();
  const [period, setPeriod] = useState<HistoryPeriod>(ALL_VISITS);
  const [picking, setPicking] = useState(false);
  // Read once per drawing, so that the lists, the cards and the picker work from the same moment.
  const now = app.now();
  const { history, queue, rejected, sent } = app;
  // The local calendar day as text: it stays equal until midnight, when "This week" or "This
  // month" may come to mean another span.
  const day = now.toDateString();
  // The lists are compared by identity, so a queue or history changed in place would leave the old
  // rows on screen.
  const lists = useMemo(
    () => historyLists({ history, queue, rejected, sent }, period, now),
    // The clock moves on every drawing; the lists change with the state's lists, the period and the day.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `day` stands for `now`.
    [history, queue, rejected, sent, period, day],
  );
  const rows = useMemo(() => historyRows(lists), [lists]);

  const chips = (
    <div className="orvex-period-chips" role="group" aria-label="Period">
      {PERIOD_CHIPS.map(([key, label]) => (
        <button
          key={key}
          type="button"
          className={period.key === key ? 'orvex-chip selected' : 'orvex-chip'}
          aria-pressed={period.key === key}
          onClick={() => {
            // No fixed chip has the key 'dates', but its type allows it; the check narrows the key
            // to what choosePeriod takes. Picked dates survive the switch, so their chip keeps its
            // range label.
            if (key !== 'dates') setPeriod((current) => choosePeriod(current, key));
          }}
        >
          {label}
        </button>
      ))}
      <button
        type="button"
        className={period.key === 'dates' ? 'orvex-chip selected' : 'orvex-chip'}
        aria-pressed={period.key === 'dates'}
        onClick={() => {
          // Opens the picker without touching the period: the chip turns selected only once dates
          // are picked.
          setPicking(true);
        }}
      >
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        {datesChipLabel(period.picked)}
      </button>
      {period.picked !== null && (
        <IonButton
          fill="clear"
          className="orvex-text-button"
          onClick={() => {
            // Goes back to all visits even when another chip, such as "This week", is selected.
            // With the picked dates gone, this button disappears too.
            setPeriod(ALL_VISITS);
          }}
        >
          {CLEAR_DATES_BUTTON}
        </IonButton>
      )}
    </div>
  );

  // Shared by both branches below, so the title stays when the empty state replaces the chips and
  // the list.
  const header = (
    <div className="orvex-history-header">
      <h2>{title}</h2>
      {!wide && <ProfileButton />}
    </div>
  );

  return (
    <>
      <IonContent className="orvex-history" scrollY={false}>
        <SyncRefresher />
        <ReadableWidth maxWidth={WIDE_PAGE_MAX_WIDTH}>
          {lists.empty ? (
            <div className="orvex-virtual">
              {header}
              <EmptyState icon={timeOutline} title={NO_VISITS_YET.title} message={NO_VISITS_YET.message} />
            </div>
          ) : (
            <VirtualList
              className="orvex-history-list"
              label={title}
              items={rows}
              estimate={96}
              keyOf={(row) => row.key}
              before={
                <>
                  {header}
                  {chips}
                </>
              }
              render={(row) => <Row row={row} now={now} />}
            />
          )}
        </ReadableWidth>
      </IonContent>
      <RangePicker
        isOpen={picking}
        title={DATES_PICKER_TITLE}
        now={now}
        initial={period.picked}
        onPicked={(picked) => {
          // The last picked day counts in full: historyWindow moves the excluded end one day on,
          // so 3 to 5 May ends where 6 May starts.
          setPeriod(pickDates(picked));
          setPicking(false);
        }}
        onCancel={() => {
          // The period stays as it was, along with any dates picked earlier.
          setPicking(false);
        }}
      />
    </>
  );
}
