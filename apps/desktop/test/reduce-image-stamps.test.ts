// An image stamp through a real size reduction: the annotation writer puts it into the file, the
// reduction re-encodes its picture and renumbers the objects, and the markup import of both files
// lets the stamp follow its annotation to the new object with the new display image.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { encode as encodePng } from 'fast-png';
import { afterAll, describe, expect, it } from 'vitest';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes, writeNativeAnnotations } from '../src/pdf-runtime/annotations/index.js';
import { createSharpImageCodec, reducePdfFileSize } from '../src/pdf-runtime/operations/index.js';
import { remapImageStampAssets } from '../src/renderer/document-actions/image-stamp-remap.js';
import { testMarkup } from '../src/shared/markup/test-markups.js';
import { fixturePdf } from '../src/shared/pdf/test-fixtures/fixture-pdf.js';
import { defaultDocumentWorkspaceSnapshot, type WorkspaceAnnotation, type WorkspaceImageAsset } from '../src/shared/workspace/index.js';
import { noisySamples } from './fixtures/noisy-samples.js';
import { makeTempFolder } from './fixtures/temp-folder.js';

const folder = makeTempFolder('vellira-reduce-stamps-');
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Three samples per pixel make 64 * 64 * 3 = 12288 bytes for a side of 64. Noise compresses poorly
 * without loss, which leaves the lossy re-encoding something to gain.
 */
function noisyPng(side: number): string {
  const data = noisySamples(side * side * 3, 3);
  return Buffer.from(encodePng({ width: side, height: side, data, channels: 3, depth: 8 })).toString('base64');
}

/**
 * Both files go through the same import and differ only in whether native appearances are turned
 * into display images. A result without a workspace or without images gives an empty list, so
 * callers need no check.
 */
const importOf = async (bytes: Uint8Array, rasterizeNativeAppearances: boolean) => {
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes) as never, bytes, { rasterizeNativeAppearances, reconcileEmbeddedAnnotations: true });
  return { annotations: result.annotations as WorkspaceAnnotation[], imageAssets: (result.workspace as { imageAssets?: WorkspaceImageAsset[] } | undefined)?.imageAssets ?? [] };
};

describe.skipIf(spawnSync('which', ['qpdf']).status !== 0)('an image stamp through a size reduction', () => {
  it('follows its re-encoded annotation to its new object', async () => {
    const page = fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>']);
    const stamp = testMarkup({ id: 'stamp-1', tool: 'imageStamp', imageFilename: 'seal.png', x: 50, y: 50, width: 100, height: 100, page: 1 });
    // The asset belongs to the stamp through its filename alone, so `seal.png` must match the
    // stamp's `imageFilename`.
    const assets: WorkspaceImageAsset[] = [{ filename: 'seal.png', mimeType: 'image/png', dataBase64: noisyPng(64) }];
    const written = await writeNativeAnnotations(page, [stamp], { workspaceSnapshot: { ...defaultDocumentWorkspaceSnapshot([stamp]), imageAssets: assets } } as never);
    const writtenImport = await importOf(written, false);

    const reduced = await reducePdfFileSize({ bytes: written, options: { recompressJpegImages: true, imageQuality: 40 } }, undefined, createSharpImageCodec());
    // Throwing with the message shows why a reduction failed, and it narrows the result so that
    // `stats` and `bytes` can be read below.
    if (!reduced.ok) throw new Error(reduced.message);
    // Exactly one image found and re-encoded proves that the rest of the test works on a changed
    // picture, not on one passed through.
    expect(reduced.stats).toMatchObject({ imagesScanned: 1, imagesRecompressed: 1 });
    const reducedBytes = new Uint8Array(reduced.bytes);
    const file = path.join(folder, 'reduced.pdf');
    fs.writeFileSync(file, reducedBytes);
    expect(execFileSync('qpdf', ['--check', file], { encoding: 'utf8' })).toMatch(/No syntax or stream encoding errors found/);
    // Display images are asked for here because the remap must hand the stamp the reduced file's
    // picture and filename.
    const reducedImport = await importOf(reducedBytes, true);

    // The id survives the reduction while the object reference does not, so the id pairs the two
    // imports.
    const before = writtenImport.annotations.find((markup) => markup.id === 'stamp-1') as Record<string, unknown>;
    const after = reducedImport.annotations.find((markup) => markup.id === 'stamp-1') as Record<string, unknown>;
    // the compacting rewrite gave the annotation another number
    expect(after.nativeAnnotationRef).not.toBe(before.nativeAnnotationRef);
    // The stamp goes in as it stood before the reduction, with the old reference and `seal.png`.
    // It must come out with the reference and filename of the reduced import.
    const remap = remapImageStampAssets([{ ...stamp, nativeAnnotationRef: before.nativeAnnotationRef } as WorkspaceAnnotation], writtenImport, reducedImport, assets);
    expect(remap.markups[0]).toMatchObject({ id: 'stamp-1', nativeAnnotationRef: after.nativeAnnotationRef, imageFilename: after.imageFilename });
    // Comparing the whole list also shows that no superseded picture stays among the assets.
    expect(remap.assets.map((asset) => asset.filename)).toEqual([after.imageFilename]);
  });
});
