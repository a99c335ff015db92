/*
 * Checks that a page's text comes out the same whichever route reads it: the tile bridge alone,
 * the core page with the tile bridge's characters, or the core page alone. Each test builds
 * engines over one shared runtime, opens the same document in them, reads pages through the
 * handlers and compares the answers. A counter on the core document's page loads shows which route
 * was taken, since equal answers alone would not. The packed forms are held against the unpacked
 * page, and a tile process's answers against the control process's.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { packTextPageAnswer, textPageWithoutQuads } from '../../shared/pdf-engine/index.js';
import type { EngineTextPage } from '../../shared/pdf-engine/engine-protocol.js';
import type { VelliraPdfiumBridge, VelliraPdfiumTileBridge } from '../pdfium/bridge-types.js';
import { bundledPdfiumWasmPath, sharedPdfiumRuntime } from '../pdfium/bridge-files.js';
import { createCoreBridge } from '../pdfium/core-bridge.js';
import type { PdfiumRuntime } from '../pdfium/pdfium-runtime.js';
import { createTileBridge } from '../pdfium/tile-bridge.js';
import { parseEnginePdf } from './lenient-reader.js';
import { createStartupTimings } from './startup-timing.js';
import { createWorkerContext } from './worker-context.js';
import { engineWorkerHandlers } from './worker-methods.js';
import { makeTempFolder, mutoolPdf } from './worker-test-harness.js';

/**
 * Set in `beforeAll`, so `engine` and `charactersOnly` work only once a test is running.
 */
let runtime: PdfiumRuntime;
/**
 * Shared by the tests, which each give `mutoolPdf` a different name so that their files do not
 * overwrite one another.
 */
let folder: string;

beforeAll(async () => {
  runtime = await sharedPdfiumRuntime(bundledPdfiumWasmPath());
  folder = makeTempFolder('vellira-text-page-test-');
});

/** The engine's handlers in this process, counting the core pages loaded. */
function engine(tileBridge: () => VelliraPdfiumTileBridge) {
  const core = createCoreBridge(runtime);
  const counted = { corePages: 0 };
  // Only `loadDocument` is replaced; the spread keeps the core bridge's other members.
  const coreBridge: VelliraPdfiumBridge = {
    ...core,
    async loadDocument(source, password) {
      const document = await core.loadDocument(source, password);
      // The original is taken before the property is overwritten, as calling `document.getPage`
      // from the replacement would recurse; binding keeps its `this`.
      const getPage = document.getPage.bind(document);
      document.getPage = (index) => {
        counted.corePages += 1;
        return getPage(index);
      };
      return document;
    },
  };
  const handlers = engineWorkerHandlers(
    createWorkerContext({
      coreBridge,
      loadTileBridge: async () => tileBridge(),
      parsePdf: parseEnginePdf,
      fallbackRasterCacheBytes: 1 << 20,
      timings: createStartupTimings(() => undefined),
      log: () => undefined,
      tmpdir,
      residentBytes: () => 0,
    }),
  );
  const textPage = (documentId: string, pageIndex: number) => handlers.getTextPage({ documentId, pageIndex }) as Promise<EngineTextPage>;
  return { handlers, counted, textPage };
}

/** A tile bridge that gives the packed characters only, as one without the whole page's text would. */
function charactersOnly(): VelliraPdfiumTileBridge {
  const bridge = createTileBridge(runtime);
  return {
    ...bridge,
    // Dropping `text` and `page` makes the whole-page read give undefined rather than
    // "unavailable". The core page is then loaded for the plain text and size, while the runs
    // still come from these characters, through a second `getPageText` call.
    getPageText: (request) => {
      const { charCount, chars, charFrames } = (bridge.getPageText as NonNullable<VelliraPdfiumTileBridge['getPageText']>)(request);
      return { charCount, chars, charFrames };
    },
  };
}

/**
 * The first page has a level line and one turned 30 degrees (cosine 0.866, sine 0.5). The second
 * is rotated, with a line running straight up and uneven spacing: at 12 points, -300 opens a gap
 * of 3.6 points and 2000 moves back 24, so WIDE starts over NED. The third has no text.
 */
const pages = [
  '%%MediaBox 0 0 612 792\n%%Font Helv Helvetica\nBT /Helv 24 Tf 72 700 Td (SEE A-101 FOR DETAILS) Tj ET\nBT /Helv 9 Tf 0.866 0.5 -0.5 0.866 100 100 Tm (Turned 3/A-102) Tj ET\n',
  '%%MediaBox 0 0 400 300\n%%Rotate 90\n%%Font Helv Helvetica\nBT /Helv 12 Tf 1 0 0 1 40 250 Tm [(KER) -300 (NED) 2000 (WIDE)] TJ ET\nBT /Helv 10 Tf 0 1 -1 0 350 40 Tm (UPWARD) Tj ET\n',
  '%%MediaBox 0 0 300 200\n',
];

describe('text pages', () => {
  it('reads a page from the tile bridge alone, as the core page and the tile characters read it', async () => {
    // `mutoolPdf` runs the `mutool` program, so it must be installed and on the path.
    const bytes = mutoolPdf(folder, 'pages', pages);
    const whole = engine(() => createTileBridge(runtime));
    const split = engine(charactersOnly);
    await whole.handlers.openDocument({ documentId: 'd', bytes: bytes.slice(), pageDescriptorMode: 'lazy' });
    await split.handlers.openDocument({ documentId: 'd', bytes: bytes.slice(), pageDescriptorMode: 'lazy' });
    // Counted after opening, so that any page loaded by `openDocument` stays out of the
    // differences below.
    const before = { whole: whole.counted.corePages, split: split.counted.corePages };
    for (const pageIndex of [0, 1, 2]) {
      const page = await whole.textPage('d', pageIndex);
      expect(page).toEqual(await split.textPage('d', pageIndex));
      // One rectangle per UTF-16 unit of the run's text. A page without runs passes this
      // trivially.
      expect(page.runs.every((run) => run.charRects?.length === run.text.length)).toBe(true);
    }
    expect(whole.counted.corePages - before.whole).toBe(0);
    // One core page load for each of the three pages read, against none when the tile bridge gives
    // the whole page.
    expect(split.counted.corePages - before.split).toBe(3);
    const [first, turned] = [await whole.textPage('d', 0), await whole.textPage('d', 1)];
    expect(first.normalizedText).toContain('SEE A-101 FOR DETAILS');
    expect(first.runs.map((run) => run.text)).toEqual(expect.arrayContaining(['SEE A-101 FOR DETAILS']));
    // The size is that of the media box, not swapped to 300 by 400 by the page's 90 degree
    // rotation.
    expect(turned).toMatchObject({ width: 400, height: 300 });
    expect(turned.runs.some((run) => run.vertical === true)).toBe(true);
  });

  it('answers from the core page when the tile bridge cannot hold the document, and refuses what it refused', async () => {
    // the tile bridge is given no password for a document opened from bytes
    const fixture = fileURLToPath(new URL('../../shared/pdf/security/test-fixtures/r4-aes.pdf', import.meta.url));
    const locked = engine(() => createTileBridge(runtime));
    const byPath = engine(() => createTileBridge(runtime));
    await locked.handlers.openDocument({ documentId: 'd', bytes: new Uint8Array(readFileSync(fixture)), password: 'u', pageDescriptorMode: 'lazy' });
    await byPath.handlers.openDocument({ documentId: 'd', path: fixture, password: 'u', pageDescriptorMode: 'lazy' });
    const before = { locked: locked.counted.corePages, byPath: byPath.counted.corePages };
    const page = await locked.textPage('d', 0);
    const tiled = await byPath.textPage('d', 0);
    // The one load is the core page. Once the tile bridge is "unavailable" it is not asked again
    // for runs, which are built from the page's objects instead.
    expect(locked.counted.corePages - before.locked).toBe(1);
    expect(byPath.counted.corePages - before.byPath).toBe(0);
    // Runs are not compared: one side makes them from page objects, the other from packed
    // characters.
    expect(page.normalizedText).toBe(tiled.normalizedText);
    // Without this, two empty texts would pass as equal.
    expect(page.normalizedText.trim()).not.toBe('');
    expect([page.width, page.height]).toEqual([tiled.width, tiled.height]);
    // The index is checked against the core document before the tile bridge is asked, so a bad one
    // throws instead of falling back.
    await expect(locked.textPage('d', 1)).rejects.toThrow('Invalid page index: 1');
    await expect(byPath.textPage('d', -1)).rejects.toThrow('Invalid page index: -1');
    await expect(byPath.textPage('nope', 0)).rejects.toThrow('PDF document is not open.');
  });

  it('packs for the window the page each road reads, and refuses what the page refuses', async () => {
    const bytes = mutoolPdf(folder, 'packed-pages', pages);
    const fixture = fileURLToPath(new URL('../../shared/pdf/security/test-fixtures/r4-aes.pdf', import.meta.url));
    const whole = engine(() => createTileBridge(runtime));
    const split = engine(charactersOnly);
    const locked = engine(() => createTileBridge(runtime));
    await whole.handlers.openDocument({ documentId: 'd', bytes: bytes.slice(), pageDescriptorMode: 'lazy' });
    await split.handlers.openDocument({ documentId: 'd', bytes: bytes.slice(), pageDescriptorMode: 'lazy' });
    await locked.handlers.openDocument({ documentId: 'd', bytes: new Uint8Array(readFileSync(fixture)), password: 'u', pageDescriptorMode: 'lazy' });
    // One engine for each route. The first packs while it reads the runs; the other two make the
    // plain page and pack it afterwards, so the first is where two ways of packing meet.
    for (const [side, pageIndexes] of [[whole, [0, 1, 2]], [split, [0, 1]], [locked, [0]]] as const) {
      for (const pageIndex of pageIndexes) {
        const packed = await side.handlers.getPackedTextPage({ documentId: 'd', pageIndex });
        expect(packed).toEqual(packTextPageAnswer(await side.textPage('d', pageIndex)));
        expect(packed).toHaveProperty('packedTextPage');
        // asked without the quads, the same page as leaving them out of it gives
        expect(await side.handlers.getPackedTextPage({ documentId: 'd', pageIndex, withoutQuads: true })).toEqual(textPageWithoutQuads(packed));
      }
    }
    // The document has pages 0 to 2, so 3 is the first index out of range.
    await expect(whole.handlers.getPackedTextPage({ documentId: 'd', pageIndex: 3 })).rejects.toThrow('Invalid page index: 3');
    await expect(whole.handlers.getPackedTextPage({ documentId: 'nope', pageIndex: 0 })).rejects.toThrow('PDF document is not open.');

    // a tile process packs what it reads, and answers nothing for a document it does not hold
    const tile = engine(() => createTileBridge(runtime));
    // This handler takes the page's size and rotation from the request, not from the bridge, and
    // names the page `index`.
    const descriptor = { documentId: 'd', index: 1, width: 400, height: 300, rotation: 90 };
    expect(await tile.handlers.getPackedTileTextPage(descriptor as never)).toBeUndefined();
    await tile.handlers.openTileDocument({ documentId: 'd', bytes: bytes.slice() });
    const read = await tile.handlers.getTileTextPage(descriptor as never);
    expect(read).toMatchObject({ pageIndex: 1, width: 400 });
    expect(await tile.handlers.getPackedTileTextPage(descriptor as never)).toEqual(packTextPageAnswer(read));
  });

  it("gives in a tile process the control process's packed page, and nothing where the control process must answer", async () => {
    const bytes = mutoolPdf(folder, 'whole-tile-pages', pages);
    const control = engine(() => createTileBridge(runtime));
    await control.handlers.openDocument({ documentId: 'd', bytes: bytes.slice(), pageDescriptorMode: 'lazy' });
    const tile = engine(() => createTileBridge(runtime));
    const split = engine(charactersOnly);
    // `pageIndex` is unknown and the request cast so that the loop at the end can send values the
    // types forbid.
    const whole = (side: typeof tile, pageIndex: unknown) => side.handlers.getPackedTileWholeTextPage({ documentId: 'd', pageIndex } as never);
    // Asked before `openTileDocument`, so the process does not hold the document yet.
    expect(await whole(tile, 0)).toBeUndefined();
    await tile.handlers.openTileDocument({ documentId: 'd', bytes: bytes.slice() });
    await split.handlers.openTileDocument({ documentId: 'd', bytes: bytes.slice() });
    for (const pageIndex of [0, 1, 2]) {
      expect(await whole(tile, pageIndex)).toEqual(await control.handlers.getPackedTextPage({ documentId: 'd', pageIndex }));
      expect(await tile.handlers.getPackedTileWholeTextPage({ documentId: 'd', pageIndex, withoutQuads: true })).toEqual(
        await control.handlers.getPackedTextPage({ documentId: 'd', pageIndex, withoutQuads: true }),
      );
      // a bridge without the whole page's text leaves the page to the control process's core page
      expect(await whole(split, pageIndex)).toBeUndefined();
    }
    // Unlike `getPackedTextPage`, which throws, this handler answers undefined. A negative,
    // fractional or string index is stopped before any read; 3 is a whole number, so it passes
    // that check and comes back undefined from the read itself.
    for (const pageIndex of [3, -1, 0.5, '0']) expect(await whole(tile, pageIndex)).toBeUndefined();
    // Whatever was asked, answered or not, the tile process loaded no core page.
    expect(tile.counted.corePages).toBe(0);
  });
});
