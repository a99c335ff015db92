// The two kinds of operation worker behind one interface: a worker thread on the script, or an
// operation utility process (a forked Node child) wrapped to look like one. A forked child's
// messages are serialised whole on the loop that sends them and read back whole on the other, so
// the large byte arrays of a call and of its answer cross as files of a private folder instead.
import { EventEmitter } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { utilityProcess, type UtilityProcess } from '@vellira/shell';
import {
  handOverError,
  handOverFileNames,
  handOverLargeBytes,
  handedOverListOf,
  holdsLargeBytes,
  removeHandOverFiles,
  takeHandedOverBytes,
  type HandedOverBytes,
} from '../../pdf-runtime/file-pieces/index.js';
import { PDF_OPS_RESOURCES_ENV } from '../../pdf-runtime/operations/index.js';

/** What the operation service needs of a worker, whichever kind. */
export interface PdfOpsWorker {
  postMessage(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  /**
   * Posts a message of its own accord, off the loop: settles once it is sent, or fails with why it
   * could not be. A worker that has it reads the message's buffers until then; the caller leaves
   * them unchanged meanwhile.
   */
  post?(message: unknown, transfer: readonly ArrayBuffer[]): Promise<void>;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): Promise<unknown>;
  unref(): void;
  removeAllListeners(): unknown;
}

export type CreatePdfOpsWorker = (scriptPath: string) => PdfOpsWorker;

export interface PdfOpsWorkerStart {
  /** The application's resources folder, where the runtime finds its shipped fonts. */
  resourcesPath?: string;
}

export function createPdfOpsWorkerThread(scriptPath: string, start: PdfOpsWorkerStart = {}): PdfOpsWorker {
  return new Worker(scriptPath, { workerData: { [PDF_OPS_RESOURCES_ENV]: start.resourcesPath ?? '' } }) as unknown as PdfOpsWorker;
}

export const PDF_OPS_SERVICE_NAME = 'Vellira document operations';
/** A heap the size of the largest documents the window may send, and room to rewrite them. */
export const PDF_OPS_UTILITY_HEAP_MB = 2048;

/** Only what a Node child needs to run; nothing secret of the main process's environment. */
const PASSED_ENVIRONMENT = ['PATH', 'HOME', 'TMPDIR', 'TEMP', 'TMP', 'LANG', 'LC_ALL', 'LC_CTYPE', 'TZ', 'SYSTEMROOT'];

export function pdfOpsWorkerEnvironment(parent: NodeJS.ProcessEnv, start: PdfOpsWorkerStart): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ELECTRON_RUN_AS_NODE: '1' };
  for (const name of PASSED_ENVIRONMENT) if (parent[name] !== undefined) env[name] = parent[name];
  if (start.resourcesPath) env[PDF_OPS_RESOURCES_ENV] = start.resourcesPath;
  return env;
}

export interface PdfOpsUtilityHostOptions extends PdfOpsWorkerStart {
  fork?: typeof utilityProcess.fork;
  env?: NodeJS.ProcessEnv;
  /** A new private folder (0700) for the process's hand-over files; default one under the system's temporary folder. */
  createTempFolder?(purpose: string): Promise<string>;
}

export const HAND_OVER_PURPOSE = 'operation-hand-over';
export const REQUEST_NOT_HANDED_OVER_MESSAGE = 'The document could not be handed to the operation process';
export const ANSWER_NOT_READ_MESSAGE = 'The result of the operation process could not be read';

const privateTempFolder = (purpose: string) => mkdtemp(path.join(os.tmpdir(), `vellira-${purpose}-`));

interface CallMessage {
  id: number;
  payload: unknown;
}

interface AnswerMessage {
  id: number;
  ok?: unknown;
  kind?: unknown;
  value?: unknown;
  handOver?: { bytes?: unknown };
}

const isCall = (message: unknown): message is CallMessage =>
  typeof message === 'object' && message !== null && typeof (message as CallMessage).id === 'number' && 'payload' in message;
const isAnswer = (message: unknown): message is AnswerMessage =>
  typeof message === 'object' && message !== null && typeof (message as AnswerMessage).id === 'number' && (message as AnswerMessage).kind !== 'progress';

function describeChildError(error: unknown): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : error instanceof Error ? error.name : 'error';
}

/** One operation utility process, offering the worker interface. */
export class PdfOpsUtilityHost extends EventEmitter implements PdfOpsWorker {
  readonly exited: Promise<number>;
  private readonly child: UtilityProcess;
  private terminating = false;
  private exitCode: number | undefined;
  /** The process's hand-over folder, made at its first call; removed with everything in it when it ends. */
  private folder: Promise<string> | undefined;
  private readonly createTempFolder: (purpose: string) => Promise<string>;
  /** How many request files each call not answered yet left in the folder. */
  private readonly requestFiles = new Map<number, number>();
  private outgoing: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(
    private readonly scriptPath: string,
    options: PdfOpsUtilityHostOptions = {},
  ) {
    super();
    let resolveExited!: (code: number) => void;
    this.exited = new Promise((resolve) => (resolveExited = resolve));
    this.createTempFolder = options.createTempFolder ?? privateTempFolder;
    const fork = options.fork ?? utilityProcess.fork;
    this.child = fork(scriptPath, [], {
      serviceName: PDF_OPS_SERVICE_NAME,
      stdio: 'ignore',
      env: pdfOpsWorkerEnvironment(options.env ?? process.env, options),
      execArgv: [`--max-old-space-size=${PDF_OPS_UTILITY_HEAP_MB}`],
    });
    const exit = (code: number) => {
      if (this.exitCode !== undefined) return;
      this.exitCode = code;
      // the exit is told once the hand-over files are gone, whatever the process left half written
      void this.removeFolder().then(() => {
        resolveExited(code);
        this.emit('exit', code);
      });
    };
    this.child.on('spawn', () => {
      if (this.terminating) this.child.kill();
    });
    this.child.on('message', (message) => this.heard(message));
    this.child.on('exit', (code: number) => exit(code));
    this.child.on('error', (error: unknown) => {
      if (!this.terminating) this.emit('error', new Error(`PDF operation process ${describeChildError(error)} at ${this.scriptPath}.`));
      // a process that never started sends no exit of its own
      if (this.child.pid === undefined) exit(1);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Clones with the transfer list first, so the moved buffers are detached here as a thread's post would leave them. */
  postMessage(message: unknown, transfer: readonly ArrayBuffer[] = []): void {
    this.child.postMessage(structuredClone(message, { transfer: [...transfer] }));
  }

  /**
   * Posts a call with its large byte arrays written to the hand-over folder first (any other
   * message as it is), in the order posted. A write that fails fails the call, its files gone.
   */
  post(message: unknown, transfer: readonly ArrayBuffer[] = []): Promise<void> {
    const sent = this.outgoing.then(() => (isCall(message) ? this.postCall(message, transfer) : this.postMessage(message, transfer)));
    this.outgoing = sent.catch(() => undefined);
    return sent;
  }

  private async postCall(message: CallMessage, transfer: readonly ArrayBuffer[]): Promise<void> {
    if (this.ended) return;
    let folder: string;
    try {
      folder = await this.handOverFolder();
    } catch (error) {
      // without a folder a call crosses whole, unless it is too large to send that way
      if (holdsLargeBytes(message.payload)) throw handOverError(REQUEST_NOT_HANDED_OVER_MESSAGE, error);
      return this.postMessage(message, transfer);
    }
    const names = handOverFileNames.request(message.id);
    let written: { value: unknown; handedOver: HandedOverBytes[] };
    try {
      written = await handOverLargeBytes(message.payload, folder, names);
    } catch (error) {
      throw handOverError(REQUEST_NOT_HANDED_OVER_MESSAGE, error);
    }
    try {
      if (written.handedOver.length > 0) this.requestFiles.set(message.id, written.handedOver.length);
      this.postMessage({ ...message, payload: written.value, handOver: { folder, bytes: written.handedOver } }, transfer);
    } catch (error) {
      this.requestFiles.delete(message.id);
      await removeHandOverFiles(folder, names, written.handedOver.length);
      throw error;
    }
  }

  private handOverFolder(): Promise<string> {
    if (this.ended) return Promise.reject(new Error('the operation process has ended'));
    if (!this.folder) {
      const made = this.createTempFolder(HAND_OVER_PURPOSE);
      this.folder = made;
      // a folder that could not be made is asked for again by the next call
      made.catch(() => {
        if (this.folder === made) this.folder = undefined;
      });
    }
    return this.folder;
  }

  /** A message of the process: an answer's handed-over arrays read back first, its call's files removed. */
  private heard(message: unknown): void {
    if (!isAnswer(message)) {
      this.emit('message', message);
      return;
    }
    const { id } = message;
    const folder = this.folder;
    const requestCount = this.requestFiles.get(id);
    this.requestFiles.delete(id);
    const handedOver = message.ok === true && message.handOver !== undefined ? handedOverListOf(message.handOver.bytes) : [];
    if (!folder || (requestCount === undefined && handedOver?.length === 0)) {
      this.emit('message', message);
      return;
    }
    void (async () => {
      // a folder still being made for a later call, which could not be, holds nothing of this one
      const where = await folder.catch(() => undefined);
      if (where === undefined) return this.emit('message', message);
      if (requestCount !== undefined) await removeHandOverFiles(where, handOverFileNames.request(id), requestCount);
      if (handedOver?.length === 0) return this.emit('message', message);
      const names = handOverFileNames.reply(id);
      let answer: unknown;
      try {
        if (!handedOver) throw new Error('the list of its files is malformed');
        const value = await takeHandedOverBytes(message.value, handedOver, where, names);
        const { handOver: _handOver, ...rest } = message;
        answer = { ...rest, value };
      } catch (error) {
        answer = { id, ok: false, reason: 'failed', message: handOverError(ANSWER_NOT_READ_MESSAGE, error).message };
      }
      // the files are gone by the time anyone hears the answer
      await removeHandOverFiles(where, names, handedOver?.length ?? 0);
      this.emit('message', answer);
    })();
  }

  private async removeFolder(): Promise<void> {
    this.ended = true;
    const folder = await this.folder?.catch(() => undefined);
    // a file still being made as the folder goes is taken by a second pass
    if (folder !== undefined) await rm(folder, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
  }

  terminate(): Promise<number> {
    this.terminating = true;
    if (this.exitCode === undefined) this.child.kill();
    return this.exited;
  }

  /** A forked child never keeps the main process alive on its own account. */
  unref(): void {}
}

export function createPdfOpsUtilityHost(scriptPath: string, options: PdfOpsUtilityHostOptions = {}): PdfOpsUtilityHost {
  return new PdfOpsUtilityHost(scriptPath, options);
}
