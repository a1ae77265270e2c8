// A question the rep answers in an overlay, as a promise: asking shows it, the first answer
// settles it and closes it. The last question stays drawn while its overlay slides away.

import { useCallback, useState } from 'react';

export type Asked<Q, A> = Q & { readonly answer: (value: A) => void };

export interface Answering<Q, A> {
  readonly ask: (question: Q) => Promise<A>;
  /** Whether the overlay should be open. */
  readonly open: boolean;
  /** The question to draw, kept after it is answered. */
  readonly shown: Asked<Q, A> | null;
}

export function useAnswer<Q extends object, A>(): Answering<Q, A> {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState<Asked<Q, A> | null>(null);
  const ask = useCallback(
    (question: Q) =>
      new Promise<A>((resolve) => {
        let answered = false;
        setShown({
          ...question,
          answer: (value: A) => {
            if (answered) return;
            answered = true;
            setOpen(false);
            resolve(value);
          },
        });
        setOpen(true);
      }),
    [],
  );
  return { ask, open, shown };
}
