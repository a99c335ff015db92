// The append-only annotation writer of a signed document: the file's bytes stay as they are and
// one incremental update is appended, holding the markups as new annotation objects composed as
// PDF text, the pages whose /Annots change, and the hidden workspace carriers. Anything it cannot
// do safely makes it give nothing; the caller then reports that the signed document could not be
// updated and writes nothing.
import { exportAnnotationName } from '../../../shared/annotation-identity/index.js';
import { annotationUsesHighlightBlend } from '../../../shared/appearance/index.js';
import { isRecord } from '../../../shared/guards/index.js';
import { measurementSettings } from '../../../shared/measurement/index.js';
import { isNativeCountGlyphCompatible } from '../../../shared/native/index.js';
import { parseLenient, serializeToString, type PdfObject } from '../../../shared/pdf/index.js';
import { WORKSPACE_PIECE_INFO_KEY, buildEmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { LOCALIZED_FONT_UNAVAILABLE, appendOnlyTextNeedsUnicodeFont, drawnMarkupRectContext, measurementTotalNeedsUnicodeFont, type LocalizedAppearanceFont } from '../../appearance/index.js';
import { NON_FINITE_NUMBER_MESSAGE, PDFDict, PDFName, PDFRef, PDFString } from '../../export-kit/index.js';
import { ExportDocument, FontSession, openSourceSecurity, type SourceSecurity } from '../../export/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { applyAppendOnlyFormValues } from './forms/form-value-update.js';
import { signedSaveFormRecords } from './forms/signed-save-records.js';
import { encodedEmbeddedAnnotationPayload, exportedDictionaryRect, markupPageIndex, snapshotOf, type SaveWorkspacePayload } from '../annotation-payload.js';
import { isBoxHyperlinkAnnotation, isTextHyperlinkAnnotation } from '../annotation-texts.js';
import { ROTATABLE_BOX_TOOLS, pageFrameAppearanceStreamText, rotatedBoxAppearanceFrame } from '../appearance-frames.js';
import { appendOnlyAnnotationRect } from '../append-only-rect.js';
import { nativeAnnotationOrderRestorer, type AnnotationOrderRestorer } from '../annotation-order.js';
import { isVelliraManagedAnnotation } from '../managed-annotations.js';
import { deletedMarkupDependentIdentities, type AnnotationLink } from '../annotation-links.js';
import { dictEntryText } from '../facade-reading.js';
import { appendOnlyCircleArcAppearance, authoredCircleArcPlan, retainedCircleArcExportPatch } from '../patches/circle-arc.js';
import { retainedArtworkExportPatch } from '../patches/artwork-patch.js';
import { pageFrame } from '../page-content.js';
import { requiresRetainedNativeMeasurement, retainedNativeArcExportPatch } from '../patches/arc-patch.js';
import { prepareNativeCountExports, writerCountCallbacks, type CountAccounting, type PreparedCountExport } from '../patches/count-exports.js';
import { foreignNativeLinkSource } from '../patches/link-patch.js';
import { untouchedVelliraSource } from '../retained/cleanup.js';
import { findNativeFreeTextSource } from '../retained/free-text-source.js';
import {
  annotationIdentityCensus,
  assertNativeCircleArcsPreserved,
  assertNativeShapeTranslationSources,
  assertRetainedCubicCutoutsUnchanged,
  assertRetainedNativeCountSeriesUnchanged,
} from '../retained/guards.js';
import { nativeCubicCutoutMatchesCurrentSource } from '../retained/cubic-cutout-source.js';
import { findEditableNativeShapeSource } from '../retained/shape-source.js';
import { collectNativeSourceIndexes, forEachPageAnnotation, importedNativeAnnotationIdentities, nativeAnnotationNames, type NativeSourceIndexes } from '../retained/source-index.js';
import { findUnchangedNativeAppearanceSource } from '../retained/unchanged-appearance.js';
import { signatureRecordForAnnotation } from '../signatures/signature-widget.js';
import { appendOnlyRevuStampRotation } from '../stamps/append-only-stamp-rotation.js';
import { exportedNamesOf } from '../workspace-carriers.js';
import { assertLatin1Body, refText, uint8ArrayFromLatin1String, type AppendOnlyObject } from './append-only-object.js';
import { appendOnlyAnnotationDictionary, type AnnotationDictionaryRequest } from './annotation-dictionary.js';
import { appendOnlyCatalogWithColumns, applyAppendOnlyDocumentStructures } from './document-structures.js';
import { appendOnlyReviewStates } from './review-states.js';
import { appendOnlyRestoredAnnotsOrder } from './annotation-order.js';
import { appendOnlySubtype } from './value-forms.js';
import { appendOnlyNativeShapeMove, appendOnlyRetainedPatch, type AppendedPatch } from './native-shape-move.js';
import type { ContentColorRewriter } from '../patches/native-write-backs.js';
import { appendOnlyAnnotationAppearance, type AppearanceRequest } from './appearances/dispatch.js';
import { appendOnlyBoxHyperlinkAppearance, appendOnlyTextHyperlinkAppearance } from './appearances/drawn-markups.js';
import { buildLiftedImageStampAppearance, type LiftedImageStampAppearance } from './appearances/lifted-image-stamp.js';
import { decipheredBody, encryptAppendedObjects } from './encrypt-appended.js';
import {
  appendOnlyAnnotationLink,
  forEachAppendOnlyPageAnnotation,
  appendOnlyAnnotationNameFromBody,
  appendOnlyImportedSourceAnnotationRef,
  appendOnlyManagedAnnotationRef,
  appendOnlyNativeCircleArcRef,
  appendOnlyWorkspaceCarrierBody,
  parseBodyDictionary,
} from './file-text/identities.js';
import { appendOnlyPageAnnotationRefs, appendOnlyReplaceAnnots, appendOnlyRefsFromArrayBody } from './file-text/page-annots.js';
import { BytesFileText, appendOnlyGenerationOf, appendOnlyPreconditionHolds, appendOnlyRefObjectNumber, appendOnlyRootReference, latestPdfObject, releaseAppendOnlyFileIndex, type FileText } from './file-text/reading.js';
import { appendOnlyApplyRevuRotation } from './file-text/revu-rotation.js';
import { appendOnlyApplyScaleViewports, appendOnlyReplaceEntry, appendOnlyTextCarriesOwnedViewport } from './file-text/viewports.js';
import { appendOnlySpaces, type AppendOnlySpaces } from './spaces.js';
import { appendOnlyPageRecords, type AppendOnlyPageRecord } from './page-records.js';
import { appendOnlySection } from './splice.js';
import { AppendOnlyObjectSink, resolveAppendOnlyStandardFontObjects } from './standard-font-tokens.js';
import { appendOnlyWorkspaceMetadataDictionaries } from './workspace-carriers.js';

/** V8's longest string is just under 512 MiB; the file must fit one text. */
export const APPEND_ONLY_MAX_BYTES = 512 * 1024 * 1024;
export const SIGNED_PDF_TOO_LARGE = 'This signed PDF is too large to add markups to without changing its signature.';
export const HIGHLIGHT_FORM_REQUIRED = 'Highlight appearance requires a bounded vector form.';

/** The pieces the writer is built from, so each can be replaced by a fake in a test. */
export interface AppendOnlySteps {
  annotationDictionary(request: AnnotationDictionaryRequest, log: (message: string) => void): Promise<string | undefined>;
  annotationAppearance(request: AppearanceRequest): string | undefined;
  textHyperlinkAppearance(markup: WorkspaceAnnotation, rect: AppearanceRequest['rect'], pageRotation: number): string | undefined;
  boxHyperlinkAppearance(markup: WorkspaceAnnotation, rect: AppearanceRequest['rect']): string | undefined;
  liftedImageStamp(first: number, markup: WorkspaceAnnotation, workspace: SaveWorkspacePayload | undefined, pageRotation: number): LiftedImageStampAppearance | undefined;
  workspaceCarriers(workspace: Record<string, unknown>, supersededRefs: readonly string[], exportedNames: ReadonlyMap<string, string>): string[];
  resolveFonts(objects: AppendOnlyObject[], next: number): number;
  section(bytes: Uint8Array, text: FileText, objects: readonly AppendOnlyObject[], trueLargestObjectNumber: number): string;
}

export const APPEND_ONLY_STEPS: AppendOnlySteps = {
  annotationDictionary: appendOnlyAnnotationDictionary,
  annotationAppearance: appendOnlyAnnotationAppearance,
  textHyperlinkAppearance: appendOnlyTextHyperlinkAppearance,
  boxHyperlinkAppearance: appendOnlyBoxHyperlinkAppearance,
  liftedImageStamp: buildLiftedImageStampAppearance,
  workspaceCarriers: appendOnlyWorkspaceMetadataDictionaries,
  resolveFonts: resolveAppendOnlyStandardFontObjects,
  section: appendOnlySection,
};

export interface AppendOnlyUpdateOptions {
  /** The open password of an encrypted document; without it an encrypted file gets nothing. */
  password?: string;
  steps?: AppendOnlySteps;
  /** When the update is made: the date of new review-state replies without one of their own. */
  metadataDate?: Date;
  /** The content colour rewriter a recoloured drafting dimension is written back with. */
  rewriteContentColors?: ContentColorRewriter;
  log?: (message: string) => void;
}

type Workspace = SaveWorkspacePayload & Record<string, unknown>;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function payloadOf(annotations: readonly unknown[], workspace: unknown): Workspace | undefined {
  if (isRecord(workspace)) return workspace as Workspace;
  return annotations.length > 0 ? ({ ...buildEmbeddedWorkspacePayload({ annotations }) } as unknown as Workspace) : undefined;
}

/** Whether a markup can only be written from its retained foreign source (not done on the text path). */
/** Markups written only from their foreign source, through its retained patch (a shape move goes its own way, below). */
function needsRetainedSource(markup: WorkspaceAnnotation): boolean {
  return isRecord(markup.nativeArtwork) || isRecord(markup.nativeCircleArcProfile) || requiresRetainedNativeMeasurement(markup);
}

/** The retained patch of stamp artwork, a circle arc or an arc measurement, appended; nothing when there is none. */
function appendOnlyRetainedSourcePatch(
  parsed: ExportDocument,
  indexes: NativeSourceIndexes,
  consumed: Set<never>,
  markup: WorkspaceAnnotation,
  pageIndex: number,
  workspace: Workspace | undefined,
  snapshot: Record<string, unknown> | undefined,
  next: number,
): AppendedPatch | undefined {
  const page = parsed.getPages()[pageIndex];
  if (page === undefined) return undefined;
  return appendOnlyRetainedPatch(parsed, markup, workspace, next, () => {
    if (isRecord(markup.nativeArtwork)) {
      const { origin, height } = pageFrame(parsed, page);
      return retainedArtworkExportPatch(parsed, markup, indexes.sources, consumed, origin, height, workspace);
    }
    if (isRecord(markup.nativeCircleArcProfile)) return retainedCircleArcExportPatch(parsed, markup, indexes.sources, consumed, snapshot as never);
    return retainedNativeArcExportPatch(parsed, markup, indexes.sources, consumed, snapshot as never);
  });
}

/** Reads latest bodies, deciphered for an encrypted file. */
interface BodyReader {
  (objectNumber: number): string | undefined;
}

function bodyReader(text: FileText, security: SourceSecurity | undefined): BodyReader {
  return (n) => {
    const body = latestPdfObject(text, n)?.body;
    if (body === undefined || security === undefined) return body;
    return decipheredBody(body, security, n, appendOnlyGenerationOf(text, n));
  };
}

/** The highlight wrapper: the appearance keeps its number, drawn by a second form through Multiply. */
export function wrapHighlightAppearance(body: string, appearanceNumber: number, wrapperNumber: number): AppendOnlyObject[] {
  const streamAt = body.indexOf('\nstream\n');
  const dictPart = streamAt < 0 ? '' : body.slice(0, streamAt);
  const bbox = /\/BBox\s*(\[[^\]]*\])/.exec(dictPart);
  if (bbox === null) throw new Error(HIGHLIGHT_FORM_REQUIRED);
  const matrix = /\/Matrix\s*(\[[^\]]*\])/.exec(dictPart)?.[1] ?? '[1 0 0 1 0 0]';
  const artworkDict = dictPart.replace(/\/Matrix\s*\[[^\]]*\]/, '/Matrix [1 0 0 1 0 0]').replace(/>>\s*$/, '/Group << /S /Transparency /I true /K false >>\n>>');
  const content = 'q /HighlightBlend gs /Artwork Do Q\n';
  const wrapper = [
    '<< /Type /XObject /Subtype /Form /FormType 1 /VelliraHighlightAppearance true',
    '/BBox ' + bbox[1] + ' /Matrix ' + matrix,
    '/Resources << /XObject << /Artwork ' + refText(appearanceNumber) + ' >> /ExtGState << /HighlightBlend << /Type /ExtGState /BM /Multiply /CA 1 /ca 1 >> >> >>',
    '/Length ' + content.length + ' >>',
  ].join(' ');
  return [
    { objectNumber: appearanceNumber, body: artworkDict + body.slice(streamAt) },
    { objectNumber: wrapperNumber, body: wrapper + '\nstream\n' + content + 'endstream' },
  ];
}

interface WrittenMarkup {
  markup: WorkspaceAnnotation;
  objectNumber: number;
  pageIndex: number;
  name: string;
  kept: boolean;
}

/** Whether a free text's shown text holds characters a standard font cannot show. */
function freeTextNeedsUnicodeFont(markup: WorkspaceAnnotation): boolean {
  if (appendOnlySubtype(markup) !== 'FreeText') return false;
  const text = [markup.displayTextOverride, markup.label, markup.contents].find((value) => typeof value === 'string' && value !== '');
  return typeof text === 'string' && appendOnlyTextNeedsUnicodeFont(text);
}

/** A Unicode font (localized totals, free text beyond WinAnsi) from a font session numbered from `next`, with the objects it writes. */
function localizedTotalFontSession(next: number): { font: LocalizedAppearanceFont; sink: AppendOnlyObjectSink; session: FontSession } {
  const sink = new AppendOnlyObjectSink(next);
  const session = new FontSession(sink);
  const record = session.unicodeFont();
  if (record === undefined) throw new Error(LOCALIZED_FONT_UNAVAILABLE);
  return {
    sink,
    session,
    font: { encode: (text) => record.encode(text) ?? '<>', width: (text, size) => record.width(text, size), ref: PDFRef.of(record.ref.num, record.ref.gen) },
  };
}

interface MarkupBuild {
  objects: AppendOnlyObject[];
  next: number;
}

async function appendOnlyAnnotationObjects(
  steps: AppendOnlySteps,
  first: number,
  page: AppendOnlyPageRecord,
  markup: WorkspaceAnnotation,
  workspace: Workspace | undefined,
  groupRef: string | undefined,
  log: (message: string) => void,
): Promise<MarkupBuild | undefined> {
  const origin = { x: page.cropBox[0], y: page.cropBox[1] };
  const snapshot = snapshotOf(workspace);
  // the rectangle encloses what lines and measurements draw beside their points (dimension lines, captions)
  const rect = appendOnlyAnnotationRect(page.height, markup, page.rotation, drawnMarkupRectContext(snapshot as never));
  if (!rect.every(Number.isFinite)) return undefined;
  const objects: AppendOnlyObject[] = [];
  let next = first + 1;
  let appearance: string | undefined;
  let appearanceNumber: number | undefined;
  let liftedFill = false;
  if (markup.tool === 'imageStamp') {
    const lifted = steps.liftedImageStamp(next, markup, workspace, page.rotation);
    if (lifted !== undefined) {
      objects.push(...lifted.objects);
      appearanceNumber = lifted.appearanceObjectNumber;
      next = lifted.nextObjectNumber;
      liftedFill = nonEmpty(markup.fillColor);
    }
  }
  let fonts: ReturnType<typeof localizedTotalFontSession> | undefined;
  if (appearanceNumber === undefined && ((markup.kind === 'measure' && measurementTotalNeedsUnicodeFont(markup, snapshot as never)) || freeTextNeedsUnicodeFont(markup))) {
    fonts = localizedTotalFontSession(next);
  }
  if (appearanceNumber === undefined) {
    const plan = markup.tool === 'arc' ? authoredCircleArcPlan(markup, page.height, origin) : undefined;
    if (plan !== undefined) appearance = appendOnlyCircleArcAppearance(plan);
    else if (markup.tool === 'hyperlink') {
      appearance = isTextHyperlinkAnnotation(markup) ? steps.textHyperlinkAppearance(markup, rect, page.rotation) : isBoxHyperlinkAnnotation(markup) ? steps.boxHyperlinkAppearance(markup, rect) : undefined;
    } else {
      appearance = steps.annotationAppearance({
        pageHeight: page.height,
        markup,
        rect,
        workspace: snapshot as never,
        pageRotation: page.rotation,
        cropOrigin: origin,
        localizedTotalFont: fonts?.font,
        localizedTotalFontRef: fonts === undefined ? undefined : refText(fonts.font.ref.objectNumber),
      });
    }
  }
  if (fonts !== undefined) {
    fonts.session.finalize();
    objects.push(...fonts.sink.objects());
    next = fonts.sink.next;
  }
  if (appearance !== undefined) {
    const turned = appendOnlyRevuStampRotation(page.height, markup, page.rotation);
    const shifted = [rect[0] + origin.x, rect[1] + origin.y, rect[2] + origin.x, rect[3] + origin.y];
    if (turned !== undefined) appearance = appearance.replace(/\/Matrix\s*\[[^\]]*\]/, '/Matrix [' + turned.matrix.join(' ') + ']');
    else if (typeof markup.tool === 'string' && ROTATABLE_BOX_TOOLS.has(markup.tool)) {
      const frame = rotatedBoxAppearanceFrame(markup, shifted, page.rotation);
      if (frame !== undefined) appearance = pageFrameAppearanceStreamText(appearance, shifted, frame);
    }
    appearanceNumber = next;
    if (annotationUsesHighlightBlend(markup as never)) {
      objects.push(...wrapHighlightAppearance(appearance, next, next + 1));
      appearanceNumber = next + 1;
      next += 2;
    } else {
      objects.push({ objectNumber: next, body: appearance });
      next += 1;
    }
  }
  let dictionary: string | undefined;
  try {
    dictionary = await steps.annotationDictionary(
      {
        pageHeight: page.height,
        markup,
        workspace,
        rect,
        appearanceRef: appearanceNumber === undefined ? undefined : refText(appearanceNumber),
        groupRef,
        pageRotation: page.rotation,
        cropOrigin: origin,
        liftedImageFill: liftedFill,
      },
      log,
    );
  } catch (error) {
    if (!(error instanceof Error) || error.message !== NON_FINITE_NUMBER_MESSAGE) throw error;
  }
  if (dictionary === undefined) return undefined;
  return { objects: [{ objectNumber: first, body: dictionary }, ...objects], next };
}

function signatureMarkup(markup: WorkspaceAnnotation, workspace: Workspace | undefined): boolean {
  return markup.tool === 'signature' || signatureRecordForAnnotation(markup, workspace) !== undefined;
}

interface PageAnnotationFacts {
  /** The earlier workspace carrier annotations, by reference text, in page order. */
  carrierRefs: string[];
  pagesWithCarriers: Set<number>;
  /** Widgets, and the secondary components named after a widget. */
  widgets: Set<number>;
  /** Popup, parent and reply links, which take a deleted markup's dependants with it. */
  links: AnnotationLink[];
}

/** What the update asks of the file's annotations, read in one walk over the pages: each body is read and parsed once. */
function pageAnnotationFacts(text: FileText, pages: readonly AppendOnlyPageRecord[], read: BodyReader): PageAnnotationFacts {
  const facts: PageAnnotationFacts = { carrierRefs: [], pagesWithCarriers: new Set(), widgets: new Set(), links: [] };
  const widgetNames = new Set<string>();
  const components: [number, string][] = [];
  forEachAppendOnlyPageAnnotation(text, pages, read, (page, ref, n, annotation) => {
    if (annotation === undefined) return;
    if (appendOnlyWorkspaceCarrierBody(annotation)) {
      facts.carrierRefs.push(ref);
      facts.pagesWithCarriers.add(page.index);
    }
    const map = parseBodyDictionary(annotation);
    if (map !== undefined) facts.links.push(appendOnlyAnnotationLink(n, map));
    const name = appendOnlyAnnotationNameFromBody(annotation);
    const subtype = map?.get('Subtype');
    if (subtype?.kind === 'name' && subtype.value === 'Widget') {
      facts.widgets.add(n);
      if (name !== undefined) widgetNames.add(name);
    } else if (/\/VelliraMacComponent\s*\(secondary\)/.test(annotation) && name !== undefined) components.push([n, name]);
  });
  for (const [n, name] of components) if (name.endsWith(':appearance') && widgetNames.has(name.slice(0, -':appearance'.length))) facts.widgets.add(n);
  return facts;
}

// the workspace entry of /PieceInfo by its whole name: a longer name that starts the same is another entry
const PIECE_INFO_ENTRY = new RegExp(`/${WORKSPACE_PIECE_INFO_KEY}(?![^\\s/<>\\[\\]()%])\\s*(?:(\\d+)\\s+\\d+\\s+R|<<)`);

/** The references of the chunk carriers under page 1's /PieceInfo; nothing when they cannot be read. */
function pieceInfoCarrierRefs(text: FileText, firstPageBody: string, read: BodyReader): string[] | undefined {
  const piece = /\/PieceInfo\s*(?:(\d+)\s+\d+\s+R|<<)/.exec(firstPageBody);
  if (piece === null) return [];
  const pieceText = piece[1] !== undefined ? read(Number(piece[1])) : firstPageBody.slice(piece.index);
  if (pieceText === undefined) return undefined;
  const entry = PIECE_INFO_ENTRY.exec(pieceText);
  if (entry === null) return [];
  const entryText = entry[1] !== undefined ? read(Number(entry[1])) : pieceText.slice(entry.index);
  if (entryText === undefined) return undefined;
  const chunks = /\/Chunks\s*(?:(\d+)\s+\d+\s+R|\[([^\]]*)\])/.exec(entryText);
  if (chunks === null) return [];
  const arrayText = chunks[2] ?? read(Number(chunks[1]));
  return arrayText === undefined ? undefined : appendOnlyRefsFromArrayBody(arrayText);
}

/** The new bytes of the signed file with the markups appended, or nothing when no safe update exists. */
export async function appendOnlyAnnotationUpdate(bytes: Uint8Array, annotations: readonly unknown[], workspaceInput?: unknown, options: AppendOnlyUpdateOptions = {}): Promise<Uint8Array | undefined> {
  try {
    return await composeAppendOnlyUpdate(bytes, annotations, workspaceInput, options);
  } finally {
    // the index holds the file's bytes; a process that saved once keeps no reference to them
    releaseAppendOnlyFileIndex();
  }
}

async function composeAppendOnlyUpdate(bytes: Uint8Array, annotations: readonly unknown[], workspaceInput: unknown, options: AppendOnlyUpdateOptions): Promise<Uint8Array | undefined> {
  const steps = options.steps ?? APPEND_ONLY_STEPS;
  const log = options.log ?? ((message: string) => console.warn(message));
  const workspace = payloadOf(annotations, workspaceInput);
  const preSnapshot = snapshotOf(workspace);
  const incomplete = nonEmpty(preSnapshot?.annotationImportIncomplete) ? preSnapshot.annotationImportIncomplete : undefined;
  if (incomplete !== undefined) throw new Error(incomplete);
  const all = annotations.filter((m): m is WorkspaceAnnotation => isRecord(m) && typeof m.id === 'string');
  assertNativeCircleArcsPreserved(all, preSnapshot);
  assertRetainedNativeCountSeriesUnchanged(all, preSnapshot);
  assertRetainedCubicCutoutsUnchanged(all, preSnapshot, bytes, nativeCubicCutoutMatchesCurrentSource);
  const markups = all.filter((markup) => markup.nativeSubtype !== 'Widget');
  if (bytes.byteLength > APPEND_ONLY_MAX_BYTES) throw new Error(SIGNED_PDF_TOO_LARGE);

  // the file is searched as bytes and only the pieces read become text: a large file is held once
  const text = new BytesFileText(bytes);
  if (!appendOnlyPreconditionHolds(text)) return undefined;
  const lenient = parseLenient(bytes, { inflate: nodeInflate });
  if (lenient === undefined) return undefined;
  let security: SourceSecurity | undefined;
  if (lenient.trailer.has('Encrypt')) {
    security = options.password === undefined ? undefined : openSourceSecurity(bytes, options.password);
    if (security === undefined) return undefined;
  }
  const read = bodyReader(text, security);
  const pageInfo = appendOnlyPageRecords(bytes, text);
  if (pageInfo === undefined) return undefined;
  const { pages, trueLargestObjectNumber } = pageInfo;
  let next = trueLargestObjectNumber + 1;

  // the parsed model serves only to tell markups that must be written from a foreign source and
  // the program's untouched annotations, which stay as they are
  let parsed: ExportDocument | undefined;
  let indexes: NativeSourceIndexes | undefined;
  // the order of each page's annotations before the update, to put rewritten ones back in place
  let restorer: AnnotationOrderRestorer | undefined;
  // the markups are asked first: each search of the file's text reads the whole file
  if (markups.some((m) => m.isForeignAuthored === true || nonEmpty(m.nativeAnnotationName) || isNativeCountGlyphCompatible(m)) || text.includes('/AcroForm') || text.includes('/VelliraMacMetadata')) {
    parsed = ExportDocument.parse(bytes, false, { security });
    if (parsed === undefined) return undefined;
    parsed.context.advancePast(trueLargestObjectNumber);
    indexes = collectNativeSourceIndexes(parsed);
    restorer = nativeAnnotationOrderRestorer(parsed, markups);
    // a verified move or recolour must name exactly one source, as in the full save
    assertNativeShapeTranslationSources(annotationIdentityCensus(parsed), markups, preSnapshot as never);
  }
  const counts = parsed === undefined ? undefined : plannedCountObjects(parsed, markups, preSnapshot, trueLargestObjectNumber);
  // the planned dictionaries are written as objects of this update, which an encrypted file would need enciphered from the model
  if (counts !== undefined && counts.planned.size > 0 && security !== undefined) return undefined;
  if (counts !== undefined) next = Math.max(next, counts.next);

  const written: WrittenMarkup[] = [];
  const objects: AppendOnlyObject[] = [];
  const added = new Map<number, string[]>();
  const leaders = new Map<string, string>();
  const consumed = new Set<never>();
  // foreign dictionaries appended under their own numbers: they keep their place in /Annots
  const patchedInPlace = new Set<number>();
  for (const markup of markups) {
    if (signatureMarkup(markup, workspace) || markup.isForeignPassthrough === true) continue;
    const pageIndex = markupPageIndex(markup);
    const page = pages[pageIndex];
    if (page === undefined) continue;
    const group = nonEmpty(markup.groupID) ? markup.groupID : nonEmpty(markup.groupId) ? markup.groupId : undefined;
    const planned = counts?.planned.get(markup.id);
    if (planned !== undefined && parsed !== undefined) {
      const objectNumber = (planned.source.ref as PDFRef).objectNumber;
      planned.dict.set(PDFName.of('VelliraMacMetadata'), PDFString.of(encodedEmbeddedAnnotationPayload(markup, workspace, exportedDictionaryRect(planned.dict))));
      planned.dict.set(PDFName.of('P'), PDFRef.of(page.objectNumber, appendOnlyGenerationOf(text, page.objectNumber)));
      (counts as PlannedCountObjects).members.set(objectNumber, planned.dict);
      written.push({ markup, objectNumber, pageIndex, name: exportAnnotationName(markup), kept: false });
      if (objectNumber <= trueLargestObjectNumber) patchedInPlace.add(objectNumber);
      else added.set(pageIndex, [...(added.get(pageIndex) ?? []), refText(objectNumber)]);
      continue;
    }
    const kept = parsed !== undefined && indexes !== undefined ? untouchedVelliraSource(parsed, markup, indexes.sources) : undefined;
    if (kept?.ref !== undefined) {
      written.push({ markup, objectNumber: kept.ref.objectNumber, pageIndex, name: exportAnnotationName(markup), kept: true });
      if (group !== undefined && !leaders.has(group)) leaders.set(group, refText(kept.ref.objectNumber));
      continue;
    }
    if (needsRetainedSource(markup)) {
      // stamp artwork, circle arcs and arc measurements are written back by their own patches
      const retained = parsed === undefined || indexes === undefined ? undefined : appendOnlyRetainedSourcePatch(parsed, indexes, consumed, markup, pageIndex, workspace, preSnapshot, next);
      if (retained === undefined) return undefined;
      patchedInPlace.add(retained.objectNumber);
      written.push({ markup, objectNumber: retained.objectNumber, pageIndex, name: exportAnnotationName(markup), kept: false });
      objects.push(...retained.objects);
      next = retained.next;
      continue;
    }
    if (parsed === undefined && isRecord(markup.nativeShapeTranslationProfile)) return undefined;
    if (parsed !== undefined && indexes !== undefined) {
      const foreign =
        foreignNativeLinkSource(parsed, markup, indexes.sources, consumed) ??
        findNativeFreeTextSource(markup, indexes.freeTextSources, consumed) ??
        findUnchangedNativeAppearanceSource(parsed, markup, indexes.sources, consumed, preSnapshot as never);
      // another application's dictionary has no safe update here; the program's own is written again
      if (foreign !== undefined && !isVelliraManagedAnnotation(parsed, foreign.dict)) return undefined;
      const found = findEditableNativeShapeSource(markup, indexes.sources, consumed);
      const shape = found !== undefined && isVelliraManagedAnnotation(parsed, found.dict) ? undefined : found;
      if (found === undefined && isRecord(markup.nativeShapeTranslationProfile)) return undefined;
      if (shape !== undefined) {
        // a verified move is written back into its own dictionary; anything else has no safe update
        const moved = appendOnlyNativeShapeMove(parsed, shape, markup, workspace, preSnapshot as never, next, options.rewriteContentColors);
        if (moved === undefined || shape.ref === undefined) return undefined;
        (consumed as Set<unknown>).add(shape.dict);
        patchedInPlace.add(shape.ref.objectNumber);
        written.push({ markup, objectNumber: shape.ref.objectNumber, pageIndex, name: exportAnnotationName(markup), kept: false });
        objects.push(...moved.objects);
        next = moved.next;
        continue;
      }
    }
    const leader = group === undefined ? undefined : leaders.get(group);
    const build = await appendOnlyAnnotationObjects(steps, next, page, markup, workspace, leader, log);
    if (build === undefined) {
      log(`[save] markup ${markup.id} skipped: non-finite geometry`);
      continue;
    }
    if (!appendOnlyApplyRevuRotation({ annotationObjectNumber: next, objects: build.objects }, markup, page.rotation)) return undefined;
    if (group !== undefined && leader === undefined) leaders.set(group, refText(next));
    written.push({ markup, objectNumber: next, pageIndex, name: exportAnnotationName(markup), kept: false });
    objects.push(...build.objects);
    added.set(pageIndex, [...(added.get(pageIndex) ?? []), refText(next)]);
    next = build.next;
  }

  if (counts !== undefined && parsed !== undefined) objects.push(...countObjectBodies(parsed, counts, trueLargestObjectNumber));
  next = applyAppendOnlyAnnotationContracts(objects, written, workspace, added, next);
  const structures = applyAppendOnlyDocumentStructures(
    objects,
    written.map((entry) => ({ ...entry, rewritable: !entry.kept && !patchedInPlace.has(entry.objectNumber) })),
    workspace,
    read,
  );
  // a kept leader appended again keeps its number and its place in /Annots
  for (const object of structures.regrouped) {
    objects.push(object);
    patchedInPlace.add(object.objectNumber);
  }
  const states = appendOnlyReviewStates(text, pages, read, objects, written, next, options.metadataDate ?? new Date());
  if (states === undefined) return undefined;
  objects.push(...states.objects);
  for (const [pageIndex, refs] of states.added) added.set(pageIndex, [...(added.get(pageIndex) ?? []), ...refs]);
  for (const n of states.kept) patchedInPlace.add(n);
  next = states.next;
  if (structures.annotColumns !== undefined) {
    const root = appendOnlyRootReference(text);
    const catalog = root === undefined ? undefined : read(appendOnlyRefObjectNumber(root));
    const withColumns = catalog === undefined ? undefined : appendOnlyCatalogWithColumns(catalog, structures.annotColumns);
    if (root === undefined || withColumns === undefined) return undefined;
    objects.push({ objectNumber: appendOnlyRefObjectNumber(root), body: withColumns });
  }

  // workspace carriers: the earlier ones (piece information and carrier annotations) are superseded
  const firstBody = read(pages[0].objectNumber);
  if (firstBody === undefined) return undefined;
  const pieceRefs = pieceInfoCarrierRefs(text, firstBody, read);
  if (pieceRefs === undefined) return undefined;
  const annotationFacts = pageAnnotationFacts(text, pages, read);
  const carrierRefs = new Set<string>([...pieceRefs, ...annotationFacts.carrierRefs]);
  const { pagesWithCarriers, widgets } = annotationFacts;
  if (workspace !== undefined) {
    const names = new Map(written.map((entry) => [entry.markup.id, entry.name] as const));
    const exported = parsed === undefined ? names : new Map([...exportedNamesOf(parsed, workspace), ...names]);
    for (const body of steps.workspaceCarriers(workspace, [...carrierRefs], exported)) {
      objects.push({ objectNumber: next, body });
      added.set(0, [...(added.get(0) ?? []), refText(next)]);
      next += 1;
    }
  }
  if (objects.length === 0) return undefined;

  // page rewrites: every page with new references or with an earlier carrier to drop
  const keptNumbers = new Set(written.filter((entry) => entry.kept).map((entry) => entry.objectNumber));
  const drop = deletionIdentities(annotationFacts.links, markups, preSnapshot, parsed);
  for (const name of counts?.accounting.removed ?? []) drop.add(name);
  const appendedNumbers = new Set(objects.map((object) => object.objectNumber));
  const viewportPages = pagesWithScaleViewports(text, workspace);
  let spaces: AppendOnlySpaces | undefined;
  if (Array.isArray(snapshotOf(workspace)?.spaces)) {
    const spaceDocument = parsed ?? ExportDocument.parse(bytes, false, { security });
    spaces = spaceDocument === undefined ? undefined : appendOnlySpaces(spaceDocument, workspace, next);
    if (spaces === undefined) return undefined;
    objects.push(...spaces.objects);
    next = spaces.next;
  }
  const withSpaces = (pageIndex: number, body: string) => (spaces?.pages.has(pageIndex) === true ? appendOnlyReplaceEntry(body, 'BSISpaces', spaces.pages.get(pageIndex)) : body);
  const pending: { page: AppendOnlyPageRecord; body: string; viewportsMayChange: boolean }[] = [];
  const lists = new Map<number, string[]>();
  for (const page of pages) {
    const refs = added.get(page.index) ?? [];
    const annotsChange = refs.length > 0 || pagesWithCarriers.has(page.index) || (counts?.droppedPages.has(page.index) ?? false);
    const viewportsMayChange = viewportPages === 'all' || viewportPages.has(page.index);
    if (!annotsChange && !viewportsMayChange && spaces?.pages.has(page.index) !== true) continue;
    const body = read(page.objectNumber);
    if (body === undefined) return undefined;
    if (!annotsChange) {
      const rewritten = withSpaces(page.index, viewportsMayChange ? appendOnlyApplyScaleViewports(text, body, page, workspace, read) : body);
      if (rewritten !== body) objects.push({ objectNumber: page.objectNumber, body: rewritten });
      continue;
    }
    const existing = appendOnlyPageAnnotationRefs(text, body).filter((ref) => {
      const n = appendOnlyRefObjectNumber(ref);
      if (patchedInPlace.has(n)) return true;
      if (appendedNumbers.has(n)) return false;
      if (widgets.has(n) || keptNumbers.has(n)) return true;
      const dropped = appendOnlyImportedSourceAnnotationRef(text, ref, drop, read);
      if (appendOnlyNativeCircleArcRef(text, ref, read) && !dropped) return true;
      return !(appendOnlyManagedAnnotationRef(text, ref, read) || dropped);
    });
    pending.push({ page, body, viewportsMayChange });
    lists.set(page.index, [...existing, ...refs]);
  }
  const ordered = parsed === undefined || restorer === undefined ? lists : appendOnlyRestoredAnnotsOrder(parsed, restorer, lists, written);
  for (const { page, body, viewportsMayChange } of pending) {
    const withAnnots = withSpaces(page.index, appendOnlyReplaceAnnots(body, ordered.get(page.index) ?? []));
    objects.push({ objectNumber: page.objectNumber, body: viewportsMayChange ? appendOnlyApplyScaleViewports(text, withAnnots, page, workspace, read) : withAnnots });
  }

  next = steps.resolveFonts(objects, next);
  let appended = objects;
  if (security !== undefined) {
    const enciphered = encryptAppendedObjects(objects, security, (n) => appendOnlyGenerationOf(text, n));
    if (enciphered === undefined) return undefined;
    appended = enciphered;
  }
  for (const object of appended) assertLatin1Body(object.body);
  const section = steps.section(bytes, text, appended, trueLargestObjectNumber);
  const spliced = new Uint8Array(bytes.byteLength + section.length);
  spliced.set(bytes, 0);
  spliced.set(uint8ArrayFromLatin1String(section), bytes.byteLength);
  const out = await withLayerVisibility(spliced, workspace, security, log);
  return finalCheck(bytes, out, pages.length, security) ? out : undefined;
}

interface PlannedCountObjects {
  planned: Map<string, PreparedCountExport>;
  accounting: CountAccounting;
  /** The member dictionaries to write, by object number (filled while the markups are written). */
  members: Map<number, PDFDict>;
  /** The first number after those the planner gave new objects. */
  next: number;
  /** The pages holding a count marker the plan drops. */
  droppedPages: Set<number>;
}

/** The count series planned over the parsed file; the planner numbers its new objects after the file's. */
function plannedCountObjects(parsed: ExportDocument, markups: readonly WorkspaceAnnotation[], snapshot: Record<string, unknown> | undefined, trueLargestObjectNumber: number): PlannedCountObjects {
  const accounting: CountAccounting = { unaccounted: new Set(), removed: new Set() };
  const planned = prepareNativeCountExports(parsed, markups, snapshot, writerCountCallbacks(parsed, snapshot), accounting);
  const droppedPages = new Set<number>();
  if (accounting.removed.size > 0) {
    forEachPageAnnotation(parsed, (dict, _entry, pageIndex) => {
      const name = dictEntryText(parsed, dict, 'NM');
      if (name !== undefined && accounting.removed.has(name)) droppedPages.add(pageIndex);
    });
  }
  return { planned, accounting, members: new Map(), next: Math.max(trueLargestObjectNumber, parsed.context.largestObjectNumber) + 1, droppedPages };
}

/** The written member dictionaries and every new object of the plan (Forms, new members), as object bodies. */
function countObjectBodies(parsed: ExportDocument, counts: PlannedCountObjects, trueLargestObjectNumber: number): AppendOnlyObject[] {
  const bodies = new Map<number, string>();
  const owned = (value: unknown) => (value as { toOwned(): PdfObject }).toOwned();
  for (const [objectNumber, dict] of counts.members) bodies.set(objectNumber, serializeToString(owned(dict)));
  for (let n = trueLargestObjectNumber + 1; n < counts.next; n += 1) {
    const value = parsed.context.resolveRef(PDFRef.of(n, 0));
    if (value !== undefined && !bodies.has(n)) bodies.set(n, serializeToString(owned(value)));
  }
  return [...bodies].map(([objectNumber, body]) => ({ objectNumber, body }));
}

/** The file's own layers (optional-content groups) the workspace names, with the visibility it wants. */
function workspaceLayerStates(workspace: SaveWorkspacePayload | undefined): { obj: number; gen: number; visible: boolean }[] {
  const layers = snapshotOf(workspace)?.layers;
  const states: { obj: number; gen: number; visible: boolean }[] = [];
  for (const layer of Array.isArray(layers) ? layers : []) {
    if (!isRecord(layer) || !isRecord(layer.pdfRef) || !Number.isInteger(layer.pdfRef.obj) || !Number.isInteger(layer.pdfRef.gen)) continue;
    states.push({ obj: layer.pdfRef.obj as number, gen: layer.pdfRef.gen as number, visible: layer.isVisible !== false });
  }
  return states;
}

/**
 * The layer visibility of the workspace, written as one more appended revision when it differs
 * from the file's; the signed bytes stay as they are. An encrypted file keeps its states: the
 * revision writer does not encrypt.
 */
async function withLayerVisibility(bytes: Uint8Array, workspace: SaveWorkspacePayload | undefined, security: SourceSecurity | undefined, log: (message: string) => void): Promise<Uint8Array> {
  const layers = workspaceLayerStates(workspace);
  if (layers.length === 0) return bytes;
  const { LayerViewRequiresDecryptionError, pdfWithOptionalContentVisibility } = await import('./layer-visibility.js');
  try {
    return pdfWithOptionalContentVisibility(bytes, layers);
  } catch (error) {
    if (!(error instanceof LayerViewRequiresDecryptionError) || security === undefined) throw error;
    log('[save] layer visibility left as it was in the encrypted signed file');
    return bytes;
  }
}

/**
 * The pages whose measurement viewports may change: every page once the file holds one of the
 * program's own viewports (an earlier calibration may have gone), else the calibrated pages and
 * those with scale regions.
 */
function pagesWithScaleViewports(text: FileText, workspace: SaveWorkspacePayload | undefined): Set<number> | 'all' {
  if (appendOnlyTextCarriesOwnedViewport(text)) return 'all';
  const snapshot = snapshotOf(workspace);
  const pages = new Set<number>();
  if (snapshot === undefined) return pages;
  const settings = measurementSettings(snapshot as never);
  for (const calibration of settings.calibrations ?? []) if (Number.isInteger(calibration.pageIndex)) pages.add(calibration.pageIndex);
  for (const region of Array.isArray(snapshot.scaleRegions) ? snapshot.scaleRegions : []) {
    if (isRecord(region) && Number.isInteger(region.pageIndex)) pages.add(region.pageIndex as number);
  }
  return pages;
}

/** The identities whose annotations leave the pages: the sources the markups replace and deleted names with their dependants. */
function deletionIdentities(
  links: readonly AnnotationLink[],
  markups: readonly WorkspaceAnnotation[],
  snapshot: Record<string, unknown> | undefined,
  parsed: ExportDocument | undefined,
): Set<string> {
  const drop = parsed === undefined ? new Set<string>() : importedNativeAnnotationIdentities(markups, nativeAnnotationNames(parsed));
  const carried = new Set(markups.map((m) => m.nativeAnnotationName).filter(nonEmpty));
  const removed = (Array.isArray(snapshot?.removedNativeAnnotationNames) ? snapshot.removedNativeAnnotationNames : []).filter((name): name is string => nonEmpty(name) && !carried.has(name));
  for (const name of removed) drop.add(name);
  for (const identity of deletedMarkupDependentIdentities(links, removed)) drop.add(identity);
  return drop;
}

/** Loads the new bytes and compares the page count; the signed prefix is the source itself. */
function finalCheck(source: Uint8Array, out: Uint8Array, pageCount: number, security: SourceSecurity | undefined): boolean {
  // one native comparison: a loop over a drawing set's bytes cost more than the rest of this check
  if (out.byteLength < source.byteLength) return false;
  const prefix = Buffer.from(out.buffer, out.byteOffset, source.byteLength);
  if (!prefix.equals(Buffer.from(source.buffer, source.byteOffset, source.byteLength))) return false;
  const reread = parseLenient(out, { inflate: nodeInflate, decrypt: security?.decrypt });
  return reread !== undefined && reread.pageCount === pageCount;
}

/** The layer's optional-content group of each appended annotation, and a closed popup for each new note. */
function applyAppendOnlyAnnotationContracts(objects: AppendOnlyObject[], written: readonly WrittenMarkup[], workspace: Workspace | undefined, added: Map<number, string[]>, next: number): number {
  const layers = new Map<string, { obj: number; gen: number }>();
  const snapshot = snapshotOf(workspace);
  for (const layer of Array.isArray(snapshot?.layers) ? snapshot.layers : []) {
    if (isRecord(layer) && typeof layer.id === 'string' && isRecord(layer.pdfRef) && Number.isInteger(layer.pdfRef.obj) && Number.isInteger(layer.pdfRef.gen)) {
      layers.set(layer.id, { obj: layer.pdfRef.obj as number, gen: layer.pdfRef.gen as number });
    }
  }
  for (const entry of written) {
    if (entry.kept) continue;
    const object = objects.find((candidate) => candidate.objectNumber === entry.objectNumber);
    if (object === undefined) continue;
    const extra: string[] = [];
    const layer = nonEmpty(entry.markup.layerID) ? layers.get(entry.markup.layerID) : undefined;
    if (layer !== undefined && !/\/OC\s/.test(object.body)) extra.push('/OC ' + refText(layer.obj, layer.gen));
    const note = entry.markup.tool === 'note' && !nonEmpty(entry.markup.nativeAnnotationName);
    const rect = /\/Rect\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/.exec(object.body);
    if (note && rect !== null && !/\/Popup\s/.test(object.body)) {
      const [x2, y2] = [Number(rect[3]), Number(rect[4])];
      if ([x2, y2].every(Number.isFinite)) {
        const popup = next;
        next += 1;
        const round = (v: number) => String(Math.round(v * 1000) / 1000);
        objects.push({
          objectNumber: popup,
          body: '<< /Type /Annot /Subtype /Popup /Rect [' + [x2 + 16, y2 - 120, x2 + 196, y2].map(round).join(' ') + '] /Parent ' + refText(entry.objectNumber) + ' /F 4 /Open false /NM (' + entry.name.replace(/[()\\]/g, (c) => '\\' + c) + ':popup) >>',
        });
        extra.push('/Popup ' + refText(popup));
        added.set(entry.pageIndex, [...(added.get(entry.pageIndex) ?? []), refText(popup)]);
      }
    }
    if (extra.length > 0) object.body = object.body.replace(/\s*>>\s*$/, ' ' + extra.join(' ') + ' >>');
  }
  return next;
}

/**
 * The append-only update for a save request: the changed form values appended first (with every
 * appearance drawn, since a signed document must not rely on viewers redrawing fields), then the
 * markups on top of that; nothing when either has no safe update.
 */
export async function appendOnlySignedUpdate(
  request: { bytes: Uint8Array; annotations: readonly unknown[]; workspace?: unknown; password?: string },
  options: Pick<AppendOnlyUpdateOptions, 'rewriteContentColors'> = {},
): Promise<Uint8Array | undefined> {
  let bytes = request.bytes;
  const forms = await signedSaveFormRecords(bytes, snapshotOf(isRecord(request.workspace) ? (request.workspace as Workspace) : undefined)?.forms);
  if (forms.length > 0) {
    if (bytes.byteLength > APPEND_ONLY_MAX_BYTES) throw new Error(SIGNED_PDF_TOO_LARGE);
    const withForms = applyAppendOnlyFormValues(bytes, forms, { requireAppearances: true, password: request.password });
    if (withForms === undefined) return undefined;
    bytes = withForms;
  }
  return appendOnlyAnnotationUpdate(bytes, request.annotations, request.workspace, { password: request.password, ...options });
}
