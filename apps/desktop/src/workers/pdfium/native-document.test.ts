/*
 * Checks, against the real engine, which passwords open an encrypted PDF and which reason a
 * refusal carries. The setup loads the shared engine once and writes the encrypted samples into a
 * temporary folder, which is removed at the end. Opening goes through both the tile and the core
 * bridge, and a rendered pixel confirms that the content was really decrypted.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasQpdf, makeLenientPasswordFiles, plainSquarePdf, type LenientPasswordFile } from '../../../test/fixtures/lenient-passwords.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { bundledPdfiumWasmPath, sharedPdfiumRuntime } from './bridge-files.js';
import { createCoreBridge } from './core-bridge.js';
import type { PdfiumRuntime } from './pdfium-runtime.js';
import { createTileBridge } from './tile-bridge.js';

let runtime: PdfiumRuntime;
let folder: string;
let files: LenientPasswordFile[] = [];

beforeAll(async () => {
  runtime = await sharedPdfiumRuntime(bundledPdfiumWasmPath());
  folder = makeTempFolder('vellira-native-document-test-');
  // Without qpdf the list stays empty, and the suite below is skipped by the same flag.
  if (hasQpdf) files = makeLenientPasswordFiles(folder);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The colour at the middle of the blue square, in a 100 × 150 render of the whole page. */
function squareColour(documentId: string, bridge: ReturnType<typeof createTileBridge>): number[] {
  const tile = bridge.renderTile({ documentId, pageIndex: 0, pagePixelWidth: 100, pagePixelHeight: 150, tileX: 0, tileY: 0, tileWidth: 100, tileHeight: 150 });
  // Row 100, column 50 of a 100-pixel-wide image is pixel 10050, so byte 40200; the three bytes
  // from there are red, green and blue, without alpha.
  const at = (100 * 100 + 50) * 4; // 100 px down: the square spans 10–90 px from the bottom
  return [...tile.rgba.subarray(at, at + 3)];
}

describe.runIf(hasQpdf)('engine passwords other readers accept', () => {
  it('opens every qpdf file by bytes and by path with the password as typed and draws its page', async () => {
    const bridge = createTileBridge(runtime);
    for (const file of files) {
      bridge.openDocumentByPath?.('by-path', file.path, file.typed);
      expect(squareColour('by-path', bridge), file.label).toEqual([0, 0, 255]);
      const core = await createCoreBridge(runtime).loadDocument(file.path, file.typed);
      expect(core.pageCount, file.label).toBe(1);
      core.destroy();
    }
    bridge.closeAll();
  });

  it('still refuses a wrong password with the password reason, and asks for a missing one', async () => {
    const core = createCoreBridge(runtime);
    for (const file of files) {
      // The added x makes the password wrong, whereas the call after it passes none at all; the
      // two must give different reasons.
      await expect(core.loadDocument(file.path, 'x' + file.typed), file.label).rejects.toMatchObject({ reason: 'invalid-password' });
      await expect(core.loadDocument(file.path), file.label).rejects.toMatchObject({ reason: 'password-required' });
    }
  });

  it('gives a legacy revision no SASLprep, as the object layer gives it none', async () => {
    writeFileSync(join(folder, 'legacy-source.pdf'), plainSquarePdf());
    const legacy = join(folder, 'legacy-r3.pdf');
    // A 128-bit key without AES gives the older RC4 encryption, which qpdf writes only when weak
    // crypto is allowed.
    execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', 'pass', 'owner', '128', '--use-aes=n', '--', join(folder, 'legacy-source.pdf'), legacy]);
    const core = createCoreBridge(runtime);
    (await core.loadDocument(legacy, 'pass')).destroy();
    // SASLprep would drop the soft hyphen and turn this into the correct password, so the refusal
    // shows that it was not applied.
    await expect(core.loadDocument(legacy, 'pa\u00adss')).rejects.toMatchObject({ reason: 'invalid-password' });
  });
});
