// The plan screens' questions: the placement check before a client goes on a day, and a pick of
// one entry from a list (the days a visit can move to, the colleague of a joint day). Asking
// waits for the answer; dismissing answers no.

import { useCallback } from 'react';
import type { ReactNode } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { radioButtonOff, radioButtonOn, warningOutline } from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import type { PlanItem } from '../../core/models/plan.ts';
import type { AppState } from '../../core/app_state/app_state.ts';
import { useAnswer } from '../shared/answer.ts';
import { Colors } from '../shared/format.ts';
import { confirmPlacement, PLACEMENT_ACTIONS } from './plan_logic.ts';
import { useQuestion } from '../shared/question.tsx';

export type PlacementCheck = (client: Account, day: Date, except?: PlanItem | null) => Promise<boolean>;

/** The placement check: true at once when no rule is broken, else as the rep answers the dialog. */
export function usePlacementCheck(app: AppState): [PlacementCheck, ReactNode] {
  const [ask, element] = useQuestion();
  const check = useCallback<PlacementCheck>(
    (client, day, except = null) =>
      confirmPlacement(
        app,
        client,
        day,
        (conflict) =>
          ask({
            icon: warningOutline,
            color: Colors.amber,
            title: conflict.title,
            text: conflict.paragraphs.join('\n\n'),
            cancel: PLACEMENT_ACTIONS.cancel,
            confirm: PLACEMENT_ACTIONS.confirm,
          }),
        except,
      ),
    [app, ask],
  );
  return [check, element];
}

export interface PickRow<T> {
  readonly value: T;
  readonly label: string;
  /** Text at the row's end ("2 planned"). */
  readonly trailing?: string;
  /** Rows of a radio pick show a mark; the checked one in the accent colour. */
  readonly checked?: boolean;
}

export interface PickQuestion<T> {
  readonly title: string;
  readonly rows: readonly PickRow<T>[];
  /** Shown when there is no row. */
  readonly none?: string;
  /** A bottom sheet with radio marks (the role picker) rather than a centred dialog. */
  readonly sheet?: boolean;
  readonly accent?: string;
}

/**
 * Asks for one row of a list; resolves with its value, or null when dismissed. `name` names the
 * dialog for screen readers (Ionic reads it once, when the dialog is first drawn).
 */
export function usePicker<T>(name: string): [(pick: PickQuestion<T>) => Promise<T | null>, ReactNode] {
  const { ask, open, shown, closed } = useAnswer<PickQuestion<T>, T | null>(null);
  const sheet = shown?.sheet === true;
  const element = (
    <IonModal
      className={sheet ? 'orvex-sheet orvex-pick-sheet' : 'orvex-dialog orvex-pick'}
      isOpen={open}
      aria-label={name}
      {...(sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {})}
      onDidDismiss={closed}
    >
      {shown !== null && (
        <div className="orvex-pick-body">
          <h2 id="pick-title">{shown.title}</h2>
          {shown.rows.length === 0 && <p className="none">{shown.none}</p>}
          <div className="rows" role={sheet ? 'radiogroup' : 'list'} aria-labelledby="pick-title">
            {shown.rows.map((row, i) => (
              <button
                key={i}
                type="button"
                className="orvex-pick-row"
                role={sheet ? 'radio' : 'listitem'}
                aria-checked={sheet ? row.checked === true : undefined}
                onClick={() => {
                  shown.answer(row.value);
                }}
              >
                {sheet && (
                  <IonIcon
                    icon={row.checked === true ? radioButtonOn : radioButtonOff}
                    style={{ color: row.checked === true ? (shown.accent ?? Colors.blue) : Colors.slate }}
                    aria-hidden="true"
                  />
                )}
                <span className="label">{row.label}</span>
                {row.trailing !== undefined && <span className="trailing">{row.trailing}</span>}
              </button>
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );
  return [ask, element];
}
