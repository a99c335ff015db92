// How long a window's sender may keep a connection of the byte path while sending (next to)
// nothing. A sender that stops, or trickles a few bytes now and then, would otherwise hold its
// connection and the bytes reserved for its upload for as long as it likes.
import { startTimeLimit, type TimeLimit } from '@vellira/core/time-limit';

export interface ByteRoadLimits {
  /** A socket or request that brings fewer than `progressBytes` in this long is cut off. */
  idleMs: number;
  /** The bytes that count as progress within one idle period (a trickle does not). */
  progressBytes: number;
  /** How long a request's headers may take to arrive whole. */
  headersMs: number;
}

export const DEFAULT_BYTE_ROAD_LIMITS: ByteRoadLimits = {
  idleMs: 30_000,
  progressBytes: 64 * 1024,
  headersMs: 10_000,
};

/**
 * Watches one sender: `stalled` runs once when an idle period passes with less than the
 * progress amount arrived. Each time that amount has arrived the period starts again.
 */
export class SlowSenderWatch {
  private limit: TimeLimit;
  private arrived = 0;
  private stopped = false;

  constructor(
    private readonly limits: ByteRoadLimits,
    private readonly stalled: () => void,
  ) {
    this.limit = this.start();
  }

  /** Counts bytes that came in. */
  progress(bytes: number): void {
    if (this.stopped) return;
    this.arrived += bytes;
    if (this.arrived < this.limits.progressBytes) return;
    this.arrived = 0;
    this.limit.cancel();
    this.limit = this.start();
  }

  /** A new wait begins (an upload finished, the next may come later): the period starts again. */
  restart(): void {
    if (this.stopped) return;
    this.arrived = 0;
    this.limit.cancel();
    this.limit = this.start();
  }

  stop(): void {
    this.stopped = true;
    this.limit.cancel();
  }

  private start(): TimeLimit {
    return startTimeLimit(this.limits.idleMs, () => {
      if (this.stopped) return;
      this.stopped = true;
      this.stalled();
    });
  }
}
