// The tabs and forms-and-signatures validation modes run as real automation launches from their
// committed scripts: two documents' tabs switched, and a form made by mutool filled, signed with
// a typed picture and with an openssl-made digital ID, saved and checked by pdfsig, pdftotext and
// qpdf; and the drivers' refusals and time-outs answered in the real window.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { exportPkcs12, makeCertificate } from '../src/main/signing/test-fixtures/identity-files.js';
import { encodeStoredEnvelope } from '../src/main/stores/stored-envelope.js';
import { requireAppDataStore } from '../src/main/stores/app-data-store-registry.js';

/**
 * An ES module has no `__dirname`, so the folder is taken from the module's own URL; the link to
 * the committed automation scripts is resolved from it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * `spawnSync` does not throw for a command that cannot be found: it returns a null status.
 * Comparing with 0 therefore treats a missing tool and a failing one alike.
 */
const available = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
/**
 * Worked out while the module loads, because `describe.skipIf` needs the answer before any hook
 * has run. One missing tool is enough to skip the whole suite.
 */
const hasTools = available('mutool', ['-v']) && available('qpdf', ['--version']) && available('pdfsig', ['-v']) && available('pdftotext', ['-v']) && available('openssl', ['version']);

/**
 * A page description for `mutool create`: the `%%` lines set the page size and name the font, the
 * rest is page content. The text goes into a PDF string unescaped, so a parenthesis or a backslash
 * in it would need escaping first.
 */
const PAGE = (text: string) => `%%MediaBox 0 0 612 792\nBT /Helv 24 Tf 72 700 Td (${text}) Tj ET\n%%Font Helv Helvetica\n`;
/**
 * Used both to lock the P12 file and as the text searched for in the report and the output. It
 * holds nothing that JSON would escape, so a leak into the report would show up literally.
 */
const PASSWORD = 'lifecycle p12 secret';

let root = '';
let bundles = '';
let documents = '';
/**
 * `start` adds every launch here before any assertion is made on it, so a window whose test failed
 * or timed out is still killed at the end.
 */
const started: RunningApplication[] = [];

/**
 * `result` is left as `any` because each action answers with its own shape. A step with `ok` false
 * and `skipped` set did not run, which is why `failed` leaves it out.
 */
interface StepRecord { index: number; action: string; ok: boolean; skipped?: boolean; error?: string; result?: any }
interface Results { passed: boolean; steps: StepRecord[] }

beforeAll(async () => {
  // The same condition as on the describe block: without the tools there is nothing to build for,
  // and the mutool calls below would throw.
  if (!hasTools) return;
  root = makeTempFolder('vellira-lifecycle-launch-');
  // the committed scripts are read beside the bundle folder, as in the packaged layout
  const built = await buildApplication();
  bundles = path.join(root, 'dist');
  // The build is copied so that the automation link can sit beside it in a throwaway folder.
  // `verbatimSymlinks` keeps link targets as written; otherwise relative links would be rewritten
  // to absolute paths into the original build.
  fs.cpSync(built, bundles, { recursive: true, verbatimSymlinks: true });
  fs.symlinkSync(path.join(here, '..', 'automation'), path.join(root, 'automation'));
  documents = path.join(root, 'documents');
  fs.mkdirSync(documents);
  // Both sheets must exist before the tabs test: it passes a.pdf on the command line, while b.pdf
  // is opened by the script.
  for (const name of ['a', 'b']) {
    fs.writeFileSync(path.join(documents, `${name}.txt`), PAGE(`Sheet ${name.toUpperCase()}`));
    execFileSync('mutool', ['create', '-o', path.join(documents, `${name}.pdf`), path.join(documents, `${name}.txt`)]);
  }
  writeForm(path.join(documents, 'form.pdf'));
}, 180_000);

afterAll(() => {
  for (const application of started) application.kill();
});

/**
 * The caller's variables are spread last, so a test can override the locale or the working folder.
 * `INIT_CWD` points at the documents folder, and the tests pass bare names such as a.pdf as input.
 */
function start(args: string[], env: NodeJS.ProcessEnv = {}): RunningApplication & { exited: Promise<number | null> } {
  const application = runApplication(bundles, args, { VELLIRA_LOCALE: 'en-US', INIT_CWD: documents, ...env }, documents);
  started.push(application);
  const exited = new Promise<number | null>((resolve) => {
    // The exit event fires once, so a listener added after the process has ended would wait for
    // ever; the stored code is looked at first. A process ended by a signal gives null, which
    // fails an expected 0 or 1.
    if (application.child.exitCode !== null) resolve(application.child.exitCode);
    else application.child.once('exit', (code) => resolve(code));
  });
  // `Object.assign` extends the object it is given, so the caller holds the same object that was
  // put in `started`, and killing one kills the other.
  return Object.assign(application, { exited });
}

/** An isolated data folder whose signing settings ask for no timestamp (there is no network here). */
function dataFolder(): string {
  // Each call makes a new folder, so settings and identities stored by one launch cannot reach the
  // next.
  const folder = makeTempFolder('vellira-lifecycle-data-');
  // The file must be in place before the launch. Its name comes from the app's own store registry
  // and its form from the app's own encoder, so the test follows a change to either.
  fs.writeFileSync(path.join(folder, requireAppDataStore('signature-signing-settings').location), encodeStoredEnvelope('signature-signing-settings', { isTimestampingEnabled: false }));
  return folder;
}

/**
 * Throws when the report does not exist, so the tests await the exit code first, where a failed
 * launch is easier to read.
 */
const readResults = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Results;
/**
 * Serves as the assertion message: when `passed` is false, the steps that went wrong are printed
 * with their errors.
 */
const failed = (results: Results) => JSON.stringify(results.steps.filter((step) => !step.ok && !step.skipped));

describe.skipIf(!hasTools)('the lifecycle validation modes', () => {
  it('--validate-tabs opens the second document its script names and switches between the two tabs', async () => {
    const report = path.join(documents, 'out', 'tabs.json');
    const run = start(['--validate-tabs', '--input', 'a.pdf', '--report', report], { VELLIRA_ELECTRON_USER_DATA: dataFolder() });
    // The await is evaluated before the message argument, so `output()` is read after the process
    // has ended and not while it is still writing.
    expect(await run.exited, run.output()).toBe(0);
    const results = readResults(report);
    expect(results.passed, failed(results)).toBe(true);
    const switched = results.steps.find((step) => step.action === 'switchPrimaryTabs')!.result;
    expect(switched).toMatchObject({ passed: true, firstLabel: 'a.pdf', secondLabel: 'b.pdf', snapshot: { primaryTabs: 2, activeTabLabel: 'b.pdf' } });
    // This run gets no output option, yet the picture is expected in the folder of the report,
    // which the test itself does not create.
    expect(fs.existsSync(path.join(documents, 'out', '04-tabs.png'))).toBe(true);
  }, 120_000);

  it('--validate-forms-signatures-lifecycle fills the form, signs it twice and saves a copy that pdfsig finds valid', async () => {
    const ids = makeTempFolder('vellira-lifecycle-id-');
    // The common name given here is what must come back as the signer name in the window's
    // signature row and in pdfsig's report.
    makeCertificate(ids, 'jordan', { subject: '/CN=Jordan QA Signer' });
    const p12 = exportPkcs12(ids, 'jordan', PASSWORD);
    const input = path.join(documents, 'form.pdf');
    // Taken before the launch, to be compared byte for byte after it: signing must leave the input
    // as it was.
    const before = fs.readFileSync(input);
    const output = path.join(documents, 'out', 'fs');
    const report = path.join(output, 'report.json');
    const run = start(['--validate-forms-signatures-lifecycle', '--input', 'form.pdf', '--output', output, '--report', report], {
      VELLIRA_ELECTRON_USER_DATA: dataFolder(),
      VELLIRA_AUTOMATION_IDENTITY_P12: p12,
      VELLIRA_AUTOMATION_IDENTITY_PASSWORD: PASSWORD,
    });
    expect(await run.exited, run.output()).toBe(0);
    // Kept as raw text and parsed separately, so that the password search covers the whole report
    // and not just the fields the test knows.
    const text = fs.readFileSync(report, 'utf8');
    const results = JSON.parse(text) as Results;
    expect(results.passed, failed(results)).toBe(true);
    // the password stays in the environment
    expect(text).not.toContain(PASSWORD);
    expect(run.output()).not.toContain(PASSWORD);

    const workflow = results.steps.find((step) => step.action === 'runFormsSignaturesWorkflow')!.result;
    // These values come from `writeForm`: the parent `client` and its child `name` join to
    // `client.name`, and the checkbox state /Yes reads as true. There are six fields but eight
    // widgets, since the radio field has three, hence the lower bound on the overlay controls
    // below.
    expect(workflow.before).toMatchObject({ formCount: 6, formValues: { 'client.name': '', 'approval.ready': true, priority: 'Medium', region: 'East', reviewers: ['Finance'] }, formsPanel: { panel: 'forms' }, signaturesPanel: { panel: 'signatures' } });
    expect(workflow.before.overlayFormControls).toBeGreaterThanOrEqual(6);
    // `toEqual` pins the full set, so a field that is missing, extra or left unfilled fails. The
    // new values differ from the starting ones in each field; the checkbox, for example, goes from
    // true to false.
    expect(workflow.afterFill.formValues).toEqual({
      'client.name': 'Jordan Fieldstone',
      'client.notes': 'Renderer lifecycle form fill\nPreserved after save and reopen.',
      'approval.ready': false,
      priority: 'Low',
      region: 'West',
      reviewers: ['Legal'],
    });
    const signatures = workflow.afterSign.signatures as Array<Record<string, unknown>>;
    // Sorted because the order of the rows is not part of what is tested. The comparison also
    // fixes the count: one signature of each source and no third.
    expect(signatures.map((row) => row.source).sort()).toEqual(['certificate', 'visual']);
    expect(signatures.find((row) => row.source === 'visual')).toMatchObject({ signerName: 'Visual QA Signer' });
    expect(signatures.find((row) => row.source === 'certificate')).toMatchObject({ status: 'validated', validationStatus: 'valid', signerName: 'Jordan QA Signer', docMdpPermissionLevel: 3 });
    expect(workflow.afterSign.digitalIdentityCount).toBe(1);
    // the text snapshot reads the window's signed bytes through the engine
    expect(results.steps.find((step) => step.action === 'pdfTextSnapshot')!.result).toMatchObject({ isDirty: false });

    // the copy in the output folder, never the input
    expect(fs.readFileSync(input).equals(before)).toBe(true);
    const saved = path.join(output, 'form-signed.pdf');
    // qpdf exits with 3 when it finds only warnings, so asking for 0 rules out warnings as well as
    // errors.
    expect(spawnSync('qpdf', ['--check', saved]).status).toBe(0);
    const checked = spawnSync('pdfsig', [saved], { encoding: 'utf8' }).stdout;
    // pdfsig reports the signature and the trust in its certificate on separate lines. This checks
    // the first, so a certificate made for the test need not be trusted by the machine.
    expect(checked).toContain('Signature is Valid.');
    expect(checked).toContain('Jordan QA Signer');
    // The dash sends the extracted text to standard output. Both sides are in capitals, so letter
    // case does not decide the match.
    expect(spawnSync('pdftotext', [saved, '-'], { encoding: 'utf8' }).stdout.toUpperCase()).toContain('JORDAN FIELDSTONE');

    const edit = results.steps.find((step) => step.action === 'attemptSignedFormEdit')!.result;
    // Pins which edit was attempted and the state it met: the field still held the value filled in
    // before signing.
    expect(edit).toMatchObject({ fieldName: 'client.name', attemptedValue: 'Edited after signing', before: { formValues: { 'client.name': 'Jordan Fieldstone' } } });
  }, 180_000);

  it('answers the drivers\' refusals and time-outs in the real window', async () => {
    const output = path.join(documents, 'out', 'refusals');
    // A step without a payload or an expectation leaves the key out altogether. `continueOnError`
    // lets one run collect every refusal, instead of ending at the first.
    const go = (action: string, payload?: unknown, expected?: unknown) => ({ action, ...(payload === undefined ? {} : { payload }), ...(expected === undefined ? {} : { expect: expected }), continueOnError: true });
    // The order matters twice. The same action meets no document, then one tab, so `tabCount` goes
    // from 0 to 1; and the checks further down pick results by position, 12 to 14, so a step
    // inserted earlier shifts them.
    const steps = [
      go('switchPrimaryTabs', undefined, { passed: false, reason: 'expected at least two tabs', tabCount: 0 }),
      go('formBuilderSnapshot', undefined, { scale: 1, currentPage: 0, pageSizes: [], selectedFormFieldId: null, fields: [] }),
      go('visualSearchCounts', undefined, { phase: 'idle', candidates: 0 }),
      go('attemptSignedDocumentCommand', {}),
      go('openPdfPath', { path: 'a.pdf' }),
      go('switchPrimaryTabs', undefined, { passed: false, reason: 'expected at least two tabs', tabCount: 1 }),
      go('visualSearchCapture', { pageIndex: 0 }),
      // a second of time-out is raised to five, and a page with no form never has one field
      go('runFormsSignaturesWorkflow', { timeoutMs: 1000 }),
      go('closeAllTabs', { discardUnsaved: true }),
      go('openPdfPath', { path: 'form.pdf' }),
      // 6.9 fields are six, so the wait ends; the field then is not there
      go('attemptSignedFormEdit', { expectedFieldCount: 6.9, fieldName: 'client.missing', value: 'x' }),
      go('attemptSignedFormEdit', { fieldName: 'priority', value: 'Urgent' }),
      go('attemptSignedFormEdit', { fieldName: 'approval.ready', value: 'true' }),
      go('attemptSignedFormEdit', { fieldName: 'client.notes', value: ['one', 'two'] }),
      go('formBuilderSnapshot'),
      go('closeAllTabs', { discardUnsaved: true }),
    ];
    const script = path.join(documents, 'refusals.json');
    fs.writeFileSync(script, JSON.stringify({ steps }));
    const run = start(['--visual-capture', '--script', script, '--output', output], { VELLIRA_ELECTRON_USER_DATA: dataFolder() });
    // Carrying on after an error does not excuse it: with refused steps in the list the run still
    // ends with 1.
    expect(await run.exited).toBe(1);
    const results = readResults(path.join(output, 'results.json'));
    // Two kinds of refusal show here. `switchPrimaryTabs` with too few tabs returns a result that
    // its expectation matches, so the step is ok; the others throw, and their exact message is
    // pinned.
    expect(results.steps.map((step) => [step.action, step.ok, step.error ?? null])).toEqual([
      ['switchPrimaryTabs', true, null],
      ['formBuilderSnapshot', true, null],
      ['visualSearchCounts', true, null],
      ['attemptSignedDocumentCommand', false, 'Automation attemptSignedDocumentCommand: no command supplied.'],
      ['openPdfPath', true, null],
      ['switchPrimaryTabs', true, null],
      ['visualSearchCapture', false, 'Automation visualSearchCapture requires a whole pageIndex and a rect of x, y, width and height.'],
      ['runFormsSignaturesWorkflow', false, 'Timed out waiting for AcroForm import. forms=0; status=Opened a.pdf; document=a.pdf; The import of 1 form field(s) did not happen within 5000 ms.'],
      ['closeAllTabs', true, null],
      ['openPdfPath', true, null],
      ['attemptSignedFormEdit', false, 'Form field not found for automation: client.missing'],
      ['attemptSignedFormEdit', false, 'Radio option Urgent not found for automation field: priority'],
      ['attemptSignedFormEdit', true, null],
      ['attemptSignedFormEdit', true, null],
      ['formBuilderSnapshot', true, null],
      ['closeAllTabs', true, null],
    ]);
    // a checkbox takes only true itself: the text "true" unchecks it
    expect(results.steps[12]!.result.afterEdit.formValues['approval.ready']).toBe(false);
    // a list for a text field is written as lines
    expect(results.steps[13]!.result.afterEdit.formValues['client.notes']).toBe('one\ntwo');
    const fields = results.steps[14]!.result.fields as Array<{ name: string; type: string; options: string[]; widgets: unknown[] }>;
    // The names keep the order of the form's field list, and each type follows from the field type
    // and flags set in `writeForm`.
    expect(fields.map((field) => [field.name, field.type])).toEqual([
      ['client.name', 'text'],
      ['client.notes', 'multilineText'],
      ['approval.ready', 'checkbox'],
      ['priority', 'radio'],
      ['region', 'comboBox'],
      ['reviewers', 'listBox'],
    ]);
    expect(fields.find((field) => field.name === 'priority')!.widgets).toHaveLength(3);
  }, 120_000);
});

/** A one-page AcroForm with the six sample fields, written out by mutool. */
function writeForm(file: string): void {
  // Keyed by PDF object number. Numbers may be left out, but each `n 0 R` reference below must
  // match a key here.
  const objects = new Map<number, string>();
  // /Length counts bytes, not characters, and leaves out the line breaks that set the body off
  // from the stream keywords.
  const stream = (dict: string, body: string) => `<< ${dict} /Length ${Buffer.byteLength(body)} >>\nstream\n${body}\nendstream`;
  const box = (body: string) => stream('/Type /XObject /Subtype /Form /BBox [0 0 14 14]', body);
  // Every widget names object 3 as its page, so the /Annots list of that object must name the
  // widget in return.
  const widget = (rect: number[], extra: string) => `/Type /Annot /Subtype /Widget /F 4 /P 3 0 R /Rect [${rect.join(' ')}] ${extra}`;
  // /Fields holds only the top of each field tree: 11, 12 and 21 are reached through the /Kids of
  // 10 and 20, and the radio buttons through 30.
  objects.set(1, '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [10 0 R 20 0 R 30 0 R 40 0 R 50 0 R] /DA (/Helv 10 Tf 0 g) /DR << /Font << /Helv 5 0 R >> >> >> >>');
  objects.set(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  // /Annots lists the eight widgets and not the parents 10, 20 and 30, which have no rectangle to
  // draw.
  objects.set(3, '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /Helv 5 0 R >> >> /Annots [11 0 R 12 0 R 21 0 R 31 0 R 32 0 R 33 0 R 40 0 R 50 0 R] >>');
  objects.set(4, stream('', 'BT /Helv 18 Tf 72 740 Td (Site visit form) Tj ET'));
  objects.set(5, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objects.set(10, '<< /T (client) /Kids [11 0 R 12 0 R] >>');
  objects.set(11, `<< ${widget([72, 680, 300, 700], '/Parent 10 0 R /T (name) /FT /Tx /DA (/Helv 10 Tf 0 g) /V ()')} >>`);
  // 4096 is the multiline flag; without it this would be a second plain text field.
  objects.set(12, `<< ${widget([72, 600, 300, 670], '/Parent 10 0 R /T (notes) /FT /Tx /Ff 4096 /DA (/Helv 10 Tf 0 g) /V ()')} >>`);
  objects.set(20, '<< /T (approval) /Kids [21 0 R] >>');
  // /V and /AS must both name a key of the /N dictionary. With /Yes in all three the box starts
  // out checked.
  objects.set(21, `<< ${widget([72, 560, 86, 574], '/Parent 20 0 R /T (ready) /FT /Btn /V /Yes /AS /Yes /AP << /N << /Yes 22 0 R /Off 23 0 R >> >>')} >>`);
  objects.set(22, box('0 g 2 2 10 10 re f'));
  objects.set(23, box(''));
  // 49152 is 32768, which makes the buttons a radio group, plus 16384, which keeps one of them
  // selected. /V must match the one button whose /AS is not /Off.
  objects.set(30, '<< /T (priority) /FT /Btn /Ff 49152 /V /Medium /Kids [31 0 R 32 0 R 33 0 R] >>');
  ['Low', 'Medium', 'High'].forEach((name, index) => {
    // For High, index 2, this gives object 33 with x from 152 to 166 and appearances 38 and 39.
    // The three buttons fill 31 to 39 exactly, so a fourth would run into object 40.
    objects.set(31 + index, `<< ${widget([72 + index * 40, 520, 86 + index * 40, 534], `/Parent 30 0 R /AS /${name === 'Medium' ? 'Medium' : 'Off'} /AP << /N << /${name} ${34 + index * 2} 0 R /Off ${35 + index * 2} 0 R >> >>`)} >>`);
    objects.set(34 + index * 2, box('0 g 4 4 6 6 re f'));
    objects.set(35 + index * 2, box(''));
  });
  // 131072 turns the choice field into a combo box. Field and widget share one dictionary here, so
  // 40 stands in both /Fields and /Annots.
  objects.set(40, `<< ${widget([72, 480, 220, 498], '/T (region) /FT /Ch /Ff 131072 /Opt [(East) (West) (North)] /V (East) /DA (/Helv 10 Tf 0 g)')} >>`);
  // 2097152 allows several choices, and /V is an array to match, which is why the value reads back
  // as a list.
  objects.set(50, `<< ${widget([72, 400, 220, 460], '/T (reviewers) /FT /Ch /Ff 2097152 /Opt [(Legal) (Finance) (Design)] /V [(Finance)] /DA (/Helv 10 Tf 0 g)')} >>`);
  const last = Math.max(...objects.keys());
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  for (let number = 1; number <= last; number += 1) {
    // Must be taken before the object is appended, since the cross-reference table needs the byte
    // at which the object starts.
    offsets[number] = Buffer.byteLength(text);
    // Unused numbers such as 6 to 9 are written as null objects, so the table can be one unbroken
    // run from 0 to 50.
    text += `${number} 0 obj\n${objects.get(number) ?? 'null'}\nendobj\n`;
  }
  const xref = Buffer.byteLength(text);
  text += `xref\n0 ${last + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter,
  // then a space and a line feed. Dropping the trailing space would shift every later entry.
  for (let number = 1; number <= last; number += 1) text += `${String(offsets[number]).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${last + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const raw = `${file}.raw`;
  fs.writeFileSync(raw, text);
  // mutool reads the hand-made file and writes it anew. `execFileSync` throws on a failing exit,
  // so a form that mutool rejects stops the setup here.
  execFileSync('mutool', ['clean', raw, file]);
  fs.rmSync(raw);
}
