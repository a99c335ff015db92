// The two render slots that whole-page and byte renders share on the control process: waiters
// are served by priority (lower first), then in arrival order, and a freed slot goes straight
// to the first waiter.
import { SHUTTING_DOWN_MESSAGE } from './engine-processes.js';

export interface RenderSlotWaiter {
  resolve(): void;
  reject(error: Error): void;
  priority: number;
  sequence: number;
}

function byPriorityThenSequence(a: RenderSlotWaiter, b: RenderSlotWaiter): number {
  // Equal priorities subtract to 0, so the sequence decides: (2, first) goes before (2, third),
  // and (1, second) before both.
  return a.priority - b.priority || a.sequence - b.sequence;
}

export class RenderSlots {
  readonly maxConcurrentRenderOperations = 2;
  activeRenderOperations = 0;
  readonly renderQueue: RenderSlotWaiter[] = [];
  private renderQueueSequence = 1;

  constructor(private readonly isDestroyed: () => boolean) {}

  acquireRenderSlot(priority = 0): Promise<void> {
    if (this.isDestroyed()) return Promise.reject(new Error(SHUTTING_DOWN_MESSAGE));
    if (this.activeRenderOperations < this.maxConcurrentRenderOperations) {
      this.activeRenderOperations += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      // NaN would make the comparison inconsistent, so a non-finite priority counts as 0, ahead of
      // positive ones.
      this.renderQueue.push({ resolve, reject, priority: Number.isFinite(priority) ? priority : 0, sequence: this.renderQueueSequence });
      this.renderQueueSequence += 1;
      this.renderQueue.sort(byPriorityThenSequence);
    });
  }

  releaseRenderSlot(): void {
    this.renderQueue.sort(byPriorityThenSequence);
    const next = this.renderQueue.shift();
    if (next) {
      // The count stays as it is because the slot changes hands: with two active and one waiting,
      // it remains 2, and a new caller cannot slip in first.
      next.resolve();
      return;
    }
    this.activeRenderOperations = Math.max(0, this.activeRenderOperations - 1);
  }

  async withRenderSlot<T>(work: () => Promise<T>, priority = 0): Promise<T> {
    // Kept outside the try, since a refused or rejected wait holds no slot to release.
    await this.acquireRenderSlot(priority);
    try {
      // Awaiting here keeps the slot until the work settles, not just until it returns its
      // promise.
      return await work();
    } finally {
      this.releaseRenderSlot();
    }
  }

  get busy(): boolean {
    return this.activeRenderOperations > 0 || this.renderQueue.length > 0;
  }

  rejectWaiters(error: Error): void {
    // Emptying the queue first means later releases find no rejected waiter and lower the count
    // instead.
    for (const waiter of this.renderQueue.splice(0)) waiter.reject(error);
  }
}
