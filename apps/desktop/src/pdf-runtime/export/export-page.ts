// A handle on one page leaf of an export document. Geometry is read from the page node (the
// source page's inherited boxes as fallback); drawing appends one fragment per call through the
// owning document.
import {
  PDFArray,
  PDFName,
  PDFNumber,
  PDFRef,
  requireOwner,
  type ColorInput,
  type EmbeddedImageHandle,
  type PDFDict,
} from '../export-kit/index.js';
import type { LenientValue } from '../../shared/pdf/index.js';
import type { PDFFont } from './pdf-font.js';

/**
 * Two opposite corners as x0, y0, x1, y1, in either order; normalizedBox turns them into an origin
 * and a size.
 */
export type Box4 = readonly [number, number, number, number];

/** What a page needs of the document that owns it (the export document; named here so the page does not import it). */
export interface PageOwner {
  readonly created: boolean;
  readonly pages: readonly ExportPage[];
  readonly sourceBytes: Uint8Array;
  /**
   * Undefined means no box was found; the page then falls back to its stored width and height.
   */
  pageBox(page: ExportPage, key: 'MediaBox' | 'CropBox'): Box4 | undefined;
  drawTextOnPage(page: ExportPage, text: string, options: DrawTextOptions): void;
  drawLineOnPage(page: ExportPage, options: DrawLineOptions): void;
  drawRectangleOnPage(page: ExportPage, options: DrawRectangleOptions): void;
  drawCircleOnPage(page: ExportPage, options: DrawCircleOptions): void;
  /**
   * isPage is false from drawImage, which always fills in width and height, and true from
   * drawPage, which may leave them out.
   */
  drawImageOnPage(page: ExportPage, ref: PDFRef, options: DrawImageOptions, isPage: boolean): void;
  pageNormalizedEntries(page: ExportPage): { Contents: PDFArray; Font: PDFDict; ExtGState: PDFDict };
  addXObjectResource(xObjects: PDFDict, prefix: string, ref: PDFRef): string;
  scalePageAnnotations(page: ExportPage, horizontal: number, vertical: number): void;
}

export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The angle can come as an object or as a plain number of degrees. The page hands both on as given
 * and does not choose between them.
 */
export type AngleOptions = { readonly rotate?: { readonly type?: 'degrees'; readonly angle: number }; readonly rotateDegrees?: number };

export interface DrawTextOptions extends AngleOptions {
  readonly x?: number;
  readonly y?: number;
  readonly size?: number;
  readonly font?: PDFFont;
  readonly color?: ColorInput;
  readonly opacity?: number;
  readonly maxWidth?: number;
  readonly lineHeight?: number;
}

export interface DrawLineOptions {
  readonly start: { readonly x: number; readonly y: number };
  readonly end: { readonly x: number; readonly y: number };
  readonly thickness?: number;
  readonly color?: ColorInput;
  readonly opacity?: number;
  readonly dashArray?: readonly number[];
  readonly dashPhase?: number;
}

export interface DrawShapeOptions extends AngleOptions {
  readonly x?: number;
  readonly y?: number;
  readonly color?: ColorInput;
  readonly borderColor?: ColorInput;
  readonly borderWidth?: number;
  readonly opacity?: number;
  readonly dashArray?: readonly number[];
  readonly dashPhase?: number;
}

export interface DrawRectangleOptions extends DrawShapeOptions {
  readonly width?: number;
  readonly height?: number;
}

export interface DrawCircleOptions extends DrawShapeOptions {
  /** The radius. */
  readonly size?: number;
}

export interface DrawImageOptions extends AngleOptions {
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
  readonly opacity?: number;
}

const ROTATE = PDFName.of('Rotate');

/** A multiple of 90 in 0..270, the nearest to the angle. */
export function quarterTurns(angle: number): 0 | 90 | 180 | 270 {
  // NaN and infinities would pass through the arithmetic below as NaN, so they count as no
  // rotation.
  if (!Number.isFinite(angle)) return 0;
  // Math.round takes halves upward, so 45 becomes one quarter turn while -45 becomes none.
  const quarter = Math.round(angle / 90);
  // The remainder keeps its sign in JavaScript, so 4 is added before the second one: -90 gives -1,
  // then 3, then 270. An angle of 450 gives 5, then 1, then 90.
  return ((((quarter % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
}

/**
 * Undefined is passed through so that callers can supply their own fallback with ??. A box of
 * [300, 200, 0, 0] gives x 0, y 0, width 300 and height 200.
 */
export function normalizedBox(box: Box4 | undefined): PageRect | undefined {
  if (box === undefined) return undefined;
  const [x0, y0, x1, y1] = box;
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
}

export interface InheritedPageValues {
  readonly MediaBox?: Box4;
  readonly CropBox?: Box4;
  /** The nearest /Resources as stored (a reference stays a reference). */
  readonly Resources?: LenientValue;
}

/**
 * The width, height and rotation fields repeat what the node says, so a change to the node's
 * MediaBox or Rotate should go through the setters here, which update both. Drawing and reading
 * boxes need the owner; the setters work on the node alone.
 */
export class ExportPage {
  constructor(
    public node: PDFDict,
    readonly objectNumber: number,
    public widthValue: number,
    public heightValue: number,
    public rotationAngle: 0 | 90 | 180 | 270,
    readonly owner: PageOwner | undefined,
    /** What a parsed page inherits from its page tree as the source file has it. */
    readonly source: InheritedPageValues = {},
  ) {}

  /**
   * The reference is built with generation 0, whatever the page.
   */
  get ref(): PDFRef {
    return PDFRef.of(this.objectNumber, 0);
  }

  private get doc(): PageOwner {
    return requireOwner(this);
  }

  /**
   * Only the node is swapped. The stored width, height and rotation are not read again, so the new
   * dictionary has to agree with them.
   */
  replaceNode(dict: PDFDict): void {
    this.node = dict;
  }

  getWidth(): number {
    return this.widthValue;
  }
  getHeight(): number {
    return this.heightValue;
  }
  /**
   * The size comes from the current MediaBox through the owner, whereas getWidth and getHeight
   * return the stored numbers and need no owner.
   */
  getSize(): { width: number; height: number } {
    const box = this.getMediaBox();
    return { width: box.width, height: box.height };
  }
  /**
   * The result has the shape setRotation accepts, so one page's rotation can be passed straight to
   * another.
   */
  getRotation(): { angle: number } {
    return { angle: this.rotationAngle };
  }
  setRotation(angle: number | { readonly angle: number }): void {
    const turned = quarterTurns(typeof angle === 'number' ? angle : angle.angle);
    // A 0 is written out too, not removed: /Rotate is inheritable in PDF, and a missing entry
    // would let a parent's value apply.
    this.node.set(ROTATE, PDFNumber.of(turned));
    this.rotationAngle = turned;
  }

  getMediaBox(): PageRect {
    return normalizedBox(this.doc.pageBox(this, 'MediaBox')) ?? { x: 0, y: 0, width: this.widthValue, height: this.heightValue };
  }
  /**
   * A page without a CropBox shows its whole MediaBox, as PDF defines it; the stored size at
   * origin 0, 0 is the last resort.
   */
  getCropBox(): PageRect {
    const doc = this.doc;
    return (
      normalizedBox(doc.pageBox(this, 'CropBox') ?? doc.pageBox(this, 'MediaBox')) ?? {
        x: 0,
        y: 0,
        width: this.widthValue,
        height: this.heightValue,
      }
    );
  }
  setMediaBox(x: number, y: number, width: number, height: number): void {
    this.node.set(PDFName.of('MediaBox'), boxArray(x, y, width, height));
    // The stored size has to follow the box, or getWidth and getHeight would keep reporting the
    // old one. An existing CropBox is left as it is.
    this.widthValue = width;
    this.heightValue = height;
  }
  /**
   * Cropping leaves the stored width and height alone, since those describe the MediaBox.
   */
  setCropBox(x: number, y: number, width: number, height: number): void {
    this.node.set(PDFName.of('CropBox'), boxArray(x, y, width, height));
  }

  addXObjectTo(xObjects: PDFDict, prefix: string, ref: PDFRef): string {
    return this.doc.addXObjectResource(xObjects, prefix, ref);
  }
  normalizedEntries(): { Contents: PDFArray; Font: PDFDict; ExtGState: PDFDict } {
    return this.doc.pageNormalizedEntries(this);
  }
  scaleAnnotations(horizontal: number, vertical: number): void {
    this.doc.scalePageAnnotations(this, horizontal, vertical);
  }

  drawText(text: string, options: DrawTextOptions = {}): void {
    this.doc.drawTextOnPage(this, text, options);
  }
  drawLine(options: DrawLineOptions): void {
    this.doc.drawLineOnPage(this, options);
  }
  drawRectangle(options: DrawRectangleOptions = {}): void {
    this.doc.drawRectangleOnPage(this, options);
  }
  drawCircle(options: DrawCircleOptions = {}): void {
    this.doc.drawCircleOnPage(this, options);
  }
  /** Drawn at its pixel size in points unless a size is given. */
  drawImage(image: EmbeddedImageHandle, options: DrawImageOptions = {}): void {
    // Each side falls back on its own, so the proportions are not kept: a 200 × 100 image given
    // only width 50 is drawn 50 × 100. The sizes follow the spread so that an explicit undefined
    // is also replaced.
    this.doc.drawImageOnPage(this, image.ref, { ...options, width: options.width ?? image.width, height: options.height ?? image.height }, false);
  }
  drawPage(page: EmbeddedImageHandle, options: DrawImageOptions = {}): void {
    // Unlike drawImage, this adds no default size; missing sides reach the owner as undefined.
    this.doc.drawImageOnPage(this, page.ref, options, true);
  }
}

/**
 * PDF stores a box as corners, not as a size: x 10, y 20, width 100 and height 50 become [10 20
 * 110 70].
 */
function boxArray(x: number, y: number, width: number, height: number): PDFArray {
  return new PDFArray([x, y, x + width, y + height].map((n) => PDFNumber.of(n)));
}
