// The drawing-set service on a real project: opening a set of 2,000 sources of 5 MB each, every
// source hashed, beside sha256sum of the same files; a snapshot of that set once the status cache
// holds every source (stats only) beside the same sha256sum; and a warm snapshot of a 14 MB
// manifest (read, validate, refresh) beside JSON.parse of its text.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDrawingSetManifest, serializeDrawingSetManifest } from '../apps/desktop/src/shared/drawing-sets/index.js';
import { createDrawingSetService } from '../apps/desktop/src/main/drawing-sets/drawing-set-service.js';
import { fileDigest } from '../apps/desktop/src/main/drawing-sets/project/source-files.js';
import { SMOKE, benchSize, report, timeCommand, timeJob } from './harness.js';

/**
 * One fixed time for the import dates and the manifests, so their text does not vary with the
 * clock.
 */
const T = '2026-01-01T00:00:00.000Z';
const scratch = mkdtempSync(path.join(tmpdir(), 'drawing-set-service-'));

/**
 * Each call builds a separate service, so the large manifest below is not measured on state left
 * by the first set. No `pdfEngine` is passed: the measured calls are `open` and `snapshot`, which
 * run here without one.
 */
const service = () =>
  createDrawingSetService({
    featureEnabled: () => true,
    authorizePdfPath: async () => undefined,
    isPdfPathAuthorized: async () => false,
    isManifestPathAuthorized: async () => true,
    commitPdfSafely: async () => undefined,
    onProgress: () => undefined,
  });

try {
  // 1 and 2. A set of many sources: opened cold, then read again from the status cache.
  const files = benchSize(2000, 20);
  // 2,000 files of 5 MB take about 10.5 GB of scratch space, which is why the project is deleted
  // before the next part starts.
  const fileBytes = SMOKE ? 1024 * 1024 : 5 * 1024 * 1024;
  const project = path.join(scratch, 'Tower');
  const manifest = createDrawingSetManifest({ setId: 'set', issueId: 'issue-1', auditEventId: 'event-1', name: 'Tower', now: T, actor: 'Estimator' });
  mkdirSync(path.join(project, 'Sources', 'issue-1'), { recursive: true });
  // The random bytes are made once and reused; the files differ only in the first four bytes,
  // where the loop writes the index.
  const content = randomBytes(fileBytes);
  const paths: string[] = [];
  for (let index = 0; index < files; index += 1) {
    content.writeUInt32BE(index, 0); // no two sources share a digest
    const relativePath = `Sources/issue-1/Sheet ${index}.pdf`;
    const file = path.join(project, relativePath);
    writeFileSync(file, content);
    paths.push(file);
    // The digest is taken from the written file, so the manifest describes what is on disk.
    // `openCheck` passes only if the sources come back as `available`.
    const { sha256 } = await fileDigest(file);
    // A source is entered twice, by id in its issue and as a full record in `documents`, and the
    // two ids must match.
    manifest.issues[0].documentIds!.push(`doc-${index}`);
    manifest.documents.push({ id: `doc-${index}`, issueId: 'issue-1', relativePath, sha256, byteLength: fileBytes, pageCount: 1, status: 'available', provenance: { originalName: `Sheet ${index}.pdf`, importedAt: T } });
  }
  const manifestPath = path.join(project, 'Tower.vellset');
  writeFileSync(manifestPath, serializeDrawingSetManifest(manifest));
  const drawingSets = service();
  let openCheck = 'FAILED';
  // The check is overwritten in each run, so the report shows the outcome of the last one.
  const cold = await timeJob(async () => {
    const opened = await drawingSets.open(manifestPath);
    openCheck = opened.ok && opened.value.manifest.documents.every((document) => document.status === 'available') ? `${files} sources available` : 'FAILED';
  }, 3);
  const hashAll = timeCommand('sha256sum', paths, 3);
  report(`open of ${files} sources of ${fileBytes / 1024 / 1024} MB (each hashed)`, cold, 'sha256sum', hashAll, openCheck, 2, { ratio: 1.3 });
  let warmCheck = 'FAILED';
  // Must follow the timed opens on the same service, since those leave the set open and its source
  // statuses known.
  const warm = await timeJob(async () => {
    const snapshot = await drawingSets.snapshot();
    warmCheck = snapshot.ok ? 'status cache' : 'FAILED';
  }, 3);
  report(`snapshot of the same set (${warmCheck})`, warm, 'sha256sum', hashAll, 'stats only');
  drawingSets.close();
  // The service is closed before its project folder disappears from under it.
  rmSync(project, { recursive: true, force: true });

  // 3. A large manifest read again and again.
  const sheets = benchSize(4000, 10);
  const big = createDrawingSetManifest({ setId: 'set-big', issueId: 'issue-1', auditEventId: 'event-0', name: 'Hospital', now: T, actor: 'Estimator' });
  const bigProject = path.join(scratch, 'Hospital');
  mkdirSync(path.join(bigProject, 'Sources', 'issue-1'), { recursive: true });
  const setFile = path.join(bigProject, 'Sources', 'issue-1', 'Set.pdf');
  // A bare header is enough, as no engine opens this file. Its real digest and length go into the
  // manifest, while the page count is made up to cover the revisions below.
  writeFileSync(setFile, '%PDF-1.7\n');
  const digest = await fileDigest(setFile);
  big.issues[0].documentIds = ['doc-0'];
  big.documents.push({ id: 'doc-0', issueId: 'issue-1', relativePath: 'Sources/issue-1/Set.pdf', sha256: digest.sha256, byteLength: digest.byteLength, pageCount: 4 * sheets, status: 'available', provenance: { originalName: 'Set.pdf', importedAt: T } });
  for (let s = 0; s < sheets; s += 1) {
    const key = `A-${100 + s}`;
    // Each sheet has four revisions, the last one current and the first three superseded. Page
    // indexes do not collide: sheet 2, revision 3 gets 2 × 4 + 3 = 11, and the highest for 4,000
    // sheets is 15,999, just inside the page count of 16,000.
    big.sheets.push({
      id: `sheet-${s}`,
      canonicalKey: key,
      displayNumber: key,
      title: `Floor plan level ${s}`,
      discipline: 'A',
      aliases: [],
      order: s,
      currentRevisionId: `r${s}.3`,
      retired: false,
      revisions: Array.from({ length: 4 }, (_, r) => ({
        id: `r${s}.${r}`,
        issueId: 'issue-1',
        source: { documentId: 'doc-0', pageIndex: s * 4 + r },
        pageFingerprint: `${s}.${r}`,
        metadata: { code: String(r) },
        sheetNumberEvidence: [{ source: 'automatic-title-block' as const, confidence: 0.92, text: key }],
        sheetTitleEvidence: [{ source: 'automatic-title-block' as const, confidence: 0.8, text: `Floor plan level ${s}` }],
        superseded: r < 3,
        pending: false,
        retired: false,
        importedAt: T,
      })),
    });
  }
  const bigPath = path.join(bigProject, 'Hospital.vellset');
  const text = serializeDrawingSetManifest(big);
  writeFileSync(bigPath, text);
  const large = service();
  // Opened once outside the clock, so the timed runs contain snapshots only.
  const opened = await large.open(bigPath);
  // Starts from the result of the open and can only turn to a failure afterwards, so one bad
  // snapshot out of the 20 still shows in the report.
  let snapshotCheck = opened.ok ? 'ok' : `FAILED ${opened.message}`;
  const snapshot = await timeJob(async () => {
    const answer = await large.snapshot();
    if (!answer.ok || answer.value.manifest.sheets.length !== sheets) snapshotCheck = 'FAILED';
  }, 20);
  // The file is read again in each run, so the peer pays for reading and decoding as well as
  // parsing.
  const parse = await timeJob(async () => JSON.parse(await readFile(bigPath, 'utf8')), 20);
  report(`warm snapshot of a ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB manifest (median)`, snapshot, 'read + JSON.parse', parse, snapshotCheck, 2, { ratio: 4 });
} finally {
  // Runs after a failure too. `force` accepts paths that are already gone.
  rmSync(scratch, { recursive: true, force: true });
}
