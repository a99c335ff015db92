// Form values of a signed document appended as one incremental update: the values of 500 text
// fields and 50 check boxes of a 1,000-page, about 200 MB classic-xref drawing set carrying a
// /ByteRange signature dictionary, beside `qpdf in out` on the same file in the same run (the
// plain whole-file rewrite a tool without incremental updates would make). Then the form
// calculations of 10,000 fields of which 2,000 compute (sum chains and assignments), beside
// `structuredClone` of the same list (the copy every run makes at least).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runFormCalculations } from '../apps/desktop/src/shared/workspace/index.js';
import type { FormFieldRecord } from '../apps/desktop/src/shared/workspace/index.js';
import { applyAppendOnlyFormValues } from '../apps/desktop/src/pdf-runtime/annotations/append-only/forms/form-value-update.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { benchRuns, benchSize, checkPdf, report, reportAlone, timeCommand, timeJob, type Timing } from './harness.js';

const PAGES = benchSize(1000, 20);
const TEXT_FIELDS = benchSize(500, 10);
const CHECKBOXES = benchSize(50, 2);
/**
 * This and the next size set how far apart computing fields stand. The pairs 10000 / 2000 and 50 /
 * 10 both give 5, and the generated sum scripts count on that spacing to reach only plain inputs.
 */
const CALCULATED_FIELDS = benchSize(10000, 50);
const CALCULATIONS = benchSize(2000, 10);

/**
 * One byte per character, so the length of a string built here equals its length in the file,
 * which the offset arithmetic below depends on.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** The drawing set with a form and a signature dictionary appended as a revision of its own. */
function signedForm(bytes: Uint8Array): Uint8Array {
  // The trailer and startxref must lie in the last 4,096 bytes. The last occurrence of each is
  // taken, so the newest revision counts.
  const tail = Buffer.from(bytes.subarray(Math.max(0, bytes.length - 4096))).toString('latin1');
  const trailer = tail.slice(tail.lastIndexOf('trailer'));
  const size = Number(/\/Size\s+(\d+)/.exec(trailer)?.[1]);
  const root = /\/Root\s+(\d+)\s+0\s+R/.exec(trailer)?.[1];
  const previous = Number(/startxref\s+(\d+)/.exec(tail.slice(tail.lastIndexOf('startxref')))?.[1]);
  // A failed match ends up as NaN or undefined, so a file with only a cross-reference stream stops
  // here instead of yielding a broken update.
  if (!Number.isInteger(size) || root === undefined || !Number.isInteger(previous)) throw new Error('the drawing set has no classic trailer');
  const head = Buffer.from(bytes.subarray(0, Math.min(bytes.length, 1 << 20))).toString('latin1');
  // The lazy match ends only at a >> directly followed by endobj, so nested dictionaries stay
  // inside the capture.
  const catalog = new RegExp(`\\n${root} 0 obj\\s*(<<[^]*?>>)\\s*endobj`).exec(head)?.[1];
  if (catalog === undefined) throw new Error('the catalog is not among the first objects');
  const objects: string[] = [];
  // /Size is one above the highest object number in use, so numbering from it cannot collide with
  // existing objects.
  let next = size;
  const add = (body: string) => {
    objects.push(`${next} 0 obj\n${body}\nendobj\n`);
    return next++;
  };
  // /Length must equal the byte count of the content: "0 0 0 rg 2 2 8 8 re f" is 21 characters.
  // All check boxes share this form and the empty one after it.
  const on = add('<< /Type /XObject /Subtype /Form /BBox [0 0 12 12] /Length 21 >>\nstream\n0 0 0 rg 2 2 8 8 re f\nendstream');
  const off = add('<< /Type /XObject /Subtype /Form /BBox [0 0 12 12] /Length 0 >>\nstream\n\nendstream');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const fields: number[] = [];
  for (let i = 0; i < TEXT_FIELDS; i += 1) {
    // Rows run from 700 down to 76 and then start again at the top, so field 40 has the same
    // rectangle as field 0; the names keep them distinct.
    const y = 700 - (i % 40) * 16;
    fields.push(add(`<< /Type /Annot /Subtype /Widget /FT /Tx /T (text ${i}) /V (old ${i}) /DA (/Helv 10 Tf 0 g) /Rect [40 ${y} 240 ${y + 14}] /F 4 >>`));
  }
  for (let i = 0; i < CHECKBOXES; i += 1) {
    const y = 700 - i * 14;
    fields.push(add(`<< /Type /Annot /Subtype /Widget /FT /Btn /T (check ${i}) /V /Off /AS /Off /Rect [300 ${y} 312 ${y + 12}] /F 4 /AP << /N << /Yes ${on} 0 R /Off ${off} 0 R >> >> >>`));
  }
  const signature = add('<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 0 0 0] /Contents <00> >>');
  fields.push(add(`<< /Type /Annot /Subtype /Widget /FT /Sig /T (approval) /V ${signature} 0 R /Rect [0 0 0 0] /F 132 >>`));
  const acroForm = add(`<< /Fields [${fields.map((n) => `${n} 0 R`).join(' ')}] /SigFlags 3 /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv ${font} 0 R >> >> >>`);
  // Reusing the catalog's own number makes this revision's copy replace the old one. The closing
  // >> is cut off and written again after /AcroForm, which keeps the other entries.
  objects.push(`${root} 0 obj\n${catalog.replace(/>>\s*$/, ` /AcroForm ${acroForm} 0 R >>`)}\nendobj\n`);
  // Starts where the first appended object will lie. After the loop it has passed all of them and
  // is the position of the xref keyword, as startxref needs.
  let offset = bytes.length;
  const entries: string[] = [];
  const numbered = objects.map((text) => ({ text, number: Number(/^(\d+)/.exec(text)?.[1]) }));
  for (const { text, number } of numbered) {
    // Each object gets a subsection of its own, and its entry has to be exactly 20 bytes,
    // including the space before the newline.
    entries.push(`${number} 1\n${String(offset).padStart(10, '0')} 00000 n \n`);
    offset += text.length;
  }
  // The catalog was pushed last but has a low number. Offsets were fixed in writing order, so
  // sorting moves only the table entries, not the objects.
  const sorted = numbered.map(({ number }, i) => ({ number, entry: entries[i] })).sort((a, b) => a.number - b.number);
  const update = `${objects.join('')}xref\n${sorted.map((item) => item.entry).join('')}trailer\n<< /Size ${next} /Root ${root} 0 R /Prev ${previous} >>\nstartxref\n${offset}\n%%EOF\n`;
  return Buffer.concat([bytes, latin1(update)]);
}

/**
 * The names must equal the /T strings written by signedForm. The values differ from the stored
 * "old" texts and /Off, so each record is a real change.
 */
function formRecords(): FormFieldRecord[] {
  const record = (name: string, type: FormFieldRecord['type'], value: FormFieldRecord['value']): FormFieldRecord => ({ id: name, name, type, value, flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [] });
  return [
    ...Array.from({ length: TEXT_FIELDS }, (_, i) => record(`text ${i}`, 'text', `new value ${i}`)),
    ...Array.from({ length: CHECKBOXES }, (_, i) => record(`check ${i}`, 'checkbox', true)),
  ];
}

/** 10,000 fields; every fifth computes: sums over five inputs, then assignments over the previous sum. */
function calculatedFields(): FormFieldRecord[] {
  const every = Math.floor(CALCULATED_FIELDS / CALCULATIONS);
  return Array.from({ length: CALCULATED_FIELDS }, (_, i) => {
    // With a spacing of 5, fields 4, 9 and 14 compute, as k = 0, 1 and 2.
    const calculated = i % every === every - 1;
    const k = Math.floor(i / every);
    // For i = 4 the script sums f3, f2, f1 and f0. For i = 9 it reads f4, the sum before it, and
    // f8, so it needs the lower calculationOrderIndex to have run first.
    const script = k % 2 === 0
      ? `AFSimple_Calculate("SUM", new Array(${[1, 2, 3, 4].map((d) => `"f${i - d}"`).join(', ')}));`
      : `event.value = (this.getField("f${i - every}").value + this.getField("f${i - 1}").value) * 2;`;
    // Computing fields start empty, so main can tell a recomputed field by its changed value.
    return {
      id: `f${i}`,
      name: `f${i}`,
      type: 'text',
      value: calculated ? '' : String(i % 97),
      flags: [],
      rawFlags: 0,
      widgets: [],
      hasJavaScriptActions: calculated,
      actionNames: calculated ? ['C'] : [],
      ...(calculated ? { calculationOrderIndex: k, actions: [{ trigger: 'C', type: 'JavaScript', hasJavaScript: true, executionPolicy: 'safeExecutable', script }] } : {}),
    } as FormFieldRecord;
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(process.env.VELLIRA_BENCH_TMP ?? tmpdir(), 'vellira-form-append-'));
  try {
    // signedForm reads the trailer and the catalog as plain text, hence no object streams.
    const source = signedForm(generateBigPdf({ pages: PAGES, objectStreams: false }).bytes);
    const sourcePath = join(dir, 'signed-form.pdf');
    writeFileSync(sourcePath, source);
    const records = formRecords();
    let out: Uint8Array | undefined;
    const ours = await timeJob(() => {
      out = applyAppendOnlyFormValues(source, records, { requireAppearances: true });
      // Throwing inside the job keeps a refused update from being reported as a fast run.
      if (out === undefined) throw new Error('the appended form values gave no result');
    }, 3);
    const outPath = join(dir, 'filled.pdf');
    writeFileSync(outPath, out as Uint8Array);
    const peer: Timing | null = timeCommand('qpdf', [sourcePath, join(dir, 'qpdf-out.pdf')], 3);
    // An incremental update may only add bytes after the source. A changed prefix would break what
    // a signature's byte range covers, so it shows up in the report line.
    const prefix = Buffer.compare(Buffer.from((out as Uint8Array).subarray(0, source.length)), source) === 0 ? 'signed bytes kept' : 'signed bytes CHANGED';
    report(`append ${TEXT_FIELDS} text + ${CHECKBOXES} check values (${Math.round(source.length / 1e6)} MB)`, ours, 'qpdf in out', peer, `${prefix}, ${checkPdf(outPath, PAGES)}`);
    reportAlone('appended bytes', `${((out as Uint8Array).length - source.length).toLocaleString('en-US')} bytes`);

    const fields = calculatedFields();
    let calculated: FormFieldRecord[] = [];
    const calc = await timeJob(() => {
      calculated = runFormCalculations(fields, '2027-01-01T00:00:00.000Z');
    }, benchRuns(5));
    const clone = await timeJob(() => structuredClone(fields), benchRuns(5));
    // Compares by position, so the result must keep the order of the input list.
    const changed = calculated.filter((field, i) => field.value !== fields[i].value).length;
    report(`calculations: ${CALCULATED_FIELDS} fields, ${CALCULATIONS} scripts`, calc, 'structuredClone', clone, changed === CALCULATIONS ? `${changed} fields recomputed` : `WRONG: ${changed} of ${CALCULATIONS} recomputed`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
