// The accessibility check and the structure read through the real operations worker, over files
// that mutool, qpdf and LibreOffice made.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { PdfOpsService } from '../../main/pdf-operations/pdf-ops-service.js';
import { createPdfOpsWorkerThread } from '../../main/pdf-operations/pdf-ops-worker-kinds.js';
import { bundledPdfOpsWorker, linkNodeModules } from '../../main/pdf-operations/test/bundled-workers.js';
import type { A11yReport, A11yStructureReadResult } from '../../shared/accessibility/index.js';
import { accessibilityToolsMissing, bytesOf, encryptedCopy, handTaggedPdf, libreOfficeTaggedPdf, mutoolUntaggedPdf } from './test-fixtures/accessibility-pdfs.js';

let folder = '';
let service: PdfOpsService;

// The service is built last because it needs the path of the bundled worker. The 60 seconds are
// this hook's time limit, since bundling can outlast the default one.
beforeAll(async () => {
  folder = makeTempFolder('vellira-a11y-worker-');
  linkNodeModules(folder);
  service = new PdfOpsService(await bundledPdfOpsWorker(folder), { createWorker: (file) => createPdfOpsWorkerThread(file), poolSize: 1 });
}, 60_000);

afterAll(async () => {
  // The service may be unset when the setup failed, and the folder must still be removed then. The
  // worker is stopped before the folder it was bundled into goes away.
  await service?.destroy();
  rmSync(folder, { recursive: true, force: true });
});

/** The file's bytes, handed to the worker as a transferred buffer. */
function transferred(file: string): ArrayBuffer {
  return bytesOf(file).slice().buffer;
}

/**
 * The buffer is named in the message and again in the transfer list, which moves it to the worker
 * and leaves it empty here. Each request therefore needs a fresh one from transferred().
 */
async function analyze(file: string): Promise<A11yReport> {
  const bytes = transferred(file);
  const answer = (await service.request('analyzePdfAccessibility', { bytes }, [bytes])) as { ok: boolean; report: A11yReport; message?: string };
  // The second argument puts the worker's own message into the test failure.
  expect(answer.ok, answer.message).toBe(true);
  return answer.report;
}

/**
 * These rules depend on readable text in the file, and the encrypted copies below are expected to
 * go without them. The order matters, as the lists are compared as a whole.
 */
const TEXT_RULES = ['doc-title-missing', 'display-doc-title-off', 'doc-lang-missing', 'doc-lang-suspect', 'annotation-missing-description', 'form-field-missing-tooltip', 'xmp-info-title-mismatch'];
const FIRST_FIVE = ['encrypt-forbids-at-extraction', 'markinfo-unmarked', 'struct-tree-missing', 'tag-quality-needs-review', 'rolemap-nonstandard'];

// The sample files are made by outside tools, so the group is skipped on a machine that lacks one
// of them.
describe.skipIf(accessibilityToolsMissing.length > 0)('accessibility operations in the worker', () => {
  it('finds an untagged file untagged, without language or title, with the English evidence', async () => {
    const report = await analyze(mutoolUntaggedPdf(folder));
    // Compares rule, severity and wording in order, so a changed evidence text fails here as well
    // as a missing finding.
    expect(report.findings.map((finding) => [finding.rule, finding.severity, finding.evidence])).toEqual([
      ['markinfo-unmarked', 'error', 'catalog has no /MarkInfo — the document does not declare tagging'],
      ['struct-tree-missing', 'error', 'catalog has no resolvable /StructTreeRoot — the document is untagged'],
      ['doc-title-missing', 'error', 'no /Info /Title and no XMP dc:title'],
      ['doc-lang-missing', 'error', 'catalog has no /Lang — screen readers cannot pick a voice'],
    ]);
    // Lists the rules that were run, not those that found something: 'display-doc-title-off' is
    // here although it has no finding above.
    expect(report.checkedRules).toEqual([...FIRST_FIVE, ...TEXT_RULES]);
  });

  // The last column holds the expected severity and evidence of the permission finding; an empty
  // list means none. -532 is the complement of 531 = 512 + 16 + 2 + 1, so the permission bit worth
  // 512, accessibility extraction, is off. The same number is a warning at revision 6 and an error
  // at revision 4.
  it.each([
    // qpdf keeps the accessibility bit of modern encryption whatever it is asked; mutool clears it
    ['qpdf, 256-bit, extraction off', 'qpdf', ['u', 'o', '256', '--extract=n'], []],
    ['mutool, 256-bit, accessibility off', 'mutool', ['-E', 'aes-256', '-O', 'o', '-U', 'u', '-P', '-532'], [['warning', '/Encrypt /P -532 (R 6) clears the accessibility-extraction permission bit']]],
    ['mutool, 128-bit, accessibility off', 'mutool', ['-E', 'aes-128', '-O', 'o', '-U', 'u', '-P', '-532'], [['error', '/Encrypt /P -532 (R 4) clears the accessibility-extraction permission bit']]],
  ] as const)('checks only the first three checks of a copy encrypted by %s', async (name, tool, args, extraction) => {
    const source = mutoolUntaggedPdf(folder);
    // The row's name becomes the file name, with each run of other characters turned into a dash,
    // as in "qpdf-256-bit-extraction-off.pdf". The rows thus do not overwrite each other's copies
    // in the shared folder.
    const report = await analyze(encryptedCopy(source, join(folder, `${name.replace(/\W+/g, '-')}.pdf`), tool, [...args]));
    expect(report.findings.filter((finding) => finding.rule === 'encrypt-forbids-at-extraction').map((finding) => [finding.severity, finding.evidence])).toEqual(extraction);
    // Expected in all three rows, whatever the permission bits say.
    expect(report.findings.map((finding) => finding.rule)).toContain('encrypted-strings-unverified');
    expect(report.checkedRules).toEqual(FIRST_FIVE);
  });

  it('finds only the review note in a file LibreOffice tagged, and reads its tree', async () => {
    const file = libreOfficeTaggedPdf(folder);
    const report = await analyze(file);
    expect(report.findings.map((finding) => finding.rule)).toEqual(['tag-quality-needs-review']);
    // All rules ran: the five of FIRST_FIVE and the seven of TEXT_RULES.
    expect(report.checkedRules).toHaveLength(12);
    // A second buffer, because the one analyze() used has been moved to the worker.
    const bytes = transferred(file);
    const read = (await service.request('readPdfA11yStructure', { bytes }, [bytes])) as { ok: true } & A11yStructureReadResult;
    expect(read).toMatchObject({ ok: true, sourceState: 'tagged', skipped: 0 });
    expect(read.tree.roots[0]).toMatchObject({ id: 's1', role: 'document' });
  });

  it('reads a hand-made tree and answers failures as records', async () => {
    const file = join(folder, 'hand.pdf');
    writeFileSync(file, handTaggedPdf());
    // Sent without a transfer list, so the worker gets a copy; the operation has to work both
    // ways.
    const read = (await service.request('readPdfA11yStructure', { bytes: transferred(file) })) as { ok: true } & A11yStructureReadResult;
    expect(read).toMatchObject({ ok: true, sourceState: 'tagged', skipped: 1 });
    // A function rather than a constant, so that the two requests do not share a buffer. The bytes
    // start like a PDF but hold no document.
    const junk = () => new TextEncoder().encode('%PDF-1.7 nothing here').buffer;
    // The promise resolves even though the file cannot be parsed: a caller has to look at ok and
    // not wait for a rejection. The two operations share the message and differ in the reason.
    await expect(service.request('analyzePdfAccessibility', { bytes: junk() })).resolves.toEqual({ ok: false, reason: 'analysis-failed', message: 'owned reader could not parse the document' });
    await expect(service.request('readPdfA11yStructure', { bytes: junk() })).resolves.toEqual({ ok: false, reason: 'read-failed', message: 'owned reader could not parse the document' });
    // Input of the wrong type gets a reason of its own, apart from a file that could not be read.
    await expect(service.request('readPdfA11yStructure', { bytes: 'no bytes' })).resolves.toMatchObject({ ok: false, reason: 'invalid-input' });
  });
});
