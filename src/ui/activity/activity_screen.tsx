// The activity report form (clients, venue, type, products, feedback and a photo taken there and
// then, dated today) and the history of the rep's reports with their upload state.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  addOutline,
  calendarOutline,
  cameraOutline,
  close,
  easelOutline,
  lockClosedOutline,
  medkitOutline,
  personAddOutline,
  searchOutline,
  sendOutline,
  timeOutline,
} from 'ionicons/icons';
import { DeviceClock } from '../../core/location.ts';
import type { Account } from '../../core/models/account.ts';
import type { Product } from '../../core/models/product.ts';
import {
  activityCard,
  activityKeys,
  activityDateText,
  buildActivityReport,
  CAMERA_FAILED,
  canSubmit,
  choose,
  clientOptions,
  clientPickerHint,
  CLOCK_OFF_TEXT,
  CONFIRMATION,
  EMPTY_FORM,
  FEEDBACK_MAX_LENGTH,
  FORM_TITLE,
  HISTORY_TITLE,
  NO_REPORTS,
  OPEN_DATE_SETTINGS,
  optionsMaxWidth,
  OPTIONS_MAX_HEIGHT,
  photoTaken,
  productOptions,
  productPickerHint,
  SAVE_FAILED,
  savedToast,
  submitLabel,
  unchoose,
} from './activity_logic.ts';
import { ACTIVITY_TYPES } from '../../core/models/activity.ts';
import type { ActivityCard, ActivityForm } from './activity_logic.ts';
import { Colors } from '../shared/format.ts';
import { SelectField, SuggestField, TextArea, TextField } from '../shared/form_fields.tsx';
import { FreshPage } from '../shared/fresh_page.tsx';
import { useScreenWidth } from '../shared/screen_width.ts';
import { useQuestion } from '../shared/question.tsx';
import { PAGE_TOP, shadeOnTint, tintOnWhite, withAlpha } from '../shared/theme.tsx';
import { SyncRefresher } from '../shared/sync_refresher.tsx';
import { shallowEqual, useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import {
  BottomBar,
  EmptyState,
  PageColumn,
  PageHeader,
  PageModal,
  Pill,
  SendAgainButton,
  useMounted,
  useToast,
} from '../shared/widgets.tsx';
import './activity.css';

/** The chips of the choices made, each with its remove mark. */
function Chosen({
  chosen,
  noun,
  onRemove,
}: {
  chosen: ReadonlyMap<number, string>;
  noun: string;
  onRemove: (id: number) => void;
}) {
  if (chosen.size === 0) return null;
  return (
    <div className="orvex-chosen">
      {[...chosen].map(([id, name]) => (
        <span key={id} className="orvex-chosen-chip">
          <span>{name}</span>
          <button
            type="button"
            aria-label={`Remove ${noun} ${name}`}
            onClick={() => {
              onRemove(id);
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </span>
      ))}
    </div>
  );
}

/** The photo on the phone, drawn from its bytes; nothing while they are read. */
function PhotoView({ path }: { path: string }) {
  const app = useAppOperations();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let alive = true;
    void app
      .readFileBytes(path)
      .then((blob) => {
        if (!alive) return;
        made = URL.createObjectURL(blob.type === '' ? new Blob([blob], { type: 'image/jpeg' }) : blob);
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [app, path]);
  return <div className="orvex-photo">{url !== null && <img src={url} alt="The activity photo" />}</div>;
}

/** How strongly the cards that report a problem (a refused report, the clock) are tinted red. */
const RED_CARD_TINT = 0.07;
/** A red card as it shows over the page, for the pills on it. */
const RED_CARD = tintOnWhite(Colors.red, RED_CARD_TINT, PAGE_TOP);
/** Red text on a red card. */
const RED_ON_CARD = shadeOnTint(Colors.red, RED_CARD_TINT);

function _ActivityCard({
  card,
  onDismiss,
  onSendAgain,
}: {
  card: ActivityCard;
  onDismiss: () => void;
  onSendAgain: () => Promise<void>;
}) {
  const refused = card.state === 'refused';
  const under = refused ? RED_CARD : undefined;
  return (
    <article
      className="orvex-card orvex-activity-card"
      aria-label={card.title}
      // Focusable, so that a keyboard can move through the list and scroll it.
      tabIndex={0}
      style={refused ? { background: withAlpha(Colors.red, RED_CARD_TINT) } : undefined}
    >
      <div className="top">
        <span className="name">{card.title}</span>
        {card.pill !== null ? (
          <Pill label={card.pill.label} color={card.pill.color} icon={card.pill.icon} />
        ) : (
          <IonButton
            fill="clear"
            className="orvex-dismiss"
            aria-label="Dismiss"
            title="Dismiss"
            onClick={onDismiss}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      <div className="line">{card.line}</div>
      <div className="venue">{card.venue}</div>
      {card.error !== null && (
        <div className="reason" style={{ color: RED_ON_CARD }}>
          {card.error}
        </div>
      )}
      {card.sendAgain && (
        <SendAgainButton onSend={onSendAgain} failed="Could not send the report again. Try again." />
      )}
      <div className="orvex-pills">
        <Pill
          label={card.typePill.label}
          color={card.typePill.color}
          icon={card.typePill.icon}
          under={under}
        />
        {card.productPills.map((pill, i) => (
          <Pill key={i} label={pill.label} color={pill.color} under={under} />
        ))}
      </div>
    </article>
  );
}

export function ActivityHistoryScreen({ onBack }: { onBack: () => void }) {
  const app = useAppOperations();
  const reports = useAppSelector((s) => s.allActivities);
  const keys = useMemo(() => activityKeys(reports), [reports]);
  const now = app.now();
  return (
    <>
      <PageHeader title={HISTORY_TITLE} onBack={onBack} />
      <IonContent className="orvex-activity-history">
        <SyncRefresher />
        {reports.length === 0 ? (
          <div className="orvex-center">
            <EmptyState icon={easelOutline} title={NO_REPORTS.title} message={NO_REPORTS.message} />
          </div>
        ) : (
          <PageColumn>
            {reports.map((report, i) => (
              <_ActivityCard
                key={keys[i]}
                card={activityCard(report, now)}
                onDismiss={() => {
                  void app.dismissActivity(report.uuid);
                }}
                onSendAgain={() => app.sendActivityAgain(report.uuid)}
              />
            ))}
          </PageColumn>
        )}
      </IonContent>
    </>
  );
}

/** The form's state beside its inputs: the choices, the photo and the clock's last answer. */
function useActivityForm() {
  const [form, setForm] = useState<ActivityForm>(EMPTY_FORM);
  const edit = useCallback((change: Partial<ActivityForm>) => {
    setForm((current) => ({ ...current, ...change }));
  }, []);
  return [form, edit] as const;
}

export function ActivityScreen({
  onClose,
  onSaved,
}: {
  onClose: () => void;
  /** Told what to say once the report is saved; the page closes right after. */
  onSaved: (message: string) => void;
}) {
  const app = useAppOperations();
  // What the pickers offer; the clock's answer and the choices are the form's own.
  const [accounts, products] = useAppSelector((s) => [s.accounts, s.products] as const, shallowEqual);
  const [bar, setBar] = useState<HTMLElement | null>(null);
  // The form's own messages sit above its submit bar and go with the page.
  const toast = useToast(bar);
  const mounted = useMounted();
  const [ask, question] = useQuestion();
  const [form, edit] = useActivityForm();
  const [saving, setSaving] = useState(false);
  const [clientSearch, setClientSearch] = useState('');
  const [productSearch, setProductSearch] = useState('');
  const [historyOpen, setHistoryOpen] = useState(false);
  const width = useScreenWidth();
  const clock = useMemo(() => new DeviceClock(app.platform), [app]);

  const _checkClock = useCallback(async (): Promise<void> => {
    const answer = await clock.autoTime();
    if (mounted()) edit({ clockOk: answer });
  }, [clock, mounted, edit]);

  useEffect(() => {
    const stop = app.onResume(() => {
      void _checkClock();
    });
    void _checkClock();
    return stop;
  }, [app, _checkClock]);

  // A form closed without sending takes its photo with it. A save under way owns the photo: it
  // deletes the camera's file once the report is stored, and start-up clears what a failed one left.
  const unsentPhoto = useRef<string | null>(null);
  useEffect(() => {
    unsentPhoto.current = saving ? null : form.photoPath;
  }, [saving, form.photoPath]);
  useEffect(
    () => () => {
      if (unsentPhoto.current !== null) void app.discardPhoto(unsentPhoto.current);
    },
    [app],
  );

  const _takePhoto = async (): Promise<void> => {
    let taken: string | null;
    try {
      taken = await app.takePhoto();
    } catch {
      if (mounted()) toast(CAMERA_FAILED, { error: true });
      return;
    }
    if (!mounted()) {
      if (taken !== null) void app.discardPhoto(taken);
      return;
    }
    const change = photoTaken(form.photoPath, taken);
    edit({ photoPath: change.photoPath });
    if (change.discard !== null) void app.discardPhoto(change.discard);
  };

  const _submit = async (): Promise<void> => {
    const go = await ask({
      icon: sendOutline,
      color: Colors.blue,
      title: CONFIRMATION.title,
      text: CONFIRMATION.message,
      cancel: CONFIRMATION.cancel,
      confirm: CONFIRMATION.confirm,
    });
    if (!go || !mounted()) return;
    setSaving(true);
    try {
      const report = buildActivityReport(form, app.newUuid(), app.now());
      await app.saveActivity(report, form.photoPath ?? '');
    } catch {
      if (mounted()) {
        setSaving(false);
        toast(SAVE_FAILED, { error: true });
      }
      return;
    }
    if (!mounted()) return;
    onSaved(savedToast(app.online));
    onClose();
  };

  const clientChoices = clientOptions(accounts, form.clients, clientSearch);
  const productChoices = productOptions(products, form.products, productSearch);
  const enabled = canSubmit(form, saving);
  const listStyle = { maxHeight: OPTIONS_MAX_HEIGHT, maxWidth: optionsMaxWidth(width) };

  return (
    <>
      <PageHeader
        title={FORM_TITLE}
        onClose={onClose}
        end={
          <IonButton
            aria-label={HISTORY_TITLE}
            title={HISTORY_TITLE}
            onClick={() => {
              setHistoryOpen(true);
            }}
          >
            <IonIcon slot="icon-only" icon={timeOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="orvex-activity">
        <PageColumn>
          {form.clockOk === false && (
            <div
              className="orvex-clock-card"
              role="alert"
              style={{ background: withAlpha(Colors.red, RED_CARD_TINT) }}
            >
              <p style={{ color: RED_ON_CARD }}>{CLOCK_OFF_TEXT}</p>
              <IonButton
                fill="solid"
                className="orvex-tonal"
                onClick={() => {
                  void clock.openDateSettings();
                }}
              >
                {OPEN_DATE_SETTINGS}
              </IonButton>
            </div>
          )}
          <div className="orvex-form">
            <SuggestField<Account>
              label="Name of client"
              hint={clientPickerHint(form.clients)}
              icon={searchOutline}
              capitalize="words"
              text={clientSearch}
              onText={setClientSearch}
              options={clientChoices}
              listStyle={listStyle}
              keyOf={(client) => String(client.id)}
              render={(client) => (
                <span className="orvex-option">
                  <IonIcon icon={personAddOutline} aria-hidden="true" />
                  <span className="text">
                    <span className="title">{client.name}</span>
                    {client.place !== '' && <span className="sub">{client.place}</span>}
                  </span>
                </span>
              )}
              onChoose={(client) => {
                edit({ clients: choose(form.clients, client) });
                setClientSearch('');
              }}
            />
            <Chosen
              chosen={form.clients}
              noun="client"
              onRemove={(id) => {
                edit({ clients: unchoose(form.clients, id) });
              }}
            />
            <TextField
              label="Date"
              icon={calendarOutline}
              value={activityDateText(app.now())}
              readOnly
              end={<IonIcon icon={lockClosedOutline} className="orvex-lock" aria-label="Fixed to today" />}
              onChange={() => undefined}
            />
            <TextField
              label="Venue of activity"
              hint="e.g. Didere Zurirara, Hall B"
              capitalize="words"
              value={form.venue}
              onChange={(venue) => {
                edit({ venue });
              }}
            />
            <SelectField
              label="Type of activity"
              value={form.activityType}
              options={ACTIVITY_TYPES}
              placeholder="Choose the type"
              onChange={(activityType) => {
                edit({ activityType });
              }}
            />
            <SuggestField<Product>
              label="Products"
              hint={productPickerHint(form.products)}
              icon={medkitOutline}
              text={productSearch}
              onText={setProductSearch}
              options={productChoices}
              listStyle={listStyle}
              keyOf={(product) => String(product.id)}
              render={(product) => (
                <span className="orvex-option">
                  <IonIcon icon={addOutline} aria-hidden="true" />
                  <span className="text">
                    <span className="title">{product.name}</span>
                  </span>
                </span>
              )}
              onChoose={(product) => {
                edit({ products: choose(form.products, product) });
                setProductSearch('');
              }}
            />
            <Chosen
              chosen={form.products}
              noun="product"
              onRemove={(id) => {
                edit({ products: unchoose(form.products, id) });
              }}
            />
            <TextArea
              label="Feedback / Comments"
              capitalize="sentences"
              rows={3}
              maxLength={FEEDBACK_MAX_LENGTH}
              value={form.feedback}
              onChange={(feedback) => {
                edit({ feedback });
              }}
            />
          </div>
          <section className="orvex-photo-section" aria-label="Photo / Selfie">
            <h2 className="orvex-form-heading">Photo / Selfie</h2>
            <p className="orvex-grey-text">
              Taken now with the camera. Photos from the gallery are not allowed.
            </p>
            {form.photoPath === null ? (
              <IonButton
                fill="outline"
                className="orvex-outlined orvex-camera-button"
                onClick={() => {
                  void _takePhoto();
                }}
              >
                <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                Open camera
              </IonButton>
            ) : (
              <>
                <PhotoView path={form.photoPath} />
                <IonButton
                  fill="clear"
                  className="orvex-text-button"
                  onClick={() => {
                    void _takePhoto();
                  }}
                >
                  Retake photo
                </IonButton>
              </>
            )}
          </section>
        </PageColumn>
      </IonContent>
      <BottomBar barRef={setBar}>
        <IonButton
          className="orvex-filled"
          disabled={!enabled}
          onClick={() => {
            void _submit();
          }}
        >
          {saving ? (
            <IonSpinner slot="start" name="crescent" className="orvex-button-spinner" />
          ) : (
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          )}
          {submitLabel(form.clockOk)}
        </IonButton>
      </BottomBar>
      {question}
      <PageModal
        isOpen={historyOpen}
        label="Activity history"
        onClose={() => {
          setHistoryOpen(false);
        }}
      >
        <ActivityHistoryScreen
          onBack={() => {
            setHistoryOpen(false);
          }}
        />
      </PageModal>
    </>
  );
}

/** The form as a full-screen page, new at each opening. */
export function ActivityPage({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <FreshPage isOpen={isOpen} onClose={onClose} label={FORM_TITLE}>
      {(say) => <ActivityScreen onClose={onClose} onSaved={say} />}
    </FreshPage>
  );
}
