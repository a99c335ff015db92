// Image→PDF and the processed-pages PDF in a real operation worker: the same bytes as the
// runtime makes in-process, and a picture that does not decode fails as it did.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageFilePdf } from '../../pdf-runtime/images/index.js';
import { assembleProcessedPageImagesPdf } from '../../pdf-runtime/operations/index.js';
import { createWorkerImagePdfs } from './image-pdf-client.js';
import { realWorkerService } from './test/real-worker-service.js';

const worker = realWorkerService('vellira-image-pdfs-');

/**
 * Filled by the runner with the names of the operations it is asked for, and shared by the tests,
 * so each one that reads it empties it first.
 */
const asked: string[] = [];
const images = () => createWorkerImagePdfs({ runPdfOp: worker.runPdfOp({ asked }) });

/**
 * A small drawn picture rather than a flat colour, encoded afresh on each call.
 */
const picture = (format: 'png' | 'jpeg') =>
  sharp({ create: { width: 64, height: 40, channels: 3, background: { r: 30, g: 90, b: 200 } } })
    .composite([{ input: Buffer.from('<svg width="64" height="40"><circle cx="20" cy="20" r="12" fill="#e03020"/></svg>') }])
    [format]()
    .toBuffer();

describe('image PDFs in the operation worker', () => {
  it.each(['png', 'jpeg'] as const)('makes the %s page the runtime makes in-process', async (kind) => {
    const bytes = new Uint8Array(await picture(kind));
    // Copied before the call, so it can serve both as input for the in-process run and as proof
    // that the original was left alone.
    const kept = new Uint8Array(bytes);
    asked.length = 0;
    const made = await images().imageFilePdf(bytes, kind);
    // Without this the equal bytes could also come from a run that never went to the worker.
    expect(asked).toEqual(['imageFilePdf']);
    expect(Buffer.from(made).equals(Buffer.from(await imageFilePdf(kept, kind)))).toBe(true);
    // the caller's bytes stay readable for the codec process's second try
    expect(Buffer.from(bytes).equals(Buffer.from(kept))).toBe(true);
  });

  it('fails on a picture that does not decode', async () => {
    // Begins like a PNG and then breaks off into bytes that are no picture, so the failure comes
    // from decoding. The worker's refusal has to reach the caller as a rejection.
    await expect(images().imageFilePdf(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]), 'png')).rejects.toThrow();
  });

  it('assembles the processed pages the runtime assembles in-process', async () => {
    // The pages are listed in reverse, page 1 before page 0, and both runs get the same list.
    const files = await Promise.all(
      [1, 0].map(async (pageIndex) => {
        const file = path.join(worker.folder, `page-${pageIndex}.png`);
        await writeFile(file, await picture('png'));
        return { path: file, pageIndex, width: 64, height: 40, pointWidth: 612, pointHeight: 396 };
      }),
    );
    asked.length = 0;
    const made = await images().assembleProcessedPageImagesPdf(files);
    expect(asked).toEqual(['assembleProcessedPageImagesPdf']);
    const expected = await assembleProcessedPageImagesPdf(files);
    // The two runs may fall in different seconds, so the creation and modification dates are cut
    // out of both. Latin-1 maps each byte to one character, which makes this string comparison as
    // strict as one of bytes.
    expect(Buffer.from(made).toString('latin1').replace(/\/(CreationDate|ModDate) \(D:[^)]*\)/g, '')).toBe(Buffer.from(expected).toString('latin1').replace(/\/(CreationDate|ModDate) \(D:[^)]*\)/g, ''));
  });

  it('fails the assembly when a page picture is missing', async () => {
    // Only paths are sent, so the missing file shows up when the assembly reads it, and the client
    // turns that failure into a rejection.
    await expect(images().assembleProcessedPageImagesPdf([{ path: path.join(worker.folder, 'gone.png'), pageIndex: 0, width: 1, height: 1 }])).rejects.toThrow();
  });
});
