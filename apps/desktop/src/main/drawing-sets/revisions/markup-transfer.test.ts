import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { measurementDisplayLabel } from '../../../shared/measurement/index.js';
import { buildEmbeddedWorkspacePayload, defaultDocumentWorkspaceSnapshot, type DocumentWorkspaceSnapshot, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createBoxAnnotation, type NewMarkupEnvironment } from '../../../renderer/markup/records/new-markup-records.js';
import { writeNativeAnnotations } from '../../../pdf-runtime/annotations/index.js';
import { createReadablePathRegistry } from '../../files/readable-paths.js';
import type { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import { createDrawingSetService } from '../drawing-set-service.js';
import { createManifestPathGrants } from '../manifest-paths.js';
import { inProcessOps, valueOf } from '../publishing/test-fixtures/published-set.js';
import { readEmbeddedWorkspace } from './revision-workspace.js';

const ACTOR = 'Dana';
// a 1224 x 792 sheet: its number in the title block and a blue square the markups point at
const SHEET = ['%%Font F1 Helvetica', 'BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET', 'BT /F1 28 Tf 1080 60 Td (A-101) Tj ET', 'BT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET', '0 0 1 rg 300 300 100 100 re f'];

let engine: PdfEngineService;
useTestEngine((started) => (engine = started));
afterEach(async () => {
  await engine.closeAllDocuments();
});

/** A one-page PDF made by mutool from a content stream and its page entries. */
function mutoolPdf(folder: string, name: string, lines: readonly string[]): string {
  const text = path.join(folder, `${name}.txt`);
  const file = path.join(folder, `${name}.pdf`);
  execFileSync('sh', ['-c', `printf '%s\\n' "$@" > "${text}"`, 'sh', ...lines]);
  execFileSync('mutool', ['create', '-o', file, text]);
  return file;
}

const environment: NewMarkupEnvironment = {
  now: () => 1_700_000_000_000,
  random: () => 0.25,
  author: () => ACTOR,
  currentStyle: () => ({ strokeColor: '#ff0000', textColor: '#000000', hatchColor: '#ff0000', hatchOpacity: 1, hatchScale: 1, strokeOpacity: 1, fillOpacity: 1, lineWidth: 3, lineStyle: 'Solid', hatchPattern: 'none', fontSize: 12, fontFamily: 'Helvetica' }),
  storedToolDefault: () => undefined,
  displayToolName: () => undefined,
  selectedTool: () => 'cloud',
  selectedApprovalStampPreset: () => ({ id: 'approved', label: 'Approved', title: 'Approved', defaultSize: { width: 100, height: 40 } }),
};

/** The cloud around the square and a measurement of its bottom edge, written by the program's own writer at 1/8" = 1'-0". */
async function annotatedFirstIssue(file: string): Promise<{ markups: WorkspaceAnnotation[]; workspace: DocumentWorkspaceSnapshot }> {
  const page = { width: 1224, height: 792 };
  const cloud = { ...createBoxAnnotation({ tool: 'cloud', kind: 'shape', page: 1, start: { x: 280, y: 372 }, current: { x: 420, y: 512 } }, page, environment), id: 'cloud-1' };
  const length = { ...createBoxAnnotation({ tool: 'lineMeasurement', kind: 'measure', page: 1, start: { x: 300, y: 540 }, current: { x: 400, y: 540 } }, page, environment), id: 'length-1' };
  const markups = [cloud, length].map((markup) => ({ ...markup, pageIndex: 0 }));
  const workspace = defaultDocumentWorkspaceSnapshot(markups);
  workspace.measurement.calibrations = [{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }];
  const written = await writeNativeAnnotations(new Uint8Array(await readFile(file)), markups, buildEmbeddedWorkspacePayload({ base: workspace, annotations: markups }));
  await writeFile(file, written);
  return { markups, workspace };
}

/** The bounding box of the pixels that pass `hit`, in fractions of the image. */
async function boundsOf(pngFile: string, hit: (r: number, g: number, b: number) => boolean) {
  const { data, info } = await sharp(pngFile).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const at = (y * info.width + x) * info.channels;
      if (!hit(data[at], data[at + 1], data[at + 2])) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  return { x0: x0 / info.width, y0: y0 / info.height, x1: (x1 + 1) / info.width, y1: (y1 + 1) / info.height };
}

const red = (r: number, g: number, b: number) => r > 180 && g < 90 && b < 90;
const blue = (r: number, g: number, b: number) => b > 180 && r < 90 && g < 90;

async function renderedBounds(pdf: string, folder: string, name: string) {
  const stem = path.join(folder, name);
  execFileSync('pdftoppm', ['-r', '36', '-png', '-singlefile', pdf, stem]);
  const png = `${stem}.png`;
  return { cloud: await boundsOf(png, red), square: await boundsOf(png, blue) };
}

async function reissuedAnnotatedSet() {
  const root = await realpath(makeTempFolder('drawing-set-transfer-'));
  const incoming = path.join(root, 'Incoming');
  await mkdir(incoming, { recursive: true });
  const first = mutoolPdf(incoming, 'Bid', ['%%MediaBox 0 0 1224 792', ...SHEET]);
  const original = await annotatedFirstIssue(first);
  // the same sheet plotted at half size and stored turned a quarter, stamped with its number
  // where the turned sheet shows its title block corner
  const stamp = 'BT /F1 14 Tf 0 1 -1 0 590 330 Tm (A-101) Tj ET';
  const second = mutoolPdf(incoming, 'Reissue', ['%%MediaBox 0 0 612 396', '%%Rotate 90', SHEET[0], stamp, '0.5 0 0 0.5 0 0 cm', ...SHEET.slice(1)]);
  const grants = createManifestPathGrants();
  const readable = createReadablePathRegistry();
  readable.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  const service = createDrawingSetService({
    pdfEngine: engine,
    runPdfOp: inProcessOps,
    featureEnabled: () => true,
    authorizePdfPath: (file) => readable.grantPdfPathAwaited(file),
    isPdfPathAuthorized: (file) => readable.isPdfPathAuthorized(file),
    isManifestPathAuthorized: (file) => grants.isAuthorized(file),
    authorizeManifestPath: (file) => grants.authorizeAwaited(file),
    commitPdfSafely: async (file, bytes) => writeFile(file, bytes),
    onProgress: () => undefined,
  });
  const chosen = path.join(root, 'Job', 'Tower');
  await mkdir(path.dirname(chosen), { recursive: true });
  grants.authorize(chosen);
  let snapshot = valueOf(await service.create({ manifestPath: chosen, name: 'Tower', actor: ACTOR }));
  for (const [file, mode] of [[first, 'initial'], [second, 'full']] as const) {
    await readable.grantPdfPathAwaited(file);
    snapshot = valueOf(await service.addSources({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { paths: [file], issueLabel: path.basename(file), mode, actor: ACTOR } }));
    snapshot = valueOf(await service.scan({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { actor: ACTOR, issueId: snapshot.manifest.issues.at(-1)!.id } }));
  }
  return { root, service, snapshot, first, original, issueId: snapshot.manifest.issues[1].id };
}

describe('markup transfer onto a replacement revision', () => {
  it('carries the cloud and the measurement onto the half-size, turned reissue in a working PDF the outside tools accept', async () => {
    const { root, service, snapshot, first, original, issueId } = await reissuedAnnotatedSet();
    const sheet = snapshot.manifest.sheets.find((entry) => entry.canonicalKey === 'A-101')!;
    const analysis = valueOf(await service.analyzeSlipSheet({ issueId }));
    expect(analysis.rows).toHaveLength(1);
    const [row] = analysis.rows;
    expect(row).toMatchObject({ proposedAction: 'replace', reason: 'unique-exact', proposedSheetId: sheet.id, registration: { method: 'exact-box', approved: true, transform: { rotation: 90, scale: 0.5 } } });

    const decisions = [{ revisionId: row.revisionId, action: 'replace' as const, targetSheetId: sheet.id, transferMarkups: true, registrationApproved: true }];
    const applied = valueOf(await service.applySlipSheet({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { issueId, decisions, retireSheetIds: [], actor: ACTOR } }));
    const manifest = JSON.parse(await readFile(applied.manifestPath, 'utf8')) as DrawingSetManifest;
    const operation = manifest.operations.at(-1)!;
    expect(operation.summary).toMatchObject({ accepted: 1, markupTransfers: 1 });
    const [transferPath, reportPath] = operation.outputRelativePaths!;
    expect(transferPath).toMatch(new RegExp(`^Working/${issueId}/${operation.id}/[0-9a-f-]{36}\\.pdf$`));
    expect(reportPath).toBe(`Working/${issueId}/${operation.id}/${operation.id}-sheet-reconciliation-report.json`);
    const working = path.join(root, 'Job', ...transferPath.split('/'));
    expect((await readdir(path.dirname(working))).sort()).toEqual([path.basename(reportPath), path.basename(working)].sort());

    // the accepted revision now reads from the working copy, recorded with its custody
    const accepted = manifest.sheets.find((entry) => entry.id === sheet.id)!.revisions.find((revision) => revision.id === row.revisionId)!;
    const document = manifest.documents.find((entry) => entry.id === accepted.source.documentId)!;
    expect(accepted.originSource).toEqual(row.source);
    expect(document).toMatchObject({ relativePath: transferPath, custodyTier: 'working', pageCount: 1, status: 'available', provenance: { importer: 'Vellira markup transfer', derivedFromDocumentId: row.source.documentId } });
    const bytes = await readFile(working);
    expect(document.byteLength).toBe(bytes.byteLength);
    const report = JSON.parse(await readFile(path.join(root, 'Job', ...reportPath.split('/')), 'utf8'));
    expect(report.markupTransfers).toEqual([{ incomingRevisionId: row.revisionId, outputDocumentId: document.id, outputRelativePath: transferPath, annotationIdProvenance: { 'cloud-1': expect.stringMatching(/^vellira-xfer-[0-9a-f]{32}$/), 'length-1': expect.stringMatching(/^vellira-xfer-[0-9a-f]{32}$/) } }]);

    // outside readers take the file as it is
    expect(execFileSync('pdfinfo', [working], { encoding: 'utf8' })).toMatch(/Page rot:\s+90/);
    execFileSync('qpdf', ['--check', working]);

    // the cloud surrounds the same square, as it did on the first issue
    const folder = makeTempFolder('drawing-set-transfer-render-');
    const before = await renderedBounds(first, folder, 'before');
    const after = await renderedBounds(working, folder, 'after');
    expect(after.cloud.x0).toBeLessThan(after.square.x0);
    expect(after.cloud.y0).toBeLessThan(after.square.y0);
    expect(after.cloud.x1).toBeGreaterThan(after.square.x1);
    expect(after.cloud.y1).toBeGreaterThan(after.square.y1);
    // the page turned a quarter clockwise: the square's margin to the cloud keeps its share of the page
    const margin = (shape: { square: { x0: number }; cloud: { x0: number } }) => shape.square.x0 - shape.cloud.x0;
    expect(margin(after)).toBeGreaterThan(0.6 * margin(before) * (1224 / 792) * 0.5);

    // the measurement reads the same length in the new workspace
    const workspace = readEmbeddedWorkspace(new Uint8Array(bytes))!;
    const moved = workspace.annotations.find((markup) => markup.id === report.markupTransfers[0].annotationIdProvenance['length-1'])!;
    const source = original.markups.find((markup) => markup.id === 'length-1')!;
    expect(measurementDisplayLabel(moved, workspace)).toBe(measurementDisplayLabel(source, original.workspace));
    expect(workspace.measurement.calibrations[0]).toMatchObject({ pageIndex: 0, pointsPerUnit: 4.5, unitName: 'ft' });
  }, 180_000);
});
