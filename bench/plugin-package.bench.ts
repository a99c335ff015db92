// Verifying and installing a generated plugin package of 2,000 members and 60 MiB (half
// incompressible bytes, half JSON), beside the peers doing the same work in the same run:
// `openssl dgst -sha256` over the member files plus `unzip -t -q` of the archive for the
// verification, and `unzip -q -d` for the install.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PluginStore, createPackageVerifier } from '../apps/desktop/src/main/plugins/index.js';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../apps/desktop/src/main/toolsets/index.js';
import { buildSignedPluginPackage } from '../apps/desktop/src/shared/plugins/index.js';
import type { ArchiveEntry } from '../apps/desktop/src/shared/toolsets/index.js';
import { benchSize, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

/**
 * Makes a signed package in memory and writes it out twice, as one archive and as loose member
 * files, so that the command-line peers have the same bytes to work on. The verifier is built from
 * the public half of the signing key, checked once untimed, then timed and handed to a PluginStore
 * for the installs. Any failed verification or install throws, so no figure is reported for work
 * that did not succeed.
 */
const MEMBERS = benchSize(2000, 40);
const TOTAL_BYTES = benchSize(60 * 1_048_576, 1_048_576);
const perMember = Math.floor(TOTAL_BYTES / MEMBERS);

/**
 * Adds rows until the text is within 64 bytes of the wanted length. A row with these seeds is
 * shorter than that, so the result ends just below length and never passes it. The starting size
 * of 2 stands for the brackets, and the extra 1 per row for its comma.
 */
function jsonOf(length: number, seed: number): Uint8Array {
  const rows: string[] = [];
  let size = 2;
  for (let i = 0; size < length - 64; i += 1) {
    const row = `{"designation":"W${seed}X${i}","depth":${(seed * 7 + i) % 997}.${i % 10},"weight":${i * 3}}`;
    rows.push(row);
    size += row.length + 1;
  }
  return new TextEncoder().encode(`[${rows.join(',')}]`);
}

const members: ArchiveEntry[] = [
  {
    path: 'manifest.json',
    bytes: new TextEncoder().encode(
      JSON.stringify({
        id: 'com.example.bench',
        name: 'Bench',
        version: '1.0.0',
        publisher: 'Bench',
        minimumHostVersion: '0.1.0',
        runtime: { kind: 'symbol-stamp/v1' },
        permissions: [],
        commands: [],
      }),
    ),
  },
];
// Starts at 1 because the manifest is already member 0. With 2,000 members that leaves 1,000
// random blobs and 999 JSON tables of about 31,457 bytes each.
for (let i = 1; i < MEMBERS; i += 1) {
  members.push(i % 2 === 0 ? { path: `data/table-${i}.json`, bytes: jsonOf(perMember, i) } : { path: `assets/blob-${i}.bin`, bytes: new Uint8Array(randomBytes(perMember)) });
}
const keys = generateKeyPairSync('ed25519');
const signed = buildSignedPluginPackage(members, {
  // Ed25519 hashes the message itself, so Node takes null where other keys name a digest.
  sign: (message) => new Uint8Array(sign(null, message, keys.privateKey)),
  sha256Hex: nodeSha256Hex,
  codec: nodeToolsetArchiveCodec,
});
const work = mkdtempSync(path.join(tmpdir(), 'plugin-package-bench-'));
const archive = path.join(work, 'bench.vellira-plugin');
writeFileSync(archive, signed.bytes);
const memberFiles = members.map((member) => {
  const file = path.join(work, 'members', member.path);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, member.bytes);
  return file;
});
const total = members.reduce((sum, member) => sum + member.bytes.length, 0);
reportAlone('generated package', `${MEMBERS} members, ${(total / 1_048_576).toFixed(1)} MiB unpacked, ${(signed.bytes.length / 1_048_576).toFixed(1)} MiB archive`);

const verifier = createPackageVerifier([keys.publicKey]);
const first = verifier(signed.bytes);
if (!first.ok) throw new Error(`verification failed: ${first.reason}`);
const verify = await timeJob(() => verifier(signed.bytes), 5);
const digests = timeCommand('openssl', ['dgst', '-sha256', ...memberFiles], 5);
const test = timeCommand('unzip', ['-t', '-q', archive], 5);
/**
 * The peer does its work in two commands, so their medians and minimums are added. If either could
 * not be timed there is no sum, and the ratio below is left out.
 */
const peerSum = digests && test ? { medianMs: digests.medianMs + test.medianMs, minMs: digests.minMs + test.minMs, runs: digests.runs } : null;
report('verifyPluginPackage', verify, 'openssl dgst + unzip -t', peerSum, `trust ${first.trust}, ${first.files.size} members`);
if (peerSum) {
  const ratio = verify.medianMs / peerSum.medianMs;
  reportAlone('verify ÷ peer sum', `${ratio.toFixed(2)}   ${target('≤ 1.5', ratio <= 1.5)}`);
}

let installs = 0;
const install = await timeJob(() => {
  // A new numbered folder per run means no install finds the plugin already there. Removing the
  // folder is part of the timed job.
  const root = path.join(work, `store-${(installs += 1)}`, 'plugins');
  const store = new PluginStore(root, verifier, { hostVersion: '1.0.0' });
  store.init();
  const result = store.installBytes(signed.bytes, 'remote');
  if (!result.ok) throw new Error(`install failed: ${result.reason}`);
  rmSync(path.dirname(root), { recursive: true, force: true });
}, 3);
const unzipped = path.join(work, 'unzipped');
/**
 * The runs share one target folder, so -o is needed to overwrite the earlier files without a
 * prompt.
 */
const unzip = timeCommand('unzip', ['-q', '-o', '-d', unzipped, archive], 3);
report('installBytes into a fresh folder', install, 'unzip -q -d', unzip);
if (unzip) {
  const ratio = install.medianMs / unzip.medianMs;
  reportAlone('install ÷ unzip', `${ratio.toFixed(2)}   ${target('≤ 2', ratio <= 2)}`);
}
rmSync(work, { recursive: true, force: true });
