// The visits map: the rep's pinned clients coloured by due and type, the territories as tinted
// areas, the rep's own position on request, and a sheet for a tapped client.

import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { carOutline, informationCircleOutline, locate, location } from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import { tileUrl } from '../../config.ts';
import { AccountPage } from '../clients/account_screen.tsx';
import { directionsUri } from '../clients/account_logic.ts';
import {
  clientSheet,
  DETAILS,
  DRIVE,
  type LatLngPair,
  LEGEND,
  LOCATE_FAILED,
  LOCATE_ZOOM,
  mapPins,
  MY_LOCATION,
  startView,
  territoryShapes,
  unpinnedNote,
} from './history_logic.ts';
import type { LeafletMap } from './leaflet_map.ts';
import { SyncChip } from '../shell/sync_chip.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import { Avatar, TierPill, useMounted, useOpenExternal, useToast } from '../shared/widgets.tsx';

function _Legend({ color, label }: { color: string; label: string }) {
  return (
    <span className="orvex-legend-entry">
      <IonIcon icon={location} style={{ color, fontSize: 16 }} aria-hidden="true" />
      {label}
    </span>
  );
}

/**
 * The sheet outlives its client: isOpen follows client, while the contents follow shown, the last
 * client that was not null. That keeps name and buttons in place while the modal closes after
 * client has become null.
 */
function ClientSheet({
  client,
  onClose,
  onDetails,
}: {
  client: Account | null;
  onClose: () => void;
  onDetails: (id: number) => void;
}) {
  const app = useAppState();
  const openExternal = useOpenExternal();
  const [shown, setShown] = useState(client);
  // Setting state while rendering makes React draw again at once with the new client. The
  // comparison ends that loop, and skipping null is what keeps the last client in shown.
  if (client !== null && client !== shown) setShown(client);
  const sheet = shown === null ? null : clientSheet(shown, app.now());
  return (
    <IonModal
      className="orvex-sheet"
      aria-label={sheet?.name ?? 'Client'}
      isOpen={client !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClose}
    >
      {shown !== null && sheet !== null && (
        <div className="orvex-client-sheet">
          <div className="head">
            <Avatar initials={sheet.initials} size={42} color={sheet.color} />
            <div className="who">
              <div className="name">{sheet.name}</div>
              {sheet.line !== '' && <div className="line">{sheet.line}</div>}
              <div className="last">{sheet.lastVisit}</div>
            </div>
            <TierPill tier={sheet.tier} />
          </div>
          <div className="buttons">
            <IonButton
              fill="outline"
              className="orvex-outlined"
              onClick={() => {
                void openExternal(directionsUri(shown));
              }}
            >
              <IonIcon slot="start" icon={carOutline} aria-hidden="true" />
              {DRIVE}
            </IonButton>
            <IonButton
              fill="outline"
              className="orvex-outlined"
              onClick={() => {
                // The tapped client is cleared and the details id set in one click, so React draws
                // both changes together: the sheet closes as the account page opens. The id comes
                // from shown, which clearing the client does not touch.
                onClose();
                onDetails(shown.id);
              }}
            >
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              {DETAILS}
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}

/**
 * Joins React state to a map object that is driven by calls. One effect creates the map, the next
 * ones push territories, pins and the rep's position into it, and taps come back through setTapped
 * to open the sheet, whose details button opens the account page.
 */
export function MapScreen() {
  const app = useAppState();
  const toast = useToast();
  const mounted = useMounted();
  const box = useRef<HTMLDivElement>(null);
  // The map object sits in a ref because changing it must not redraw the page. A ref cannot wake
  // an effect either, so ready is the signal that the map exists.
  const map = useRef<LeafletMap<Account> | null>(null);
  const [ready, setReady] = useState(false);
  const [myPosition, setMyPosition] = useState<LatLngPair | null>(null);
  const [tapped, setTapped] = useState<Account | null>(null);
  const [details, setDetails] = useState<number | null>(null);

  const accounts = app.accounts;
  const territories = app.rep?.territories;
  // The memo keeps the same pins array while the accounts are unchanged. The drawing effect
  // depends on that array, so without the memo each tap or toast that redraws the screen would set
  // the pins again.
  const { pins, unpinned } = useMemo(() => mapPins(accounts), [accounts]);
  const shapes = useMemo(() => territoryShapes(territories ?? []), [territories]);
  const note = unpinnedNote(unpinned);

  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    let made: LeafletMap<Account> | null = null;
    let cancelled = false;
    void import('./leaflet_map.ts').then(({ LeafletMap }) => {
      // The screen may be gone before the import resolves; then no map is built on the removed
      // element and no state is set.
      if (cancelled) return;
      made = new LeafletMap<Account>(element, tileUrl);
      // The ref is filled before ready is set, since the effects that ready wakes read the map
      // from it.
      map.current = made;
      setReady(true);
    });
    // Destroys the map this run of the effect made, if the import got that far, and empties the
    // ref so that later calls find no map.
    return () => {
      cancelled = true;
      made?.destroy();
      map.current = null;
    };
  }, []);

  // The first view is fitted once, when the map first has something to show.
  const fitted = useRef(false);
  useEffect(() => {
    if (!ready || map.current === null) return;
    map.current.setTerritories(shapes);
    map.current.setPins(pins, setTapped);
    if (!fitted.current) {
      map.current.show(startView(pins, app.rep?.territories ?? []));
      // Stays false while there are neither pins nor shapes, so the view is set again when the
      // data arrives. Once true, later account changes redraw the pins but leave the rep's panning
      // and zoom alone.
      fitted.current = pins.length > 0 || shapes.length > 0;
    }
  }, [ready, pins, shapes, app.rep]);

  // Kept apart from the pins, so a new position does not set them again. It also runs when ready
  // turns true, which draws a position found before the map had loaded.
  useEffect(() => {
    if (ready) map.current?.setMyPosition(myPosition);
  }, [ready, myPosition]);

  const locateMe = async (): Promise<void> => {
    const located = await app.gps.locate();
    // The screen can be left during the wait for a position; nothing is shown or stored after
    // that.
    if (!mounted()) return;
    // A refused permission is the rep's answer: nothing to say about it.
    if (located.kind === 'refused') return;
    if (located.kind === 'failed') {
      toast(LOCATE_FAILED, { error: true });
      return;
    }
    const point: LatLngPair = [located.position.latitude, located.position.longitude];
    setMyPosition(point);
    // Only the movement happens here; the position itself is drawn by the effect on myPosition.
    // Without a map yet the move is skipped.
    map.current?.moveTo(point, LOCATE_ZOOM);
  };

  return (
    <div className="orvex-map">
      <div ref={box} className="orvex-map-view" data-testid="map-view" />
      <div className="orvex-map-top">
        <div className="orvex-legend" aria-label="Legend">
          {LEGEND.map((entry) => (
            <_Legend key={entry.label} color={entry.color} label={entry.label} />
          ))}
          {note !== null && <span className="orvex-legend-note">{note}</span>}
        </div>
        <SyncChip />
      </div>
      <button
        type="button"
        className="orvex-map-fab locate"
        title={MY_LOCATION}
        aria-label={MY_LOCATION}
        onClick={() => {
          void locateMe();
        }}
      >
        <IonIcon icon={locate} aria-hidden="true" />
      </button>
      <ClientSheet
        client={tapped}
        onClose={() => {
          setTapped(null);
        }}
        onDetails={setDetails}
      />
      <AccountPage
        id={details}
        onClose={() => {
          setDetails(null);
        }}
      />
    </div>
  );
}
