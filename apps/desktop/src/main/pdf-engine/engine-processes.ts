// The engine processes of the rendering service: one control process and a fixed number of tile
// processes, all forked from the engine worker script and each reached through the engine's
// typed channel; warm-up, idle release, a fresh start after a failure that left a process
// holding too much memory, and shutdown. The rest of the service watches them for the loss of
// a process and tells them what keeps them busy.
import type { ChildProcess } from 'node:child_process';
import { engineChannel, type EngineMethod, type EngineMethods } from '../../shared/pdf-engine/engine-methods.js';
import { FaultError, type ChildExit, type ParentChannel, type ReplyOf, type RequestOf } from '../../shared/process-channel/index.js';
import { settledWithin } from '@vellira/core';
import { forkedChildPort, hasExited, killQuietly } from '../child-processes/index.js';
import { recordStartupTiming } from '../launch-facts/index.js';
import { engineProcessEnvironment, forkEngineWorker, type EngineRole, type WorkerRetentionBudget } from './engine-process-start.js';

export { forkEngineWorker, workerRetentionBudgetFor, type WorkerRetentionBudget } from './engine-process-start.js';

/** Told about engine faults: time limits that expired and exits with requests pending. */
export interface EngineWorkerFault {
  worker: string;
  method?: string;
  error: Error;
}

/** What a part of the service wants to hear from the processes, and what it holds them busy with. */
export interface EngineProcessWatcher {
  /** The control process ended or was let go: the documents it held are gone. */
  controlLost?(): void;
  /** Tile process `id` ended or was let go. */
  tileLost?(id: number): void;
  /** Work still in progress keeps idle release back. */
  busy?(): boolean;
  /** Open documents keep idle release back. */
  holdsDocuments?(): boolean;
  /** Idle release and shutdown drop what the watcher caches. */
  released?(): void;
}

export interface EngineProcessSettings {
  bridgeRoot: string;
  workerScriptPath: string;
  tileWorkerCount: number;
  retention: WorkerRetentionBudget;
  requestTimeoutMs: number;
  idleWorkerTimeoutMs: number;
  /** After a failure, a process holding more resident memory than this is started afresh. */
  memoryCeilingBytes: number;
  onWorkerFault: ((fault: EngineWorkerFault) => void) | undefined;
  /** A process started at launch with exactly this environment, taken over instead of a fork. */
  takeStarted?: (role: EngineRole, env: NodeJS.ProcessEnv) => ChildProcess | undefined;
}

type EngineChannel = ParentChannel<EngineMethods>;

interface EngineProcess {
  child: ChildProcess;
  channel: EngineChannel;
}

export const SHUTTING_DOWN_MESSAGE = 'PDF engine is shutting down.';
const DESTROY_WAIT_MS = 2000;
const MEMORY_QUERY_TIMEOUT_MS = 2000;
const GIB = 1024 * 1024 * 1024;
const MIB = 1024 * 1024;

/** Byte arrays above this cross to an engine process in slices of this size. */
const ENGINE_SLICE_BYTES = 4 * 1024 * 1024;

/** Source bytes kept open across the tile processes: an eighth of memory, 256 MiB to 2 GiB. */
export function defaultTileDocumentRetentionBytes(totalMemoryBytes: number): number {
  return Math.max(256 * MIB, Math.min(2 * GIB, Math.floor(totalMemoryBytes / 8)));
}

/** Smaller machines give their engine memory back sooner. */
export function defaultIdleWorkerTimeoutMs(totalMemoryBytes: number): number {
  return totalMemoryBytes < 8 * GIB ? 30_000 : 120_000;
}

/** PDFium's heap never shrinks: a process above this after a failure is started afresh. */
export const DEFAULT_ENGINE_MEMORY_CEILING_BYTES = GIB;

function exitSentence(prefix: string, exit: ChildExit): string {
  return exit.signal ? `${prefix} exited with signal ${exit.signal}.` : `${prefix} exited with code ${exit.code ?? 'unknown'}.`;
}

export class EngineProcesses {
  private control: EngineProcess | undefined;
  private readonly tiles = new Map<number, EngineProcess>();
  /** How often each tile process was started: a change tells a caller its process was replaced. */
  private readonly tileStarts = new Map<number, number>();
  /** Processes let go that still answer the calls they were given. */
  private readonly retiring = new Set<EngineProcess>();
  private readonly watchers: EngineProcessWatcher[] = [];
  private nextRequestId = 1;
  private destroyed = false;
  private warmupPromise: Promise<void> | undefined;
  private tileWarmupPromise: Promise<void> | undefined;
  private tileRequestSeen = false;
  private idleWorkerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly settings: EngineProcessSettings) {}

  watch(watcher: EngineProcessWatcher): void {
    this.watchers.push(watcher);
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  get tileWorkerCount(): number {
    return this.settings.tileWorkerCount;
  }

  /** The warm-up of the control process while it runs. */
  get warmup(): Promise<void> | undefined {
    return this.warmupPromise;
  }

  reportFault(fault: EngineWorkerFault): void {
    try {
      this.settings.onWorkerFault?.(fault);
    } catch (error) {
      // The owner's callback failing must not disturb the request that reported it.
      console.error('PDF engine fault callback failed.', error);
    }
  }

  private tell(event: (watcher: EngineProcessWatcher) => void): void {
    for (const watcher of this.watchers) event(watcher);
  }

  /** Forks one engine process (or takes over one started at launch) with its console prefix; `onExit` hears its end if it is still current. */
  private startProcess(label: string, role: EngineRole, exitPrefix: string, onExit: (process: EngineProcess, error: FaultError, pendingAtExit: number) => void): EngineProcess {
    const prefix = role === 'control' ? '[pdfium] ' : `[pdfium:${label}] `;
    const env = engineProcessEnvironment(this.settings, role);
    let child = this.settings.takeStarted?.(role, env);
    if (child) {
      recordStartupTiming(`pdfium-${label}-taken-over`);
    } else {
      recordStartupTiming(`pdfium-${label}-fork-start`);
      child = forkEngineWorker(this.settings.workerScriptPath, env);
      recordStartupTiming(`pdfium-${label}-fork-returned`);
    }
    // every line gets the prefix, so a reader of the output knows each line's process
    const prefixed = (chunk: Buffer) => chunk.toString().trimEnd().split('\n').map((line) => `${prefix}${line}`).join('\n');
    child.stdout?.on('data', (chunk: Buffer) => console.log(prefixed(chunk)));
    child.stderr?.on('data', (chunk: Buffer) => console.error(prefixed(chunk)));
    const port = forkedChildPort(child, (error) => console.error(`${prefix}engine process error: ${error.message}`));
    const started: { process?: EngineProcess } = {};
    const channel = engineChannel.parent(port, {
      timeoutMs: this.settings.requestTimeoutMs,
      nextId: () => this.nextRequestId++,
      // Serialising a whole drawing set at once would hold the main loop for over 100 ms.
      sliceBytesOver: ENGINE_SLICE_BYTES,
      timeoutMessage: (method, ms) => `PDFium worker request '${method}' timed out after ${ms}ms.`,
      exitMessage: (exit) => exitSentence(exitPrefix, exit),
      failureMessage: role === 'control' ? 'PDFium engine request failed.' : 'PDFium tile worker request failed.',
      onTimeout: (method, ms, error) => {
        console.error(`PDFium worker did not respond to '${method}' within ${ms}ms; terminating it to recover.`);
        this.reportFault({ worker: 'pdfium', method, error });
      },
      onExit: (error, pendingAtExit) => {
        if (started.process) onExit(started.process, error, pendingAtExit);
      },
    });
    started.process = { child, channel };
    return started.process;
  }

  // ---- control process --------------------------------------------------------------------

  private ensureControl(): EngineProcess {
    if (this.control?.child.connected) return this.control;
    if (this.control) {
      const stale = this.control;
      this.control = undefined;
      stale.channel.failAll(new FaultError('disconnected', 'PDFium engine disconnected.'));
      this.tell((watcher) => watcher.controlLost?.());
      killQuietly(stale.child);
    }
    const started = this.startProcess('control', 'control', 'PDFium engine', (exited, error, pendingAtExit) => {
      this.retiring.delete(exited);
      if (this.control !== exited) return;
      this.control = undefined;
      this.tell((watcher) => watcher.controlLost?.());
      if (pendingAtExit > 0) this.reportFault({ worker: 'pdfium', error });
    });
    this.control = started;
    return started;
  }

  /** A request to the control process. */
  request<Method extends EngineMethod>(method: Method, request: RequestOf<EngineMethods, Method>, timeoutMs?: number): Promise<ReplyOf<EngineMethods, Method>> {
    if (this.destroyed) return Promise.reject(new FaultError('shutting-down', SHUTTING_DOWN_MESSAGE));
    let target: EngineProcess;
    try {
      target = this.ensureControl();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.send(target, method, request, timeoutMs);
  }

  // ---- tile processes -----------------------------------------------------------------------

  /** The ids of the tile processes, 1 to the count, each started if it is not running. */
  ensureTileWorkers(): number[] {
    const ids: number[] = [];
    for (let id = 1; id <= this.settings.tileWorkerCount; id += 1) {
      this.ensureTile(id);
      ids.push(id);
    }
    return ids;
  }

  /** Starts tile process `id` when it is not running; answers how often it was started. */
  ensureTile(id: number): number {
    const current = this.tiles.get(id);
    if (current?.child.connected) return this.tileStarts.get(id) ?? 0;
    if (current) {
      this.tiles.delete(id);
      current.channel.failAll(new FaultError('disconnected', 'PDFium tile worker disconnected.'));
      this.tell((watcher) => watcher.tileLost?.(id));
      killQuietly(current.child);
    }
    const label = `tile-${id}`;
    const started = this.startProcess(label, 'tile', `PDFium tile worker ${id}`, (exited, error, pendingAtExit) => {
      this.retiring.delete(exited);
      if (this.tiles.get(id) !== exited) return;
      this.tiles.delete(id);
      if (pendingAtExit > 0) this.reportFault({ worker: label, error });
      this.tell((watcher) => watcher.tileLost?.(id));
    });
    this.tiles.set(id, started);
    const starts = (this.tileStarts.get(id) ?? 0) + 1;
    this.tileStarts.set(id, starts);
    return starts;
  }

  tileStartCount(id: number): number {
    return this.tileStarts.get(id) ?? 0;
  }

  isTileRunning(id: number): boolean {
    return this.tiles.get(id)?.child.connected === true;
  }

  /** A request to tile process `id`, started when it is not running. */
  requestOnTile<Method extends EngineMethod>(id: number, method: Method, request: RequestOf<EngineMethods, Method>, timeoutMs?: number): Promise<ReplyOf<EngineMethods, Method>> {
    if (this.destroyed) return Promise.reject(new FaultError('shutting-down', SHUTTING_DOWN_MESSAGE));
    if (method !== 'ready' && !this.tileRequestSeen) {
      // Recorded before the process is ensured, so a start on demand shows after it.
      this.tileRequestSeen = true;
      recordStartupTiming('pdfium-first-tile-request');
    }
    try {
      this.ensureTile(id);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.send(this.tiles.get(id) as EngineProcess, method, request, timeoutMs);
  }

  // ---- requests -----------------------------------------------------------------------------

  private send<Method extends EngineMethod>(target: EngineProcess, method: Method, request: RequestOf<EngineMethods, Method>, timeoutMs: number | undefined): Promise<ReplyOf<EngineMethods, Method>> {
    this.clearIdleWorkerTimer();
    const sent = target.channel.call(method, request, timeoutMs === undefined ? {} : { timeoutMs });
    return sent.finally(() => this.scheduleIdleWorkerRelease());
  }

  private get pendingCount(): number {
    let count = this.control?.channel.pendingCount ?? 0;
    for (const tile of this.tiles.values()) count += tile.channel.pendingCount;
    return count;
  }

  // ---- a fresh start after a failure --------------------------------------------------------

  /**
   * After a failed request: a process whose memory stayed above the ceiling is let go (PDFium's
   * heap never shrinks), so its memory returns; the next request starts a fresh one. The old one
   * answers what it was already given before it is stopped.
   */
  async recycleAfterFailure(target: 'control' | number): Promise<boolean> {
    const current = target === 'control' ? this.control : this.tiles.get(target);
    if (this.destroyed || !current?.child.connected) return false;
    let usage: { rssBytes: number };
    try {
      usage = await current.channel.call('memoryUsage', {}, { timeoutMs: MEMORY_QUERY_TIMEOUT_MS });
    } catch {
      // A process that cannot say is left to its own exit or time limit.
      return false;
    }
    if (!(usage.rssBytes > this.settings.memoryCeilingBytes)) return false;
    if (target === 'control') {
      if (this.control !== current) return false;
      this.control = undefined;
      this.tell((watcher) => watcher.controlLost?.());
    } else {
      if (this.tiles.get(target) !== current) return false;
      this.tiles.delete(target);
      this.tell((watcher) => watcher.tileLost?.(target));
    }
    console.error(`PDFium engine process kept ${Math.round(usage.rssBytes / MIB)} MiB after a failure; starting a fresh one.`);
    this.retiring.add(current);
    void current.channel.whenIdle().then(() => {
      this.retiring.delete(current);
      killQuietly(current.child);
    });
    return true;
  }

  // ---- warm-up ------------------------------------------------------------------------------

  warmUp(): void {
    if (this.destroyed) return;
    try {
      this.ensureControl();
    } catch (error) {
      console.warn('Unable to warm up PDFium engine.', error);
      return;
    }
    if (this.warmupPromise) return;
    const warmup: Promise<void> = this.request('ready', {}).then(
      () => recordStartupTiming('pdfium-control-ready-observed'),
      (error: unknown) => console.warn('Unable to warm up PDFium control worker.', error),
    );
    this.warmupPromise = warmup;
    void warmup.finally(() => {
      if (this.warmupPromise === warmup) this.warmupPromise = undefined;
    });
  }

  warmUpForInteractiveOpen(): void {
    if (this.destroyed || this.tileWarmupPromise) return;
    const count = this.settings.tileWorkerCount;
    if (this.tiles.size === count && [...this.tiles.values()].every((tile) => tile.child.connected)) return;
    this.warmUp();
    this.clearIdleWorkerTimer();
    let ids: number[];
    try {
      ids = this.ensureTileWorkers();
    } catch (error) {
      console.warn('Unable to warm up PDFium tile workers.', error);
      this.scheduleIdleWorkerRelease();
      return;
    }
    const warmup = Promise.allSettled(ids.map((id) => this.requestOnTile(id, 'ready', {}).then(() => recordStartupTiming(`pdfium-tile-${id}-ready-observed`)))).then(() => {
      if (this.tileWarmupPromise === warmup) this.tileWarmupPromise = undefined;
      this.scheduleIdleWorkerRelease();
    });
    this.tileWarmupPromise = warmup;
  }

  async waitForWarmUp(timeoutMs = 8000): Promise<void> {
    if (this.destroyed) return;
    this.warmUp();
    const warmup = this.warmupPromise;
    if (!warmup) return;
    await settledWithin(warmup, Math.max(0, timeoutMs));
  }

  // ---- idle release -------------------------------------------------------------------------

  clearIdleWorkerTimer(): void {
    if (this.idleWorkerTimer) clearTimeout(this.idleWorkerTimer);
    this.idleWorkerTimer = undefined;
  }

  get idleReleaseArmed(): boolean {
    return this.idleWorkerTimer !== undefined;
  }

  private holdsDocuments(): boolean {
    return this.watchers.some((watcher) => watcher.holdsDocuments?.() === true);
  }

  scheduleIdleWorkerRelease(): void {
    this.clearIdleWorkerTimer();
    if (this.destroyed || this.holdsDocuments() || this.settings.idleWorkerTimeoutMs <= 0) return;
    const timer = setTimeout(() => {
      this.idleWorkerTimer = undefined;
      if (this.destroyed || this.holdsDocuments()) return;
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
    return this.pendingCount > 0 || this.watchers.some((watcher) => watcher.busy?.() === true);
  }

  /** Kills every process without fault reports: their exits are no longer current. */
  private releaseIdleWorkers(): void {
    const control = this.control;
    this.control = undefined;
    this.tell((watcher) => watcher.controlLost?.());
    killQuietly(control?.child);
    for (const [id, tile] of [...this.tiles]) {
      this.tiles.delete(id);
      this.tell((watcher) => watcher.tileLost?.(id));
      killQuietly(tile.child);
    }
    this.tell((watcher) => watcher.released?.());
  }

  // ---- shutdown -----------------------------------------------------------------------------

  /** Kills everything synchronously; the watchers have rejected their own waiters first. */
  prepareForProcessExit(): void {
    this.destroyed = true;
    this.clearIdleWorkerTimer();
    const shuttingDown = new FaultError('shutting-down', SHUTTING_DOWN_MESSAGE);
    const everyone = [...(this.control ? [this.control] : []), ...this.tiles.values(), ...this.retiring];
    for (const engine of everyone) engine.channel.failAll(shuttingDown);
    this.tell((watcher) => watcher.released?.());
    this.control = undefined;
    this.tell((watcher) => watcher.controlLost?.());
    for (const id of [...this.tiles.keys()]) {
      this.tiles.delete(id);
      this.tell((watcher) => watcher.tileLost?.(id));
    }
    this.retiring.clear();
    for (const engine of everyone) killQuietly(engine.child);
  }

  /** Waits for each existing process's exit, at most 2000 ms each, around `shutdown`. */
  async destroy(shutdown: () => void): Promise<void> {
    const children = [...(this.control ? [this.control] : []), ...this.tiles.values(), ...this.retiring].map((engine) => engine.child);
    const exits = children.map((child) =>
      hasExited(child) ? Promise.resolve() : settledWithin(new Promise<void>((resolve) => child.once('exit', () => resolve())), DESTROY_WAIT_MS),
    );
    shutdown();
    await Promise.all(exits);
  }
}
