// Building and reading a toolset package of 512 entries and about 60 MB (real PNGs of noise and
// incompressible data behind a PNG header), beside Info-ZIP's zip -6 and unzip -t on the same
// entries in the same run.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { nodeSha256Hex, nodeToolsetArchiveCodec } from '../apps/desktop/src/main/toolsets/index.js';
import {
  buildToolsetPackage,
  bytesToBase64,
  readToolsetPackage,
  type Toolchest,
  type ToolchestItem,
} from '../apps/desktop/src/shared/toolsets/index.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

// the manifest and the toolsets file make up the rest of the 512 entries
const IMAGES = benchSize(510);
/**
 * The raw pixels of one image take 200 × 200 × 3 = 120,000 bytes, and noise hardly compresses, so
 * 510 images come to about 61 million bytes.
 */
const SIDE = 200;

/**
 * Even indices keep the real PNG; odd ones get random data of the same length, so both kinds weigh
 * the same in the package.
 */
async function images(): Promise<Uint8Array[]> {
  const made: Uint8Array[] = [];
  for (let i = 0; i < IMAGES; i += 1) {
    const noise = randomBytes(SIDE * SIDE * 3);
    const png = new Uint8Array(await sharp(noise, { raw: { width: SIDE, height: SIDE, channels: 3 } }).png({ compressionLevel: 6 }).toBuffer());
    if (i % 2 === 0) {
      made.push(png);
    } else {
      // the header of a real PNG, then data no compressor can shrink
      const bytes = new Uint8Array(png.length);
      // These 33 bytes are the 8-byte PNG signature and the 25-byte IHDR chunk, so the width and
      // height in the header still agree with the SIDE given in the item.
      bytes.set(png.subarray(0, 33));
      bytes.set(randomBytes(png.length - 33), 33);
      made.push(bytes);
    }
  }
  return made;
}

const pictures = await images();
const totalBytes = pictures.reduce((sum, bytes) => sum + bytes.length, 0);
const items: ToolchestItem[] = pictures.map((bytes, index) => ({
  id: `item-${index}`,
  name: `Tool ${index}`,
  kind: 'image',
  imageFilename: `tool-${index}.png`,
  pixelWidth: SIDE,
  pixelHeight: SIDE,
  asset: { filename: `tool-${index}.png`, mimeType: 'image/png', dataBase64: bytesToBase64(bytes), pixelWidth: SIDE, pixelHeight: SIDE },
}));
const toolchests: Toolchest[] = [{ id: 'chest', name: 'Bench', items }];
const request = {
  toolchests,
  packageId: 'bench',
  createdAt: '2026-01-01T00:00:00.000Z',
  minimumAppVersion: '1.1.4',
  name: 'Bench',
  resolveAsset: () => undefined,
};

/**
 * A failed build throws, so a quick refusal can't be timed as if it were a fast build.
 */
const build = () => {
  const result = buildToolsetPackage(request, nodeSha256Hex, nodeToolsetArchiveCodec);
  if (!result.ok) throw new Error(result.failures.map((failure) => failure.reason).join(', '));
  return result;
};
/**
 * Built once outside the timers: the read figures and the unzip peer both work on these bytes. It
 * also comes before the temporary folder is made, so a failure here leaves nothing on disk.
 */
const built = build();

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-toolset-'));
try {
  // the same entries as files, for the peer tools
  const entriesDir = join(folder, 'entries');
  mkdirSync(join(entriesDir, 'assets'), { recursive: true });
  // Reads the package back once before timing, because the timed reads below ignore their result
  // and would not notice a refusal.
  const read = readToolsetPackage(built.bytes, nodeSha256Hex, undefined, nodeToolsetArchiveCodec);
  if (!read.ok) throw new Error(read.failures.map((failure) => failure.reason).join(', '));
  const packageFile = join(folder, 'bench.velliratools');
  writeFileSync(packageFile, built.bytes);
  writeFileSync(join(entriesDir, 'manifest.json'), JSON.stringify(built.manifest));
  writeFileSync(join(entriesDir, 'toolchests.json'), JSON.stringify({ toolchests }));
  for (const [index, bytes] of pictures.entries()) writeFileSync(join(entriesDir, 'assets', `${index}.png`), bytes);
  // The peer archive lies beside the entries folder, not in it, or zip would take its own output
  // in as an entry.
  const zipOut = join(folder, 'peer.zip');

  reportAlone('toolset package', `${IMAGES + 2} entries, ${(totalBytes / 1048576).toFixed(1)} MB of images, package ${(built.bytes.length / 1048576).toFixed(1)} MB`);
  // The old archive is removed before each run because zip updates an existing file instead of
  // starting afresh.
  report('build (node zlib, level 6)', await timeJob(build, 3), 'zip -6', timeCommand('sh', ['-c', `rm -f ${zipOut} && cd ${entriesDir} && zip -6 -q -r ${zipOut} .`], 3));
  report(
    'read (node zlib)',
    await timeJob(() => readToolsetPackage(built.bytes, nodeSha256Hex, undefined, nodeToolsetArchiveCodec), 3),
    'unzip -t',
    timeCommand('unzip', ['-t', '-q', packageFile], 3),
  );
  // Leaving out the codec argument makes the reader use its default one, on the same bytes as the
  // figure above.
  report('read (shared codec, fflate)', await timeJob(() => readToolsetPackage(built.bytes, nodeSha256Hex), 3), 'unzip -t', timeCommand('unzip', ['-t', '-q', packageFile], 3));
} finally {
  // Runs after a failure too, so the package and the loose entries don't stay in the temporary
  // directory.
  rmSync(folder, { recursive: true, force: true });
}
