// Paste of what another program (or another copy of the application) put on the system
// clipboard: markups carried in a clipboard PDF, an image, or plain text. The content is outside
// input: its size is checked before it is decoded, images enter only as PNG data, and text goes
// into markups as text, never into the page as markup.
import { msg } from '@vellira/core';
import { CLIPBOARD_PDF_LIMIT_BYTES } from '../../shared/ipc/menu-channels.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { decodeBase64 } from '../../shared/workspace/base64.js';
import { t } from '../shell/localization.js';
import { currentPageNumber } from '../state/window-state.js';
import type { EditContext, ClipboardImageRecord, ClipboardPdfRecord, ImageAsset, PageGeometry } from './edit-deps.js';
import { imagePlacementOnPage, quarterTurn } from './image-placement.js';
import { isNativeArtwork, NATIVE_ARTWORK_COPY_UNAVAILABLE } from './markup-clipboard.js';
import { assignPasteIdentities, identitySource, jointBounds, moveAnnotation, offsetToCenter, randomBase36, type PastePlacement } from './paste-geometry.js';

/**
 * Turns a clipboard record into markups on the active document, with one path each for a PDF, an
 * image and plain text. Each path finds a target page, sizes or shifts the content to fit there,
 * gives it fresh ids and hands it to addAnnotationsToDocument from the edit context. The pointer's
 * placement decides page and position; without one the current page and its middle serve. Refusals
 * are mostly reported as a status here, so the returned value mainly tells the caller whether to
 * stop. Nothing is kept between pastes, and the PDF path holds on to the document it started with
 * to notice a switch during its awaits.
 */
export type ClipboardPdfPasteResult = 'pasted' | 'no-markups' | 'handled-error';

/** The longest Base64 text a PDF within the limit can take. */
export const CLIPBOARD_PDF_MAX_BASE64_LENGTH = Math.ceil(CLIPBOARD_PDF_LIMIT_BYTES / 3) * 4 + 4;

/**
 * Tests the declared length and the length of the Base64 text separately, before anything is
 * decoded. Whether the two agree is settled only after decoding, in pasteMarkupsFromClipboardPdf.
 */
export function clipboardPdfSizeAcceptable(pdf: ClipboardPdfRecord): boolean {
  return Number.isInteger(pdf.byteLength) && pdf.byteLength > 0 && pdf.byteLength <= CLIPBOARD_PDF_LIMIT_BYTES && typeof pdf.dataBase64 === 'string' && pdf.dataBase64.length <= CLIPBOARD_PDF_MAX_BASE64_LENGTH;
}

/**
 * Undefined means no document, no known geometry or a side that is not above zero, so callers can
 * divide and centre by the returned width and height.
 */
function targetPage(c: EditContext, placement: PastePlacement | undefined): { pageNumber: number; geometry: PageGeometry } | undefined {
  const state = c.documents.documentState;
  if (!state) return undefined;
  const pageNumber = placement?.pageNumber ?? currentPageNumber();
  const geometry = c.deps().pageGeometry?.(state, pageNumber);
  return geometry && geometry.width > 0 && geometry.height > 0 ? { pageNumber, geometry } : undefined;
}

const isUrl = (value: unknown) => typeof value === 'string' && /^(https?|mailto):/i.test(value.trim());

/**
 * Signatures and form fields are left behind. A hyperlink is judged by its url, and by
 * hyperlinkTarget only when url is null or undefined. A passthrough or skipped markup stays only
 * if it names an image that can stand for it.
 */
function importable(annotation: WorkspaceAnnotation): boolean {
  if (annotation.tool === 'signature' || annotation.tool === 'formField' || annotation.nativeSubtype === 'Widget' || annotation.isSignature === true) return false;
  if (annotation.tool === 'hyperlink' && !isUrl(annotation.url ?? annotation.hyperlinkTarget)) return false;
  const passthrough = annotation.passthrough === true || annotation.skipOnExport === true;
  return !(passthrough && typeof annotation.imageFilename !== 'string');
}

/**
 * These fields tie a markup to the layers and native objects of the PDF it came from, or lock it;
 * they are deleted from each pasted markup.
 */
const CLEARED_FIELDS = ['layer', 'layerId', 'nativeAnnotationName', 'nativeSource', 'nativeReference', 'nativeAppearance', 'nativeAppearanceFingerprint', 'appearanceState', 'isLocked', 'annotationFlags'];

/**
 * The extension follows the MIME type, not the old name, and the chosen name is added to the
 * caller's set. For PNG data "my plan.v2.jpeg" becomes "my-plan.v2.png", and a second one
 * "my-plan.v2-2.png". A name with nothing before its extension becomes "image".
 */
function uniqueFilename(name: string, mimeType: string, taken: Set<string>): string {
  const extension = mimeType === 'application/pdf' ? 'pdf' : mimeType === 'image/svg+xml' ? 'svg' : mimeType === 'image/jpeg' ? 'jpg' : 'png';
  const stem = name.replace(/\.[^./]*$/, '').replace(/[^\w.-]+/g, '-') || 'image';
  let candidate = `${stem}.${extension}`;
  for (let n = 2; taken.has(candidate); n += 1) candidate = `${stem}-${n}.${extension}`;
  taken.add(candidate);
  return candidate;
}

/**
 * Answers 'no-markups' without a status when the PDF holds none, which leaves the caller free to
 * try other clipboard content; 'handled-error' means this paste is over.
 */
export async function pasteMarkupsFromClipboardPdf(c: EditContext, pdf: ClipboardPdfRecord, placement: PastePlacement | undefined): Promise<ClipboardPdfPasteResult> {
  const state = c.documents.documentState;
  if (!state) {
    c.setStatus(msg('status.openPdfBeforePasteMarkup'), 'info');
    return 'handled-error';
  }
  if (!clipboardPdfSizeAcceptable(pdf)) {
    c.setStatus(msg('annotations.clipboardPdfTooLarge'), 'error');
    return 'handled-error';
  }
  let imported: { annotations: WorkspaceAnnotation[]; assets: ImageAsset[] };
  try {
    const bytes = decodeBase64(pdf.dataBase64);
    if (!bytes || bytes.byteLength !== pdf.byteLength) throw new Error('The clipboard PDF does not have its declared length.');
    imported = await c.need('importAnnotations')(bytes);
  } catch {
    // The import was awaited, so its failure is announced only while the document it was meant for
    // is still active.
    if (c.documents.documentState === state) c.setStatus(msg('annotations.clipboardPdfImportFailed'), 'error');
    return 'handled-error';
  }
  // The target page and offset below come from the active document, so going on after a switch
  // would mix two documents.
  if (c.documents.documentState !== state) {
    c.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');
    return 'handled-error';
  }
  if (imported.annotations.length === 0) return 'no-markups';
  // One such markup refuses the whole paste. The test runs before the importable filter, so a
  // markup the filter would drop counts too.
  if (imported.annotations.some(isNativeArtwork)) {
    c.setStatus(msg(NATIVE_ARTWORK_COPY_UNAVAILABLE), 'warning');
    return 'handled-error';
  }
  const kept = imported.annotations.filter(importable);
  const target = targetPage(c, placement);
  if (kept.length === 0 || !target) {
    c.setStatus(msg('annotations.clipboardPdfImportFailed'), 'error');
    return 'handled-error';
  }
  // The bounds span all kept markups and give a single offset, so the group moves as one and keeps
  // its inner layout. The check above guarantees at least one markup here.
  const bounds = jointBounds(kept)!;
  const point = placement ? { x: placement.pageX, y: placement.pageY } : { x: target.geometry.width / 2, y: target.geometry.height / 2 };
  const { dx, dy } = offsetToCenter(bounds, point, target.geometry);
  // Maps each asset's old filename to its new one, so the loop below can point the markups at the
  // renamed images.
  const renamed = new Map<string, string>();
  const taken = new Set<string>();
  const assets = imported.assets.map((asset) => {
    const filename = uniqueFilename(asset.filename, asset.mimeType, taken);
    renamed.set(asset.filename, filename);
    return { ...asset, filename };
  });
  for (const annotation of kept) {
    moveAnnotation(annotation, dx, dy);
    annotation.page = target.pageNumber;
    annotation.pageIndex = target.pageNumber - 1;
    // Read before the flag is deleted below, because it decides whether nativeSubtype goes as
    // well.
    const passthrough = annotation.passthrough === true;
    for (const field of CLEARED_FIELDS) delete annotation[field];
    if (passthrough) delete annotation.nativeSubtype;
    delete annotation.passthrough;
    annotation.skipOnExport = false;
    annotation.hidden = false;
    if (typeof annotation.imageFilename === 'string' && renamed.has(annotation.imageFilename)) annotation.imageFilename = renamed.get(annotation.imageFilename);
  }
  // Must come before the add: the document stores these ids, and the selection afterwards looks
  // the markups up by them.
  assignPasteIdentities(kept, identitySource(c.now(), c.randomBytes), { idParts: ['clipboard'], countSeries: true, dropForeignReplies: true });
  const result = await c.need('addAnnotationsToDocument')(state, kept, { historyLabel: msg('action.paste'), assets });
  if (!result.ok) return 'handled-error';
  // the pasted markups are drawn, selected, by the views that follow the session's announcement
  c.deps().selectAnnotationsTogether?.(kept.map((annotation) => annotation.id));
  c.setStatus(msg('annotations.pasted'), 'success');
  return 'pasted';
}

/** The box of a pasted text: 240 points wide, a line height per line, inside the page. */
export function clipboardTextBox(lineCount: number, fontSize: number, page: PageGeometry, center: { x: number; y: number } | undefined): { x: number; y: number; width: number; height: number } {
  // Three lines at 12 points give 3 * 20 + 16 = 76 points of height, since 1.6 * 12 = 19.2 is
  // rounded up per line.
  const lines = Math.max(1, Math.floor(lineCount));
  let width = 240;
  let height = lines * Math.ceil(1.6 * fontSize) + 16;
  const turn = quarterTurn(page.rotation);
  // Page coordinates are those of the unturned page, so on a quarter-turned page the sides swap to
  // keep the box wide on screen: 240 by 76 becomes 76 by 240.
  if (turn === 90 || turn === 270) [width, height] = [height, width];
  // Leaves 8 points free at both edges but never goes below 28 points, so on a page narrower than
  // 44 points the minimum wins over the margin.
  width = Math.min(Math.max(width, 28), Math.max(28, page.width - 16));
  height = Math.min(Math.max(height, 28), Math.max(28, page.height - 16));
  const cx = center?.x ?? page.width / 2;
  const cy = center?.y ?? page.height / 2;
  // On a 612-point page a 240-point box centred at 600 would start at 480; it is held at 612 - 240
  // - 8 = 364.
  const x = Math.min(Math.max(cx - width / 2, 8), Math.max(8, page.width - width - 8));
  const y = Math.min(Math.max(cy - height / 2, 8), Math.max(8, page.height - height - 8));
  return { x, y, width, height };
}

const DEFAULT_FONT_SIZE = 12;

function stampId(c: EditContext, prefix: string): string {
  return [prefix, Math.floor(c.now()).toString(36), randomBase36(c.randomBytes)].join('-');
}

/**
 * Needs an open document. The tool switch and the success status belong to the window's current
 * document, so they are skipped when another one became active during the add.
 */
async function addPasted(c: EditContext, annotation: WorkspaceAnnotation, history: string, status: string, assets?: ImageAsset[]): Promise<boolean> {
  const state = c.documents.documentState!;
  const result = await c.need('addAnnotationsToDocument')(state, [annotation], { historyLabel: msg(history), ...(assets ? { assets } : {}) });
  if (!result.ok || c.documents.documentState !== state) return false;
  c.deps().markDocumentDirty?.(state);
  c.deps().setSelectedTool?.('select');
  c.setStatus(msg(status), 'success');
  return true;
}

export async function pasteClipboardTextAnnotation(c: EditContext, text: string, placement: PastePlacement | undefined): Promise<boolean> {
  if (!c.documents.documentState) {
    c.setStatus(msg('status.openPdfBeforePasteText'), 'info');
    return false;
  }
  const target = targetPage(c, placement);
  if (!target) {
    c.setStatus(msg('status.choosePageBeforePasteText'), 'info');
    return false;
  }
  // Line endings become \n and trailing ones are dropped, so they add no empty lines to the box:
  // "a\r\nb\r\n" counts as two lines.
  const clean = text.replace(/\r\n?/g, '\n').replace(/\n+$/, '');
  if (clean.trim() === '') {
    c.setStatus(msg('status.nothingToPaste'), 'info');
    return false;
  }
  const style = c.deps().baseAnnotationStyle?.('freeText') ?? {};
  const fontSize = typeof style.fontSize === 'number' && style.fontSize > 0 ? style.fontSize : DEFAULT_FONT_SIZE;
  const box = clipboardTextBox(clean.split('\n').length, fontSize, target.geometry, placement ? { x: placement.pageX, y: placement.pageY } : undefined);
  // The style is spread first so that the identity, box and text fields below override whatever it
  // carries.
  const annotation = {
    ...style,
    id: stampId(c, 'text'),
    kind: 'text',
    tool: 'freeText',
    page: target.pageNumber,
    pageIndex: target.pageNumber - 1,
    ...box,
    rotation: 0,
    rotationAngle: 0,
    points: [],
    title: '',
    label: clean,
    contents: clean,
    displayTextOverride: clean,
  } as WorkspaceAnnotation;
  return await addPasted(c, annotation, 'history.pasteText', 'status.pastedText');
}

/**
 * The browser's own decoding supplies the size, so data that is not a readable image rejects here,
 * before any markup is built.
 */
function loadImageSize(dataUrl: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('The clipboard image could not be read.'));
    image.src = dataUrl;
  });
}

export async function pasteClipboardImageAnnotation(c: EditContext, image: ClipboardImageRecord, placement: PastePlacement | undefined): Promise<boolean> {
  if (!c.documents.documentState) {
    c.setStatus(msg('status.openPdfBeforePasteImage'), 'info');
    return false;
  }
  const target = targetPage(c, placement);
  if (!target) {
    c.setStatus(msg('status.choosePageBeforePasteImage'), 'info');
    return false;
  }
  // A record without a type counts as PNG. The Base64 pattern below keeps other characters out of
  // the data URL.
  const mimeType = image.mimeType ?? 'image/png';
  // only PNG data from the main process's clipboard read becomes a data URL
  if (mimeType !== 'image/png' || typeof image.dataBase64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(image.dataBase64)) {
    c.setStatus(msg('annotations.pasteImageFailed'), 'error');
    return false;
  }
  let size: { width: number; height: number };
  try {
    size = await loadImageSize(`data:image/png;base64,${image.dataBase64}`);
  } catch (error) {
    c.setStatus(error instanceof Error && error.message ? error.message : msg('annotations.pasteImageFailed'), 'error');
    return false;
  }
  // Takes the first finite, positive number: the decoded size, then the size the record declares,
  // then the fixed fallback. Rounding 0.4 would give 0, hence the floor of 1.
  const pick = (...values: unknown[]) => values.find((value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0);
  const pixelWidth = Math.max(1, Math.round(pick(size.width, image.pixelWidth) ?? 300));
  const pixelHeight = Math.max(1, Math.round(pick(size.height, image.pixelHeight) ?? 180));
  let placed;
  try {
    // A 1200 by 800 image on an unturned 612 by 792 page is scaled by 275.4 / 1200 = 0.2295 to
    // 275.4 by 183.6 points. The call throws for an infinite page side, which targetPage lets
    // through.
    placed = imagePlacementOnPage({ pageWidth: target.geometry.width, pageHeight: target.geometry.height, pixelWidth, pixelHeight, pageRotation: target.geometry.rotation, center: placement ? { x: placement.pageX, y: placement.pageY } : undefined });
  } catch {
    c.setStatus(msg('annotations.pasteImageFailed'), 'error');
    return false;
  }
  const filename = uniqueFilename('pasted-image.png', mimeType, new Set());
  // No conversion takes place, so the original, source and raster fields all carry the same PNG
  // data.
  const asset: ImageAsset = { filename, mimeType, dataBase64: image.dataBase64, originalDataBase64: image.dataBase64, sourceMimeType: mimeType, sourceDataBase64: image.dataBase64, rasterDataBase64: image.dataBase64, pixelWidth, pixelHeight };
  const opacity = c.deps().currentFillOpacity?.() ?? 1;
  const annotation = {
    ...(c.deps().baseAnnotationStyle?.('imageStamp') ?? {}),
    id: stampId(c, 'image'),
    kind: 'text',
    tool: 'imageStamp',
    page: target.pageNumber,
    pageIndex: target.pageNumber - 1,
    x: placed.x,
    y: placed.y,
    width: placed.width,
    height: placed.height,
    rotation: 0,
    rotationAngle: 0,
    points: [],
    title: '',
    contents: '',
    label: t('annotations.pastedImage'),
    imageFilename: filename,
    pixelWidth,
    pixelHeight,
    baseRotation: placed.baseRotation,
    imageProcessing: 'Normal',
    fillOpacity: opacity,
    imageOpacity: opacity,
  } as WorkspaceAnnotation;
  // The asset goes in the same call as the markup, which refers to it by imageFilename.
  return await addPasted(c, annotation, 'history.pasteImage', 'status.pastedImage', [asset]);
}
