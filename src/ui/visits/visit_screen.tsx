// Recording one visit: the location and clock checks, the products discussed with their samples,
// the aids shown, a joint colleague and notes; submitting hands the visit to the queue.

import { memo, useCallback, useMemo, useReducer, useRef, useState } from 'react';
import type { Dispatch, SetStateAction } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner, IonTextarea, IonToggle } from '@ionic/react';
import {
  add,
  checkmark,
  checkmarkCircle,
  easelOutline,
  ellipseOutline,
  flag,
  informationCircle,
  personRemoveOutline,
  remove,
  warningOutline,
} from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import type { Product } from '../../core/models/product.ts';
import type { Rules } from '../../core/models/profile.ts';
import { onTop, PAGE_BACK_PRIORITY, useBackButton } from '../shell/back_button.ts';
import type { AidGaps } from '../aids/detailing_logic.ts';
import { DetailingScreen } from '../aids/detailing_screen.tsx';
import { Colors, typeColor } from '../shared/format.ts';
import { oneAtATime } from '../shared/once.ts';
import { useQuestion } from '../shared/question.tsx';
import type { Question } from '../shared/question.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import {
  judgeLocation,
  requiredAids,
  aidsDone,
  alreadyVisitedText,
  buildVisit,
  changeSamples,
  clientAids,
  clientProducts,
  detailingLabel,
  earliestToday,
  flaggedQuestion,
  JOINT_WITHOUT_ROLE,
  locationBlocked,
  recordedSomething,
  saveFailedText,
  savedToast,
  shownCount,
  sortedProducts,
  submitEnabled,
  submitLabel,
  toggleProduct,
  visibleProducts,
} from './visit_check.ts';
import type { SubmitState } from './visit_check.ts';
import { ClockCard, GpsCard, useVisitChecks } from './visit_check_cards.tsx';
import {
  Avatar,
  BottomBar,
  EmptyState,
  PageColumn,
  PageHeader,
  PageModal,
  useMounted,
  useToast,
} from '../shared/widgets.tsx';
import './visit.css';

// ---------------------------------------------------------------------------------------------
// The questions asked before a visit is submitted.

function alreadyVisitedQuestion(client: string, earliest: Date): Question {
  // Asked by `_submit` when `earliestToday` finds a visit to this client. Cancelling ends the
  // submit with the form still filled in and nothing written.
  return {
    icon: informationCircle,
    color: Colors.amber,
    title: 'Already visited today',
    text: alreadyVisitedText(client, earliest),
    cancel: 'Cancel',
    confirm: 'Submit anyway',
  };
}

/**
 * `checkMessage` comes from the location judged during the submit, so the question describes the
 * fix held at that moment, which may be newer than the one on the tapped drawing.
 */
function flaggedVisitQuestion(checkMessage: string): Question {
  return {
    icon: flag,
    color: Colors.red,
    title: 'Submit a flagged visit?',
    text: flaggedQuestion(checkMessage),
    cancel: 'Go back',
    confirm: 'Submit anyway',
  };
}

/**
 * A constant, since its text names neither client nor fix. The back button asks it; the header's
 * close button goes straight to `leave`.
 */
const LEAVE_QUESTION: Question = {
  icon: warningOutline,
  color: Colors.amber,
  title: 'Leave this visit?',
  text: 'What you recorded is not saved.',
  cancel: 'Stay',
  confirm: 'Leave',
};

// ---------------------------------------------------------------------------------------------
// Products, the joint visit and the submit button.

type SampleCounts = ReadonlyMap<number, number>;

/** One product of the catalogue; drawn again only when its own selection or count changes. */
const ProductRow = memo(function ProductRow({
  product,
  ofInterest,
  count,
  onCounts,
}: {
  product: Product;
  ofInterest: boolean;
  /**
   * Undefined means not selected, while 0 means discussed without samples. With the map {7 → 0},
   * product 7 is drawn as selected with the count 0, and product 8 as unselected.
   */
  count: number | undefined;
  /**
   * This is the state setter itself, which React keeps identical between drawings. An inline arrow
   * from the parent would be new each time and defeat the `memo` of the row.
   */
  onCounts: Dispatch<SetStateAction<SampleCounts>>;
}) {
  // Compared with undefined rather than tested for truth, because a count of 0 is still a
  // selection.
  const selected = count !== undefined;
  // Builds the click handler for one step up or down. It passes an updater function, so two quick
  // taps both work on the newest map instead of on the `count` this row was drawn with.
  const changeBy = (delta: number) => () => {
    onCounts((counts) => changeSamples(counts, product.id, delta));
  };
  return (
    <div className={selected ? 'orvex-product-row selected' : 'orvex-product-row'} data-testid="product-row">
      <button
        type="button"
        className="toggle"
        aria-pressed={selected}
        onClick={() => {
          onCounts((counts) => toggleProduct(counts, product.id));
        }}
      >
        <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} className="mark" aria-hidden="true" />
        <span className="text">
          <span className="name">{product.name}</span>
          {ofInterest && <span className="hint">Of interest to this client</span>}
        </span>
      </button>
      {selected && (
        <div className="samples">
          <button
            type="button"
            aria-label={`Fewer samples of ${product.name}`}
            disabled={count === 0}
            onClick={changeBy(-1)}
          >
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
          <b aria-label={`Samples of ${product.name}`}>{count}</b>
          <button type="button" aria-label={`More samples of ${product.name}`} onClick={changeBy(1)}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * Holds no state of its own: `joint` and `jointWith` belong to the screen. The roles are drawn
 * while the switch is on, and a null `jointWith` leaves them all unchecked, a combination
 * `_submit` refuses.
 */
function JointCard({
  roles,
  joint,
  jointWith,
  onJoint,
  onRole,
}: {
  roles: readonly string[];
  joint: boolean;
  jointWith: string | null;
  onJoint: (on: boolean) => void;
  onRole: (role: string) => void;
}) {
  return (
    <div className="orvex-joint-card">
      <div className="switch-row">
        <div className="text">
          <div className="title" id="joint-title">
            Joint visit
          </div>
          <div className="subtitle">Someone from the company came with you</div>
        </div>
        <IonToggle
          aria-label="Joint visit"
          checked={joint}
          onIonChange={(event) => {
            onJoint(event.detail.checked);
          }}
        />
      </div>
      {joint && (
        <div className="orvex-chips" role="radiogroup" aria-label="Who came with you">
          {roles.map((role) => (
            <button
              key={role}
              type="button"
              role="radio"
              aria-checked={role === jointWith}
              className={role === jointWith ? 'orvex-chip selected' : 'orvex-chip'}
              onClick={() => {
                // Tapping the chosen role again sets the same value, so a role can be exchanged
                // here but not cleared; switching the toggle off clears it.
                onRole(role);
              }}
            >
              {role}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The disabled flag, the spinner and the label all derive from one `SubmitState`, so they change
 * together. `barRef` gives the bar's element to the screen, which needs it for toasts and for the
 * back button.
 */
function SubmitBar({
  state,
  onSubmit,
  barRef,
}: {
  state: SubmitState;
  onSubmit: () => void;
  barRef: (element: HTMLElement | null) => void;
}) {
  return (
    <BottomBar barRef={barRef}>
      <IonButton className="orvex-filled" disabled={!submitEnabled(state)} onClick={onSubmit}>
        {state.saving ? (
          <IonSpinner slot="start" name="crescent" className="orvex-button-spinner" />
        ) : (
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
        )}
        {submitLabel(state)}
      </IonButton>
    </BottomBar>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen.

export function VisitScreen({
  clientId,
  onClose,
  onSaved,
}: {
  clientId: number;
  onClose: () => void;
  /** Told what to say once the visit is saved and the screen has closed. */
  onSaved: (message: string) => void;
}) {
  const app = useAppState();
  // Kept as state rather than in a ref, so that mounting the bar redraws the screen and `useToast`
  // receives the element. It is null on the first drawing, and while no bar is drawn because the
  // client is unknown.
  const [submitBar, setSubmitBar] = useState<HTMLElement | null>(null);
  const toast = useToast(submitBar);
  const mounted = useMounted();
  const [ask, question] = useQuestion();
  // Set by `leave` at once, without waiting for the unmount, so steps still waiting on an answer
  // learn immediately that the visit was abandoned.
  const closed = useRef(false);
  // Reads refs at the moment of the call, so it stays correct inside an old closure after an
  // await. `useCallback` keeps its identity steady for `useVisitChecks`.
  const alive = useCallback(() => mounted() && !closed.current, [mounted]);
  // `fix` and `autoTimeAnswer` belong to this drawing. Code that continues after a wait uses
  // `latestFix()` and the answer returned by `checkClock()` instead, because the drawn values may
  // be outdated by then.
  const { fix, locating, autoTimeAnswer, clock, latestFix, locate, checkClock } = useVisitChecks(app, alive);

  const [notes, setNotes] = useState('');
  const [sampleCounts, setSampleCounts] = useState<SampleCounts>(() => new Map());
  const [saving, setSaving] = useState(false);
  const [showAllProducts, setShowAllProducts] = useState(false);
  // `app.jointToday` is read when the screen is first drawn, so a later change of it does not
  // overwrite the form. Null starts with the switch off; a role starts with it on and that role
  // chosen.
  const [joint, setJoint] = useState(() => app.jointToday !== null);
  const [jointWith, setJointWith] = useState<string | null>(() => app.jointToday);
  // Stays true after the first opening, whereas `detailingOpen` follows the dialog. `aidsDone`
  // needs to know that the viewer was opened even after it has closed again.
  const [detailingOpened, setDetailingOpened] = useState(false);
  const [detailingOpen, setDetailingOpen] = useState(false);
  // One map for the whole visit: the aid viewer adds to it, across openings.
  const [aidSeconds] = useState(() => new Map<number, number>());
  const [aidGaps] = useState<AidGaps>(() => new Map());
  // `aidSeconds` and `aidGaps` remain the same objects while their contents change, which React
  // cannot notice. Raising this counter forces a drawing that counts the aids afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The steps of the newest drawing; a second tap while the first one's steps run does nothing.
  const submitSteps = useRef<() => Promise<void>>(() => Promise.resolve());
  // Created once, because a wrapper made anew on each drawing would forget the run in progress.
  // The guard matters while the questions are open: `saving` is still false then and does not yet
  // disable the button.
  const [submitOnce] = useState(() => oneAtATime(() => submitSteps.current()));

  const client = app.accountById(clientId);
  // Optional access because the client may be null here: the hooks below must run in the same
  // order on every drawing, so the early return has to wait until after them.
  const clientProductIds = client?.productIds;
  // The catalogue is sorted once per change of it, not on every announcement of the state.
  const sorted = useMemo(
    () => sortedProducts(app.products, clientProductIds ?? []),
    [app.products, clientProductIds],
  );
  // With no client this is `new Set(undefined)`, an empty set.
  const ofInterest = useMemo(() => new Set(clientProductIds), [clientProductIds]);

  // `closed` is set before `onClose`, so `alive()` is already false for anything that resumes as a
  // result of closing.
  const leave = (): void => {
    closed.current = true;
    onClose();
  };

  // Back is often pressed by accident: what the rep recorded goes only when they say so. The close
  // button leaves at once.
  const askingToLeave = useRef(false);
  useBackButton(PAGE_BACK_PRIORITY, (next) => {
    // Passes the press on when the submit bar is not on top or nothing would be lost. Notes,
    // products and aid seconds count as recorded; a changed joint visit alone does not raise the
    // question.
    if (!onTop(submitBar) || !recordedSomething(notes, sampleCounts, aidSeconds)) {
      next();
      return;
    }
    // A further press while the question is open is swallowed: it neither asks twice nor reaches
    // `next`. A ref changes at once, without waiting for a drawing.
    if (askingToLeave.current) return;
    askingToLeave.current = true;
    void ask(LEAVE_QUESTION).then((go) => {
      askingToLeave.current = false;
      // The screen may have closed while the question was open; without `alive()`, `onClose` would
      // then be called a second time.
      if (go && alive()) leave();
    });
  });

  // Every hook stands above this return; one placed below it would be skipped for an unknown
  // client and break React's hook order.
  if (client === null) {
    return (
      <IonContent>
        <div className="orvex-center">
          <EmptyState icon={personRemoveOutline} title="Client not found" message="" />
        </div>
      </IonContent>
    );
  }

  const rules = app.rules;
  const aids = clientAids(clientProducts(client.productIds, (id) => app.productById(id)));
  // The required aids decide the progress and the submit button, while `buildVisit` receives the
  // full `aids` list.
  const required = requiredAids(aids, aidGaps);
  const total = required.length;
  const shown = shownCount(required, aidSeconds, rules.aidSeconds);
  const done = aidsDone(total, shown, detailingOpened);
  const clockMessage = clock.problem(autoTimeAnswer, fix);
  const submitState: SubmitState = {
    saving,
    locating,
    locationBlocked: locationBlocked(fix, rules),
    clockMessage,
    aidsDone: done,
    shown,
    total,
  };
  const visible = visibleProducts(sorted, showAllProducts);

  // Nothing is written before `saveVisit`, so each earlier return leaves the form as it was. The
  // missing role is checked first because it needs no waiting; the clock comes last, so time spent
  // on the questions cannot outdate its answer. `alive()` is checked after each wait, as the rep
  // may have left.
  const _submit = async (): Promise<void> => {
    if (joint && jointWith === null) {
      toast(JOINT_WITHOUT_ROLE, { error: true });
      return;
    }
    // Visits held on the phone are searched together with the history, so an earlier visit that
    // has not reached the history yet still raises the question.
    const earliest = earliestToday(client.id, [...app.history, ...app.visitsOnPhone], app.now());
    if (earliest !== null) {
      const go = await ask(alreadyVisitedQuestion(client.name, earliest));
      if (!go || !alive()) return;
    }
    // Judged after the first question, with the newest fix and rules, since either may have
    // changed while the rep was deciding.
    const judged = judgeLocation(latestFix(), client, app.rules);
    if (judged.status === 'flagged') {
      const go = await ask(flaggedVisitQuestion(judged.message));
      if (!go || !alive()) return;
    }
    // The returned answer is used directly: `autoTimeAnswer` in this closure still holds the value
    // from the drawing that was tapped.
    const answer = await checkClock();
    if (!alive()) return;
    // The screen redraws with the clock card and a disabled button.
    if (clock.problem(answer, latestFix()) !== null) return;
    // Set once the questions are behind, and left on after a successful save because the screen
    // closes.
    setSaving(true);
    // No await separates this from the clock check, so both see the same fix. Notes, samples and
    // the joint role are those of the drawing that was tapped. A retry after a failed save builds
    // a new visit with a new uuid and time.
    const visit = buildVisit({
      uuid: app.newUuid(),
      client,
      visitedAt: app.now(),
      fix: latestFix(),
      rules: app.rules,
      notes,
      sampleCounts,
      joint,
      jointWith,
      aids,
      aidSeconds,
    });
    try {
      await app.saveVisit(visit);
    } catch (error) {
      // The phone could not write the visit down; the rep keeps the form and may try again.
      if (alive()) {
        setSaving(false);
        toast(saveFailedText(error), { error: true });
      }
      return;
    }
    // If the rep left during the save, the visit stays saved, but `onClose` is not called again
    // and no message is given.
    if (!alive()) return;
    // Closes first and reports second, the order `onSaved` promises to its caller.
    leave();
    onSaved(savedToast(app.online));
  };
  // Replaced on each drawing, because `submitOnce` is created once. Without this, a tap would do
  // nothing but run the empty placeholder.
  submitSteps.current = _submit;

  return (
    <>
      <PageHeader title="New visit" onClose={leave} />
      <IonContent className="orvex-visit">
        <PageColumn>
          <div className="orvex-visit-head">
            <Avatar initials={client.initials} size={42} color={typeColor(client)} />
            <div className="who">
              <div className="name">{client.name}</div>
              {client.place !== '' && <div className="place">{client.place}</div>}
            </div>
          </div>

          {clockMessage !== null && (
            <ClockCard
              message={clockMessage}
              onOpenSettings={() => {
                void clock.openDateSettings();
              }}
              onCheckAgain={() => {
                // Both are started together without waiting for each other, because
                // `clock.problem` weighs the clock answer and the fix.
                void checkClock();
                void locate();
              }}
            />
          )}
          <GpsCard
            fix={fix}
            locating={locating}
            check={judgeLocation(fix, client, rules)}
            now={app.now()}
            onRefresh={() => {
              void locate();
            }}
            onTurnOn={() => {
              void app.gps.openLocationSettings();
            }}
            onOpenSettings={() => {
              void app.gps.openSettings();
            }}
          />

          <div className="orvex-products-head">
            <h2>Products discussed</h2>
            <IonButton
              className="orvex-tonal"
              onClick={() => {
                setDetailingOpened(true);
                setDetailingOpen(true);
              }}
            >
              <IonIcon slot="start" icon={done ? checkmarkCircle : easelOutline} aria-hidden="true" />
              {detailingLabel(shown, total)}
            </IonButton>
          </div>
          <p className="orvex-grey-text">Tap to select. Use + for samples given.</p>
          {app.products.length === 0 && (
            <p className="orvex-grey-text">No products yet. Pull to refresh on the Report screen.</p>
          )}
          <div className="orvex-product-list">
            {visible.rows.map((product) => (
              <ProductRow
                key={product.id}
                product={product}
                ofInterest={ofInterest.has(product.id)}
                count={sampleCounts.get(product.id)}
                onCounts={setSampleCounts}
              />
            ))}
          </div>
          {visible.showAllLabel !== null && (
            <IonButton
              fill="clear"
              className="orvex-text-button orvex-show-all"
              onClick={() => {
                // Nothing sets this back to false, so the list stays expanded for as long as the
                // screen lives.
                setShowAllProducts(true);
              }}
            >
              {visible.showAllLabel}
            </IonButton>
          )}

          <JointCard
            roles={app.lists.jointRoles}
            joint={joint}
            jointWith={jointWith}
            onJoint={(on) => {
              setJoint(on);
              // Keeps `jointWith` null while the switch is off, so a role no longer visible is not
              // saved. Switching on again starts without a role, even if one was preset from
              // `jointToday`.
              if (!on) setJointWith(null);
            }}
            onRole={setJointWith}
          />

          <IonTextarea
            className="orvex-notes-field"
            label="Visit notes"
            labelPlacement="stacked"
            placeholder="What was discussed, feedback, next steps…"
            rows={3}
            autoGrow
            maxlength={2000}
            counter
            autocapitalize="sentences"
            value={notes}
            onIonInput={(event) => {
              // The event's value may be null or undefined; the fallback keeps `notes` a string.
              setNotes(event.detail.value ?? '');
            }}
          />
        </PageColumn>
      </IonContent>
      <SubmitBar
        state={submitState}
        barRef={setSubmitBar}
        onSubmit={() => {
          void submitOnce();
        }}
      />
      {question}
      <DetailingPage
        client={client}
        rules={rules}
        seconds={aidSeconds}
        gaps={aidGaps}
        isOpen={detailingOpen}
        onClose={() => {
          setDetailingOpen(false);
          // Needed even though `detailingOpen` changes too, if the viewer's maps are to be read
          // reliably: say aid 4 went from 10 to 40 seconds, `aidSeconds` is still the same Map and
          // triggers nothing by itself.
          redraw();
        }}
      />
    </>
  );
}

/**
 * The maps are owned by the visit screen, so what was shown survives closing and reopening the
 * viewer. `minimum` is the same `rules.aidSeconds` that `shownCount` uses, which keeps the viewer
 * and the submit button on one threshold.
 */
function DetailingPage({
  client,
  rules,
  seconds,
  gaps,
  isOpen,
  onClose,
}: {
  client: Account;
  rules: Rules;
  seconds: Map<number, number>;
  gaps: AidGaps;
  isOpen: boolean;
  onClose: () => void;
}) {
  return (
    <PageModal isOpen={isOpen} onClose={onClose} label="Detailing">
      <DetailingScreen
        client={client}
        seconds={seconds}
        gaps={gaps}
        minimum={rules.aidSeconds}
        onBack={onClose}
      />
    </PageModal>
  );
}

/** The visit screen as a full-screen dialog over the client page. */
export function VisitPage({
  clientId,
  isOpen,
  onClose,
  onSaved,
}: {
  clientId: number;
  isOpen: boolean;
  onClose: () => void;
  /**
   * Runs after `onClose`, so the message has to be shown by something that outlives this dialog.
   */
  onSaved: (message: string) => void;
}) {
  return (
    <PageModal isOpen={isOpen} onClose={onClose} label="New visit">
      <VisitScreen clientId={clientId} onClose={onClose} onSaved={onSaved} />
    </PageModal>
  );
}
