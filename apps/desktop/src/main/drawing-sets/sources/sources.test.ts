/*
 * Drives the drawing-set service against a real PDF engine and a temporary folder, adding,
 * scanning and relinking small PDFs. Each test starts with `setUp`, which creates a project, and
 * passes its files through `choose` so that they count as picked in a dialog. Operations are
 * chained by manifest revision: a call that commits moves it on, and the next call must name the
 * new one. Results are checked in the returned snapshot, the manifest on disk, the folders and the
 * progress labels. The commands `sha256sum` and `qpdf` must be installed, while the group using
 * real OCR is skipped without its tools.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DrawingSetManifest, DrawingSetProgress } from '../../../shared/drawing-sets/index.js';
import { handMadePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createReadablePathRegistry } from '../../files/readable-paths.js';
import { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import { createDrawingSetService, type DrawingSetServiceOptions, type DrawingSetSnapshot } from '../drawing-set-service.js';
import { createManifestPathGrants } from '../manifest-paths.js';
import { titleBlockOcrPayload } from '../identity/title-block-ocr.js';
import { ocrPdfDocument } from '../../../pdf-runtime/operations/ocr/ocr-pdf-document.js';
import { ocrToolsMissing } from '../../../pdf-runtime/ocr/test-fixtures/ocr-images.js';
import { scannedPdf } from '../../../pdf-runtime/ocr/test-fixtures/scanned-pdf.js';

const ACTOR = 'Dana';
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A tabloid landscape page whose title-block corner shows `number` (or nothing). */
function sheetPage(number: string | undefined, contentsRef: number): string {
  // The references to objects 2 and 3 are fixed, so a file built with this page must list its page
  // tree second and its font third.
  return `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentsRef} 0 R >>`;
}
function sheetContent(number: string | undefined): string {
  // These two lines sit at the upper left, well outside the title-block corner, so they give
  // recognition ordinary text that is not an identity.
  const body = ['BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET', 'BT /F1 9 Tf 72 700 Td (Verify all dimensions on site.) Tj ET'];
  // PDF coordinates start at the bottom left. The number at x 1080 of 1224 is 0.88 across, and y
  // 60 of 792 is 0.92 down from the top, inside the default corner that starts at 0.65 both ways.
  // The title at y 100 lies 0.87 down, just above the number.
  if (number) body.push(`BT /F1 28 Tf 1080 60 Td (${number}) Tj ET`, 'BT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET');
  return body.join('\n');
}

/** Three sheets: "A-101"; "A-102" also labelled A-102; a page without any number. */
function threeSheetPdf(): Uint8Array {
  // Label ranges start at a zero-based page index and run until the next entry. The "x" entry at
  // index 2 ends the A-102 range; without it the third page would be labelled A-102 as well and
  // would not fall back to the file name.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R /PageLabels << /Nums [1 << /P (A-102) >> 2 << /P (x) >>] >> >>',
    '<< /Type /Pages /Kids [4 0 R 5 0 R 6 0 R] /Count 3 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    sheetPage('A-101', 7),
    sheetPage('A-102', 8),
    sheetPage(undefined, 9),
    streamBody(sheetContent('A-101')),
    streamBody(sheetContent('A-102')),
    streamBody(sheetContent(undefined)),
  ]);
}

/**
 * The same number must give the same bytes on each call, because the relinking test rebuilds a
 * lost source this way and expects its digest to match.
 */
function onePagePdf(number: string): Uint8Array {
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [4 0 R] /Count 1 >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    sheetPage(number, 5),
    streamBody(sheetContent(number)),
  ]);
}

let engine: PdfEngineService;
let root: string;

// The engine arrives through this callback, so `setUp` may run only inside a test, once `engine`
// has been assigned.
useTestEngine((started) => (engine = started));

beforeEach(async () => {
  // Resolving links first keeps the machine's own links, such as a linked temp folder, out of the
  // paths built from `root`.
  root = await realpath(makeTempFolder('drawing-set-sources-'));
});

afterEach(async () => {
  // Documents a test left open are closed, so none carries over to the next test.
  await engine.closeAllDocuments();
});

/**
 * Builds a service with real path grants and creates the project "Tower" in it. `extra` is spread
 * last, so a test can replace any option; one that passes its own `onProgress` leaves `progress`
 * empty.
 */
async function setUp(extra: Partial<DrawingSetServiceOptions> = {}) {
  const grants = createManifestPathGrants();
  const readable = createReadablePathRegistry();
  readable.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  const progress: DrawingSetProgress[] = [];
  const service = createDrawingSetService({
    pdfEngine: engine,
    featureEnabled: () => true,
    // Grants and checks go through the same registry that `choose` uses. A path that skipped
    // `choose` is therefore refused, as one that never came from a dialog would be.
    authorizePdfPath: (file) => readable.grantPdfPathAwaited(file),
    isPdfPathAuthorized: (file) => readable.isPdfPathAuthorized(file),
    isManifestPathAuthorized: (file) => grants.isAuthorized(file),
    authorizeManifestPath: (file) => grants.authorizeAwaited(file),
    commitPdfSafely: async () => undefined,
    onProgress: (record) => void progress.push(record),
    ...extra,
  });
  const chosen = path.join(root, 'Job', 'Tower');
  await mkdir(path.dirname(chosen), { recursive: true });
  // The grant has to come before `create`, because the service asks `isManifestPathAuthorized`
  // about the chosen path.
  grants.authorize(chosen);
  const created = await service.create({ manifestPath: chosen, name: 'Tower', actor: ACTOR });
  // A failed creation stops the test here with the service's own message, not later with a
  // confusing assertion.
  if (!created.ok) throw new Error(created.message);
  /** A PDF written outside the project and granted as a dialog would grant it. */
  const choose = async (name: string, bytes: Uint8Array): Promise<string> => {
    const file = path.join(root, 'Incoming', name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
    // Awaited before the path is returned, so a test can hand it to the service straight away.
    await readable.grantPdfPathAwaited(file);
    return file;
  };
  return { service, progress, snapshot: created.value, choose, readable };
}

/**
 * Unwraps a result that should have succeeded and throws its message otherwise. Tests that expect
 * a refusal look at the raw result instead.
 */
const valueOf = <T>(result: { ok: boolean; message?: string; value?: T }): T => {
  if (!result.ok) throw new Error(`operation failed: ${result.message}`);
  return result.value as T;
};
/**
 * Reads the stored file, so the assertions cover what was committed and not just what the service
 * returned.
 */
const onDisk = async (snapshot: DrawingSetSnapshot): Promise<DrawingSetManifest> => JSON.parse(await readFile(snapshot.manifestPath, 'utf8')) as DrawingSetManifest;

describe('adding sources', () => {
  it('fills the initial issue, copies verified evidence once, and registers known bytes again', async () => {
    const t = await setUp();
    const plan = await t.choose('A-103 Roof Plan.pdf', threeSheetPdf());
    // Built by a second call but byte for byte the same as the first, so two sources are
    // registered while one document and one copy result.
    const twin = await t.choose('Twin.pdf', threeSheetPdf());
    // The spaces around the label are there to be trimmed; the issue is expected to be called "Bid
    // Set".
    const first = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [plan, twin], issueLabel: ' Bid Set ', mode: 'initial', actor: ACTOR } }));
    const manifest = await onDisk(first);
    expect(manifest.issues).toHaveLength(1);
    expect(manifest.issues[0]).toMatchObject({ label: 'Bid Set', mode: 'initial' });
    expect(manifest.documents).toHaveLength(1);
    const [document] = manifest.documents;
    // The page count stays 0 after a plain import, because pages are counted only by a scan.
    expect(document).toMatchObject({ issueId: manifest.issues[0].id, pageCount: 0, status: 'available', custodyTier: 'source', provenance: { originalName: 'A-103 Roof Plan.pdf', importer: ACTOR } });
    expect(document.relativePath).toBe(`Sources/${manifest.issues[0].id}/A-103 Roof Plan.pdf`);
    // Manifest paths use forward slashes, so they are split and joined again for the platform.
    const copy = path.join(first.projectRoot, ...document.relativePath.split('/'));
    // the outside tool's digest of the copy is the recorded one
    expect(execFileSync('sha256sum', [copy], { encoding: 'utf8' }).split(' ')[0]).toBe(document.sha256);
    expect(manifest.auditEvents.at(-1)).toMatchObject({ kind: 'import', message: 'Registered 2 source PDFs; copied 1 new evidence file.' });

    // the same bytes under another name: registered in a new (partial) issue, nothing copied
    const again = await t.choose('Copy.pdf', threeSheetPdf());
    // An initial issue already exists, so the requested mode "initial" becomes "partial", and the
    // empty label becomes "Issue 2".
    const second = valueOf(await t.service.addSources({ expectedManifestRevision: manifest.manifestRevision, payload: { paths: [again], issueLabel: '', mode: 'initial', actor: ACTOR } }));
    const after = await onDisk(second);
    expect(after.issues).toHaveLength(2);
    // The document keeps its first issue and is merely listed by the second. This is the shape
    // that makes a scan record its pages for both issues.
    expect(after.issues[1]).toMatchObject({ label: 'Issue 2', mode: 'partial', documentIds: [document.id] });
    expect(after.documents).toHaveLength(1);
    expect(after.auditEvents.at(-1)?.message).toBe('Registered 1 source PDF; copied 0 new evidence files.');
    // The new issue gets its folder even though nothing was copied into it.
    expect(await readdir(path.join(first.projectRoot, 'Sources', after.issues[1].id))).toEqual([]);
  });

  it.each([
    ['no paths', { paths: [] }, 'operation-failed', 'Choose at least one PDF source.'],
    ['a path not chosen through a dialog', { paths: ['/etc/passwd.pdf'] }, 'unsafe-path', 'Choose every Revision Package source through Vellira before importing it.'],
  ])('refuses %s', async (_name, payload, reason, message) => {
    const t = await setUp();
    // The case's payload is spread last and supplies `paths`; the other fields are valid, so the
    // refusal can come only from the paths.
    const result = await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { issueLabel: '', mode: 'full', actor: ACTOR, ...payload } });
    expect(result).toMatchObject({ ok: false, reason, message });
    // A refused import must not use up a revision, so the caller can try again with the one it
    // holds.
    expect((await onDisk(t.snapshot)).manifestRevision).toBe(t.snapshot.manifest.manifestRevision);
  });

  it('deletes the copies again when the manifest cannot be committed', async () => {
    // This writer fails from the start, yet `setUp` must still succeed. The test relies on
    // creating the project without it, so that the first failure comes when the import is
    // committed, after the copies were made.
    const t = await setUp({ commitDeps: { writeFile: async () => { throw new Error('disk full'); } } as never });
    const plan = await t.choose('A-101.pdf', onePagePdf('A-101'));
    const result = await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [plan], issueLabel: 'x', mode: 'full', actor: ACTOR } });
    expect(result.ok).toBe(false);
    const sources = path.join(t.snapshot.projectRoot, 'Sources');
    const folders = await readdir(sources).catch(() => []);
    // Issue folders may remain here as long as they are empty. A missing Sources folder passes
    // too, as the listing then falls back to an empty array.
    for (const folder of folders) expect(await readdir(path.join(sources, folder))).toEqual([]);
  });
});

describe('an import that recognises its sheets', () => {
  // Lists the names of files at any depth and leaves folders out, so an empty issue folder does
  // not count. A folder that does not exist gives an empty list.
  const filesBelow = async (folder: string) => ((await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => [])) as { name: string; isFile(): boolean }[]).filter((entry) => entry.isFile()).map((entry) => entry.name);

  it('commits the sources and their sheets as one change', async () => {
    const t = await setUp();
    const plan = await t.choose('A-103 Roof Plan.pdf', threeSheetPdf());
    const done = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [plan], issueLabel: 'Bid', mode: 'initial', recognize: true, actor: ACTOR } }));
    const manifest = await onDisk(done);
    // Exactly one revision more shows that import and recognition were committed together; two
    // commits would have added two.
    expect(manifest.manifestRevision).toBe(t.snapshot.manifest.manifestRevision + 1);
    expect(manifest.auditEvents.at(-1)).toMatchObject({ kind: 'import', message: 'Registered 1 source PDF; copied 1 new evidence file. Scanned 1 source PDF.' });
    expect(manifest.documents[0]).toMatchObject({ pageCount: 3, status: 'available' });
    // A-101 and A-102 are read from their pages. A-103 comes from the file name, because the third
    // page shows no number.
    expect(manifest.sheets.map((sheet) => sheet.canonicalKey).sort()).toEqual(['A-101', 'A-102', 'A-103']);
    expect(t.progress.map((record) => record.label)).toEqual(expect.arrayContaining(['Scanned A-103 Roof Plan.pdf.', 'Sheet recognition complete.']));
  }, 60_000);

  // Each case breaks the import at a different stage: while reading a source, on a progress
  // report, and at the final write. All three must leave the same state behind.
  it.each([
    ['a later source cannot be read', {}, 'operation-failed'],
    ['the job is cancelled', { cancel: true }, 'cancelled'],
    ['the manifest cannot be committed', { failCommit: true }, 'invalid-manifest'],
  ])('leaves the manifest and the folders as they were when %s, and a second press imports once', async (_name, how: { cancel?: boolean; failCommit?: boolean }, reason) => {
    // The progress callback must be passed before the service exists, so it reads this variable
    // later. Until it is assigned, the optional call does nothing and `setUp` cannot be cancelled.
    let service: Awaited<ReturnType<typeof setUp>>['service'] | undefined;
    // A switch and not a fixed failure, because the same service must be able to commit on the
    // second attempt.
    let failing = how.failCommit === true;
    const t = await setUp({
      ...(how.cancel ? { onProgress: (record: DrawingSetProgress) => void service?.cancelJob(record.jobId) } : {}),
      ...(how.failCommit ? { commitDeps: { writeFile: async (file: string, text: string) => { if (failing) throw new Error('disk full'); await writeFile(file, text); } } as never } : {}),
    });
    service = t.service;
    const good = await t.choose('A-101.pdf', onePagePdf('A-101'));
    // Starts like a PDF but has no usable content. It is listed after the good file, so the
    // failure comes when an earlier source has already been handled and has to be undone.
    const broken = await t.choose('A-102.pdf', new TextEncoder().encode('%PDF-1.7\nnot really a drawing\n'));
    // Kept as raw bytes, so even a rewrite with equal content but different formatting would be
    // noticed.
    const before = await readFile(t.snapshot.manifestPath);
    const sources = path.join(t.snapshot.projectRoot, 'Sources');
    const foldersBefore = await readdir(sources).catch(() => []);
    // The broken file is left out of the cancel and commit cases, where it could fail the import
    // for the wrong reason.
    const paths = how.cancel || how.failCommit ? [good] : [good, broken];
    const result = await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths, issueLabel: 'Bid', mode: 'initial', recognize: true, actor: ACTOR } });
    expect(result).toMatchObject({ ok: false, reason });
    expect(await readFile(t.snapshot.manifestPath)).toEqual(before);
    expect(await filesBelow(sources)).toEqual([]);
    // Stricter than the plain import: not even an empty issue folder may stay behind.
    expect(await readdir(sources).catch(() => [])).toEqual(foldersBefore);

    // Both causes of failure are switched off before the retry; otherwise its first progress
    // report would cancel it again.
    service = undefined;
    failing = false;
    // Uses the original revision again, which works only because the failed attempt committed
    // nothing.
    const retried = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [good], issueLabel: 'Bid', mode: 'initial', recognize: true, actor: ACTOR } }));
    const manifest = await onDisk(retried);
    expect(manifest.documents).toHaveLength(1);
    expect(manifest.issues).toHaveLength(1);
    // One import event, one issue and one document show that the failed attempt left no trace that
    // the retry then doubled.
    expect(manifest.auditEvents.filter((event) => event.kind === 'import')).toHaveLength(1);
    expect(await filesBelow(sources)).toEqual(['A-101.pdf']);
  }, 60_000);
});

describe('sheet recognition', () => {
  it('reads the title block, the page label and the file name, and reuses an unchanged source', async () => {
    const t = await setUp();
    const plan = await t.choose('A-103 Roof Plan.pdf', threeSheetPdf());
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [plan], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const scanned = valueOf(await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } }));
    const manifest = await onDisk(scanned);
    expect(manifest.documents[0]).toMatchObject({ pageCount: 3, status: 'available', compliance: { encrypted: false, signatureInspectionStatus: 'complete', documentSignatureCount: 0, pdfAClaimStatus: 'not-claimed' } });
    // Keyed by page index alone, which is enough because there is one source in one issue. With a
    // second issue, later revisions would overwrite earlier ones.
    const byPage = new Map(manifest.sheets.flatMap((sheet) => sheet.revisions.map((revision) => [revision.source.pageIndex, { sheet, revision }] as const)));
    expect(manifest.sheets).toHaveLength(3);
    expect(byPage.get(0)?.sheet.canonicalKey).toBe('A-101');
    // The first page has no label, so its number rests on the title-block text alone.
    expect(byPage.get(0)?.revision.sheetNumberEvidence[0]).toMatchObject({ source: 'automatic-title-block', details: ['Detected from positioned title-block text.'] });
    expect(byPage.get(1)?.sheet.canonicalKey).toBe('A-102');
    // On this page label and title block agree on A-102, and the label is expected as the leading
    // evidence.
    expect(byPage.get(1)?.revision.sheetNumberEvidence[0]).toMatchObject({ source: 'page-label', details: ['Corroborated by the page label.'] });
    expect(byPage.get(2)?.sheet).toMatchObject({ canonicalKey: 'A-103', title: 'Roof Plan' });
    // A number taken from the file name gets the low confidence 0.45 and is marked for review,
    // unlike the number read from the first page.
    expect(byPage.get(2)?.revision).toMatchObject({ identityReviewRequired: true, sheetNumberEvidence: [{ source: 'filename', confidence: 0.45 }] });
    expect(byPage.get(0)?.revision.identityReviewRequired).toBeFalsy();
    for (const { revision } of byPage.values()) expect(revision.pageFingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(t.progress.map((record) => record.label)).toEqual(expect.arrayContaining(['Scanned A-103 Roof Plan.pdf.', 'Sheet recognition complete.']));

    // The digest still matches and three revisions cover three pages, so nothing is read. The scan
    // returns before committing, which is why the revision must not move.
    const again = valueOf(await t.service.scan({ expectedManifestRevision: manifest.manifestRevision, payload: { actor: ACTOR } }));
    expect(again.manifest.manifestRevision).toBe(manifest.manifestRevision);
    expect(t.progress.map((record) => record.label)).toEqual(expect.arrayContaining(['Reused unchanged source A-103 Roof Plan.pdf.', 'All selected sources are unchanged.']));
  }, 60_000);

  it('records each page once per issue for a source in two issues', async () => {
    const t = await setUp();
    const one = await t.choose('A-101.pdf', onePagePdf('A-101'));
    const first = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [one], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    // The same path is added twice, so one document ends up in two issues without a second copy.
    const second = valueOf(await t.service.addSources({ expectedManifestRevision: first.manifest.manifestRevision, payload: { paths: [one], issueLabel: 'Permit', mode: 'full', actor: ACTOR } }));
    const scanned = valueOf(await t.service.scan({ expectedManifestRevision: second.manifest.manifestRevision, payload: { actor: ACTOR } }));
    const revisions = scanned.manifest.sheets.flatMap((sheet) => sheet.revisions);
    // One page in two issues gives two revisions, one per issue id. Both lists are sorted because
    // the order of the revisions is not what is tested.
    expect(revisions.map((revision) => revision.issueId).sort()).toEqual(scanned.manifest.issues.map((issue) => issue.id).sort());
  }, 60_000);

  it('answers "cancelled" and writes nothing when the job is cancelled between sources', async () => {
    let service: Awaited<ReturnType<typeof setUp>>['service'] | undefined;
    // The first progress report cancels its own job. If that is the report for the first source,
    // the check at the top of the scan loop stops before the second is opened.
    const t = await setUp({ onProgress: (record) => void service?.cancelJob(record.jobId) });
    service = t.service;
    const a = await t.choose('A-101.pdf', onePagePdf('A-101'));
    const b = await t.choose('A-201.pdf', onePagePdf('A-201'));
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [a, b], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const result = await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } });
    expect(result).toMatchObject({ ok: false, reason: 'cancelled', message: 'Sheet recognition cancelled.' });
    // Anything read before the cancel is thrown away, since pages reach the manifest only after
    // all sources have been read.
    expect((await onDisk(added)).manifestRevision).toBe(added.manifest.manifestRevision);
  }, 60_000);

  it('keeps an encrypted source protected until it is scanned with its password, never logging it', async () => {
    const t = await setUp();
    const work = makeTempFolder('drawing-set-qpdf-');
    const plain = path.join(work, 'plain.pdf');
    const locked = path.join(work, 'locked.pdf');
    await writeFile(plain, onePagePdf('S-101'));
    // Sets "user" as the password that opens the file and "owner" as the owner password, with a
    // 256-bit key.
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
    const file = await t.choose('S-101 Structure.pdf', new Uint8Array(await readFile(locked)));
    const logged: string[] = [];
    const original = console.error;
    // Captures what the service logs through `console.error` for the whole test; the original is
    // put back in the `finally` block even when an assertion fails.
    console.error = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    try {
      const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [file], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
      // A locked source is a valid scan result and not a failure. Its status is committed, so the
      // next call has to use the new revision.
      const first = valueOf(await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } }));
      expect(first.manifest.documents[0]).toMatchObject({ status: 'protected', pageCount: 0, compliance: { encrypted: true } });
      expect(first.manifest.sheets).toHaveLength(0);
      const documentId = first.manifest.documents[0].id;
      // A wrong password also succeeds as an operation and leaves the source protected. No `force`
      // is needed, because a source with zero pages is never reused.
      const wrong = valueOf(await t.service.scan({ expectedManifestRevision: first.manifest.manifestRevision, payload: { actor: ACTOR, passwordByDocumentId: { [documentId]: 'nope' } } }));
      expect(wrong.manifest.documents[0].status).toBe('protected');
      // The id "other" matches no candidate, so the call is refused before anything is read. The
      // revision in `wrong` therefore still holds for the next scan.
      const stranger = await t.service.scan({ expectedManifestRevision: wrong.manifest.manifestRevision, payload: { actor: ACTOR, passwordByDocumentId: { other: 'user' } } });
      expect(stranger).toMatchObject({ ok: false, reason: 'invalid-manifest', message: 'An unlock credential does not belong to a selected source.' });
      const unlocked = valueOf(await t.service.scan({ expectedManifestRevision: wrong.manifest.manifestRevision, payload: { actor: ACTOR, passwordByDocumentId: { [documentId]: 'user' } } }));
      // The source is now readable, but `encrypted` stays true, because it describes the stored
      // file and not the decrypted bytes.
      expect(unlocked.manifest.documents[0]).toMatchObject({ status: 'available', pageCount: 1, compliance: { encrypted: true } });
      expect(unlocked.manifest.sheets.map((sheet) => sheet.canonicalKey)).toEqual(['S-101']);
      const text = await readFile(unlocked.manifestPath, 'utf8');
      // Searched with its quotes, as JSON would store the password as a value; the bare word could
      // occur in other text.
      expect(text).not.toContain('"user"');
    } finally {
      console.error = original;
      await rm(work, { recursive: true, force: true });
    }
    // Covers both the right and the wrong password. The word boundaries keep longer words that
    // contain "user" from failing the test.
    expect(logged.join('\n')).not.toMatch(/\buser\b|nope/);
  }, 60_000);

  it('takes the OCR identity when the page text has no key, and falls to the file name when OCR fails', async () => {
    const requests: unknown[] = [];
    const t = await setUp({
      // Stands in for OCR with a fixed answer for the requested page and keeps the request, so the
      // size of the crop can be checked below.
      recognizeTitleBlock: async (request) => {
        requests.push(request);
        return { structuredAnalysis: { titleBlocks: [{ pageIndex: request.pageIndex, sheetNumber: 'E-201', sheetTitle: 'Lighting', confidence: 0.8 }] } };
      },
    });
    // The page has no text and no label, and "Drawing.pdf" holds no sheet number, which leaves OCR
    // as the only source of an identity.
    const blank = handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] >>']);
    const file = await t.choose('Drawing.pdf', blank);
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [file], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const scanned = valueOf(await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } }));
    const [sheet] = scanned.manifest.sheets;
    expect(sheet).toMatchObject({ canonicalKey: 'E-201' });
    // The confidence of 0.8 is passed on as given, and the region is the default corner: the last
    // 35 percent of both width and height. An OCR identity still asks for review.
    expect(sheet.revisions[0]).toMatchObject({ identityReviewRequired: true, sheetNumberEvidence: [{ source: 'ocr', confidence: 0.8, region: { x: 0.65, y: 0.65, width: 0.35, height: 0.35 } }] });
    const request = requests[0] as { width: number; height: number; pageIndex: number; sourceRect: unknown };
    // the crop of the default corner of a render of at most 1900 px on its long side
    expect(request.pageIndex).toBe(0);
    // The page's long side is its width, rendered at 1900 pixels, so the corner is 0.35 × 1900 =
    // 665 pixels wide.
    expect(request.width).toBe(Math.ceil(0.35 * 1900));
    expect(request.width).toBeLessThanOrEqual(665);
  }, 60_000);

  it('fails a source the engine cannot open, and refuses a source that is a symbolic link', async () => {
    const t = await setUp();
    const junk = await t.choose('Broken.pdf', new TextEncoder().encode('this is not a PDF at all'));
    // The import succeeds although the bytes are no PDF, because without `recognize` the file is
    // not read as a drawing.
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [junk], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const failed = await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } });
    expect(failed).toMatchObject({ ok: false, reason: 'operation-failed' });
    expect((failed as { message: string }).message).not.toBe('');
    expect((await onDisk(added)).manifestRevision).toBe(added.manifest.manifestRevision);

    // the recorded file replaced by a link to identical bytes elsewhere in the project
    const [document] = added.manifest.documents;
    const recorded = path.join(added.projectRoot, ...document.relativePath.split('/'));
    // The target stays inside the project and keeps its bytes, so neither location nor digest
    // would give a reason to refuse it; only the link does.
    const elsewhere = path.join(added.projectRoot, 'Working', 'Broken.pdf');
    await rename(recorded, elsewhere);
    await symlink(elsewhere, recorded);
    // The revision from the import is still current, because the failed scan committed nothing.
    const linked = valueOf(await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR, force: true } }));
    // A link is reported as a missing source and not as an error, so this scan does commit, but
    // without any sheets.
    expect(linked.manifest.documents[0]).toMatchObject({ status: 'missing', pageCount: 0 });
    expect(linked.manifest.sheets).toHaveLength(0);
  }, 60_000);

  it('falls through to the file name when title-block OCR fails', async () => {
    // The error must stay within the one page: the scan goes on and takes the next kind of
    // evidence instead of failing.
    const t = await setUp({ recognizeTitleBlock: async () => { throw new Error('OCR timed out'); } });
    const blank = handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] >>']);
    // The name supplies both parts of the identity, "A-101" as the number and "Floor Plan" as the
    // title.
    const file = await t.choose('A-101 Floor Plan.pdf', blank);
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [file], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const scanned = valueOf(await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } }));
    expect(scanned.manifest.sheets[0]).toMatchObject({ canonicalKey: 'A-101', title: 'Floor Plan' });
    expect(scanned.manifest.sheets[0].revisions[0]).toMatchObject({ identityReviewRequired: true, sheetNumberEvidence: [{ source: 'filename', confidence: 0.45 }] });
  }, 60_000);

  it('reads a profile region, and rescans a source whose profile changed', async () => {
    const t = await setUp();
    const file = await t.choose('Plans.pdf', onePagePdf('A-101'));
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [file], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const first = valueOf(await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } }));
    // a profile written beside the scan, as the profile dialog would
    const manifest = await onDisk(first);
    // The title strip runs from 0.85 to 0.88 of the height. The title's baseline is at (792 − 100)
    // / 792 = 0.87, inside it, while the number's is at (792 − 60) / 792 = 0.92, below it. The
    // number region reaches from 0.85 to the edge and covers both, so the number has to be picked
    // out of the two texts.
    manifest.titleBlockProfiles = [{ id: 'p1', name: 'Std', assignmentScope: 'all-sources', assignments: [], displayedRegion: { x: 0.6, y: 0.6, width: 0.4, height: 0.4 }, regions: { sheetNumber: { x: 0.85, y: 0.85, width: 0.15, height: 0.15 }, sheetTitle: { x: 0.85, y: 0.85, width: 0.15, height: 0.03 } } }];
    // Raised by hand because the file is written without the service; the next scan then names
    // this revision as the one it expects.
    manifest.manifestRevision += 1;
    await writeFile(first.manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
    // Runs without `force` on unchanged bytes. The stored revision has no fingerprint while the
    // new profile now expects one, and that difference alone causes the rescan.
    const second = valueOf(await t.service.scan({ expectedManifestRevision: manifest.manifestRevision, payload: { actor: ACTOR } }));
    const [revision] = second.manifest.sheets[0].revisions;
    expect(second.manifest.manifestRevision).toBe(manifest.manifestRevision + 1);
    expect(revision.extractionFingerprint).toMatch(/^profile-v1:/);
    // Evidence from a profile region has full confidence and names the profile it came from.
    expect(revision.sheetNumberEvidence[0]).toMatchObject({ source: 'profile', confidence: 1, profileId: 'p1' });
    expect(revision.sheetTitleEvidence[0]).toMatchObject({ source: 'profile', text: 'FLOOR PLAN' });
  }, 60_000);
});

describe.skipIf(ocrToolsMissing.length > 0)('title-block OCR through the OCR operation', () => {
  it('recognises the number of a scanned sheet inside its title-block corner', async () => {
    // Hands the request to the real OCR operation, with `titleBlockOcrPayload` turning it into
    // that operation's options.
    const t = await setUp({ recognizeTitleBlock: async (request) => (await ocrPdfDocument({ bytes: request.sourceBytes, ...titleBlockOcrPayload(request) } as never)) as never });
    const work = makeTempFolder('drawing-set-scanned-');
    // Here y is measured from the top, unlike in `sheetContent`. E-201 at 1000 of 1224 and 700 of
    // 792 lies at 0.82 and 0.88, inside the corner, while GENERAL NOTES lies outside it.
    const scanned = scannedPdf(work, 'sheet', [{ page: { width: 1224, height: 792, texts: [{ text: 'GENERAL NOTES', x: 72, y: 90, size: 18 }, { text: 'E-201', x: 1000, y: 700, size: 40 }] } }], 150);
    const file = await t.choose('Drawing.pdf', new Uint8Array(await readFile(scanned)));
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [file], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const result = valueOf(await t.service.scan({ expectedManifestRevision: added.manifest.manifestRevision, payload: { actor: ACTOR } }));
    // Removed before the assertions, so a failing one does not leave the folder behind.
    await rm(work, { recursive: true, force: true });
    expect(result.manifest.sheets[0]).toMatchObject({ canonicalKey: 'E-201' });
    // No confidence is pinned, because the value comes from real recognition.
    expect(result.manifest.sheets[0].revisions[0]).toMatchObject({ identityReviewRequired: true, sheetNumberEvidence: [{ source: 'ocr' }] });
  }, 120_000);
});

describe('relinking', () => {
  it('verifies, then repairs the path of a moved source, and refuses other bytes', async () => {
    const t = await setUp();
    const plan = await t.choose('A-101.pdf', onePagePdf('A-101'));
    const added = valueOf(await t.service.addSources({ expectedManifestRevision: t.snapshot.manifest.manifestRevision, payload: { paths: [plan], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
    const [document] = added.manifest.documents;
    const from = path.join(added.projectRoot, ...document.relativePath.split('/'));
    const moved = path.join(added.projectRoot, 'Sources', 'Moved.pdf');
    await rename(from, moved);
    const missing = valueOf(await t.service.snapshot());
    // Taking a snapshot is enough to notice the missing file and to suggest the place where it now
    // lies; no scan is run.
    expect(missing.manifest.documents[0]).toMatchObject({ status: 'missing', repairSuggestionRelativePath: 'Sources/Moved.pdf' });
    // With `persistRepair` false the suggested file is only verified. The revision does not move,
    // so the repair below can use the same one.
    const verified = valueOf(await t.service.relink({ expectedManifestRevision: missing.manifest.manifestRevision, payload: { documentId: document.id, suggestedRelativePath: 'Sources/Moved.pdf', persistRepair: false, actor: ACTOR } }));
    expect(verified.manifest.manifestRevision).toBe(missing.manifest.manifestRevision);
    const repaired = valueOf(await t.service.relink({ expectedManifestRevision: missing.manifest.manifestRevision, payload: { documentId: document.id, suggestedRelativePath: 'Sources/Moved.pdf', persistRepair: true, actor: ACTOR } }));
    expect((await onDisk(repaired)).documents[0]).toMatchObject({ relativePath: 'Sources/Moved.pdf', status: 'available' });

    // a chosen file outside the project is copied into the issue folder
    await rm(moved);
    // The name differs but the number is the same, so the bytes match the recorded digest. Content
    // decides here, not the file name.
    const outside = await t.choose('Restored.pdf', onePagePdf('A-101'));
    const restored = valueOf(await t.service.relink({ expectedManifestRevision: repaired.manifest.manifestRevision, payload: { documentId: document.id, sourcePath: outside, persistRepair: true, actor: ACTOR } }));
    const record = (await onDisk(restored)).documents[0];
    // The copy goes into the folder of the document's own issue and keeps the name of the chosen
    // file.
    expect(record.relativePath).toBe(`Sources/${document.issueId}/Restored.pdf`);
    expect(sha256(new Uint8Array(await readFile(path.join(restored.projectRoot, ...record.relativePath.split('/')))))).toBe(document.sha256);

    // Another sheet number changes the bytes and therefore the digest, although the file is a
    // valid drawing that was properly chosen.
    const other = await t.choose('Other.pdf', onePagePdf('A-999'));
    expect(await t.service.relink({ expectedManifestRevision: restored.manifest.manifestRevision, payload: { documentId: document.id, sourcePath: other, persistRepair: true, actor: ACTOR } })).toMatchObject({
      ok: false,
      reason: 'changed-source',
      message: 'The selected PDF does not match the preserved source hash.',
    });
    // The refused file must leave no copy beside the restored one.
    expect(await readdir(path.join(restored.projectRoot, 'Sources', document.issueId))).toEqual(['Restored.pdf']);
  }, 60_000);
});
