// The file named at launch is read and opened in the engine while the browser and the window
// start, so that the window's own read and engine open of it, when they come, are answered at
// once. Every check of those requests still runs where it always does (the window must take the
// path, the path must be granted and authorised); only the work behind them was done ahead. What
// was done ahead is handed once, to the request it would have answered, and only while the file
// is as it was before the early read; otherwise it is dropped (its engine document closed) and
// the request does its own work, failures included.
import type { PdfOpenRequest, PdfOpenResult } from '../pdf-engine/index.js';
import { fileIdentityOf } from './opened-file-bytes.js';
import type { OpenedPdfFile, ReadPdfResult } from './read-pdf-at-path.js';

export interface LaunchFileEarlyOpenDeps {
  /** The grant the window's take of a launch file gives; the engine open needs it. */
  grant(filePath: string): Promise<void>;
  /** The read the window's open by path makes, or nothing when it must be left to that open (a file in use elsewhere asks the user). */
  read(filePath: string): Promise<ReadPdfResult | undefined>;
  openInEngine(request: PdfOpenRequest): Promise<PdfOpenResult>;
  closeInEngine(documentId: string): Promise<void>;
  /** Whether the engine still holds the document (a page load of the window closes every document). */
  isOpenInEngine(documentId: string): boolean;
  identityOf?: (filePath: string) => Promise<string | undefined>;
  /** How long work nobody asked for is kept. */
  keepMs?: number;
  logError?: (label: string, error: unknown) => void;
}

export interface LaunchFileEarlyOpen {
  /** Starts the read and the engine open of `filePath`; once per launch. */
  start(filePath: string): void;
  /** The read done ahead for this path, once, when the file is still as it was; nothing otherwise. */
  takeRead(filePath: string): Promise<ReadPdfResult | undefined>;
  /** The engine document opened ahead for exactly this request, once; nothing otherwise. */
  takeEngineOpen(request: PdfOpenRequest): Promise<PdfOpenResult | undefined>;
  /** Whether the early read is under way (it keeps an operation worker at work). */
  isReading(): boolean;
  /** Drops whatever was not handed over (its engine document is closed). */
  release(): Promise<void>;
}

interface Ahead {
  filePath: string;
  /** The file's identity before it was read; nothing when it was no file. */
  identity: Promise<string | undefined>;
  read: Promise<ReadPdfResult | undefined>;
  readTaken: boolean;
  reading: boolean;
  request?: PdfOpenRequest;
  opened?: Promise<PdfOpenResult | undefined>;
  timer?: ReturnType<typeof setTimeout>;
}

const DEFAULT_KEEP_MS = 60_000;

/** The engine open the window asks for after this read (the same fields, computed the same way). */
export function engineRequestFor(read: OpenedPdfFile): PdfOpenRequest {
  const workspace = read.workspace as { currentPageIndex?: unknown } | undefined;
  const index = workspace?.currentPageIndex;
  return {
    path: read.path,
    name: read.name,
    isEncrypted: read.isSecured === true,
    pageDescriptorMode: 'lazy',
    initialPageIndex: typeof index === 'number' && Number.isFinite(index) ? Math.max(0, Math.trunc(index)) : 0,
    ...(read.initialPageDescriptorHint ? { initialPageDescriptorHint: read.initialPageDescriptorHint } : {}),
  };
}

const sameHint = (a: PdfOpenRequest['initialPageDescriptorHint'], b: PdfOpenRequest['initialPageDescriptorHint']): boolean =>
  a === b || (a !== undefined && b !== undefined && a.width === b.width && a.height === b.height && (a.rotate ?? 0) === (b.rotate ?? 0));

/** Whether `asked` is the open `ahead` was made for: a path open with the same settings, no bytes, no password. */
function answersRequest(ahead: PdfOpenRequest, asked: PdfOpenRequest): boolean {
  const record = asked as PdfOpenRequest & { heldResult?: unknown };
  if (record.heldResult !== undefined || record.password !== undefined || record.suppressTileWorkers === true) return false;
  const bytes = record.bytes;
  if (bytes !== undefined && bytes.byteLength > 0) return false;
  return (
    asked.path === ahead.path &&
    asked.name === ahead.name &&
    (asked.isEncrypted === true) === (ahead.isEncrypted === true) &&
    asked.pageDescriptorMode === ahead.pageDescriptorMode &&
    (asked.initialPageIndex ?? 0) === (ahead.initialPageIndex ?? 0) &&
    sameHint(asked.initialPageDescriptorHint, ahead.initialPageDescriptorHint)
  );
}

export function createLaunchFileEarlyOpen(deps: LaunchFileEarlyOpenDeps): LaunchFileEarlyOpen {
  const identityOf = deps.identityOf ?? fileIdentityOf;
  const keepMs = deps.keepMs ?? DEFAULT_KEEP_MS;
  const logError = deps.logError ?? (() => undefined);
  let started = false;
  let ahead: Ahead | undefined;

  const stillAsRead = async (entry: Ahead) => {
    const before = await entry.identity;
    return before !== undefined && (await identityOf(entry.filePath).catch(() => undefined)) === before;
  };

  /** Ends `entry`'s engine document, if it opened one, and forgets the entry. */
  async function drop(entry: Ahead): Promise<void> {
    if (ahead === entry) ahead = undefined;
    if (entry.timer) clearTimeout(entry.timer);
    const opened = entry.opened;
    entry.opened = undefined;
    const result = await opened?.catch(() => undefined);
    if (result?.ok === true) await deps.closeInEngine(result.document.id).catch((error: unknown) => logError('launch file early open', error));
  }

  async function run(entry: Ahead, settleRead: (read: ReadPdfResult | undefined) => void): Promise<void> {
    let read: ReadPdfResult | undefined;
    try {
      // a file that is not there is for the window's own read to report
      if ((await entry.identity) === undefined) return;
      await deps.grant(entry.filePath);
      read = await deps.read(entry.filePath);
    } catch (error) {
      logError('launch file early open', error);
      read = undefined;
    } finally {
      // only a plain open by path is opened ahead: a read-only copy or a failed read goes its own way
      const openable = read?.ok === true && read.path === entry.filePath && read.bytes === undefined;
      if (openable && ahead === entry) {
        entry.request = engineRequestFor(read as OpenedPdfFile);
        entry.opened = deps.openInEngine(entry.request).catch(() => undefined);
      }
      entry.reading = false;
      settleRead(read);
    }
  }

  return {
    start(filePath) {
      if (started) return;
      started = true;
      let settleRead: (read: ReadPdfResult | undefined) => void = () => undefined;
      const read = new Promise<ReadPdfResult | undefined>((resolve) => (settleRead = resolve));
      // known at once, so a window that asks before the read has ended waits for it instead of reading again
      const entry: Ahead = { filePath, identity: identityOf(filePath).catch(() => undefined), readTaken: false, reading: true, read };
      ahead = entry;
      entry.timer = setTimeout(() => void drop(entry), keepMs);
      entry.timer.unref?.();
      void run(entry, settleRead);
    },
    async takeRead(filePath) {
      const entry = ahead;
      if (!entry || entry.readTaken || entry.filePath !== filePath) return undefined;
      entry.readTaken = true;
      const read = await entry.read;
      if (read === undefined || !read.ok) {
        // the window's own read reports the failure, as it would have
        void drop(entry);
        return undefined;
      }
      if (ahead !== entry || !(await stillAsRead(entry))) {
        void drop(entry);
        return undefined;
      }
      return read;
    },
    async takeEngineOpen(request) {
      const entry = ahead;
      if (!entry || typeof request.path !== 'string' || request.path !== entry.filePath) return undefined;
      // a document opened ahead answers only the open that follows the read handed over
      if (!entry.readTaken || !entry.request || !entry.opened || !answersRequest(entry.request, request)) {
        void drop(entry);
        return undefined;
      }
      const opened = entry.opened;
      entry.opened = undefined;
      if (ahead === entry) ahead = undefined;
      if (entry.timer) clearTimeout(entry.timer);
      const result = await opened;
      if (result?.ok !== true || !deps.isOpenInEngine(result.document.id)) return undefined;
      if (!(await stillAsRead(entry))) {
        await deps.closeInEngine(result.document.id).catch((error: unknown) => logError('launch file early open', error));
        return undefined;
      }
      return result;
    },
    isReading: () => ahead?.reading === true,
    async release() {
      if (ahead) await drop(ahead);
    },
  };
}
