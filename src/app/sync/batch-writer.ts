/**
 * Stores rows as they come, one batch at a time: the rows that come while a batch is being
 * stored go together into the next one. On a slow network every page is stored as it arrives;
 * on a fast one the pages share few transactions, whose commits are what an OPFS database pays
 * most for.
 */
export class BatchWriter<R> {
  private queued: R[] = [];
  private running: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;

  /**
   * @param write stores one batch; a failure stops the writer
   * @param live false once the rows no longer matter (a newer download): nothing more is written
   */
  constructor(
    private readonly write: (rows: R[]) => Promise<void>,
    private readonly live: () => boolean,
  ) {}

  /** True once a batch has failed; what comes after it is not written. */
  get failed(): boolean {
    return this.failure !== null;
  }

  add(rows: readonly R[]): void {
    for (const row of rows) {
      this.queued.push(row);
    }
    this.pump();
  }

  /** Settles once every row added is written; fails with the first failed batch. */
  async drain(): Promise<void> {
    while (this.running) {
      await this.running;
    }
    if (this.failure) {
      throw this.failure.error;
    }
  }

  private pump(): void {
    if (this.running || this.failure || this.queued.length === 0 || !this.live()) {
      return;
    }
    const rows = this.queued;
    this.queued = [];
    this.running = this.write(rows).then(
      () => {
        this.running = null;
        this.pump();
      },
      (error: unknown) => {
        this.running = null;
        this.failure = { error };
      },
    );
  }
}
