// Stamps whose artwork the program keeps as the source drew it: moved, scaled, rotated or
// mirrored by rewriting only /Rect, the Form's matrix (on a new Form object) and the rotation
// entry, after proving the artwork is still the recorded one.
import { createHash } from 'node:crypto';
import { isFiniteNumber, isRecord } from '../../../shared/guards/index.js';
import {
  artworkWorkspaceTransform,
  nativeArtworkRotationDelta,
  nativeArtworkVisibilityFlags,
  planNativeArtworkTransform,
  type NativeArtwork,
  type NativeArtworkPlan,
} from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { PDFArray, PDFDict, PDFNumber, PDFRawStream, PDFRef, pdfTextString } from '../../export-kit/index.js';
import { ExportDocument } from '../../export/index.js';
import { dictEntryName, dictEntryText, facadeKey, numberList } from '../facade-reading.js';
import { snapshotOf, type SaveWorkspacePayload } from '../save-workspace.js';
import { carried, markupSource, type NativeSourceIndex } from '../retained/source-index.js';
import type { ConsumedSources } from '../retained/unchanged-appearance.js';
import { nativeArtworkIntegrity, strictArtworkResolver, type NativeArtworkIntegrity } from '../../../shared/foreign-import/index.js';
import { exportArtworkLookup, lookedUpArtwork } from './artwork-reads.js';
import { cloneDictionary } from './native-write-backs.js';
import { setPatchModificationDate, type RetainedPatch } from './patch-result.js';

export const ARTWORK_SOURCE_REFUSAL = 'Retained stamp artwork is missing its original native source; save stopped.';
export const ARTWORK_TRANSFORM_REFUSAL = 'Retained stamp geometry is not a supported affine transform; save stopped.';
export const ARTWORK_MISMATCH_REFUSAL = 'Retained stamp artwork no longer matches its native source; reopen the PDF before editing.';

/**
 * Counts base64 characters, not bytes: 90 MiB of text decodes to about 67.5 MiB.
 */
const SNAPSHOT_BASE64_LIMIT = 90 * 1024 * 1024;
/**
 * Exact equality without tolerance; undefined on either side, or on both, counts as different.
 */
const sameNumbers = (a: readonly number[] | undefined, b: readonly number[] | undefined) => a !== undefined && b !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);

function artworkOf(markup: WorkspaceAnnotation): NativeArtwork | undefined {
  return isRecord(markup.nativeArtwork) ? (markup.nativeArtwork as unknown as NativeArtwork) : undefined;
}

/**
 * Accepts version 1 records with a graph hash. A recorded value of another shape gives undefined
 * here and also keeps snapshotIntegrityFor from looking for a substitute, so such artwork ends in
 * the mismatch refusal.
 */
function integrityOf(value: unknown): NativeArtworkIntegrity | undefined {
  return isRecord(value) && value.version === 1 && typeof value.graphSha256 === 'string' ? (value as unknown as NativeArtworkIntegrity) : undefined;
}

/**
 * The integrity of a Form as the document being written will store it, read through the artwork
 * lookup (the Form's own reference, when it has one, standing for itself); nothing on any failure.
 */
export function exportedArtworkIntegrity(doc: ExportDocument, form: unknown, formRef?: unknown): NativeArtworkIntegrity | undefined {
  // Failure and a non-stream both give undefined, which patchRetainedNativeArtwork treats as a
  // mismatch. A read error therefore stops the save with a clear sentence instead of letting
  // unproven artwork through.
  if (!(form instanceof PDFRawStream)) return undefined;
  try {
    const lookup = exportArtworkLookup(doc);
    const read = lookedUpArtwork(lookup, form, formRef);
    return read === undefined ? undefined : nativeArtworkIntegrity(read.value, strictArtworkResolver(lookup), read.ref);
  } catch {
    return undefined;
  }
}

/**
 * The normal appearance of retained artwork in the one form the program keeps: an /AP dictionary
 * without /R and /D whose /N is a Form stream; nothing otherwise.
 */
export function retainedArtworkNormalForm(doc: ExportDocument, annotation: PDFDict): { appearance: PDFDict; form: PDFRawStream; formRef: unknown } | undefined {
  const appearance = doc.context.lookup(annotation.get(facadeKey('AP')));
  // The patch replaces /N alone, so rollover or down appearances would keep showing the artwork in
  // its old placement.
  if (!(appearance instanceof PDFDict) || appearance.has(facadeKey('R')) || appearance.has(facadeKey('D'))) return undefined;
  const formRef = appearance.get(facadeKey('N'));
  const form = doc.context.lookup(formRef);
  // An /N that is a dictionary of appearance states is not a stream and is turned down here. The
  // reference is returned beside the Form because the integrity reading needs to know it.
  return form instanceof PDFRawStream && dictEntryName(doc, form.dict, 'Subtype') === 'Form' ? { appearance, form, formRef } : undefined;
}

/**
 * The retained Stamp (or image Square) with its artwork placed by the transform, or nothing when
 * the source no longer matches the recorded artwork.
 */
export function patchRetainedNativeArtwork(
  doc: ExportDocument,
  source: PDFDict,
  artwork: NativeArtwork,
  transform: readonly number[],
  rotationDelta: number,
  ownSource: boolean,
  snapshotIntegrity: NativeArtworkIntegrity | undefined,
  mirrorChanged: boolean,
): { dict: PDFDict; plan: NativeArtworkPlan } | undefined {
  const subtype = dictEntryName(doc, source, 'Subtype');
  // A Square counts only with the intent SquareImage; an ordinary drawn square has no artwork to
  // retain.
  if (!(subtype === 'Stamp' || (subtype === 'Square' && dictEntryName(doc, source, 'IT') === 'SquareImage'))) return undefined;
  const normal = retainedArtworkNormalForm(doc, source);
  if (normal === undefined) return undefined;
  const { appearance: ap, form, formRef } = normal;
  const rect = numberList(doc, source.get(facadeKey('Rect')));
  const bbox = numberList(doc, form.dict.get(facadeKey('BBox')));
  // A Form without /Matrix has the identity matrix, so it can be compared with the recorded six
  // numbers like the others.
  const matrix = form.dict.has(facadeKey('Matrix')) ? numberList(doc, form.dict.get(facadeKey('Matrix'))) : [1, 0, 0, 1, 0, 0];
  // The /BBox must equal the recorded one in every case, since the patch never changes it. /Rect
  // and the matrix are compared further down, because an own source may differ there.
  if (rect?.length !== 4 || bbox?.length !== 4 || matrix?.length !== 6 || !sameNumbers(bbox, artwork.bbox as number[])) return undefined;
  // The record kept with the artwork comes first; the integrity computed from the import snapshot
  // fills in when there is none.
  const expected = integrityOf(artwork.integrity) ?? snapshotIntegrity;
  const current = exportedArtworkIntegrity(doc, form, formRef);
  // Two absent command hashes count as equal here, which is why the next line then asks for the
  // fingerprint of the content bytes.
  if (expected === undefined || current === undefined || current.graphSha256 !== expected.graphSha256 || current.commandsSha256 !== expected.commandsSha256) return undefined;
  if (current.commandsSha256 === undefined && createHash('sha256').update(form.contents).digest('hex') !== artwork.contentFingerprint) return undefined;
  // A source that carries the same artwork record may already have been moved or turned by an
  // earlier save. For others, /Rect and the matrix must still be exactly the recorded ones.
  if (!ownSource && (!sameNumbers(rect, artwork.rect as number[]) || !sameNumbers(matrix, artwork.matrix as number[]))) return undefined;
  // The plan starts from the recorded artwork and not from the current /Rect, so saving repeatedly
  // does not add the same transform up.
  const plan = planNativeArtworkTransform(artwork, transform, rotationDelta, mirrorChanged);
  if (plan === undefined) return undefined;
  const dict = cloneDictionary(doc, source);
  dict.set(facadeKey('Rect'), doc.context.obj([...plan.rect]) as PDFArray);
  // The second test covers a source already turned by an earlier save and now turned back: the
  // plan may equal the record while the stored matrix still differs.
  if (plan.appearanceChanged || !sameNumbers(plan.matrix, matrix)) {
    const entries = cloneDictionary(doc, form.dict);
    entries.set(facadeKey('Matrix'), doc.context.obj([...plan.matrix]) as PDFArray);
    const appearance = cloneDictionary(doc, ap);
    // The new Form takes the content as it is and differs in its matrix alone. Writing the matrix
    // into the old Form would also move other annotations that share it.
    appearance.set(facadeKey('N'), doc.context.register(PDFRawStream.of(entries, form.contents)));
    dict.set(facadeKey('AP'), appearance);
  }
  // The rotation goes back under the key the artwork recorded, or under /Rotation when it recorded
  // none. If the plan has no rotation, a recorded key is left as it is, whereas without one any
  // /Rotation is removed.
  const rotationKey = typeof artwork.rotationKey === 'string' && artwork.rotationKey !== '' ? artwork.rotationKey : undefined;
  if (plan.rotation !== undefined) dict.set(facadeKey(rotationKey ?? 'Rotation'), PDFNumber.of(plan.rotation));
  else if (rotationKey === undefined) dict.delete(facadeKey('Rotation'));
  return { dict, plan };
}

/**
 * The integrity of the Form of a one-page artwork snapshot the import made, when the snapshot is
 * exactly such a page; nothing otherwise.
 */
export function retainedArtworkSnapshotIntegrity(bytes: Uint8Array, artwork: NativeArtwork): NativeArtworkIntegrity | undefined {
  // Proves step by step that the page is nothing but the recorded artwork: page size, page
  // entries, resources, Form and finally the drawing commands. One failed test means no integrity.
  try {
    const snapshot = ExportDocument.parse(bytes);
    if (snapshot === undefined || snapshot.getPageCount() !== 1) return undefined;
    const page = snapshot.getPage(0);
    const [left, bottom, right, top] = artwork.rect as number[];
    const w = Math.abs(right - left);
    const h = Math.abs(top - bottom);
    const media = numberList(snapshot, page.node.get(facadeKey('MediaBox')));
    // The page must start at zero and have the size of the recorded /Rect: [100, 200, 250, 260]
    // asks for a MediaBox of [0, 0, 150, 60], within 1e-8.
    if (media?.length !== 4 || ![media[0], media[1], media[2] - w, media[3] - h].every((v) => Math.abs(v) <= 1e-8)) return undefined;
    const crop = page.node.has(facadeKey('CropBox')) ? numberList(snapshot, page.node.get(facadeKey('CropBox'))) : media;
    if (!sameNumbers(crop, media)) return undefined;
    // Any other page entry, such as /Rotate or /Annots, could change what the page shows and rules
    // the snapshot out.
    const allowed = new Set(['Type', 'Parent', 'MediaBox', 'CropBox', 'Resources', 'Contents']);
    if (page.node.keys().some((key) => !allowed.has(key.value))) return undefined;
    const resources = snapshot.context.lookup(page.node.get(facadeKey('Resources')));
    // The resources may hold /XObject and nothing else, and that in turn a single entry, so no
    // second object can take part in the drawing.
    const xobjects = resources instanceof PDFDict && resources.keys().length === 1 ? snapshot.context.lookup(resources.get(facadeKey('XObject'))) : undefined;
    if (!(xobjects instanceof PDFDict) || xobjects.keys().length !== 1) return undefined;
    const formRef = xobjects.get(facadeKey('VelliraForeignAP'));
    const form = snapshot.context.lookup(formRef);
    // The hash ties this Form to the recorded artwork; the boxes compared afterwards would also
    // fit another drawing of the same size.
    if (!(form instanceof PDFRawStream) || createHash('sha256').update(form.contents).digest('hex') !== artwork.contentFingerprint) return undefined;
    const formBox = numberList(snapshot, form.dict.get(facadeKey('BBox')));
    const formMatrix = form.dict.has(facadeKey('Matrix')) ? numberList(snapshot, form.dict.get(facadeKey('Matrix'))) : [1, 0, 0, 1, 0, 0];
    // Allows 1e-9 of difference, unlike sameNumbers, which wants exact equality.
    const within = (a: readonly number[] | undefined, b: readonly number[]) => a !== undefined && a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= 1e-9);
    if (!within(formBox, artwork.bbox as number[]) || !within(formMatrix, artwork.matrix as number[])) return undefined;
    if (!snapshotContentPlacesForm(snapshot, page.node, artwork, w, h)) return undefined;
    return exportedArtworkIntegrity(snapshot, form, formRef);
  } catch {
    // a snapshot that cannot be read is no proof
    return undefined;
  }
}

/**
 * Rebuilds the one line of content that fits the Form to the page and compares it with the real
 * content as text. Extra drawing commands, another order or a different scale all make it fail.
 */
function snapshotContentPlacesForm(snapshot: ExportDocument, page: PDFDict, artwork: NativeArtwork, w: number, h: number): boolean {
  const contents = snapshot.context.lookup(page.get(facadeKey('Contents')));
  const streams = contents instanceof PDFArray ? contents.asArray().map((item) => snapshot.context.lookup(item)) : [contents];
  let text = '';
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) return false;
    // The line break keeps the last token of one stream from running into the first of the next.
    text += Buffer.from(stream.decode()).toString('latin1') + '\n';
  }
  const [bx0, by0, bx1, by1] = artwork.bbox as number[];
  const [a, b, c, d, e, f] = artwork.matrix as number[];
  // Sends the four corners of the box through the matrix; with a turned matrix the extremes can
  // come from any corner, so two opposite ones would not do.
  const xs = [bx0, bx1, bx0, bx1].map((x, i) => a * x + c * [by0, by0, by1, by1][i] + e);
  const ys = [bx0, bx1, bx0, bx1].map((x, i) => b * x + d * [by0, by0, by1, by1][i] + f);
  const leftmost = Math.min(...xs);
  const lowest = Math.min(...ys);
  // Scales the transformed box to the page size. A box [10, 20, 60, 40] under the identity matrix
  // on a page of 150 by 60 gives 3 in both directions, and its corner offsets become -30 and -60.
  const sx = w / (Math.max(...xs) - leftmost);
  const sy = h / (Math.max(...ys) - lowest);
  const six = (value: number) => value.toFixed(6);
  const expected = ['q', six(sx), six(0), six(0), six(sy), six(-leftmost * sx), six(-lowest * sy), 'cm /VelliraForeignAP Do Q'].join(' ');
  // Spacing and line breaks do not matter, but the numbers must agree as text to six decimals.
  return text.trim().replace(/\s+/g, ' ') === expected;
}

function markupBox(markup: WorkspaceAnnotation) {
  // The first finite number wins, in the order rotation, rotationAngle, 0.
  const rotation = isFiniteNumber(markup.rotation) ? markup.rotation : isFiniteNumber(markup.rotationAngle) ? markup.rotationAngle : 0;
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height, rotation, mirrorHorizontal: markup.mirrorHorizontal === true, mirrorVertical: markup.mirrorVertical === true };
}

function snapshotIntegrityFor(markup: WorkspaceAnnotation, artwork: NativeArtwork, workspace: SaveWorkspacePayload | undefined): NativeArtworkIntegrity | undefined {
  // The snapshot is parsed and hashed only for artwork that carries no integrity record of its
  // own.
  if (artwork.integrity !== undefined || typeof markup.imageFilename !== 'string') return undefined;
  const assets = snapshotOf(workspace)?.imageAssets;
  const matching = (Array.isArray(assets) ? assets : []).filter((asset) => isRecord(asset) && asset.filename === markup.imageFilename);
  // Two assets under the same filename leave open which one belongs to the stamp, so neither is
  // used.
  if (matching.length !== 1 || !isRecord(matching[0])) return undefined;
  const asset = matching[0];
  // A PDF kept as the source of an asset is preferred; otherwise the asset's own data counts,
  // provided that is a PDF.
  const base64 = asset.sourceMimeType === 'application/pdf' ? asset.sourceDataBase64 : asset.mimeType === 'application/pdf' ? asset.dataBase64 : undefined;
  if (typeof base64 !== 'string' || base64.length > SNAPSHOT_BASE64_LIMIT) return undefined;
  return retainedArtworkSnapshotIntegrity(new Uint8Array(Buffer.from(base64, 'base64')), artwork);
}

/**
 * Checks the source, derives the transform from the markup's box, lets patchRetainedNativeArtwork
 * prove and place the artwork, and then carries over texts and flags. A failure on the way throws
 * before the source is marked as consumed.
 */
export function retainedArtworkExportPatch(
  doc: ExportDocument,
  markup: WorkspaceAnnotation,
  index: NativeSourceIndex,
  consumed: ConsumedSources,
  origin: { x: number; y: number },
  pageHeight: number,
  workspace: SaveWorkspacePayload | undefined,
): RetainedPatch {
  const source = markupSource(markup, index);
  const artwork = artworkOf(markup);
  if (source === undefined || consumed.has(source.dict) || artwork === undefined) throw new Error(ARTWORK_SOURCE_REFUSAL);
  const box = markupBox(markup);
  const transform = artworkWorkspaceTransform(artwork, box, origin, pageHeight);
  if (transform === undefined) throw new Error(ARTWORK_TRANSFORM_REFUSAL);
  const saved = carried(doc, source.dict);
  // Compares the artwork record carried by the source with that of the markup as JSON text, so the
  // order of keys counts. A mere difference in order leads to the stricter comparison of /Rect and
  // matrix.
  const ownSource = saved !== undefined && JSON.stringify(saved.nativeArtwork) === JSON.stringify(markup.nativeArtwork);
  // Mirroring is judged against the state recorded with the artwork, so a stamp that was imported
  // mirrored and left that way counts as unchanged.
  const mirrorChanged = box.mirrorHorizontal !== (artwork.modelMirrorHorizontal === true) || box.mirrorVertical !== (artwork.modelMirrorVertical === true);
  const patched = patchRetainedNativeArtwork(doc, source.dict, artwork, transform, nativeArtworkRotationDelta(artwork, box.rotation), ownSource, snapshotIntegrityFor(markup, artwork, workspace), mirrorChanged);
  if (patched === undefined) throw new Error(ARTWORK_MISMATCH_REFUSAL);
  const { dict } = patched;
  for (const [key, value] of [['Contents', markup.contents], ['T', markup.author], ['Subj', markup.nativeSubject]] as const) {
    // A value that is not a string means the markup says nothing about this entry, and the
    // source's text stays.
    if (typeof value !== 'string') continue;
    const held = dictEntryText(doc, source.dict, key);
    // An empty text does not create an entry the source never had, but it does clear one that
    // exists.
    if (value === '' && !source.dict.has(facadeKey(key))) continue;
    // Equal text is not written again, so the source's own string object stays in the copy.
    if (held !== value) dict.set(facadeKey(key), pdfTextString(value));
  }
  const heldFlags = doc.context.lookup(source.dict.get(facadeKey('F')));
  // An annotation without /F has no flags set, which equals 0.
  const before = heldFlags instanceof PDFNumber ? heldFlags.numberValue : 0;
  const flags = nativeArtworkVisibilityFlags(markup, before);
  if (flags !== before) dict.set(facadeKey('F'), PDFNumber.of(flags));
  // A transform that is exactly the identity, together with unchanged flags, leaves the source's
  // modification date in place.
  if (transform.some((value, i) => value !== [1, 0, 0, 1, 0, 0][i]) || flags !== before) setPatchModificationDate(dict, markup);
  consumed.add(source.dict);
  return { dict, source };
}
