// The page image plan's limits, and the command driven with stand-in canvases: the files that
// reach the main process (a TIFF read back by tiffinfo), the status of every answer, and that
// every canvas is freed whatever happens.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppFormatter, formatMessageRef, type MessageRef } from '@vellira/core';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import type { DocumentState } from '../session/index.js';
import type { OfficeRenderCanvas } from './office/index.js';
import { exportDocumentImages, planPageImageExport, pageImagePlanRefusal, type ImageExportOptions, type PageImageExportDeps } from './page-image-export.js';

/**
 * Checks the page image export at two levels: the pure plan, from page sizes and options to pixel
 * sizes or a refusal, and the whole command run against recorded dependencies. The command tests
 * build a document state, pass it with the dialog's answer to commandDeps, run
 * exportDocumentImages, then read the recorded statuses, failures, save requests, usage outcomes
 * and canvases. Messages are compared as English text, which this helper makes from either a ref
 * or a plain string, with undefined becoming an empty string.
 */
const text = (value: MessageRef | string | undefined) => (value === undefined || typeof value === 'string' ? (value ?? '') : formatMessageRef(createAppFormatter('en'), value));
const options = (extra: Partial<ImageExportOptions> = {}): ImageExportOptions => ({ dpi: 150, jpegQuality: 95, scope: 'all', ...extra });
/**
 * Sizes are in points, 72 to the inch, so this sheet is 2592 × 1728; at 150 dpi that gives 2592 ×
 * 150 / 72 = 5400 pixels by 3600.
 */
const archE = { width: 36 * 72, height: 24 * 72 };
const letter = { width: 612, height: 792 };

describe('the page image plan', () => {
  // Each row holds a title, the page sizes, the options, the format, the expected result and, if
  // needed, a zero-based current page. A string stands for a refusal's text and an object for the
  // complete plan. Refusals count pages from 1, so the second size is reported as Page 2. The tiny
  // page shows the lower bound: 0.1 × 0.2 points at 72 dpi would be under a pixel, and each side
  // is raised to 1.
  it.each([
    ['a 36 × 24 in sheet at 150 dpi', [archE], options(), 'png', { ok: true, pages: [{ pageIndex: 0, width: 5400, height: 3600 }], totalPixels: 19_440_000 }],
    ['the same sheet at 300 dpi (77.76 MP)', [archE], options({ dpi: 300 }), 'png', 'Page 1 exceeds the image size limit. Choose a lower resolution or export a different page.'],
    ['the same sheet at 600 dpi (a side past 16,384)', [letter, archE], options({ dpi: 600 }), 'png', 'Page 2 exceeds the image size limit. Choose a lower resolution or export a different page.'],
    ['US Letter at 600 dpi', [letter], options({ dpi: 600 }), 'tiff', { ok: true, pages: [{ pageIndex: 0, width: 5100, height: 6600 }], totalPixels: 33_660_000 }],
    ['a resolution of 72.5', [letter], options({ dpi: 72.5 }), 'png', 'Enter a whole-number resolution from 72 to 600 DPI.'],
    ['a resolution of 601', [letter], options({ dpi: 601 }), 'png', 'Enter a whole-number resolution from 72 to 600 DPI.'],
    ['an empty resolution field', [letter], options({ dpi: Number.NaN }), 'png', 'Enter a whole-number resolution from 72 to 600 DPI.'],
    ['a JPEG quality of 9', [letter], options({ jpegQuality: 9 }), 'jpeg', 'Enter a whole-number JPEG quality from 10 to 100%.'],
    ['a quality of 9 for PNG, which has none', [letter], options({ jpegQuality: 9 }), 'png', { ok: true, pages: [{ pageIndex: 0, width: 1275, height: 1650 }], totalPixels: 2_103_750 }],
    ['two Letter pages in one TIFF at 600 dpi (67 MP)', [letter, letter], options({ dpi: 600 }), 'tiff', 'This TIFF exceeds 50 megapixels in total. Choose a lower resolution or export the current page.'],
    ['the current page of a tiny page', [{ width: 0.1, height: 0.2 }], options({ scope: 'current', dpi: 72 }), 'gif', { ok: true, pages: [{ pageIndex: 0, width: 1, height: 1 }], totalPixels: 1 }],
    ['a page of no size', [letter, { width: 0, height: 10 }], options(), 'png', 'Page 2 exceeds the image size limit. Choose a lower resolution or export a different page.'],
    ['a current page outside the document', [letter], options({ scope: 'current' }), 'png', 'The current page is not part of this document.', 4],
  ] as [string, { width: number; height: number }[], ImageExportOptions, string, unknown, number?][])('%s', (_what, sizes, chosen, format, expected, current = 0) => {
    const plan = planPageImageExport(sizes, chosen, format, current);
    if (typeof expected === 'string') {
      expect(plan.ok).toBe(false);
      // The expect above does not narrow the type, so this condition is what lets the compiler
      // accept a refused plan; it is true whenever the expect has passed.
      if (!plan.ok) expect(text(pageImagePlanRefusal(plan))).toBe(expected);
    } else {
      expect(plan).toEqual(expected);
    }
  });
});

/** A canvas whose page is a fixed colour per page, with what the command did to it. */
function standInCanvases(options: { noContext?: boolean } = {}) {
  // Records stay in creation order and keep the original size after a canvas is freed, so a test
  // can check both the size and the release once the command is over.
  const made: { width: number; height: number; freed: boolean }[] = [];
  const createCanvas = (width: number, height: number): OfficeRenderCanvas => {
    const record = { width, height, freed: false };
    made.push(record);
    // Four bytes per pixel, in the order red, green, blue, alpha.
    let pixels = new Uint8ClampedArray(width * height * 4);
    const canvas = {
      get width() {
        return record.freed ? 0 : record.width;
      },
      // Only zero has an effect; other values are ignored. Setting either side to zero marks the
      // shared record as freed, and from then on both getters answer 0.
      set width(value: number) {
        if (value === 0) record.freed = true;
      },
      get height() {
        return record.freed ? 0 : record.height;
      },
      set height(value: number) {
        if (value === 0) record.freed = true;
      },
      getContext: () =>
        options.noContext
          ? null
          : {
              fillStyle: '',
              // Ignores the rectangle and turns the whole buffer opaque white, since 255 goes into
              // alpha as well.
              fillRect: () => pixels.fill(255),
              paint: (rgb: number[]) => {
                for (let at = 0; at < pixels.length; at += 4) pixels.set([...rgb, 255], at);
              },
              // Hands out the live buffer whatever the origin and size asked for, so it matches
              // the reported size only when the full canvas is read.
              getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: pixels }),
            },
      // Returns just enough bytes to recognise the type: a JPEG start marker followed directly by
      // its end marker, or the first four bytes of the PNG signature. Anything more in a sent JPEG
      // was therefore put there by the command.
      convertToBlob: async ({ type }: { type: string }) => new Blob([type === 'image/jpeg' ? new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) : new Uint8Array([0x89, 0x50, 0x4e, 0x47])]),
      release: () => (pixels = new Uint8ClampedArray(0)),
    };
    return canvas as unknown as OfficeRenderCanvas;
  };
  return { made, createCanvas };
}

/**
 * The default name has a colon and an upper-case extension on purpose, as the file name tests
 * expect "Plan- Level 2" from it. currentPage counts from 1 while each page's index counts from 0.
 * The extra fields are spread last and so replace the defaults.
 */
function documentState(pages: { width: number; height: number }[], extra: Partial<DocumentState> = {}): DocumentState {
  return { name: 'Plan: Level 2.PDF', currentPage: 1, pdf: { id: 'engine-doc' }, pages: pages.map((page, index) => ({ ...page, rotation: 0, index })), ...extra } as unknown as DocumentState;
}

/**
 * An undefined chosen value plays a dialog that was cancelled, and an undefined state plays no
 * open document. The default canvases are made per call, so runs do not share records.
 */
function commandDeps(state: DocumentState | undefined, chosen: ImageExportOptions | undefined, canvases = standInCanvases()) {
  const statuses: { text: string; tone: string | undefined }[] = [];
  const failures: { operation: string; text: string }[] = [];
  // One entry per save request, each a list of files. The single-file call wraps its file in a
  // list, so tests read both kinds of request alike.
  const sent: { filename: string; bytes: Uint8Array }[][] = [];
  const usage: string[] = [];
  // Read when a save call runs, not when deps is built, so a test can replace it through the
  // returned answer function before starting the command.
  let answer: Record<string, unknown> = { ok: true, path: '/out/file' };
  const rendered: string[] = [];
  const deps: PageImageExportDeps = {
    activeDocument: () => state,
    isVisualFixture: () => false,
    ensureOriginalBytesForState: async () => undefined,
    // Success without bytes means no marked copy is needed, and the pages are then drawn from the
    // open engine document.
    bakedAnnotationBytesForExport: async () => ({ ok: true }),
    openDocument: async () => ({ ok: true, document: { id: 'marked-copy' } }),
    closeDocument: async (id) => void rendered.push(`closed ${id}`),
    // Logs which document each page was drawn from. Red follows the index: page 0 gets 0, page 1
    // gets 100, page 2 gets 200.
    renderPdfPageToCanvas: async (id, page, _canvas, context) => {
      rendered.push(`${id}#${page.index}`);
      (context as unknown as { paint(rgb: number[]): void }).paint([page.index * 100, 20, 200]);
    },
    exportImage: async (request) => {
      sent.push([{ filename: request.filename, bytes: request.bytes }]);
      return answer;
    },
    exportImages: async (request) => {
      sent.push(request.files);
      return { ...answer, paths: request.files.map((file) => file.filename) };
    },
    setStatus: (message, tone) => statuses.push({ text: text(message), tone }),
    // Keeps the main message and falls back to the detail only when the message comes out empty.
    surfaceOperationFailure: (operation, message, detail) => failures.push({ operation, text: text(message) || text(detail) }),
    beginUsage: (commandId) => ({ finish: (outcome) => usage.push(`${commandId}:${outcome}`) }),
    showDialog: async () => chosen,
    createCanvas: canvases.createCanvas,
  };
  return { deps, statuses, failures, sent, usage, canvases, rendered, answer: (next: Record<string, unknown>) => (answer = next) };
}

/**
 * spawnSync sets error when the program cannot be started. A nonzero exit status leaves it
 * undefined, so running the tool without a file still counts as having it.
 */
const haveTiffinfo = spawnSync('tiffinfo', [], { stdio: 'ignore' }).error === undefined;

describe('exportDocumentImages', () => {
  it('sends one multi-page TIFF at the chosen resolution that tiffinfo reads, and frees every canvas', async () => {
    // At 144 dpi each point becomes two pixels, so 72 × 36 points must give a 144 × 72 canvas. The
    // differing page shapes would expose swapped sides or a size reused from another page.
    const run = commandDeps(documentState([{ width: 72, height: 36 }, { width: 36, height: 72 }, { width: 10, height: 10 }]), options({ dpi: 144 }));
    await exportDocumentImages('tiff', run.deps);
    expect(run.sent).toHaveLength(1);
    const [[file]] = run.sent;
    expect(file!.filename).toBe('Plan- Level 2.tiff');
    // Compares the full list, so an extra status between the start and the result would fail here
    // too.
    expect(run.statuses.map((s) => s.text)).toEqual(['Exporting 3 pages as TIFF...', 'Exported TIFF to /out/file']);
    expect(run.statuses.at(-1)!.tone).toBe('success');
    expect(run.usage).toEqual(['file.exportImages:success']);
    expect(run.canvases.made.map(({ width, height, freed }) => [width, height, freed])).toEqual([
      [144, 72, true],
      [72, 144, true],
      [20, 20, true],
    ]);
    // On a machine without the tool, the file name, status and canvas checks above still run; only
    // the file's inner structure goes unread.
    if (haveTiffinfo) {
      const folder = makeTempFolder('vellira-page-tiff-');
      const target = path.join(folder, file!.filename);
      fs.writeFileSync(target, file!.bytes);
      const info = execFileSync('tiffinfo', [target], { encoding: 'utf8' });
      // A TIFF has one directory per page, so three pages in one file must list three. The size
      // checked next is that of the second page.
      expect(info.match(/TIFF Directory/g)).toHaveLength(3);
      expect(info).toContain('Image Width: 72 Image Length: 144');
      expect(info).toMatch(/Resolution: 144, 144/);
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('sends several pages together, names each, and states the count; one page goes alone', async () => {
    const several = commandDeps(documentState([letter, letter, letter]), options({ dpi: 72 }));
    await exportDocumentImages('gif', several.deps);
    // Three files travel in one request rather than three.
    expect(several.sent).toHaveLength(1);
    expect(several.sent[0]!.map((file) => file.filename)).toEqual(['Plan- Level 2-page-1.gif', 'Plan- Level 2-page-2.gif', 'Plan- Level 2-page-3.gif']);
    expect(several.sent[0]!.every((file) => String.fromCharCode(...file.bytes.subarray(0, 6)) === 'GIF89a')).toBe(true);
    expect(several.statuses.at(-1)).toEqual({ text: 'Exported 3 GIF files', tone: 'success' });

    const one = commandDeps(documentState([letter], { name: 'Sheet.pdf', currentPage: 1 } as Partial<DocumentState>), options({ scope: 'current', dpi: 300 }));
    await exportDocumentImages('jpeg', one.deps);
    const [[jpeg]] = one.sent;
    expect(jpeg!.filename).toBe('Sheet-page-1.jpg');
    // the canvas's JPEG gets its JFIF density: 300 dpi as 01 2C
    expect([...jpeg!.bytes.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    // The JFIF density fields start at offset 13: a unit byte, where 1 means dots per inch, then
    // two bytes each for the horizontal and vertical density, high byte first.
    expect([...jpeg!.bytes.subarray(13, 18)]).toEqual([1, 0x01, 0x2c, 0x01, 0x2c]);
    expect(one.statuses.at(-1)).toEqual({ text: 'Exported JPEG to /out/file', tone: 'success' });

    const bmp = commandDeps(documentState([{ width: 3, height: 2 }]), options({ dpi: 72 }));
    await exportDocumentImages('bmp', bmp.deps);
    const [[file]] = bmp.sent;
    expect(String.fromCharCode(...file!.bytes.subarray(0, 2))).toBe('BM');
    // page 0 is painted (0, 20, 200): BMP stores blue, green, red
    expect([...file!.bytes.subarray(54, 57)]).toEqual([200, 20, 0]);
  });

  it('draws the pages from a copy with the markups written in and closes it; a copy that fails writes nothing', async () => {
    const marked = commandDeps(documentState([letter, letter]), options({ dpi: 72 }));
    marked.deps.bakedAnnotationBytesForExport = async () => ({ ok: true, bytes: new Uint8Array([1]) });
    await exportDocumentImages('png', marked.deps);
    // The order matters: the copy must stay open until its last page is drawn, and is then closed.
    expect(marked.rendered).toEqual(['marked-copy#0', 'marked-copy#1', 'closed marked-copy']);
    expect(marked.sent[0]).toHaveLength(2);

    const plain = commandDeps(documentState([letter]), options({ dpi: 72 }));
    await exportDocumentImages('png', plain.deps);
    // No close is logged, because the engine document belongs to the open document and must
    // outlive the export.
    expect(plain.rendered).toEqual(['engine-doc#0']);

    const refused = commandDeps(documentState([letter]), options({ dpi: 72 }));
    refused.deps.bakedAnnotationBytesForExport = async () => ({ ok: false, message: 'The markups could not be written into the copy.' });
    await exportDocumentImages('png', refused.deps);
    // A failed copy must not fall back to drawing the plain document, which would silently drop
    // the markups; hence both the sent and the rendered lists are empty.
    expect([refused.sent, refused.rendered, refused.failures]).toEqual([[], [], [{ operation: 'exportImage', text: 'The markups could not be written into the copy.' }]]);
  });

  // Columns are the format, the save answer, the expected last status, the expected failure and
  // the usage outcome. A failed TIFF save is told in the status with an error tone, while a failed
  // PNG save goes to surfaceOperationFailure. Each uses the answer's message if there is one and
  // its own general text if not. Cancelling returns the status to Ready in both formats and is no
  // failure.
  it.each([
    ['tiff', { ok: false, reason: 'cancelled' }, { text: 'Ready', tone: undefined }, undefined, 'canceled'],
    ['png', { ok: false, reason: 'cancelled' }, { text: 'Ready', tone: undefined }, undefined, 'canceled'],
    ['tiff', { ok: false, reason: 'write-failed', message: 'Disk full.' }, { text: 'Disk full.', tone: 'error' }, undefined, 'failed'],
    ['tiff', { ok: false, reason: 'write-failed' }, { text: 'TIFF export failed', tone: 'error' }, undefined, 'failed'],
    ['png', { ok: false, reason: 'write-failed', message: 'Invalid export filename.' }, undefined, { operation: 'exportImage', text: 'Invalid export filename.' }, 'failed'],
    ['png', { ok: false, reason: 'write-failed' }, undefined, { operation: 'exportImage', text: 'Export failed' }, 'failed'],
  ])('a %s save answered %j', async (format, answer, status, failure, outcome) => {
    const run = commandDeps(documentState([letter]), options({ dpi: 72 }));
    run.answer(answer);
    await exportDocumentImages(format, run.deps);
    // Rows without a status leave it unchecked; failures and usage are compared in all rows.
    if (status) expect(run.statuses.at(-1)).toEqual(status);
    expect(run.failures).toEqual(failure ? [failure] : []);
    expect(run.usage).toEqual([`file.exportImages:${outcome}`]);
  });

  it('fails without a drawing context or past the size limit, writing nothing, with every canvas freed', async () => {
    const noContext = commandDeps(documentState([letter, letter]), options({ dpi: 72 }), standInCanvases({ noContext: true }));
    await exportDocumentImages('tiff', noContext.deps);
    expect(noContext.sent).toEqual([]);
    expect(noContext.failures).toEqual([{ operation: 'exportImage', text: 'Vellira couldn’t export the image.' }]);
    expect(noContext.canvases.made.every((canvas) => canvas.freed)).toBe(true);
    expect(noContext.usage).toEqual(['file.exportImages:failed']);

    // 4320 × 2880 BMPs of 37 MB each: the third passes 128 MiB of Base64
    const huge = { width: 4320, height: 2880 };
    // Three bytes for each of 12,441,600 pixels make about 37.3 million bytes, or 49.8 million as
    // Base64. Two pages come to 99.5 million, under the limit of 134,217,728; a third brings 149.3
    // million.
    const tooLarge = commandDeps(documentState([huge, huge, huge]), options({ dpi: 72 }));
    await exportDocumentImages('bmp', tooLarge.deps);
    expect(tooLarge.sent).toEqual([]);
    expect(tooLarge.failures.map((failure) => failure.text)).toEqual(['The exported images are too large to process together. Choose a lower resolution or export the current page.']);
    // The third canvas exists because the limit is passed only once that page has been encoded, so
    // it has to be freed on the failing path as well.
    expect(tooLarge.canvases.made).toHaveLength(3);
    expect(tooLarge.canvases.made.every((canvas) => canvas.freed)).toBe(true);
  }, 60_000);

  it('stops before the dialog without a document or pages, and silently when cancelled or the document changed', async () => {
    const none = commandDeps(undefined, options());
    await exportDocumentImages('png', none.deps);
    expect(none.statuses).toEqual([{ text: 'Open a PDF before exporting.', tone: undefined }]);

    const empty = commandDeps(documentState([]), options());
    await exportDocumentImages('png', empty.deps);
    expect(empty.statuses).toEqual([{ text: 'No pages to export.', tone: undefined }]);

    const cancelled = commandDeps(documentState([letter]), undefined);
    await exportDocumentImages('png', cancelled.deps);
    // Cancelling the dialog leaves no status at all, unlike a cancelled save, which sets Ready;
    // usage still ends as canceled.
    expect([cancelled.statuses, cancelled.sent, cancelled.usage]).toEqual([[], [], ['file.exportImages:canceled']]);

    let active: DocumentState | undefined = documentState([letter]);
    const switched = commandDeps(active, options());
    // Reads the variable on each call, so the command sees the replacement made while the dialog
    // is open.
    switched.deps.activeDocument = () => active;
    switched.deps.showDialog = async () => {
      // The new state has the same contents and engine id as the old one, so only object identity
      // tells the two apart. Comparing names or ids would let the export go on with a document
      // that is no longer active.
      active = documentState([letter]);
      return options();
    };
    await exportDocumentImages('png', switched.deps);
    expect([switched.statuses, switched.sent]).toEqual([[], []]);
  });
});
