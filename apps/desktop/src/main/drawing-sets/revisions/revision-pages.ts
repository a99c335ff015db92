// A revision's page as the registration reads it: a one-page PDF of just that page with its page
// box, its render for edge sampling, and the registration between two such pages.
import type { RegistrationRender, RegistrationSummary } from '../../../shared/drawing-sets/index.js';
import os from 'node:os';
import {
  automaticEdgeRegistration,
  manualTwoPointRegistration,
  pageBoxRegistration,
  type DrawingSetManifest,
  type DrawingSetRevision,
  type ManualRegistrationPoints,
  type RegistrationPoint,
  type RegistrationResult,
} from '../../../shared/drawing-sets/index.js';
import type { PdfPageBoxesResult } from '../../../shared/pdf-engine/index.js';
import type { PdfOpRequestOf } from '../../../pdf-runtime/operations/index.js';
import type { RunPdfOp } from '../../pdf-operations/index.js';
import { DRAWING_SET_RENDER, displayedPageSize, renderPixelSize, type DrawingSetRenderer } from '../identity/page-fingerprint.js';
import { withScratchSource } from '../sources/source-decryption.js';
import { manifestCache, type VerifiedSource } from './source-custody.js';

export interface RevisionPageDescriptor {
  documentId: string;
  index: number;
  pageNumber: number;
  width: number;
  height: number;
  rotate: number;
  rotation: number;
  cropOrigin: { x: number; y: number };
}

export interface RevisionPage {
  descriptor: RevisionPageDescriptor;
  bytes: Uint8Array;
}

export type { RegistrationRender, RegistrationSummary } from '../../../shared/drawing-sets/index.js';

/** Pages copied from a large source on a slow disk still end; a hung worker still ends. */
const REVISION_PAGE_TIMEOUT_MS = 300_000;
/** Pages one operation reads: its answer holds their copies, so it stays bounded. */
const PAGES_PER_READ = 32;

/** The one-page copy as the extraction answers it. */
interface ExtractedPage {
  ok?: boolean;
  bytes?: ArrayBuffer | Uint8Array;
  message?: string;
}

interface PagesAnswer {
  ok?: boolean;
  pages?: { boxes?: PdfPageBoxesResult; extracted?: ExtractedPage }[];
  message?: string;
}

export interface RevisionRenderEngine extends DrawingSetRenderer {
  openDocument(request: { bytes: Uint8Array; name?: string; pageDescriptorMode?: 'lazy'; suppressTileWorkers?: boolean }): Promise<
    { ok: true; document: { id: string } } | { ok: false; reason?: string; message?: string }
  >;
  closeDocument(documentId: string): Promise<void>;
}

/** A revision's page, cached per manifest and page; `many` reads several with each source read once. */
export interface RevisionPageReader {
  (manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<RevisionPage>;
  /**
   * The pages of the revisions, one promise each in their order (a page that cannot be read fails
   * only its own): each source is verified and written out once, and its pages not read yet are
   * read in batches, each batch one parse of the source. Once `signal` is aborted no further
   * batch starts.
   */
  many(manifest: DrawingSetManifest, projectRoot: string, revisions: readonly DrawingSetRevision[], signal?: AbortSignal): Promise<RevisionPage>[];
}

interface WantedPage {
  pageIndex: number;
  revisionId: string;
}

function revisionPageOf(documentId: string, wanted: WantedPage, answer: PagesAnswer | undefined, index: number): RevisionPage {
  const { pageIndex, revisionId } = wanted;
  const read = answer?.ok === true ? answer.pages?.[index] : undefined;
  if (!read?.boxes) throw new Error(answer?.message || `Unable to extract revision ${revisionId}.`);
  const boxes = read.boxes;
  if (!boxes.ok) throw new Error(boxes.message || `Unable to inspect revision ${revisionId} page boxes.`);
  const extracted = read.extracted;
  if (!extracted?.ok || !extracted.bytes) throw new Error(extracted?.message || `Unable to extract revision ${revisionId}.`);
  const { cropBox, rotate } = boxes;
  return {
    descriptor: { documentId, index: pageIndex, pageNumber: pageIndex + 1, width: cropBox.width, height: cropBox.height, rotate, rotation: rotate, cropOrigin: { x: cropBox.x, y: cropBox.y } },
    bytes: extracted.bytes instanceof Uint8Array ? extracted.bytes : new Uint8Array(extracted.bytes as unknown as ArrayBuffer),
  };
}

function stopped(): Error {
  const error = new Error('Reading revision pages was stopped.');
  error.name = 'AbortError';
  return error;
}

/**
 * The page's crop box and rotation, and a one-page PDF of it; cached per manifest and page. The
 * pages are extracted in the operation workers, where each read parses and rewrites the source.
 */
export function createRevisionPages(verifiedSource: (manifest: DrawingSetManifest, projectRoot: string, documentId: string) => Promise<VerifiedSource>, runPdfOp: () => RunPdfOp): RevisionPageReader {
  const cached = manifestCache<RevisionPage>();

  /** One promise per wanted page, settled batch by batch from one written copy of the source, once `after` has settled. */
  function readDocumentPages(
    manifest: DrawingSetManifest,
    projectRoot: string,
    documentId: string,
    wanted: readonly WantedPage[],
    after: Promise<unknown>,
    signal?: AbortSignal,
  ): Promise<RevisionPage>[] {
    const settlers: { resolve: (page: RevisionPage) => void; reject: (error: unknown) => void }[] = [];
    const pages = wanted.map(() => new Promise<RevisionPage>((resolve, reject) => settlers.push({ resolve, reject })));
    let settled = 0;
    void (async () => {
      try {
        await after;
        const source = await verifiedSource(manifest, projectRoot, documentId);
        // the verified bytes go over as a scratch file: a copy into the message would hold the loop
        await withScratchSource(os.tmpdir(), source.bytes, async (sourceFile) => {
          while (settled < wanted.length) {
            if (signal?.aborted) throw stopped();
            const batch = wanted.slice(settled, settled + PAGES_PER_READ);
            const request: PdfOpRequestOf<'readRevisionPages'> = { sourceFile, pageIndexes: batch.map((page) => page.pageIndex) };
            const answer = (await runPdfOp()('readRevisionPages', request, [], { timeoutMs: REVISION_PAGE_TIMEOUT_MS })) as PagesAnswer | undefined;
            for (const [index, page] of batch.entries()) {
              const settler = settlers[settled + index];
              try {
                settler.resolve(revisionPageOf(documentId, page, answer, index));
              } catch (error) {
                settler.reject(error);
              }
            }
            settled += batch.length;
          }
        });
      } catch (error) {
        for (; settled < wanted.length; settled += 1) settlers[settled].reject(error);
      }
    })();
    return pages;
  }

  const many: RevisionPageReader['many'] = (manifest, projectRoot, revisions, signal) => {
    const wantedByDocument = new Map<string, WantedPage[]>();
    const reads = new Map<string, Promise<RevisionPage>[]>();
    // one source at a time: each is written out as a scratch copy, and a set may have many large ones
    let previous: Promise<unknown> = Promise.resolve();
    return revisions.map((revision) => {
      const { documentId, pageIndex } = revision.source;
      return cached(manifest, `${documentId}:${pageIndex}`, async () => {
        let wanted = wantedByDocument.get(documentId);
        if (!wanted) wantedByDocument.set(documentId, (wanted = []));
        const position = wanted.push({ pageIndex, revisionId: revision.id }) - 1;
        // every page asked for in this call is listed before its source is read
        await Promise.resolve();
        let read = reads.get(documentId);
        if (!read) {
          read = readDocumentPages(manifest, projectRoot, documentId, wanted, previous, signal);
          reads.set(documentId, read);
          previous = Promise.allSettled(read);
        }
        return read[position];
      });
    });
  };

  const pageDescriptorForRevision = (manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<RevisionPage> => many(manifest, projectRoot, [revision])[0];
  return Object.assign(pageDescriptorForRevision, { many });
}

export async function renderRevisionPage(engine: RevisionRenderEngine, page: RevisionPage, longSide: number): Promise<RegistrationRender> {
  const shown = displayedPageSize(page.descriptor);
  const { pixelWidth, pixelHeight } = renderPixelSize(page.descriptor, 2, longSide);
  const opened = await engine.openDocument({ bytes: page.bytes.slice(), name: 'drawing-set-registration.pdf', suppressTileWorkers: true }); // descriptors eager: the default
  if (!opened.ok) throw new Error(opened.message || 'Unable to open a revision for page registration.');
  try {
    const rendered = await engine.renderPage({ documentId: opened.document.id, pageIndex: 0, pixelWidth, pixelHeight, ...DRAWING_SET_RENDER });
    if (!rendered.ok) throw new Error(rendered.message || 'Unable to render revision edges.');
    return { pngBase64: rendered.pngBase64, pixelWidth: rendered.width, pixelHeight: rendered.height, displayedWidth: shown.width, displayedHeight: shown.height };
  } finally {
    await engine.closeDocument(opened.document.id).catch(() => undefined);
  }
}

const pageBox = (page: RevisionPage) => ({ width: page.descriptor.width, height: page.descriptor.height, intrinsicRotation: page.descriptor.rotation });

/** Manual points when given; else the page boxes, and the edges only when the boxes are not approved. */
export async function resolveRevisionRegistration(
  edgePoints: (page: RevisionPage) => Promise<RegistrationPoint[]>,
  baseline: RevisionPage,
  current: RevisionPage,
  manual?: ManualRegistrationPoints,
): Promise<RegistrationResult> {
  if (manual) {
    return manualTwoPointRegistration({
      baselineSize: displayedPageSize(baseline.descriptor),
      currentSize: displayedPageSize(current.descriptor),
      baselinePoints: manual.baselinePoints,
      currentPoints: manual.currentPoints,
    });
  }
  const boxes = pageBoxRegistration(pageBox(baseline), pageBox(current));
  if (boxes.approved) return boxes;
  const [baselineEdges, currentEdges] = await Promise.all([edgePoints(baseline), edgePoints(current)]);
  return automaticEdgeRegistration({ baseline: pageBox(baseline), current: pageBox(current), baselineEdges, currentEdges });
}

export function registrationSummary(registration: RegistrationResult): RegistrationSummary {
  return {
    method: registration.method,
    confidence: registration.confidence,
    overlapCoverage: registration.overlapCoverage,
    approved: registration.approved,
    warnings: [...registration.warnings],
    ...(registration.transform ? { transform: { ...registration.transform } } : {}),
  };
}
