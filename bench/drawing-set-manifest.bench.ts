// The revision-package manifest at the size of a large project: 5,000 sheets with four revisions
// each, 2,000 source documents and 20,000 audit events (about 20 MB of JSON as the manifest writes it). Reading it (parse,
// migrate, validate), committing one metadata edit (copy, change, validate) and writing it, each
// beside plain JSON.parse and JSON.stringify of the same text in the same run; then the sheet-
// number finder over a 30,000-run ARCH D page beside one regular-expression pass over its runs.
import {
  createDrawingSetManifest,
  findSheetNumberCandidates,
  parseDrawingSetManifestJson,
  serializeDrawingSetManifest,
  updateDrawingSetSheetMetadata,
  type DrawingSetManifest,
  type SheetTextRun,
} from '../apps/desktop/src/shared/drawing-sets/index.js';
import { report, reportAlone, timeJob } from './harness.js';

const smoke = process.env.VELLIRA_BENCH_SMOKE === '1';
/**
 * A smoke run divides the sizes by 50, giving 100 sheets, 40 documents, 400 events and 600 text
 * runs. The sizes must stay whole numbers, and DOCUMENTS must stay a multiple of 4, because the
 * generator pairs documents with issues by remainder.
 */
const scale = smoke ? 50 : 1;
const SHEETS = 5000 / scale;
const DOCUMENTS = 2000 / scale;
const EVENTS = 20_000 / scale;
const RUNS = 30_000 / scale;
const T = '2026-01-01T00:00:00.000Z';
const DISCIPLINES = ['A', 'S', 'M', 'E', 'P', 'C', 'L', 'FP'];

/**
 * Builds the manifest in memory with index arithmetic alone, so two runs of one size give the same
 * content. The cross references (issue to document, revision to document and issue, sheet to
 * current revision) have to agree, since the result is read back through the validating parser.
 */
function bigManifest(): DrawingSetManifest {
  const manifest = createDrawingSetManifest({ setId: 'set', issueId: 'issue-0', auditEventId: 'event-0', name: 'Hospital Tower', now: T, actor: 'Estimator' });
  for (let issue = 1; issue < 4; issue += 1) manifest.issues.push({ id: `issue-${issue}`, label: `Issue ${issue}`, mode: 'partial', importedAt: T, documentIds: [] });
  for (let d = 0; d < DOCUMENTS; d += 1) {
    const issueId = `issue-${d % 4}`;
    // Indexing up to issues[3] relies on the issue made at creation plus the three pushed above.
    // The document is entered on both sides: doc-6 carries issue-2 and is listed in issues[2].
    manifest.issues[d % 4].documentIds!.push(`doc-${d}`);
    manifest.documents.push({ id: `doc-${d}`, issueId, relativePath: `Sources/${issueId}/Set ${d}.pdf`, sha256: d.toString(16).padStart(64, '0'), byteLength: 1_000_000 + d, pageCount: 40, status: 'available', custodyTier: 'source', provenance: { originalName: `Set ${d}.pdf`, importedAt: T, importer: 'Estimator' } });
  }
  for (let s = 0; s < SHEETS; s += 1) {
    // The discipline turns fastest and the number rises once per eight sheets, which keeps the
    // keys unique: s = 0 gives A-100, s = 7 gives FP-100, s = 8 gives A-101.
    const key = `${DISCIPLINES[s % DISCIPLINES.length]}-${100 + Math.floor(s / DISCIPLINES.length)}`;
    // Revision r must point to a document of issue r. That holds because DOCUMENTS is divisible by
    // 4: for s = 501, r = 2 the index is 2006 % 2000 = 6, and doc-6 belongs to issue-2. Only r = 3
    // is not superseded, matching currentRevisionId below.
    const revisions = Array.from({ length: 4 }, (_, r) => ({
      id: `r${s}.${r}`,
      issueId: `issue-${r}`,
      source: { documentId: `doc-${(s * 4 + r) % DOCUMENTS}`, pageIndex: s % 40 },
      pageFingerprint: `${s}.${r}`,
      metadata: {},
      sheetNumberEvidence: [{ source: 'automatic-title-block' as const, confidence: 0.92, text: key }],
      sheetTitleEvidence: [],
      superseded: r < 3,
      pending: false,
      retired: false,
      importedAt: T,
    }));
    manifest.sheets.push({ id: `sheet-${s}`, canonicalKey: key, displayNumber: key, title: `Floor plan level ${s}`, discipline: DISCIPLINES[s % DISCIPLINES.length], aliases: [], order: s, currentRevisionId: `r${s}.3`, previousCurrentRevisionId: `r${s}.2`, retired: false, revisions });
  }
  // Starts at 1 because event-0 was named at creation; event-1 therefore takes sequence 2.
  for (let e = 1; e < EVENTS; e += 1) manifest.auditEvents.push({ id: `event-${e}`, sequence: e + 1, kind: 'metadata', at: T, actor: 'Estimator', sheetId: `sheet-${e % SHEETS}`, message: `Updated metadata for sheet ${e}.` });
  return manifest;
}

const manifest = bigManifest();
const text = serializeDrawingSetManifest(manifest);
const read = parseDrawingSetManifestJson(text);
if (read.kind !== 'ready') throw new Error(`the generated manifest does not read back: ${JSON.stringify(read).slice(0, 300)}`);
const runs = smoke ? 1 : 5;
const megabytes = (Buffer.byteLength(text) / 1e6).toFixed(1);

const plainParse = await timeJob(() => JSON.parse(text), runs);
const ours = await timeJob(() => parseDrawingSetManifestJson(text), runs);
report(`manifest read + validate (${megabytes} MB)`, ours, 'JSON.parse', plainParse, `${read.manifest.sheets.length} sheets read back`, 2, { ratio: 2.5 });

const plainRoundTrip = await timeJob(() => JSON.stringify(JSON.parse(text), null, 2), runs);
/**
 * Kept outside the job so the last result can be checked after timing. Each run edits
 * read.manifest, not the previous result, so the expected revision is 1 however many runs there
 * are.
 */
let edited: DrawingSetManifest | undefined;
const commit = await timeJob(() => {
  edited = updateDrawingSetSheetMetadata(read.manifest, { sheetId: 'sheet-7', title: 'Renamed', now: T, eventId: 'event-edit', actor: 'Estimator' });
  return serializeDrawingSetManifest(edited);
}, runs);
const check = edited && edited.manifestRevision === 1 && edited.sheets[7].title === 'Renamed' ? 'one event, revision +1' : 'FAILED';
report('metadata edit committed and written', commit, 'parse + stringify', plainRoundTrip, check, 2, { ratio: 3 });

const plainWrite = await timeJob(() => JSON.stringify(read.manifest, null, 2), runs);
const write = await timeJob(() => serializeDrawingSetManifest(read.manifest), runs);
// Comparing with the first text also shows that the edits timed above left read.manifest as it
// was.
report('manifest validated and written', write, 'JSON.stringify', plainWrite, serializeDrawingSetManifest(read.manifest) === text ? 'same text' : 'TEXT DIFFERS');

// An ARCH D sheet (2592 × 1728 pt) full of notes, dimensions and references.
const WORDS = ['SEE', 'A-501', 'TYP.', '3/A-201', 'GYP. BD.', '12\'-6"', 'S2.01', 'DOOR', '101A', 'M-401', 'EQ', 'CLR.', 'NOTE 4'];
/**
 * Run 5 gets two words, at indexes 35 % 13 = 9 and 38 % 13 = 12, so its text is "M-401 NOTE 4".
 * Sixty runs share a y, and the last of 30,000 lies at 499 * 3.4 = 1696.6, still inside the
 * sheet's height of 1728.
 */
const pageRuns: SheetTextRun[] = Array.from({ length: RUNS }, (_, i) => {
  const words = Array.from({ length: 1 + (i % 4) }, (_, w) => WORDS[(i * 7 + w * 3) % WORDS.length]).join(' ');
  return { text: words, x: (i * 37) % 2500, y: Math.floor(i / 60) * 3.4, width: words.length * 4.2, height: 7, fontSize: 7 };
});
const TOKEN = /[A-Za-z]{1,2}[-. _]?\d[\d.\-]{0,6}[A-Za-z]{0,2}/g;
/**
 * With the g flag, match returns all hits and starts from the beginning of the string, so the
 * shared expression carries no position from one run to the next; it returns null when nothing
 * matches, hence the fallback to 0.
 */
const matchPass = await timeJob(() => {
  let hits = 0;
  for (const run of pageRuns) hits += run.text.match(TOKEN)?.length ?? 0;
  return hits;
}, runs);
let found = 0;
const finder = await timeJob(() => (found = findSheetNumberCandidates({ runs: pageRuns }).length), runs);
report(`sheet numbers on a ${RUNS}-run page`, finder, 'one match pass', matchPass, `${found} candidates`, 2, { ms: 50 });
reportAlone('', '');
