// The export pipeline and its streaming: checkpoints, the memory ceiling, warnings and progress
// on stand-in writers, then whole exports streamed in chunks into the main process's own export
// sessions, writing real files in a temporary folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createAppFormatter, formatMessageRef, msg, type MessageRef } from '@vellira/core';
import { createOfficeExportSessions } from '../../../main/office-export/index.js';
import { MAX_OFFICE_EXPORT_CHUNK_CHARS } from '../../../shared/ipc/window/index.js';
import {
  OfficeExportError,
  OoxmlZipLimitError,
  officeExportSession,
  officeExportStatusMessage,
  runOfficeExportPipeline,
  type OfficeExportDocument,
  type OfficeExportProgress,
  type OfficeExportResult,
  type OfficeExportSink,
  type OfficeWriterContext,
} from '../../../shared/office/index.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createChunkedExportSink, type OfficeExportBridge } from './chunked-export-sink.js';
import { exportOfficeDocument, officeExportFileName, pageTextForOfficeExport, startOfficeExport, type OfficeExportRequest } from './office-export-command.js';
import { officePageImageScale, renderOfficePageImage, type OfficeRenderCanvas } from './office-page-image.js';
import type { OfficeExportOverlay } from './office-progress-overlay.js';
import type { DocumentState } from '../../session/index.js';

/**
 * A fixed language, so the expected sentences below do not depend on the machine's settings.
 */
const english = createAppFormatter('en-US');

/** A document with no markups to write in: its own engine document serves. */
const unmarked = {
  ensureOriginalBytesForState: async () => undefined,
  // An `ok` answer without bytes makes `openMarkedPages` return the geometry unchanged, so the
  // `openDocument` and `closeDocument` mocks have nothing to do.
  bakedAnnotationBytesForExport: async () => ({ ok: true as const }),
  openDocument: vi.fn(),
  closeDocument: vi.fn(),
};
const text = (ref: MessageRef) => formatMessageRef(english, ref);

/**
 * Records the order of the calls and counts the bytes but keeps no content. Failures can be
 * switched on for the two calls that end a session.
 */
function recordingSink(options: { failCommit?: boolean; failCancel?: boolean } = {}) {
  const calls: string[] = [];
  let bytes = 0;
  const sink: OfficeExportSink = {
    write: async (chunk) => {
      calls.push('write');
      bytes += chunk.length;
    },
    commit: async () => {
      calls.push('commit');
      // Thrown after the call is recorded, so a test can tell a refused commit from one that was
      // not tried.
      if (options.failCommit) throw new OfficeExportError('Export session is no longer open.', msg('officeExport.sessionClosed'));
      return { path: '/out/plan.docx' };
    },
    cancel: async () => {
      calls.push('cancel');
      if (options.failCancel) throw new Error('cancel failed too');
    },
    pendingBytes: () => 0,
  };
  return { sink, calls, bytes: () => bytes };
}

/** Two parts per page, a page checkpoint before each page. */
const partsWriter = (pages: number) => async (context: OfficeWriterContext) => {
  // The order in the loop matters for the cancel tests: each page asks for cancellation once
  // itself and then emits two parts, and a page counts as complete after both are out.
  for (let n = 1; n <= pages; n += 1) {
    context.throwIfCancelled();
    await context.emit(`a${n}.xml`, new Uint8Array([n]));
    await context.emit(`b${n}.xml`, new Uint8Array([n]));
    context.notePageComplete();
  }
};

describe('the pipeline', () => {
  // The first 0.05 is for preparing and the last 0.05 for packaging; the pages share the 0.9
  // between. With 4 pages each adds 0.225, so page 1 ends at 0.275 and page 4 at 0.95. Rounding to
  // four places keeps floating-point noise out of the comparison.
  it('reports prepare, each page, package and done with the fractions between them', async () => {
    const seen: OfficeExportProgress[] = [];
    const { sink } = recordingSink();
    const result = await runOfficeExportPipeline({ totalPages: 4 }, sink, { onProgress: (progress) => seen.push(progress) }, partsWriter(4));
    expect(result).toMatchObject({ status: 'completed', path: '/out/plan.docx', warnings: [] });
    expect(seen.map((progress) => [progress.phase, progress.completedPages, Number(progress.fraction.toFixed(4))])).toEqual([
      ['prepare', 0, 0.05],
      ['pages', 1, 0.275],
      ['pages', 2, 0.5],
      ['pages', 3, 0.725],
      ['pages', 4, 0.95],
      ['package', 4, 0.95],
      ['done', 4, 1],
    ]);
    // The -1 cannot equal a byte count, so a result that is not completed fails here too.
    expect(seen.at(-1)!.bytesWritten).toBe(result.status === 'completed' ? result.bytesWritten : -1);
  });

  it('keeps one of each warning text and the completed message carries the first only', async () => {
    const { sink } = recordingSink();
    // Repeated warnings are recognised by their text. `warningRefs` stays in step with `warnings`,
    // so 'Mixed sizes', given without a reference, holds its place with undefined. The message
    // below is rendered from the first reference, which is why it is longer than the text 'Page 2
    // is larger'.
    const result = await runOfficeExportPipeline({ totalPages: 0 }, sink, {}, async (context) => {
      context.warn('Page 2 is larger', msg('officeExport.wordScaled', { page: 2 }));
      context.warn('Page 2 is larger', msg('officeExport.wordScaled', { page: 2 }));
      context.warn('Mixed sizes');
    });
    expect(result).toMatchObject({ status: 'completed', warnings: ['Page 2 is larger', 'Mixed sizes'], warningRefs: [msg('officeExport.wordScaled', { page: 2 }), undefined] });
    expect(text(officeExportStatusMessage(result, 'wordDocument', 'visualFidelity'))).toBe(
      "Exported Word document (Visual fidelity) to /out/plan.docx. Page 2 is larger than Word's 22 in page limit and was scaled to fit.",
    );
  });

  // isCancelled answers true from its nth call on; each row is one checkpoint
  // checks in order: page 1, its two parts, page 2, …, the writer's end, packaging's end
  const writes = (count: number) => [...Array.from({ length: count }, () => 'write'), 'cancel'];
  // Each page asks three times, so page 2 starts at call 4, and after 3 pages the writer's end is
  // call 10. Each part costs two writes: stopping at call 3 leaves one part out, 2 writes; at call
  // 4 two parts, 4 writes; at call 10 all six, 12 writes. Packaging adds one more before call 11,
  // giving 13.
  it.each([
    ['the first page', 1, writes(0)],
    ['an emitted part', 3, writes(2)],
    ['the second page', 4, writes(4)],
    ['the end of the writer', 10, writes(12)],
    ['the end of packaging', 11, writes(13)],
  ])('stops at %s and cancels the sink', async (_checkpoint, from, calls) => {
    let asked = 0;
    const recorded = recordingSink();
    // Counts its own calls and stays true from the chosen one on, so the pipeline may ask again
    // while it is stopping without getting a different answer.
    const result = await runOfficeExportPipeline({ totalPages: 3 }, recorded.sink, { isCancelled: () => (asked += 1) >= from }, partsWriter(3));
    expect(result).toEqual({ status: 'cancelled' });
    expect(recorded.calls).toEqual(calls);
  });

  it('no longer cancels once the commit is sent', async () => {
    let cancelled = false;
    const recorded = recordingSink();
    // The original is kept before it is replaced, so the new one can still record the call and
    // answer with the path.
    const commit = recorded.sink.commit;
    recorded.sink.commit = async () => {
      // The user's cancel arrives while the commit is already on its way. The file may be in place
      // by then, so the run has to end as completed and not send a cancel as well.
      cancelled = true;
      return commit();
    };
    const result = await runOfficeExportPipeline({ totalPages: 1 }, recorded.sink, { isCancelled: () => cancelled }, partsWriter(1));
    expect(result.status).toBe('completed');
    expect(recorded.calls).not.toContain('cancel');
  });

  it.each([
    [
      'held bytes past the ceiling',
      async (context: OfficeWriterContext) => {
        // The held bytes go 600,000, then 500,000, then 1,100,000, which passes the ceiling of
        // 1,048,576 at the last step. The first two amounts are below it, so the failure comes
        // from the running total and not from one single hold.
        context.hold(600_000);
        context.release(100_000);
        context.hold(600_000);
      },
      { status: 'failed', reason: 'memory-ceiling', message: 'Export needs more than the 1 MB working-memory limit.', messageRef: msg('officeExport.memoryLimit', { megabytes: 1 }) },
    ],
    ['a ZIP limit', async () => Promise.reject(new OoxmlZipLimitError('package exceeds 65535 parts (ZIP64 is not implemented)')), { status: 'failed', reason: 'package-limit', message: 'package exceeds 65535 parts (ZIP64 is not implemented)' }],
    ['an export error', async () => Promise.reject(new OfficeExportError('No source page for page 9.', msg('officeExport.sourcePageMissing', { page: 9 }))), { status: 'failed', reason: 'error', message: 'No source page for page 9.', messageRef: msg('officeExport.sourcePageMissing', { page: 9 }) }],
    ['anything thrown', async () => Promise.reject('engine gone'), { status: 'failed', reason: 'error', message: 'engine gone' }],
  ])('turns %s into its result and cancels the sink, its own failure ignored', async (_case, writer, expected) => {
    // The cancel throws here too. The result must still tell the first failure, because that is
    // the one the user can act on.
    const recorded = recordingSink({ failCancel: true });
    // The ceiling of 1,048,576 bytes is what the message calls 1 MB; the formatter is passed so
    // that the text comes out in English.
    expect(await runOfficeExportPipeline({ totalPages: 0, memoryCeilingBytes: 1_048_576 }, recorded.sink, {}, writer, english)).toEqual(expected);
    expect(recorded.calls.at(-1)).toBe('cancel');
  });

  // The result keeps the main process's sentence as it is, and the status text puts the format and
  // mode in front of it.
  it('fails a refused commit with the main process text', async () => {
    const recorded = recordingSink({ failCommit: true });
    const result = await runOfficeExportPipeline({ totalPages: 0 }, recorded.sink, {}, async () => undefined);
    expect(result).toMatchObject({ status: 'failed', reason: 'error', message: 'Export session is no longer open.' });
    expect(text(officeExportStatusMessage(result, 'excelWorkbook', 'editableText'))).toBe('Excel workbook (Editable text) export failed: Export session is no longer open.');
  });

  it('refuses Excel in visual fidelity and visual fidelity without a renderer, cancelling the sink', async () => {
    // The Excel case is given a page renderer, so the mode alone is the reason for its refusal.
    // The PowerPoint case has a supported mode and lacks just the renderer.
    const document: OfficeExportDocument = { documentName: 'a', pages: [{ page: 1, text: '', widthPoints: 10, heightPoints: 10 }], annotations: [], tables: [] };
    const first = recordingSink();
    expect(await officeExportSession({ format: 'excelWorkbook', mode: 'visualFidelity', document, presentation: english }, first.sink, { renderPage: vi.fn() })).toMatchObject({
      status: 'failed',
      reason: 'unsupported-mode',
      message: 'Excel workbook does not support Visual fidelity export.',
    });
    const second = recordingSink();
    expect(await officeExportSession({ format: 'powerPointPresentation', mode: 'visualFidelity', document, presentation: english }, second.sink)).toMatchObject({
      status: 'failed',
      reason: 'unsupported-mode',
      message: 'Visual fidelity export needs a page renderer.',
    });
    // One cancel and no write: the session opened for the export is ended even though no part was
    // produced.
    expect([first.calls, second.calls]).toEqual([['cancel'], ['cancel']]);
  });
});

describe('page text and names', () => {
  // The first row mixes the three line ends. CR LF and the lone CR each become one LF, the spaces
  // and the tab before them are trimmed, and the final LF stays as an empty last line. The second
  // row shows that leading spaces are kept.
  it.each([
    ['a  \r\nb\t\rc \n', 'a\nb\nc\n'],
    ['  lead kept', '  lead kept'],
    ['', ''],
  ])('normalises %j', (raw, expected) => expect(pageTextForOfficeExport(raw)).toBe(expected));

  // The old extension goes whatever its case, characters that file names cannot hold become
  // dashes, and a name with nothing before its extension falls back to 'Document'.
  it.each([
    ['Plan.PDF', 'wordDocument', 'Plan.docx'],
    ['a/b:c?.pdf', 'powerPointPresentation', 'a-b-c-.pptx'],
    ['.pdf', 'excelWorkbook', 'Document.xlsx'],
  ])('offers %j as %s', (name, format, offered) => expect(officeExportFileName(name, format)).toBe(offered));

  // A Letter page gets the full scale of 2. The wide sheet would be 5184 pixels at 2, so its
  // longer side is held to 4096. The square page could reach 1.024 by that rule, but 4096 × 4096
  // is over 16,000,000 pixels, so the area limit brings it down to 1.
  it.each([
    [612, 792, 2],
    [2592, 1728, 4096 / 2592],
    [4000, 4000, 1],
  ])('renders a %d × %d pt page at a capped scale', (width, height, scale) => {
    const chosen = officePageImageScale(width, height);
    expect(chosen).toBeCloseTo(scale, 6);
    // Floored because a canvas has whole pixels; the small allowance on the next line is for
    // floating-point division.
    expect(Math.floor(width * chosen) * Math.floor(height * chosen)).toBeLessThanOrEqual(16_000_000);
    expect(Math.max(width, height) * chosen).toBeLessThanOrEqual(4096 + 1e-9);
  });

  it('frees the page canvas whatever happens, and refuses without a drawing context', async () => {
    const canvases: { width: number; height: number }[] = [];
    // Keeps each canvas it hands out, so its size can be read after the render has ended. With
    // `withContext` false it behaves like a canvas that has no drawing surface to give.
    const canvas = (withContext: boolean) => (width: number, height: number) => {
      const made = {
        width,
        height,
        getContext: () => (withContext ? { fillStyle: '', fillRect: vi.fn() } : null),
        convertToBlob: async () => new Blob([new Uint8Array([137, 80, 78, 71])]),
      };
      canvases.push(made);
      return made as unknown as OfficeRenderCanvas;
    };
    // At scale 2 the width of 100.6 points is 201.2 pixels, which is floored to the 201 expected
    // below.
    const page = { page: 1, text: '', widthPoints: 100.6, heightPoints: 50 };
    const image = await renderOfficePageImage({ renderPageToCanvas: async () => undefined, createCanvas: canvas(true) }, 0, page);
    expect(image).toEqual({ bytes: new Uint8Array([137, 80, 78, 71]), mediaType: 'image/png', pixelWidth: 201, pixelHeight: 100 });
    await expect(renderOfficePageImage({ renderPageToCanvas: async () => Promise.reject(new Error('PDFium render failed.')), createCanvas: canvas(true) }, 0, page)).rejects.toThrow('PDFium render failed.');
    await expect(renderOfficePageImage({ renderPageToCanvas: async () => undefined, createCanvas: canvas(false), renderText: text }, 0, page)).rejects.toThrow('Could not create a rendering surface for the page.');
    // One canvas each for the success, the failed render and the refused context. Both sides set
    // to 0 lets the browser drop the pixels at once, and the sum is 0 just when both are.
    expect(canvases.map((made) => made.width + made.height)).toEqual([0, 0, 0]);
  });
});

// ---- whole exports through the main process's sessions ----

/** The window's bridge wired straight to the main process's export sessions, recording chunk sizes. */
function sessionBridge(folder: string, maxBytes?: number) {
  // The same file name serves the exports of the other formats as well; the tests look at the
  // content and not at the extension.
  const destination = path.join(folder, 'Plan.docx');
  // Choosing the destination takes the place of the save dialog. `maxBytes` is left out when not
  // given, so the sessions use their own limit.
  const sessions = createOfficeExportSessions<unknown>({ chooseDestination: () => destination, ...(maxBytes === undefined ? {} : { maxBytes }) });
  const chunks: number[] = [];
  const bridge: OfficeExportBridge = {
    begin: (request) => sessions.begin(request) as never,
    writeChunk: (request) => {
      // Noted before the chunk is handed over, so a chunk the session refuses is counted too. The
      // length is in Base64 characters, the unit the channel's limit is given in.
      chunks.push(request.chunkBase64.length);
      return sessions.writeChunk(request) as never;
    },
    finish: (request) => sessions.finish(request) as never,
  };
  return { bridge, destination, chunks, sessions };
}

/** A page image that differs per page, so every page is a media part of its own. */
function pageImage(page: number, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // One byte in each 4096 is set, which is cheap for images of several megabytes. For page 2 these
  // bytes are 62; the first is then replaced by the page number itself, so pages 1 to 40 differ
  // for certain.
  for (let at = 0; at < size; at += 4096) bytes[at] = (page * 31 + at) & 0xff;
  bytes[0] = page;
  return bytes;
}

/**
 * Cancels by progress and not by time, so a test stops at a known page. With the default of
 * Infinity the comparison stays false, and before the first update the page count is taken as 0.
 */
function fakeOverlay(cancelAfterPages = Infinity): OfficeExportOverlay & { labels: string[] } {
  let last: OfficeExportProgress | undefined;
  const labels: string[] = [];
  return {
    labels,
    refresh: () => undefined,
    begin: (label) => void labels.push(label),
    update: (progress) => {
      last = progress;
      // Labels are taken from the 'pages' phase alone, so the list holds the opening label, one
      // entry per page report and 'ended'.
      if (progress.phase === 'pages') labels.push(text(msg('officeExport.progressPage', { page: progress.completedPages, count: progress.totalPages })));
    },
    end: () => void labels.push('ended'),
    isCancelled: () => (last?.completedPages ?? 0) >= cancelAfterPages,
  };
}

/**
 * `extra` is spread last, so a test can replace any field, such as the flush size or the memory
 * ceiling. Messages are rendered to English before they are stored, whether they come as text or
 * as a reference.
 */
function visualRequest(bridge: OfficeExportBridge, pages: number, imageSize: number, overlay: OfficeExportOverlay, extra: Partial<OfficeExportRequest> = {}) {
  const statuses: { message: string; tone?: string }[] = [];
  const failures: string[] = [];
  const request: OfficeExportRequest = {
    documentName: 'Plan.pdf',
    pages: Array.from({ length: pages }, (_, at) => ({ page: at + 1, text: `Sheet ${at + 1}`, widthPoints: 612, heightPoints: 792 })),
    annotations: [],
    tables: [],
    bridge,
    renderPageToCanvas: async () => undefined,
    createCanvas: (width, height) => {
      // Counts per canvas, so with one image per canvas each page gets image 1. That is enough for
      // the single-page tests; those that need different pages go through `distinctPages`.
      let index = 0;
      return {
        width,
        height,
        getContext: () => ({ fillStyle: '', fillRect: () => undefined }),
        convertToBlob: async () => new Blob([pageImage((index += 1), imageSize)]),
      } as unknown as OfficeRenderCanvas;
    },
    setStatus: (message, tone) => void statuses.push({ message: typeof message === 'string' ? message : text(message), ...(tone ? { tone } : {}) }),
    reportFailure: (failure) => void failures.push(failure),
    progress: overlay,
    presentation: english,
    ...extra,
  };
  return { request, statuses, failures };
}

// each canvas above makes one image; pages must differ, so the page number goes into the bytes
function distinctPages(request: OfficeExportRequest, imageSize: number): OfficeExportRequest {
  // Lives outside the canvases, so the number goes on from one page to the next.
  let page = 0;
  return {
    ...request,
    createCanvas: (width, height) =>
      ({ width, height, getContext: () => ({ fillStyle: '', fillRect: () => undefined }), convertToBlob: async () => new Blob([pageImage((page += 1), imageSize)]) }) as unknown as OfficeRenderCanvas,
  };
}

describe('streamed exports into the main process', () => {
  it('streams a 40-page visual Word document in bounded chunks and moves it into place whole', async () => {
    const folder = makeTempFolder('office-stream-');
    const { bridge, destination, chunks } = sessionBridge(folder);
    const overlay = fakeOverlay();
    // Four images of 300,000 bytes make 1,200,000 and pass the flush size of 1,048,576, so 40
    // images, stored as they are, leave in about ten flushes. What remains goes out at the commit,
    // hence more than 10 chunks below.
    const { request, statuses } = visualRequest(bridge, 40, 300_000, overlay, { flushBytes: 1_048_576 });
    const result = await startOfficeExport('wordDocument', 'visualFidelity', distinctPages(request, 300_000), () => english);
    expect(result).toMatchObject({ status: 'completed', path: destination });
    expect(statuses.at(-1)!.message).toBe(`Exported Word document (Visual fidelity) to ${destination}.`);
    // The folder holds the finished document alone: the temporary file the session wrote to has
    // been moved and not copied.
    expect(fs.readdirSync(folder)).toEqual(['Plan.docx']);
    // `unzip -t` checks the entries against their checksums and exits with an error on a damaged
    // package, which makes this call throw. A lost or reordered chunk would show here.
    execFileSync('unzip', ['-tq', destination]);
    expect(chunks.length).toBeGreaterThan(10);
    expect(Math.max(...chunks)).toBeLessThanOrEqual(MAX_OFFICE_EXPORT_CHUNK_CHARS);
    expect(overlay.labels[0]).toBe('Exporting Word document (Visual fidelity)…');
    expect(overlay.labels).toContain('Exporting page 1 of 40…');
    expect(overlay.labels).toContain('Exporting page 40 of 40…');
    expect(overlay.labels.at(-1)).toBe('ended');
  });

  it('splits one part larger than the chunk limit into several chunks', async () => {
    const folder = makeTempFolder('office-stream-');
    const { bridge, destination, chunks } = sessionBridge(folder);
    // A single image of 10 MiB passes the default flush size of 4 MiB in one write, so the joined
    // buffer itself has to be cut. The archive check at the end shows that the pieces were put
    // together in order.
    const { request } = visualRequest(bridge, 1, 10 * 1_048_576, fakeOverlay());
    expect(await startOfficeExport('powerPointPresentation', 'visualFidelity', request, () => english)).toMatchObject({ status: 'completed' });
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...chunks)).toBeLessThanOrEqual(MAX_OFFICE_EXPORT_CHUNK_CHARS);
    execFileSync('unzip', ['-tq', destination]);
  });

  it('ends a cancelled export with "Export cancelled" and neither the file nor its temporary file', async () => {
    const folder = makeTempFolder('office-stream-');
    const { bridge, sessions } = sessionBridge(folder);
    // The overlay asks to stop after 5 of 40 pages. The flush size of 65,536 is smaller than one
    // image of 200,000 bytes, so chunks have already reached the disk by then and the empty folder
    // proves they were removed.
    const { request, statuses } = visualRequest(bridge, 40, 200_000, fakeOverlay(5), { flushBytes: 65_536 });
    expect(await startOfficeExport('wordDocument', 'visualFidelity', distinctPages(request, 200_000), () => english)).toEqual({ status: 'cancelled' });
    // No tone here, unlike the closed save dialog, which is reported with 'info': this status
    // comes from the result of the pipeline.
    expect(statuses.at(-1)).toEqual({ message: 'Export cancelled' });
    expect(fs.readdirSync(folder)).toEqual([]);
    // A session left open would keep its place in the main process even though its file is gone.
    expect(sessions.activeCount()).toBe(0);
  });

  it('fails past the main process size limit with its text, through the failure report', async () => {
    const folder = makeTempFolder('office-stream-');
    // The limit is 2,097,152 bytes. Five images of 400,000 stay below it and the sixth brings the
    // total to 2,400,000, so the refusal comes in the middle of the 12 pages. Each image is larger
    // than the flush size and is sent without waiting for the next.
    const { bridge } = sessionBridge(folder, 2 * 1_048_576);
    const { request, failures } = visualRequest(bridge, 12, 400_000, fakeOverlay(), { flushBytes: 262_144 });
    const result = await startOfficeExport('wordDocument', 'visualFidelity', distinctPages(request, 400_000), () => english);
    expect(result).toMatchObject({ status: 'failed', reason: 'error', message: 'Export exceeds the 2 MB limit.' });
    // The result holds the bare reason, while the report to the user names the format and mode
    // before it.
    expect(failures).toEqual(['Word document (Visual fidelity) export failed: Export exceeds the 2 MB limit.']);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('fails early past the working-memory ceiling and leaves nothing behind', async () => {
    const folder = makeTempFolder('office-stream-');
    const { bridge } = sessionBridge(folder);
    // One image of 2 MiB is already twice the ceiling, so the first page is enough to fail and
    // identical pages do no harm.
    const { request, failures } = visualRequest(bridge, 3, 2 * 1_048_576, fakeOverlay(), { memoryCeilingBytes: 1_048_576 });
    const result = await startOfficeExport('wordDocument', 'visualFidelity', request, () => english);
    expect(result).toMatchObject({ status: 'failed', reason: 'memory-ceiling', message: 'Export needs more than the 1 MB working-memory limit.' });
    expect(failures).toEqual(['Word document (Visual fidelity) export failed: Export needs more than the 1 MB working-memory limit.']);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('refuses Excel in visual fidelity before the save dialog, and reports a closed dialog and a refusal by status', async () => {
    // Shared by the first and the last case, so the final check covers both the unsupported mode
    // and the document without pages.
    const begin = vi.fn();
    const refused = visualRequest({ begin, writeChunk: vi.fn(), finish: vi.fn() }, 1, 10, fakeOverlay());
    expect(await startOfficeExport('excelWorkbook', 'visualFidelity', refused.request, () => english)).toMatchObject({ status: 'failed', reason: 'unsupported-mode' });
    expect(refused.failures).toEqual(['Excel workbook does not support Visual fidelity export.']);
    expect(begin).not.toHaveBeenCalled();
    // A closed dialog is a plain cancel. Its status has the 'info' tone, and the write and finish
    // mocks are not needed, since no session was opened.
    const closed = visualRequest({ begin: async () => ({ ok: false, reason: 'cancelled' }), writeChunk: vi.fn(), finish: vi.fn() }, 1, 10, fakeOverlay());
    expect(await startOfficeExport('wordDocument', 'editableText', closed.request, () => english)).toEqual({ status: 'cancelled' });
    expect(closed.statuses).toEqual([{ message: 'Export cancelled', tone: 'info' }]);
    // A refusal with a text of its own shows that text unchanged, through the status line and not
    // through the failure report.
    const failing = visualRequest({ begin: async () => ({ ok: false, reason: 'write-failed', message: 'Plan.docx was not written: it is a hidden file.' }), writeChunk: vi.fn(), finish: vi.fn() }, 1, 10, fakeOverlay());
    expect(await startOfficeExport('wordDocument', 'editableText', failing.request, () => english)).toMatchObject({ status: 'failed', reason: 'error' });
    expect(failing.statuses).toEqual([{ message: 'Plan.docx was not written: it is a hidden file.', tone: 'error' }]);
    const empty = visualRequest({ begin, writeChunk: vi.fn(), finish: vi.fn() }, 0, 10, fakeOverlay());
    expect(await startOfficeExport('wordDocument', 'editableText', empty.request, () => english)).toMatchObject({ status: 'failed', message: 'No pages to export.' });
    expect(begin).not.toHaveBeenCalled();
  });
});

describe('the command', () => {
  // Two pages, the second with a rotation of 90, and four markups that cover the choices of the
  // command: contents before label, label alone, hidden, and skipped on export. Overrides replace
  // whole fields, so a test that changes `pages` gives the full list.
  function documentState(overrides: Partial<DocumentState> = {}): DocumentState {
    return {
      id: 'doc-1',
      name: 'Tower.pdf',
      path: '/plans/Tower.pdf',
      pdf: { id: 'engine-1' },
      pages: [
        { width: 612, height: 792, rotation: 0, index: 0 },
        { width: 2592, height: 1728, rotation: 90, index: 1 },
      ],
      viewRotation: 0,
      textByPage: ['Cover  \r\nnotes', 'Plan'],
      textByPageLoaded: [true, true],
      annotations: [
        { id: 'a', tool: 'cloud', pageIndex: 1, contents: 'Revise', label: 'ignored' },
        { id: 'b', tool: 'text', pageIndex: 0, label: 'Label only' },
        { id: 'c', tool: 'text', pageIndex: 0, contents: 'hidden', hidden: true },
        { id: 'd', tool: 'text', pageIndex: 0, contents: 'skipped', skipOnExport: true },
      ],
      ocrStructuredAnalysis: {
        titleBlocks: [],
        drawingLabels: [],
        dimensions: [],
        tables: [
          { pageIndex: 1, regionId: 'r', name: 'Door Schedule', headerRowIndex: 0, rect: {}, rowCount: 2, columnCount: 2, textMatrix: [['Mark', 'Size'], ['D1', '3070']], cells: [{ rowIndex: 0, columnIndex: 0, columnSpan: 2, text: 'Mark', rect: {}, wordCount: 1 }, { rowIndex: 1, columnIndex: 0, text: 'D1', rect: {}, wordCount: 1 }] },
          { pageIndex: 'bad' },
        ],
      },
      ...overrides,
    } as unknown as DocumentState;
  }

  it('builds the request from the document and keeps exporting after another document becomes active', async () => {
    // A variable and not a constant, because the bridge below clears it during the export to act
    // as the user leaving the document.
    let active: DocumentState | undefined = documentState();
    const usage: string[] = [];
    // Counts the pages drawn and also numbers the images, which makes the bytes of the two pages
    // differ.
    let renders = 0;
    const folder = makeTempFolder('office-command-');
    const { bridge, destination } = sessionBridge(folder);
    const statuses: string[] = [];
    const copies: string[] = [];
    await exportOfficeDocument('wordDocument', 'visualFidelity', {
      // the pages are drawn from a copy with the markups written in, opened once and closed at the end
      ensureOriginalBytesForState: async () => void copies.push('bytes'),
      bakedAnnotationBytesForExport: async () => ({ ok: true, bytes: new Uint8Array([1, 2, 3]) }),
      // Records the name and the byte count, then answers with the id the page renders must use
      // from here on. Three bytes are baked above, hence 'open Tower.pdf 3'.
      openDocument: async (request) => (copies.push(`open ${request.name} ${request.bytes.length}`), { ok: true, document: { id: 'marked-1' } }),
      closeDocument: async (id) => void copies.push(`close ${id}`),
      activeDocument: () => active,
      isVisualFixture: () => false,
      ensureDocumentText: async () => undefined,
      isAnnotationVisible: (markup) => markup.hidden !== true,
      markupTypeText: (markup) => (markup.tool === 'cloud' ? 'Cloud' : 'Text Box'),
      bridge: {
        ...bridge,
        begin: async (request) => {
          // the user switches documents once the dialog is answered
          active = undefined;
          return bridge.begin(request);
        },
      },
      createCanvas: (width, height) =>
        ({ width, height, getContext: () => ({ fillStyle: '', fillRect: () => undefined }), convertToBlob: async () => new Blob([pageImage(renders, 100)]) }) as unknown as OfficeRenderCanvas,
      renderPdfPageToCanvas: async (engineId, page, _canvas, _context, options) => {
        renders += 1;
        // Both pages are drawn from 'marked-1' and not from the window's 'engine-1'. The extra
        // rotation is 0 for the second page as well, since its 90 degrees are its own and the view
        // adds none.
        expect([engineId, page.index, options]).toEqual(renders === 1 ? ['marked-1', 0, { rotation: 0, annotationMode: 'display' }] : ['marked-1', 1, { rotation: 0, annotationMode: 'display' }]);
      },
      setStatus: (message) => void statuses.push(typeof message === 'string' ? message : text(message)),
      surfaceOperationFailure: (_operation, message) => void statuses.push(`failure: ${message}`),
      presentation: () => english,
      progress: {
        ...fakeOverlay(),
        begin: () => undefined,
      },
      beginUsage: () => ({ finish: (outcome) => void usage.push(outcome) }),
    });
    expect(renders).toBe(2);
    // Opened once although two pages were drawn, and closed after the last.
    expect(copies).toEqual(['bytes', 'open Tower.pdf 3', 'close marked-1']);
    expect(statuses[0]).toBe('Extracting document text...');
    expect(statuses.at(-1)).toContain(`Exported Word document (Visual fidelity) to ${destination}.`);
    // the plan turned a quarter is 24 × 36 in as displayed, and is written upright at 22 in
    expect(statuses.at(-1)).toContain("Page 2 is larger than Word's 22 in page limit and was scaled to fit.");
    // Sizes here are in twentieths of a point. Turned, the page is 1728 × 2592 points; 22 inches
    // are 1584 points, so both sides are scaled by 1584 / 2592. That gives 1056 × 1584 points, or
    // 21120 × 31680.
    expect(execFileSync('unzip', ['-p', destination, 'word/document.xml'], { encoding: 'utf8' })).toContain('<w:pgSz w:w="21120" w:h="31680"/>');
    // One entry, although the command reports an outcome with the answer to `finish` and again at
    // its end: the first report counts and the later one is dropped.
    expect(usage).toEqual(['success']);
  });

  it('turns the document into pages, markup rows and tables', async () => {
    const state = documentState();
    // Overwritten by each status, so after the export it holds the last one. The result type is
    // used just to carry the text.
    let seen: OfficeExportResult | undefined;
    const sessions: Parameters<OfficeExportBridge['begin']>[0][] = [];
    const chunksText: string[] = [];
    await exportOfficeDocument('excelWorkbook', 'editableText', {
      ...unmarked,
      activeDocument: () => state,
      isVisualFixture: () => false,
      ensureDocumentText: async () => undefined,
      isAnnotationVisible: (markup) => markup.hidden !== true,
      markupTypeText: (markup) => (markup.tool === 'cloud' ? 'Cloud' : 'Text Box'),
      bridge: {
        begin: async (request) => (sessions.push(request), { ok: true, sessionId: 's1', path: '/out/Tower.xlsx' }),
        // The chunks are kept in memory, and the package is put together from them below, with no
        // session of the main process involved.
        writeChunk: async (request) => (chunksText.push(request.chunkBase64), { ok: true, bytesWritten: 0 }),
        finish: async () => ({ ok: true, path: '/out/Tower.xlsx' }),
      },
      renderPdfPageToCanvas: async () => undefined,
      setStatus: (message) => void (seen = { status: 'completed', path: typeof message === 'string' ? message : text(message), bytesWritten: 0, warnings: [] }),
      surfaceOperationFailure: () => undefined,
      presentation: () => english,
      progress: fakeOverlay(),
    });
    // The request carries a file name and no folder; where the file goes is decided on the other
    // side of the bridge.
    expect(sessions).toEqual([{ format: 'excelWorkbook', mode: 'editableText', filename: 'Tower.xlsx' }]);
    expect(seen).toMatchObject({ path: 'Exported Excel workbook (Editable text) to /out/Tower.xlsx.' });
    // Each chunk is Base64 of its own and may end in padding, so they are decoded one by one and
    // joined as bytes. Joining the texts first could put padding in the middle.
    const bytes = Buffer.concat(chunksText.map((chunk) => Buffer.from(chunk, 'base64')));
    const folder = makeTempFolder('office-command-');
    fs.writeFileSync(path.join(folder, 'Tower.xlsx'), bytes);
    // Sheet 1 holds the page text, sheet 2 the markups, and the tables follow from sheet 3.
    const sheet = (n: number) => execFileSync('unzip', ['-p', path.join(folder, 'Tower.xlsx'), `xl/worksheets/sheet${n}.xml`], { encoding: 'utf8' });
    // The document has 'Cover  \r\nnotes'; the spaces and the CR are gone, as
    // `pageTextForOfficeExport` leaves them.
    expect(sheet(1)).toContain('<t xml:space="preserve">Cover\nnotes</t>');
    const annotations = sheet(2);
    expect(annotations).toContain('<t xml:space="preserve">Revise</t>');
    // This markup has no contents, so its label takes the cell. The first markup has both, and its
    // contents win.
    expect(annotations).toContain('<t xml:space="preserve">Label only</t>');
    // The hidden markup is dropped by `isAnnotationVisible` and the next one by its own
    // `skipOnExport` flag, so the two checks cover separate conditions of the filter.
    expect(annotations).not.toContain('hidden');
    expect(annotations).not.toContain('skipped');
    const doors = sheet(3);
    // The header cell spans two columns from row 0 and column 0, which is A1 to B1. The cell in
    // the second row has no span and adds no merge.
    expect(doors).toContain('<mergeCell ref="A1:B1"/>');
    expect(execFileSync('unzip', ['-p', path.join(folder, 'Tower.xlsx'), 'xl/workbook.xml'], { encoding: 'utf8' })).toContain('<sheet name="Door Schedule" sheetId="3"');
  });

  it('asks the engine for the size of a page the open only estimated', async () => {
    // The second page is listed as Letter but marked as estimated, and the engine below answers
    // with a much larger sheet, so the two sizes cannot be mistaken for each other in the output.
    const state = documentState({ pages: [{ width: 612, height: 792, rotation: 0, index: 0 }, { width: 612, height: 792, rotation: 0, index: 1, estimated: true }] } as Partial<DocumentState>);
    const asked: [string, number][] = [];
    const chunks: string[] = [];
    let page = 0;
    await exportOfficeDocument('wordDocument', 'visualFidelity', {
      ...unmarked,
      activeDocument: () => state,
      isVisualFixture: () => false,
      ensureDocumentText: async () => undefined,
      isAnnotationVisible: () => true,
      markupTypeText: () => 'Text Box',
      createCanvas: (width, height) =>
        ({ width, height, getContext: () => ({ fillStyle: '', fillRect: () => undefined }), convertToBlob: async () => new Blob([pageImage((page += 1), 64)]) }) as unknown as OfficeRenderCanvas,
      // Notes which page was asked for and gives the exact size in place of the estimate.
      exactPageDescriptor: async (engineId, index) => (asked.push([engineId, index]), { width: 2592, height: 1728, rotation: 0, index }),
      bridge: {
        // The path is just echoed back in the result; no file is written there, and the test saves
        // the collected chunks itself.
        begin: async () => ({ ok: true, sessionId: 's', path: '/out/a.pptx' }),
        writeChunk: async (request) => (chunks.push(request.chunkBase64), { ok: true, bytesWritten: 0 }),
        finish: async () => ({ ok: true, path: '/out/a.pptx' }),
      },
      renderPdfPageToCanvas: async () => undefined,
      setStatus: () => undefined,
      surfaceOperationFailure: () => undefined,
      presentation: () => english,
      progress: fakeOverlay(),
    });
    // The first page is not marked as estimated, so its listed size is taken without asking the
    // engine.
    expect(asked).toEqual([['engine-1', 1]]);
    const folder = makeTempFolder('office-command-');
    const file = path.join(folder, 'a.docx');
    fs.writeFileSync(file, Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, 'base64'))));
    const body = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
    // 612 × 792 points times 20 are 12240 × 15840. The second page is 2592 points wide, over the
    // 1584 that 22 inches allow, so it is scaled to 1584 × 1056 points, or 31680 × 21120. With the
    // estimate both pages would have come out as Letter.
    expect([...body.matchAll(/<w:pgSz w:w="(\d+)" w:h="(\d+)"/g)].map((match) => `${match[1]}x${match[2]}`)).toEqual(['12240x15840', '31680x21120']);
  });

  it('refuses without a document and for the visual fixture', async () => {
    const statuses: [string, string | undefined][] = [];
    const usage: string[] = [];
    // `isVisualFixture` answers true in both runs, so the first refusal shows that a window
    // without a document is dealt with before the fixture is asked about.
    const deps = {
      ...unmarked,
      activeDocument: () => undefined as DocumentState | undefined,
      isVisualFixture: () => true,
      ensureDocumentText: vi.fn(),
      isAnnotationVisible: () => true,
      markupTypeText: () => '',
      bridge: { begin: vi.fn(), writeChunk: vi.fn(), finish: vi.fn() },
      renderPdfPageToCanvas: vi.fn(),
      setStatus: (message: MessageRef | string, tone?: string) => void statuses.push([typeof message === 'string' ? message : text(message), tone]),
      surfaceOperationFailure: vi.fn(),
      presentation: () => english,
      progress: fakeOverlay(),
      beginUsage: () => ({ finish: (outcome: string) => void usage.push(outcome) }),
    };
    await exportOfficeDocument('wordDocument', 'editableText', deps);
    await exportOfficeDocument('wordDocument', 'editableText', { ...deps, activeDocument: () => documentState() });
    expect(statuses).toEqual([
      ['Open a PDF before exporting.', undefined],
      ['Visual fixture cannot be exported.', 'error'],
    ]);
    expect(usage).toEqual(['refused', 'refused']);
    // Both refusals come before any text is read, and each has already ended its usage as
    // 'refused'.
    expect(deps.ensureDocumentText).not.toHaveBeenCalled();
  });
});
