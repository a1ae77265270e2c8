// A question the rep answers in an overlay, as a promise: asking shows it, the first answer closes
// it, and the promise settles once the overlay has gone. One overlay shows one question at a time:
// a question asked while another is up or still sliding away waits for its turn, so a screen that
// asks again straight after an answer gets a dialog of its own that stays until the rep answers it.
// The last question stays drawn while its overlay slides away.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

export type Asked<Q, A> = Q & { readonly answer: (value: A) => void };

export interface Answering<Q, A> {
  readonly ask: (question: Q) => Promise<A>;
  /** Whether the overlay should be open. */
  readonly open: boolean;
  /** The question to draw, kept after it is answered. */
  readonly shown: Asked<Q, A> | null;
  /** The overlay's did-dismiss: settles the question it showed and lets the next one in. */
  readonly closed: () => void;
}

interface Waiting<Q, A> {
  readonly question: Q;
  readonly resolve: (value: A) => void;
}

/** `dismissed` is the answer of a question closed without one (back button, backdrop). */
export function useAnswer<Q extends object, A>(dismissed: A): Answering<Q, A> {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState<Asked<Q, A> | null>(null);
  const waiting = useRef<Waiting<Q, A>[]>([]);
  // The question in the overlay, from its showing until the overlay has gone.
  const current = useRef<(() => void) | null>(null);
  const [turn, nextTurn] = useReducer((n: number) => n + 1, 0);

  // The next question opens only after a drawing with the overlay closed: the overlay must see
  // it close and open again, not an "open" that never changed.
  useEffect(() => {
    if (open || current.current !== null) return;
    const next = waiting.current.shift();
    if (next === undefined) return;
    let chosen = dismissed;
    let answered = false;
    current.current = () => {
      next.resolve(chosen);
    };
    setShown({
      ...next.question,
      answer: (value: A) => {
        if (answered) return;
        answered = true;
        chosen = value;
        setOpen(false);
      },
    });
    setOpen(true);
  }, [turn, open, dismissed]);

  const ask = useCallback(
    (question: Q) =>
      new Promise<A>((resolve) => {
        waiting.current.push({ question, resolve });
        nextTurn();
      }),
    [],
  );
  const closed = useCallback(() => {
    const settle = current.current;
    if (settle === null) return;
    current.current = null;
    setOpen(false);
    nextTurn();
    settle();
  }, []);
  return { ask, open, shown, closed };
}
