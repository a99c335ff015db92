// The markups main read of the bytes it holds go to the window in the slices the import worker
// sends them in: a hundred thousand markups read back in one reply froze the window while it
// decoded them. Main keeps each answer's messages under a token and hands out the next one each
// time the window asks, so the window reads one slice per turn of its event loop.
import { randomUUID } from 'node:crypto';
import { startTimeLimit, type TimeLimit } from '@vellira/core';
import { importResultMessages, type NativeAnnotationImportResult } from '../../shared/foreign-import/index.js';

/**
 * Items per message: fewer than the worker's, since a message over the window channel is decoded,
 * copied into the page's world and copied once more to be shared, where a worker's is read once.
 */
export const HELD_IMPORT_SLICE_ITEMS = 200;

/** An answer the window stopped asking for is dropped after this long without a request. */
export const HELD_IMPORT_IDLE_MS = 120_000;

/**
 * Messages past which an answer is declined: each costs a round trip over the window channel, and
 * past a few hundred the window's own worker, reading the file itself, lands the markups sooner
 * (100,000 markups: ~1,500 messages, 62 s here, against 22 s in the worker) and with less heap.
 */
export const HELD_IMPORT_MAX_MESSAGES = 300;

interface Delivery {
  documentId: string;
  messages: unknown[];
  next: number;
  idle: TimeLimit;
}

export interface HeldImportDeliveries {
  /**
   * Keeps the answer's messages for the window to take; answers the token it takes them by, or
   * nothing for an answer of more than `maxMessages` messages (the window reads the file itself).
   */
  start(documentId: string, result: NativeAnnotationImportResult): string | undefined;
  /** The delivery's next message (the last one ends it), or nothing for a token not (or no longer) kept. */
  next(token: string): { message: unknown } | undefined;
  /** The document closed: none of its answers stays. */
  dropDocument(documentId: string): void;
  /** The window's documents are gone (a reload): no answer stays. */
  dropAll(): void;
}

export function createHeldImportDeliveries(idleMs = HELD_IMPORT_IDLE_MS, maxMessages = HELD_IMPORT_MAX_MESSAGES): HeldImportDeliveries {
  const deliveries = new Map<string, Delivery>();
  const drop = (token: string) => {
    deliveries.get(token)?.idle.cancel();
    deliveries.delete(token);
  };
  const idleLimit = (token: string) => startTimeLimit(idleMs, () => deliveries.delete(token));
  return {
    start(documentId, result) {
      const messages = importResultMessages(result, HELD_IMPORT_SLICE_ITEMS);
      if (messages.length > maxMessages) return undefined;
      const token = randomUUID();
      deliveries.set(token, { documentId, messages, next: 0, idle: idleLimit(token) });
      return token;
    },
    next(token) {
      const delivery = deliveries.get(token);
      if (delivery === undefined) return undefined;
      const message = delivery.messages[delivery.next];
      // each message is let go of once taken, so main holds only what the window has yet to read
      delivery.messages[delivery.next] = undefined;
      delivery.next += 1;
      delivery.idle.cancel();
      if (delivery.next >= delivery.messages.length) deliveries.delete(token);
      else delivery.idle = idleLimit(token);
      return { message };
    },
    dropDocument(documentId) {
      for (const [token, delivery] of deliveries) if (delivery.documentId === documentId) drop(token);
    },
    dropAll() {
      for (const token of [...deliveries.keys()]) drop(token);
    },
  };
}
