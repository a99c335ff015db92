// The compacted full save is the whole-file rewrite of the incremental update the same save
// writes: written from the parsed source and the changed objects, it must give exactly the bytes
// that writing the update and rewriting it gives, with the annotations' numbers kept.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { KEPT_NUMBERS_TOO_SPARSE, parseLenient, rewriteDocument } from '../../shared/pdf/index.js';
import { fixtureWithPages } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { buildSyntheticPdf } from '../../shared/pdf/test-fixtures/synthetic-pdf.js';
import { CHECK_OK, ToolFolder } from '../../shared/pdf/page-assembly/fixtures/tools.js';
import { buildEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { PREPARED_ROOM_MIN_BYTES } from '../export/output-room.js';
import { nodeInflate } from '../zlib/index.js';
import { writeNativeAnnotationsWithOutcome } from './full-writer.js';
import { annotatedPdf, streamBody } from './test-fixtures/annotated-pdf.js';
import { PLAN_MARKUPS, PLAN_PAGE, SAVE_DATE } from './test-fixtures/plan-sheet.js';

/**
 * A tool counts as missing when "which" does not exit with 0, which includes "which" itself
 * failing to start.
 */
const missing = ['qpdf', 'mutool'].filter((tool) => spawnSync('which', [tool]).status !== 0);
/**
 * One working folder serves all tests of the file and is removed after the last one.
 */
const tools = new ToolFolder();
afterAll(() => tools.remove());

type Markup = Record<string, unknown>;

/**
 * The payload's time is fixed to SAVE_DATE, so it does not vary with the moment the test runs.
 */
function workspaceOf(markups: readonly Markup[], note = 'Checked against revision B.') {
  return buildEmbeddedWorkspacePayload({ annotations: markups, customFields: [{ id: 'log', name: 'Review log', value: note }], now: SAVE_DATE.toISOString() });
}

/** The road the compacted save took before: the update written, read back and rewritten with the annotations' numbers kept. */
async function writtenThenRewritten(source: Uint8Array, markups: readonly Markup[], workspace: unknown): Promise<Uint8Array> {
  // Without compactOutput this writes the incremental update, which is the input of the rewrite
  // below.
  const { bytes } = await writeNativeAnnotationsWithOutcome(source, markups, workspace, { metadataDate: SAVE_DATE });
  // The highest number in the source separates its own objects from those the save added. With 0
  // for an unreadable source, no number is kept.
  const sourceHighest = parseLenient(source, { inflate: nodeInflate })?.maxObjectId ?? 0;
  const saved = parseLenient(bytes, { inflate: nodeInflate });
  const kept = new Set<number>();
  for (const page of saved?.pageLeaves() ?? []) {
    const annots = saved?.resolve(page.get('Annots'));
    // Only annotations held by reference whose number already existed in the source are kept. If
    // the source ends at 7, a square at 5 keeps its number, while a markup written as 8 may be
    // renumbered.
    if (annots?.kind === 'array') for (const item of annots.items) if (item.kind === 'ref' && item.num <= sourceHighest) kept.add(item.num);
  }
  // Streams are compressed with zlib's default settings; since the comparison is byte for byte,
  // other settings here could fail it though the content is equal.
  return rewriteDocument(bytes, { inflate: nodeInflate, deflate: (data) => deflateSync(data), keepNumbersOf: kept });
}

/**
 * Only the id, the x position and the page vary, so two markups on one page differ in place but
 * not in size or style.
 */
const rectangle = (id: string, x: number, page = 1): Markup => ({ id, tool: 'rectangle', kind: 'shape', page, x, y: 120, width: 80, height: 40, strokeColor: '#ff0000', lineWidth: 2 });

/** A document another editor wrote: a foreign square kept by number, strings of every form, an unfiltered content stream and XMP. */
function foreignDocument(): Uint8Array {
  // The object numbers in the text, 6 for the content and 7 for the metadata, must match the order
  // in which annotatedPdf numbers its objects. Another annotation ahead of the streams would shift
  // them, and a later test relies on the square being object 5.
  return annotatedPdf(
    [
      { annots: ['<< /Type /Annot /Subtype /Square /Rect [300 300 400 380] /NM (foreign \\(one\\)) /Contents <FEFF00E9> /T <FEFF0050006C0061006E> /C [0 0.6 0] >>'], pageExtra: '/Contents 6 0 R /Resources << >>' },
      { annots: [] },
    ],
    [streamBody('0 0 1 RG 10 10 m 200 200 l S 0 0 1 RG 10 10 m 200 200 l S'), streamBody('<x:xmpmeta/>', '/Type /Metadata /Subtype /XML')],
    '/Metadata 7 0 R',
  );
}

describe('the compacted full save', () => {
  // Each case holds a label, a maker of the source, the markups and the note. The makers are
  // functions because cases is built even when the test is skipped, and several of them need the
  // external tools.
  const cases: [string, () => Uint8Array, Markup[], string][] = [
    ['a plan sheet', () => tools.mutool([PLAN_PAGE]), PLAN_MARKUPS, 'Checked against revision B.'],
    ['a plan sheet in object streams', () => tools.qpdf(tools.mutool([PLAN_PAGE]), ['--object-streams=generate']), PLAN_MARKUPS, 'Checked against revision B.'],
    ['a foreign document on two pages', foreignDocument, [rectangle('a', 50), rectangle('b', 150, 2)], 'Parentheses (balanced) and a \\ backslash, é and ) alone'],
    ['a document saved before, the markups moved', () => tools.mutool([PLAN_PAGE, PLAN_PAGE]), [rectangle('a', 60), rectangle('b', 200, 2)], 'Second round.'],
    ['a document without markups', () => tools.mutool([PLAN_PAGE]), [], 'Nothing marked.'],
  ];

  // Every case runs in one test, so the label is passed to each expectation to tell which one
  // failed.
  it.skipIf(missing.length > 0)('gives the bytes of the update written and rewritten, which qpdf finds sound', async () => {
    for (const [label, make, markups, note] of cases) {
      let source = make();
      // a save over a file this program saved before: its earlier markups and carriers are replaced
      if (label.includes('saved before')) source = (await writeNativeAnnotationsWithOutcome(source, [rectangle('a', 20), rectangle('old', 300)], workspaceOf([]), { metadataDate: SAVE_DATE })).bytes;
      // One payload goes to both roads; together with the shared metadata date this leaves the way
      // of writing as the only difference.
      const workspace = workspaceOf(markups, note);
      const compacted = await writeNativeAnnotationsWithOutcome(source, markups, workspace, { metadataDate: SAVE_DATE, compactOutput: true });
      const expected = await writtenThenRewritten(source, markups, workspace);
      expect(Buffer.from(compacted.bytes).equals(Buffer.from(expected)), label).toBe(true);
      expect(tools.check(compacted.bytes), label).toContain(CHECK_OK);
    }
  });

  // Needs neither external tool, so it also runs where the test above is skipped.
  it('writes a file large enough for a room made ready with the same bytes, into the room or not', async () => {
    // stored data that no rewrite decodes or compresses again, large enough for a room made ready
    const data = randomBytes(PREPARED_ROOM_MIN_BYTES + 1024);
    // The random bytes are no real JPEG, but they serve here because the result is compared and
    // not rendered. The DCTDecode filter marks them as already encoded.
    const source = fixtureWithPages('', ['', ''], [{ dict: '/Type /XObject /Subtype /Image /Width 1 /Height 1 /BitsPerComponent 8 /ColorSpace /DeviceGray /Filter /DCTDecode', data }]);
    const markups = [rectangle('a', 50), rectangle('b', 90, 2)];
    const workspace = workspaceOf(markups);
    // the compacted save's identifier is hashed on the helper thread, the rewrite's here
    const compacted = await writeNativeAnnotationsWithOutcome(source, markups, workspace, { metadataDate: SAVE_DATE, compactOutput: true });
    const expected = await writtenThenRewritten(source, markups, workspace);
    expect(Buffer.from(compacted.bytes).equals(Buffer.from(expected))).toBe(true);
  });

  it('keeps the foreign annotation under its number and writes one revision', async () => {
    const source = foreignDocument();
    const { bytes } = await writeNativeAnnotationsWithOutcome(source, [rectangle('a', 50)], workspaceOf([rectangle('a', 50)]), { metadataDate: SAVE_DATE, compactOutput: true });
    const document = parseLenient(bytes, { inflate: nodeInflate });
    const annots = document?.resolve(document.pageLeaves()[0].get('Annots'));
    // Annotations stored directly count as 0, a number no object in use has, so they cannot pass
    // for the kept one.
    const numbers = annots?.kind === 'array' ? annots.items.map((item) => (item.kind === 'ref' ? item.num : 0)) : [];
    // the square was object 5 in the source
    expect(numbers).toContain(5);
    const square = document?.getObject(5);
    // The number alone would not prove much, since another object could have taken it; the object
    // under 5 must still be the square.
    expect(square?.kind === 'dict' ? square.map.get('Subtype') : undefined).toEqual({ kind: 'name', value: 'Square' });
    // Each revision of a PDF ends with its own startxref, so an appended update would show two.
    // Latin-1 turns each byte into one character, which keeps the search exact.
    expect(Buffer.from(bytes).toString('latin1').match(/startxref/g)).toHaveLength(1);
  });

  it('falls back to the incremental update when the kept numbers are too sparse to keep', async () => {
    // Four objects, one of them numbered 9000000: keeping that annotation's number would stretch
    // the numbering over millions of unused entries.
    const { bytes: source } = buildSyntheticPdf([
      {
        objects: {
          1: '<< /Type /Catalog /Pages 2 0 R >>',
          2: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          3: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [9000000 0 R] >>',
          9000000: '<< /Type /Annot /Subtype /Text /Rect [10 10 30 30] /Contents (far away) >>',
        },
        trailer: '/Size 9000001 /Root 1 0 R',
      },
    ]);
    const markups = [rectangle('a', 50)];
    const workspace = workspaceOf(markups);
    // The reason for the fallback reaches the caller through the log callback, so the messages are
    // collected and checked.
    const logged: string[] = [];
    const compacted = await writeNativeAnnotationsWithOutcome(source, markups, workspace, { metadataDate: SAVE_DATE, compactOutput: true, log: (message) => logged.push(message) });
    const incremental = await writeNativeAnnotationsWithOutcome(source, markups, workspace, { metadataDate: SAVE_DATE });
    expect(logged).toContain(`[save] compaction skipped: ${KEPT_NUMBERS_TOO_SPARSE}`);
    expect(Buffer.from(compacted.bytes).equals(Buffer.from(incremental.bytes))).toBe(true);
    // The source standing untouched at the start shows that an update was appended; a rewrite
    // would not promise to keep those bytes.
    expect(Buffer.from(compacted.bytes.subarray(0, source.length)).equals(Buffer.from(source))).toBe(true);
  });
});
