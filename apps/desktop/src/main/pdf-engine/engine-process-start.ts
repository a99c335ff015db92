// How an engine process is started, and the engine processes a launch with a file starts before
// the application's code has loaded: forked beside the browser, so their WebAssembly is loaded by
// the time the window asks for the first page; the rendering service then takes them over as if
// it had forked them itself. This file is part of the small launch code, so it imports little.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism, totalmem } from 'node:os';
import { ENGINE_ENV } from '../../shared/pdf-engine/engine-protocol.js';
import { recordStartupTiming } from '../launch-facts/index.js';

export type EngineRole = 'control' | 'tile';

export interface WorkerRetentionBudget {
  nativePageSlots: number;
  fallbackRasterBytes: number;
}

const MIB = 1024 * 1024;

/** The settings that make two engine processes interchangeable. */
const ENGINE_SETTINGS = [ENGINE_ENV.bridgeRoot, ENGINE_ENV.workerRole, ENGINE_ENV.nativePageCacheLimit, ENGINE_ENV.fallbackRasterCacheBytes] as const;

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

/** As many tile processes as the machine has cores to spare, one to four. */
export function defaultTileWorkerCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 2));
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

/** The environment an engine process of `role` is started with. */
export function engineProcessEnvironment(settings: { bridgeRoot: string; retention: WorkerRetentionBudget }, role: EngineRole, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return {
    ...base,
    ELECTRON_RUN_AS_NODE: '1',
    [ENGINE_ENV.bridgeRoot]: settings.bridgeRoot,
    [ENGINE_ENV.workerRole]: role,
    [ENGINE_ENV.nativePageCacheLimit]: String(settings.retention.nativePageSlots),
    [ENGINE_ENV.fallbackRasterCacheBytes]: String(settings.retention.fallbackRasterBytes),
  };
}

/** Engine processes started at launch, waiting to be taken over. */
export interface EarlyEngineProcesses {
  /** A running process of `role` started from `workerScriptPath` with the settings of `env`, once; nothing when there is none. */
  take(workerScriptPath: string, role: EngineRole, env: NodeJS.ProcessEnv): ChildProcess | undefined;
  /** Ends the processes nobody took: the service starts its own from now on. */
  release(): void;
}

interface Waiting {
  child: ChildProcess;
  role: EngineRole;
  env: NodeJS.ProcessEnv;
}

export interface EarlyEngineProcessOptions {
  workerScriptPath: string;
  bridgeRoot: string;
  tileWorkerCount?: number;
  totalMemoryBytes?: number;
  env?: NodeJS.ProcessEnv;
  fork?: (workerScriptPath: string, env: NodeJS.ProcessEnv) => ChildProcess;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null && child.connected;

/**
 * Forks the control process and the tile processes with the settings the rendering service uses
 * by default. Their output waits in its pipes until the service takes them and reads it.
 */
export function forkEngineProcessesEarly(options: EarlyEngineProcessOptions): EarlyEngineProcesses {
  const start = options.fork ?? forkEngineWorker;
  const tiles = options.tileWorkerCount ?? defaultTileWorkerCount();
  const settings = { bridgeRoot: options.bridgeRoot, retention: workerRetentionBudgetFor(options.totalMemoryBytes ?? totalmem(), tiles + 1) };
  const waiting: Waiting[] = [];
  const roles: EngineRole[] = ['control', ...Array.from({ length: tiles }, () => 'tile' as const)];
  for (const [index, role] of roles.entries()) {
    const env = engineProcessEnvironment(settings, role, options.env);
    recordStartupTiming(role === 'control' ? 'pdfium-control-fork-start' : `pdfium-tile-${index}-fork-start`);
    try {
      const child = start(options.workerScriptPath, env);
      // a process that fails to start is simply not taken; the service starts its own
      child.on('error', () => undefined);
      waiting.push({ child, role, env });
    } catch {
      break;
    }
  }
  return {
    take(workerScriptPath, role, env) {
      if (workerScriptPath !== options.workerScriptPath) return undefined;
      const at = waiting.findIndex((entry) => entry.role === role && running(entry.child) && ENGINE_SETTINGS.every((name) => entry.env[name] === env[name]));
      if (at < 0) return undefined;
      const [taken] = waiting.splice(at, 1);
      return taken.child;
    },
    release() {
      for (const { child } of waiting.splice(0)) {
        try {
          child.kill();
        } catch {
          // it has ended already
        }
      }
    },
  };
}
