/*
 * Checks what opening a PDF answers, both by path and from bytes already in memory. Most tests
 * write a small PDF into a fresh folder, build a reader through `readerDeps` and compare the whole
 * result record. The inspection runs in this process over replaceable parts, so a test can decide
 * what the parser, the encryption probe or the workspace reader says. The last two groups cover
 * the cleaning of OCR metadata and the program's real embedded workspace reader.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPEN_FAILURE_TEXTS, parseLenient, quickFirstPageSize, viewInflate, viewerPrintPreferencesFromLenient } from '../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../../shared/workspace/index.js';
import { buildCarrierPdf } from '../../shared/workspace/test/payload-pdf.js';
import { createEmbeddedWorkspaceReader, inspectOpenedPdf, normalizeOcrMetadata, type OpenInspectionParts } from '../../pdf-runtime/operations/index.js';
import { createPathLocks } from './path-locks.js';
import { createPdfPathReader, type PdfPathReaderDeps } from './read-pdf-at-path.js';
import { pdfWithPages } from './test-fixtures/pdf-files.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

let root: string;
beforeEach(async () => {
  root = makeTempFolder('read-pdf-');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const WORKSPACE_MARKER = 'TestWorkspaceData';

/**
 * One flat set of overrides serves both the reader and its inspection. `inspect` is left out
 * because `readerDeps` builds it from the parts; a test that needs another one replaces it on the
 * finished `deps`.
 */
type ReaderOverrides = Partial<Omit<PdfPathReaderDeps, 'inspect'>> & Partial<OpenInspectionParts>;

/** A reader whose inspection runs here, over the given or the test's parts. */
function readerDeps(overrides: ReaderOverrides = {}) {
  // Wrapped in a spy even when a test brings its own parser, so that the number of parses can be
  // checked.
  const parse = vi.fn(overrides.parse ?? ((bytes: Uint8Array) => parseLenient(bytes, { inflate: viewInflate })));
  const parts: OpenInspectionParts = {
    viewerWindowTitle: (document) => {
      const preferences = viewerPrintPreferencesFromLenient(document);
      return preferences.displayDocTitle ? preferences.documentTitle : undefined;
    },
    workspace: {
      workspaceMarker: WORKSPACE_MARKER,
      flattenRecoveryMarker: 'TestFlattenRecovery',
      // The embedded workspace and the one beside the document carry different keys, so a result
      // shows which source it came from.
      readEmbeddedWorkspace: () => ({ embedded: true }),
      // Answers 1 if asked, so a result with `hasFlattenRecovery: false` did not take its answer
      // from this count.
      countFlattenRecoveryPayloads: () => 1,
    },
    // `undefined` means that the probe cannot tell, which is a different answer from `false`; the
    // encryption test relies on both.
    probeEncryption: () => undefined,
    readSecurityPermissions: () => undefined,
    firstPageDescriptorHint: (bytes) => quickFirstPageSize(bytes),
    ...overrides,
    parse,
  };
  // The same overrides are spread here and into `parts`, each side using the names it knows.
  // `inspect` comes last so that it always runs over `parts`.
  const deps: PdfPathReaderDeps = {
    readFile: async (file) => new Uint8Array(await readFile(file)),
    locks: createPathLocks(),
    recordFileFingerprint: vi.fn(async () => undefined),
    addRecentDocument: vi.fn(async () => undefined),
    warn: vi.fn(),
    ...overrides,
    // The reader may pass the bytes as a promise, since inspection starts while the file is still
    // being read; hence the inner `await`. `parts` is looked up at each call, so a change made to
    // it after this point still counts.
    inspect: async (bytes) => inspectOpenedPdf(await bytes, parts),
  };
  return { deps, parse, parts };
}

async function pdfFile(name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(root, name);
  await writeFile(file, bytes);
  return file;
}

describe('readPdfAtPath', () => {
  it('reads a document without markers without parsing it, and takes the workspace beside it', async () => {
    const file = await pdfFile('plain.pdf', pdfWithPages(2));
    // The file has no embedded marker, so the workspace in the result can only be this one.
    const beside = vi.fn(async () => ({ beside: true }));
    const { deps, parse } = readerDeps({ readWorkspaceBesideDocument: beside });
    const result = await createPdfPathReader(deps).readPdfAtPath(file, { includeBytes: true });

    // A document without markers must open without the cost of a parse, so a single call here is a
    // failure.
    expect(parse).not.toHaveBeenCalled();
    expect(result).toMatchObject({
      ok: true,
      name: 'plain.pdf',
      path: file,
      workspace: { beside: true },
      hasFlattenRecovery: false,
      isSecured: false,
      initialPageDescriptorHint: { width: 612, height: 792, rotate: 0 },
    });
    // Narrows the type for the lines below, and stops with a plain reason if the read failed.
    if (!result.ok) throw new Error('read failed');
    expect(result.bytes?.byteLength).toBe((await readFile(file)).byteLength);
    // The exact set of timing names is fixed: a step added or renamed in the reader has to be
    // changed here too.
    expect(Object.keys(result.openTimings).sort()).toEqual(
      ['firstPageDescriptorHintMs', 'metadataScanMs', 'readFileMs', 'recentDocumentPersistenceMs', 'totalReadPdfAtPathMs', 'workspaceInspectionMs'].sort(),
    );
    expect(Object.values(result.openTimings).every((value) => Number.isFinite(value) && value >= 0)).toBe(true);
    expect(deps.recordFileFingerprint).toHaveBeenCalledWith(file);
    expect(deps.addRecentDocument).toHaveBeenCalledWith(file);
  });

  it('answers without bytes unless asked, and without waiting for the recent list', async () => {
    const file = await pdfFile('a.pdf', pdfWithPages(1));
    // This promise never settles. A reader that waited for the recent list would hang here until
    // the test timed out.
    const { deps } = readerDeps({ addRecentDocument: () => new Promise(() => undefined) });
    const result = await createPdfPathReader(deps).readPdfAtPath(file);
    expect(result.ok).toBe(true);
    // The key itself must be absent; `bytes: undefined` would fail.
    expect('bytes' in result).toBe(false);
  });

  it('keeps only the known OCR fields of the catalog entry, truncating counts', async () => {
    // Holds one value to repair and one to refuse: the count 3.7 becomes 3, and the unknown engine
    // name is dropped.
    const json = '{"processedPageCount": 3.7, "ocrEngine": "other"}';
    const file = await pdfFile('ocr.pdf', pdfWithPages(1, { catalogExtra: `/VelliraOCR (${json})` }));
    const { deps, parse } = readerDeps();
    const result = await createPdfPathReader(deps).readPdfAtPath(file);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ ok: true, ocrMetadata: { processedPageCount: 3 } });
    // `toMatchObject` above would let an extra `ocrEngine` through; `toEqual` does not.
    if (result.ok) expect(result.ocrMetadata).toEqual({ processedPageCount: 3 });
  });

  it.each([
    ['a name, not a string', '/VelliraOCR /Scanned'],
    ['a JSON list', '/VelliraOCR ([1, 2])'],
    ['no known field', '/VelliraOCR ({"pages": 2})'],
  ])('gives no OCR metadata for %s', async (_case, entry) => {
    // The catalog key is there in all three cases, but its value is of the wrong kind or holds
    // nothing known.
    const file = await pdfFile('ocr.pdf', pdfWithPages(1, { catalogExtra: entry }));
    const result = await createPdfPathReader(readerDeps().deps).readPdfAtPath(file);
    expect(result.ok && result.ocrMetadata).toBeFalsy();
  });

  it('remembers the title a document asks the viewer to show, and forgets it when the file no longer asks', async () => {
    const file = await pdfFile('titled.pdf', pdfWithPages(1, {
      catalogExtra: '/ViewerPreferences << /DisplayDocTitle true >>',
      trailerExtra: '/Info 9 0 R',
      extraObjects: { 9: '<< /Title (North Elevation) >>' },
    }));
    // One reader serves both reads because it is the reader that holds the titles by path. The
    // second read must clear the title left by the first, or the window would go on showing it for
    // a file that no longer asks.
    const reader = createPdfPathReader(readerDeps().deps);
    await reader.readPdfAtPath(file);
    expect(reader.displayTitleFor(file)).toBe('North Elevation');
    await writeFile(file, pdfWithPages(1));
    await reader.readPdfAtPath(file);
    expect(reader.displayTitleFor(file)).toBeUndefined();
  });

  it('reads the embedded workspace only when its marker is there, and swaps in the signed workspace for a signature', async () => {
    // The marker text makes the embedded workspace be read, and `/ByteRange` makes the document
    // count as signed.
    const file = await pdfFile('signed.pdf', pdfWithPages(1, { catalogExtra: `/Note (${WORKSPACE_MARKER}) /Sig << /ByteRange [0 1 2 3] >>` }));
    const { deps } = readerDeps({ readSignatureWorkspace: async (_bytes, workspace) => ({ signed: workspace }) });
    const result = await createPdfPathReader(deps).readPdfAtPath(file);
    // The nesting shows the order: the embedded workspace is read first and then handed to the
    // signature reader, whose answer replaces it.
    expect(result).toMatchObject({ ok: true, workspace: { signed: { embedded: true } } });
  });

  it('opens a document whose embedded workspace is damaged, without a workspace', async () => {
    const file = await pdfFile('damaged.pdf', pdfWithPages(1, { catalogExtra: `/Note (${WORKSPACE_MARKER})` }));
    const { deps, parts } = readerDeps();
    // Replaced after the reader's dependencies were built, which works because `inspect` holds
    // this same `parts` object.
    parts.workspace.readEmbeddedWorkspace = () => {
      throw new Error('bad chunk');
    };
    const result = await createPdfPathReader(deps).readPdfAtPath(file);
    expect(result.ok).toBe(true);
    // `result.ok` is part of the expression, so a failed read would give `false` and not pass as a
    // missing workspace.
    expect(result.ok && result.workspace).toBeUndefined();
  });

  it('tells encryption by the trailer when the document parses, and by the probe when it does not', async () => {
    const encrypted = await pdfFile('enc.pdf', pdfWithPages(1, { trailerExtra: '/Encrypt 9 0 R', extraObjects: { 9: '<< /Filter /Standard /V 2 /R 3 /P -4 >>' } }));
    const permissions = { annotate: false } as never;
    // The probe says `false` against a trailer that has `/Encrypt`. The expected `isSecured: true`
    // shows that the trailer decides once the document parses.
    const { deps } = readerDeps({ readSecurityPermissions: () => permissions, probeEncryption: () => false });
    expect(await createPdfPathReader(deps).readPdfAtPath(encrypted)).toMatchObject({ ok: true, isSecured: true, securityPermissions: permissions });

    // Has the word `/Encrypt` but no objects or trailer, so there is nothing but the probe to go
    // by.
    const unparsable = await pdfFile('broken.pdf', new TextEncoder().encode('%PDF-1.7\n/Encrypt garbage only\n'));
    // Neither the parser nor the probe can tell, and the document is then taken as secured. Only a
    // definite `false` from the probe, as in the next case, makes it plain.
    const cannotTell = readerDeps({ parse: () => undefined }).deps;
    expect(await createPdfPathReader(cannotTell).readPdfAtPath(unparsable)).toMatchObject({ ok: true, isSecured: true });
    const saysPlain = readerDeps({ parse: () => undefined, probeEncryption: () => false }).deps;
    expect(await createPdfPathReader(saysPlain).readPdfAtPath(unparsable)).toMatchObject({ ok: true, isSecured: false });
  });

  it('answers one read-failed record for a file that cannot be read', async () => {
    const result = await createPdfPathReader(readerDeps().deps).readPdfAtPath(path.join(root, 'missing.pdf'));
    // in the user's words, not the system call's
    expect(result).toMatchObject({ ok: false, reason: 'read-failed', message: OPEN_FAILURE_TEXTS.missing });
  });

  it('starts the inspection while the file is still read, and answers a failed read with its own reason though the inspection failed first', async () => {
    // Holds the `reject` of the pending read, so that the test decides when the read fails.
    let failRead: ((error: Error) => void) | undefined;
    const inspect = vi.fn(async () => {
      throw new Error('The document could not be read.');
    });
    const deps: PdfPathReaderDeps = {
      ...readerDeps().deps,
      // Stays pending until `failRead` is called, which lets the inspection fail while the read is
      // still under way.
      readFile: () => new Promise((_resolve, reject) => (failRead = reject)),
      inspect,
    };
    // Not awaited yet: the read cannot end before the test has made it fail.
    const answer = createPdfPathReader(deps).readPdfAtPath(path.join(root, 'locked.pdf'));
    // both under way at once, the inspection already failed
    await vi.waitFor(() => expect(failRead && inspect.mock.results[0]?.type).toBe('return'));
    // The read fails only now, after the inspection has. The answer must still carry this error,
    // since it is the cause the user can act on, and not the inspection's general message.
    failRead?.(new Error('EACCES: permission denied'));
    expect(await answer).toEqual({ ok: false, reason: 'read-failed', message: 'EACCES: permission denied' });
  });

  it('only logs a recent-list failure', async () => {
    const file = await pdfFile('a.pdf', pdfWithPages(1));
    const warn = vi.fn();
    const { deps } = readerDeps({ addRecentDocument: async () => Promise.reject(new Error('disk full')), warn });
    expect((await createPdfPathReader(deps).readPdfAtPath(file)).ok).toBe(true);
    // The open does not wait for the recent list, so the warning may come after the answer and has
    // to be waited for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(`Unable to remember recent PDF ${file}: disk full`));
  });
});

describe('readPdfFromBytes', () => {
  it('answers what the same file read by path answers, without a path, bytes, a recent entry or a fingerprint', async () => {
    const permissions = { annotate: true, fillForms: true } as never;
    // Sets off the inspection's branches together: workspace marker, OCR entry, signature and
    // encryption. The two ways of opening are thus compared on more than a plain file.
    const bytes = pdfWithPages(1, {
      catalogExtra: `/Note (${WORKSPACE_MARKER}) /VelliraOCR ({"processedPageCount": 1}) /Sig << /ByteRange [0 1 2 3] >>`,
      trailerExtra: '/Encrypt 9 0 R',
      extraObjects: { 9: '<< /Filter /Standard /V 5 /R 6 /P -12 >>' },
    });
    // Returns the path it was given, so the result shows whether the signature reader had a file
    // to go to.
    const signed = vi.fn(async (_bytes: Uint8Array, workspace: unknown, filePath: string | undefined) => ({ signed: workspace, filePath }));
    const { deps } = readerDeps({ readSecurityPermissions: () => permissions, readSignatureWorkspace: signed, readWorkspaceBesideDocument: async () => ({ beside: true }) });
    const reader = createPdfPathReader(deps);
    // The same bytes are opened twice by one reader, first from disk and then from memory, so any
    // difference comes from the way of opening.
    const byPath = await reader.readPdfAtPath(await pdfFile('drawing.pdf', bytes));
    const dropped = await reader.readPdfFromBytes('drawing.pdf', bytes);

    // Leaves out what must differ between the two, the timings and the path, so that the rest can
    // be compared whole.
    const facts = ({ openTimings: _timings, path: _path, ...rest }: Record<string, unknown>) => rest;
    expect(dropped).toMatchObject({ ok: true, name: 'drawing.pdf', path: '', isSecured: true, securityPermissions: permissions, hasSignatures: true, ocrMetadata: { processedPageCount: 1 } });
    // The workspace is given anew because the signature reader echoes the path: the read by path
    // has one there, the read from bytes has `undefined`.
    expect(facts(dropped as never)).toEqual({ ...facts(byPath as never), workspace: { signed: { embedded: true }, filePath: undefined } });
    expect(dropped).not.toHaveProperty('bytes');
    // the signed workspace was read of the contents themselves, there being no file to read it from
    expect(signed).toHaveBeenLastCalledWith(bytes, { embedded: true }, undefined);
    // The one call belongs to the read by path; a second would mean that contents without a file
    // had been put in the recent list. The fingerprint count below follows the same reasoning.
    expect(deps.addRecentDocument).toHaveBeenCalledTimes(1);
    expect(deps.recordFileFingerprint).toHaveBeenCalledTimes(1);
  });

  it('keeps only the base of the name it was given, and answers a failed inspection as read-failed', async () => {
    const { deps } = readerDeps();
    // The folders in the given name are cut off and do not end up in `path`, which stays empty:
    // `../../elsewhere/plan.pdf` is known only as `plan.pdf`.
    expect(await createPdfPathReader(deps).readPdfFromBytes('../../elsewhere/plan.pdf', pdfWithPages(1))).toMatchObject({ ok: true, name: 'plan.pdf', path: '', isSecured: false });
    // The failure must come back as a result, just as for a file, and not as a rejected promise.
    const failing = createPdfPathReader({ ...deps, inspect: async () => Promise.reject(new Error('The document could not be read.')) });
    expect(await failing.readPdfFromBytes('plan.pdf', pdfWithPages(1))).toEqual({ ok: false, reason: 'read-failed', message: 'The document could not be read.' });
  });
});

describe('normalizeOcrMetadata', () => {
  it('keeps the known fields only, with whole non-negative counts', () => {
    // A negative count is dropped, not raised to 0, while 2.9 is cut to 2. `generatedAt: 'x'`
    // stays, so its text is not checked for being a date.
    expect(
      normalizeOcrMetadata({ source: 'scan', textLayerCount: -1, recognizedPageCount: 2.9, ocrEngine: 'embedded-text', generatedAt: 'x', extra: 1 }),
    ).toEqual({ source: 'scan', recognizedPageCount: 2, ocrEngine: 'embedded-text', generatedAt: 'x' });
    // The only field is refused, and with nothing left the answer is `undefined` and not an empty
    // object.
    expect(normalizeOcrMetadata({ processedPageCount: Number.POSITIVE_INFINITY })).toBeUndefined();
  });
});

describe('the embedded workspace reader', () => {
  it('finds the program\'s workspace by its marker and reads it back merged', async () => {
    // Built by the program's own payload code, so writing and reading are checked against each
    // other.
    const payload = buildEmbeddedWorkspacePayload({ annotations: [], currentPage: 2, now: '2030-01-01T00:00:00.000Z' });
    const { bytes } = buildCarrierPdf([{ annotations: { chunks: workspacePayloadChunks(payload) } }, {}]);
    const file = await pdfFile('carrier.pdf', bytes);
    // The real workspace reader takes the place of the stub, with its own markers.
    const { deps } = readerDeps({ workspace: createEmbeddedWorkspaceReader({ inflate: viewInflate }) });
    const result = await createPdfPathReader(deps).readPdfAtPath(file);
    // The page index is compared with the payload's own value, so the test does not repeat how
    // `currentPage` is turned into an index.
    expect(result).toMatchObject({ ok: true, hasFlattenRecovery: false, workspace: { payloadVersion: 1, currentPageIndex: payload.currentPageIndex } });
  });

  it('opens carriers that do not assemble as an empty workspace whose reason blocks saving', async () => {
    // Holds one annotation, so the empty list expected below stands for a real loss that the
    // result has to report.
    const payload = buildEmbeddedWorkspacePayload({ annotations: [{ id: 'a', tool: 'rectangle', page: 1 }] });
    const chunks = workspacePayloadChunks(payload);
    // Only the first chunk is used and its end is cut off, so the carrier is found but its
    // contents cannot be put together.
    const damaged = [chunks[0].slice(0, -8)];
    const { bytes } = buildCarrierPdf([{ pieceInfo: damaged }]);
    const file = await pdfFile('damaged.pdf', bytes);
    const { deps } = readerDeps({ workspace: createEmbeddedWorkspaceReader({ inflate: viewInflate }) });
    const result = await createPdfPathReader(deps).readPdfAtPath(file);
    // Unlike a reader that throws, which leaves the document without a workspace, this damage
    // gives an empty one with a reason. That reason must stay in the snapshot: without it, a save
    // could replace the damaged annotations with the empty list.
    expect(result).toMatchObject({
      ok: true,
      workspace: {
        workspaceSnapshot: {
          annotations: [],
          annotationImportIncomplete: 'The workspace saved in this PDF could not be read. Saving is blocked so that it is not lost.',
        },
      },
    });
  });
});
