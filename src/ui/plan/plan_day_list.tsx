// The plan's days: the chips of the narrow layout, the day list with its joint day and planned
// visits, and the wide layout's day columns. What a tap does is the screen's, through `PlanActions`.

import { useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover, IonToggle } from '@ionic/react';
import {
  add,
  checkmarkCircle,
  closeCircle,
  ellipsisVertical,
  lockClosed,
  peopleOutline,
  removeCircleOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { ymd } from '../../core/models/calendar.ts';
import type { PlanItem, WeekPlan } from '../../core/models/plan.ts';
import { Colors, typeColor, typeIcon } from '../shared/format.ts';
import {
  compactJointDay,
  dayListTitle,
  emptyDayText,
  ITEM_MENU,
  jointDayCard,
  planItemView,
  type DayChip,
  type DayColumn,
  type ItemAction,
  type PlanLookups,
  type PlanItemView,
} from './plan_logic.ts';
import { SlicedRows } from '../shared/sliced_rows.tsx';
import { readableShade, withAlpha } from '../shared/theme.tsx';
import { Pill } from '../shared/widgets.tsx';

/** What the rep can do from a day; the screen knows the plan. */
export interface PlanActions {
  /**
   * Both layouts call this from their add button, which is drawn only on days that are not past.
   */
  add(day: Date): void;
  openClient(id: number): void;
  /**
   * Takes the whole item and not only its client, since one client can stand on several days of a
   * plan.
   */
  act(action: ItemAction, item: PlanItem): void;
  /** Opens the role picker; `current` is the day's colleague when it is being changed. */
  pickJoint(day: Date, current: string | null): void;
  endJoint(day: Date): void;
}

/**
 * Data for one day, ready to draw. The caller decides `past`; here it locks the joint day, picks
 * the text of an empty day and, in the day list, removes the add button. `partner` is null on a
 * day without a joint colleague.
 */
export interface DayView {
  readonly date: Date;
  readonly past: boolean;
  readonly items: readonly PlanItem[];
  readonly partner: string | null;
}

/**
 * Keeps no selection of its own: a tap only reports the chip's key, and the highlight moves when
 * the parent passes chips with another one selected. The badge is hidden from screen readers
 * because the hidden text after it gives the count in words.
 */
export function DayChips({
  chips,
  onSelect,
}: {
  chips: readonly DayChip[];
  onSelect: (key: string) => void;
}) {
  return (
    <div className="orvex-day-chips" role="tablist" aria-label="Days">
      {chips.map((chip) => {
        // The marks are independent and add up: a selected today with two visits gets
        // `orvex-day-chip selected today busy`.
        const classes = ['orvex-day-chip'];
        if (chip.selected) classes.push('selected');
        if (chip.today) classes.push('today');
        if (chip.past) classes.push('past');
        if (chip.count > 0) classes.push('busy');
        return (
          <button
            key={chip.key}
            type="button"
            role="tab"
            aria-selected={chip.selected}
            className={classes.join(' ')}
            onClick={() => {
              onSelect(chip.key);
            }}
          >
            <span className="weekday">{chip.weekday}</span>
            <span className="date">{chip.dayOfMonth}</span>
            <span className="badge" aria-hidden="true">
              {chip.badge}
            </span>
            <span className="orvex-screen-reader-only">{chip.count} planned</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Two states drive the pop-up: `event` decides whether it exists at all, `open` whether it is
 * showing. A tap sets both; choosing an entry clears only `open`, and the dismissal then clears
 * `event`, which takes the pop-up out of the tree.
 */
function ItemMenu({ actions, onAct }: { actions: readonly ItemAction[]; onAct: (a: ItemAction) => void }) {
  // The tap that opened the menu, kept until the menu has closed; `open` closes it.
  const [event, setEvent] = useState<Event | null>(null);
  const [open, setOpen] = useState(false);
  // Typed as a record over `ItemAction`, so a new action does not compile until it has an icon
  // here. An entry without a colour is drawn in `Colors.ink`.
  const entries: Record<ItemAction, { icon: string; color?: string }> = {
    move: { icon: swapHorizontalOutline },
    remove: { icon: removeCircleOutline, color: Colors.red },
  };
  return (
    <>
      <button
        type="button"
        className="orvex-item-menu"
        title={ITEM_MENU.tooltip}
        aria-label={ITEM_MENU.tooltip}
        onClick={(e) => {
          // Keeps the tap on the menu button from also reaching click handlers of the elements
          // around it.
          e.stopPropagation();
          // The pop-up is placed by this browser event, so it gets the native one and not React's
          // wrapper.
          setEvent(e.nativeEvent);
          setOpen(true);
        }}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" />
      </button>
      {/* Made when opened: a day of hundreds of visits would otherwise carry as many menus. A modal
          pop-up must say what it is: a dialog named after its button. */}
      {event !== null && (
        <IonPopover
          className="orvex-menu"
          role="dialog"
          aria-label={ITEM_MENU.tooltip}
          isOpen={open}
          event={event}
          onDidDismiss={() => {
            // Runs after any dismissal, a tap outside included, so `open` is brought back in step
            // here too. Clearing `event` earlier would remove the pop-up while it is still
            // closing.
            setOpen(false);
            setEvent(null);
          }}
        >
          <IonList lines="none">
            {actions.map((action) => (
              <IonItem
                key={action}
                button
                detail={false}
                style={{ '--min-height': '48px' }}
                onClick={() => {
                  // Closing comes first, so the menu is already on its way out when the action
                  // opens a dialog or removes this very tile.
                  setOpen(false);
                  onAct(action);
                }}
              >
                <IonIcon
                  slot="start"
                  icon={entries[action].icon}
                  style={{ color: entries[action].color ?? Colors.ink }}
                  aria-hidden="true"
                />
                <IonLabel>{ITEM_MENU[action]}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
    </>
  );
}

/**
 * The outcome goes before the client's type: a done visit shows the green check whatever the
 * client is. Only a visit that is neither done nor missed falls through to the type's icon and
 * colour.
 */
function leading(view: PlanItemView): { icon: string; color: string } {
  if (view.outcome === 'done') return { icon: checkmarkCircle, color: Colors.green };
  if (view.outcome === 'missed') return { icon: closeCircle, color: Colors.red };
  return { icon: typeIcon(view.client), color: typeColor(view.client) };
}

/**
 * Draws the same visit for both layouts. Compact puts the status as a line under the title; the
 * wide form puts it in a pill at the side. Without a client there is nothing to open, so the body
 * sits in a plain `div` and not in a button.
 */
export function PlanItemTile({
  view,
  item,
  compact,
  actions,
}: {
  view: PlanItemView;
  item: PlanItem;
  compact: boolean;
  actions: PlanActions;
}) {
  const lead = leading(view);
  // The status reads on the tile's white.
  const statusColor = readableShade(view.outcome === 'done' ? Colors.green : Colors.red, '#FFFFFF');
  // Held in a constant so that the null check made while drawing still counts inside the click
  // handler below.
  const client = view.client;
  const body = (
    <>
      <IonIcon className="lead" icon={lead.icon} style={{ color: lead.color }} aria-hidden="true" />
      <span className="text">
        <span className={client === null ? 'title unknown' : 'title'}>{view.title}</span>
        {view.subtitle !== '' && <span className="subtitle">{view.subtitle}</span>}
        {compact && view.statusText !== null && (
          <span className="status" style={{ color: statusColor }}>
            {view.statusText}
          </span>
        )}
      </span>
      {!compact && view.statusText !== null && (
        <Pill
          label={view.statusText}
          color={view.outcome === 'done' ? Colors.green : Colors.red}
          icon={view.outcome === 'done' ? checkmarkCircle : closeCircle}
        />
      )}
    </>
  );
  return (
    <div className={compact ? 'orvex-plan-item compact' : 'orvex-plan-item'} data-testid="plan-item">
      {client === null ? (
        <div className="main">{body}</div>
      ) : (
        <button
          type="button"
          className="main"
          onClick={() => {
            actions.openClient(client.id);
          }}
        >
          {body}
        </button>
      )}
      {view.actions.length > 0 ? (
        <ItemMenu
          actions={view.actions}
          onAct={(action) => {
            // The menu knows only the action; the tile adds the item it belongs to.
            actions.act(action, item);
          }}
        />
      ) : (
        <span className="orvex-item-menu-gap" aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * Turns the card from `jointDayCard` into a row with a switch, or draws nothing when there is no
 * card, as on a past day without a partner. The switch shows `partner` and never a state of its
 * own.
 */
function JointDayFull({ day, actions }: { day: DayView; actions: PlanActions }) {
  const card = jointDayCard(day.partner, day.past);
  if (card === null) return null;
  const color = card.switchOn ? Colors.violet : Colors.slate;
  const status = (
    <>
      <span className="title">{card.title}</span>
      <span className="status" style={{ color: readableShade(color, '#FFFFFF') }}>
        {card.status}
      </span>
    </>
  );
  return (
    <div className="orvex-plan-joint" data-testid="joint-day">
      <IonIcon icon={peopleOutline} style={{ color }} aria-hidden="true" />
      {card.statusTappable ? (
        <button
          type="button"
          className="text"
          onClick={() => {
            actions.pickJoint(day.date, day.partner);
          }}
        >
          {status}
        </button>
      ) : (
        <span className="text">{status}</span>
      )}
      <IonToggle
        aria-label={card.title}
        checked={card.switchOn}
        disabled={!card.switchEnabled}
        onIonChange={(event) => {
          // The toggle shows the state's answer, not the tap: turning on waits for a role.
          event.target.checked = card.switchOn;
          // `event.detail` still holds the position the tap asked for, so resetting the switch
          // above does not change the branch. Turning on passes null, as there is no colleague yet
          // to mark as current.
          if (event.detail.checked) actions.pickJoint(day.date, null);
          else actions.endJoint(day.date);
        }}
      />
    </div>
  );
}

/**
 * Draws one of three forms: nothing, a question that opens the role picker with no current
 * colleague, or a pill naming the colleague. The pill is a button only while it may be changed; on
 * a past day it is plain text.
 */
function JointDayCompact({ day, actions }: { day: DayView; actions: PlanActions }) {
  const joint = compactJointDay(day.partner, day.past);
  if (joint.kind === 'hidden') return null;
  if (joint.kind === 'ask')
    return (
      <button
        type="button"
        className="orvex-joint-ask"
        onClick={() => {
          actions.pickJoint(day.date, null);
        }}
      >
        <IonIcon icon={peopleOutline} aria-hidden="true" />
        {joint.text}
      </button>
    );
  const pill = <Pill label={joint.text} color={Colors.violet} icon={peopleOutline} />;
  return joint.tappable ? (
    <button
      type="button"
      className="orvex-joint-pill"
      onClick={() => {
        actions.pickJoint(day.date, day.partner);
      }}
    >
      {pill}
    </button>
  ) : (
    <span className="orvex-joint-pill">{pill}</span>
  );
}

/**
 * Shared by the day list and the columns. Each item's view is worked out here against the `now`
 * passed in, so the tiles of one drawing agree on what is past or missed.
 */
function Items({
  app,
  day,
  compact,
  now,
  actions,
}: {
  app: PlanLookups;
  day: DayView;
  compact: boolean;
  now: Date;
  actions: PlanActions;
}) {
  // An empty day ends here with a sentence, so the list below always has at least one row.
  if (day.items.length === 0) return <p className="orvex-day-empty">{emptyDayText(day.past, compact)}</p>;
  return (
    <SlicedRows
      items={day.items}
      list={ymd(day.date)}
      render={(item) => (
        <PlanItemTile
          key={item.key}
          item={item}
          view={planItemView(app, item, now)}
          compact={compact}
          actions={actions}
        />
      )}
    />
  );
}

/**
 * The wide form of a single day. A past day keeps its visits on show but gets the "Locked" pill
 * and loses the add button.
 */
export function DayList({
  app,
  day,
  now,
  actions,
}: {
  app: PlanLookups;
  day: DayView;
  now: Date;
  actions: PlanActions;
}) {
  return (
    <section className="orvex-day-list" aria-label={dayListTitle(day.date)}>
      <div className="head">
        <h2>{dayListTitle(day.date)}</h2>
        {day.past && <Pill label="Locked" color={Colors.slate} icon={lockClosed} />}
      </div>
      <JointDayFull day={day} actions={actions} />
      <Items app={app} day={day} compact={false} now={now} actions={actions} />
      {!day.past && (
        <IonButton
          className="orvex-outlined orvex-add-clients"
          fill="outline"
          expand="block"
          onClick={() => {
            actions.add(day.date);
          }}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add clients
        </IonButton>
      )}
    </section>
  );
}

/**
 * The heading, count, lock and add button come from `column`, the visits and joint day from `day`.
 * The caller must pass both for the same date: otherwise the button would add to one day while the
 * card lists another.
 */
export function DayColumnCard({
  app,
  column,
  day,
  now,
  actions,
}: {
  app: PlanLookups;
  column: DayColumn;
  day: DayView;
  now: Date;
  actions: PlanActions;
}) {
  // Only today is tinted. For other days `undefined` sets no inline style, which leaves the look
  // to the class.
  const style = column.today
    ? { background: withAlpha(Colors.blue, 0.05), borderColor: withAlpha(Colors.blue, 0.5) }
    : undefined;
  return (
    <section
      className={column.past ? 'orvex-day-column past' : 'orvex-day-column'}
      style={style}
      aria-label={`${column.weekday} ${column.dateText}`}
    >
      <div className="head">
        <div>
          <h2>{column.weekday}</h2>
          <div className="date">{column.dateText}</div>
        </div>
        {column.past ? (
          <IonIcon icon={lockClosed} style={{ color: Colors.slate }} aria-label="Locked" />
        ) : (
          <span className="count" aria-label={`${column.count} planned`}>
            {column.count}
          </span>
        )}
      </div>
      <JointDayCompact day={day} actions={actions} />
      <div className="items">
        <Items app={app} day={day} compact now={now} actions={actions} />
      </div>
      {!column.past && (
        <IonButton
          fill="clear"
          className="orvex-text-button orvex-column-add"
          onClick={() => {
            actions.add(column.date);
          }}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Add
        </IonButton>
      )}
    </section>
  );
}

/** The day's items and colleague, as the day list and the column show them. */
export function dayView(plan: WeekPlan, date: Date, past: boolean, partner: string | null): DayView {
  // Only the items are read from the plan; `past` and `partner` go through as given, so the caller
  // must work them out for this same date.
  return { date, past, items: plan.on(date), partner };
}
