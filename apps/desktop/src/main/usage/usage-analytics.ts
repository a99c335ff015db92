// The usage-analytics queue: events checked against the fixed schema, kept in a bounded file per
// consent, and uploaded in acknowledged batches with exponential back-off. Every consent change
// starts a new generation, and work begun under an older one discards its results.
import { randomUUID } from 'node:crypto';
import {
  MAIN_ONLY_USAGE_EVENTS,
  isUsageEventShapeValid,
  isUsagePurpose,
  type UsageEvent,
  type UsagePurpose,
} from '../../shared/ipc/index.js';
import {
  BASE_FLUSH_DELAY_MS,
  BATCH_BYTE_BOUND,
  BATCH_SIZE,
  MAX_BACKOFF_LEVEL,
  MAX_EVENT_AGE_MS,
  MAX_FUTURE_SKEW_MS,
  MAX_QUEUED_EVENTS,
  QUEUE_BYTE_BOUND,
  SHUTDOWN_FLUSH_BUDGET_MS,
  UPLOAD_TIMEOUT_MS,
  flushDelayMs,
  hasExactlyKeys,
  isBuildNumber,
  isPlainRecord,
  isUsagePlatform,
  isUuid,
  isVersionString,
} from './usage-limits.js';
import type { UsageQueueStore } from './usage-queue-store.js';
import type { UsageBatchPost } from './usage-upload.js';

/**
 * Turns reported usage events into a saved queue and sends it to the endpoint in batches.
 * configure records the consent and has load read the stored file; until that read is done, report
 * refuses events. From then on capture appends to the queue in memory, persist saves it, and a
 * timer calls flush, which posts one batch and removes the acknowledged entries. The functions
 * inside createUsageAnalytics share its closure state, and a generation number tells asynchronous
 * work whether its result still counts.
 */
export type QueuedUsageEvent = UsageEvent & { id: string; occurredAt: string };

export interface QueuedUsageEntry {
  sessionId: string;
  appVersion: string;
  buildNumber: string;
  platform: string;
  event: QueuedUsageEvent;
}

export interface UsageQueueFile {
  schemaVersion: 1;
  consentId: string;
  installationId: string;
  events: QueuedUsageEntry[];
}

/**
 * An undefined or unrecognised purpose says nothing, and configure keeps the earlier one; null is
 * an explicit value that clears it.
 */
export interface UsageConsent {
  enabled: boolean;
  consentId?: string | null;
  purpose?: UsagePurpose | null | string;
}

export type TimerHandle = unknown;

export interface UsageAnalyticsDeps {
  endpoint: string | undefined | null;
  automation: boolean;
  getConsent(): { enabled: boolean; consentId?: string | null };
  store: Pick<UsageQueueStore, 'read' | 'write' | 'clear'>;
  post: UsageBatchPost;
  appVersion: string;
  buildNumber: string;
  platform: string;
  now?: () => number;
  uuid?: () => string;
  setTimer?: (callback: () => void, ms: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  baseDelayMs?: number;
}

export interface UsageAnalytics {
  report(event: unknown): boolean;
  configure(consent: UsageConsent): void;
  suspend(): void;
  flush(): Promise<void>;
  shutdown(): Promise<void>;
}

interface HeldEntry {
  entry: QueuedUsageEntry;
  bytes: number;
  occurredAtMs: number;
}

/**
 * Entries stand in order of arrival, and entryBytes must equal the sum of their bytes: whoever
 * changes held has to change entryBytes in the same step, since queueBytes relies on it.
 */
interface LoadedQueue {
  consentId: string;
  installationId: string;
  held: HeldEntry[];
  /** Serialised size of the entries alone, without separators. */
  entryBytes: number;
  overheadBytes: number;
}

/**
 * Stored values must have exactly these keys, so a field added to the file types also has to enter
 * these lists, or stored queues are rejected whole.
 */
const ENTRY_KEYS = ['sessionId', 'appVersion', 'buildNumber', 'platform', 'event'] as const;
const QUEUE_KEYS = ['schemaVersion', 'consentId', 'installationId', 'events'] as const;

const byteLength = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), 'utf8');

function emptyQueue(consentId: string, installationId: string): LoadedQueue {
  return {
    consentId,
    installationId,
    held: [],
    entryBytes: 0,
    overheadBytes: byteLength({ schemaVersion: 1, consentId, installationId, events: [] }),
  };
}

/**
 * Gives the length of the JSON text without building it: the overhead already holds the empty
 * brackets, and n entries need n - 1 commas. With 130 bytes of overhead and three entries of 200,
 * that is 130 + 600 + 2 = 732.
 */
function queueBytes(queue: LoadedQueue): number {
  return queue.overheadBytes + queue.entryBytes + Math.max(0, queue.held.length - 1);
}

function hold(entry: QueuedUsageEntry): HeldEntry {
  return { entry, bytes: byteLength(entry), occurredAtMs: Date.parse(entry.event.occurredAt) };
}

function toFile(queue: LoadedQueue): UsageQueueFile {
  return { schemaVersion: 1, consentId: queue.consentId, installationId: queue.installationId, events: queue.held.map((item) => item.entry) };
}

function isQueuedEvent(value: unknown): value is QueuedUsageEvent {
  if (!isPlainRecord(value)) return false;
  const { id, occurredAt, ...event } = value;
  return isUuid(id) && typeof occurredAt === 'string' && !Number.isNaN(Date.parse(occurredAt)) && isUsageEventShapeValid(event);
}

function isQueuedEntry(value: unknown): value is QueuedUsageEntry {
  return (
    isPlainRecord(value) &&
    hasExactlyKeys(value, ENTRY_KEYS) &&
    isUuid(value.sessionId) &&
    isVersionString(value.appVersion) &&
    isBuildNumber(value.buildNumber) &&
    isUsagePlatform(value.platform) &&
    isQueuedEvent(value.event)
  );
}

/** The stored queue when it belongs to this consent and is whole; anything else starts afresh. */
export function validateStoredUsageQueue(value: unknown, consentId: string, maxBytes: number = QUEUE_BYTE_BOUND): UsageQueueFile | null {
  if (!isPlainRecord(value) || !hasExactlyKeys(value, QUEUE_KEYS)) return null;
  if (value.schemaVersion !== 1 || value.consentId !== consentId || !isUuid(value.installationId)) return null;
  const events = value.events;
  if (!Array.isArray(events) || events.length > MAX_QUEUED_EVENTS) return null;
  const ids = new Set<string>();
  for (const entry of events) {
    // One bad entry or repeated id rejects the whole file. Acknowledged entries are removed by id,
    // so a duplicate would make two entries vanish for one answer.
    if (!isQueuedEntry(entry) || ids.has(entry.event.id)) return null;
    ids.add(entry.event.id);
  }
  if (byteLength(value) > maxBytes) return null;
  return value as unknown as UsageQueueFile;
}

/** The accepted ids of a batch: exactly `{acceptedEventIds}`, distinct ids of the batch, at least one. */
export function acceptedUsageEventIds(answer: unknown, batchIds: ReadonlySet<string>): Set<string> {
  const invalid = new Error('Invalid usage acknowledgement');
  if (!isPlainRecord(answer) || !hasExactlyKeys(answer, ['acceptedEventIds'])) throw invalid;
  const list = answer.acceptedEventIds;
  if (!Array.isArray(list) || list.length > BATCH_SIZE) throw invalid;
  const accepted = new Set<string>();
  // An answer may be partial: for a batch of a, b and c, [a, c] is accepted and leaves b queued,
  // while [a, a] or [a, x] throws, which attemptUpload counts as a failed upload.
  for (const id of list) {
    if (typeof id !== 'string' || !batchIds.has(id) || accepted.has(id)) throw invalid;
    accepted.add(id);
  }
  if (accepted.size === 0) throw new Error('Empty usage acknowledgement');
  return accepted;
}

function sameBatch(a: QueuedUsageEntry, b: QueuedUsageEntry): boolean {
  return a.sessionId === b.sessionId && a.appVersion === b.appVersion && a.buildNumber === b.buildNumber && a.platform === b.platform;
}

export function createUsageAnalytics(deps: UsageAnalyticsDeps): UsageAnalytics {
  const now = deps.now ?? Date.now;
  const uuid = deps.uuid ?? randomUUID;
  const setTimer =
    deps.setTimer ??
    ((callback: () => void, ms: number) => {
      const timer = setTimeout(callback, ms);
      timer.unref?.(); // a pending upload never keeps the process alive
      return timer;
    });
  const clearTimer = deps.clearTimer ?? ((handle: TimerHandle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const baseDelayMs = deps.baseDelayMs ?? BASE_FLUSH_DELAY_MS;
  const endpoint = typeof deps.endpoint === 'string' ? deps.endpoint : '';
  // Fixed for the life of the object. When false, report refuses, flush resolves at once and
  // configure only records the consent, so neither store nor network is touched.
  const active = !deps.automation && endpoint.startsWith('https://');

  let configured: { enabled: boolean; consentId: string | null; purpose: UsagePurpose | null } | null = null;
  let generation = 0;
  let loaded: LoadedQueue | null = null;
  let sessionId: string | null = null;
  let shutDown = false;
  let backoffLevel = 0;
  let timer: TimerHandle | null = null;
  let upload: AbortController | null = null;
  let flushing: Promise<void> | null = null;
  let pendingPersist: { generation: number; promise: Promise<void> } | null = null;
  let chain: Promise<void> = Promise.resolve();

  // The recorded and the live consent must name the same id, so capturing stops as soon as
  // getConsent changes, even before configure is called. A getConsent that throws counts as a
  // refusal.
  function captureAllowed(): boolean {
    if (!active || shutDown || !configured?.enabled || !isUuid(configured.consentId)) return false;
    let live: { enabled: boolean; consentId?: string | null };
    try {
      live = deps.getConsent();
    } catch {
      return false;
    }
    return live.enabled === true && live.consentId === configured.consentId;
  }

  /** Every store operation runs after the previous one; a failure drops what is loaded for this generation. */
  function enqueue(task: () => Promise<void>): Promise<void> {
    const taskGeneration = generation;
    // The catch is part of the stored promise, so the chain never rejects: a failed write does not
    // block later tasks. Clearing loaded makes the next configure for the same consent read the
    // file again.
    const run = chain.then(task).catch(() => {
      if (taskGeneration !== generation) return;
      loaded = null;
      sessionId = null;
    });
    chain = run;
    return run;
  }

  function cancelTimer(): void {
    // Compared with null, not for truth, because an injected setTimer may return 0 as its handle.
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function schedule(delayMs: number): void {
    cancelTimer();
    timer = setTimer(() => {
      timer = null;
      void flush();
    }, delayMs);
  }

  function abortUpload(): void {
    upload?.abort();
    upload = null;
  }

  // Tasks already in the chain still run, but a queued load or save finds a newer number and
  // returns without using its result.
  function startGeneration(): void {
    generation += 1;
    loaded = null;
    sessionId = null;
    pendingPersist = null;
    abortUpload();
    cancelTimer();
  }

  function dropFront(queue: LoadedQueue, count: number): void {
    for (const item of queue.held.splice(0, count)) queue.entryBytes -= item.bytes;
  }

  function prune(queue: LoadedQueue): void {
    const current = now();
    const oldest = current - MAX_EVENT_AGE_MS;
    const latest = current + MAX_FUTURE_SKEW_MS;
    // The range is negated so that an unparsable time, NaN, is removed too; the list and its sum
    // are rebuilt only when something falls outside.
    if (queue.held.some((item) => !(item.occurredAtMs >= oldest && item.occurredAtMs <= latest))) {
      const kept = queue.held.filter((item) => item.occurredAtMs >= oldest && item.occurredAtMs <= latest);
      queue.held = kept;
      queue.entryBytes = kept.reduce((sum, item) => sum + item.bytes, 0);
    }
    if (queue.held.length > MAX_QUEUED_EVENTS) dropFront(queue, queue.held.length - MAX_QUEUED_EVENTS);
    let excess = queueBytes(queue) - QUEUE_BYTE_BOUND;
    let count = 0;
    // Oldest entries go first, each freeing its bytes and one comma. With 150 bytes too many and
    // front entries of 100, the excess runs 150, 49, -52, so two are dropped. By default the
    // store's write throws above the same bound.
    while (excess > 0 && count < queue.held.length) {
      excess -= queue.held[count].bytes + 1;
      count += 1;
    }
    if (count > 0) dropFront(queue, count);
  }

  /** Adds one event to the loaded queue with a fresh id and time; no check, no write. */
  function append(event: UsageEvent): void {
    if (!loaded || sessionId === null) return;
    const entry: QueuedUsageEntry = {
      sessionId,
      appVersion: deps.appVersion,
      buildNumber: deps.buildNumber,
      platform: deps.platform,
      event: { ...event, id: uuid(), occurredAt: new Date(now()).toISOString() },
    };
    const item = hold(entry);
    loaded.held.push(item);
    loaded.entryBytes += item.bytes;
    prune(loaded);
  }

  // Joins a save that is queued but not started: ten captures in a row lead to a single write,
  // whose snapshot is taken when the task runs and so contains all ten.
  function persist(): Promise<void> {
    if (pendingPersist && pendingPersist.generation === generation) return pendingPersist.promise;
    const persistGeneration = generation;
    const token: { generation: number; promise: Promise<void> } = { generation, promise: Promise.resolve() };
    token.promise = enqueue(async () => {
      // Later captures ask for a write of their own: this one is about to take its snapshot.
      if (pendingPersist === token) pendingPersist = null;
      if (persistGeneration !== generation || !captureAllowed() || !loaded) return;
      prune(loaded);
      await deps.store.write(toFile(loaded));
    });
    pendingPersist = token;
    return token.promise;
  }

  function capture(event: UsageEvent): boolean {
    if (!captureAllowed() || !loaded || !isUsageEventShapeValid(event)) return false;
    append(event);
    void persist();
    // A pending timer is left alone, so a steady stream of events cannot keep pushing the upload
    // back.
    if (timer === null) schedule(flushDelayMs(backoffLevel, baseDelayMs));
    return true;
  }

  async function attemptUpload(): Promise<void> {
    // Waits for the load and saves queued so far, so a flush right after configure finds the
    // queue; consent is checked afterwards because it may change during the wait.
    await chain;
    if (!captureAllowed() || !loaded || upload) return;
    const attemptGeneration = generation;
    prune(loaded);
    if (loaded.held.length === 0) {
      await persist();
      return;
    }
    const first = loaded.held[0].entry;
    const batch: QueuedUsageEntry[] = [];
    // Picks matching entries from the whole queue, not just the front run. With three entries left
    // from an earlier session and one of this session, the first upload carries three and the next
    // carries one.
    for (const item of loaded.held) {
      if (batch.length >= BATCH_SIZE) break;
      if (sameBatch(item.entry, first)) batch.push(item.entry);
    }
    const body = {
      schemaVersion: 1,
      installationId: loaded.installationId,
      sessionId: first.sessionId,
      appVersion: first.appVersion,
      buildNumber: first.buildNumber,
      platform: first.platform,
      events: batch.map((entry) => entry.event),
    };
    if (byteLength(body) > BATCH_BYTE_BOUND) {
      schedule(flushDelayMs(backoffLevel, baseDelayMs));
      return;
    }
    const controller = new AbortController();
    upload = controller;
    const timeout = setTimer(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    try {
      const answer = await deps.post(endpoint, body, controller.signal);
      // An answer that arrives after a consent change, suspension or time-out is ignored, because
      // the queue it belongs to may have been dropped or replaced.
      if (attemptGeneration !== generation || !captureAllowed() || controller.signal.aborted || !loaded) return;
      const accepted = acceptedUsageEventIds(answer, new Set(batch.map((entry) => entry.event.id)));
      // Filters the current list by id instead of cutting off the batch, since captures during the
      // wait may have appended or pruned entries.
      const kept = loaded.held.filter((item) => !accepted.has(item.entry.event.id));
      loaded.held = kept;
      loaded.entryBytes = kept.reduce((sum, item) => sum + item.bytes, 0);
      backoffLevel = 0;
      await persist();
    } catch {
      // Each failure raises the level by one, up to 6: with the 30 s base the waits become 60 s,
      // 120 s and so on to 1920 s.
      if (attemptGeneration === generation && captureAllowed()) backoffLevel = Math.min(backoffLevel + 1, MAX_BACKOFF_LEVEL);
    } finally {
      clearTimer(timeout);
      if (upload === controller) upload = null;
      // Runs after success too, so the remaining entries follow one batch per delay until an
      // attempt finds the queue empty. A failed save has set loaded to null, and then nothing is
      // armed.
      if (attemptGeneration === generation && !shutDown && loaded) schedule(flushDelayMs(backoffLevel, baseDelayMs));
    }
  }

  function flush(): Promise<void> {
    if (!active) return Promise.resolve();
    // Callers during an attempt share its promise, so the timer, direct calls and shutdown do not
    // upload in parallel.
    if (flushing) return flushing;
    const attempt = attemptUpload()
      .catch(() => undefined) // an upload failure only raises the back-off
      .finally(() => {
        if (flushing === attempt) flushing = null;
      });
    flushing = attempt;
    return attempt;
  }

  function load(consentId: string, purpose: UsagePurpose | null): void {
    const loadGeneration = generation;
    void enqueue(async () => {
      const stored = await deps.store.read();
      if (loadGeneration !== generation || !captureAllowed()) return;
      const valid = validateStoredUsageQueue(stored, consentId);
      // The installation id is kept only in the queue file: a valid file hands it on, while a
      // missing, rejected or cleared one leads to a new id.
      const queue = emptyQueue(consentId, valid ? valid.installationId : uuid());
      if (valid) {
        queue.held = valid.events.map(hold);
        queue.entryBytes = queue.held.reduce((sum, item) => sum + item.bytes, 0);
      }
      // loaded and sessionId must be set before append, which returns without adding anything when
      // either is null.
      loaded = queue;
      sessionId = uuid();
      backoffLevel = 0;
      prune(queue);
      append({ eventName: 'session_started', source: 'system' });
      if (purpose !== null) append({ eventName: 'purpose_selected', purpose, source: 'system' });
      // If this write throws, enqueue unloads the queue and the schedule call below is not
      // reached.
      await deps.store.write(toFile(queue));
      schedule(flushDelayMs(backoffLevel, baseDelayMs));
    });
  }

  return {
    report(event) {
      if (!active || !isUsageEventShapeValid(event)) return false;
      // These names are refused to outside callers; the queue's own events go through append or
      // capture, which skip this filter.
      if (MAIN_ONLY_USAGE_EVENTS.includes(event.eventName)) return false;
      return capture(event);
    },

    configure(consent) {
      const previous = configured;
      const consentId = typeof consent?.consentId === 'string' ? consent.consentId : null;
      const rawPurpose = consent?.purpose;
      const purposeGiven = rawPurpose === null || isUsagePurpose(rawPurpose);
      const purpose: UsagePurpose | null = purposeGiven ? (rawPurpose as UsagePurpose | null) : (previous?.purpose ?? null);
      configured = { enabled: consent?.enabled === true, consentId, purpose };
      if (!active || shutDown) return;
      if (!configured.enabled || !isUuid(consentId)) {
        startGeneration();
        // Goes through the chain, so it comes after a write already under way and that write
        // cannot bring the file back.
        void enqueue(() => deps.store.clear());
        return;
      }
      // Repeating the same consent keeps the session and the queue. While the load is still
      // reading, loaded is null and a fresh generation starts over.
      if (previous?.enabled && previous.consentId === consentId && loaded) {
        if (purposeGiven && purpose !== previous.purpose) capture({ eventName: 'purpose_selected', purpose, source: 'system' });
        return;
      }
      startGeneration();
      load(consentId, purpose);
    },

    // Drops the queue in memory but leaves the file, and because loaded is then null the next
    // configure with a valid consent reads it again.
    suspend() {
      if (!active) return;
      startGeneration();
    },

    flush,

    async shutdown() {
      if (shutDown) return;
      cancelTimer();
      if (active) {
        let expiry: TimerHandle | null = null;
        // Bounds the wait at quitting: when the budget ends, the running upload is aborted and the
        // race settles without waiting for its clean-up.
        const budget = new Promise<void>((resolve) => {
          expiry = setTimer(() => {
            upload?.abort();
            resolve();
          }, SHUTDOWN_FLUSH_BUDGET_MS);
        });
        await Promise.race([flush(), budget]);
        if (expiry !== null) clearTimer(expiry);
      }
      // Set only now, because captureAllowed refuses once it is true and the last flush would send
      // nothing.
      shutDown = true;
      abortUpload();
      // The last attempt may have armed a new timer in its finally block.
      cancelTimer();
    },
  };
}
