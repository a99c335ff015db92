// Clearing signature fields of a large signed drawing set: a generated 1,000-page file of about
// 150 MB, signed twice by poppler's pdfsig under the fields "First" and "Second" with a
// throw-away identity. Clearing "First" is one appended revision (the other signature stays);
// clearing the only signature of the file signed once is a whole rewrite. Beside both, `qpdf in
// out` of the same file in the same run, the peer's own whole rewrite. Then the signature
// workspace read of the twice-signed file with a stored workspace of 2,000 markups.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import { buildEmbeddedWorkspacePayload } from '../apps/desktop/src/shared/workspace/index.js';
import { clearSignatureFieldValue, readPdfSignatureWorkspace } from '../apps/desktop/src/pdf-runtime/signatures/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { benchRuns, benchSize, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

const RUNS = benchRuns(3);
const PAGES = benchSize(1000, 20);
const MARKUPS = benchSize(2000, 40);

/** Signs `input` into `output` under `field` with the identity of the NSS folder. */
function sign(db: string, input: string, output: string, field: string): void {
  execFileSync('pdfsig', ['-nssdir', `sql:${db}`, '-add-signature', '-nick', 'bench', '-new-signature-field-name', field, input, output], { stdio: 'ignore' });
}

function identityFolder(dir: string): string {
  const db = join(dir, 'db');
  mkdirSync(db);
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'), '-days', '2', '-subj', '/CN=Bench Signer'], { stdio: 'ignore' });
  execFileSync('openssl', ['pkcs12', '-export', '-inkey', join(dir, 'k.pem'), '-in', join(dir, 'c.pem'), '-out', join(dir, 'id.p12'), '-passout', 'pass:bench', '-name', 'bench'], { stdio: 'ignore' });
  execFileSync('certutil', ['-N', '-d', `sql:${db}`, '--empty-password'], { stdio: 'ignore' });
  execFileSync('pk12util', ['-i', join(dir, 'id.p12'), '-d', `sql:${db}`, '-W', 'bench'], { stdio: 'ignore' });
  return db;
}

const ok = (result: Awaited<ReturnType<typeof clearSignatureFieldValue>>): Uint8Array => {
  if (!result.ok) throw new Error(result.message);
  return result.bytes;
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vellira-signature-fields-bench-'));
  try {
    const big = generateBigPdf({ pages: PAGES, contentBytes: 150 * 1024, objectStreams: false });
    const plain = join(dir, 'plain.pdf');
    writeFileSync(plain, big.bytes);
    const db = identityFolder(dir);
    const once = join(dir, 'once.pdf');
    const twice = join(dir, 'twice.pdf');
    sign(db, plain, once, 'First');
    sign(db, once, twice, 'Second');
    const onceBytes = new Uint8Array(readFileSync(once));
    const twiceBytes = new Uint8Array(readFileSync(twice));
    reportAlone('signed drawing set', `${PAGES} pages, ${(twiceBytes.length / 1048576).toFixed(0)} MB, two signatures`);

    let appended: Uint8Array | undefined;
    const incremental = await timeJob(async () => {
      appended = ok(await clearSignatureFieldValue(twiceBytes, 'First'));
    }, RUNS);
    if (!Buffer.from(appended!.subarray(0, twiceBytes.length)).equals(Buffer.from(twiceBytes))) throw new Error('the clear changed signed bytes');
    report('clear one of two signatures (appended)', incremental, 'qpdf in out', timeCommand('qpdf', [twice, join(dir, 'qpdf-twice.pdf')], RUNS));

    const rewrite = await timeJob(async () => {
      ok(await clearSignatureFieldValue(onceBytes, 'First'));
    }, RUNS);
    report('clear the only signature (rewritten)', rewrite, 'qpdf in out', timeCommand('qpdf', [once, join(dir, 'qpdf-once.pdf')], RUNS));

    const markups = Array.from({ length: MARKUPS }, (_, i) => testMarkup({ id: `m-${i}`, tool: 'rectangle', page: (i % PAGES) + 1, pageIndex: i % PAGES, x: 40 + (i % 7) * 60, y: 60, width: 50, height: 30 }));
    const stored = buildEmbeddedWorkspacePayload({ annotations: markups });
    const read = await timeJob(() => readPdfSignatureWorkspace(twiceBytes, stored), RUNS);
    reportAlone(`signature workspace read (${MARKUPS} markups)`, `${read.medianMs.toFixed(1)} ms   ${target('≤ 1,500 ms', read.medianMs <= 1500)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
