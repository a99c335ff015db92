// Reading and writing the data-folder stores: every read goes through the envelope decoder, every
// write through the envelope encoder and the atomic writer, with private modes.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AtomicFileWrite } from '../files/index.js';
import { requireAppDataStore } from './app-data-store-registry.js';
import { decodeStoredValue, encodeStoredEnvelope, type StoredDecodeRefusal } from './stored-envelope.js';

/** A file past its store's size bound is refused unread, beside what the decoder refuses. */
export type StoredReadRefusal = StoredDecodeRefusal | 'oversized';

export type StoredReadState = 'loaded' | 'migrated' | 'missing' | 'recovered' | 'refused';

export interface StoredRead<Value> {
  value: Value;
  state: StoredReadState;
  /** Why the stored content was refused (state "refused"). */
  reason?: StoredReadRefusal;
  futureVersion?: number;
}

export interface StoredJsonFiles {
  readonly dataFolder: string;
  readStoredJsonFile<Value>(store: string, fallback: Value): Promise<StoredRead<Value>>;
  writeStoredJsonFile(store: string, value: unknown): Promise<void>;
  /** The value alone, for stores that only need it. */
  readJson<Value>(store: string, fallback: Value): Promise<Value>;
  writeJson(store: string, value: unknown): Promise<void>;
}

export interface StoredJsonFilesDeps {
  dataFolder: string;
  write: AtomicFileWrite;
  warn?: (message: string) => void;
}

/** Private folders 0700, private files 0600. */
const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

export function createStoredJsonFiles(deps: StoredJsonFilesDeps): StoredJsonFiles {
  const { dataFolder, write } = deps;
  const warn = deps.warn ?? ((message: string) => console.warn(message));
  const fileOf = (store: string): string => path.join(dataFolder, requireAppDataStore(store).location);

  // The copy is named by its content, so a damaged file read at every start is kept aside once.
  async function preserveRefused(file: string, text: string, reason: StoredDecodeRefusal): Promise<void> {
    const digest = createHash('sha256').update(text).digest('hex').slice(0, 16);
    const copy = `${file}.${reason}-${digest}.bak`;
    await writeFile(copy, text, { encoding: 'utf8', flag: 'wx', mode: PRIVATE_FILE_MODE }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }

  // Too large to read at every start: the file itself is moved aside, so the defaults hold from now on.
  async function setAsideOversized(file: string): Promise<void> {
    await rename(file, `${file}.oversized-${Date.now()}.bak`);
  }

  async function writeStoredJsonFile(store: string, value: unknown): Promise<void> {
    const entry = requireAppDataStore(store);
    if (entry.medium !== 'userData-json') throw new Error(`Store ${entry.id} is kept in the window, not in the data folder.`);
    await mkdir(dataFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await write(fileOf(entry.id), encodeStoredEnvelope(entry.id, value), { mode: PRIVATE_FILE_MODE });
  }

  async function readStoredJsonFile<Value>(store: string, fallback: Value): Promise<StoredRead<Value>> {
    const file = fileOf(store);
    const maxBytes = requireAppDataStore(store).maxBytes;
    let text: string;
    try {
      if (maxBytes !== undefined && (await stat(file)).size > maxBytes) {
        await setAsideOversized(file).catch((error: unknown) => {
          warn(`[stores] Could not set aside the oversized ${path.basename(file)}: ${String(error)}`);
        });
        return { value: fallback, state: 'refused', reason: 'oversized' };
      }
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { value: fallback, state: 'missing' };
      return { value: fallback, state: 'recovered' };
    }
    const decoded = decodeStoredValue(store, text);
    if (!decoded.ok) {
      await preserveRefused(file, text, decoded.reason).catch((error: unknown) => {
        warn(`[stores] Could not keep a copy of the refused ${path.basename(file)}: ${String(error)}`);
      });
      const refused: StoredRead<Value> = { value: fallback, state: 'refused', reason: decoded.reason };
      if (decoded.reason === 'future-version') refused.futureVersion = decoded.futureVersion;
      return refused;
    }
    if (decoded.migrated) {
      await write(file, decoded.writeBack, { mode: PRIVATE_FILE_MODE }).catch(() => undefined); // lifted again at the next read
      return { value: decoded.value as Value, state: 'migrated' };
    }
    return { value: decoded.value as Value, state: 'loaded' };
  }

  return {
    dataFolder,
    readStoredJsonFile,
    writeStoredJsonFile,
    readJson: async (store, fallback) => (await readStoredJsonFile(store, fallback)).value,
    writeJson: writeStoredJsonFile,
  };
}
