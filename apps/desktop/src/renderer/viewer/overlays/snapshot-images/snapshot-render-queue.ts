// At most four snapshot renders run at once; a job whose canvas is no longer current when its
// turn comes is settled without running.

export const MAX_SNAPSHOT_RENDERS = 4;

interface Job {
  current(): boolean;
  render(): Promise<void>;
  resolve(ran: boolean): void;
  reject(error: unknown): void;
}

export class SnapshotRenderQueue {
  private readonly jobs: Job[] = [];
  private active = 0;
  private booked = false;

  /** Resolves true when the render ran (and succeeded), false when it was skipped. */
  run(current: () => boolean, render: () => Promise<void>): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.jobs.push({ current, render, resolve, reject });
      if (!this.booked) {
        this.booked = true;
        queueMicrotask(() => {
          this.booked = false;
          this.drain();
        });
      }
    });
  }

  drain(): void {
    while (this.active < MAX_SNAPSHOT_RENDERS && this.jobs.length > 0) {
      const job = this.jobs.shift()!;
      if (!job.current()) {
        job.resolve(false);
        continue;
      }
      this.active += 1;
      void (async () => {
        try {
          await job.render();
          job.resolve(true);
        } catch (error) {
          job.reject(error);
        } finally {
          this.active -= 1;
          this.drain();
        }
      })();
    }
  }

  get running(): number {
    return this.active;
  }
}
