// A drawing set made through the service itself, over the real rendering engine and the document
// operations run in this process: sheets drawn as plain PDFs, added as sources and scanned.
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DrawingSetProgress } from '../../../../shared/drawing-sets/index.js';
import { handMadePdf, streamBody } from '../../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../../test/fixtures/temp-folder.js';
import { PDF_OPS, type PdfOpName } from '../../../../pdf-runtime/operations/index.js';
import { createReadablePathRegistry } from '../../../files/readable-paths.js';
import type { PdfEngineService } from '../../../pdf-engine/pdf-engine-service.js';
import type { RunPdfOp } from '../../../pdf-operations/index.js';
import { createDrawingSetService, type DrawingSetServiceOptions, type DrawingSetSnapshot } from '../../drawing-set-service.js';
import { createManifestPathGrants } from '../../manifest-paths.js';

export const ACTOR = 'Dana';

export interface FixtureSheet {
  number: string;
  /** Notes drawn on the sheet, one line each, from the top left. */
  notes?: readonly string[];
  /** Extra content drawn on the sheet (a wall, say). */
  drawing?: string;
}

const escapePdfText = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`);

/** One 1224 x 792 sheet per page: its notes at the top left and its number in the title block. */
export function sheetsPdf(sheets: readonly FixtureSheet[]): Uint8Array {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${sheets.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${sheets.length} >>`, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  sheets.forEach((sheet, i) => {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    const notes = (sheet.notes ?? []).map((note, n) => `BT /F1 14 Tf 72 ${720 - n * 24} Td (${escapePdfText(note)}) Tj ET`);
    const body = [...notes, `BT /F1 28 Tf 1080 60 Td (${sheet.number}) Tj ET`, 'BT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET', '2 w 200 200 400 300 re S', sheet.drawing ?? ''].join('\n');
    objects.push(streamBody(body));
  });
  return handMadePdf(objects);
}

/** The operations run in this process, as the worker would run them. */
export const inProcessOps: RunPdfOp = async (operation, payload) =>
  (PDF_OPS[operation as PdfOpName] as (request: unknown, progress: () => void) => unknown)(payload, () => undefined);

/**
 * The operations run in place, with the pages each read of revision pages asked for and the most
 * such reads running at once; `onRead` runs as one starts.
 */
export function countedPageReads(onRead: () => void = () => undefined) {
  const reads: number[][] = [];
  const running = { now: 0, most: 0 };
  const run: RunPdfOp = async (operation, payload, transfer, options) => {
    if (operation !== 'readRevisionPages') return inProcessOps(operation, payload, transfer, options);
    reads.push([...(payload as { pageIndexes: number[] }).pageIndexes]);
    running.most = Math.max(running.most, (running.now += 1));
    onRead();
    try {
      return await inProcessOps(operation, payload, transfer, options);
    } finally {
      running.now -= 1;
    }
  };
  return { reads, run, mostAtOnce: () => running.most };
}

export async function publishedSet(engine: PdfEngineService, sheets: readonly FixtureSheet[], options: Partial<DrawingSetServiceOptions> = {}) {
  const root = await realpath(makeTempFolder('drawing-set-publish-'));
  const grants = createManifestPathGrants();
  const readable = createReadablePathRegistry();
  readable.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  const progress: DrawingSetProgress[] = [];
  const service = createDrawingSetService({
    pdfEngine: engine,
    runPdfOp: inProcessOps,
    featureEnabled: () => true,
    authorizePdfPath: (file) => readable.grantPdfPathAwaited(file),
    isPdfPathAuthorized: (file) => readable.isPdfPathAuthorized(file),
    isManifestPathAuthorized: (file) => grants.isAuthorized(file),
    authorizeManifestPath: (file) => grants.authorizeAwaited(file),
    commitPdfSafely: async (file, bytes) => writeFile(file, bytes),
    onProgress: (record) => void progress.push(record),
    ...options,
  });
  const chosen = path.join(root, 'Job', 'Tower');
  await mkdir(path.dirname(chosen), { recursive: true });
  grants.authorize(chosen);
  let snapshot = valueOf(await service.create({ manifestPath: chosen, name: 'Tower', actor: ACTOR }));
  const addIssue = async (name: string, issueSheets: readonly FixtureSheet[], mode: 'initial' | 'partial' | 'full') => {
    const file = path.join(root, 'Incoming', name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, sheetsPdf(issueSheets));
    await readable.grantPdfPathAwaited(file);
    snapshot = valueOf(await service.addSources({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { paths: [file], issueLabel: name, mode, actor: ACTOR } }));
    const issueId = snapshot.manifest.issues.at(-1)!.id;
    snapshot = valueOf(await service.scan({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { actor: ACTOR, issueId } }));
    return issueId;
  };
  await addIssue('Bid.pdf', sheets, 'initial');
  return {
    root,
    service,
    progress,
    addIssue,
    get snapshot(): DrawingSetSnapshot {
      return snapshot;
    },
    set snapshot(next: DrawingSetSnapshot) {
      snapshot = next;
    },
  };
}

export function valueOf<T>(result: { ok: boolean; message?: string; value?: T }): T {
  if (!result.ok) throw new Error(`operation failed: ${result.message}`);
  return result.value as T;
}
