// VelliraPdfiumBridge: the core bridge over the process's PDFium instance.
import { writeFile } from 'node:fs/promises';
import { encodeRgbaPng } from '../png-codec.js';
import type { CoreDocument, CorePage, CorePageRenderOptions, PdfPermissionFlags, VelliraPdfiumBridge } from './bridge-types.js';
import { nativePageAnnotations } from './native-annotations.js';
import { PAGE_DAMAGED_REASON, pageCannotBeDrawnText } from '../../shared/pdf/index.js';
import { NativeDocument } from './native-document.js';
import { nativePageLabel, nativePageObject, nativePageRotation, nativePageSize, nativePageText, renderPageRegion } from './native-page.js';
import type { NativeAnnotation, NativePageObject } from './bridge-types.js';
import type { PdfiumRuntime } from './pdfium-runtime.js';

/** Permission bits (1-based, as the PDF standard numbers them) of `/P`. */
function permissionsFromBits(bits: number): PdfPermissionFlags {
  // Bit n is tested with the mask 1 << (n - 1): bit 3 uses 4 and bit 12 uses 2048. A value of
  // 0xFFFFFFFC therefore grants every right listed here, and 0 grants none.
  const has = (bit: number): boolean => (bits & (1 << (bit - 1))) !== 0;
  return {
    print: has(3),
    modify: has(4),
    copy: has(5),
    annotate: has(6),
    fillForms: has(9),
    extractForAccessibility: has(10),
    assemble: has(11),
    printHighQuality: has(12),
  };
}

/**
 * Owns one loaded page handle and, once an object has needed it, the text page built from it. Both
 * live in the engine's heap, which JavaScript does not collect, so they stay allocated until
 * close() runs.
 */
class PdfiumCorePage implements CorePage {
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly label?: string;
  /**
   * 0 means not loaded yet. getObject fills it on demand and close() releases it; getText does not
   * use it.
   */
  private textPage = 0;
  private closed = false;

  /**
   * Size, rotation and label are read once here, so they stay readable after close(). The label is
   * looked up through the document handle by page index, not through the page handle.
   */
  constructor(private readonly runtime: PdfiumRuntime, private readonly handle: number, private readonly document: NativeDocument, index: number) {
    const size = nativePageSize(runtime, handle);
    this.width = size.width;
    this.height = size.height;
    this.rotation = nativePageRotation(runtime, handle);
    const label = nativePageLabel(runtime, document.handle, index);
    if (label !== undefined) this.label = label;
  }

  get objectCount(): number {
    return this.runtime.call('FPDFPage_CountObjects', this.handle);
  }

  /**
   * Hands out the raw handle only while the page is open, because the engine would otherwise be
   * given a pointer it has already released. Its callers are async, so the throw reaches them as a
   * rejected promise.
   */
  private live(): number {
    if (this.closed) throw new Error('PDF page is closed.');
    return this.handle;
  }

  close(): void {
    if (this.closed) return;
    // Set before the engine calls, so a second close() returns early and no handle is released
    // twice.
    this.closed = true;
    // The text page was made from this page, so it has to go first.
    if (this.textPage) this.runtime.call('FPDFText_ClosePage', this.textPage);
    this.runtime.call('FPDF_ClosePage', this.handle);
  }

  async render(options: CorePageRenderOptions): Promise<void> {
    // Sizes become whole pixels and at least 1: a width of 0.3 rounds to 0 and is raised to 1, so
    // the bitmap is never empty.
    const width = Math.max(1, Math.round(options.width));
    const height = Math.max(1, Math.round(options.height));
    // The single tile starts at 0,0 and is as large as the page, so the whole page is drawn. The
    // form environment is requested only when annotations are wanted, since that call creates it
    // on first use and form fields are drawn through it.
    const rgba = renderPageRegion(this.runtime, this.live(), {
      pagePixelWidth: width,
      pagePixelHeight: height,
      tileX: 0,
      tileY: 0,
      tileWidth: width,
      tileHeight: height,
      rotation: options.rotation,
      renderAnnotations: options.renderAnnotations,
      transparent: options.transparent,
      ...(options.renderAnnotations ? { formHandle: this.document.formHandle() } : {}),
    });
    // The encoder needs the rounded sizes, because the pixels were laid out with those and not
    // with the sizes in the options.
    await writeFile(options.output, await encodeRgbaPng(rgba, width, height));
  }

  async getText(): Promise<string> {
    return nativePageText(this.runtime, this.live());
  }

  async getObject(index: number): Promise<NativePageObject> {
    const page = this.live();
    // The callback lets the reader ask for a text page only when it needs one; the first request
    // loads it, and later objects of this page reuse it.
    const object = nativePageObject(this.runtime, page, index, () => {
      if (!this.textPage) this.textPage = this.runtime.call('FPDFText_LoadPage', page);
      return this.textPage;
    });
    if (!object) throw new Error(`PDF page object ${index} could not be read.`);
    return object;
  }

  async getAnnotations(): Promise<NativeAnnotation[]> {
    return nativePageAnnotations(this.runtime, this.live());
  }
}

class PdfiumCoreDocument implements CoreDocument {
  readonly pageCount: number;
  readonly metadata: { permissions: PdfPermissionFlags };

  constructor(private readonly runtime: PdfiumRuntime, private readonly native: NativeDocument) {
    this.pageCount = native.pageCount;
    // Signed in the C API: 0xFFFFFFFF (every right) arrives as -1.
    this.metadata = { permissions: permissionsFromBits(runtime.call('FPDF_GetDocPermissions', native.handle) >>> 0) };
  }

  async getPage(index: number): Promise<CorePage> {
    if (this.native.isClosed) throw new Error('PDF document is not open.');
    const handle = this.runtime.call('FPDF_LoadPage', this.native.handle, index);
    // Indexes count from 0 but the message counts from 1, so a failure at index 0 names page 1.
    if (!handle) throw new Error(pageCannotBeDrawnText(index + 1, PAGE_DAMAGED_REASON));
    try {
      return new PdfiumCorePage(this.runtime, handle, this.native, index);
    } catch (error) {
      // When the constructor throws, no page object exists whose close() could release the handle,
      // so it is released here.
      this.runtime.call('FPDF_ClosePage', handle);
      throw error;
    }
  }

  /**
   * Runs synchronously from load to close, and the finally block releases the page even when
   * reading its text throws.
   */
  pageText(index: number): string {
    if (this.native.isClosed) throw new Error('PDF document is not open.');
    const handle = this.runtime.call('FPDF_LoadPage', this.native.handle, index);
    if (!handle) throw new Error(pageCannotBeDrawnText(index + 1, PAGE_DAMAGED_REASON));
    try {
      return nativePageText(this.runtime, handle);
    } finally {
      this.runtime.call('FPDF_ClosePage', handle);
    }
  }

  destroy(): void {
    this.native.close();
  }
}

export function createCoreBridge(runtime: PdfiumRuntime): VelliraPdfiumBridge {
  return {
    async loadDocument(source, password) {
      // A string is taken as a file path, anything else as the file's bytes. Those bytes are read
      // by reference for as long as the document is open, so the caller must not change them
      // meanwhile.
      const native = NativeDocument.open(runtime, typeof source === 'string' ? { path: source } : { bytes: source }, password);
      try {
        return new PdfiumCoreDocument(runtime, native);
      } catch (error) {
        // Without this, a failure while reading the count or permissions would leave the document,
        // its callback and any file descriptor open with no owner.
        native.close();
        throw error;
      }
    },
    // Nothing to flush: the library stays initialised, so documents opened afterwards still work.
    prepareShutdown() {},
  };
}
