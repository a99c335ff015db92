// Revision Packages through the real application: the window's `drawingSets` bridge reaches the
// one drawing-set service, whose files are read back from disk here.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { handMadePdf, streamBody } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';

/** Three tabloid sheets: "A-101" in the title-block corner; "A-102" there and as page label; a page without any number. */
function threeSheetPdf(): Uint8Array {
  // Object numbers written into the references here must match positions in the array handed to
  // handMadePdf: 2 is the page tree and 3 the font, so reordering that array breaks every page.
  const page = (contents: number) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contents} 0 R >>`;
  // PDF coordinates start at the bottom left, so 1080 60 on a 1224 by 792 page puts the number 144
  // points from the right edge and 60 above the bottom. Without an argument only the notes line is
  // drawn, which leaves that page with no number in its text.
  const content = (number?: string) =>
    ['BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET', ...(number ? [`BT /F1 28 Tf 1080 60 Td (${number}) Tj ET`] : [])].join('\n');
  // Entries count from 1: catalog, page tree, font, pages 4 to 6, then their contents 7 to 9. The
  // keys in /Nums are zero-based page indexes, so 1 labels the second page "A-102" and 2 labels
  // the third "x", while the first page gets no label.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R /PageLabels << /Nums [1 << /P (A-102) >> 2 << /P (x) >>] >> >>',
    '<< /Type /Pages /Kids [4 0 R 5 0 R 6 0 R] /Count 3 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    page(7),
    page(8),
    page(9),
    streamBody(content('A-101')),
    streamBody(content('A-102')),
    streamBody(content()),
  ]);
}

let bundles = '';
let folder = '';
/**
 * Each started application is kept here so that afterAll can stop it even when its test failed
 * halfway.
 */
const runs: RunningApplication[] = [];

/**
 * Call this only after beforeAll has filled bundles and folder. Every run gets a new user data
 * folder, so nothing remembered by one run can reach the next; the fixed locale keeps texts the
 * same on any machine.
 */
function start(args: readonly string[]): RunningApplication {
  const run = runApplication(bundles, args, { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-drawing-sets-data-'), VELLIRA_LOCALE: 'en-US' }, folder);
  runs.push(run);
  return run;
}

/**
 * A failed evaluation counts as "not yet" instead of ending the wait, since the page may not be
 * able to answer while it is still loading.
 */
const bridgeReady = (run: RunningApplication) => run.waitFor(async () => (await run.page<boolean>('!!window.vellira?.drawingSets').catch(() => false)) === true, 'the drawing-set bridge');

beforeAll(async () => {
  bundles = await buildApplication();
  // Symbolic links are resolved up front because the tests compare returned paths with this one
  // exactly.
  folder = fs.realpathSync(makeTempFolder('vellira-drawing-sets-'));
}, 180_000);

afterAll(() => {
  for (const run of runs) run.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('revision packages in the window', () => {
  it('creates a set at the chosen path, answers its snapshot, and refuses requests its contracts refuse', async () => {
    const run = start([]);
    await bridgeReady(run);
    const target = path.join(folder, 'Job.vellset');
    // The answer has to be in place before the chooser is called on the next line.
    await run.answerFileDialogs({ save: target });
    expect(await run.page('window.vellira.drawingSets.chooseCreateManifest("Job")')).toEqual({ ok: true, path: target });
    const created = await run.page<{ ok: boolean; value: { manifestPath: string } }>(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Job', actor: 'Dana' })`);
    expect(created).toMatchObject({ ok: true, value: { manifestPath: target } });
    const text = fs.readFileSync(target, 'utf8');
    // Parsing and printing again must give the same text, which pins two-space indentation and one
    // final newline.
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    // The exact listing also proves that no temporary file stays behind. It holds only while this
    // test runs before the others, which add their own entries to the shared folder.
    expect(fs.readdirSync(folder).sort()).toEqual(['Job.vellset', 'Published', 'Sources', 'Working']);
    expect(await run.page('window.vellira.drawingSets.snapshot()')).toMatchObject({ ok: true, value: { manifestPath: target, manifest: { name: 'Job', manifestRevision: 0 } } });
    // Apart from the extra field this repeats the accepted request, and the field is the reason
    // reported even though the set already exists at that path.
    expect(await run.page(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Job', actor: 'Dana', extra: 1 })`)).toMatchObject({ ok: false, reason: 'unknown-field' });
    // The padding alone is 16 × 1024 × 1024 characters, and the remaining fields push the request
    // beyond that. It is built inside the page, so the script sent there stays short.
    expect(await run.page(`window.vellira.drawingSets.save({ expectedManifestRevision: 0, payload: { manifest: { pad: 'x'.repeat(16777216) }, actor: 'Dana' } })`)).toMatchObject({ ok: false, reason: 'oversized' });
    // No dialog ever returned this path, and that is what gets it refused; the revision is still
    // 0, as in the snapshot above.
    expect(await run.page(`window.vellira.drawingSets.addSources({ expectedManifestRevision: 0, payload: { paths: [${JSON.stringify(path.join(folder, 'unchosen.pdf'))}], issueLabel: 'Bid', mode: 'full', actor: 'Dana' } })`)).toMatchObject({
      ok: false,
      reason: 'unsafe-path',
    });
  }, 120_000);

  it('imports a chosen PDF as evidence and recognises its sheets from title block, page label and file name', async () => {
    const project = path.join(folder, 'Imported');
    fs.mkdirSync(project);
    const run = start([]);
    await bridgeReady(run);
    const target = path.join(project, 'Set.vellset');
    await run.answerFileDialogs({ save: target });
    await run.page('window.vellira.drawingSets.chooseCreateManifest("Set")');
    const created = await run.page<{ value: { manifest: { manifestRevision: number } } }>(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Set', actor: 'Dana' })`);
    // The third page has neither a number in its text nor a usable label, so the "A-103" in this
    // file name is the only source left for it.
    const chosen = path.join(folder, 'A-103 Roof Plan.pdf');
    fs.writeFileSync(chosen, threeSheetPdf());
    await run.answerFileDialogs({ open: [chosen] });
    const picked = await run.page<{ ok: boolean; files: { path: string }[] }>(`window.vellira.pickPdfs('Sources')`);
    expect(picked).toMatchObject({ ok: true });
    // Each change names the revision it builds on, so the number is carried from the create answer
    // to addSources and from there to scan. The paths come from the picker's own answer.
    const added = await run.page<{ ok: boolean; value: { manifest: { manifestRevision: number; documents: { relativePath: string; sha256: string }[] } } }>(
      `window.vellira.drawingSets.addSources({ expectedManifestRevision: ${created.value.manifest.manifestRevision}, payload: { paths: ${JSON.stringify(picked.files.map((file) => file.path))}, issueLabel: 'Bid', mode: 'initial', actor: 'Dana' } })`,
    );
    expect(added.ok).toBe(true);
    const [document] = added.value.manifest.documents;
    // The manifest stores the path with forward slashes; splitting it lets path.join use the
    // platform's separator.
    const copy = path.join(project, ...document.relativePath.split('/'));
    // The stored copy is hashed by an outside tool, independent of the application's own hashing.
    // It prints the hash, then the path, so the part before the first space is compared.
    expect(execFileSync('sha256sum', [copy], { encoding: 'utf8' }).split(' ')[0]).toBe(document.sha256);
    const scanned = await run.page<{ ok: boolean; value: { manifest: { sheets: { canonicalKey: string; revisions: { identityReviewRequired?: boolean; sheetNumberEvidence: { source: string }[] }[] }[] } } }>(
      `window.vellira.drawingSets.scan({ expectedManifestRevision: ${added.value.manifest.manifestRevision}, payload: { actor: 'Dana' } })`,
    );
    expect(scanned.ok).toBe(true);
    // Only the first evidence of the first revision is compared, and a missing review flag counts
    // as false.
    const sheets = scanned.value.manifest.sheets.map((sheet) => [sheet.canonicalKey, sheet.revisions[0].sheetNumberEvidence[0].source, sheet.revisions[0].identityReviewRequired === true]);
    // The second page carries "A-102" in both places, and the page label is expected to come
    // first. Only the number taken from the file name asks for a review.
    expect(sheets.sort()).toEqual([
      ['A-101', 'automatic-title-block', false],
      ['A-102', 'page-label', false],
      ['A-103', 'filename', true],
    ]);
    const onDisk = JSON.parse(fs.readFileSync(target, 'utf8')) as { sheets: unknown[] };
    expect(onDisk.sheets).toHaveLength(3);
  }, 180_000);

  it('opens a set given at launch without any dialog', async () => {
    const launched = path.join(folder, 'Launched');
    fs.mkdirSync(launched);
    const first = start([]);
    await bridgeReady(first);
    const target = path.join(launched, 'Tower.vellset');
    await first.answerFileDialogs({ save: target });
    await first.page('window.vellira.drawingSets.chooseCreateManifest("Tower")');
    expect(await first.page(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Tower', actor: 'Dana' })`)).toMatchObject({ ok: true });
    // The first application is gone before the second starts, and afterAll will call kill on it
    // again.
    first.kill();

    const run = start([target]);
    await bridgeReady(run);
    // any chooser from here on would be seen, and cancelled
    await run.answerFileDialogs({ cancel: true });
    // the window takes the launch path and opens it in its panel
    await run.waitFor(async () => (await run.page<string>(`document.querySelector('.drawing-set-name')?.textContent ?? ''`)) === 'Tower', 'the launched set in the panel');
    // The window has already taken the path by the time its panel shows "Tower", so a second take
    // finds nothing.
    expect(await run.page('window.vellira.drawingSets.takeLaunchOpenPath()')).toBeNull();
    expect(await run.page('window.vellira.drawingSets.snapshot()')).toMatchObject({ ok: true, value: { manifestPath: target, manifest: { name: 'Tower' } } });
    expect(await run.shownFileDialogs()).toEqual([]);
    // a set never handed over stays closed to the window
    expect(await run.page(`window.vellira.drawingSets.open(${JSON.stringify(path.join(folder, 'Job.vellset'))})`)).toMatchObject({ ok: false, reason: 'unsafe-path' });
  }, 120_000);
});
