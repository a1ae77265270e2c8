// Recording one visit: the location and clock checks, the products discussed with their samples,
// the aids shown, a joint colleague and notes; submitting hands the visit to the queue.

import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  calendarOutline,
  checkmark,
  checkmarkCircle,
  close,
  ellipseOutline,
  flag,
  informationCircle,
  locateOutline,
  personRemoveOutline,
  remove,
  easelOutline,
} from 'ionicons/icons';
import { DeviceClock } from '../core/location.ts';
import type { Fix } from '../core/location.ts';
import type { Account } from '../core/models/account.ts';
import type { Product } from '../core/models/product.ts';
import type { Rules } from '../core/models/profile.ts';
import { DetailingScreen } from './detailing_screen.tsx';
import { Colors, dayTime, StatusStyle, typeColor } from './format.ts';
import { withAlpha } from './theme.tsx';
import { useAppState } from './use_app_state.ts';
import {
  _check,
  accuracyLine,
  aidsDone,
  alreadyVisitedText,
  buildVisit,
  changeSamples,
  clientAids,
  clientProducts,
  detailingLabel,
  earliestToday,
  flaggedQuestion,
  gpsCardTitle,
  JOINT_WITHOUT_ROLE,
  locationBlocked,
  needsSettings,
  savedToast,
  shownCount,
  sortedProducts,
  submitEnabled,
  submitLabel,
  toggleProduct,
  visibleProducts,
} from './visit_check.ts';
import type { CheckResult } from './visit_check.ts';
import { Avatar, EmptyState, ReadableWidth, useMounted, useToast } from './widgets.tsx';
import './visit.css';

// ---------------------------------------------------------------------------------------------
// Questions: a small dialog with an icon, answered by one of two buttons.

export interface Question {
  readonly icon: string;
  readonly color: string;
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
}

interface OpenQuestion extends Question {
  readonly answer: (confirmed: boolean) => void;
}

/** Asks a question and resolves true only for the confirming button. */
export function useQuestion(): [(q: Question) => Promise<boolean>, ReactNode] {
  const [open, setOpen] = useState<OpenQuestion | null>(null);
  const [shown, setShown] = useState<OpenQuestion | null>(null);
  const ask = useCallback(
    (q: Question) =>
      new Promise<boolean>((resolve) => {
        let answered = false;
        const question: OpenQuestion = {
          ...q,
          answer: (confirmed) => {
            if (answered) return;
            answered = true;
            setOpen(null);
            resolve(confirmed);
          },
        };
        setShown(question);
        setOpen(question);
      }),
    [],
  );
  const element = (
    <IonModal
      className="orvex-dialog orvex-question"
      isOpen={open !== null}
      onDidDismiss={() => {
        shown?.answer(false);
      }}
    >
      {shown !== null && (
        <div className="orvex-dialog-body" role="alertdialog" aria-labelledby="question-title">
          <IonIcon icon={shown.icon} style={{ fontSize: 34, color: shown.color }} aria-hidden="true" />
          <h2 id="question-title">{shown.title}</h2>
          <p className="orvex-question-text">{shown.text}</p>
          <div className="orvex-question-buttons">
            <IonButton
              fill="clear"
              className="orvex-text-button"
              onClick={() => {
                shown.answer(false);
              }}
            >
              {shown.cancel}
            </IonButton>
            <IonButton
              className="orvex-dialog-confirm"
              onClick={() => {
                shown.answer(true);
              }}
            >
              {shown.confirm}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
  return [ask, element];
}

// ---------------------------------------------------------------------------------------------
// The cards of the location and clock checks.

export function _GpsCard({
  fix,
  locating,
  check,
  onRefresh,
  onTurnOn,
  onOpenSettings,
  now,
}: {
  fix: Fix | null;
  locating: boolean;
  check: CheckResult;
  onRefresh: () => void;
  onTurnOn: () => void;
  onOpenSettings: () => void;
  now: Date;
}) {
  if (locating) {
    return (
      <div className="orvex-check-card locating" data-testid="gps-card">
        <IonSpinner name="crescent" className="orvex-ring" />
        <div className="text">
          <div className="title">Getting your location…</div>
          <div className="message">Keep the phone still for a few seconds.</div>
        </div>
      </div>
    );
  }
  const style = StatusStyle.of(check.status);
  const accuracy = accuracyLine(fix, (t) => dayTime(t, now));
  const problem = fix?.problem ?? null;
  return (
    <div
      className="orvex-check-card"
      data-testid="gps-card"
      data-status={check.status}
      style={{ background: withAlpha(style.color, 0.07), borderColor: withAlpha(style.color, 0.16) }}
    >
      <div className="head">
        <IonIcon icon={style.icon} style={{ color: style.color }} aria-hidden="true" />
        <div className="title" style={{ color: style.color }}>
          {gpsCardTitle(check.status, style.label)}
        </div>
        <IonButton fill="clear" size="small" className="orvex-text-button" onClick={onRefresh}>
          <IonIcon slot="start" icon={locateOutline} />
          Refresh
        </IonButton>
      </div>
      <div className="message">{fix?.message ?? check.message}</div>
      {accuracy !== null && <div className="accuracy">{accuracy}</div>}
      {problem === 'off' && (
        <IonButton fill="clear" size="small" className="orvex-text-button" onClick={onTurnOn}>
          Turn on location
        </IonButton>
      )}
      {(problem === 'denied' || problem === 'blocked') && (
        <IonButton fill="clear" size="small" className="orvex-text-button" onClick={onOpenSettings}>
          Open settings
        </IonButton>
      )}
    </div>
  );
}

export function _ClockCard({
  message,
  onOpenSettings,
  onCheckAgain,
}: {
  message: string;
  onOpenSettings: () => void;
  onCheckAgain: () => void;
}) {
  return (
    <div
      className="orvex-check-card"
      data-testid="clock-card"
      style={{ background: withAlpha(Colors.red, 0.07), borderColor: withAlpha(Colors.red, 0.16) }}
    >
      <div className="head">
        <IonIcon icon={calendarOutline} style={{ color: Colors.red }} aria-hidden="true" />
        <div className="title" style={{ color: Colors.red }}>
          Phone date not allowed
        </div>
      </div>
      <div className="message">{message}</div>
      <div className="buttons">
        <IonButton className="orvex-tonal" onClick={onOpenSettings}>
          Open date settings
        </IonButton>
        <IonButton fill="clear" className="orvex-text-button" onClick={onCheckAgain}>
          Check again
        </IonButton>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Product rows.

function ProductRow({
  product,
  ofInterest,
  count,
  onToggle,
  onMore,
  onFewer,
}: {
  product: Product;
  ofInterest: boolean;
  count: number | undefined;
  onToggle: () => void;
  onMore: () => void;
  onFewer: () => void;
}) {
  const selected = count !== undefined;
  return (
    <div className={selected ? 'orvex-product-row selected' : 'orvex-product-row'} data-testid="product-row">
      <button type="button" className="toggle" aria-pressed={selected} onClick={onToggle}>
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
            onClick={onFewer}
          >
            <IonIcon icon={remove} aria-hidden="true" />
          </button>
          <b aria-label={`Samples of ${product.name}`}>{count}</b>
          <button type="button" aria-label={`More samples of ${product.name}`} onClick={onMore}>
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The screen.

/** The visit screen's working state, apart from what React keeps for the controls. */
export interface _VisitScreenState {
  readonly fix: Fix | null;
  readonly locating: boolean;
  readonly autoTimeAnswer: boolean | null;
}

export function VisitScreen({ clientId, onClose }: { clientId: number; onClose: () => void }) {
  const app = useAppState();
  const toast = useToast();
  const mounted = useMounted();
  const [ask, question] = useQuestion();
  const clock = useMemo(() => new DeviceClock(app.platform), [app]);

  const [fix, setFix] = useState<Fix | null>(null);
  // The first drawing already shows the locating card: the position is read as the screen opens.
  const [locating, setLocating] = useState(true);
  const [autoTimeAnswer, setAutoTimeAnswer] = useState<boolean | null>(null);
  const [notes, setNotes] = useState('');
  const [sampleCounts, setSampleCounts] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [saving, setSaving] = useState(false);
  const [showAllProducts, setShowAllProducts] = useState(false);
  const [joint, setJoint] = useState(() => app.jointToday !== null);
  const [jointWith, setJointWith] = useState<string | null>(() => app.jointToday);
  const [detailingOpened, setDetailingOpened] = useState(false);
  const [detailingOpen, setDetailingOpen] = useState(false);
  // One map for the whole visit: the aid viewer adds to it, across openings.
  const [aidSeconds] = useState(() => new Map<number, number>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const closed = useRef(false);
  const alive = useCallback(() => mounted() && !closed.current, [mounted]);
  const fixRef = useRef(fix);
  fixRef.current = fix;
  const attempts = useRef(0);

  const _locate = useCallback(async (): Promise<void> => {
    attempts.current++;
    setLocating(true);
    const result = await app.gps.current();
    attempts.current--;
    if (!alive()) return;
    fixRef.current = result;
    setFix(result);
    setLocating(attempts.current > 0);
  }, [app, alive]);

  const _checkClock = useCallback(async (): Promise<boolean | null> => {
    const answer = await clock.autoTime();
    if (alive()) setAutoTimeAnswer(answer);
    return answer;
  }, [clock, alive]);

  useEffect(() => {
    const stop = app.platform.app.onResume(() => {
      void _checkClock();
      if (needsSettings(fixRef.current)) void _locate();
    });
    void _checkClock();
    void _locate();
    return stop;
  }, [app, _checkClock, _locate]);

  const leave = (): void => {
    closed.current = true;
    onClose();
  };

  const client = app.accountById(clientId);
  if (client === null) {
    return (
      <IonContent>
        <div className="orvex-fill-center">
          <EmptyState icon={personRemoveOutline} title="Client not found" message="" />
        </div>
      </IonContent>
    );
  }

  const rules = app.rules;
  const now = app.now();
  const aids = clientAids(clientProducts(client.productIds, (id) => app.productById(id)));
  const total = aids.length;
  const shown = shownCount(aids, aidSeconds, rules.aidSeconds);
  const done = aidsDone(total, shown, detailingOpened);
  const clockMessage = clock.problem(autoTimeAnswer, fix);
  const blocked = locationBlocked(fix, rules);
  const check = _check(fix, client, rules);
  const submitState = {
    saving,
    locating,
    locationBlocked: blocked,
    clockMessage,
    aidsDone: done,
    shown,
    total,
  };
  const sorted = sortedProducts(app.products, client.productIds);
  const visible = visibleProducts(sorted, showAllProducts);
  const mine = new Set(client.productIds);

  const _submit = async (): Promise<void> => {
    if (joint && jointWith === null) {
      toast(JOINT_WITHOUT_ROLE, { error: true });
      return;
    }
    const earliest = earliestToday(client.id, [...app.history, ...app.queue], app.now());
    if (earliest !== null) {
      const go = await ask({
        icon: informationCircle,
        color: Colors.amber,
        title: 'Already visited today',
        text: alreadyVisitedText(client.name, earliest),
        cancel: 'Cancel',
        confirm: 'Submit anyway',
      });
      if (!go || !alive()) return;
    }
    const judged = _check(fixRef.current, client, app.rules);
    if (judged.status === 'flagged') {
      const go = await ask({
        icon: flag,
        color: Colors.red,
        title: 'Submit a flagged visit?',
        text: flaggedQuestion(judged.message),
        cancel: 'Go back',
        confirm: 'Submit anyway',
      });
      if (!go || !alive()) return;
    }
    const answer = await _checkClock();
    if (!alive()) return;
    // The screen redraws with the clock card and a disabled button.
    if (clock.problem(answer, fixRef.current) !== null) return;
    setSaving(true);
    const visit = buildVisit({
      uuid: app.platform.uuid(),
      client,
      visitedAt: app.now(),
      fix: fixRef.current,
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
        toast(`The visit could not be saved: ${error instanceof Error ? error.message : String(error)}`, {
          error: true,
        });
      }
      return;
    }
    if (!alive()) return;
    toast(savedToast(app.online));
    leave();
  };

  return (
    <>
      <IonHeader className="orvex-header ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={leave}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>New visit</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orvex-visit">
        <ReadableWidth maxWidth={720}>
          <div className="orvex-column">
            <div className="orvex-visit-head">
              <Avatar initials={client.initials} size={42} color={typeColor(client)} />
              <div className="who">
                <div className="name">{client.name}</div>
                {client.place !== '' && <div className="place">{client.place}</div>}
              </div>
            </div>

            {clockMessage !== null && (
              <_ClockCard
                message={clockMessage}
                onOpenSettings={() => {
                  void clock.openDateSettings();
                }}
                onCheckAgain={() => {
                  void _checkClock();
                  void _locate();
                }}
              />
            )}
            <_GpsCard
              fix={fix}
              locating={locating}
              check={check}
              now={now}
              onRefresh={() => {
                void _locate();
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
                <IonIcon slot="start" icon={done ? checkmarkCircle : easelOutline} />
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
                  ofInterest={mine.has(product.id)}
                  count={sampleCounts.get(product.id)}
                  onToggle={() => {
                    setSampleCounts((counts) => toggleProduct(counts, product.id));
                  }}
                  onMore={() => {
                    setSampleCounts((counts) => changeSamples(counts, product.id, 1));
                  }}
                  onFewer={() => {
                    setSampleCounts((counts) => changeSamples(counts, product.id, -1));
                  }}
                />
              ))}
            </div>
            {visible.showAllLabel !== null && (
              <IonButton
                fill="clear"
                className="orvex-text-button orvex-show-all"
                onClick={() => {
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
                if (!on) setJointWith(null);
              }}
              onRole={setJointWith}
            />

            <IonTextarea
              className="orvex-notes-field"
              label="Visit notes"
              labelPlacement="stacked"
              fill="outline"
              placeholder="What was discussed, feedback, next steps…"
              rows={3}
              autoGrow
              maxlength={2000}
              counter
              autocapitalize="sentences"
              value={notes}
              onIonInput={(event) => {
                setNotes(event.detail.value ?? '');
              }}
            />
          </div>
        </ReadableWidth>
      </IonContent>
      <IonFooter className="orvex-bottom-bar ion-no-border">
        <ReadableWidth maxWidth={720}>
          <IonButton
            className="orvex-filled"
            disabled={!submitEnabled(submitState)}
            onClick={() => {
              void _submit();
            }}
          >
            {saving ? (
              <IonSpinner slot="start" name="crescent" className="orvex-button-spinner" />
            ) : (
              <IonIcon slot="start" icon={checkmark} />
            )}
            {submitLabel(submitState)}
          </IonButton>
        </ReadableWidth>
      </IonFooter>
      {question}
      <DetailingPage
        client={client}
        rules={rules}
        seconds={aidSeconds}
        isOpen={detailingOpen}
        onClose={() => {
          setDetailingOpen(false);
          redraw();
        }}
      />
    </>
  );
}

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
          aria-labelledby="joint-title"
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

function DetailingPage({
  client,
  rules,
  seconds,
  isOpen,
  onClose,
}: {
  client: Account;
  rules: Rules;
  seconds: Map<number, number>;
  isOpen: boolean;
  onClose: () => void;
}) {
  return (
    <IonModal className="orvex-page-modal" isOpen={isOpen} onDidDismiss={onClose}>
      <DetailingScreen client={client} seconds={seconds} minimum={rules.aidSeconds} onBack={onClose} />
    </IonModal>
  );
}

/** The visit screen as a full-screen dialog over the client page. */
export function VisitPage({
  clientId,
  isOpen,
  onClose,
}: {
  clientId: number;
  isOpen: boolean;
  onClose: () => void;
}) {
  return (
    <IonModal className="orvex-page-modal" isOpen={isOpen} onDidDismiss={onClose}>
      <VisitScreen clientId={clientId} onClose={onClose} />
    </IonModal>
  );
}
