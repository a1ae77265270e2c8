// Tells the rep, once, what the last sync learnt of the server: a phone clock that is off (with the
// way to the date settings), or work sent again to a server put back to an earlier copy.

import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { timeOutline } from 'ionicons/icons';
import type { Notice } from '../../core/app_state/server_meta.ts';
import { Colors } from '../shared/format.ts';
import { useQuestion, type Question } from '../shared/question.tsx';
import { shallowEqual, useAppOperations, useAppSelector } from '../shared/use_app_state.ts';
import { useToast } from '../shared/widgets.tsx';

export const RESTORE_TOAST_MS = 10_000;

export function clockQuestion(text: string): Question {
  return {
    icon: timeOutline,
    color: Colors.amber,
    title: "The phone's clock is off",
    text,
    cancel: 'Later',
    confirm: 'Date settings',
  };
}

/** Shows the current notice once `ready` (no other dialog open); each is shown once and dismissed. */
export function ServerNotices({ ready }: { ready: boolean }): ReactNode {
  const app = useAppOperations();
  const notice = useAppSelector((s): Notice | null => s.notice, shallowEqual);
  const [ask, question] = useQuestion();
  const toast = useToast();
  const showing = useRef(false);

  useEffect(() => {
    if (!ready || notice === null || showing.current) return;
    showing.current = true;
    void (async () => {
      try {
        if (notice.kind === 'clock') {
          if (await ask(clockQuestion(notice.text))) await app.openDateSettings();
        } else {
          toast(notice.text, { durationMs: RESTORE_TOAST_MS });
        }
        await app.dismissNotice(notice.kind);
      } finally {
        showing.current = false;
      }
    })();
  }, [ready, notice, app, ask, toast]);

  return question;
}
