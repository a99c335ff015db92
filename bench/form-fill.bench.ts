// Filling and creating form fields in a full save, on the large form of the inspection bench
// (200 pages, 5,000 text fields of two widgets each): every value written with its regenerated
// appearances and appended as one revision, beside qpdf generating the appearances of the same
// file with the same values set and /NeedAppearances true; then 2,000 new fields created.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfRef, inspectAcroForm, parseLenient, viewInflate, type LenientDocument } from '../apps/desktop/src/shared/pdf/index.js';
import { appendRevision } from '../apps/desktop/src/shared/pdf/revision-update.js';
import type { FormFieldRecord } from '../apps/desktop/src/shared/workspace/index.js';
import { applyFormFieldAppearances, type FormFieldAppearanceResult } from '../apps/desktop/src/pdf-runtime/forms/index.js';
import { FIELDS_PER_PAGE, largeForm } from './fixtures/large-form.js';
import { benchSize, checkPdf, report, reportAlone, timeCommand, timeJob } from './harness.js';

/**
 * The smoke size leaves 4 pages, and FIELDS follows from PAGES, so the record count checked below
 * holds at either size.
 */
const PAGES = benchSize(200);
const FIELDS = PAGES * FIELDS_PER_PAGE;
const CREATED = benchSize(2000);
/**
 * Both the records filled here and the file given to qpdf take their text from this function, so
 * the two sides write the same value for the same field number.
 */
const filledValue = (i: number) => `filled value ${i}`;

/**
 * The new revision keeps the document's own catalog, which must be an indirect reference. Its size
 * is one above the highest object number in use, old or new: with a maximum of 900 in the file and
 * 950 among the updated objects it is 951.
 */
function appended(bytes: Uint8Array, doc: LenientDocument, result: FormFieldAppearanceResult): Uint8Array {
  const root = doc.trailer.get('Root');
  if (root?.kind !== 'ref') throw new Error('no root');
  const size = Math.max(doc.maxObjectId, ...result.updatedObjects.keys()) + 1;
  return appendRevision(bytes, { objects: result.updatedObjects, size, rootRef: new PdfRef(root.num, root.gen) });
}

/**
 * Parsing is part of the job, so each timed run starts from the untouched bytes and not from a
 * document an earlier run has already updated.
 */
function fill(bytes: Uint8Array, records: readonly FormFieldRecord[]): Uint8Array {
  const doc = parseLenient(bytes, { inflate: viewInflate }) as LenientDocument;
  return appended(bytes, doc, applyFormFieldAppearances(doc, records));
}

/**
 * Fields are dealt out one page at a time, and each full round moves 2 units in y. With 200 pages,
 * field 1,999 lands on page index 199 at y = 20 + 9 * 2 = 38.
 */
function newFields(count: number): FormFieldRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `form-field-${i}`,
    name: `new field ${i}`,
    type: 'text',
    sourceEditor: 'Vellira',
    value: `new ${i}`,
    flags: [],
    rawFlags: 0,
    hasJavaScriptActions: false,
    actionNames: [],
    widgets: [
      {
        pageIndex: i % PAGES,
        bounds: { x: 40, y: 20 + Math.floor(i / PAGES) * 2, width: 120, height: 16 },
        tabOrder: i,
        hasAppearance: true,
        hasNormalAppearance: true,
        hasRolloverAppearance: false,
        hasDownAppearance: false,
        isPrintable: true,
        isHidden: false,
        rawAnnotationFlags: 4,
        hasJavaScriptActions: false,
        actionNames: [],
      },
    ],
  }));
}

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-form-fill-'));
try {
  const bytes = largeForm(PAGES);
  // The value follows the number in the field's name, not its place in the list, so "field 17"
  // gets "filled value 17" whatever order inspection returns. The index serves only when the name
  // has no such number.
  const records = (await inspectAcroForm(bytes)).map((record, i) => ({ ...record, value: filledValue(Number(/field (\d+)$/.exec(record.name)?.[1] ?? i)) }));
  if (records.length !== FIELDS) throw new Error(`expected ${FIELDS} fields, got ${records.length}`);
  const peerSource = join(folder, 'values-set.pdf');
  writeFileSync(peerSource, largeForm(PAGES, { value: filledValue, needAppearances: true }));
  reportAlone('large form', `${(bytes.length / 1e6).toFixed(1)} MB, ${PAGES} pages, ${FIELDS} fields`);

  // This untimed fill supplies the file to check, which keeps the disk write and the check out of
  // the timings.
  const out = fill(bytes, records);
  const filledFile = join(folder, 'filled.pdf');
  writeFileSync(filledFile, out);
  const check = checkPdf(filledFile, PAGES);
  const ours = await timeJob(() => fill(bytes, records), 5);
  const peer = timeCommand('qpdf', ['--generate-appearances', peerSource, join(folder, 'peer.pdf')], 5);
  report(`fill ${FIELDS.toLocaleString('en-US')} fields (applyFormFieldAppearances + appendRevision)`, ours, 'qpdf --generate-appearances', peer, check);

  const blank = largeForm(PAGES, {});
  const created = newFields(CREATED);
  const createdOut = fill(blank, created);
  writeFileSync(join(folder, 'created.pdf'), createdOut);
  const creation = await timeJob(() => fill(blank, created), 5);
  // The difference in length is what the revision added to the blank form.
  reportAlone(`create ${CREATED.toLocaleString('en-US')} fields`, `${creation.medianMs.toFixed(1)} ms median, ${((createdOut.length - blank.length) / 1e6).toFixed(2)} MB appended; ${checkPdf(join(folder, 'created.pdf'), PAGES)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
