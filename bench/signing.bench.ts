// Signing a large drawing set: the generated 1,000-page file of about 150 MB (object streams and a
// cross-reference stream) gets a new signature field on page 1 and a detached CMS from an RSA key,
// no timestamp. Beside it, in the same run, the peer pair that does the least such a signature
// needs: `cp` of the file and `openssl cms -sign` over a file of the same covered bytes. Peak
// memory comes from one signing in a fresh process, read from its own high-water mark.
import { execFileSync, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSignatureIncrementalUpdate, signPdfDocument, type DigitalIdentityMaterial, type SignatureFieldPlacement, type SignatureSigningDetails } from '../apps/desktop/src/pdf-runtime/signing/index.js';
import { inspectPdfSignatures } from '../apps/desktop/src/pdf-runtime/signatures/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { benchRuns, report, reportAlone, timeCommand, timeJob } from './harness.js';

const RUNS = benchRuns(3);
const placement: SignatureFieldPlacement = { pageIndex: 0, bounds: { x: 40, y: 40, width: 240, height: 80 }, fieldName: 'Approval', allowCreate: true };
const details: SignatureSigningDetails = { signerName: 'Bench Signer', reason: 'Issued for construction', signedDate: new Date('2026-01-01T00:00:00Z'), signingIntent: 'approval' };

function material(folder: string): DigitalIdentityMaterial {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(folder, 'signer.key'), '-out', join(folder, 'signer.crt'), '-days', '2', '-subj', '/CN=Bench Signer'], { stdio: 'ignore' });
  return { privateKeyPem: readFileSync(join(folder, 'signer.key'), 'utf8'), certificatePem: readFileSync(join(folder, 'signer.crt'), 'utf8'), certificateChainPems: [] };
}

async function sign(bytes: Uint8Array, identity: DigitalIdentityMaterial): Promise<Uint8Array> {
  const result = await signPdfDocument(bytes, placement, identity, details, false);
  if (!result.ok) throw new Error(`signing failed: ${result.message}`);
  return result.signedBytes;
}

/** This process's own peak resident memory in MB, from the system's high-water mark. */
function ownPeakRssMb(): number {
  try {
    const hwm = /^VmHWM:\s*(\d+)\s*kB/m.exec(readFileSync('/proc/self/status', 'latin1'));
    if (hwm !== null) return Number(hwm[1]) / 1024;
  } catch {
    // no /proc here: the usage figure is the best there is
  }
  return process.resourceUsage().maxRSS / 1024;
}

async function peakChild(folder: string): Promise<void> {
  const read = readFileSync(join(folder, 'in.pdf'));
  const identity = { privateKeyPem: readFileSync(join(folder, 'signer.key'), 'utf8'), certificatePem: readFileSync(join(folder, 'signer.crt'), 'utf8'), certificateChainPems: [] };
  writeFileSync(join(folder, 'peak-out.pdf'), await sign(new Uint8Array(read.buffer, read.byteOffset, read.length), identity));
  process.send?.(ownPeakRssMb());
}

function freshPeakMb(folder: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let peak: number | undefined;
    const execArgv = process.execArgv.filter((arg) => !arg.startsWith('--max-old-space-size'));
    const child = fork(process.argv[1], ['peak', folder], { stdio: 'inherit', execArgv });
    child.on('message', (message) => (peak = Number(message)));
    child.on('exit', (code) => (code === 0 && peak !== undefined ? resolve(peak) : reject(new Error(`peak run exited with ${code}`))));
  });
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-signing-'));
  try {
    const big = generateBigPdf({ contentBytes: 150 * 1024 });
    const input = join(folder, 'in.pdf');
    writeFileSync(input, big.bytes);
    const sizeMb = big.bytes.length / 1048576;
    reportAlone('drawing set', `${big.pageCount} pages, ${sizeMb.toFixed(0)} MB, object streams`);
    const identity = material(folder);
    // the peer signs a file of the covered bytes of one of our attempts, so both sign as much
    const covered = join(folder, 'covered.bin');
    writeFileSync(covered, buildSignatureIncrementalUpdate(big.bytes, placement, details, 16_384).detachedContent);
    let out: Uint8Array | undefined;
    const ours = await timeJob(async () => {
      out = await sign(big.bytes, identity);
    }, RUNS);
    const [signature] = inspectPdfSignatures(out!);
    const sound = signature?.byteRangeValid && signature.cmsDigestStatus === 'valid' && signature.cmsSignatureStatus === 'valid';
    const peer = timeCommand(
      'sh',
      ['-c', 'cp "$1" "$2" && openssl cms -sign -binary -outform DER -md sha256 -in "$3" -signer "$4" -inkey "$5" -out "$6"', 'sh', input, join(folder, 'copy.pdf'), covered, join(folder, 'signer.crt'), join(folder, 'signer.key'), join(folder, 'peer.der')],
      RUNS,
    );
    report('sign a new field on page 1, no timestamp (≤ 2×)', ours, 'cp + openssl cms -sign', peer, sound ? 'signature valid in inspection' : 'FAILED: the signature does not inspect as valid');
    const peak = await freshPeakMb(folder);
    reportAlone('peak RSS (fresh process)', `${peak.toFixed(0)} MB (${(peak / sizeMb).toFixed(2)}× the file; target ≤ 3×)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'peak') await peakChild(process.argv[3]);
else await main();
