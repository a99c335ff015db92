// A full save of a drawing set that another application marked up heavily: 200 pages with
// 20,000 foreign polygons and text boxes (each with its own appearance and a foreign /NM), all
// unchanged in the workspace, plus 1,000 new markups of the program. Printed: the steps that
// decide about retained foreign annotations (source indexes, stripping, order restore, the
// per-markup source decisions, the document-level structures and the clean-up of unchanged
// sources), and the whole writeNativeAnnotations, beside `qpdf in.pdf out.pdf` in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  buildEmbeddedWorkspacePayload,
  nativeAnnotationAppearanceFingerprint,
  normalizeWorkspaceAnnotations,
  type WorkspaceAnnotation,
} from '../apps/desktop/src/shared/workspace/index.js';
import { writeNativeAnnotations } from '../apps/desktop/src/pdf-runtime/annotations/full-writer.js';
import { nativeAnnotationOrderRestorer } from '../apps/desktop/src/pdf-runtime/annotations/annotation-order.js';
import { stripVelliraManagedAnnotations } from '../apps/desktop/src/pdf-runtime/annotations/managed-annotations.js';
import { collectNativeSourceIndexes, markupSource } from '../apps/desktop/src/pdf-runtime/annotations/retained/source-index.js';
import { findUnchangedNativeAppearanceSource, nativeSourceAppearanceUnchanged } from '../apps/desktop/src/pdf-runtime/annotations/retained/unchanged-appearance.js';
import { dropUnsourcedForeignAdditions, restoreUntouchedVelliraSources } from '../apps/desktop/src/pdf-runtime/annotations/retained/cleanup.js';
import { applyWorkspaceLayerMembership } from '../apps/desktop/src/pdf-runtime/annotations/document-structures/layers.js';
import { applyAnnotationRelationshipUpdates } from '../apps/desktop/src/pdf-runtime/annotations/document-structures/relationships.js';
import { applyReviewStateReplies } from '../apps/desktop/src/pdf-runtime/annotations/document-structures/review-states.js';
import { applyAuthoredNotePopups } from '../apps/desktop/src/pdf-runtime/annotations/document-structures/note-popups.js';
import { applyRevuCustomColumns } from '../apps/desktop/src/pdf-runtime/annotations/document-structures/custom-columns.js';
import { applyWorkspaceSpaces } from '../apps/desktop/src/pdf-runtime/annotations/document-structures/spaces.js';
import type { AnnotationWriteRecord } from '../apps/desktop/src/pdf-runtime/annotations/written-annotation.js';
import { ExportDocument } from '../apps/desktop/src/pdf-runtime/export/index.js';
import { benchSize, report, reportAlone, target, timeCommand, timeJob, type Timing } from './harness.js';

const PAGES = benchSize(200);
/**
 * This stays fixed at the smoke size, so each page is as crowded as in a full run: 4 pages then
 * hold 400 annotations instead of 20,000.
 */
const FOREIGN_PER_PAGE = 100;
const OWN = benchSize(1000);
/**
 * The page height goes into each MediaBox and also turns PDF positions, measured from the bottom,
 * into workspace positions measured from the top.
 */
const HEIGHT = 792;

/** The source file, written as plain objects with one cross-reference table. */
function sourcePdf(): Uint8Array {
  // Object n sits at bodies[n - 1], so right after an add, bodies.length is the number of the
  // object just added. The references below rely on this.
  const bodies: string[] = [];
  const add = (body: string) => bodies.push(body) ;
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // the page tree, filled in below
  const kids: number[] = [];
  for (let p = 0; p < PAGES; p += 1) {
    const annots: number[] = [];
    // The page takes its number before its annotations exist, and its empty slot is filled once
    // their numbers are known. The first page is object 3, its first appearance 4 and the
    // annotation using it 5.
    const pageNumber = bodies.length + 1;
    add('');
    kids.push(pageNumber);
    for (let i = 0; i < FOREIGN_PER_PAGE; i += 1) {
      // Ten columns by ten rows keep the annotations inside the 612 by 792 page: the last, i = 99,
      // starts at x = 515, y = 690.
      const x = 20 + (i % 10) * 55;
      const y = 60 + Math.floor(i / 10) * 70;
      if (i % 2 === 0) {
        // The polygon's appearance is drawn in page coordinates, with a BBox equal to the
        // annotation's Rect. The text box below draws from the origin instead, and a viewer moves
        // it onto its Rect.
        const content = `1 0 0 RG 1 w 0.9 0.8 0.2 rg ${x} ${y} m ${x + 40} ${y} l ${x + 20} ${y + 40} l h B`;
        // The content is plain ASCII, so its character count is also the byte count that /Length
        // needs.
        add(`<< /Length ${content.length} /Type /XObject /Subtype /Form /BBox [${x} ${y} ${x + 40} ${y + 40}] >>\nstream\n${content}\nendstream`);
        const ap = bodies.length;
        add(`<< /Type /Annot /Subtype /Polygon /Rect [${x} ${y} ${x + 40} ${y + 40}] /Vertices [${x} ${y} ${x + 40} ${y} ${x + 20} ${y + 40}] /C [1 0 0] /IC [0.9 0.8 0.2] /NM (poly-${p}-${i}) /T (Other App) /F 4 /AP << /N ${ap} 0 R >> >>`);
      } else {
        const content = `0 0 1 RG 1 w 0 0 50 30 re S BT /Helv 9 Tf 4 12 Td (Note ${p}.${i}) Tj ET`;
        add(`<< /Length ${content.length} /Type /XObject /Subtype /Form /BBox [0 0 50 30] >>\nstream\n${content}\nendstream`);
        const ap = bodies.length;
        add(`<< /Type /Annot /Subtype /FreeText /Rect [${x} ${y} ${x + 50} ${y + 30}] /Contents (Note ${p}.${i}) /DA (0 0 1 rg /Helv 9 Tf) /NM (ft-${p}-${i}) /T (Other App) /F 4 /AP << /N ${ap} 0 R >> >>`);
      }
      annots.push(bodies.length);
    }
    bodies[pageNumber - 1] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 ${HEIGHT}] /Annots [${annots.map((n) => `${n} 0 R`).join(' ')}] >>`;
  }
  bodies[1] = `<< /Type /Pages /Kids [${kids.map((n) => `${n} 0 R`).join(' ')}] /Count ${PAGES} >>`;
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  // Each offset is taken before its object is added, because the cross-reference table must point
  // at the first byte of "n 0 obj".
  bodies.forEach((body, i) => {
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, 'latin1');
  // The count is one more than the bodies because object 0 heads the free list. Every entry must
  // be exactly 20 bytes, hence the padding to ten digits and the space before the line break.
  text += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  text += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/**
 * Builds the workspace's view of the same annotations, followed by the program's own markups. The
 * grid, sizes, colours and names must stay in step with sourcePdf, or the foreign markups no
 * longer describe what the file holds.
 */
function markups(): WorkspaceAnnotation[] {
  const records: Record<string, unknown>[] = [];
  for (let p = 0; p < PAGES; p += 1) {
    for (let i = 0; i < FOREIGN_PER_PAGE; i += 1) {
      const x = 20 + (i % 10) * 55;
      const y = 60 + Math.floor(i / 10) * 70;
      const common = { page: p + 1, pageIndex: p, isForeignAuthored: true, hasNativeAppearance: true, author: 'Other App', rotation: 0, rotationAngle: 0, createdAt: '2030-01-01T00:00:00Z' };
      if (i % 2 === 0) {
        // The y axis is flipped: the first polygon spans 60 to 100 from the bottom, so its top
        // edge is at 792 - 60 - 40 = 692. Its points are relative to that corner, which puts the
        // apex at y = 0. The fill 0.9 0.8 0.2 becomes e6, cc, 33.
        records.push({ ...common, id: `poly-${p}-${i}`, tool: 'polygon', kind: 'shape', x, y: HEIGHT - y - 40, width: 40, height: 40, points: [{ x: 0, y: 40 }, { x: 40, y: 40 }, { x: 20, y: 0 }], strokeColor: '#ff0000', fillColor: '#e6cc33', lineWidth: 1, nativeSubtype: 'Polygon', nativeAnnotationName: `poly-${p}-${i}` });
      } else {
        records.push({ ...common, id: `ft-${p}-${i}`, tool: 'freeText', kind: 'text', x, y: HEIGHT - y - 30, width: 50, height: 30, contents: `Note ${p}.${i}`, fontSize: 9, textColor: '#0000ff', nativeSubtype: 'FreeText', nativeAnnotationName: `ft-${p}-${i}` });
      }
    }
  }
  for (let i = 0; i < OWN; i += 1) {
    // At full size each page gets five of these, rectangles and lines in turn, and every tenth one
    // carries an accepted status.
    records.push({ id: `own-${i}`, tool: i % 2 === 0 ? 'rectangle' : 'line', kind: 'shape', page: (i % PAGES) + 1, pageIndex: i % PAGES, x: 30 + (i % 7) * 70, y: 20, width: 60, height: 20, points: [{ x: 0, y: 10 }, { x: 60, y: 10 }], strokeColor: '#008800', lineWidth: 2, status: i % 10 === 0 ? 'accepted' : undefined });
  }
  const list = normalizeWorkspaceAnnotations(records);
  const snapshot = buildEmbeddedWorkspacePayload({ annotations: list }).workspaceSnapshot;
  // Fingerprints are taken from the normalised markups, after the snapshot they are computed
  // against exists. Only foreign markups get one.
  for (const markup of list) if (markup.isForeignAuthored === true) markup.nativeAppearanceFingerprint = nativeAnnotationAppearanceFingerprint(markup, snapshot);
  return list;
}

/**
 * The job must be synchronous: a promise it returned would not be awaited, and only the time to
 * start it would count.
 */
function milliseconds(job: () => void): number {
  const start = performance.now();
  job();
  return performance.now() - start;
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-full-save-retained-'));
try {
  const bytes = sourcePdf();
  const list = markups();
  // The payload is built again here because the list gained its fingerprints after the snapshot
  // inside markups was made.
  const workspace = buildEmbeddedWorkspacePayload({ annotations: list });
  const snapshot = workspace.workspaceSnapshot as unknown as Record<string, unknown>;
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, bytes);
  reportAlone('source', `${PAGES} pages, ${PAGES * FOREIGN_PER_PAGE} foreign annotations, ${OWN} own markups, ${(bytes.length / 1e6).toFixed(1)} MB`);

  // this issue's steps on their own, in the writer's order, on a fresh parse each run
  const steps = { indexes: [] as number[], strip: [] as number[], decisions: [] as number[], order: [] as number[], structures: [] as number[], cleanup: [] as number[] };
  // The steps change the document, so every run parses anew, outside the timers. The first of the
  // four runs is dropped, which leaves three samples per step at either size.
  for (let run = 0; run < 4; run += 1) {
    const doc = ExportDocument.parse(bytes, true)!;
    let indexes!: ReturnType<typeof collectNativeSourceIndexes>;
    const t1 = milliseconds(() => (indexes = collectNativeSourceIndexes(doc)));
    let restorer!: ReturnType<typeof nativeAnnotationOrderRestorer>;
    const t2 = milliseconds(() => {
      // The restorer is created before stripping, while the document still has its original
      // annotations.
      restorer = nativeAnnotationOrderRestorer(doc, list);
      stripVelliraManagedAnnotations(doc, { markups: list });
    });
    const records: AnnotationWriteRecord[] = [];
    const written = new Map<string, PDFRefLike[]>();
    // The set is shared by all markups of one run and starts empty in the next.
    const consumed = new Set<unknown>() as Set<never>;
    const t3 = milliseconds(() => {
      for (const markup of list) {
        const source = markupSource(markup, indexes.sources);
        // The results of this call and the next are dropped, as only the time taken by the
        // decisions matters here.
        findUnchangedNativeAppearanceSource(doc, markup, indexes.sources, consumed, snapshot);
        if (source !== undefined) nativeSourceAppearanceUnchanged(doc, markup, source, snapshot);
        const ref = source?.ref;
        // Only markups with a referenced source go on to the later steps, each written back under
        // its existing reference.
        if (ref !== undefined && source !== undefined) {
          records.push({ annotation: markup, dict: source.dict, ref, pageIndex: markup.pageIndex, source });
          written.set(markup.id, [ref]);
        }
      }
    });
    const t4 = milliseconds(() => {
      // The restorer needs the map from markup id to references that the decisions step has just
      // filled.
      restorer.restore(written as never);
      restorer.keepFileOrder();
    });
    const t5 = milliseconds(() => {
      applyWorkspaceLayerMembership(doc, records, workspace);
      applyAnnotationRelationshipUpdates(doc, records);
      applyReviewStateReplies(doc, records);
      applyAuthoredNotePopups(doc, records);
      applyRevuCustomColumns(doc, records, workspace);
      applyWorkspaceSpaces(doc, workspace);
    });
    const t6 = milliseconds(() => {
      dropUnsourcedForeignAdditions(records, snapshot);
      restoreUntouchedVelliraSources(doc, records, indexes.sources);
    });
    if (run === 0) continue; // warm-up
    steps.indexes.push(t1);
    steps.strip.push(t2);
    steps.decisions.push(t3);
    steps.order.push(t4);
    steps.structures.push(t5);
    steps.cleanup.push(t6);
  }
  // Three samples give index 1, the middle one. Sorting a copy leaves the samples in run order.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  let total = 0;
  for (const [name, values] of Object.entries(steps)) {
    // The total adds up the medians of the steps, so it need not equal the time of any single run.
    total += median(values);
    reportAlone(`  ${name}`, `${median(values).toFixed(1)} ms`);
  }
  reportAlone('retained-source steps together', `${total.toFixed(1)} ms   ${target('≤ 1500 ms', total <= 1500)}`);

  const qpdf = timeCommand('qpdf', [input, path.join(folder, 'qpdf-out.pdf')], 3);
  // With two timed runs the median picks index 1 of the sorted samples, which is the slower one.
  const whole: Timing = await timeJob(() => writeNativeAnnotations(bytes, list, workspace), 2);
  // The target is at most four times qpdf's median, and it counts as missed when qpdf gives no
  // timing.
  report('writeNativeAnnotations, whole save', whole, 'qpdf in out', qpdf, undefined, 2, { ratio: 4 });
} finally {
  rmSync(folder, { recursive: true, force: true });
}

/**
 * A record's reference with the empty case removed. Types are erased before running, so the code
 * above can use this name ahead of its declaration.
 */
type PDFRefLike = NonNullable<AnnotationWriteRecord['ref']>;
