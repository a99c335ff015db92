// The encrypted offline queue: every transaction waits here, in one AES-256-GCM file in the
// data folder, until the host accepts it or the person decides its conflict.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../shared/guards/index.js';
import type {
  CollaborationConflict,
  CollaborationQueueFile,
  CollaborationQueueItem,
  CollaborationQueuePayload,
  MarkupTransaction,
} from '../../shared/collaboration/index.js';

export const OFFLINE_QUEUE_FILE_NAME = 'collaboration-offline-queue.json';
const DAMAGED = 'The encrypted collaboration queue is damaged; a recoverable copy was preserved.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

function emptyPayload(): CollaborationQueuePayload {
  return { schemaVersion: 2, items: [] };
}

/** Strict Base64 of exactly the given number of bytes, else absent. */
function decodedBase64(text: unknown, byteLength?: number): Buffer | undefined {
  if (typeof text !== 'string') return undefined;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) return undefined;
  if (byteLength !== undefined && bytes.length !== byteLength) return undefined;
  return bytes;
}

export class CollaborationOfflineQueue {
  readonly path: string;
  private readonly key: Buffer;
  private payload: CollaborationQueuePayload | undefined;
  private pending: Promise<unknown> = Promise.resolve();
  private readonly itemTexts = new WeakMap<CollaborationQueueItem, string>();

  constructor(filePath: string, key: Uint8Array) {
    if (key.length !== 32) throw new Error('The collaboration queue key must be 32 bytes.');
    this.path = filePath;
    this.key = Buffer.from(key);
  }

  items(): Promise<CollaborationQueueItem[]> {
    return this.chain(async () => structuredClone((await this.load()).items));
  }

  enqueue(transaction: MarkupTransaction): Promise<void> {
    return this.change((payload) => {
      if (payload.items.some((item) => item.transaction.transactionId === transaction.transactionId)) return false;
      payload.items.push({ transaction: structuredClone(transaction), state: 'queued' });
      return true;
    });
  }

  acknowledge(transactionId: string): Promise<void> {
    return this.change((payload) => {
      const index = payload.items.findIndex((item) => item.transaction.transactionId === transactionId);
      if (index < 0) return false;
      payload.items.splice(index, 1);
      return true;
    });
  }

  discard(transactionId: string): Promise<void> {
    return this.acknowledge(transactionId);
  }

  markConflict(transactionId: string, conflicts: CollaborationConflict[]): Promise<void> {
    return this.change((payload) => {
      const index = payload.items.findIndex((entry) => entry.transaction.transactionId === transactionId);
      if (index < 0) return false;
      payload.items[index] = { ...payload.items[index], state: 'conflict', conflicts: structuredClone(conflicts) };
      return true;
    });
  }

  /** Runs one operation after every earlier one; a failure reaches only its own caller. */
  private chain<Value>(operation: () => Promise<Value>): Promise<Value> {
    const result = this.pending.then(operation, operation);
    this.pending = result.catch(() => undefined);
    return result;
  }

  /**
   * Works on a copy of the list; the held payload changes only once the copy is on disk. Items
   * are never changed in place (a change replaces the item), so the copy shares them.
   */
  private change(edit: (payload: CollaborationQueuePayload) => boolean): Promise<void> {
    return this.chain(async () => {
      const next: CollaborationQueuePayload = { schemaVersion: 2, items: (await this.load()).items.slice() };
      if (!edit(next)) return;
      await this.persist(next);
      this.payload = next;
    });
  }

  private async load(): Promise<CollaborationQueuePayload> {
    if (this.payload) return this.payload;
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.payload = emptyPayload();
      return this.payload;
    }
    try {
      this.payload = this.decrypt(text);
      return this.payload;
    } catch (error) {
      const digest = createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12);
      // the copy is best effort: the damaged file itself stays in place either way
      await copyFile(this.path, `${this.path}.recoverable-${digest}.bak`).catch(() => undefined);
      const cause = error instanceof Error ? error.message : String(error);
      throw new Error(`${DAMAGED} ${cause}`.trim());
    }
  }

  private decrypt(text: string): CollaborationQueuePayload {
    const envelope: unknown = JSON.parse(text);
    if (!isRecord(envelope) || envelope.schemaVersion !== 2 || envelope.algorithm !== 'aes-256-gcm') throw new Error('Unsupported queue envelope.');
    const iv = decodedBase64(envelope.ivBase64, IV_BYTES);
    const tag = decodedBase64(envelope.authTagBase64, TAG_BYTES);
    const ciphertext = decodedBase64(envelope.ciphertextBase64);
    // A shortened tag would weaken the authentication, so only the full 16 bytes are accepted.
    if (!iv || !tag || !ciphertext) throw new Error('The queue envelope is malformed.');
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
    const payload: unknown = JSON.parse(plain);
    if (!isRecord(payload) || payload.schemaVersion !== 2 || !Array.isArray(payload.items)) throw new Error('Unsupported queue payload.');
    return payload as unknown as CollaborationQueuePayload;
  }

  /** The compact JSON of an item, kept while the item lives: the whole queue is written at every change. */
  private itemText(item: CollaborationQueueItem): string {
    let text = this.itemTexts.get(item);
    if (text === undefined) {
      text = JSON.stringify(item);
      this.itemTexts.set(item, text);
    }
    return text;
  }

  private async persist(payload: CollaborationQueuePayload): Promise<void> {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_BYTES });
    // the same text JSON.stringify writes for the payload, from the kept item texts
    const plain = `{"schemaVersion":2,"items":[${payload.items.map((item) => this.itemText(item)).join(',')}]}`;
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const envelope: CollaborationQueueFile = {
      schemaVersion: 2,
      algorithm: 'aes-256-gcm',
      ivBase64: iv.toString('base64'),
      authTagBase64: cipher.getAuthTag().toString('base64'),
      ciphertextBase64: ciphertext.toString('base64'),
    };
    // Base64 needs no escaping, so this is the envelope's compact JSON in its declared order.
    const envelopeText =
      `{"schemaVersion":2,"algorithm":"aes-256-gcm","ivBase64":"${envelope.ivBase64}",` +
      `"authTagBase64":"${envelope.authTagBase64}","ciphertextBase64":"${envelope.ciphertextBase64}"}`;
    const folder = path.dirname(this.path);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.tmp-${process.pid}-${randomUUID()}`;
    try {
      const handle = await open(temporary, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o600);
      try {
        await handle.writeFile(envelopeText, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.path);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    await syncFolder(folder);
  }
}

async function syncFolder(folder: string): Promise<void> {
  // Not every platform opens folders for syncing; the rename is already done either way.
  const handle = await open(folder, 'r').catch(() => undefined);
  if (!handle) return;
  try {
    await handle.sync().catch(() => undefined);
  } finally {
    await handle.close();
  }
}
