// The neural-network inference runtime behind the table models, loaded lazily: sessions and the
// recogniser's dictionary are made once per process for the last path asked, and concurrent first
// calls share the pending load. Anything missing or failing answers nothing, so the feature is off.
import { existsSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface StructureTensor {
  data: ArrayLike<number>;
  dims: readonly number[];
}

/** The part of an inference session the models use: one named float32 input, its outputs. */
export interface StructureSession {
  run(inputName: string, input: { data: Float32Array; dims: number[] }): Promise<Record<string, StructureTensor>>;
}

/** The part of an ONNX runtime module the table models use. */
export interface OrtRuntime {
  InferenceSession: {
    create(modelPath: string, options?: Record<string, unknown>): Promise<OrtNativeSession>;
  };
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => unknown;
}

export interface OrtNativeSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, StructureTensor>>;
}

/** A session fed one named float32 tensor. */
export interface ModelSession extends StructureSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
}

/** A dictionary larger than this counts as missing: a wrong file cannot fill memory. */
export const DICTIONARY_BYTE_LIMIT = 1024 * 1024;
export const DICTIONARY_LINE_LIMIT = 100_000;
/** The environment variable naming the application's resources folder to worker processes. */
export const RESOURCES_ENV = 'VELLIRA_PDF_OPS_RESOURCES_PATH';
/**
 * Threads of one model run. A thread per core (the runtime's default) was several times slower
 * on a busy machine than four, and the batches are small enough that more gain little.
 */
const SESSION_THREADS = Math.max(1, Math.min(4, os.availableParallelism()));

let runtimeLoad: Promise<OrtRuntime | undefined> | undefined;

function isOrtRuntime(value: unknown): value is OrtRuntime {
  const candidate = value as Partial<OrtRuntime> | undefined;
  return typeof candidate?.InferenceSession?.create === 'function' && typeof candidate.Tensor === 'function';
}

async function importRuntime(): Promise<OrtRuntime | undefined> {
  try {
    const module = (await import('onnxruntime-node')) as unknown as { default?: unknown };
    if (isOrtRuntime(module)) return module;
    return isOrtRuntime(module.default) ? module.default : undefined;
  } catch {
    return undefined;
  }
}

/** The caller's runtime, else the installed one; nothing when it does not load. */
export async function loadOrtRuntime(runtime?: OrtRuntime): Promise<OrtRuntime | undefined> {
  if (runtime) return isOrtRuntime(runtime) ? runtime : undefined;
  runtimeLoad ??= importRuntime();
  return runtimeLoad;
}

function wrapSession(runtime: OrtRuntime, session: OrtNativeSession): ModelSession {
  return {
    inputNames: [...(session.inputNames ?? [])],
    outputNames: [...(session.outputNames ?? [])],
    run: (inputName, input) => session.run({ [inputName]: new runtime.Tensor('float32', input.data, input.dims) }),
  };
}

/** One slot per model kind: the last path's pending or finished load. */
export interface SessionCache {
  path?: string;
  runtime?: OrtRuntime;
  load?: Promise<ModelSession | undefined>;
}

export function newSessionCache(): SessionCache {
  return {};
}

/** The session of the model at `modelPath` on the CPU, made once per cache; nothing when it fails. */
export function inferenceSession(runtime: OrtRuntime, modelPath: string, cache: SessionCache): Promise<ModelSession | undefined> {
  if (cache.load && cache.path === modelPath && cache.runtime === runtime) return cache.load;
  cache.path = modelPath;
  cache.runtime = runtime;
  cache.load = runtime.InferenceSession.create(modelPath, {
    executionProviders: ['cpu'],
    graphOptimizationLevel: 'all',
    intraOpNumThreads: SESSION_THREADS,
  }).then(
    (session) => wrapSession(runtime, session),
    () => undefined,
  );
  return cache.load;
}

/** Lines at LF or CRLF, empty ones dropped, and the blank appended as the last symbol. */
export function parseRecognitionDictionary(text: string): string[] | undefined {
  const symbols = text.split(/\r?\n/).filter((line) => line !== '');
  if (symbols.length === 0 || symbols.length > DICTIONARY_LINE_LIMIT) return undefined;
  return [...symbols, ' '];
}

async function readDictionary(file: string): Promise<string[] | undefined> {
  try {
    const handle = await open(file, 'r');
    try {
      const { size } = await handle.stat();
      if (!(size > 0) || size > DICTIONARY_BYTE_LIMIT) return undefined;
      const bytes = Buffer.alloc(size);
      const { bytesRead } = await handle.read(bytes, 0, size, 0);
      return parseRecognitionDictionary(new TextDecoder('utf-8').decode(bytes.subarray(0, bytesRead)));
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

let dictionarySlot: { path: string; load: Promise<string[] | undefined> } | undefined;

/** The recogniser's symbols from the dictionary file, kept for the last path; nothing when unreadable or too large. */
export function recognitionDictionary(file: string): Promise<string[] | undefined> {
  if (dictionarySlot?.path !== file) dictionarySlot = { path: file, load: readDictionary(file) };
  return dictionarySlot.load;
}

function moduleFolder(): string | undefined {
  try {
    return path.dirname(fileURLToPath(import.meta.url));
  } catch {
    return undefined;
  }
}

/**
 * The application's resources folder: the one handed to the process, else the nearest
 * `resources` folder above this module that holds the OCR models (the source tree and the build).
 */
export function ocrResourcesPath(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env[RESOURCES_ENV] ?? (process as { resourcesPath?: string }).resourcesPath;
  if (given) return given;
  let folder = moduleFolder();
  for (let level = 0; folder !== undefined && level <= 6; level += 1) {
    for (const candidate of [path.join(folder, 'resources'), folder]) {
      const models = path.join(candidate, 'native', 'ocr', 'models');
      try {
        if (existsSync(models) && statSync(models).isDirectory()) return candidate;
      } catch {
        // unreadable; keep looking upwards
      }
    }
    const parent = path.dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  return undefined;
}
