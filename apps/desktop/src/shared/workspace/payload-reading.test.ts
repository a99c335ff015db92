/*
 * Checks that a workspace written into a PDF comes back out of it, and what the reader answers
 * when its carriers are damaged, superseded, oversized or spread over combined documents. Most
 * cases build a small PDF in memory, open it, collect the chunks and then assemble them or read
 * them with a status; the flatten-recovery and legacy cases go through their own readers. Expected
 * positions come in pairs, page counting from 1 and pageIndex from 0. Some cases run the qpdf
 * program, and the last group compares digests, so its input must not depend on the clock.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  array,
  buildPdfDocument,
  dict,
  name,
  num,
  ref,
  str,
  textString,
  utf16HexString,
  type PdfObject,
} from '../pdf/index.js';
import {
  EMBEDDED_PAYLOAD_TOO_LARGE,
  buildEmbeddedWorkspacePayload,
  encodeBase64,
  encodeEmbeddedPayloadText,
  chunkPayloadText,
  workspacePayloadChunks,
  type EmbeddedWorkspacePayload,
} from './embedded-payload.js';
import {
  assembleMacPagePayloads,
  collectMacWorkspaceChunks,
  completePerCarrierPageSets,
  decodeChunks,
  embeddedPayloadFromLegacySnapshot,
  readFlattenRecoveryChunks,
  readMacWorkspacePayload,
  walkPageTree,
  type PayloadChunk,
} from './payload-reading.js';
import { defaultDocumentWorkspaceSnapshot } from './snapshot.js';
import { appendPayloadRevision, buildCarrierPdf, openPdf, testInflate, type CarrierPage } from './test/payload-pdf.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const inflate = testInflate;
const open = openPdf;
const dirs: string[] = [];
// Runs once after all cases, so a file handed to qpdf stays on disk until then; force keeps a
// folder that is already gone from failing the run.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
/**
 * Writes the bytes to a folder of their own, because qpdf is run on a path. The folder is recorded
 * before the write, so it is removed even when the write throws.
 */
function writeTemp(bytes: Uint8Array): string {
  const dir = makeTempFolder('vellira-payload-');
  dirs.push(dir);
  const path = join(dir, 'out.pdf');
  writeFileSync(path, bytes);
  return path;
}

/**
 * The page is 1-based. The extra members are spread last, so they can replace a default as well as
 * add a member.
 */
const markup = (id: string, page = 1, extra: Record<string, unknown> = {}) => ({ id, tool: 'rectangle', page, x: 10, y: 20, width: 30, height: 40, ...extra });

/**
 * The extra members replace whole members of the default snapshot, such as its layers, and the
 * time passed as now is fixed.
 */
function payloadOf(annotations: unknown[], extra: Record<string, unknown> = {}): EmbeddedWorkspacePayload {
  return buildEmbeddedWorkspacePayload({ base: { ...defaultDocumentWorkspaceSnapshot(), ...extra }, annotations, now: '2024-01-01T00:00:00.000Z' });
}

describe('the workspace in a saved PDF', () => {
  it('writes two markups through the incremental writer and reads them back; qpdf sees the carrier', () => {
    const base = buildCarrierPdf([{}]).bytes;
    const payload = payloadOf([markup('m1'), markup('m2', 1, { contents: 'Küche' })]);
    const saved = appendPayloadRevision(base, payload, inflate);
    const path = writeTemp(saved);
    // When qpdf cannot be started, spawnSync gives a null status instead of throwing, so a machine
    // without qpdf fails here too.
    expect(spawnSync('qpdf', ['--check', path]).status).toBe(0);
    // The limit of 64 MiB replaces Node's default of 1 MiB, beyond which the child is killed and
    // its output cut short.
    const json = spawnSync('qpdf', ['--json', path], { encoding: 'utf8', maxBuffer: 1 << 26 }).stdout;
    expect(json.split('\n').filter((line) => line.includes('VelliraMacWorkspaceData')).length).toBeGreaterThanOrEqual(1);
    expect(json).toMatch(/"\/VelliraWorkspace": \{[\s\S]*"\/Private": \{\s*"\/Chunks"/);

    const chunks = collectMacWorkspaceChunks(open(saved));
    expect(chunks).toHaveLength(1);
    const read = assembleMacPagePayloads(chunks);
    // Neither contents nor pageIndex was set on m1: the empty text is filled in on the way, and
    // pageIndex 0 follows from page 1.
    expect(read?.workspaceSnapshot.annotations.map((a) => [a.id, a.contents, a.pageIndex])).toEqual([
      ['m1', '', 0],
      ['m2', 'Küche', 0],
    ]);
  });

  it('merges the workspaces of page-wise combined documents: pages shift, clashing ids are renamed', () => {
    // Both documents use the id and the native name of "shared", so the merge has to rename one of
    // them; only-a on page 2 shows that the first document's own pages stay in place.
    const first = payloadOf([markup('shared', 1, { nativeAnnotationName: 'vellira:shared' }), markup('only-a', 2)]);
    const second = payloadOf([markup('shared', 1, { nativeAnnotationName: 'vellira:shared', layerID: 'L' })], {
      layers: [{ id: 'L', name: 'Layer', isVisible: true }],
    });
    // document A has two pages, document B one; B's carrier page is page index 2 of the combination
    const combined = buildCarrierPdf([{ pieceInfo: workspacePayloadChunks(first) }, {}, { pieceInfo: workspacePayloadChunks(second) }]).bytes;
    expect(spawnSync('qpdf', ['--check', writeTemp(combined)]).status).toBe(0);
    // The first carrier is on page index 0, so its workspace moves by nothing. The second is
    // merged in at page index 2, which takes its page 1 to page 3, and its clashing id gets the
    // suffix -2 in the native name as well.
    const read = assembleMacPagePayloads(collectMacWorkspaceChunks(open(combined)));
    const annotations = read?.workspaceSnapshot.annotations ?? [];
    expect(annotations.map((a) => [a.id, a.page, a.pageIndex, a.nativeAnnotationName])).toEqual([
      ['shared', 1, 0, 'vellira:shared'],
      ['only-a', 2, 1, undefined],
      ['shared-2', 3, 2, 'vellira:shared-2'],
    ]);
    // Only markup ids clash here, so the layer id stays as it was and the renamed markup still
    // points to its layer.
    expect(annotations[2].layerID).toBe('L');
    expect(read?.workspaceSnapshot.layers.map((layer) => layer.id)).toEqual(['L']);
  });

  it('moves the first workspace by its carrier page', () => {
    // The payload says page 1, but its carrier is on the second page: the shift from 0 to 1 gives
    // page 2 and pageIndex 1.
    const bytes = buildCarrierPdf([{}, { pieceInfo: workspacePayloadChunks(payloadOf([markup('a')])) }]).bytes;
    const read = assembleMacPagePayloads(collectMacWorkspaceChunks(open(bytes)));
    expect(read?.workspaceSnapshot.annotations.map((a) => [a.page, a.pageIndex])).toEqual([[2, 1]]);
  });

  it('reads only the newer chunks when an append-only carrier supersedes the full-save carrier', () => {
    const older = workspacePayloadChunks(payloadOf([markup('old')]));
    // Pieces of 100 characters force a set of several chunks, so the count expected below can tell
    // the newer set from the older one.
    const newer = chunkPayloadText(encodeEmbeddedPayloadText(payloadOf([markup('new')])), 100);
    expect(newer.length).toBeGreaterThan(1);
    // carrier annotations are numbered before the chunk dictionaries, so a first build gives their numbers
    const layout = buildCarrierPdf([{ pieceInfo: older, annotations: { chunks: newer } }]);
    const real = buildCarrierPdf([{ pieceInfo: older, annotations: { chunks: newer, supersedes: layout.chunkDictionaryNumbers[0] } }]);
    // The reference was taken from the first build. It names the right dictionary only if adding
    // the supersedes entry leaves the object numbers as they were.
    expect(real.chunkDictionaryNumbers).toEqual(layout.chunkDictionaryNumbers);
    const chunks = collectMacWorkspaceChunks(open(real.bytes));
    expect(chunks).toHaveLength(newer.length);
    expect(assembleMacPagePayloads(chunks)?.workspaceSnapshot.annotations.map((a) => a.id)).toEqual(['new']);
  });

  // files written by append-only saves that did not name the full save's chunks they replaced
  const chunksOf = (ids: string[], length?: number) => (length === undefined ? workspacePayloadChunks(payloadOf(ids.map((id) => markup(id)))) : chunkPayloadText(encodeEmbeddedPayloadText(payloadOf(ids.map((id) => markup(id)))), length));
  // Chunk 1 of a stated 2 with no chunk 0 beside it, so the annotation set can never count as
  // whole.
  const halfCarrier = () =>
    dict({ Subj: textString('VelliraMac::__workspace__'), VelliraMacWorkspaceData: str(chunksOf(['new'], 100)[1]), VelliraMacWorkspaceChunkIndex: num(1), VelliraMacWorkspaceChunkCount: num(2) });
  // When both sets are whole, the piece-information chunks are left out and the annotations win.
  // In the last row the annotation set is not whole, so both sets stay in the group of page 0;
  // their stated counts of 1 and 2 disagree and the page reads as failed.
  it.each<[string, () => CarrierPage, string[] | 'failed']>([
    ['both sets whole: the carrier annotations', () => ({ pieceInfo: chunksOf(['old']), annotations: { chunks: chunksOf(['old', 'new']) } }), ['old', 'new']],
    ['both sets whole in several chunks', () => ({ pieceInfo: chunksOf(['old'], 100), annotations: { chunks: chunksOf(['new'], 100) } }), ['new']],
    ['a carrier annotation set not whole', () => ({ pieceInfo: chunksOf(['old']), extraAnnotations: [halfCarrier()] }), 'failed'],
  ])('beside /PieceInfo chunks no carrier annotation supersedes (%s)', (_, page, expected) => {
    const result = readMacWorkspacePayload(collectMacWorkspaceChunks(open(buildCarrierPdf([page()]).bytes)));
    // For a status other than failed, the status word itself is matched, so the test fails with
    // that word in its message instead of a type error.
    if (expected === 'failed') expect(result.status === 'failed' ? result.importIncomplete : result.status).toMatch(/Saving is blocked/);
    else expect(result.status === 'ok' && result.payload.workspaceSnapshot.annotations.map((a) => a.id)).toEqual(expected);
  });

  it('reads layer references of chunk 0', () => {
    const chunks = workspacePayloadChunks(payloadOf([]));
    // The layer reference is recorded without being followed, so object 7 need not be a real layer
    // for this.
    const bytes = buildCarrierPdf([{ pieceInfo: chunks, layers: [{ id: 'layer-1', ref: ref(7) }] }]).bytes;
    expect(collectMacWorkspaceChunks(open(bytes))[0].layerReferences).toEqual([{ id: 'layer-1', ref: { obj: 7, gen: 0 } }]);
  });
});

describe('chunk texts in other string forms', () => {
  // A whole workspace carrier, chunk 0 of 1, whose data may be any PDF object, so that the same
  // text can be stored in different string forms.
  const carrier = (data: PdfObject) =>
    dict({
      Subj: textString('VelliraMac::__workspace__'),
      VelliraMacWorkspaceData: data,
      VelliraMacWorkspaceChunkIndex: num(0),
      VelliraMacWorkspaceChunkCount: num(1),
    });
  const text = encodeEmbeddedPayloadText(payloadOf([markup('a', 1, { contents: 'Küche' })]));

  // The fast UTF-8 path counts only when it gives one character per byte. UTF-16 and the bytes E9
  // FF are not valid UTF-8 and throw; C3 A9 decodes to one character, making 5 from 6 bytes; and
  // the decoder drops the UTF-8 mark, making 4 from 7. Each of these falls back to PDF text
  // decoding, which reads C3 A9 as two characters.
  it.each([
    ['a literal string', str(text), text],
    ['UTF-16 with a byte-order mark', utf16HexString(text), text],
    ['bytes beyond ASCII', str('QUJD\u00e9\u00ff'), 'QUJD\u00e9\u00ff'],
    ['UTF-8 bytes', str('QUJD\u00c3\u00a9'), 'QUJD\u00c3\u00a9'],
    // PDF 2.0 text strings: UTF-8 after its byte-order mark
    ['a UTF-8 byte-order mark', str('\u00ef\u00bb\u00bfQUJD'), 'QUJD'],
  ])('reads the chunk of %s as PDF text', (_, data, expected) => {
    const bytes = buildCarrierPdf([{ extraAnnotations: [carrier(data)] }]).bytes;
    expect(collectMacWorkspaceChunks(open(bytes)).map((chunk) => chunk.chunk)).toEqual([expected]);
  });

  it('reads the workspace from UTF-16 chunk texts', () => {
    const bytes = buildCarrierPdf([{ extraAnnotations: [carrier(utf16HexString(text))] }]).bytes;
    expect(assembleMacPagePayloads(collectMacWorkspaceChunks(open(bytes)))?.workspaceSnapshot.annotations[0].contents).toBe('Küche');
  });
});

describe('carriers that do not assemble', () => {
  const good = () => workspacePayloadChunks(payloadOf([markup('a')]));

  // The damage is made by a function per row, and each row names the sentence it must lead to. The
  // payload of version 2 has no snapshot at all and must still be reported as newer, not as
  // unreadable.
  it.each<[string, () => string[], RegExp]>([
    ['a missing chunk', () => chunkPayloadText(encodeEmbeddedPayloadText(payloadOf([markup('b')])), 50).slice(1), /could not be read/],
    ['broken Base64', () => ['@@@@'], /could not be read/],
    ['a newer schema', () => [encodeBase64(new TextEncoder().encode(JSON.stringify({ payloadVersion: 1, source: 'VelliraMac', workspaceSnapshot: { schemaVersion: 9, annotations: [] } })))], /newer version/],
    ['a newer payload version', () => [encodeBase64(new TextEncoder().encode(JSON.stringify({ payloadVersion: 2, source: 'VelliraMac' })))], /newer version/],
  ])('one damaged carrier page (%s) gives no payload but a sentence that blocks saving', (_, damaged, sentence) => {
    const damagedChunks = damaged();
    const bytes = buildCarrierPdf([{ pieceInfo: good() }, { pieceInfo: damagedChunks }]).bytes;
    const chunks = collectMacWorkspaceChunks(open(bytes));
    // a missing chunk keeps its stated count, so the page still has carriers
    expect(chunks.some((chunk) => chunk.carrierPageIndex === 1)).toBe(true);
    // Page 0 holds a good workspace, yet nothing is returned: a partial result would look
    // complete, and a later save would drop the carriers that were not read.
    expect(assembleMacPagePayloads(chunks)).toBeUndefined();
    const result = readMacWorkspacePayload(chunks);
    expect(result.status).toBe('failed');
    // The expectation above has already thrown for any other status; this return only narrows the
    // type for the lines below.
    if (result.status !== 'failed') return;
    expect(result.carrierPageIndex).toBe(1);
    expect(result.importIncomplete).toMatch(sentence);
    expect(result.importIncomplete).toMatch(/Saving is blocked/);
  });

  it('says nothing when the file has no carriers', () => {
    // No carriers is a state of its own, without a blocking sentence, because there is nothing a
    // save could lose.
    expect(readMacWorkspacePayload(collectMacWorkspaceChunks(open(buildCarrierPdf([{}]).bytes)))).toEqual({ status: 'none' });
  });

  it('reads a payload above the size cap as too large, without joining it', () => {
    // Five pieces of 64 Mi characters make 320 Mi, above the cap of 256 Mi; four would only reach
    // it. All five chunks share this one string, so the case itself stays cheap in memory.
    const piece = 'A'.repeat(64 * 1024 * 1024);
    const chunks = Array.from({ length: 5 }, (_, index) => ({ chunk: piece, index, count: 5, carrierPageIndex: 0, layerReferences: [] }));
    const result = readMacWorkspacePayload(chunks);
    // The indexes run from 0 to 4 with a count of 5, so the set is whole and the size alone is the
    // reason for the failure.
    expect(result.status === 'failed' && result.inspection).toEqual({ status: 'unreadable', reason: EMBEDDED_PAYLOAD_TOO_LARGE });
    expect(result.status === 'failed' && result.importIncomplete).toMatch(/^The embedded workspace is too large to read\. Saving is blocked/);
  });
});

describe('the page tree walk', () => {
  // Object 3 lists object 2, its own parent, among its kids. Without skipping nodes already seen,
  // the walk would go round; with it, only the leaves 5 and 4 remain.
  it('lists each page once when a kid refers back to an ancestor', () => {
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
      [2, dict({ Type: name('Pages'), Kids: array([ref(3), ref(4)]), Count: num(2) })],
      [3, dict({ Type: name('Pages'), Kids: array([ref(5), ref(2)]), Count: num(1) })],
      [4, dict({ Type: name('Page'), Parent: ref(2) })],
      [5, dict({ Type: name('Page'), Parent: ref(3) })],
    ]);
    expect(walkPageTree(open(buildPdfDocument({ objects, rootRef: ref(1) })))).toHaveLength(2);
  });

  it('lists no pages below 64 levels', () => {
    const depth = 70;
    const objects = new Map<number, PdfObject>([[1, dict({ Type: name('Catalog'), Pages: ref(2) })]]);
    // Each node's only kid is the next object number, so objects 2 to 71 form a chain of 70 levels
    // and the single page, object 72, lies below the limit of 64.
    for (let level = 0; level < depth; level += 1) objects.set(2 + level, dict({ Type: name('Pages'), Kids: array([ref(3 + level)]) }));
    objects.set(2 + depth, dict({ Type: name('Page') }));
    expect(walkPageTree(open(buildPdfDocument({ objects, rootRef: ref(1) })))).toHaveLength(0);
  });
});

/**
 * The subject stands under Subject, not Subj, so these carriers are found only through the
 * reader's second lookup. Without a page index the key is left out, and the reader then takes the
 * page that holds the carrier.
 */
function recoveryCarrier(chunk: string, index: number, count: number, pageIndex?: number) {
  return dict({
    Type: name('Annot'),
    Subtype: name('Square'),
    Rect: array([num(-2048), num(-2048), num(-2048), num(-2048)]),
    Subject: textString('VelliraMac::__flatten_recovery__'),
    F: num(34),
    VelliraMacFlattenRecoveryData: str(chunk),
    VelliraMacFlattenRecoveryChunkIndex: num(index),
    VelliraMacFlattenRecoveryChunkCount: num(count),
    ...(pageIndex === undefined ? {} : { VelliraMacFlattenRecoveryPageIndex: num(pageIndex) }),
  });
}

/**
 * The page index is written in the payload, in the default markup and in the signature record, so
 * a retargeting that misses one of them shows.
 */
function recoveryText(pageIndex: number, annotations: unknown[] = [{ id: 'r', page: pageIndex + 1, pageIndex }]): string {
  return encodeEmbeddedPayloadText({ payloadVersion: 1, source: 'VelliraMac', pageIndex, annotations, signatureRecords: [{ id: 's', pageIndex }] });
}

describe('flatten recovery', () => {
  it('decodes one carrier page and retargets the payload to it', () => {
    const chunks = chunkPayloadText(recoveryText(5), 40);
    const bytes = buildCarrierPdf([{}, { extraAnnotations: chunks.map((chunk, index) => recoveryCarrier(chunk, index, chunks.length, 5)) }]).bytes;
    // All chunks record page 5 but sit on page index 1. With a single carrier page, that page wins
    // over the recorded one, so the markup ends on page 2 with pageIndex 1.
    const [payload] = readFlattenRecoveryChunks(open(bytes));
    expect(payload.pageIndex).toBe(1);
    expect(payload.annotations).toEqual([{ id: 'r', page: 2, pageIndex: 1 }]);
    expect(payload.signatureRecords).toEqual([{ id: 's', pageIndex: 1 }]);
    expect(payload.pageSnapshotData).toBe('');
  });

  it('splits a group spread over carrier pages into complete per-page sets', () => {
    const a = chunkPayloadText(recoveryText(0), 60);
    const b = chunkPayloadText(recoveryText(0, [{ id: 'other' }]), 60);
    const bytes = buildCarrierPdf([
      { extraAnnotations: a.map((chunk, index) => recoveryCarrier(chunk, index, a.length, 3)) },
      { extraAnnotations: b.map((chunk, index) => recoveryCarrier(chunk, index, b.length, 3)) },
    ]).bytes;
    // Both sets record page 3 and so fall into one group, in which every index from 0 comes up
    // twice. Split by carrier page, each set is whole again, and the second payload, written for
    // page 0, moves to page 1.
    const payloads = readFlattenRecoveryChunks(open(bytes));
    expect(payloads.map((payload) => [payload.pageIndex, (payload.annotations[0] as { id: string }).id])).toEqual([
      [0, 'r'],
      [1, 'other'],
    ]);
  });

  // Decoding needs the sorted indexes to be exactly 0 to n-1, each with count n. The rows break
  // this in turn: one count is too high, the first index is 1 instead of 0, or index 0 comes twice
  // where 1 is due.
  it.each<[string, (chunks: PayloadChunk[]) => PayloadChunk[]]>([
    ['counts that disagree', (chunks) => chunks.map((chunk, i) => (i === 0 ? { ...chunk, count: chunk.count + 1 } : chunk))],
    ['a missing index', (chunks) => chunks.slice(1)],
    ['a duplicate index', (chunks) => chunks.map((chunk, i) => (i === 1 ? { ...chunk, index: 0 } : chunk))],
  ])('%s make the sets incomplete and the whole-group decode fail', (_, damage) => {
    const texts = chunkPayloadText(recoveryText(0), 40);
    const chunks = damage(
      texts.map((chunk, index) => ({ chunk, index, count: texts.length, carrierPageIndex: index % 2 })),
    );
    expect(completePerCarrierPageSets(chunks)).toBeUndefined();
    expect(decodeChunks(0, chunks)).toBeUndefined();
  });

  it('drops payloads of the wrong version or source and takes defaults for missing members', () => {
    const chunk = (value: unknown) => [{ chunk: encodeEmbeddedPayloadText(value), index: 0, count: 1, carrierPageIndex: 0 }];
    expect(decodeChunks(0, chunk({ payloadVersion: 2, source: 'VelliraMac' }))).toBeUndefined();
    expect(decodeChunks(0, chunk({ payloadVersion: 1, source: 'Other' }))).toBeUndefined();
    // The payload names no page, so the page passed in, 4, is taken. Signature records get no
    // default and stay absent.
    expect(decodeChunks(4, chunk({ payloadVersion: 1, source: 'VelliraMac' }))).toEqual({
      payloadVersion: 1,
      source: 'VelliraMac',
      pageIndex: 4,
      pageSnapshotData: '',
      annotations: [],
    });
  });
});

describe('legacy snapshots', () => {
  it('wraps an old stored snapshot, taking the selection from its old names', () => {
    // Only the old spelling activeAnnotationID is present, so the selection is found after the
    // newer names have been tried.
    const payload = embeddedPayloadFromLegacySnapshot({ annotations: [markup('x'), markup('y')], activeAnnotationID: 'y', customFields: [{ a: 1 }] });
    expect(payload?.workspaceSnapshot.activeAnnotationId).toBe('y');
    expect(payload?.currentPageIndex).toBe(0);
    expect(payload?.scaleFactor).toBe(1);
    expect(payload?.customFields).toEqual([{ a: 1 }]);
    // A list of annotations is what marks an old snapshot; a selection alone gives nothing.
    expect(embeddedPayloadFromLegacySnapshot({ selectedAnnotationIDs: ['z'] })).toBeUndefined();
    expect(embeddedPayloadFromLegacySnapshot({ annotations: [markup('z')], selectedAnnotationIDs: ['z'] })?.workspaceSnapshot.selectedAnnotationIds).toEqual(['z']);
  });
});

describe('the saved bytes of an embedded workspace', () => {
  // A fixed creation time keeps the payload, and so every saved byte, the same from run to run.
  const fixedBase = { ...defaultDocumentWorkspaceSnapshot(), createdAt: '2024-01-01T00:00:00.000Z' };
  // The texts mix characters beyond ASCII with parentheses and backslashes, the points include
  // fractions and the pages run through 1 to 3, so a change in how text or numbers are written
  // reaches the digests.
  const manyMarkups = Array.from({ length: 400 }, (_, i) =>
    markup(`m-${i}`, 1 + (i % 3), { contents: `Prüfmaß ${i} — Küche`, points: [{ x: i, y: i / 3 }], label: `(${i}) \\ €` }),
  );
  const payload = buildEmbeddedWorkspacePayload({ base: fixedBase, annotations: manyMarkups, now: '2024-01-01T00:00:00.000Z' });

  function documentWithId(): Uint8Array {
    const objects = new Map<number, PdfObject>([
      [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
      [2, dict({ Type: name('Pages'), Count: num(1), Kids: array([ref(3)]) })],
      [3, dict({ Type: name('Page'), Parent: ref(2), MediaBox: array([num(0), num(0), num(612), num(792)]) })],
    ]);
    // The bytes run 0, 17, 34 up to 255. The second identifier is reversed on a copy, since
    // reverse works in place and would otherwise change both.
    const id = new Uint8Array(16).map((_, i) => i * 17);
    return buildPdfDocument({ objects, rootRef: ref(1), id: [id, id.slice().reverse()] });
  }

  // A digest covers the whole saved file, so any change in member order, chunk length or object
  // layout alters it, even when the file still reads back correctly.
  it.each([
    ['a file with an identifier', documentWithId, 'f6042909fa73956960c6d7eca6f85f6ef613dadf0526a340cd1f83dacd59e43e'],
    ['a file without one', () => buildCarrierPdf([{}, {}]).bytes, '3ba78955196c11eb053f490fff4e4a5a3a78950d0e378e4c0529a825bfc15f51'],
  ])('writes the same bytes into %s', (_, base, digest) => {
    const saved = appendPayloadRevision(base(), payload, inflate);
    // Makes sure the payload spans several chunks, so the digest also covers how the text is
    // split.
    expect(workspacePayloadChunks(payload).length).toBeGreaterThan(2);
    expect(createHash('sha256').update(saved).digest('hex')).toBe(digest);
    // Only the status is fixed here; the payload may be anything except null or undefined.
    expect(readMacWorkspacePayload(collectMacWorkspaceChunks(open(saved)))).toEqual({ status: 'ok', payload: expect.anything() });
  });
});
