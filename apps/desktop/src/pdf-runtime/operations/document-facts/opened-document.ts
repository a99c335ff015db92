// What the window needs at once of a document it opens, read from the bytes: the program's
// workspace, OCR facts, flatten-recovery and security facts, the first page's layout hint and the
// title the document asks the viewer to show, with how long each step took. On a drawing set of
// hundreds of megabytes the marker walk and the parse take a tenth of a second and more, so the
// open road runs this in the operation workers. Parsing is skipped for the common document that
// carries none of the program's markers.
import {
  parseLenient,
  pdfTrailerChainEncryptionVerdict,
  quickFirstPageSize,
  viewerPrintPreferencesFromLenient,
  viewInflate,
  type FirstPageSize,
  type LenientDocument,
  type PdfPermissions,
} from '../../../shared/pdf/index.js';
import { readPdfSecurityPermissions } from '../../security/index.js';
import { createEmbeddedWorkspaceReader, type DocumentWorkspaceReader } from './embedded-workspace-reader.js';
import { findByteStrings } from './marker-search.js';
import { readOcrMetadataFromCatalog, type OcrMetadata } from './ocr-metadata.js';

export interface PdfMarkerScan {
  workspace: boolean;
  flattenRecovery: boolean;
  ocr: boolean;
  encrypt: boolean;
  displayDocTitle: boolean;
  byteRange: boolean;
}

export function scanPdfMarkers(bytes: Uint8Array, reader: Pick<DocumentWorkspaceReader, 'workspaceMarker' | 'flattenRecoveryMarker'>): PdfMarkerScan {
  // One walk over a drawing set of a few hundred megabytes, rather than one search per marker.
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [workspace, flattenRecovery, ocr, encrypt, displayDocTitle, byteRange] = findByteStrings(view, [
    reader.workspaceMarker,
    reader.flattenRecoveryMarker,
    '/VelliraOCR',
    '/Encrypt',
    '/DisplayDocTitle',
    '/ByteRange',
  ]);
  return { workspace, flattenRecovery, ocr, encrypt, displayDocTitle, byteRange };
}

/** The readers behind an open's inspection; the defaults are the program's own. */
export interface OpenInspectionParts {
  parse: (bytes: Uint8Array) => LenientDocument | undefined;
  /** The title the document asks the viewer to show (its /DisplayDocTitle preference), or nothing. */
  viewerWindowTitle: (document: LenientDocument | undefined) => string | undefined;
  workspace: DocumentWorkspaceReader;
  /** The quick security probe: true secured, false not, nothing when it cannot tell. */
  probeEncryption: (bytes: Uint8Array) => boolean | undefined;
  readSecurityPermissions: (bytes: Uint8Array) => PdfPermissions | undefined;
  firstPageDescriptorHint: (bytes: Uint8Array) => Promise<FirstPageSize | undefined>;
  now?: () => number;
}

/** What an open learns of the bytes; plain data, so it crosses from a worker as it is. */
export interface OpenInspection {
  /** The file holds a signature's byte range. */
  hasSignatures: boolean;
  workspace?: unknown;
  hasFlattenRecovery: boolean;
  isSecured: boolean;
  securityPermissions?: PdfPermissions;
  ocrMetadata?: OcrMetadata;
  viewerTitle?: string;
  initialPageDescriptorHint?: FirstPageSize;
  timings: { metadataScanMs: number; firstPageDescriptorHintMs: number; workspaceInspectionMs: number };
}

export function defaultOpenInspectionParts(): OpenInspectionParts {
  return {
    parse: (bytes) => parseLenient(bytes, { inflate: viewInflate }),
    viewerWindowTitle: (document) => {
      const preferences = viewerPrintPreferencesFromLenient(document);
      return preferences.displayDocTitle ? preferences.documentTitle : undefined;
    },
    workspace: createEmbeddedWorkspaceReader({ inflate: viewInflate }),
    probeEncryption: pdfTrailerChainEncryptionVerdict,
    readSecurityPermissions: (bytes) => readPdfSecurityPermissions(bytes) ?? undefined,
    firstPageDescriptorHint: (bytes) => quickFirstPageSize(bytes),
  };
}

export async function inspectOpenedPdf(bytes: Uint8Array, parts: OpenInspectionParts = defaultOpenInspectionParts()): Promise<OpenInspection> {
  const now = parts.now ?? (() => performance.now());
  const parseQuietly = (): LenientDocument | undefined => {
    try {
      return parts.parse(bytes);
    } catch {
      // an unparsable document is still opened; the engine decides what it can show
      return undefined;
    }
  };
  const started = now();
  const markers = scanPdfMarkers(bytes, parts.workspace);
  let scanSecured = false;
  if (markers.encrypt) scanSecured = parts.probeEncryption(bytes) ?? true;
  const scanDone = now();

  const initialPageDescriptorHint = await parts.firstPageDescriptorHint(bytes).catch(() => undefined);
  const hintDone = now();

  const anyMarker = markers.workspace || markers.flattenRecovery || markers.ocr || markers.encrypt;
  let document = anyMarker ? parseQuietly() : undefined;
  let viewerTitle: string | undefined;
  if (markers.displayDocTitle) {
    try {
      if (!anyMarker) document = parseQuietly();
      viewerTitle = parts.viewerWindowTitle(document) || undefined;
    } catch {
      // a title that cannot be read leaves the default window title
    }
  }
  let workspace: unknown;
  if (markers.workspace) {
    try {
      workspace = parts.workspace.readEmbeddedWorkspace(bytes, document) ?? undefined;
    } catch {
      workspace = undefined; // a damaged embedded workspace opens the document without one
    }
  }
  let hasFlattenRecovery = false;
  if (markers.flattenRecovery) {
    try {
      hasFlattenRecovery = parts.workspace.countFlattenRecoveryPayloads(bytes, document) > 0;
    } catch {
      hasFlattenRecovery = false;
    }
  }
  const isSecured = document ? document.trailer.has('Encrypt') : scanSecured;
  const securityPermissions = isSecured ? parts.readSecurityPermissions(bytes) : undefined;
  const ocrMetadata = markers.ocr && document ? readOcrMetadataFromCatalog(document) : undefined;
  const inspectionDone = now();

  const inspection: OpenInspection = {
    hasSignatures: markers.byteRange,
    hasFlattenRecovery,
    isSecured,
    timings: { metadataScanMs: scanDone - started, firstPageDescriptorHintMs: hintDone - scanDone, workspaceInspectionMs: inspectionDone - hintDone },
  };
  if (workspace !== undefined) inspection.workspace = workspace;
  if (securityPermissions) inspection.securityPermissions = securityPermissions;
  if (ocrMetadata) inspection.ocrMetadata = ocrMetadata;
  if (viewerTitle) inspection.viewerTitle = viewerTitle;
  if (initialPageDescriptorHint) inspection.initialPageDescriptorHint = initialPageDescriptorHint;
  return inspection;
}
