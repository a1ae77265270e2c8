// One client: who and where it is, how to reach it, its details, activities, products, notes and
// the rep's visits to it. From the today screen it carries the "Start visit" bar.

import { useState } from 'react';
import type { ReactNode } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  callOutline,
  cloudUploadOutline,
  easelOutline,
  hourglassOutline,
  locateOutline,
  locationOutline,
  logoWhatsapp,
  navigateOutline,
  personRemoveOutline,
  pinOutline,
} from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import type { ActivityReport } from '../../core/models/activity.ts';
import {
  activityLine,
  callUri,
  detailRows,
  directionsUri,
  messagingUri,
  screenTitle,
  visitRows,
} from './account_logic.ts';
import type { VisitRow } from './account_logic.ts';
import { Colors, dayTime, isPinned, typeColor } from '../shared/format.ts';
import { shallowEqual, useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import { clientProducts } from '../visits/visit_check.ts';
import { VisitPage } from '../visits/visit_screen.tsx';
import {
  Avatar,
  BottomBar,
  EmptyState,
  PageColumn,
  PageHeader,
  PageModal,
  Pill,
  StatusPill,
  TierPill,
  ToastAnchor,
  useOpenExternal,
  useToast,
} from '../shared/widgets.tsx';
import './clients.css';

const WHATSAPP_GREEN = '#25D366';
const PINK = '#C2185B';

/**
 * The title is given twice on purpose: the heading is what is seen, and the label names the
 * section as a region for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="orvex-section" aria-label={title}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The dash is added here and not in `detailRows`, which returns an empty value for a client
 * without any address.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="orvex-detail-row">
      <span className="label">{label}</span>
      <span className="value">{value === '' ? '—' : value}</span>
    </div>
  );
}

/**
 * The icon is hidden from screen readers, so the label alone names the button. Without `color` no
 * inline style is set and the stylesheet decides.
 */
function ContactAction({
  icon,
  label,
  onPressed,
  color,
}: {
  icon: string;
  label: string;
  onPressed: () => void;
  color?: string;
}) {
  return (
    <button type="button" className="orvex-action" onClick={onPressed}>
      <IonIcon icon={icon} style={color === undefined ? undefined : { color }} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

/**
 * One of the two location pills is drawn for every client, pinned or not; the approval and due
 * pills come and go independently of each other.
 */
function HeaderPills({ client }: { client: Account }) {
  return (
    <div className="orvex-pills">
      <TierPill tier={client.tier} />
      {client.isPending && <Pill label="Waiting for approval" color={Colors.amber} icon={hourglassOutline} />}
      {isPinned(client) ? (
        <Pill label="Location pinned" color={Colors.green} icon={pinOutline} />
      ) : (
        <Pill label="Pinned on first visit" color={Colors.amber} icon={locateOutline} />
      )}
      {client.isDue && <Pill label="Due" color={Colors.blue} icon={calendarOutline} />}
    </div>
  );
}

/**
 * A report without a code is treated as still waiting on the phone and gets the cloud mark. That
 * icon carries a label, unlike the decorative easel, because no text on the row says the same.
 */
function ActivityLine({ report }: { report: ActivityReport }) {
  return (
    <div className="orvex-dense-row">
      <IonIcon icon={easelOutline} style={{ color: PINK }} aria-hidden="true" />
      <div className="text">
        <div className="title">{report.type}</div>
        <div className="line two-lines">{activityLine(report)}</div>
      </div>
      {report.code === null && (
        <IonIcon
          icon={cloudUploadOutline}
          className="end"
          style={{ color: Colors.amber }}
          aria-label="Not uploaded yet"
        />
      )}
    </div>
  );
}

/**
 * `now` comes from the page, so all rows are worded against the same moment. The status is
 * "pending" for a queued visit and the report's GPS status otherwise.
 */
function VisitLine({ row, now }: { row: VisitRow; now: Date }) {
  return (
    <div className="orvex-visit-row">
      <div className="text">
        <div className="when">{dayTime(row.at, now)}</div>
        {row.products !== null && <div className="products">{row.products}</div>}
      </div>
      <StatusPill status={row.status} />
    </div>
  );
}

/** Call, message and drive to the client, each in the app that handles it. */
function ContactActions({ client }: { client: Account }) {
  const openExternal = useOpenExternal();
  // Null means there is no usable number, and the button is then left out rather than disabled.
  // The two can differ: a phone of "n/a" still gives a call link but no chat link. "Drive" needs
  // no such test, because `directionsUri` falls back to the written address and so returns a link
  // for any client.
  const call = callUri(client);
  const message = messagingUri(client);
  return (
    <div className="orvex-actions">
      {call !== null && (
        <ContactAction
          icon={callOutline}
          label="Call"
          onPressed={() => {
            void openExternal(call);
          }}
        />
      )}
      {message !== null && (
        <ContactAction
          icon={logoWhatsapp}
          label="Send"
          color={WHATSAPP_GREEN}
          onPressed={() => {
            void openExternal(message);
          }}
        />
      )}
      <ContactAction
        icon={navigateOutline}
        label="Drive"
        onPressed={() => {
          // Built when pressed, from the client of the latest render.
          void openExternal(directionsUri(client));
        }}
      />
    </div>
  );
}

export interface AccountScreenProps {
  readonly id: number;
  /** Inside the clients list's detail pane: no back button. */
  readonly embedded?: boolean;
  /**
   * Adds both the bar and the visit page it opens; without it neither is mounted.
   */
  readonly showStartVisit?: boolean;
  /** Leaves the page; without it (and not embedded) the page has no back button. */
  readonly onBack?: () => void;
}

/** The page's header, body and optional "Start visit" bar, for a page, a modal page or a pane. */
export function AccountScreen({ id, embedded = false, showStartVisit = false, onBack }: AccountScreenProps) {
  // `app` supplies the data read below, while the result of the selector that follows is dropped:
  // it is called so that the page draws again when a listed part changes. The selector builds a
  // new array each time, hence `shallowEqual`, which compares the entries instead of the array. A
  // part of the state newly shown on this page belongs in that list too, or the page may keep
  // showing the old value.
  const app = useAppOperations();
  // What the page shows of the state: the client, its history and queued visits, activities, products.
  useAppSelector(
    (s) => [s.accounts, s.areaClients, s.history, s.queue, s.sent, s.activities, s.activityQueue, s.products],
    shallowEqual,
  );
  const [visitOpen, setVisitOpen] = useState(false);
  // Kept in state and not in a ref: the bar's element exists only after the first drawing, and
  // storing it draws the page again with the anchor in place. Until then the anchor is null,
  // whereas undefined means a page without a bar.
  const [startBar, setStartBar] = useState<HTMLElement | null>(null);
  // The page's message bars sit above its "Start visit" bar when it has one.
  const toastAnchor = showStartVisit ? startBar : undefined;
  const toast = useToast(toastAnchor);
  // Looked up by id on every render, so the client can become null while its page is open. The
  // hooks stay above the early return below, since React needs the same hooks in the same order on
  // each render.
  const client = app.accountById(id);
  // Read once per render, so that the "Last visit" row and the visit times agree on which day is
  // today.
  const now = app.now();

  // Being embedded wins: a pane shows no back button even when `onBack` is passed.
  const back = embedded ? undefined : onBack;

  // This branch also leaves out the "Start visit" bar and the visit page, so a visit page that was
  // open disappears together with the client.
  if (client === null) {
    return (
      <>
        {back !== undefined && <PageHeader onBack={back} />}
        <IonContent>
          <div className="orvex-center">
            <EmptyState
              icon={personRemoveOutline}
              title="Client not found"
              message="It may have been reassigned to another rep."
            />
          </div>
        </IonContent>
      </>
    );
  }

  const activities = app.activitiesFor(client.id);
  // The client holds only product ids; the names are looked up in the app's products.
  const products = clientProducts(client.productIds, (pid) => app.productById(pid));
  // Visits still on the phone come first, then the reports. `visitsOnPhone` holds other clients'
  // visits too, so `visitRows` filters by id.
  const visits = visitRows(client.id, app.visitsOnPhone, app.historyFor(client.id));
  // Null and empty notes are made the same here, so that one test below hides the section for
  // both.
  const notes = client.notes ?? '';

  return (
    <>
      <PageHeader title={screenTitle(client.type)} onBack={back} />
      <IonContent className="orvex-account">
        <ToastAnchor element={toastAnchor}>
          <PageColumn>
            <div className="orvex-account-head">
              <Avatar initials={client.initials} size={60} color={typeColor(client)} />
              <div className="who">
                <h1>{client.name}</h1>
                {client.subtitle !== '' && <div className="subtitle">{client.subtitle}</div>}
                <HeaderPills client={client} />
              </div>
            </div>

            <ContactActions client={client} />

            <Section title="Details">
              {detailRows(client, now).map((row) => (
                <DetailRow key={row.label} label={row.label} value={row.value} />
              ))}
            </Section>

            <Section title="Past activities">
              {activities.length === 0 ? (
                <p className="orvex-grey-text">No activity reports for this client yet.</p>
              ) : (
                activities.map((report) => <ActivityLine key={report.uuid} report={report} />)
              )}
            </Section>

            {products.length > 0 && (
              <Section title="Products of interest">
                <div className="orvex-chips">
                  {products.map((product) => (
                    <span key={product.id} className="orvex-compact-chip">
                      {product.name}
                    </span>
                  ))}
                </div>
              </Section>
            )}

            {notes !== '' && (
              <Section title="Notes">
                <p className="orvex-notes">{notes}</p>
              </Section>
            )}

            <Section title="My visits here">
              {visits.length === 0 ? (
                <p className="orvex-grey-text">No visits in the last 30 days.</p>
              ) : (
                visits.map((row) => <VisitLine key={row.key} row={row} now={now} />)
              )}
            </Section>
          </PageColumn>
        </ToastAnchor>
      </IonContent>
      {showStartVisit && (
        <BottomBar barRef={setStartBar}>
          <IonButton
            className="orvex-filled"
            onClick={() => {
              setVisitOpen(true);
            }}
          >
            <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
            Start visit
          </IonButton>
        </BottomBar>
      )}
      {showStartVisit && (
        <VisitPage
          clientId={client.id}
          isOpen={visitOpen}
          onClose={() => {
            // `visitOpen` lives in this page, so the visit page closes only once this sets it to
            // false.
            setVisitOpen(false);
          }}
          onSaved={(message) => {
            // The message is shown by this page's own toast, above its "Start visit" bar. Closing
            // the visit page is left to `onClose`.
            toast(message);
          }}
        />
      )}
    </>
  );
}

/**
 * The client page as a full-screen page over the current one. `id` null closes it; the last
 * client stays drawn while the page slides away.
 */
export function AccountPage({
  id,
  showStartVisit = false,
  onClose,
}: {
  id: number | null;
  showStartVisit?: boolean;
  /**
   * Called by the modal and by the back button alike. The owner must answer by setting `id` to
   * null, since that alone closes the page.
   */
  onClose: () => void;
}) {
  // `id` decides whether the page is open, `shown` which client is drawn. With 7 open, a null `id`
  // closes the modal while `shown` stays 7; a later 9 opens it again with 9.
  const [shown, setShown] = useState(id);
  // Setting state while rendering makes React start this component over before it draws the
  // children, so a new client never appears with the old one's content first. The comparison with
  // `shown` stops the repetition: the second pass finds them equal. An effect would draw the old
  // client once.
  if (id !== null && id !== shown) setShown(id);
  return (
    <PageModal isOpen={id !== null} onClose={onClose} label="Client">
      {shown !== null && <AccountScreen id={shown} showStartVisit={showStartVisit} onBack={onClose} />}
    </PageModal>
  );
}
