// The seed actions and the signed Edit PDF probe in real automation launches: the committed
// seeds script puts the flatten markup and the twelve zoom squares on a page (the second zoom
// seed adds nothing) and the capture shows them; the post-sign seed and the probe answer what they
// did, with the signed-document dialog blocking Edit PDF on a signed document.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const hasMutool = spawnSync('mutool', ['-v'], { stdio: 'ignore' }).error === undefined;

let bundles = '';
let folder = '';
const started: RunningApplication[] = [];

interface Results {
  passed: boolean;
  steps: Array<{ action: string; ok: boolean; error?: string; expectFailures?: unknown[]; result?: Record<string, unknown> }>;
}

function launch(script: string, output: string): RunningApplication & { exited: Promise<number | null> } {
  const run = runApplication(bundles, ['--visual-capture', '--script', script, '--output', output], { VELLIRA_LOCALE: 'en-US', INIT_CWD: folder, VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-seeds-data-') }, folder);
  started.push(run);
  const exited = new Promise<number | null>((resolve) => run.child.once('exit', (code) => resolve(code)));
  return Object.assign(run, { exited });
}

const results = (output: string) => JSON.parse(fs.readFileSync(path.join(output, 'results.json'), 'utf8')) as Results;

beforeAll(async () => {
  if (!hasMutool) return;
  bundles = await buildApplication();
  folder = makeTempFolder('vellira-seeds-');
  fs.writeFileSync(path.join(folder, 'page.txt'), '%%MediaBox 0 0 612 792\n0.85 0.85 0.85 RG 1 w 36 36 540 720 re S\n');
  execFileSync('mutool', ['create', '-o', path.join(folder, 'page.pdf'), path.join(folder, 'page.txt')]);
}, 120_000);

afterAll(() => {
  for (const run of started) run.kill();
  if (bundles) fs.rmSync(bundles, { recursive: true, force: true });
});

describe.skipIf(!hasMutool)('seed actions', () => {
  it('runs the seeds script: one flatten markup, twelve zoom squares once, and a capture that shows them', async () => {
    const output = path.join(folder, 'seeds');
    const run = launch(path.join(here, '..', 'automation', 'examples', 'seeds.json'), output);
    const code = await run.exited;
    const { passed, steps } = results(output);
    expect(passed, JSON.stringify(steps.filter((step) => !step.ok))).toBe(true);
    expect(code).toBe(0);
    const flatten = steps[1]!.result!;
    expect(String(flatten.annotationId)).toMatch(/^flatten-seed-markup-[0-9a-z]+$/);
    const [first, second] = [steps[2]!.result!, steps[3]!.result!];
    expect(first).toMatchObject({ ok: true, annotationId: 'zoom-validation-annotation', page: 1 });
    // the second finds the squares and adds nothing
    expect(Object.keys(second).sort()).toEqual(['annotationId', 'page', 'snapshot']);
    expect((second.snapshot as { annotationCount: number }).annotationCount).toBe(13);
    // the seeds wait for the document's own markups to be imported: the import runs first, and
    // finds the document as it opened, so nothing blocks the save
    const journal = (second.snapshot as { statusJournal: { text: string }[] }).statusJournal.map((entry) => entry.text);
    expect(journal.indexOf('Opened PDF. Importing annotations...')).toBeGreaterThanOrEqual(0);
    expect(journal.indexOf('Opened PDF. Importing annotations...')).toBeLessThan(journal.indexOf('Seeded flatten markup.'));
    expect(journal.filter((text) => text.startsWith('The document changed while markups were loading'))).toEqual([]);
    const { data, info } = await sharp(path.join(output, '05-seeded.png')).raw().toBuffer({ resolveWithObject: true });
    let red = 0;
    for (let offset = 0; offset < data.length; offset += info.channels) if (data[offset]! > 170 && data[offset + 1]! < 120 && data[offset + 2]! < 120) red += 1;
    // twelve filled squares of 36 points (at least a few hundred pixels each at any fitting zoom)
    expect(red).toBeGreaterThan(12 * 300);
  }, 120_000);

  it('refuses seeds without a document, adds the post-sign markup, and probes Edit PDF unsigned and signed', async () => {
    const output = path.join(folder, 'probe');
    const go = (id: string) => [
      { action: 'waitForDialog', payload: { id, timeoutMs: 60_000 } },
      { action: 'clickDialogConfirm', payload: { waitEnabledMs: 0 } },
      { action: 'waitForNoDialog' },
    ];
    const steps = [
      { action: 'addPostSignMarkup', continueOnError: true },
      { action: 'seedFlattenMarkup', continueOnError: true },
      { action: 'addZoomValidationAnnotation', continueOnError: true },
      { action: 'openPdfPath', payload: { path: 'page.pdf' } },
      { action: 'addPostSignMarkup', expect: { ok: true, status: 'Added post-sign markup.', snapshot: { annotationCount: 1, isDirty: true } } },
      // the test marks the document signed, then opens the "signed" dialog to let the run go on
      ...go('signed'),
      { action: 'attemptSignedEditPdfBlocked', expect: { beforeTool: 'select', afterTool: 'select', editModeActive: false, blockedDialogShown: true } },
      ...go('unsigned'),
      { action: 'attemptSignedEditPdfBlocked', expect: { beforeTool: 'select', afterTool: 'editPDF', editModeActive: true, blockedDialogShown: false, blockedDialogText: '' } },
    ];
    const script = path.join(folder, 'probe.json');
    fs.writeFileSync(script, JSON.stringify({ steps }));
    const run = launch(script, output);
    // a run that ends before the test has played its part says which of its steps failed
    const endedEarly = run.exited.then(() => {
      throw new Error(`The run ended early: ${fs.existsSync(path.join(output, 'results.json')) ? JSON.stringify(results(output).steps.filter((step) => !step.ok)) : 'no results'}\n${run.output()}`);
    });
    // it ends at last anyway, once the test has done its part: that ending is nobody's failure
    endedEarly.catch(() => undefined);
    const meanwhile = (wait: Promise<void>) => Promise.race([wait, endedEarly]);
    const signal = async (id: string, signed: boolean) => {
      await run.page(`(() => {
        velliraHarness.extendEditDependencies({ isSignatureProtected: () => ${signed} });
        const root = document.getElementById('document-dialog-root');
        root.innerHTML = '<section data-dialog-id="${id}"><button data-dialog-confirm>go</button></section>';
        root.querySelector('button').addEventListener('click', () => (root.innerHTML = ''));
        return 0;
      })()`);
    };
    await meanwhile(run.waitFor(async () => (await run.page<number>('globalThis.velliraAutomation ? velliraAutomation.annotations().length : 0').catch(() => 0)) === 1, 'the post-sign markup'));
    // every dialog the window shows from now on, to see the probe's blocking dialog come and go
    await run.page(`(() => {
      window.__shown = [];
      new MutationObserver(() => { for (const dialog of document.querySelectorAll('[data-dialog-id]')) if (!window.__shown.includes(dialog.dataset.dialogId)) window.__shown.push(dialog.dataset.dialogId); }).observe(document.body, { childList: true, subtree: true });
      return 0;
    })()`);
    await signal('signed', true);
    await meanwhile(run.waitFor(async () => (await run.page<boolean>('window.__shown.includes("signedPdfBlocked") && !document.querySelector("[data-dialog-id]")')) === true, 'the blocking dialog to come and go'));
    await signal('unsigned', false);
    // the refused seeds fail their steps; every other step passes
    expect(await run.exited).toBe(1);
    const answers = results(output).steps;
    expect(answers.slice(3).filter((step) => !step.ok)).toEqual([]);
    expect(answers.slice(0, 3).map((step) => step.error)).toEqual([
      'A document is required before adding a post-sign markup.',
      'A document is required before seeding flatten markup.',
      'A document is required before adding a zoom validation annotation.',
    ]);
    expect(String(answers[4]!.result!.annotationId)).toMatch(/^post-sign-markup-[0-9a-z]+$/);
    const blocked = answers[8]!.result!;
    expect(answers[8]!.action).toBe('attemptSignedEditPdfBlocked');
    expect(blocked.blockedDialogText).toContain('signed');
    expect(typeof blocked.status).toBe('string');
  }, 120_000);
});
