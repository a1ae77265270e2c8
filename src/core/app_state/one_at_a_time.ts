// Changes to the stored lists run one after another. Each reads the lists as the one before it
// left them, writes the store, and only then changes memory; a change that began from an older
// list would otherwise write over what a change finishing meanwhile had just stored.

export class OneAtATime {
  private tail: Promise<void> = Promise.resolve();

  /** Runs `change` after every change asked for before it; gives its result or its error. */
  run<T>(change: () => Promise<T>): Promise<T> {
    const result = this.tail.then(change);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
