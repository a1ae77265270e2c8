// The client's product aids during a visit, with how long each has been shown; tapping one opens
// the full-screen aid viewer (aid_viewer.tsx) at that aid.

import { useEffect, useReducer, useState } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import {
  checkmarkCircle,
  chevronForwardOutline,
  documentTextOutline,
  easelOutline,
  imageOutline,
  timerOutline,
} from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import type { ProductFile } from '../../core/models/product.ts';
import { AidViewer } from './aid_viewer.tsx';
import { aidSections, fileLine, progressLook, updateOfflineGaps } from './detailing_logic.ts';
import type { AidGaps } from './detailing_logic.ts';
import { Colors } from '../shared/format.ts';
import { withAlpha } from '../shared/theme.tsx';
import { useAppState } from '../shared/use_app_state.ts';
import { aidShown, clientAids, clientProducts, requiredAids, shownCount } from '../visits/visit_check.ts';
import { EmptyState, PageColumn, PageHeader, useMounted } from '../shared/widgets.tsx';
import './aids.css';

/**
 * `progressLook` decides the wording, colour and fraction, so the box holds no rule of its own.
 * With 2 of 3 shown, the bar is blue and about 66.7 % wide.
 */
export function AidProgressBox({ shown, total, minimum }: { shown: number; total: number; minimum: number }) {
  const look = progressLook(shown, total, minimum);
  return (
    <div
      className="orvex-aid-progress"
      data-testid="aid-progress"
      style={{ background: withAlpha(look.color, 0.08), color: look.color }}
    >
      <div className="head">
        <IonIcon icon={look.complete ? checkmarkCircle : timerOutline} aria-hidden="true" />
        <b>{look.title}</b>
      </div>
      <div className="hint">{look.hint}</div>
      <div className="bar" style={{ background: withAlpha(look.color, 0.15) }}>
        <div style={{ width: `${look.fraction * 100}%`, background: look.color }} />
      </div>
    </div>
  );
}

function AidCard({
  file,
  shown,
  saved,
  gap,
  onOpen,
}: {
  file: ProductFile;
  shown: boolean;
  /**
   * Undefined until the first answer about saved copies arrives; the row then reads as if the file
   * still has to be downloaded.
   */
  saved: boolean | undefined;
  gap: string | null;
  onOpen: () => void;
}) {
  // The tick takes precedence over the file kind, so a finished aid no longer shows whether it is
  // a PDF or an image. The colour below follows the same order.
  const icon = shown ? checkmarkCircle : file.isPdf ? documentTextOutline : imageOutline;
  const color = shown ? Colors.green : file.isPdf ? Colors.red : Colors.blue;
  return (
    <button
      type="button"
      className="orvex-aid-card"
      data-testid="aid-card"
      data-shown={shown}
      onClick={onOpen}
    >
      <IonIcon className="lead" icon={icon} style={{ color }} aria-hidden="true" />
      <span className="text">
        <span className="name two-lines">{file.name}</span>
        <span className="line">{fileLine(file.sizeLabel, saved, gap)}</span>
      </span>
      <IonIcon className="chevron" icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * `seconds` and `gaps` are maps changed in place and shared with the owner of the visit. React
 * does not notice such changes, so whoever alters them must also cause a redraw.
 */
export interface DetailingScreenProps {
  readonly client: Account;
  /** The visit's seconds map; only the viewer adds to it. */
  readonly seconds: Map<number, number>;
  /** The visit's aids that cannot be shown now; this screen and the viewer keep it up to date. */
  readonly gaps: AidGaps;
  readonly minimum: number;
  readonly onBack: () => void;
}

export function DetailingScreen({ client, seconds, gaps, minimum, onBack }: DetailingScreenProps) {
  const app = useAppState();
  const mounted = useMounted();
  // The page the viewer opens at, or null while it is closed. Page 0 is valid, so compare with
  // null and do not test for truthiness.
  const [viewerStart, setViewerStart] = useState<number | null>(null);
  const [saved, setSaved] = useState<ReadonlyMap<number, boolean>>(() => new Map());
  // The counter's value is never read; raising it makes the screen draw again after the shared
  // maps have changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const products = clientProducts(client.productIds, (id) => app.productById(id));
  const aids = clientAids(products);
  // The progress box counts over this list, while the cards and the viewer use the full `aids`, so
  // its total can differ from the number of cards.
  const required = requiredAids(aids, gaps);
  const shown = shownCount(required, seconds, minimum);
  // A string compares by content, so the effect below does not rerun for a rebuilt but equal list.
  // It does rerun when a file's id, version or position changes.
  const fileKey = aids.map((aid) => `${aid.file.id}_${aid.file.version}`).join(',');
  const viewerOpen = viewerStart !== null;

  // Whether each copy is on the phone, asked again whenever the state changes or the viewer closes.
  useEffect(() => {
    // Nothing is asked while the viewer is open. Closing it flips `viewerOpen`, which is a
    // dependency, so the check runs again then.
    if (viewerOpen) return;
    let current = true;
    // Each failed lookup is turned into "not saved" on its own; otherwise one rejection would
    // discard the answers for the whole list.
    void Promise.all(
      aids.map(async (aid) => [aid.file.id, await app.aidSaved(aid.file).catch(() => false)] as const),
    ).then((answers) => {
      // Answers from an earlier run are dropped once its cleanup has run, so a slow lookup cannot
      // overwrite newer results.
      if (!current || !mounted()) return;
      const found = new Map(answers);
      // The gaps are updated before `setSaved`, because the redraw it triggers reads both the
      // required aids and the row texts from that map.
      updateOfflineGaps(gaps, found, app.online);
      setSaved(found);
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- aids is rebuilt on every drawing; fileKey stands for its content.
  }, [app, app.version, fileKey, viewerOpen, mounted, gaps]);

  return (
    <>
      <PageHeader title="Detailing" onBack={onBack} />
      <IonContent className="orvex-detailing">
        {products.length === 0 ? (
          <div className="orvex-center">
            <EmptyState
              icon={easelOutline}
              title="No products for this client"
              message="Products of interest set on this client appear here with their slides."
            />
          </div>
        ) : (
          <PageColumn>
            <p className="orvex-grey-text orvex-detailing-client">{client.name}</p>
            {aids.length > 0 && <AidProgressBox shown={shown} total={required.length} minimum={minimum} />}
            {aidSections(products).map(({ product, files }) => (
              <section key={product.id} className="orvex-detailing-product" aria-label={product.name}>
                <h2>{product.name}</h2>
                {files.length === 0 ? (
                  <p className="orvex-grey-text">No detailing files yet.</p>
                ) : (
                  files.map(({ file, page }) => (
                    <AidCard
                      key={`${file.id}-${page}`}
                      file={file}
                      shown={aidShown(file.id, seconds, minimum)}
                      saved={saved.get(file.id)}
                      gap={gaps.get(file.id) ?? null}
                      onOpen={() => {
                        // `page` comes from `aidSections` but indexes `aids` in the viewer, so
                        // both must list the files in the same order or a tap opens the wrong aid.
                        setViewerStart(page);
                      }}
                    />
                  ))
                )}
              </section>
            ))}
          </PageColumn>
        )}
      </IonContent>
      <IonModal
        className="orvex-viewer-modal"
        aria-label="Aid viewer"
        isOpen={viewerOpen}
        onDidDismiss={() => {
          // Also covers a modal dismissed without `onClose`. After `onClose` the start is already
          // null and setting it again changes nothing, so `redraw` is what brings in the seconds
          // counted meanwhile.
          setViewerStart(null);
          redraw();
        }}
      >
        {viewerStart !== null && (
          <AidViewer
            pages={aids}
            start={viewerStart}
            seconds={seconds}
            gaps={gaps}
            minimum={minimum}
            onClose={() => {
              // Clearing the start removes the viewer and sets `isOpen` to false in the same
              // drawing; the modal's dismiss handler follows once it has closed.
              setViewerStart(null);
            }}
          />
        )}
      </IonModal>
    </>
  );
}
