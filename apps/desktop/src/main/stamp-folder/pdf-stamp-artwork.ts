// PDF stamps: each page becomes one stamp whose artwork is the rendered page trimmed to its
// printed part; the page's form fields become the fields of an interactive stamp.
import { inspectAcroForm } from '../../shared/pdf/forms/index.js';
import {
  checkInteractiveStampDefinition,
  formFieldsToStampFields,
  type InteractiveStampDefinition,
  type InteractiveStampField,
  type ToolchestItem,
} from '../../shared/toolsets/index.js';
import type { FormFieldRecord } from '../../shared/workspace/index.js';
import { baseNameOf, cropPdfStampArtwork, imageCodec, imageStampItems, appearanceColor, pngAsset, printedStampBox, stampImageItem, type StampPixels } from './stamp-artwork.js';

/**
 * The number also stands in the text of PDF_STAMP_FAILURES.pages, so the two have to change
 * together.
 */
export const MAX_STAMP_PDF_PAGES = 32;
const MAX_PIXELS_PER_POINT = 4;
const MAX_RENDER_SIDE = 4096;
export const PDF_STAMP_FAILURES = {
  open: 'The stamp PDF could not be opened.',
  pages: 'A stamp PDF can contain up to 32 pages.',
  size: 'The stamp page size could not be read.',
  artwork: 'The stamp artwork could not be prepared.',
  render: 'The stamp could not be rendered.',
  fields: 'Some stamp fields extend outside the page or use an unsupported format.',
} as const;

type EngineFailure = { ok: false; message?: string };
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a PDF stamp needs of the rendering service. */
export interface StampPdfEngine {
  openDocument(request: { bytes: Uint8Array; pageDescriptorMode: 'lazy'; suppressTileWorkers: true }): Promise<{ ok: true; document: { id: string; pageCount: number } } | EngineFailure>;
  getPageBoxes(documentId: string, pageIndex: number): Promise<{ ok: true; mediaBox: Box; cropBox: Box } | EngineFailure>;
  renderPageFromBytes(request: {
    bytes: Uint8Array;
    pageIndex: number;
    pixelWidth: number;
    pixelHeight: number;
    rotation: 0;
    annotationMode: 'display';
    transparent: false;
  }): Promise<{ ok: true; pngBase64: string } | EngineFailure>;
  closeDocument(documentId: string): Promise<void>;
}

/**
 * Arrays named in the transfer argument may be detached from the caller, so pass only buffers that
 * are not needed afterwards.
 */
export interface StampPdfServices {
  pdfEngine: StampPdfEngine;
  runPdfOp: (operation: string, payload: unknown, transfer: readonly Uint8Array[]) => Promise<unknown>;
}

/**
 * A blank or whitespace-only message from the engine counts as none, so the user still gets a
 * readable sentence.
 */
const messageOr = (answer: EngineFailure, fallback: string): string =>
  typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : fallback;

/**
 * Both sets are compared with names in lower case without spaces, underscores or hyphens:
 * "Review_Date" and "review date" both become "reviewdate". New entries must be written in that
 * form or they will not match.
 */
const DATE_NAMES = new Set(['date', 'reviewdate', 'checkeddate']);
const USER_NAMES = new Set(['checkedby', 'reviewedby', 'reviewer', 'username']);

/** "ReviewedBy" reads "Reviewed By". */
const spacedLabel = (label: string): string => label.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2');

/**
 * Converts the form fields of one page and moves their widgets from the page's frame into the crop
 * box's frame, which is also the frame of the rendered artwork.
 */
function stampFieldsOfPage(inventory: readonly FormFieldRecord[], pageIndex: number, crop: Box, mediaHeight: number, fallbackColor: string): InteractiveStampField[] {
  const byId = new Map(inventory.map((field) => [field.id, field]));
  return formFieldsToStampFields(inventory, pageIndex).map((field) => {
    const form = byId.get(field.id);
    const next: InteractiveStampField = { ...field, label: spacedLabel(field.label), textColor: appearanceColor(form?.defaultAppearance) ?? fallbackColor };
    // A radio group that cannot be switched off in the PDF form becomes a required choice in the
    // stamp.
    if (field.kind === 'radio' && form?.flags.includes('noToggleToOff')) next.required = true;
    if (field.kind === 'text') {
      // The form's own field name is preferred to the label for recognising date and user fields;
      // the label serves only when no record is found.
      const plain = (form?.name ?? field.label).replace(/[\s_-]/g, '').toLowerCase();
      if (DATE_NAMES.has(plain)) next.source = 'currentDate';
      else if (USER_NAMES.has(plain)) next.source = 'currentUser';
    }
    next.widgets = field.widgets.map((widget) => {
      // Finds the inventory widget with the same page and the same corner, only to learn the page
      // height its bounds were measured with. Without a match the media box height is used.
      const match = form?.widgets.find((w) => w.pageIndex === pageIndex && w.bounds.x === widget.bounds.x && w.bounds.y === widget.bounds.y);
      const pageHeight = match?.pageHeight ?? mediaHeight;
      // Widget y runs down from the page top while the crop box's y runs up from the bottom, so
      // the strip cut off above is pageHeight - crop.y - crop.height. With a page 400 high and a
      // crop at y 50, 300 high, that strip is 50, and a widget at y 200 moves to 150.
      const bounds = { ...widget.bounds, x: widget.bounds.x - crop.x, y: widget.bounds.y - (pageHeight - crop.y - crop.height) };
      return { ...widget, bounds };
    });
    return next;
  });
}

async function decodePng(pngBase64: string): Promise<StampPixels> {
  const codec = await imageCodec();
  // The limit equals the largest render requested below, 4096 × 4096 pixels. ensureAlpha
  // guarantees the four channels per pixel that encodePng declares.
  const { data, info } = await codec(Buffer.from(pngBase64, 'base64'), { limitInputPixels: MAX_RENDER_SIDE * MAX_RENDER_SIDE })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A view on the decoded bytes, not a copy. The offset and length matter because a Node Buffer
  // can be a slice of a larger ArrayBuffer.
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
}

async function encodePng(pixels: StampPixels): Promise<Uint8Array> {
  const codec = await imageCodec();
  return codec(pixels.data, { raw: { width: pixels.width, height: pixels.height, channels: 4 } }).png().toBuffer();
}

/**
 * The operation's answer is untyped, so its shape is checked here; anything without usable bytes
 * becomes undefined, which the caller reports as an artwork failure.
 */
function snapshotBytes(answer: unknown): Uint8Array | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const bytes = (answer as { bytes?: unknown }).bytes;
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return undefined;
}

/** The stamps of a PDF file, one per page; the engine document is closed whatever happens. */
export async function readPdfStampArtwork(bytes: Uint8Array, fileName: string, services: StampPdfServices): Promise<ToolchestItem[]> {
  const { pdfEngine, runPdfOp } = services;
  // The engine gets its own copy, because the original bytes are read again for the form fields
  // and for each page.
  const opened = await pdfEngine.openDocument({ bytes: new Uint8Array(bytes), pageDescriptorMode: 'lazy', suppressTileWorkers: true });
  // Thrown before the try block, since a document that did not open has no id to close.
  if (!opened.ok) throw new Error(messageOr(opened, PDF_STAMP_FAILURES.open));
  const documentId = opened.document.id;
  try {
    const pageCount = opened.document.pageCount;
    if (pageCount > MAX_STAMP_PDF_PAGES) throw new Error(PDF_STAMP_FAILURES.pages);
    const inventory = await inspectAcroForm(bytes);
    // The first form field colour that is not black serves for all fields without a colour of
    // their own; if there is none, they are black.
    const fallbackColor = inventory.map((field) => appearanceColor(field.defaultAppearance)).find((color) => color !== undefined && color !== '#000000') ?? '#000000';
    const baseName = baseNameOf(fileName);
    const items: ToolchestItem[] = [];
    for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
      const boxes = await pdfEngine.getPageBoxes(documentId, pageIndex);
      if (!boxes.ok) throw new Error(messageOr(boxes, PDF_STAMP_FAILURES.size));
      const crop = boxes.cropBox;
      const fields = stampFieldsOfPage(inventory, pageIndex, crop, boxes.mediaBox.height, fallbackColor);
      // A fresh copy for each page: it is on the transfer list, and a detached buffer could not be
      // read for the next page.
      const source = new Uint8Array(bytes);
      const snapshot = snapshotBytes(
        await runPdfOp('buildVectorSnapshotPdf', { bytes: source, pageIndex, selection: { x: 0, y: 0, width: crop.width, height: crop.height }, stampArtwork: true }, [source]),
      );
      if (!snapshot) throw new Error(PDF_STAMP_FAILURES.artwork);
      // Pixels per point: 4, or less where the longer side would pass 4096 pixels. A 612 × 792
      // page gives 2448 × 3168 pixels; a side of 2000 points lowers the factor to 2.048. The
      // Math.max below keeps a very thin side at one pixel or more.
      const f = Math.min(MAX_PIXELS_PER_POINT, MAX_RENDER_SIDE / Math.max(crop.width, crop.height));
      const pixelWidth = Math.max(1, Math.round(crop.width * f));
      const pixelHeight = Math.max(1, Math.round(crop.height * f));
      const rendered = await pdfEngine.renderPageFromBytes({ bytes: snapshot, pageIndex: 0, pixelWidth, pixelHeight, rotation: 0, annotationMode: 'display', transparent: false });
      if (!rendered.ok) throw new Error(messageOr(rendered, PDF_STAMP_FAILURES.render));
      const pixels = await decodePng(rendered.pngBase64);
      // This has to run before the artwork is trimmed: the widget bounds and the pixels still
      // share the crop box's frame, with f converting points to pixels.
      for (const field of fields) {
        if (field.kind !== 'checkbox' && field.kind !== 'radio') continue;
        if (!field.widgets.every((widget) => printedStampBox(pixels, widget.bounds, f))) continue;
        field.symbolStyle = 'checkmark';
        // 85% of the smallest widget side, but at least 4: a side of 14 gives 11.9, while a side
        // of 4 would give 3.4 and is raised to 4.
        field.symbolSize = Math.max(4, 0.85 * Math.min(...field.widgets.map((widget) => Math.min(widget.bounds.width, widget.bounds.height))));
      }
      const artwork = cropPdfStampArtwork(pixels, crop.width, crop.height, fields);
      let definition: InteractiveStampDefinition | undefined;
      if (artwork.fields.length > 0) {
        definition = { version: 1, width: artwork.width, height: artwork.height, fields: artwork.fields };
        // One page with an invalid definition rejects the whole file, including the pages already
        // converted.
        if (!checkInteractiveStampDefinition(definition)) throw new Error(PDF_STAMP_FAILURES.fields);
      }
      const name = pageCount > 1 ? `${baseName} (${pageIndex + 1})` : baseName;
      const asset = pngAsset(await encodePng(artwork.pixels), artwork.pixels.width, artwork.pixels.height);
      items.push(stampImageItem(name, asset, artwork.width, artwork.height, definition));
    }
    return items;
  } finally {
    // A failure to close is swallowed so that it cannot replace the finished items or the error
    // already on its way out.
    await pdfEngine.closeDocument(documentId).catch(() => undefined);
  }
}

/** Stamp items of one stamp file by its extension: a PDF's pages, or one image. */
export function createDecodeArtwork(services: () => StampPdfServices): (bytes: Uint8Array, fileName: string) => Promise<ToolchestItem[]> {
  // services() is called only when a PDF is decoded, so image stamps work without the rendering
  // service being asked for.
  return (bytes, fileName) => (fileName.toLowerCase().endsWith('.pdf') ? readPdfStampArtwork(bytes, fileName, services()) : imageStampItems(bytes, fileName));
}
