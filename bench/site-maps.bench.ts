// Site maps: (a) the 16 tiles of one block through `maps:tile` in the real application against a
// local tile service, beside 16 single-tile renders forced one by one (a 256-pixel static map at
// each tile's centre); (b) the PNG codec on a 2048 x 2048 frame beside sharp doing the same;
// (c) the map tones over 2048 x 2048 pixels beside one plain byte copy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApplication, runApplication } from '../apps/desktop/test/application-driver.js';
import { startMapTileServer } from '../apps/desktop/test/support/map-tile-server.js';
import { applyMapTone, normalizeMapStyle } from '../apps/desktop/src/shared/maps/index.js';
import { decodePng, encodePngRgb } from '../apps/desktop/src/main/maps/index.js';
import { benchSize, report, reportFloor, target, timeJob } from './harness.js';

/**
 * Fills one RGB buffer with a computed pattern and shares it between the tone and codec sections,
 * then starts the built application for the tile section. The buffer is not written again after it
 * is filled, so the codec checks can compare against it, and toning works on a separate array.
 * Each section times its own path and a peer with the same run count, then prints them side by
 * side. Top-level awaits keep the timed jobs from overlapping.
 */
const SIDE = benchSize(2048, 64);
const RUNS = 5;

// ---- (c) tones ----
const pixels = new Uint8Array(SIDE * SIDE * 3);
// The shifted term moves the sequence on by one every 128 bytes, so the 256-byte cycle of i * 31
// does not simply repeat. For i = 128 the sum is 3968 + 1 = 3969, stored as 129.
for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 31 + (i >> 7)) & 0xff;
const toneStyle = normalizeMapStyle({ tone: 'sepia', saturation: 60, brightness: 110, contrast: 120 });
const working = new Uint8Array(pixels.length);
const tone = await timeJob(() => {
  // Each run starts from the same source bytes, so no run tones the output of the one before. This
  // copy counts towards the tone time.
  working.set(pixels);
  applyMapTone(working, toneStyle);
}, RUNS);
const copied = new Uint8Array(pixels.length);
const copy = await timeJob(() => {
  for (let i = 0; i < pixels.length; i += 1) copied[i] = pixels[i]!;
}, RUNS);
reportFloor(`(c) map tones, ${SIDE}² (4 operations)`, tone, 'byte-copy loop', copy, `ratio ${(tone.medianMs / copy.medianMs).toFixed(2)}×   ${target('≤ 8×', tone.medianMs <= 8 * copy.medianMs)}`);

// ---- (b) PNG codec ----
const png = encodePngRgb(SIDE, SIDE, pixels);
const decoded = decodePng(png);
/**
 * Compared outside the timed jobs, byte for byte. A mismatch changes the text of the report line
 * and does not stop the bench.
 */
const same = Buffer.from(decoded.rgb).equals(Buffer.from(pixels));
const ourDecode = await timeJob(() => decodePng(png), RUNS);
const sharpDecode = await timeJob(() => sharp(png).raw().toBuffer(), RUNS);
report(`(b) PNG decode, ${SIDE}² RGB`, ourDecode, 'sharp', sharpDecode, same ? 'pixels round-trip' : 'PIXELS DIFFER', 2);
const ourEncode = await timeJob(() => encodePngRgb(SIDE, SIDE, pixels), RUNS);
/**
 * Raw pixels carry no header, so sharp has to be told the size and channel count. The level
 * matches the one named in the report label.
 */
const sharpEncode = await timeJob(() => sharp(pixels, { raw: { width: SIDE, height: SIDE, channels: 3 } }).png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer(), RUNS);
/**
 * This also fails if sharp returns a fourth channel, since the buffers would then differ in
 * length.
 */
const sharpReads = (await sharp(png).raw().toBuffer()).equals(Buffer.from(pixels));
report(`(b) PNG encode, ${SIDE}² RGB, level 6`, ourEncode, 'sharp', sharpEncode, sharpReads ? 'sharp reads ours back' : 'SHARP READS OTHER PIXELS', 2);

// ---- (a) tiles in the application ----
const folder = mkdtempSync(join(tmpdir(), 'vellira-site-maps-bench-'));
const tiles = await startMapTileServer();
const bundles = await buildApplication();
/**
 * The tile server has to be running first, because its origin is passed in the environment. User
 * data goes into the fresh folder, apart from any earlier run.
 */
const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: join(folder, 'data'), VELLIRA_MAP_TILE_ORIGIN: tiles.origin }, folder);
try {
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the main window');
  const z = 15;
  const world = 2 ** z;
  // Rounds the tile column down to a multiple of 4, the left edge of a block. At zoom 15 the
  // longitude falls in column 5251, which gives 5248.
  const firstColumn = Math.floor((((-122.31 + 180) / 360) * world) / 4) * 4;
  const sin = Math.sin((47.6 * Math.PI) / 180);
  // Web Mercator row for latitude 47.6, rounded down the same way: about 11444.8 becomes 11444.
  const row = Math.floor(((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world) / 4) * 4;
  // the style loaded once before timing
  await application.page(`window.vellira.maps.staticMap({ lat: 47.6, lon: -122.3, zoom: 15, widthPx: 256, heightPx: 256 })`);
  let block = 0;
  const blockTimes = await timeJob(async () => {
    // a block never asked before, so nothing comes from the tile cache
    const column = firstColumn + 4 * block++;
    const answers = await application.page<Array<{ ok: boolean }>>(
      `Promise.all(Array.from({ length: 16 }, (_, i) => window.vellira.maps.tile({ z: ${z}, x: ${column} + (i % 4), y: ${row} + Math.floor(i / 4) })))`,
    );
    if (!answers.every((answer) => answer.ok)) throw new Error('a tile failed');
  }, RUNS);
  let single = 0;
  const singleTimes = await timeJob(async () => {
    // Walks the same columns as the block runs, starting again from the first.
    const column = firstColumn + 4 * single++;
    for (let i = 0; i < 16; i += 1) {
      const x = column + (i % 4) + 0.5;
      const y = row + Math.floor(i / 4) + 0.5;
      const lon = (x / world) * 360 - 180;
      // Inverts the row formula above. The half added to x and y picks the tile's centre, so
      // column 5248 gives a longitude of about -122.338.
      const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
      const answer = await application.page<{ ok: boolean }>(`window.vellira.maps.staticMap({ lat: ${lat}, lon: ${lon}, zoom: ${z}, widthPx: 256, heightPx: 256 })`);
      if (!answer.ok) throw new Error('a single-tile render failed');
    }
  }, RUNS);
  // The peer is divided by the block path here, so larger is better: 600 ms against 100 ms is 6.0×
  // and just meets the target.
  report('(a) 16 tiles of one block via maps:tile', blockTimes, '16 single-tile renders', singleTimes, `block path ${(singleTimes.medianMs / blockTimes.medianMs).toFixed(1)}× faster   ${target('≥ 6× faster', singleTimes.medianMs >= 6 * blockTimes.medianMs)}`);
} finally {
  // The application goes first, since it uses the tile server, the bundles and the data folder
  // released below.
  application.kill();
  await tiles.stop();
  rmSync(bundles, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
}
