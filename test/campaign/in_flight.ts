/** Counts the operations under way, so the campaign can tell when the phone is idle. */
export class InFlight {
  count = 0;

  async track<T>(operation: () => Promise<T>): Promise<T> {
    this.count++;
    try {
      return await operation();
    } finally {
      this.count--;
    }
  }
}
