// The engine worker: the program of every engine process, forked by the rendering service with
// a structured message channel. It loads the PDFium bridges and answers the engine's typed
// channel strictly one call after the other.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { EngineAnswer } from '../shared/pdf-engine/engine-methods.js';
import { parseEnginePdf } from './pdf-engine/lenient-reader.js';
import { createStartupTimings } from './pdf-engine/startup-timing.js';
import { createWorkerContext, fallbackRasterBudgetFrom, getTileAddon, errorMessage } from './pdf-engine/worker-context.js';
import { createRequestLoop } from './pdf-engine/worker-methods.js';
import { bridgeFilePresence, bridgeKey, pdfiumWasmPathFor, sharedPdfiumRuntime } from './pdfium/bridge-files.js';
import { createCoreBridge } from './pdfium/core-bridge.js';
import { loadPngCodec } from './png-codec.js';
import { createTileBridge, pageCacheLimitFrom } from './pdfium/tile-bridge.js';

function writeLine(line: string): void {
  try {
    process.stderr.write(`${line}\n`);
  } catch {
    // A closed standard error leaves nobody to tell.
  }
}

function installFatalHandlers(key: string): void {
  const fatal = (kind: 'uncaughtException' | 'unhandledRejection', error: unknown) => {
    const message = errorMessage(error);
    try {
      const record = {
        source: 'pdf-engine-worker',
        kind,
        pid: process.pid,
        bridgeKey: key,
        message,
        stack: error instanceof Error ? error.stack : undefined,
      };
      process.stderr.write(`[pdfium-worker] fatal ${kind}: ${JSON.stringify(record)}\n`);
    } catch {
      writeLine(`[pdfium-worker] fatal ${kind}: ${message}`);
    }
    process.exit(1);
  };
  process.on('uncaughtException', (error) => fatal('uncaughtException', error));
  process.on('unhandledRejection', (reason) => fatal('unhandledRejection', reason));
}

async function startEngineWorker(): Promise<void> {
  const timings = createStartupTimings();
  timings.record('pdfium-worker-module-evaluated');
  // Requests that arrive while the bridges load wait here, so none is read before start-up ends.
  const early: unknown[] = [];
  let deliver: (message: unknown) => void = (message) => early.push(message);
  process.on('message', (message) => deliver(message));

  const root = process.env.VELLIRA_PDFIUM_BRIDGE_ROOT ?? '';
  const key = bridgeKey();
  const directory = join(root, key);
  if (process.platform === 'win32') process.env.PATH = `${directory};${process.env.PATH ?? ''}`;
  try {
    const present = bridgeFilePresence(root, directory);
    writeLine(`[pdfium-worker] loading bridge: dir=${directory} core=${present.core} tile=${present.tile} pdfium=${present.pdfium}`);
  } catch {
    // The loading line is diagnostics only.
  }

  let runtime;
  try {
    runtime = await sharedPdfiumRuntime(pdfiumWasmPathFor(root, directory));
  } catch (error) {
    writeLine(`[pdfium-worker] core bridge could not be loaded: ${errorMessage(error)}`);
    process.exit(1);
  }
  const coreBridge = createCoreBridge(runtime);
  timings.record('pdfium-worker-core-bridge-loaded');
  // The PNG codec loads now, while the process waits for its first page; a failed load fails each encode.
  loadPngCodec().catch(() => undefined);
  writeLine('[pdfium-worker] stage: core bridge required');

  const context = createWorkerContext({
    coreBridge,
    loadTileBridge: async () => createTileBridge(runtime, pageCacheLimitFrom(process.env.VELLIRA_NATIVE_PAGE_CACHE_LIMIT)),
    parsePdf: parseEnginePdf,
    fallbackRasterCacheBytes: fallbackRasterBudgetFrom(process.env.VELLIRA_FALLBACK_RASTER_CACHE_BYTES),
    timings,
    log: writeLine,
    tmpdir,
    residentBytes: () => process.memoryUsage.rss(),
  });
  if (process.env.VELLIRA_PDFIUM_WORKER_ROLE !== 'control') await getTileAddon(context);
  installFatalHandlers(key);

  const post = (answer: EngineAnswer) => {
    if (process.send && process.connected) process.send(answer);
  };
  const loop = createRequestLoop(context, post);
  deliver = (message) => loop.receive(message);
  for (const message of early.splice(0)) deliver(message);
}

void startEngineWorker();
