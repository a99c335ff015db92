// The documents the rendering service holds open: their retained bytes or the authorised path
// they are read from, their page descriptors and their dense judgement. Every part of the
// service reads the same table; only the document side adds and removes entries.
import { readFile } from 'node:fs/promises';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/engine-protocol.js';
import type { EngineFailure } from './engine-answers.js';

export type PageDescriptorAnswer = { ok: true; page: PdfPageDescriptor } | EngineFailure;

export interface OpenedDocumentRecord {
  /** The path the document was opened under, when it is read from disk. */
  path?: string;
  /** That path's real path, authorised at the open: the only one ever read. */
  readPath?: string;
  password?: string;
  bytes?: Uint8Array;
  bytesPromise?: Promise<Uint8Array>;
  encrypted: boolean;
  pageDescriptors: Map<number, PdfPageDescriptor>;
  renderPolicyReady: Promise<void>;
  serialTiles: boolean;
  /** Opened for main's own reading: never seeded into the tile processes for text. */
  tileWorkersSuppressed?: boolean;
  descriptorRequests: Map<number, Promise<PageDescriptorAnswer>>;
  diskCacheAllowed?: boolean;
  sourceSha256?: Promise<string>;
}

/** A file's bytes; the buffer read is ours alone, so it is used as it is, without a copy. */
export async function readWholeFile(path: string): Promise<Uint8Array> {
  const buffer = await readFile(path);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export class DocumentTable {
  private readonly records = new Map<string, OpenedDocumentRecord>();

  get(documentId: string): OpenedDocumentRecord | undefined {
    return this.records.get(documentId);
  }

  has(documentId: string): boolean {
    return this.records.has(documentId);
  }

  set(documentId: string, record: OpenedDocumentRecord): void {
    this.records.set(documentId, record);
  }

  delete(documentId: string): void {
    this.records.delete(documentId);
  }

  ids(): string[] {
    return [...this.records.keys()];
  }

  get size(): number {
    return this.records.size;
  }

  /** The document's dense judgement, once it is known (false for documents the service lacks). */
  isSerialDocument(documentId: string): boolean {
    return this.records.get(documentId)?.serialTiles === true;
  }

  async bytesFor(record: OpenedDocumentRecord): Promise<Uint8Array> {
    if (record.bytes) return record.bytes;
    if (record.bytesPromise) {
      const bytes = await record.bytesPromise;
      record.bytes = bytes;
      record.bytesPromise = undefined;
      return bytes;
    }
    if (record.readPath) {
      const bytes = await readWholeFile(record.readPath);
      record.bytes = bytes;
      return bytes;
    }
    throw new Error('PDF document bytes are unavailable.');
  }
}
