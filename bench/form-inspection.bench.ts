// Form inspection of a large form: a generated 200-page file with 5,000 text fields of two
// widgets each (every tenth field with a keystroke script, listed in the calculation order),
// beside qpdf's own AcroForm report of the same file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspectAcroForm } from '../apps/desktop/src/shared/pdf/index.js';
import { FIELDS_PER_PAGE, largeForm } from './fixtures/large-form.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

const PAGES = benchSize(200);
const FIELDS = PAGES * FIELDS_PER_PAGE;

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-forms-'));
try {
  const bytes = largeForm(PAGES);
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
