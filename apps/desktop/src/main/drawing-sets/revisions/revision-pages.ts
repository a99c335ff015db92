// A revision's page as the registration reads it: a one-page PDF of just that page with its page
// box, its render for edge sampling, and the registration between two such pages.
import type { RegistrationRender, RegistrationSummary } from '../../../shared/drawing-sets/index.js';
import os from 'node:os';
import path from 'node:path';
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

/** A page copy of a large source on a slow disk still ends; a hung worker still ends. */
const REVISION_PAGE_TIMEOUT_MS = 300_000;

/** The one-page copy as the extraction answers it. */
interface ExtractedPage {
  ok?: boolean;
  bytes?: ArrayBuffer | Uint8Array;
  message?: string;
}

export interface RevisionRenderEngine extends DrawingSetRenderer {
  openDocument(request: { bytes: Uint8Array; name?: string; pageDescriptorMode?: 'lazy'; suppressTileWorkers?: boolean }): Promise<
    { ok: true; document: { id: string } } | { ok: false; reason?: string; message?: string }
  >;
  closeDocument(documentId: string): Promise<void>;
}

/**
 * The page's crop box and rotation, and a one-page PDF of it; cached per manifest and page. The
 * page is extracted in the operation workers: that parses and rewrites the whole source.
 */
export function createRevisionPages(verifiedSource: (manifest: DrawingSetManifest, projectRoot: string, documentId: string) => Promise<VerifiedSource>, runPdfOp: () => RunPdfOp) {
  const cached = manifestCache<RevisionPage>();
  return function pageDescriptorForRevision(manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision): Promise<RevisionPage> {
    const { documentId, pageIndex } = revision.source;
    return cached(manifest, `${documentId}:${pageIndex}`, async () => {
      const source = await verifiedSource(manifest, projectRoot, documentId);
      // the verified bytes go over as a scratch file: a copy into the message would hold the loop
      const read = await withScratchSource(os.tmpdir(), source.bytes, async (sourceFile) => {
        const request: PdfOpRequestOf<'readRevisionPage'> = { sourceFile, pageIndex, sourceName: path.basename(source.path) };
        return (await runPdfOp()('readRevisionPage', request, [], { timeoutMs: REVISION_PAGE_TIMEOUT_MS })) as { ok?: boolean; boxes?: PdfPageBoxesResult; extracted?: ExtractedPage; message?: string };
      });
      if (read?.ok !== true || !read.boxes) throw new Error(read?.message || `Unable to extract revision ${revision.id}.`);
      const boxes = read.boxes;
      if (!boxes.ok) throw new Error(boxes.message || `Unable to inspect revision ${revision.id} page boxes.`);
      const extracted = read.extracted;
      if (!extracted?.ok || !extracted.bytes) throw new Error(extracted?.message || `Unable to extract revision ${revision.id}.`);
      const { cropBox, rotate } = boxes;
      return {
        descriptor: { documentId, index: pageIndex, pageNumber: pageIndex + 1, width: cropBox.width, height: cropBox.height, rotate, rotation: rotate, cropOrigin: { x: cropBox.x, y: cropBox.y } },
        bytes: extracted.bytes instanceof Uint8Array ? extracted.bytes : new Uint8Array(extracted.bytes as unknown as ArrayBuffer),
      };
    });
  };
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
