/**
 * Identical reads that overlap share one exchange: while a read under a key runs, every other
 * caller of that key gets the same promise. The entry goes when the read settles, so the next
 * call after that starts afresh.
 */
export class InFlight<T> {
  private readonly running = new Map<string, Promise<T>>();

  share(key: string, start: () => Promise<T>): Promise<T> {
    const current = this.running.get(key);
    if (current !== undefined) return current;
    const started = start();
    this.running.set(key, started);
    const forget = () => {
      if (this.running.get(key) === started) this.running.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  /** How many distinct reads are running now. */
  get size(): number {
    return this.running.size;
  }
}
