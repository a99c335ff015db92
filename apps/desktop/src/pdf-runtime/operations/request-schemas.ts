// The exact shape of every operation's request, checked in the main process before anything is
// posted to a worker. Records accept fields they do not name: validation only inspects the
// payload, and the payload posted is the caller's own object.
import { z } from 'zod';
import { misplacedBinaryPath } from '../../shared/ipc/index.js';
import { coordinationCompositionSchema } from '../coordination/index.js';

/** A raw byte buffer, not a view. */
const buffer = z.instanceof(ArrayBuffer);
/** 1-based page numbers as the window sends them; the operation drops repeated and outside ones. */
const pages = z.array(z.number().int().min(0)).min(1);
const indexes = z.array(z.number().int().min(0));
const text = z.string();
const filled = z.string().min(1);
const flag = z.boolean();
const anyRecord = z.looseObject({});
const anyList = z.array(z.unknown());
const textMap = z.record(z.string(), z.string());
const record = <Shape extends z.ZodRawShape>(shape: Shape) => z.looseObject(shape);
const withBytes = <Shape extends z.ZodRawShape>(shape: Shape) => z.looseObject({ bytes: buffer, ...shape });

const rect = record({ x: z.number(), y: z.number(), width: z.number().gt(0), height: z.number().gt(0) });
const plainRect = record({ x: z.number(), y: z.number(), width: z.number(), height: z.number() });
const size = record({ width: z.number().gt(0), height: z.number().gt(0) });
const matrix = record({ a: z.number(), b: z.number(), c: z.number(), d: z.number(), tx: z.number(), ty: z.number() });
const rgb = record({ r: z.number(), g: z.number(), b: z.number() });
const rgbByte = z.number().int().min(0).max(255);
const unitPoint = record({ x: z.number().min(0).max(1), y: z.number().min(0).max(1) });
const threePoints = z.tuple([unitPoint, unitPoint, unitPoint]);
const markupOutput = z.enum(['markups', 'flattened']);
const orientation = z.enum(['portrait', 'landscape']);

const summaryPresentation = record({
  locale: z.string().min(1).max(64),
  paper: z.enum(['letter', 'a4']),
  title: text,
  labels: textMap,
  headerRows: z.array(z.tuple([text, text])),
  detailLabels: textMap.optional(),
  summaryTitle: text,
  detailsTitle: text,
  openSource: text,
});
const summaryThumbnail = record({ rowIndex: z.number().int().min(0), pngBase64: text, width: z.number().gt(0), height: z.number().gt(0) });
const summaryCommon = {
  presentation: summaryPresentation.optional(),
  thumbnails: z.array(summaryThumbnail).optional(),
  detailColumns: z.array(text).max(100).optional(),
  documentName: text,
  generatedAt: text,
};
const count = z.number().int().min(0);

const annotationWrite = withBytes({
  annotations: anyList,
  workspace: z.unknown().optional(),
  compactOutput: flag.optional(),
  preserveExistingAnnotations: flag.optional(),
  replaceManagedAnnotationNamePrefixes: z.array(z.string().min(1).max(1000)).max(100).optional(),
});
const signatureField = withBytes({ fieldName: filled });

const coordinationRequest = z.discriminatedUnion('action', [
  record({ action: z.literal('prepare'), bytes: buffer, pageIndex: z.number().int().min(0), name: z.string().max(250) }),
  record({ action: z.literal('read'), bytes: buffer, visibility: z.record(z.string(), flag).optional() }),
  record({ action: z.literal('apply'), bytes: buffer, generatedBytes: buffer }),
  record({ action: z.literal('build'), composition: coordinationCompositionSchema }),
]);

/** One schema for every key of the operation table, in the table's order. */
export const pdfOpRequestSchemas = {
  extractDoomPdf: withBytes({}),
  writeNativeAnnotations: annotationWrite,
  writeNativeAnnotationsForSave: annotationWrite,
  rotatePdfPages: withBytes({ pages, degrees: z.number() }),
  headerFooterPdfPages: withBytes({ settings: anyRecord, companionSettings: anyRecord.optional(), remove: z.literal(true).optional() }),
  redactPdfRegions: withBytes({ pageNumber: z.number().int().min(0), rects: z.array(rect).min(1) }),
  deleteSignatureField: signatureField,
  clearSignatureField: signatureField,
  archivePdfA: withBytes({ title: text.optional() }),
  flattenPdfMarkups: withBytes({
    annotations: anyList,
    recoveryAnnotations: anyList,
    workspace: z.unknown().optional(),
    signatureRecords: anyList.optional(),
    allowRecovery: flag.optional(),
    flattenHeaderFooters: flag.optional(),
  }),
  unflattenPdfMarkups: withBytes({ pageIndexes: indexes.optional() }),
  insertPdfPages: withBytes({ insertPath: filled, insertBytes: buffer.optional(), afterPage: z.number(), sourcePageRange: text.optional() }),
  insertBlankPdfPage: withBytes({ afterPage: z.number() }),
  deletePdfPages: withBytes({ pages }),
  duplicatePdfPages: withBytes({ pages, afterPage: z.number() }),
  movePdfPages: withBytes({ sourcePageIndex: z.number().int().min(0), destinationPageIndex: z.number().int().min(0) }),
  cropPdfPages: withBytes({ pages, marginsInches: record({ top: z.number(), bottom: z.number(), left: z.number(), right: z.number() }) }),
  resetPdfCropBoxes: withBytes({ pages }),
  clearFormFieldReadOnly: withBytes({}),
  colorProcessPdfPages: withBytes({ pages, params: anyRecord }),
  scanPdfPageColors: withBytes({ page: z.number().int().min(1) }),
  applyPdfPageSetup: withBytes({
    pages: indexes.optional(),
    paperSize: filled,
    orientation,
    scalePercent: z.number(),
    alignment: text.optional(),
  }),
  comparePdfDocuments: withBytes({
    comparisonPath: filled,
    sourceName: text,
    dpi: z.number().gt(0).optional(),
    colorThreshold: z.number().optional(),
    cloudColor: text.optional(),
    fillOpacity: z.number().optional(),
    output: markupOutput.optional(),
  }),
  compareDocumentPlan: record({ sourceBytes: buffer, comparisonBytes: buffer }),
  bakeCompareClouds: withBytes({
    regions: anyList,
    strokeColor: filled,
    fillColor: filled,
    lineWidth: z.number(),
    fillOpacity: z.number(),
    author: text.optional(),
    annotationIdPrefix: z.string().min(1).max(512).optional(),
    output: markupOutput.optional(),
  }),
  diffComparePages: record({
    pngA: filled,
    pngB: filled,
    colorThreshold: z.number().optional(),
    registration: record({ transform: matrix, baselineSize: size, currentSize: size }).optional(),
  }),
  coordinationPdf: coordinationRequest,
  overlayPdfPages: withBytes({ overlayPath: filled, opacity: z.number(), tintColor: text.optional() }),
  buildOverlayPageSnapshots: withBytes({
    opacity: z.number(),
    tintRgb: rgb,
    registration: record({ source: threePoints, target: threePoints }).optional(),
    sourcePageIndexes: indexes.optional(),
    colorReplacement: record({
      from: record({ r: rgbByte, g: rgbByte, b: rgbByte }),
      to: record({ r: rgbByte, g: rgbByte, b: rgbByte }),
    }).optional(),
    tintOpacity: z.number().min(0).max(1).optional(),
    targets: z.array(record({ width: z.number(), height: z.number() })),
  }),
  buildTakeoffSummaryPdf: record({
    ...summaryCommon,
    detailRows: z.array(textMap).optional(),
    summaryRows: z.array(textMap).optional(),
    rows: anyList,
    legend: anyList,
  }),
  buildMarkupSummaryPdf: record({
    ...summaryCommon,
    summaryHeader: record({ visibleCount: count, totalCount: count, pageCount: count, statusCount: count, filter: text }),
    summaryRows: z.array(textMap),
    detailRows: z.array(textMap),
  }),
  buildVectorSnapshotPdf: withBytes({
    stampArtwork: flag.optional(),
    pageIndex: z.number().int().min(0),
    selectionUnits: z.enum(['points', 'fraction']).optional(),
    selectionFrame: z.enum(['unrotated', 'display']).optional(),
    selection: record({ x: z.number(), y: z.number(), width: z.number().gt(0), height: z.number().gt(0) }),
    rotationDeg: z.number().optional(),
  }),
  watermarkPdfPages: withBytes({
    text,
    pageRange: text,
    layer: filled,
    placement: filled,
    opacity: z.number(),
    rotationDegrees: z.number(),
    fontSize: z.number().gt(0),
    color: filled,
    remove: z.literal(true).optional(),
  }),
  replacePdfPages: withBytes({
    replacementPath: filled,
    targetPages: pages,
    sourcePageRange: text.optional(),
    sourcePages: z.array(z.number().int().min(1)).optional(),
  }),
  createBlankPdfDocument: record({
    name: text.optional(),
    template: text.optional(),
    pageCount: z.number().int().gt(0).optional(),
    paperSize: text.optional(),
    orientation: orientation.optional(),
  }),
  assessPdfPreflight: withBytes({ sourceName: text.optional() }),
  analyzePdfAccessibility: withBytes({}),
  readPdfA11yStructure: withBytes({}),
  exportAccessibleCopy: withBytes({
    draft: record({ owned: flag }).optional(),
    metadata: record({ title: text.optional(), lang: text.optional(), displayDocTitle: flag.optional() }).optional(),
  }),
  flattenRecoveryHasPayloads: withBytes({}),
  securePdfDocument: withBytes({
    operation: z.enum(['protect', 'change', 'remove']).optional(),
    currentOwnerPassword: z.string().max(1024).optional(),
    ownerPassword: text,
    userPassword: text.optional(),
    allowPrinting: flag,
    allowCopying: flag,
    allowMarkups: flag,
    allowEditing: flag,
    allowAccessibility: flag.optional(),
    allowFormFilling: flag.optional(),
    allowAssembly: flag.optional(),
  }),
  decryptPdfDocument: withBytes({ password: text }),
  editPdfText: withBytes({
    pageNumber: z.number().int().min(0),
    sourceText: text,
    replacementText: text,
    occurrenceIndex: z.number().int().min(0),
    password: text.optional(),
    lineBounds: plainRect.optional(),
  }),
  extractPdfPages: withBytes({
    pages,
    sourceName: text,
    workspace: z.unknown().optional(),
    separateFiles: flag.optional(),
    deleteAfterExtract: flag.optional(),
    usePageLabels: flag.optional(),
    overwriteExisting: flag.optional(),
    openAfterExtract: flag.optional(),
    updateHyperlinksToRelativePaths: flag.optional(),
    returnBytesOnly: flag.optional(),
  }),
  splitPdfDocument: withBytes({ sourceName: text, ranges: z.array(pages).min(1) }),
  ocrPdfDocument: withBytes({
    textByPage: z.array(text),
    nativeRegions: anyList.optional(),
    pageImages: anyList.optional(),
    pageImageFiles: anyList.optional(),
    pageImageSessionId: text.optional(),
    scratchDirectory: text.optional(),
  }),
  ocrEngineCapability: record({}),
  reducePdfFileSize: withBytes({ options: anyRecord }),
  // the same, of a private file of main holding the document
  reducePdfFileSizeOfFile: record({ sourceFile: filled, options: anyRecord }),
  batchProcessPdfFiles: record({
    inputPaths: z.array(filled).min(1),
    outputDir: filled,
    overwriteExisting: flag.optional(),
    operations: z.array(anyRecord).min(1),
  }),
  readDocumentMetadata: withBytes({}),
  readDocumentOutline: withBytes({}),
  // the destination's own reader checks its name and form
  resolveNamedDestination: withBytes({ destination: record({ name: z.unknown(), form: z.unknown().optional() }) }),
  // the save road's own work: the main process hands the document over as a file of its scratch
  // folder, since copying it into a message would hold its loop as long as the parse
  appendOnlySignedUpdate: record({ sourceFile: filled, outputFile: filled, annotations: anyList, workspace: z.unknown().optional(), password: text.optional() }),
  countPdfPages: record({ sourceFile: filled }),
  readSaveFacts: record({ sourceFile: filled, password: text.optional() }),
  validatePdfBytes: record({ sourceFile: filled, expectedPageCount: z.number().optional(), requireLoadable: flag.optional() }),
  decryptPdfForSave: record({ sourceFile: filled, outputFile: filled, password: text }),
  annotateProtectedCopy: record({ sourceFile: filled, outputFile: filled, annotations: anyList, workspace: z.unknown().optional() }),
  // whether the source holds a signature byte range, as the main process learnt it reading the same file
  writeAnnotationsForSaveFile: record({ sourceFile: filled, outputFile: filled, annotations: anyList, workspace: z.unknown().optional(), sourceHoldsSignatureRange: flag.optional() }),
  encryptPdfAgainForSave: record({ annotatedFile: filled, originalFile: filled, outputFile: filled, password: text }),
  // the open and combine roads: a file the main process has just read, and files it combines
  inspectOpenedPdf: record({ sourceFile: filled, expectedLength: count }),
  combinePdfFiles: record({ sourceFiles: z.array(filled).min(1), outputFile: filled }),
  readEmbeddedWorkspace: record({ sourceFile: filled }),
  // the markups of a document main holds, read where its bytes are
  importNativeAnnotationsFromFile: record({ sourceFile: filled, pages: z.array(anyRecord).optional(), options: anyRecord.optional() }),
  // the output copies and the signed open's workspace: a file main wrote or holds, a copy written beside it
  writeAnnotatedPdfCopyFile: record({ sourceFile: filled, outputFile: filled, annotations: anyList, workspace: z.unknown().optional(), password: text.optional() }),
  // the print preparation checks the view's fields itself, with its own sentences
  preparePrintCopyFile: record({ sourceFile: filled, outputFile: filled, view: anyRecord.optional() }),
  readSignatureWorkspace: record({ sourceFile: filled, expectedLength: count.optional(), workspace: z.unknown().optional() }),
  // the trust list's anchors are checked by the verification's own reader
  verifyPdfSignaturesFile: record({ sourceFile: filled, trustedCertificates: anyList, ownIdentityFingerprints: z.array(text), enableNetworkRevocation: flag }),
  // the signing update of one reservation size: the field's placement and texts are read by the signing code itself
  prepareSignatureFile: record({
    sourceFile: filled,
    outputFile: filled,
    contentFile: filled.optional(),
    placement: record({ pageIndex: count, fieldName: text, bounds: plainRect }),
    details: record({ signedDate: z.number().finite() }),
    reservationSize: z.number().int().positive(),
  }),
  // the insert preview: a page of the file being inserted, then that one-page copy's markups and appearances
  insertPreviewPage: record({ sourceFile: filled, pageIndex: count }),
  insertPreviewAnnotations: withBytes({}),
  insertPreviewAppearances: withBytes({ annotations: anyList }),
  // what printing reads of a document: page count, majority orientation, viewer preferences
  readPrintFacts: record({ sourceFile: filled }),
  // the rendering service's reads: the dense judgement, the disk cache's page-tree test, a layer render document
  judgeDenseRenderDocument: record({ sourceFile: filled, budget: z.number().int().min(1) }),
  testPageGeometry: record({ sourceFile: filled, pageCount: count }),
  writeLayerRenderFile: record({
    sourceFile: filled,
    outputFile: filled,
    password: text,
    layers: z.array(record({ obj: count, gen: count, visible: flag })),
  }),
  // what sheet recognition reads of a whole drawing-set source: its compliance record and outline titles
  readDrawingSetSource: record({ sourceFile: filled, inspectedAt: text }),
  // revisions' page boxes and one-page copies, from the verified (and decrypted) source's bytes
  readRevisionPages: record({ sourceFile: filled, pageIndexes: z.array(count).min(1) }),
  // the workspace a whole drawing-set source carries
  readSourceWorkspace: record({ sourceFile: filled }),
  // the Revision Report's summary pages
  buildRevisionReport: record({
    setName: text,
    generatedAt: text,
    rows: z.array(
      record({
        sheetNumber: text,
        title: text.optional(),
        status: text,
        differenceCount: z.number().optional(),
        quantityDeltaCount: z.number().optional(),
        costDelta: z.union([z.number(), text, z.null()]).optional(),
        currencyCode: text.optional(),
      }),
    ),
  }),
  imageFilePdf: withBytes({ kind: z.enum(['jpeg', 'png']) }),
  // page pictures of the main process's page-image sessions, read from their files
  assembleProcessedPageImagesPdf: record({
    files: z.array(record({ path: filled, pageIndex: count, width: z.number(), height: z.number(), pointWidth: z.number().optional(), pointHeight: z.number().optional() })).min(1),
  }),
} as const;

export type PdfOpName = keyof typeof pdfOpRequestSchemas;
export type PdfOpRequestOf<Name extends PdfOpName> = z.infer<(typeof pdfOpRequestSchemas)[Name]>;

export const PDF_OP_NAMES = Object.keys(pdfOpRequestSchemas) as PdfOpName[];

export function isPdfOpName(method: string): method is PdfOpName {
  return Object.hasOwn(pdfOpRequestSchemas, method);
}

export const MALFORMED_REQUEST_MESSAGE = 'Malformed request payload.';

export interface PdfOpRefusal {
  ok: false;
  reason: 'invalid-input';
  message: string;
}

const REPORTED_ISSUES = 5;

/** Nothing when the payload fits (or the method has no schema); else its first five issues as "path: code". */
export function validatePdfOpRequest(method: string, payload: unknown): string | undefined {
  if (!isPdfOpName(method)) return undefined;
  // bytes where a record is expected would be enumerated by the schema index by index
  const misplaced = misplacedBinaryPath(pdfOpRequestSchemas[method], payload);
  if (misplaced !== undefined) return `${misplaced === '(request)' ? '(root)' : misplaced}: bytes_not_accepted`;
  const checked = pdfOpRequestSchemas[method].safeParse(payload);
  if (checked.success) return undefined;
  return checked.error.issues
    .slice(0, REPORTED_ISSUES)
    .map((issue) => `${issue.path.length === 0 ? '(root)' : issue.path.map(String).join('.')}: ${issue.code}`)
    .join('; ');
}

/** The refusal of a malformed payload, with its console warning; nothing for a payload that fits. */
export function pdfOpRefusalFor(method: string, payload: unknown): PdfOpRefusal | undefined {
  const issues = validatePdfOpRequest(method, payload);
  if (issues === undefined) return undefined;
  console.warn(`[ipc] refused ${method} (malformed payload): ${issues}`);
  return { ok: false, reason: 'invalid-input', message: MALFORMED_REQUEST_MESSAGE };
}
