// The documents an operation just made, kept for a moment under a token of their own: the window
// gets the bytes for its session and names the token when it opens them in the rendering engine,
// so a drawing set of hundreds of megabytes does not travel back to the main process for that.
import { randomUUID } from 'node:crypto';

export interface HeldResults {
  /** Keeps the bytes; answers their token. */
  keep(bytes: Uint8Array): string;
  /** The bytes kept under the token, once; nothing for a token unknown, taken or expired. */
  take(token: unknown): Uint8Array | undefined;
  size(): number;
}

export interface HeldResultsOptions {
  /** How long unclaimed bytes are kept (the window opens them at once, or not at all). */
  keepMs?: number;
  /** The most results kept at once; the oldest goes first. */
  maxResults?: number;
}

const DEFAULT_KEEP_MS = 60_000;
const DEFAULT_MAX_RESULTS = 2;
/** The token's shape: a UUID, nothing a window could use to name anything else. */
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function createHeldResults(options: HeldResultsOptions = {}): HeldResults {
  const keepMs = options.keepMs ?? DEFAULT_KEEP_MS;
  const maxResults = options.maxResults ?? DEFAULT_MAX_RESULTS;
  const kept = new Map<string, { bytes: Uint8Array; timer: ReturnType<typeof setTimeout> }>();

  const drop = (token: string) => {
    const entry = kept.get(token);
    if (!entry) return;
    clearTimeout(entry.timer);
    kept.delete(token);
  };

  return {
    keep(bytes) {
      while (kept.size >= maxResults) drop(kept.keys().next().value as string);
      const token = randomUUID();
      const timer = setTimeout(() => drop(token), keepMs);
      timer.unref?.();
      kept.set(token, { bytes, timer });
      return token;
    },
    take(token) {
      if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
      const entry = kept.get(token);
      drop(token);
      return entry?.bytes;
    },
    size: () => kept.size,
  };
}
