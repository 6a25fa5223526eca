/** What the batched lines are handed to: pino's asynchronous standard output, or a test stream. */
export interface LineSink {
  write(text: string): unknown;
  flushSync?(): void;
}

/**
 * Log lines gathered over one turn of the event loop and handed to the writer as one text. The
 * asynchronous writer measures and appends what it holds on every write, so a line each costs
 * far more under load than one text per turn; a line still goes out at the next turn.
 */
export class BatchedLogDestination {
  private lines: string[] = [];
  private scheduled = false;
  private readonly onExit = () => {
    try {
      this.flushSync();
    } catch {
      // Nothing is left to tell at exit.
    }
  };

  constructor(private readonly sink: LineSink) {
    // A line logged just before the process ends is written all the same.
    process.once('exit', this.onExit);
  }

  write(line: string): boolean {
    this.lines.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.drain);
    }
    return true;
  }

  private readonly drain = (): void => {
    this.scheduled = false;
    if (this.lines.length === 0) return;
    const text = this.lines.length === 1 ? this.lines[0] : this.lines.join('');
    this.lines = [];
    this.sink.write(text);
  };

  /** Writes out every line held, here and in the writer (on close and at exit). */
  flushSync(): void {
    this.drain();
    this.sink.flushSync?.();
  }

  /** Flushes and stops watching for the end of the process. */
  close(): void {
    this.flushSync();
    process.off('exit', this.onExit);
  }
}
