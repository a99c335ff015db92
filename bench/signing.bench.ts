// Signing a large drawing set: the generated 1,000-page file of about 150 MB (object streams and a
// cross-reference stream) gets a new signature field on page 1 and a detached CMS from an RSA key,
// no timestamp. Beside it, in the same run, the peer pair that does the least such a signature
// needs: `cp` of the file and `openssl cms -sign` over a file of the same covered bytes. Peak
// memory comes from one signing in a fresh process, read from its own high-water mark.
// The main-loop delay of signing goes through the application's signing road: a digital ID
// imported through the import channels and the field signed through the sign channel, with the
// signing update and the check of the new signature in the operation utility processes. Beside
// it, the same road with the runtime signing and checking on the loop, as it did before.
import { execFileSync, fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSignatureIncrementalUpdate, signPdfDocument, type DigitalIdentityMaterial, type SignatureFieldPlacement, type SignatureSigningDetails } from '../apps/desktop/src/pdf-runtime/signatures/signing/index.js';
import { inspectPdfSignatures } from '../apps/desktop/src/pdf-runtime/signatures/index.js';
import { exportPkcs12, makeCertificate } from '../apps/desktop/src/main/signing/test-fixtures/identity-files.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { applicationSigningRoad } from './fixtures/application-signing-road.js';
import { largestLoopDelayMs, median } from './fixtures/loop-delay.js';
import { applicationOperationWorkers } from './fixtures/save-road.js';
import { bundleWorkerScript } from './fixtures/worker-bundle.js';
import { benchRuns, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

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

/** The largest delay of this loop while the road signs `bytes`, and whether the signature inspects as valid. */
async function signLoopDelayMs(sign: (bytes: Uint8Array) => Promise<Uint8Array>, bytes: Uint8Array): Promise<{ delayMs: number; sound: boolean }> {
  // the window's bytes arrive as their own buffer; the copy is made before the probe
  const sent = bytes.slice();
  let signed: Uint8Array | undefined;
  const delayMs = await largestLoopDelayMs(async () => {
    signed = await sign(sent);
  });
  const [signature] = inspectPdfSignatures(signed!);
  return { delayMs, sound: signature?.byteRangeValid === true && signature.cmsDigestStatus === 'valid' && signature.cmsSignatureStatus === 'valid' };
}

/** Signing through the application's road with the work in the operation workers, beside the road with it on the loop. */
async function signingLoopDelay(folder: string, bytes: Uint8Array): Promise<void> {
  makeCertificate(folder, 'road-signer', { subject: '/CN=Bench Signer' });
  const identity = exportPkcs12(folder, 'road-signer', 'bench password');
  const benchFolder = dirname(fileURLToPath(import.meta.url));
  const script = await bundleWorkerScript(benchFolder, folder, 'apps/desktop/src/workers/pdf-ops-worker.ts', 'pdf-ops-worker.mjs');
  const workers = applicationOperationWorkers(script);
  try {
    const roadFolder = (name: string) => {
      const made = join(folder, name);
      mkdirSync(made);
      return made;
    };
    const road = await applicationSigningRoad(benchFolder, roadFolder('road-workers'), identity, 'bench password', workers.runPdfOp);
    const before = await applicationSigningRoad(benchFolder, roadFolder('road-loop'), identity, 'bench password');
    const ours: number[] = [];
    const today: number[] = [];
    let sound = true;
    for (let run = 0; run < RUNS; run += 1) {
      const worker = await signLoopDelayMs((sent) => road.sign(sent), bytes);
      const loop = await signLoopDelayMs((sent) => before.sign(sent), bytes);
      ours.push(worker.delayMs);
      today.push(loop.delayMs);
      sound &&= worker.sound && loop.sound;
    }
    const oursMs = median(ours);
    reportAlone(
      'largest main-loop delay while signing through the sign channel',
      `${oursMs.toFixed(1)} ms (largest ${Math.max(...ours).toFixed(1)} ms); today (signing on the main loop) ${median(today).toFixed(1)} ms${sound ? '' : '; FAILED: a signature does not inspect as valid'}   ${target('< 50 ms', oursMs < 50)}`,
    );
  } finally {
    await workers.stop();
  }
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
    report('sign a new field on page 1, no timestamp', ours, 'cp + openssl cms -sign', peer, sound ? 'signature valid in inspection' : 'FAILED: the signature does not inspect as valid', 2, { ratio: 2 });
    const peak = await freshPeakMb(folder);
    reportAlone('peak RSS (fresh process)', `${peak.toFixed(0)} MB (${(peak / sizeMb).toFixed(2)}× the file)   ${target('≤ 3× the file', peak <= 3 * sizeMb)}`);
    await signingLoopDelay(folder, big.bytes);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'peak') await peakChild(process.argv[3]);
else await main();
