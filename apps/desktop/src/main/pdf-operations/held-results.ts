// The documents an operation just made, kept for a moment under a token of their own: the window
// gets the bytes for its session and names the token when it opens them in the rendering engine,
// so a drawing set of hundreds of megabytes does not travel back to the main process for that.
// Each is also written to a private file while the window takes its bytes, so that the engine and
// its tile processes can read it from there instead of being sent hundreds of megabytes each.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { writeNewFile } from '../../pdf-runtime/file-pieces/index.js';

export interface HeldResults {
  /** Keeps the bytes; answers their token. */
  keep(bytes: Uint8Array): string;
  /** The bytes kept under the token, once; nothing for a token unknown, taken or expired. */
  take(token: unknown): Uint8Array | undefined;
  /**
   * The private file holding exactly these bytes (kept ones, taken or not), once it is written;
   * nothing when no file is made for them or it could not be written. Only the files of the few
   * latest documents taken stay (one never taken goes with it): one removed later is no longer
   * there to be opened, while a reader that opened it still reads it.
   */
  fileOf(bytes: Uint8Array): Promise<string | undefined> | undefined;
  size(): number;
}

/** Where the files of kept documents go. */
export interface HeldResultFiles {
  /** Writes the bytes to a new private file that the engine may open; answers its path. */
  write(bytes: Uint8Array): Promise<string>;
  remove(file: string): Promise<void>;
  /** Smaller documents simply travel. */
  minBytes: number;
}

export interface HeldResultsOptions {
  /** How long unclaimed bytes are kept (the window opens them at once, or not at all). */
  keepMs?: number;
  /** The most results kept at once; the oldest goes first. */
  maxResults?: number;
  files?: HeldResultFiles;
  /** The most files kept at once; the oldest is removed first. */
  maxFiles?: number;
}

/** How long a kept document waits for the open that shows it. */
export const HELD_RESULT_KEEP_MS = 60_000;
const DEFAULT_MAX_RESULTS = 2;
const DEFAULT_MAX_FILES = 2;
/** The token's shape: a UUID, nothing a window could use to name anything else. */
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function createHeldResults(options: HeldResultsOptions = {}): HeldResults {
  const keepMs = options.keepMs ?? HELD_RESULT_KEEP_MS;
  const maxResults = options.maxResults ?? DEFAULT_MAX_RESULTS;
  const kept = new Map<string, { bytes: Uint8Array; timer: ReturnType<typeof setTimeout> }>();
  const files = options.files;
  const maxFiles = Math.max(1, options.maxFiles ?? DEFAULT_MAX_FILES);
  const written = new WeakMap<Uint8Array, Promise<string | undefined>>();
  // the files made, oldest first
  const made: { bytes: WeakRef<Uint8Array>; file: Promise<string | undefined> }[] = [];

  const removeMade = (entry: (typeof made)[number]) => {
    void entry.file.then((path) => (path === undefined ? undefined : files?.remove(path))).catch(() => undefined);
  };

  const writeFile = (bytes: Uint8Array) => {
    if (!files || bytes.byteLength < files.minBytes || written.has(bytes)) return;
    const file = files.write(bytes).catch(() => undefined);
    written.set(bytes, file);
    made.push({ bytes: new WeakRef(bytes), file });
    while (made.length > maxFiles) {
      const oldest = made.shift() as (typeof made)[number];
      const owner = oldest.bytes.deref();
      if (owner) written.delete(owner);
      removeMade(oldest);
    }
  };

  const drop = (token: string) => {
    const entry = kept.get(token);
    if (!entry) return;
    clearTimeout(entry.timer);
    kept.delete(token);
  };

  /** A document nobody took goes with its file: no engine reads it. */
  const forget = (token: string) => {
    const entry = kept.get(token);
    drop(token);
    const at = entry ? made.findIndex((file) => file.bytes.deref() === entry.bytes) : -1;
    if (!entry || at < 0) return;
    const [file] = made.splice(at, 1);
    written.delete(entry.bytes);
    removeMade(file);
  };

  return {
    keep(bytes) {
      while (kept.size >= maxResults) forget(kept.keys().next().value as string);
      const token = randomUUID();
      const timer = setTimeout(() => forget(token), keepMs);
      timer.unref?.();
      kept.set(token, { bytes, timer });
      writeFile(bytes);
      return token;
    },
    take(token) {
      if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
      const entry = kept.get(token);
      drop(token);
      return entry?.bytes;
    },
    fileOf: (bytes) => written.get(bytes),
    size: () => kept.size,
  };
}

export interface PrivateHeldResultFilesDeps {
  /** A new private folder (0700) that goes when the run ends; asked once, on first use. */
  makeFolder(): Promise<string>;
  /** Lets the engine open the file as a document the window may show. */
  grant(file: string): Promise<unknown>;
  minBytes: number;
}

/** The files of kept documents: each 0600 under a fresh name in one private folder, never over a file there. */
export function privateHeldResultFiles(deps: PrivateHeldResultFilesDeps): HeldResultFiles {
  let folder: Promise<string> | undefined;
  return {
    minBytes: deps.minBytes,
    async write(bytes) {
      folder ??= deps.makeFolder();
      // a folder that could not be made is asked for again next time
      const made = await folder.catch((error: unknown) => {
        folder = undefined;
        throw error;
      });
      const file = path.join(made, `${randomUUID()}.pdf`);
      // in steps, as a hand-over file is: one write of a whole drawing set stalls behind the writeback of the last
      await writeNewFile(file, bytes);
      await deps.grant(file);
      return file;
    },
    remove: (file) => rm(file, { force: true }),
  };
}
