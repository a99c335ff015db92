// Verified write-backs of foreign markups at a full save: the 500-page drawing set of the
// foreign import benchmark, with a rubber stamp on every page and one count group of three
// markers on each of its first 100 pages, imported; then 5,000 foreign Squares moved, the 500
// stamps turned by 90° and the 100 count series each extended by one marker. Printed beside `qpdf in.pdf out.pdf` of the same file in the same run: the count
// planner's proofs and patches alone, the whole save of the edited workspace, the whole save of
// the unedited one, and the proofs and patches inside writeNativeAnnotations as the save measures them;
// and the object counts, to show that an unedited foreign markup costs no new object.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance, PerformanceObserver } from 'node:perf_hooks';
import { exportAnnotationName } from '../apps/desktop/src/shared/annotation-identity/index.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../apps/desktop/src/shared/foreign-import/index.js';
import { nativeCountGlyph } from '../apps/desktop/src/shared/measurement/index.js';
import { addNativeCountMarker } from '../apps/desktop/src/shared/native/index.js';
import { parseLenient, viewInflate } from '../apps/desktop/src/shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { NATIVE_WRITE_BACKS_MEASURE, writeNativeAnnotations } from '../apps/desktop/src/pdf-runtime/annotations/full-writer.js';
import { prepareNativeCountExports } from '../apps/desktop/src/pdf-runtime/annotations/patches/count-exports.js';
import { pdfColor, pdfDateString } from '../apps/desktop/src/pdf-runtime/export-kit/index.js';
import { collectNativeSourceIndexes } from '../apps/desktop/src/pdf-runtime/annotations/retained/source-index.js';
import { ExportDocument } from '../apps/desktop/src/pdf-runtime/export/index.js';
import { FOREIGN_IMPORT_PAGES, foreignImportDrawingSet, type AnnotationSlot } from './annotated-drawing-set.js';
import { benchRuns, benchSize, report, reportAlone, target, timeCommand, timeJob, type Timing } from './harness.js';

const SERIES = benchSize(100);
const MOVED_SQUARES = benchSize(5000);
/** Timed saves of each workspace, after a warm-up save. */
const SAVE_RUNS = benchRuns(3);
const COUNT_SLOTS = [197, 198, 199];
const STAMP_SLOT = 196;
const CHECK = nativeCountGlyph('Checkmark');

/** Observers hear of entries some turns of the loop later: waits, a bounded while, until `count` arrived. */
async function measuresHeard(heard: readonly number[], count: number): Promise<void> {
  for (let turn = 0; turn < 200 && heard.length < count; turn += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

type Markup = WorkspaceAnnotation & Record<string, unknown>;

/** Slot 196 of every page holds a rubber stamp drawn as MuPDF draws its "Approved" stamp. */
function stampSlot({ pageNumber, annot }: AnnotationSlot): [string, { dict: string; data: string }] {
  const [x, y] = [360, 640];
  const content = '1 0 0 rg 1 0 0 RG .99994519 .0104717849 -.0104717849 .99994519 0 0 cm 2 w 2 2 186 44 re S BT /Times 30 Tf 11.675003 13 Td (APPROVED) Tj ET';
  return [
    `<< /Type /Annot /Subtype /Stamp /Name /Approved /Rect [${x} ${y} ${x + 200} ${y + 52.6316}] /C [1 0 0] /F 4 /P ${pageNumber} 0 R /AP << /N ${annot + 1} 0 R >> >>`,
    { dict: '/Type /XObject /Subtype /Form /BBox [0 0 190 50] /Matrix [1 0 0 1 0 0] /Resources << /Font << /Times << /Type /Font /Subtype /Type1 /BaseFont /Times-Bold /Encoding /WinAnsiEncoding >> >> >>', data: content },
  ];
}

/** Slots 197–199 of the first pages hold one count group, the first of them its leader; slot 196 a stamp. */
function countSlot(slot: AnnotationSlot): [string, { dict: string; data: string }] | undefined {
  const { page, index, annot } = slot;
  if (index === STAMP_SLOT) return stampSlot(slot);
  if (page >= SERIES || !COUNT_SLOTS.includes(index)) return undefined;
  const position = index - COUNT_SLOTS[0];
  const x = 400 + position * 40;
  const y = 720;
  const rect = [x, y, x + CHECK.width, y + CHECK.height];
  const points = CHECK.vertices.map((v) => [x + v.x, y + v.y]);
  const names = COUNT_SLOTS.map((slot) => `/cnt-${page}-${slot}`).join(' ');
  const group = position === 0 ? `/GroupNesting [(Count) ${names}]` : `/IRT ${annot - 2 * position} 0 R /RT /Group`;
  const content = `1 0 0 RG 0 w 1 0 0 rg ${points.map(([px, py], i) => `${px} ${py} ${i === 0 ? 'm' : 'l'}`).join(' ')} h f`;
  return [
    `<< /Type /Annot /Subtype /Polygon /IT /PolygonCount /NM (cnt-${page}-${index}) /CountStyle /Checkmark /Vertices [${points.flat().join(' ')}] /Rect [${rect.join(' ')}] /C [1 0 0] /IC [1 0 0] /BS << /W 0 >> /MeasurementTypes 128 /Measure 3 0 R /NumCounts 3 /Contents (3) /RC (<body><p>3</p></body>) ${group} /AP << /N ${annot + 1} 0 R >> >>`,
    { dict: `/Subtype /Form /BBox [${rect.join(' ')}] /Matrix [1 0 0 1 ${-x} ${-y}] /Resources << /ProcSet [/PDF] >>`, data: content },
  ];
}

/** The file's objects, and how many of them carry the program's workspace (chunks, piece information). */
function objectCount(bytes: Uint8Array): { total: number; carriers: number } {
  const document = parseLenient(bytes, { inflate: viewInflate });
  let total = 0;
  let carriers = 0;
  for (let n = 1; n <= (document?.maxObjectId ?? 0); n += 1) {
    const value = document?.getObject(n);
    if (value === undefined) continue;
    total += 1;
    const map = value.kind === 'dict' || value.kind === 'stream' ? value.map : undefined;
    if (map !== undefined && [...map.keys()].some((key) => key.startsWith('VelliraMacWorkspace') || key === 'VelliraWorkspace')) carriers += 1;
  }
  return { total, carriers };
}

/** The workspace after the edits: the first Squares moved and every count series grown by one. */
function edited(markups: Markup[], workspace: Record<string, unknown>): Markup[] {
  let moved = 0;
  let turned = 0;
  const next = markups.map((markup): Markup => {
    if (markup.nativeSubtype === 'Stamp' && markup.nativeArtwork !== undefined) {
      turned += 1;
      return { ...markup, rotation: 90 } as Markup;
    }
    if (moved >= MOVED_SQUARES || markup.nativeSubtype !== 'Square' || markup.nativeShapeTranslationProfile === undefined) return markup;
    moved += 1;
    return { ...markup, x: markup.x + 10, y: markup.y - 5 } as Markup;
  });
  const leaders = next.filter((m) => typeof m.countSeriesId === 'string' && m.nativeAnnotationName === `${(m.countSeriesId as string).slice('revu-count:'.length)}`);
  const bySeries = new Map<string, Markup[]>();
  for (const m of next) if (typeof m.countSeriesId === 'string') bySeries.set(m.countSeriesId, [...(bySeries.get(m.countSeriesId) ?? []), m]);
  const added: Markup[] = [];
  for (const leader of leaders) {
    const marker = addNativeCountMarker(next, leader.id, { x: leader.x + 150, y: leader.y + 40 }, workspace as never, { now: () => new Date('2030-01-02T03:00:00Z'), random: Math.random }) as Markup | undefined;
    if (marker !== undefined) added.push(marker);
  }
  const grown = new Set(added.map((m) => m.countSeriesId));
  const counted = (m: Markup): Markup => {
    if (!grown.has(m.countSeriesId as string)) return m;
    const count = (bySeries.get(m.countSeriesId as string)?.length ?? 0) + 1;
    return { ...m, contents: String(count), nativeMeasurementProperties: { ...(m.nativeMeasurementProperties as object), NumCounts: count } };
  };
  reportAlone('    edits', `${moved} Squares moved, ${turned} stamps turned by 90°, ${added.length} count series extended`);
  return [...next, ...added].map(counted);
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-foreign-write-back-'));
try {
  const bytes = foreignImportDrawingSet(countSlot);
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, bytes);
  reportAlone('source', `${FOREIGN_IMPORT_PAGES} pages, ${(bytes.length / 1e6).toFixed(1)} MB, ${FOREIGN_IMPORT_PAGES} stamps, ${SERIES} count groups of 3`);
  const peer = timeCommand('qpdf', [input, path.join(folder, 'out.pdf')], 3);

  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  const markups = result.annotations as unknown as Markup[];
  const workspace = result.workspace as unknown as Record<string, unknown>;
  const changed = edited(markups, workspace);
  const payload = (list: readonly Markup[]) => buildEmbeddedWorkspacePayload({ base: { ...workspace, annotations: list }, annotations: list });
  const editedPayload = payload(changed);
  const uneditedPayload = payload(markups);

  const callbacks = {
    name: exportAnnotationName,
    color: (m: WorkspaceAnnotation) => pdfColor(typeof m.strokeColor === 'string' ? m.strokeColor : undefined, [1, 0, 0]),
    date: pdfDateString,
    revuEntries: () => [],
  };
  // cold: the planner is the first to read the file's annotation dictionaries, which the rest of
  // the save then reuses; warm: only its own proofs and patches
  const cold: number[] = [];
  const warm: number[] = [];
  let planned = 0;
  for (let run = 0; run <= SAVE_RUNS; run += 1) {
    for (const samples of [cold, warm]) {
      const doc = ExportDocument.parse(bytes, true)!;
      if (samples === warm) collectNativeSourceIndexes(doc);
      const start = performance.now();
      planned = prepareNativeCountExports(doc, changed, editedPayload.workspaceSnapshot as never, callbacks, { unaccounted: new Set(), removed: new Set() }).size;
      if (run > 0) samples.push(performance.now() - start);
    }
  }
  const timing = (samples: number[]): Timing => {
    const sorted = [...samples].sort((a, b) => a - b);
    return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
  };
  report('count planner, first read of the file', timing(cold), 'qpdf in out', peer);
  report('count series proofs and patches', timing(warm), 'qpdf in out', peer);
  reportAlone('    planned members', String(planned));

  let editedBytes: Uint8Array = new Uint8Array();
  let uneditedBytes: Uint8Array = new Uint8Array();
  // the save's own measure of its write-backs, one per save
  const writeBacks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName(NATIVE_WRITE_BACKS_MEASURE)) writeBacks.push(entry.duration);
  });
  observer.observe({ entryTypes: ['measure'] });
  const whole = await timeJob(async () => {
    editedBytes = await writeNativeAnnotations(bytes, changed, editedPayload);
  }, SAVE_RUNS);
  report('whole save, edited', whole, 'qpdf in out', peer);
  await measuresHeard(writeBacks, whole.runs);
  const editedWriteBacks = writeBacks.splice(0);
  const unedited = await timeJob(async () => {
    uneditedBytes = await writeNativeAnnotations(bytes, markups, uneditedPayload);
  }, SAVE_RUNS);
  report('whole save, unedited', unedited, 'qpdf in out', peer);
  await measuresHeard(writeBacks, unedited.runs);
  observer.disconnect();
  // the warm-up save is the first measure
  const measured = editedWriteBacks.slice(editedWriteBacks.length - whole.runs);
  if (measured.length !== whole.runs) throw new Error(`the save left ${editedWriteBacks.length} write-back measures for ${whole.runs} timed runs`);
  report('proofs and patches inside the save (measured)', timing(measured), 'qpdf in out', peer);
  reportAlone('    of the edited save', `${((timing(measured).medianMs / whole.medianMs) * 100).toFixed(1)} % over ${measured.length} runs`);

  const inputObjects = objectCount(bytes);
  const uneditedObjects = objectCount(uneditedBytes);
  const editedObjects = objectCount(editedBytes);
  // besides its workspace carriers (page 1's piece information among them) the program adds the document information
  const own = (count: { carriers: number }) => count.carriers + 1;
  const uneditedExtra = uneditedObjects.total - inputObjects.total - own(uneditedObjects);
  reportAlone('objects: input', String(inputObjects.total));
  reportAlone('objects: unedited save', `${uneditedObjects.total}: ${uneditedExtra} beyond the program's own additions   ${target('0', uneditedExtra === 0)}`);
  // each moved Square and each turned stamp gets a new Form; each new count marker is a dictionary and its Form
  const editedExtra = editedObjects.total - inputObjects.total - own(editedObjects);
  const expected = MOVED_SQUARES + FOREIGN_IMPORT_PAGES + 2 * SERIES;
  reportAlone('objects: edited save', `${editedObjects.total}: ${editedExtra} beyond the program's own additions   ${target(`${expected}, the new forms and markers`, editedExtra === expected)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
