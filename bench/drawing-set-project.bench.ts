// Revision-package project folders on disk: the streamed SHA-256 of a 1 GB file beside
// sha256sum; a verified conflict copy of a project of 2,000 PDFs (4 GB) beside `cp -r` of the
// same folder (each file read once, hashed while written, the copy hashed again, then removed),
// followed by sha256sum of the copied files and its removal, the same steps; and 100
// manifest commits in a row of a 14 MB manifest (lock, re-read, validate, atomic write) beside
// one JSON.parse and atomic write of the same text per commit.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDrawingSetManifest, serializeDrawingSetManifest, type DrawingSetManifest } from '../apps/desktop/src/shared/drawing-sets/index.js';
import { createAtomicFileWriter } from '../apps/desktop/src/main/files/atomic-write.js';
import { commitDrawingSetManifestVersion } from '../apps/desktop/src/main/drawing-sets/project/manifest-commit.js';
import { saveDrawingSetCopy } from '../apps/desktop/src/main/drawing-sets/project/save-copy.js';
import { fileDigest, sha256File } from '../apps/desktop/src/main/drawing-sets/project/source-files.js';
import { SMOKE, benchSize, report, timeCommand, timeJob } from './harness.js';

const T = '2026-01-01T00:00:00.000Z';
const scratch = mkdtempSync(path.join(tmpdir(), 'drawing-set-project-'));

try {
  // 1. The digest of one large file.
  const bigFile = path.join(scratch, 'big.bin');
  const megabytes = SMOKE ? 20 : 1024;
  {
    const chunk = randomBytes(16 * 1024 * 1024);
    writeFileSync(bigFile, '');
    for (let written = 0; written < megabytes; written += 16) writeFileSync(bigFile, chunk.subarray(0, Math.min(16, megabytes - written) * 1024 * 1024), { flag: 'a' });
  }
  let hex = '';
  const ours = await timeJob(async () => (hex = await sha256File(bigFile)), 3);
  const peer = timeCommand('sha256sum', [bigFile], 3);
  report(`sha256File over ${megabytes} MB`, ours, 'sha256sum', peer, /^[0-9a-f]{64}$/.test(hex) ? 'a digest' : 'FAILED', 2, { ratio: 1.3 });
  rmSync(bigFile);

  // 2. A conflict copy of a whole project.
  const files = benchSize(2000, 20);
  const fileBytes = 2 * 1024 * 1024;
  const project = path.join(scratch, 'Tower');
  const manifest = createDrawingSetManifest({ setId: 'set', issueId: 'issue-1', auditEventId: 'event-1', name: 'Tower', now: T, actor: 'Estimator' });
  mkdirSync(path.join(project, 'Sources', 'issue-1'), { recursive: true });
  const content = randomBytes(fileBytes);
  for (let index = 0; index < files; index += 1) {
    // each file differs in its first bytes, so no two have one digest
    content.writeUInt32BE(index, 0);
    const relativePath = `Sources/issue-1/Sheet ${index}.pdf`;
    writeFileSync(path.join(project, relativePath), content);
    const { sha256 } = await fileDigest(path.join(project, relativePath));
    manifest.issues[0].documentIds!.push(`doc-${index}`);
    manifest.documents.push({ id: `doc-${index}`, issueId: 'issue-1', relativePath, sha256, byteLength: fileBytes, pageCount: 1, status: 'available', provenance: { originalName: `Sheet ${index}.pdf`, importedAt: T } });
  }
  writeFileSync(path.join(project, 'Tower.vellset'), serializeDrawingSetManifest(manifest));
  let copies = 0;
  let copyCheck = 'FAILED';
  const copy = await timeJob(async () => {
    const destination = path.join(scratch, `copy-${(copies += 1)}`);
    const result = await saveDrawingSetCopy({
      sourceManifestPath: path.join(project, 'Tower.vellset'),
      sourceProjectRoot: project,
      authoritativeManifest: manifest,
      submittedManifest: manifest,
      destinationManifestPath: path.join(destination, 'Tower copy.vellset'),
      actor: 'Estimator',
      copiedAt: T,
      newSetId: `copy-${copies}`,
      auditEventId: `event-copy-${copies}`,
      isStillActive: () => true,
    });
    copyCheck = result.ok && result.value.manifest.documents.length === files ? `${files} files verified` : `FAILED ${result.ok ? '' : result.message}`;
    rmSync(destination, { recursive: true, force: true });
  }, 3);
  // the peer does the same steps as each timed run of ours: the copy, a digest of every copied
  // file (ours verifies the copy so), and the removal of the copy
  const peerSteps = 'cp -r "$1" "$2" && find "$2" -type f -name "*.pdf" -exec sha256sum {} + > /dev/null && rm -rf "$2"';
  const copyPeer = timeCommand('sh', ['-c', peerSteps, 'sh', project, path.join(scratch, 'cp-copy')], 3);
  report(`save copy of ${files} PDFs (${((files * fileBytes) / 1e9).toFixed(1)} GB)`, copy, 'cp -r + sha256sum + rm -r', copyPeer, copyCheck, 2, { ratio: 2.5 });
  rmSync(project, { recursive: true, force: true });
  rmSync(path.join(scratch, 'cp-copy'), { recursive: true, force: true });

  // 3. Commits of a large manifest, one after another.
  const sheets = benchSize(4000, 10);
  const big = createDrawingSetManifest({ setId: 'set', issueId: 'issue-1', auditEventId: 'event-0', name: 'Hospital', now: T, actor: 'Estimator' });
  big.issues[0].documentIds = ['doc-0'];
  big.documents.push({ id: 'doc-0', issueId: 'issue-1', relativePath: 'Sources/issue-1/Set.pdf', sha256: 'a'.repeat(64), byteLength: 1, pageCount: 4 * sheets, status: 'available', provenance: { originalName: 'Set.pdf', importedAt: T } });
  for (let s = 0; s < sheets; s += 1) {
    const key = `A-${100 + s}`;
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
  const manifestPath = path.join(scratch, 'Hospital.vellset');
  const text = serializeDrawingSetManifest(big);
  writeFileSync(manifestPath, text);
  let revision = 0;
  let commitCheck = 'ok';
  const commit = await timeJob(async () => {
    const next: DrawingSetManifest = { ...big, manifestRevision: revision + 1 };
    const result = await commitDrawingSetManifestVersion({ manifestPath, expectedSetId: 'set', expectedManifestRevision: revision, manifest: next });
    if (!result.ok) commitCheck = `FAILED ${result.message}`;
    revision += 1;
  }, 100);
  const write = createAtomicFileWriter();
  const plainPath = path.join(scratch, 'plain.vellset');
  const plain = await timeJob(async () => {
    JSON.parse(await readFile(manifestPath, 'utf8'));
    await write(plainPath, text);
  }, 100);
  report(`commit of a ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB manifest (median)`, commit, 'parse + atomic write', plain, `${commitCheck}; revision ${revision} on disk`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
