// The "Plan" tab: this and next week's plan, day by day, with its status, the joint days, moves,
// removals, the add-to-plan sheet and the submission.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  cloudUploadOutline,
  createOutline,
  documentTextOutline,
  send,
  sparkles,
} from 'ionicons/icons';
import type { PlanItem, WeekPlan } from '../../core/models/plan.ts';
import { AccountPage } from '../clients/account_screen.tsx';
import { Colors } from '../shared/format.ts';
import { TabHeader } from '../shell/tab_header.tsx';
import { AddAccountsSheet, type AddSheetTarget } from './plan_add_sheet.tsx';
import { usePicker, usePlacementCheck } from './plan_dialogs.tsx';
import { DayChips, DayColumnCard, DayList, dayView, type PlanActions } from './plan_day_list.tsx';
import {
  currentDay,
  dayChips,
  dayColumns,
  DAY_COLUMNS_MIN_WIDTH,
  EMPTY_PLAN_QUESTION,
  isPastDay,
  jointPartner,
  MOVE_DIALOG,
  moveCandidates,
  moveItem,
  noPlanState,
  planEditFailedText,
  removeItem,
  rolePicker,
  shownDays,
  statusBanner,
  submitBar,
  submittedToast,
  WEEK_OPTIONS,
  weekRange,
  weekStartFor,
  type ItemAction,
  type PlanState,
  type StatusBanner,
} from './plan_logic.ts';
import { useQuestion } from '../shared/question.tsx';
import { SyncRefresher } from '../shared/sync_refresher.tsx';
import { withAlpha } from '../shared/theme.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import { EmptyState, TrackSwitch, useMounted, useToast } from '../shared/widgets.tsx';
import { ymd } from '../../core/models/calendar.ts';
import './plan.css';

/**
 * The Record type ties this table to PlanState: a state added to that union fails type checking
 * until it gets an icon here.
 */
const BANNER_ICONS: Record<PlanState, string> = {
  submitted: checkmarkCircle,
  submitting: cloudUploadOutline,
  draft: createOutline,
  suggested: sparkles,
};

/**
 * The banner's one colour serves three times: at 0.08 opacity as the background, and at full
 * strength for the icon and the title. The status role lets screen readers announce a change of
 * state, and the icon is hidden from them because the text already says it.
 */
function StatusBannerBox({ banner }: { banner: StatusBanner }) {
  return (
    <div
      className="orvex-plan-banner"
      role="status"
      data-state={banner.state}
      style={{ background: withAlpha(banner.color, 0.08) }}
    >
      <IonIcon icon={BANNER_ICONS[banner.state]} style={{ color: banner.color }} aria-hidden="true" />
      <div className="text">
        <div className="title" style={{ color: banner.color }}>
          {banner.title}
        </div>
        <div className="subtitle">{banner.subtitle}</div>
      </div>
      <div className="count">
        <span className="n">{banner.count}</span>
        <span>visits</span>
      </div>
    </div>
  );
}

/** The width of an element, following its changes (the week body's layout goes by its own width). */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Starts at 0 until the first measurement arrives, so the first render can't know the real
  // width.
  const [width, setWidth] = useState(0);
  // The empty dependency list means the element is read once, after mounting. The div holding this
  // ref must therefore be in the first render and stay the same one; PlanScreen renders it whether
  // or not there is a plan.
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // A ResizeObserver also reports once when observing begins, so the initial width comes through
    // here without a separate measurement. contentRect leaves out the padding.
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return [ref, width];
}

/**
 * Each render derives the week, its plan and the current day from the app state plus two local
 * choices, weekOffset and selectedDay. Edits go through app and aren't copied into local state.
 * The dialogs are promise-based: a handler awaits the answer, while the matching element at the
 * end of the JSX shows the question.
 */
export function PlanScreen() {
  const app = useAppState();
  const [bodyRef, bodyWidth] = useWidth();
  // Message bars sit above the submit bar while it is shown, else where the tab puts them.
  const [submitBarElement, setSubmitBarElement] = useState<HTMLElement | null>(null);
  // The footer element is kept in state, not in a plain ref, so that its appearing or going causes
  // a render and the toast gets the new anchor. React passes null to the setter when the footer is
  // removed.
  const toast = useToast(submitBarElement ?? undefined);
  const mounted = useMounted();
  const [weekOffset, setWeekOffset] = useState(0);
  // Null means the user has picked no day in this week; currentDay then has only the shown days
  // and the time to go by.
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const [sheet, setSheet] = useState<AddSheetTarget | null>(null);
  const [openClient, setOpenClient] = useState<number | null>(null);
  // The same check serves both ways of placing a visit: moving one here and adding accounts in the
  // sheet.
  const [check, placementDialog] = usePlacementCheck(app);
  const [pickDay, dayPicker] = usePicker<Date>(MOVE_DIALOG.title);
  const [pickRole, rolePickerSheet] = usePicker<string>('Joint visit day');
  const [ask, question] = useQuestion();

  const now = app.serverNow();
  const weekStart = weekStartFor(now, weekOffset);
  const plan = app.planFor(weekStart);
  const shown = shownDays(weekStart, plan, app.rules.workDays);
  const current = currentDay(shown, selectedDay, now);

  // Shared error handler for edits, submission and the add sheet. It stays silent once the screen
  // is gone, since these calls can fail after the user has left.
  const failed = useCallback(
    (error: unknown) => {
      if (mounted()) toast(planEditFailedText(error), { error: true });
    },
    [mounted, toast],
  );

  // Binds the day list's callbacks to the plan they were rendered with, so an action applies to
  // that plan even if the week is switched while a dialog is open.
  const actionsFor = (p: WeekPlan): PlanActions => ({
    add: (day) => {
      setSheet({ plan: p, day });
    },
    openClient: setOpenClient,
    act: (action: ItemAction, item: PlanItem) => {
      // Any action other than 'remove' goes to move. That function is declared further down, which
      // works because this callback runs only after the render has reached it.
      void (action === 'remove' ? app.editPlan(p, removeItem(item)).catch(failed) : move(p, item));
    },
    pickJoint: (day, currentRole) => {
      void (async () => {
        const picker = rolePicker(day, app.lists.jointRoles, currentRole);
        const role = await pickRole({
          title: picker.title,
          rows: picker.roles.map(({ role, checked }) => ({ value: role, label: role, checked })),
          sheet: true,
          accent: Colors.violet,
        });
        // Null here means the picker was closed without a choice. It must not reach setJointDay,
        // where null is what endJoint sends to clear the day.
        if (role !== null) await app.setJointDay(p, ymd(day), role).catch(failed);
      })();
    },
    endJoint: (day) => {
      void app.setJointDay(p, ymd(day), null).catch(failed);
    },
  });

  const move = async (p: WeekPlan, item: PlanItem): Promise<void> => {
    // The time is read afresh instead of using the render's now, because the screen may have been
    // open for a while before the move starts.
    const candidates = moveCandidates(p, item, app.rules.workDays, app.serverNow());
    const chosen = await pickDay({
      title: MOVE_DIALOG.title,
      none: MOVE_DIALOG.none,
      rows: candidates.map((c) => ({ value: c.date, label: c.label, trailing: c.planned })),
    });
    // Stops on a dismissed picker, and also if the screen was left meanwhile, before another
    // dialog is opened.
    if (chosen === null || !mounted()) return;
    const client = app.accountById(item.clientId);
    // The item is passed along with its client and the chosen day. A false answer cancels the move
    // with nothing edited; if the account isn't found, the check is skipped and the move goes
    // ahead.
    if (client !== null && !(await check(client, chosen, item))) return;
    await app.editPlan(p, moveItem(item, chosen)).catch(failed);
  };

  const submit = async (p: WeekPlan, asksFirst: boolean): Promise<void> => {
    if (asksFirst) {
      const go = await ask({
        icon: documentTextOutline,
        color: Colors.amber,
        title: EMPTY_PLAN_QUESTION.title,
        text: EMPTY_PLAN_QUESTION.message,
        cancel: EMPTY_PLAN_QUESTION.cancel,
        confirm: EMPTY_PLAN_QUESTION.confirm,
      });
      if (!go) return;
    }
    try {
      await app.submitPlan(p);
    } catch (error) {
      failed(error);
      // Without this return, a failed submission would go on to show the success message as well.
      return;
    }
    if (mounted()) toast(submittedToast(app.online));
  };

  const weekSwitch = (
    <TrackSwitch
      options={WEEK_OPTIONS}
      value={weekOffset}
      onChanged={(value) => {
        setWeekOffset(value);
        // The chosen day belongs to the week being left, so it is cleared for the new week to pick
        // its own.
        setSelectedDay(null);
      }}
    />
  );

  let body;
  let bar = null;
  if (plan === null) {
    const empty = noPlanState(app.syncing);
    body = (
      <div className="orvex-plan-empty">
        <EmptyState
          icon={documentTextOutline}
          title={empty.title}
          message={empty.message}
          action={
            empty.syncButton
              ? {
                  label: 'Sync now',
                  onClick: () => {
                    void app.sync();
                  },
                }
              : undefined
          }
        />
      </div>
    );
  } else {
    const actions = actionsFor(plan);
    const view = (date: Date) => dayView(plan, date, isPastDay(date, now), jointPartner(app, plan, date));
    // Compares the body's own width, not the window's. Before the first measurement the width is
    // 0, which is below any positive minimum, so the chips and single-day list come first and the
    // columns may replace them.
    const columns = bodyWidth >= DAY_COLUMNS_MIN_WIDTH;
    body = (
      <>
        <StatusBannerBox banner={statusBanner(plan, app.online)} />
        {columns ? (
          <div className="orvex-day-columns">
            {dayColumns(plan, shown, now).map((column) => (
              <DayColumnCard
                key={column.key}
                app={app}
                column={column}
                day={view(column.date)}
                now={now}
                actions={actions}
              />
            ))}
          </div>
        ) : (
          <>
            <DayChips chips={dayChips(plan, shown, current, now)} onSelect={setSelectedDay} />
            <DayList app={app} day={view(current)} now={now} actions={actions} />
          </>
        )}
      </>
    );
    // Null means this plan has nothing to submit now; bar then stays null, which also drops the
    // with-bar class and returns toasts to their default place.
    const submitting = submitBar(plan);
    if (submitting !== null)
      bar = (
        <IonFooter ref={setSubmitBarElement} className="orvex-plan-submit ion-no-border">
          <IonButton
            className="orvex-filled"
            onClick={() => {
              void submit(plan, submitting.asksFirst);
            }}
          >
            <IonIcon slot="start" icon={send} aria-hidden="true" />
            {submitting.label}
          </IonButton>
        </IonFooter>
      );
  }

  return (
    <>
      <TabHeader title="My plan" subtitle={weekRange(weekStart)} />
      <IonContent className={bar === null ? 'orvex-plan' : 'orvex-plan with-bar'}>
        <SyncRefresher />
        <div className="orvex-plan-page" ref={bodyRef}>
          {weekSwitch}
          {body}
        </div>
      </IonContent>
      {bar}
      <AddAccountsSheet
        target={sheet}
        check={check}
        onClose={() => {
          setSheet(null);
        }}
        onError={failed}
      />
      <AccountPage
        id={openClient}
        onClose={() => {
          setOpenClient(null);
        }}
      />
      {placementDialog}
      {dayPicker}
      {rolePickerSheet}
      {question}
    </>
  );
}
