// Opening a PDFium document without copying the file into the engine's heap: PDFium reads
// blocks through a callback, from a byte array held in JavaScript or from an open file. The
// heap is capped at 2 GiB and never shrinks, so big drawings must stay outside it.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { fileReadFailureText, OPEN_FAILURE_TEXTS, PDF_HEADER_WINDOW, unreadableDocumentText } from '../../shared/pdf/index.js';
import { FaultError, type FaultReason } from '../../shared/process-channel/index.js';
import { objectLayerPasswords } from './object-layer-passwords.js';
import { objectLayerRepair } from './object-layer-repair.js';
import type { PdfiumRuntime } from './pdfium-runtime.js';

/** Exact texts of the password failures. */
export const PDF_PASSWORD_REQUIRED_MESSAGE = 'PDF document is encrypted and requires a password.';
export const PDF_PASSWORD_INVALID_MESSAGE = 'Incorrect password for the encrypted PDF document.';

/**
 * What the user reads after a failed load, from PDFium's last error; `head` is the file's first
 * bytes, which tell a file that is no PDF at all from a damaged one.
 */
export function pdfiumLoadErrorMessage(code: number, passwordGiven: boolean, head: Uint8Array = new Uint8Array(0)): string {
  switch (code) {
    case 2:
      return OPEN_FAILURE_TEXTS.unreadable;
    case 4:
      return passwordGiven ? PDF_PASSWORD_INVALID_MESSAGE : PDF_PASSWORD_REQUIRED_MESSAGE;
    case 5:
      return 'This PDF is protected by a kind of security that cannot be opened here.';
    default:
      return unreadableDocumentText(head);
  }
}

/** The reason of a failed load, from PDFium's last error: only its password error is told apart. */
export function pdfiumLoadErrorReason(code: number, passwordGiven: boolean): FaultReason {
  if (code !== 4) return 'open-failed';
  return passwordGiven ? 'invalid-password' : 'password-required';
}

const PDFIUM_PASSWORD_ERROR = 4;
const PDFIUM_FORMAT_ERROR = 3;
const utf8Encoder = new TextEncoder();

export type NativeDocumentSource = { bytes: Uint8Array } | { path: string };

export interface FileReadStats {
  fileReadCalls: number;
  fileReadBytes: number;
}

export class NativeDocument {
  private closed = false;
  private formInfo = 0;
  private form = 0;

  private constructor(
    private readonly runtime: PdfiumRuntime,
    /** Reads made through the callback so far, the load's and every later page's. */
    readonly stats: FileReadStats,
    readonly handle: number,
    private readonly fileAccess: number,
    private readonly callback: number,
    private readonly fd: number | undefined,
  ) {}

  /**
   * Loads a document from bytes (kept by reference, never copied into the heap) or from a file
   * path (read through an open descriptor). Throws with a PDFium-derived message on failure.
   */
  static open(runtime: PdfiumRuntime, source: NativeDocumentSource, password?: string, repaired = false): NativeDocument {
    let fd: number | undefined;
    let length: number;
    let readBlock: (position: number, target: Uint8Array) => number;
    if ('bytes' in source) {
      const bytes = source.bytes;
      length = bytes.length;
      readBlock = (position, target) => {
        target.set(bytes.subarray(position, position + target.length));
        return target.length;
      };
    } else {
      try {
        fd = openSync(source.path, 'r');
      } catch (error) {
        const text = fileReadFailureText(error);
        throw text === undefined ? error : new FaultError('open-failed', text);
      }
      const descriptor = fd;
      try {
        length = fstatSync(descriptor).size;
      } catch (error) {
        closeSync(descriptor);
        throw error;
      }
      readBlock = (position, target) => readSync(descriptor, target, 0, target.length, position);
    }
    if (length > 0xffffffff) {
      if (fd !== undefined) closeSync(fd);
      throw new FaultError('open-failed', OPEN_FAILURE_TEXTS.tooLarge);
    }
    const stats: FileReadStats = { fileReadCalls: 0, fileReadBytes: 0 };
    // int GetBlock(void* param, unsigned long position, unsigned char* buffer, unsigned long size)
    const callback = runtime.addFunction((_param: number, position: number, buffer: number, size: number) => {
      const start = position >>> 0;
      const count = size >>> 0;
      if (start + count > length) return 0;
      try {
        const heap = runtime.heapU8();
        const read = readBlock(start, heap.subarray(buffer, buffer + count));
        stats.fileReadCalls += 1;
        stats.fileReadBytes += read;
        return read === count ? 1 : 0;
      } catch {
        // PDFium treats 0 as a read error and fails the load or the page; nothing may escape here.
        return 0;
      }
    }, 'iiiii');
    // FPDF_FILEACCESS { unsigned long m_FileLen; GetBlock* m_GetBlock; void* m_Param; }
    const fileAccess = runtime.malloc(12);
    runtime.writeI32(fileAccess, 0, length | 0);
    runtime.writeI32(fileAccess, 1, callback);
    runtime.writeI32(fileAccess, 2, 0);
    const load = (passwordBytes: Uint8Array | undefined): number => {
      const passwordPtr = passwordBytes === undefined ? 0 : runtime.bytesz(passwordBytes);
      try {
        return runtime.call('FPDF_LoadCustomDocument', fileAccess, passwordPtr);
      } finally {
        runtime.free(passwordPtr);
      }
    };
    let handle = load(password === undefined ? undefined : utf8Encoder.encode(password));
    let code = handle ? 0 : runtime.call('FPDF_GetLastError');
    let decrypted: Uint8Array | undefined;
    if (code === PDFIUM_PASSWORD_ERROR) {
      // PDFium refused the password as typed: give it the forms the object layer accepts, and
      // when it still refuses a file whose keys validate, draw the object layer's decrypted copy.
      const accepted = objectLayerPasswords(source, password ?? '');
      for (const candidate of accepted.candidates) {
        handle = load(candidate);
        if (handle) break;
      }
      code = handle ? 0 : runtime.call('FPDF_GetLastError');
      if (code === PDFIUM_PASSWORD_ERROR) decrypted = accepted.decrypted();
    }
    if (!handle) {
      const head = new Uint8Array(Math.min(PDF_HEADER_WINDOW, length));
      try {
        readBlock(0, head);
      } catch {
        // an unreadable start reads as no header: the file is then not a PDF as far as anyone can tell
      }
      runtime.free(fileAccess);
      runtime.removeFunction(callback);
      if (fd !== undefined) closeSync(fd);
      if (decrypted) return NativeDocument.open(runtime, { bytes: decrypted });
      if (code === PDFIUM_FORMAT_ERROR && !repaired) {
        const rebuilt = objectLayerRepair(source);
        if (rebuilt !== undefined) return NativeDocument.open(runtime, { bytes: rebuilt }, password, true);
      }
      const passwordGiven = password !== undefined;
      throw new FaultError(pdfiumLoadErrorReason(code, passwordGiven), pdfiumLoadErrorMessage(code, passwordGiven, head));
    }
    return new NativeDocument(runtime, stats, handle, fileAccess, callback, fd);
  }

  get pageCount(): number {
    return this.closed ? 0 : this.runtime.call('FPDF_GetPageCount', this.handle);
  }

  /**
   * The document's form-fill environment, made on first use: PDFium draws widget annotations
   * (form fields, signatures) only through it, never in the page render itself. 0 when there is none.
   */
  formHandle(): number {
    if (this.closed) return 0;
    if (!this.formInfo) {
      this.formInfo = this.runtime.call('PDFiumExt_OpenFormFillInfo');
      if (this.formInfo) this.form = this.runtime.call('PDFiumExt_InitFormFillEnvironment', this.handle, this.formInfo);
    }
    return this.form;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.form) this.runtime.call('PDFiumExt_ExitFormFillEnvironment', this.form);
    if (this.formInfo) this.runtime.call('PDFiumExt_CloseFormFillInfo', this.formInfo);
    this.runtime.call('FPDF_CloseDocument', this.handle);
    this.runtime.free(this.fileAccess);
    this.runtime.removeFunction(this.callback);
    if (this.fd !== undefined) {
      try {
        closeSync(this.fd);
      } catch {
        // The descriptor is gone already; nothing is left to release.
      }
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
