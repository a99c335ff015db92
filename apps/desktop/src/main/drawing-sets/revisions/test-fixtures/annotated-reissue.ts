// A revision package made through the service over the real engine from sheets drawn by mutool:
// the first issue's A-101 annotated by the program's own writer, the reissue's A-101 the same
// drawing at half size stored with a quarter turn.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { buildEmbeddedWorkspacePayload, defaultDocumentWorkspaceSnapshot, type DocumentWorkspaceSnapshot, type WorkspaceAnnotation, type WorkspaceImageAsset } from '../../../../shared/workspace/index.js';
import { makeTempFolder } from '../../../../../test/fixtures/temp-folder.js';
import { createBoxAnnotation, type NewMarkupEnvironment } from '../../../../renderer/markup/records/new-markup-records.js';
import { writeNativeAnnotations } from '../../../../pdf-runtime/annotations/index.js';
import { createReadablePathRegistry } from '../../../files/readable-paths.js';
import type { PdfEngineService } from '../../../pdf-engine/pdf-engine-service.js';
import { createDrawingSetService } from '../../drawing-set-service.js';
import { createManifestPathGrants } from '../../manifest-paths.js';
import { inProcessOps, valueOf } from '../../publishing/test-fixtures/published-set.js';

export const ACTOR = 'Dana';
// a 1224 x 792 sheet: its number in the title block and a blue square the markups point at
export const SHEET = ['%%Font F1 Helvetica', 'BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET', 'BT /F1 28 Tf 1080 60 Td (A-101) Tj ET', 'BT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET', '0 0 1 rg 300 300 100 100 re f'];

/** A one-page PDF made by mutool from a content stream and its page entries. */
export function mutoolPdf(folder: string, name: string, lines: readonly string[]): string {
  const text = path.join(folder, `${name}.txt`);
  const file = path.join(folder, `${name}.pdf`);
  execFileSync('sh', ['-c', `printf '%s\\n' "$@" > "${text}"`, 'sh', ...lines]);
  execFileSync('mutool', ['create', '-o', file, text]);
  return file;
}

export const environment: NewMarkupEnvironment = {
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
export async function annotatedFirstIssue(file: string, extra: readonly WorkspaceAnnotation[] = [], imageAssets: readonly WorkspaceImageAsset[] = []): Promise<{ markups: WorkspaceAnnotation[]; workspace: DocumentWorkspaceSnapshot }> {
  const page = { width: 1224, height: 792 };
  const cloud = { ...createBoxAnnotation({ tool: 'cloud', kind: 'shape', page: 1, start: { x: 280, y: 372 }, current: { x: 420, y: 512 } }, page, environment), id: 'cloud-1' };
  const length = { ...createBoxAnnotation({ tool: 'lineMeasurement', kind: 'measure', page: 1, start: { x: 300, y: 540 }, current: { x: 400, y: 540 } }, page, environment), id: 'length-1' };
  const markups = [cloud, length, ...extra].map((markup) => ({ ...markup, pageIndex: 0 }));
  const workspace = defaultDocumentWorkspaceSnapshot(markups);
  workspace.measurement.calibrations = [{ pageIndex: 0, pointsPerUnit: 9, unitName: 'ft' }];
  workspace.imageAssets = [...imageAssets];
  const written = await writeNativeAnnotations(new Uint8Array(await readFile(file)), markups, buildEmbeddedWorkspacePayload({ base: workspace, annotations: markups }));
  await writeFile(file, written);
  return { markups, workspace };
}

/**
 * The same sheet plotted at half size and stored turned a quarter, stamped with its number where
 * the turned sheet shows its title-block corner; with an offset, the sheet sits in a crop box whose
 * corner is that far from the media box's (qpdf sets it, as mutool cannot).
 */
export function turnedHalfSheet(folder: string, name: string, offset = 0): string {
  const stamp = `BT /F1 14 Tf 0 1 -1 0 ${590 + offset} ${330 + offset} Tm (A-101) Tj ET`;
  const shift = offset === 0 ? [] : [`1 0 0 1 ${offset} ${offset} cm`];
  const file = mutoolPdf(folder, name, [`%%MediaBox 0 0 ${612 + offset} ${396 + offset}`, '%%Rotate 90', SHEET[0], stamp, ...shift, '0.5 0 0 0.5 0 0 cm', ...SHEET.slice(1)]);
  if (offset === 0) return file;
  const dump = `${file}.json`;
  execFileSync('qpdf', ['--json-output=2', '--json-stream-data=none', file, dump]);
  const [header, objects] = (JSON.parse(readFileSync(dump, 'utf8')) as { qpdf: [Record<string, unknown>, Record<string, { value?: Record<string, unknown> }>] }).qpdf;
  const [key, page] = Object.entries(objects).find(([, entry]) => entry.value?.['/Type'] === '/Page')!;
  const patch = { qpdf: [{ jsonversion: 2, pushedinheritedpageresources: false, calledgetallpages: false, maxobjectid: header.maxobjectid }, { [key]: { value: { ...page.value, '/CropBox': [offset, offset, 612 + offset, 396 + offset] } } }] };
  writeFileSync(`${dump}.patch`, JSON.stringify(patch));
  execFileSync('qpdf', [file, `--update-from-json=${dump}.patch`, '--replace-input']);
  return file;
}

/**
 * A set whose A-101 carries a cloud and a measurement saved by the program's writer, and a full
 * reissue whose A-101 is the same sheet at half size stored turned a quarter, both scanned.
 */
export async function reissuedAnnotatedSet(engine: PdfEngineService, extra: readonly WorkspaceAnnotation[] = [], imageAssets: readonly WorkspaceImageAsset[] = [], cropOffset = 0) {
  const root = await realpath(makeTempFolder('drawing-set-transfer-'));
  const incoming = path.join(root, 'Incoming');
  await mkdir(incoming, { recursive: true });
  const first = mutoolPdf(incoming, 'Bid', ['%%MediaBox 0 0 1224 792', ...SHEET]);
  const original = await annotatedFirstIssue(first, extra, imageAssets);
  const second = turnedHalfSheet(incoming, 'Reissue', cropOffset);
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

/** Where the red cloud and the blue square show on the PDF's first page rendered by pdftoppm. */
export async function renderedBounds(pdf: string, folder: string, name: string) {
  const stem = path.join(folder, name);
  execFileSync('pdftoppm', ['-r', '36', '-png', '-singlefile', pdf, stem]);
  const png = `${stem}.png`;
  return { cloud: await boundsOf(png, red), square: await boundsOf(png, blue) };
}
