// Reading one source for sheet recognition. The file is read once: its size and digest are
// checked on exactly those bytes, the engine opens those bytes (never the path again) and the
// same bytes are decrypted, so a file replaced meanwhile is never recognised from other bytes
// than the ones whose digest was recorded.
import { constants as fsConstants } from 'node:fs';
import { lstat, open, realpath } from 'node:fs/promises';
import path from 'node:path';
import {
  sheetKeyDiscipline,
  type DrawingSetDocument,
  type DrawingSetDocumentCompliance,
  type DrawingSetDocumentStatus,
  type DrawingSetManifest,
  type ScannedPage,
  type SheetScanPage,
  type TitleBlockProfile,
} from '../../../shared/drawing-sets/index.js';
import { pdfTrailerChainEncryptionVerdict } from '../../../shared/pdf/index.js';
import type { EngineTextPage, PdfPageDescriptor } from '../../../shared/pdf-engine/index.js';
import type { SignatureInspector } from '../compliance/document-compliance.js';
import { DrawingSetError, type SourcePasswordCache } from '../drawing-set-error.js';
import { pageRenderFingerprint, type DrawingSetRenderer } from '../identity/page-fingerprint.js';
import {
  automaticSheetIdentity,
  DEFAULT_TITLE_BLOCK_REGION,
  profileExtractionFingerprint,
  sheetIdentityFromProfile,
  sheetIdentityFromText,
  titleBlockProfileForPage,
  type SheetIdentity,
} from '../identity/title-block-identity.js';
import { renderTitleBlockOcrPage, type TitleBlockRecognizer } from '../identity/title-block-ocr.js';
import { realProjectPath } from '../project/project-paths.js';
import { createSourceDecryption, SourcePasswordRefused, type SourceDecryption } from './source-decryption.js';
import { createSourceFacts, type ReadSourceFacts } from './source-facts.js';
import { repairMissingDrawingSetDocumentPath } from '../project/source-files.js';
import { sha256Hex } from '../../pdf-engine/index.js';

/** What sheet recognition uses of the rendering engine. */
export interface ScanEngine extends DrawingSetRenderer {
  /**
   * A failed opening comes back as a value whose reason tells a password problem from other
   * failures; scanDocument depends on that difference.
   */
  openDocument(request: { bytes: Uint8Array; password?: string; pageDescriptorMode?: 'lazy'; suppressTileWorkers?: boolean; name?: string }): Promise<
    | { ok: true; document: { id: string; pageCount: number }; pages: ReadonlyArray<{ width: number; height: number }> }
    | { ok: false; reason?: string; message?: string }
  >;
  getTextPage(documentId: string, pageIndex: number): Promise<EngineTextPage>;
  getPageDescriptor(documentId: string, pageIndex: number): Promise<{ ok: true; page: PdfPageDescriptor } | { ok: false; reason?: string; message?: string }>;
  /**
   * An opened document belongs to the caller until this is called, so each successful opening
   * needs its closing.
   */
  closeDocument(documentId: string): Promise<void>;
}

/**
 * The optional members have fallbacks: without decrypt or readFacts the scan builds its own, and
 * inspectSignatures is used only by that built facts reader.
 */
export interface ScanDocumentDeps {
  engine: ScanEngine;
  passwords: SourcePasswordCache;
  setId: string;
  now: () => string;
  recognizeTitleBlock?: TitleBlockRecognizer;
  inspectSignatures?: SignatureInspector;
  /** Decrypts a protected source (in the operation workers when the service has them). */
  decrypt?: SourceDecryption;
  /** Reads the compliance record and the outline titles (in the operation workers when the service has them). */
  readFacts?: ReadSourceFacts;
}

/**
 * Pages are filled only for status "available". For the other statuses the page count is the one
 * already on record, and a repair suggestion can come only with "missing".
 */
export interface ScanDocumentResult {
  pages: ScannedPage[];
  pageCount: number;
  status: DrawingSetDocumentStatus;
  compliance?: DrawingSetDocumentCompliance;
  repairSuggestionRelativePath?: string;
}

/**
 * Some platforms, Windows among them, lack this flag. Zero then adds nothing to the open mode, and
 * the lstat check in sourceFilePath is what refuses a link.
 */
const O_NOFOLLOW = fsConstants.O_NOFOLLOW ?? 0;

export const SCAN_CANCELLED_MESSAGE = 'Sheet recognition cancelled.';

/**
 * The name matters: addSources recognises a cancellation by "AbortError" as well as by its own
 * signal.
 */
export function scanAbortError(): Error {
  const error = new Error(SCAN_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/** The whole file through one handle that does not follow a final symbolic link. */
async function readSourceOnce(file: string): Promise<Uint8Array> {
  const handle = await open(file, fsConstants.O_RDONLY | O_NOFOLLOW);
  try {
    // Asked of the open handle, not the path, so the check and the read concern the same file.
    if (!(await handle.stat()).isFile()) throw new Error('Source path is not a file.');
    return new Uint8Array(await handle.readFile());
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The source's real path; a source that is itself a symbolic link is refused. */
export async function sourceFilePath(projectRoot: string, relativePath: string): Promise<string> {
  const slash = relativePath.lastIndexOf('/');
  // Only the folder is resolved at this point. Resolving the whole path would follow a link in the
  // last part and hide it from the lstat below. For "a/b.pdf" the folder is "a" and the name
  // "b.pdf"; without a slash the index is -1 and the slice gives the whole name.
  const folder = slash < 0 ? await realpath(projectRoot) : await realProjectPath(projectRoot, relativePath.slice(0, slash));
  const file = path.join(folder, relativePath.slice(slash + 1));
  if ((await lstat(file)).isSymbolicLink()) throw new Error('A Revision Package source may not be a symbolic link.');
  return realProjectPath(projectRoot, relativePath);
}

/**
 * Page numbers here start at 1, while the descriptor's index starts at 0. Optional run fields are
 * left out when absent, not stored as undefined.
 */
export function pageTextRecord(text: EngineTextPage, descriptor: PdfPageDescriptor): SheetScanPage {
  return {
    page: descriptor.index + 1,
    width: text.width,
    height: text.height,
    rotation: descriptor.rotate ?? descriptor.rotation ?? 0,
    ...(descriptor.label ? { navigationLabels: [descriptor.label] } : {}),
    runs: text.runs.map((run) => ({
      text: run.text,
      x: run.x,
      y: run.y,
      width: run.width,
      height: run.height,
      ...(run.fontSize !== undefined ? { fontSize: run.fontSize } : {}),
      ...(run.vertical ? { vertical: true } : {}),
      ...(run.charRects ? { charRects: run.charRects } : {}),
    })),
  };
}

/**
 * An identity with a title but no canonical key does not count as found, so the search for a sheet
 * number goes on.
 */
const hasKey = (identity: SheetIdentity | undefined): identity is SheetIdentity => identity?.canonicalKey !== undefined;

/**
 * Missing, changed and password-protected sources come back as a status; other failures and
 * cancellation throw. The issue id can differ from the record's own, as when a PDF kept under an
 * earlier issue is scanned for a later one.
 */
export async function scanDocument(
  deps: ScanDocumentDeps,
  manifest: DrawingSetManifest,
  projectRoot: string,
  record: DrawingSetDocument,
  signal: AbortSignal,
  issueId: string = record.issueId,
): Promise<ScanDocumentResult> {
  const fileName = path.posix.basename(record.relativePath);
  let bytes: Uint8Array;
  try {
    // Any failure to read, a refused link included, ends as "missing". The search for a moved file
    // only adds a suggestion and changes no record.
    bytes = await readSourceOnce(await sourceFilePath(projectRoot, record.relativePath));
  } catch {
    const found = await repairMissingDrawingSetDocumentPath(manifest, projectRoot, record).catch(() => undefined);
    return { pages: [], pageCount: record.pageCount, status: 'missing', ...(found !== undefined ? { repairSuggestionRelativePath: found } : {}) };
  }
  // The cheap length test runs first; the digest is computed only when the lengths agree.
  if (bytes.length !== record.byteLength || (await sha256Hex(bytes)) !== record.sha256.toLowerCase()) {
    return { pages: [], pageCount: record.pageCount, status: 'changed' };
  }
  // The digest is part of the cache key, so a password is tied to the exact bytes it was used for.
  const cached = deps.passwords.get(deps.setId, record.id, record.sha256);
  const dropPassword = () => deps.passwords.delete(deps.setId, record.id, record.sha256);
  // The engine gets its own copy of the bytes, because the originals are needed again below for
  // the encryption check and decryption.
  const opened = await deps.engine.openDocument({
    bytes: bytes.slice(),
    ...(cached !== undefined ? { password: cached } : {}),
    pageDescriptorMode: 'lazy',
    suppressTileWorkers: true,
    name: fileName,
  });
  if (!opened.ok) {
    if (opened.reason === 'password-required' || opened.reason === 'invalid-password') {
      // A cached password that did not open the file is forgotten, so the next scan does not try
      // it again.
      dropPassword();
      return { pages: [], pageCount: record.pageCount, status: 'protected', compliance: { inspectedAt: deps.now(), encrypted: true } };
    }
    throw new Error(opened.message || `Unable to scan ${fileName}.`);
  }
  const engineId = opened.document.id;
  // Starts right after the opening, so the finally closes the engine's document however the scan
  // ends.
  try {
    // Any one sign is enough: the file's own trailer chain, the recorded status or the recorded
    // compliance.
    const encrypted = pdfTrailerChainEncryptionVerdict(bytes) === true || record.status === 'protected' || record.compliance?.encrypted === true;
    let plain = bytes;
    if (encrypted) {
      const password = cached ?? '';
      try {
        plain = await (deps.decrypt ?? createSourceDecryption(undefined))(bytes, password);
      } catch (error) {
        // Only a refused password becomes the protected-PDF error. Other decryption failures pass
        // on unchanged and leave the cache alone.
        if (!(error instanceof SourcePasswordRefused)) throw error;
        dropPassword();
        throw new DrawingSetError('protected-pdf', `The password for ${record.provenance.originalName} is incorrect or unsupported.`);
      }
      // Stored only once decryption has succeeded with it.
      deps.passwords.set(deps.setId, record.id, record.sha256, password);
    }
    // Read from the decrypted bytes and before the page loop, which looks up outline titles by
    // page index.
    const facts = await (deps.readFacts ?? createSourceFacts(undefined, deps.inspectSignatures))(plain, deps.now());
    const outline = facts.outline;
    const profiles = manifest.titleBlockProfiles ?? [];
    const pages: ScannedPage[] = [];
    for (let pageIndex = 0; pageIndex < opened.document.pageCount; pageIndex += 1) {
      // Checked once per page, so a cancel takes effect after the page in progress. Pages already
      // read are discarded with the throw.
      if (signal.aborted) throw scanAbortError();
      const [text, described] = await Promise.all([deps.engine.getTextPage(engineId, pageIndex), deps.engine.getPageDescriptor(engineId, pageIndex)]);
      if (!described.ok) throw new Error(described.message || `Page ${pageIndex + 1} has no descriptor.`);
      const descriptor = described.page;
      const fingerprint = await pageRenderFingerprint(deps.engine, engineId, pageIndex, descriptor);
      const page = pageTextRecord(text, descriptor);
      const profile: TitleBlockProfile | undefined = titleBlockProfileForPage(profiles, record.id, pageIndex);
      const fromProfile = profile ? sheetIdentityFromProfile(page, profile) : undefined;
      const automatic = automaticSheetIdentity(page);
      let fromOutline: SheetIdentity | undefined;
      // Takes the first outline title that yields an identity; later titles for the same page are
      // not tried.
      for (const title of outline.get(pageIndex) ?? []) {
        fromOutline = sheetIdentityFromText(title, 'outline', 0.88);
        if (fromOutline) break;
      }
      const fromLabel = descriptor.label ? sheetIdentityFromText(descriptor.label, 'page-label', 0.9) : undefined;
      // The order of the list decides. If the profile and the automatic reading give no key but
      // the label gives "A-101", the label wins even when the outline has a key too. The outline
      // comes next, and the keyless automatic reading is the last resort, so a winner always
      // exists.
      const winner = [fromProfile, automatic, fromLabel].find(hasKey) ?? fromOutline ?? automatic;
      let chosen = winner;
      // Rendering and recognising the page is kept for pages whose text gave no key.
      if (!hasKey(winner)) {
        const ocr = await renderTitleBlockOcrPage(
          { renderer: deps.engine, ...(deps.recognizeTitleBlock ? { recognizeTitleBlock: deps.recognizeTitleBlock } : {}) },
          engineId,
          plain,
          pageIndex,
          descriptor,
          profile?.displayedRegion ?? DEFAULT_TITLE_BLOCK_REGION,
        );
        // The file name is tried only after OCR found no key: "A-101.PDF" is read as "A-101". If
        // neither has a key, the earlier winner stays, so what it did find is not lost.
        const fromName = hasKey(ocr) ? undefined : sheetIdentityFromText(record.provenance.originalName.replace(/\.pdf$/i, ''), 'filename', 0.45);
        chosen = (hasKey(ocr) ? ocr : undefined) ?? (hasKey(fromName) ? fromName : undefined) ?? winner;
      }
      pages.push(scannedPage(record.id, issueId, pageIndex, fingerprint, chosen, profile, page));
    }
    // inspected as of the end of the scan, as a record read after the pages
    const compliance = { ...facts.compliance, inspectedAt: deps.now(), encrypted };
    // The page count now comes from the opened document and replaces whatever the record held,
    // such as the 0 of a fresh import.
    return { pages, pageCount: opened.document.pageCount, status: 'available', compliance };
  } finally {
    // A failure to close is swallowed so that it cannot replace the scan's result or its error.
    await deps.engine.closeDocument(engineId).catch(() => undefined);
  }
}

/**
 * Absent values are left out of the record. Review is required as soon as one piece of sheet
 * number evidence comes from OCR or the file name, even beside other evidence. The extraction
 * fingerprint is stored whenever the page had a profile, also when another source supplied the
 * identity.
 */
function scannedPage(documentId: string, issueId: string, pageIndex: number, fingerprint: string, identity: SheetIdentity, profile: TitleBlockProfile | undefined, text: SheetScanPage): ScannedPage {
  const discipline = identity.canonicalKey ? sheetKeyDiscipline(identity.canonicalKey) : undefined;
  return {
    documentId,
    issueId,
    pageIndex,
    fingerprint,
    ...(identity.displayNumber !== undefined ? { displayNumber: identity.displayNumber } : {}),
    ...(identity.canonicalKey !== undefined ? { canonicalKey: identity.canonicalKey } : {}),
    ...(identity.title !== undefined ? { title: identity.title } : {}),
    ...(typeof identity.revisionCode === 'string' ? { revisionCode: identity.revisionCode } : {}),
    ...(typeof identity.revisionDate === 'string' ? { revisionDate: identity.revisionDate } : {}),
    ...(discipline !== undefined ? { discipline } : {}),
    ...(profile ? { extractionFingerprint: profileExtractionFingerprint(profile) } : {}),
    identityReviewRequired: identity.sheetNumberEvidence.some((evidence) => evidence.source === 'ocr' || evidence.source === 'filename'),
    sheetNumberEvidence: identity.sheetNumberEvidence,
    sheetTitleEvidence: identity.sheetTitleEvidence,
    revisionCodeEvidence: identity.revisionCodeEvidence,
    revisionDateEvidence: identity.revisionDateEvidence,
    text,
  };
}
