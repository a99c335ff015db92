// The engine processes of the rendering service: one control process and a fixed number of tile
// processes, all forked from the engine worker script, with numbered requests, per-request
// watchdogs, exit handling, warm-up, idle release and shutdown.
import { fork, type ChildProcess } from 'node:child_process';
import { ENGINE_ENV } from '../../shared/pdf-engine/engine-protocol.js';
import { recordStartupTiming } from '../launch/startup-timing.js';
import type { QueuedTextPage, QueuedTileRender } from './tile-queue.js';

/** Told about engine faults: watchdog expiries and exits with requests pending. */
export interface EngineWorkerFault {
  worker: string;
  method?: string;
  error: Error;
}

export interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export type PendingRequests = Map<number, PendingRequest>;

export interface TilePageMark {
  documentId: string;
  pageIndex: number;
}

export interface TileWorkerRecord {
  id: number;
  child: ChildProcess | undefined;
  pendingRequests: PendingRequests;
  openedDocuments: Set<string>;
  openingDocuments: Map<string, Promise<void>>;
  closingDocuments: Map<string, Promise<void>>;
  documentSourceBytes: Map<string, number>;
  documentLastUsed: Map<string, number>;
  active: boolean;
  activeRender: QueuedTileRender | undefined;
  activeText: QueuedTextPage | undefined;
  serialPage: TilePageMark | undefined;
  transientPage: TilePageMark | undefined;
  /** Documents re-seeded once after this process answered "not-found" for them. */
  reseededDocuments: Set<string>;
}

export interface WorkerRetentionBudget {
  nativePageSlots: number;
  fallbackRasterBytes: number;
}

/** What the processes need from the rest of the service. */
export interface EngineProcessHooks {
  anyDocumentOpen(): boolean;
  /** Open, render-slot, queue, byte-render and re-open work still in progress. */
  serviceWorkInProgress(): boolean;
  forgetControlDocuments(): void;
  clearTileWorkerRetention(record: TileWorkerRecord): void;
  drainTileRenderQueue(): void;
  /** Idle release and shutdown empty the byte-render cache. */
  releaseCaches(): void;
}

export interface EngineProcessSettings {
  bridgeRoot: string;
  workerScriptPath: string;
  tileWorkerCount: number;
  retention: WorkerRetentionBudget;
  requestTimeoutMs: number;
  idleWorkerTimeoutMs: number;
  onWorkerFault: ((fault: EngineWorkerFault) => void) | undefined;
}

export const SHUTTING_DOWN_MESSAGE = 'PDF engine is shutting down.';
const DESTROY_WAIT_MS = 2000;
const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

/**
 * The one place that knows how this platform starts an engine process. In plain Node that is
 * `process.execPath`; a desktop shell replaces this with its own flavour of fork.
 */
export function forkEngineWorker(workerScriptPath: string, env: NodeJS.ProcessEnv): ChildProcess {
  return fork(workerScriptPath, [], {
    execPath: process.execPath,
    env,
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
}

/**
 * Native page slots and fallback raster bytes per process: a share of physical memory split over
 * the engine processes, so a small machine keeps fewer pages loaded.
 */
export function workerRetentionBudgetFor(totalMemoryBytes: number, processCount: number): WorkerRetentionBudget {
  const share = totalMemoryBytes / Math.max(1, processCount);
  const nativePageSlots = Math.max(2, Math.min(8, Math.floor(share / (512 * MIB))));
  const fallbackRasterBytes = Math.max(16 * MIB, Math.min(96 * MIB, Math.floor(share / 32)));
  return { nativePageSlots, fallbackRasterBytes };
}

/** Source bytes kept open across the tile processes: an eighth of memory, 256 MiB to 2 GiB. */
export function defaultTileDocumentRetentionBytes(totalMemoryBytes: number): number {
  return Math.max(256 * MIB, Math.min(2 * GIB, Math.floor(totalMemoryBytes / 8)));
}

/** Smaller machines give their engine memory back sooner. */
export function defaultIdleWorkerTimeoutMs(totalMemoryBytes: number): number {
  return totalMemoryBytes < 8 * GIB ? 30_000 : 120_000;
}

function errorOf(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function rejectAll(pending: PendingRequests, error: Error): void {
  const settles = [...pending.values()];
  pending.clear();
  for (const settle of settles) settle.reject(error);
}

function exitSentence(prefix: string, code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `${prefix} exited with signal ${signal}.` : `${prefix} exited with code ${code ?? 'unknown'}.`;
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function killQuietly(child: ChildProcess | undefined): void {
  try {
    child?.kill('SIGKILL');
  } catch {
    // A process that is already gone needs no kill.
  }
}

export function newTileWorkerRecord(id: number): TileWorkerRecord {
  return {
    id,
    child: undefined,
    pendingRequests: new Map(),
    openedDocuments: new Set(),
    openingDocuments: new Map(),
    closingDocuments: new Map(),
    documentSourceBytes: new Map(),
    documentLastUsed: new Map(),
    active: false,
    activeRender: undefined,
    activeText: undefined,
    serialPage: undefined,
    transientPage: undefined,
    reseededDocuments: new Set(),
  };
}

export class EngineProcesses {
  child: ChildProcess | undefined;
  readonly pendingRequests: PendingRequests = new Map();
  readonly tileWorkers: TileWorkerRecord[] = [];
  nextRequestId = 1;
  isDestroyed = false;
  openingDocumentCount = 0;
  warmupPromise: Promise<void> | undefined;
  tileWarmupPromise: Promise<void> | undefined;
  private idleWorkerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly settings: EngineProcessSettings,
    private readonly hooks: EngineProcessHooks,
  ) {}

  reportFault(fault: EngineWorkerFault): void {
    try {
      this.settings.onWorkerFault?.(fault);
    } catch (error) {
      // The owner's callback failing must not disturb the request that reported it.
      console.error('PDF engine fault callback failed.', error);
    }
  }

  private environmentFor(role: 'control' | 'tile'): NodeJS.ProcessEnv {
    return {
      ...process.env,
      ELECTRON_RUN_AS_NODE: '1',
      [ENGINE_ENV.bridgeRoot]: this.settings.bridgeRoot,
      [ENGINE_ENV.workerRole]: role,
      [ENGINE_ENV.nativePageCacheLimit]: String(this.settings.retention.nativePageSlots),
      [ENGINE_ENV.fallbackRasterCacheBytes]: String(this.settings.retention.fallbackRasterBytes),
    };
  }

  /** Forks one engine process with its console prefix; `onExit` runs on its exit or spawn failure. */
  forkWorkerProcess(label: string, role: 'control' | 'tile', prefix: string, onExit: (child: ChildProcess, code: number | null, signal: NodeJS.Signals | null) => void): ChildProcess {
    recordStartupTiming(`pdfium-${label}-fork-start`);
    const child = forkEngineWorker(this.settings.workerScriptPath, this.environmentFor(role));
    recordStartupTiming(`pdfium-${label}-fork-returned`);
    child.stdout?.on('data', (chunk: Buffer) => console.log(`${prefix}${chunk.toString().trimEnd()}`));
    child.stderr?.on('data', (chunk: Buffer) => console.error(`${prefix}${chunk.toString().trimEnd()}`));
    let ended = false;
    const end = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      onExit(child, code, signal);
    };
    child.on('exit', end);
    child.on('error', (error) => {
      console.error(`${prefix}engine process error: ${error.message}`);
      // A process that never started sends no exit event of its own.
      if (child.pid === undefined) end(null, null);
    });
    return child;
  }

  // ---- control process --------------------------------------------------------------------

  ensureChild(): ChildProcess {
    if (this.child?.connected) return this.child;
    if (this.child) {
      rejectAll(this.pendingRequests, new Error('PDFium engine disconnected.'));
      this.hooks.forgetControlDocuments();
      const stale = this.child;
      this.child = undefined;
      killQuietly(stale);
    }
    const child = this.forkWorkerProcess('control', 'control', '[pdfium] ', (exited, code, signal) => {
      if (this.child !== exited) return;
      this.child = undefined;
      this.hooks.forgetControlDocuments();
      const error = new Error(exitSentence('PDFium engine', code, signal));
      if (this.pendingRequests.size > 0) this.reportFault({ worker: 'pdfium', error });
      rejectAll(this.pendingRequests, error);
    });
    child.on('message', (message) => {
      if (this.child === child) this.settleReply(this.pendingRequests, message, 'PDFium engine request failed.');
    });
    this.child = child;
    return child;
  }

  /** A request to the control process. */
  request<T = unknown>(method: string, payload?: unknown, timeoutMs = this.settings.requestTimeoutMs): Promise<T> {
    if (this.isDestroyed) return Promise.reject(new Error(SHUTTING_DOWN_MESSAGE));
    let child: ChildProcess;
    try {
      child = this.ensureChild();
    } catch (error) {
      return Promise.reject(errorOf(error));
    }
    return this.requestOnChild<T>(child, this.pendingRequests, method, payload, timeoutMs);
  }

  // ---- tile processes -----------------------------------------------------------------------

  ensureTileWorkers(): TileWorkerRecord[] {
    if (this.tileWorkers.length === 0) {
      for (let id = 1; id <= this.settings.tileWorkerCount; id += 1) this.tileWorkers.push(newTileWorkerRecord(id));
    }
    for (const record of this.tileWorkers) this.ensureTileWorkerChild(record);
    return this.tileWorkers;
  }

  ensureTileWorkerChild(record: TileWorkerRecord): ChildProcess {
    if (record.child?.connected) return record.child;
    if (record.child) {
      rejectAll(record.pendingRequests, new Error('PDFium tile worker disconnected.'));
      this.hooks.clearTileWorkerRetention(record);
      record.openingDocuments.clear();
      const stale = record.child;
      record.child = undefined;
      killQuietly(stale);
    }
    const label = `tile-${record.id}`;
    const child = this.forkWorkerProcess(label, 'tile', `[pdfium:${label}] `, (exited, code, signal) => {
      if (record.child !== exited) return;
      record.child = undefined;
      record.active = false;
      record.activeRender = undefined;
      record.activeText = undefined;
      this.hooks.clearTileWorkerRetention(record);
      record.openingDocuments.clear();
      const error = new Error(exitSentence(`PDFium tile worker ${record.id}`, code, signal));
      if (record.pendingRequests.size > 0) this.reportFault({ worker: label, error });
      rejectAll(record.pendingRequests, error);
      this.hooks.drainTileRenderQueue();
    });
    child.on('message', (message) => {
      if (record.child === child) this.settleReply(record.pendingRequests, message, 'PDFium tile worker request failed.');
    });
    record.child = child;
    return child;
  }

  requestOnTileWorker<T = unknown>(record: TileWorkerRecord, method: string, payload?: unknown, timeoutMs = this.settings.requestTimeoutMs): Promise<T> {
    if (this.isDestroyed) return Promise.reject(new Error(SHUTTING_DOWN_MESSAGE));
    let child: ChildProcess;
    try {
      child = this.ensureTileWorkerChild(record);
    } catch (error) {
      return Promise.reject(errorOf(error));
    }
    return this.requestOnChild<T>(child, record.pendingRequests, method, payload, timeoutMs);
  }

  // ---- requests -----------------------------------------------------------------------------

  requestOnChild<T = unknown>(child: ChildProcess, pending: PendingRequests, method: string, payload: unknown, timeoutMs = this.settings.requestTimeoutMs): Promise<T> {
    const sent = new Promise<T>((resolve, reject) => {
      this.clearIdleWorkerTimer();
      const id = this.nextRequestId;
      this.nextRequestId += 1;
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      const disarm = () => {
        if (watchdog) clearTimeout(watchdog);
        watchdog = undefined;
      };
      pending.set(id, {
        resolve: (value) => {
          disarm();
          resolve(value as T);
        },
        reject: (error) => {
          disarm();
          reject(error);
        },
      });
      if (timeoutMs > 0) {
        watchdog = setTimeout(() => {
          watchdog = undefined;
          if (!pending.has(id)) return;
          pending.delete(id);
          this.terminateUnresponsiveWorker(child, method, timeoutMs);
          const error = new Error(`PDFium worker request '${method}' timed out after ${timeoutMs}ms.`);
          this.reportFault({ worker: 'pdfium', method, error });
          reject(error);
        }, timeoutMs);
        watchdog.unref();
      }
      const failSend = (error: unknown) => {
        if (!pending.has(id)) return;
        // A process killed under the request breaks the channel before its exit is seen; the exit
        // answers the request with the reason the process ended.
        const code = (error as { code?: unknown } | undefined)?.code;
        const channelBroken = code === 'EPIPE' || code === 'ECONNRESET' || code === 'ERR_IPC_CHANNEL_CLOSED';
        if (channelBroken && child.exitCode === null && child.signalCode === null) return;
        disarm();
        pending.delete(id);
        reject(errorOf(error));
      };
      try {
        child.send({ id, method, payload }, (error) => {
          if (error) failSend(error);
        });
      } catch (error) {
        failSend(error);
      }
    });
    const settled = sent.finally(() => this.scheduleIdleWorkerRelease());
    return settled;
  }

  private settleReply(pending: PendingRequests, message: unknown, defaultError: string): void {
    if (!message || typeof message !== 'object') return;
    const reply = message as { id?: unknown; ok?: unknown; value?: unknown; error?: unknown };
    if (typeof reply.id !== 'number') return;
    const settle = pending.get(reply.id);
    // A reply after its watchdog fired, or for a request already failed, is ignored.
    if (!settle) return;
    pending.delete(reply.id);
    if (reply.ok === true) settle.resolve(reply.value);
    else settle.reject(new Error(typeof reply.error === 'string' && reply.error !== '' ? reply.error : defaultError));
  }

  terminateUnresponsiveWorker(child: ChildProcess, method: string, timeoutMs: number): void {
    console.error(`PDFium worker did not respond to '${method}' within ${timeoutMs}ms; terminating it to recover.`);
    killQuietly(child);
  }

  // ---- warm-up ------------------------------------------------------------------------------

  warmUp(): void {
    if (this.isDestroyed) return;
    try {
      this.ensureChild();
    } catch (error) {
      console.warn('Unable to warm up PDFium engine.', error);
      return;
    }
    if (this.warmupPromise) return;
    const warmup: Promise<void> = this.request('ready').then(
      () => recordStartupTiming('pdfium-control-ready-observed'),
      (error: unknown) => console.warn('Unable to warm up PDFium control worker.', error),
    );
    this.warmupPromise = warmup;
    void warmup.finally(() => {
      if (this.warmupPromise === warmup) this.warmupPromise = undefined;
    });
  }

  warmUpForInteractiveOpen(): void {
    if (this.isDestroyed || this.tileWarmupPromise) return;
    if (this.tileWorkers.length > 0 && this.tileWorkers.every((record) => record.child?.connected)) return;
    this.warmUp();
    this.clearIdleWorkerTimer();
    let records: TileWorkerRecord[];
    try {
      records = this.ensureTileWorkers();
    } catch (error) {
      console.warn('Unable to warm up PDFium tile workers.', error);
      this.scheduleIdleWorkerRelease();
      return;
    }
    const warmup = Promise.allSettled(
      records.map((record) =>
        this.requestOnTileWorker(record, 'ready').then(() => recordStartupTiming(`pdfium-tile-${record.id}-ready-observed`)),
      ),
    ).then(() => {
      if (this.tileWarmupPromise === warmup) this.tileWarmupPromise = undefined;
      this.scheduleIdleWorkerRelease();
    });
    this.tileWarmupPromise = warmup;
  }

  async waitForWarmUp(timeoutMs = 8000): Promise<void> {
    if (this.isDestroyed) return;
    this.warmUp();
    const warmup = this.warmupPromise;
    if (!warmup) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, Math.max(0, timeoutMs));
      timer.unref();
    });
    await Promise.race([warmup, expired]);
    clearTimeout(timer);
  }

  // ---- idle release -------------------------------------------------------------------------

  clearIdleWorkerTimer(): void {
    if (this.idleWorkerTimer) clearTimeout(this.idleWorkerTimer);
    this.idleWorkerTimer = undefined;
  }

  get idleReleaseArmed(): boolean {
    return this.idleWorkerTimer !== undefined;
  }

  scheduleIdleWorkerRelease(): void {
    this.clearIdleWorkerTimer();
    if (this.isDestroyed || this.hooks.anyDocumentOpen() || this.settings.idleWorkerTimeoutMs <= 0) return;
    const timer = setTimeout(() => {
      this.idleWorkerTimer = undefined;
      if (this.isDestroyed || this.hooks.anyDocumentOpen()) return;
      if (this.workInProgress()) {
        this.scheduleIdleWorkerRelease();
        return;
      }
      this.releaseIdleWorkers();
    }, this.settings.idleWorkerTimeoutMs);
    timer.unref();
    this.idleWorkerTimer = timer;
  }

  private workInProgress(): boolean {
    if (this.openingDocumentCount > 0 || this.pendingRequests.size > 0 || this.hooks.serviceWorkInProgress()) return true;
    return this.tileWorkers.some((record) => record.active || record.pendingRequests.size > 0 || record.openingDocuments.size > 0);
  }

  /** Kills every process without fault reports: their exits are no longer current. */
  private releaseIdleWorkers(): void {
    const control = this.child;
    this.child = undefined;
    this.hooks.forgetControlDocuments();
    killQuietly(control);
    for (const record of this.tileWorkers) {
      const child = record.child;
      record.child = undefined;
      this.hooks.clearTileWorkerRetention(record);
      killQuietly(child);
    }
    this.hooks.releaseCaches();
  }

  // ---- shutdown -----------------------------------------------------------------------------

  /** Kills everything synchronously; the parts of the service reject their own waiters first. */
  prepareForProcessExit(): void {
    this.isDestroyed = true;
    this.clearIdleWorkerTimer();
    const shuttingDown = new Error(SHUTTING_DOWN_MESSAGE);
    rejectAll(this.pendingRequests, shuttingDown);
    this.hooks.releaseCaches();
    const control = this.child;
    this.child = undefined;
    this.hooks.forgetControlDocuments();
    killQuietly(control);
    for (const record of this.tileWorkers) {
      rejectAll(record.pendingRequests, shuttingDown);
      const child = record.child;
      record.child = undefined;
      killQuietly(child);
      this.hooks.clearTileWorkerRetention(record);
      record.openingDocuments.clear();
      record.active = false;
      record.activeRender = undefined;
      record.activeText = undefined;
    }
  }

  /** Waits for each existing process's exit, at most 2000 ms each, around `shutdown`. */
  async destroy(shutdown: () => void): Promise<void> {
    const children = [this.child, ...this.tileWorkers.map((record) => record.child)].filter((child): child is ChildProcess => child !== undefined);
    const exits = children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (hasExited(child)) {
            resolve();
            return;
          }
          const timer = setTimeout(resolve, DESTROY_WAIT_MS);
          timer.unref();
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        }),
    );
    shutdown();
    await Promise.all(exits);
  }
}
