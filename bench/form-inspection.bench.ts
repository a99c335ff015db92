// Form inspection of a large form: a generated 200-page file with 5,000 text fields of two
// widgets each (every tenth field with a keystroke script, listed in the calculation order),
// beside qpdf's own AcroForm report of the same file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  array,
  buildPdfDocument,
  dict,
  inspectAcroForm,
  name,
  num,
  ref,
  str,
  type PdfObject,
} from '../apps/desktop/src/shared/pdf/index.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

const PAGES = benchSize(200);
const FIELDS = PAGES * 25;
const WIDGETS_PER_FIELD = 2;

function largeForm(): Uint8Array {
  const objects = new Map<number, PdfObject>();
  let next = 1;
  const allocate = () => next++;
  const catalogNum = allocate();
  const pagesNum = allocate();
  const acroFormNum = allocate();
  const pageNums = Array.from({ length: PAGES }, allocate);
  const annots: PdfObject[][] = pageNums.map(() => []);
  const fieldRefs: PdfObject[] = [];
  const calculationOrder: PdfObject[] = [];
  const fieldsPerPage = FIELDS / PAGES;
  for (let i = 0; i < FIELDS; i += 1) {
    const fieldNum = allocate();
    const pageIndex = Math.floor(i / fieldsPerPage);
    const kids: PdfObject[] = [];
    for (let w = 0; w < WIDGETS_PER_FIELD; w += 1) {
      const widgetNum = allocate();
      const y = 760 - (i % fieldsPerPage) * 28;
      const x = 40 + w * 280;
      objects.set(
        widgetNum,
        dict({
          Type: name('Annot'),
          Subtype: name('Widget'),
          Parent: ref(fieldNum),
          P: ref(pageNums[pageIndex]),
          Rect: array([num(x), num(y), num(x + 240), num(y + 20)]),
          F: num(4),
        }),
      );
      kids.push(ref(widgetNum));
      annots[pageIndex].push(ref(widgetNum));
    }
    const field: Record<string, PdfObject> = {
      FT: name('Tx'),
      T: str(`section${Math.floor(i / 100)} field ${i}`),
      V: str(`value ${i}`),
      DA: str('/Helv 10 Tf 0 g'),
      Kids: array(kids),
    };
    if (i % 10 === 0) {
      field.AA = dict({ K: dict({ S: name('JavaScript'), JS: str(`event.value = this.getField("f${i + 1}").value;`) }) });
      calculationOrder.push(ref(fieldNum));
    }
    objects.set(fieldNum, dict(field));
    fieldRefs.push(ref(fieldNum));
  }
  pageNums.forEach((pageNum, index) => {
    objects.set(
      pageNum,
      dict({
        Type: name('Page'),
        Parent: ref(pagesNum),
        MediaBox: array([num(0), num(0), num(612), num(792)]),
        Annots: array(annots[index]),
      }),
    );
  });
  objects.set(pagesNum, dict({ Type: name('Pages'), Kids: array(pageNums.map((n) => ref(n))), Count: num(PAGES) }));
  objects.set(
    acroFormNum,
    dict({ Fields: array(fieldRefs), CO: array(calculationOrder), DA: str('/Helv 0 Tf 0 g'), DR: dict({}) }),
  );
  objects.set(catalogNum, dict({ Type: name('Catalog'), Pages: ref(pagesNum), AcroForm: ref(acroFormNum) }));
  return buildPdfDocument({ objects, rootRef: ref(catalogNum) });
}

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-forms-'));
try {
  const bytes = largeForm();
  const file = join(folder, 'large-form.pdf');
  writeFileSync(file, bytes);
  const records = await inspectAcroForm(bytes);
  if (records.length !== FIELDS) throw new Error(`expected ${FIELDS} fields, got ${records.length}`);
  reportAlone('large form', `${(bytes.length / 1e6).toFixed(1)} MB, ${PAGES} pages, ${FIELDS} fields`);
  const ours = await timeJob(() => inspectAcroForm(bytes), 5);
  const peer = timeCommand('qpdf', ['--json', '--json-key=acroform', file], 5);
  report(`inspectAcroForm, ${FIELDS.toLocaleString('en-US')} fields`, ours, 'qpdf --json acroform', peer);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
