// Guards for actions a rep can trigger twice: a tap and a timer, or a double tap.

/** Runs `action` on the first call only; later calls do nothing. */
export function callOnce(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

/**
 * Runs `action` unless a run is still under way: a second tap while the first one's steps wait
 * (a question, the clock check, the save) does nothing. Once the run ends, the next call runs.
 */
export function oneAtATime(action: () => Promise<void>): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await action();
    } finally {
      running = false;
    }
  };
}
