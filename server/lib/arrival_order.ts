// A write that replaces a whole record must not be overtaken by an older one: a request held up
// inside the server (a slow disk, a busy pool) may reach its write after a request that arrived
// later, and storing it then would bring back what the later request replaced.

/** Keys remembered; the oldest is forgotten first, long after any request older than it ended. */
const defaultCapacity = 10_000;

export class ArrivalOrder {
  private readonly latest = new Map<string, number>();
  private readonly capacity: number;

  constructor(capacity = defaultCapacity) {
    this.capacity = capacity;
  }

  /** True when a request that arrived after `arrival` has already written `key`. */
  overtaken(key: string, arrival: number): boolean {
    return (this.latest.get(key) ?? 0) > arrival;
  }

  /** Notes that the request that arrived `arrival`th wrote `key`. */
  wrote(key: string, arrival: number): void {
    this.latest.delete(key);
    this.latest.set(key, arrival);
    if (this.latest.size > this.capacity) {
      const oldest = this.latest.keys().next();
      if (oldest.done !== true) this.latest.delete(oldest.value);
    }
  }
}
