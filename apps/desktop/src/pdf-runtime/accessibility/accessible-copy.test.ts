// The accessible copy over hand-made files: stripping the source's marked content, resolving the
// owned model over the ranges found, the choice between authoring and preserving, and the answers.
import { describe, expect, it } from 'vitest';
import type { A11yStructureDraft, A11yStructureNode } from '../../shared/accessibility/index.js';
import { parseLenient, pdfValueToObject, serializeToString } from '../../shared/pdf/index.js';
import { fixturePdf, streamBody } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { parseContentOperations } from '../annotations/index.js';
import { nodeInflate } from '../zlib/index.js';
import { buildAccessibleCopy, decideAccessibleCopyStructure, exportAccessibleCopy } from './accessible-copy.js';
import { annotationObjectNumber, dedupeArtifacts, resolveAccessibleCopyStructure } from './copy-structure.js';
import { stripPageMarkedContent, stripSourceMarkedContent, type RangesByPage } from './source-marked-content.js';

/**
 * Latin-1 maps each character to one byte, so the parser sees the content stream exactly as the
 * test spells it.
 */
const ops = (text: string) => parseContentOperations(Buffer.from(text, 'latin1'));
/**
 * Turns parsed operations back into content-stream source, operands first and then the operator,
 * so expectations can be written as PDF operators instead of parsed objects.
 */
const text = (list: ReturnType<typeof ops>) => list.map((operation) => [...operation.operands.map((value) => serializeToString(pdfValueToObject(value))), operation.operator].join(' '));

/**
 * The counter runs across the whole file, which keeps node ids distinct even between trees of one
 * test. No expectation depends on an id's value.
 */
let nextId = 0;
/**
 * The overrides are spread last, so a test can replace the empty content and children or even the
 * generated id.
 */
function node(role: A11yStructureNode['role'], fields: Partial<A11yStructureNode> = {}): A11yStructureNode {
  nextId += 1;
  return { id: `n${nextId}`, role, content: [], children: [], ...fields };
}
const mcid = (pageIndex: number, value: number) => ({ kind: 'mcid' as const, pageIndex, mcid: value });
/**
 * The defaults describe an owned model over a readable source, so a draft from here gets past the
 * first three checks of decideAccessibleCopyStructure. A test then overrides just the field whose
 * effect it examines.
 */
function draft(roots: A11yStructureNode[], fields: Partial<A11yStructureDraft> = {}): A11yStructureDraft {
  return { modelVersion: 1, tree: { modelVersion: 1, roots }, owned: true, sourceState: 'tagged', updatedAt: '2027-01-01T00:00:00Z', ...fields };
}

describe('stripping marked content', () => {
  it('drops the sequences, records each MCID once, and keeps layers and artifacts', () => {
    // MCID 0 occurs twice here, the second time around "3 3 l". The first range wins, so the later
    // one loses its operators to the surrounding content but adds no range.
    const stripped = stripPageMarkedContent(
      ops('/P <</MCID 0>> BDC 0 0 m /OC /L1 BDC 1 1 l EMC S EMC /Artifact BMC 2 2 m EMC /Span <</MCID 0>> BDC 3 3 l EMC /X BMC EMC /P <</MCID 2>> BDC /Q <</MCID 3>> BDC 4 4 m EMC EMC'),
    )!;
    // Range indexes count operators in this stripped list, not in the source. MCID 0 covers
    // entries 0 to 4 and ends before 5, because the layer's BDC and EMC stay and are counted. MCID
    // 3 comes before 2 in the map, since the inner sequence closes first.
    expect(text(stripped.ops)).toEqual(['0 0 m', '/OC /L1 BDC', '1 1 l', 'EMC', 'S', '/Artifact BMC', '2 2 m', 'EMC', '3 3 l', '4 4 m']);
    // nested sequences give nested ranges; an empty sequence gives none
    expect([...stripped.ranges]).toEqual([
      [0, { startOp: 0, endOp: 5 }],
      [3, { startOp: 9, endOp: 10 }],
      [2, { startOp: 9, endOp: 10 }],
    ]);
  });

  // The last two rows hold an MCID and are still left alone. Once BDC and EMC do not pair up on a
  // page, no sequence on it is removed, not even a well-formed one after the stray EMC.
  it.each([
    ['no marked content', '0 0 m S'],
    ['only a layer', '/OC /L1 BDC 0 0 m EMC'],
    ['an EMC without its BDC', '0 0 m EMC /P <</MCID 0>> BDC S EMC'],
    ['a BDC left open', '/P <</MCID 0>> BDC S'],
  ])('leaves a page with %s as it is', (_name, content) => {
    // Undefined means the page needs no rewriting, which differs from a result with empty ranges.
    expect(stripPageMarkedContent(ops(content))).toBeUndefined();
  });

  it('appends one update for the stripped pages and gives the input back when nothing was stripped', () => {
    // Objects 5 and 6 are the content streams of page indexes 0 and 1, so each argument controls
    // one page.
    const pages = (first: string, second: string) =>
      fixturePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>', '<< /Type /Page /Parent 2 0 R /Contents 5 0 R >>', '<< /Type /Page /Parent 2 0 R /Contents 6 0 R >>', streamBody(first), streamBody(second)]);
    // The second page has a stray EMC, so this file covers both reasons for leaving a page alone:
    // nothing to strip and unbalanced marks.
    const plain = pages('0 0 m S', 'EMC 1 1 l S');
    expect(stripSourceMarkedContent(plain)).toEqual({ bytes: plain, rangesByPage: new Map(), stripped: false });
    // Only the second page can be stripped. Its BDC and EMC go, "1 1 l" and "S" remain, and MCID 4
    // therefore covers operators 0 up to but not including 2, filed under page index 1.
    const tagged = pages('0 0 m S', '/P <</MCID 4>> BDC 1 1 l S EMC');
    const result = stripSourceMarkedContent(tagged);
    expect(result.stripped).toBe(true);
    expect([...result.rangesByPage]).toEqual([[1, new Map([[4, { startOp: 0, endOp: 2 }]])]]);
    const out = parseLenient(result.bytes, { inflate: nodeInflate })!;
    expect(text(ops(Buffer.from(out.pageContents(1)[0]).toString('latin1')))).toEqual(['1 1 l', 'S']);
    // Slicing at the source's length isolates the appended revision. Counting object headers there
    // proves that the update adds two objects and does not write the whole file again.
    expect(Buffer.from(result.bytes.subarray(tagged.length)).toString('latin1').match(/ 0 obj/g)).toHaveLength(2);
  });
});

describe('resolving the model', () => {
  // Ranges are half open: MCIDs 0 and 1 meet at operator 2 without overlapping, while MCIDs 1 and
  // 2 share operators 4 and 5. MCIDs 7 and 9 are missing on purpose, so references to them cannot
  // be placed.
  const ranges: RangesByPage = new Map([
    [0, new Map([[0, { startOp: 0, endOp: 2 }], [1, { startOp: 2, endOp: 6 }], [2, { startOp: 4, endOp: 8 }], [3, { startOp: 9, endOp: 10 }]])],
  ]);

  it('maps content references to ranges, content before children, and leaves out what has no tag', () => {
    // The tree mixes nodes that survive with nodes that do not. An unsupported role is omitted
    // together with its paragraph child, but the one with a sourceTag is written under that tag.
    // The empty alternate text must not produce an alt entry.
    const tree = [
      node('section', {
        language: 'en',
        alternateText: '',
        content: [mcid(0, 3), { kind: 'annotation', pageIndex: 0, objectRef: ' 12 0 R ' }, { kind: 'annotation', pageIndex: 0, objectRef: '/Name' }],
        children: [node('heading', { headingLevel: 2, content: [mcid(0, 0)] }), node('figure', { alternateText: 'Site', content: [mcid(0, 7)] }), node('unsupported', { content: [mcid(0, 0)], children: [node('paragraph')] })],
      }),
      node('unsupported', { sourceTag: 'BlockQuote', content: [mcid(0, 1)], headerIds: ['x'] }),
      node('artifact', { artifactType: 'layout', content: [mcid(0, 2), mcid(0, 9)] }),
      node('artifact', { content: [mcid(0, 1)] }),
    ];
    // Artifacts leave the element tree and go into a list of their own. The range starting at 2 is
    // kept although its node comes later in the tree, because the list is ordered by position
    // before overlaps are dropped. Its node names no artifact type, so it gets Pagination.
    const resolved = resolveAccessibleCopyStructure(draft(tree), ranges);
    expect(resolved.model).toEqual({
      root: [
        {
          role: 'Sect',
          lang: 'en',
          kids: [
            { kind: 'content', pageIndex: 0, startOp: 9, endOp: 10 },
            { kind: 'annotation', pageIndex: 0, objectNumber: 12 },
            { kind: 'element', element: { role: 'H2', kids: [{ kind: 'content', pageIndex: 0, startOp: 0, endOp: 2 }] } },
            { kind: 'element', element: { role: 'Figure', alt: 'Site', kids: [] } },
          ],
        },
        { role: 'BlockQuote', kids: [{ kind: 'content', pageIndex: 0, startOp: 2, endOp: 6 }] },
      ],
      // [2, 6) and [4, 8) overlap: the later one is not marked
      artifacts: [{ pageIndex: 0, startOp: 2, endOp: 6, artifactType: 'Pagination' }],
    });
    // The four are the annotation reference "/Name", the figure's MCID 7, the artifact's MCID 9,
    // and MCID 0 under the omitted unsupported node. The figure stays in the model without kids,
    // so its alternate text is not lost.
    expect(resolved.droppedContentRefs).toBe(4);
    expect(resolved.findings).toEqual([
      { rule: 'unmappable-role', severity: 'warning', message: 'A structure element of type "unsupported" has no PDF structure type and was omitted from the copy.' },
      { rule: 'content-reference-unplaceable', severity: 'warning', message: '4 content references in the reading-order model could not be located in the document and were left untagged.' },
      { rule: 'overlapping-artifact', severity: 'warning', message: '1 decorative content range overlapped another and was not marked.' },
    ]);
  });

  it('words one dropped reference and several overlaps by their count', () => {
    const resolved = resolveAccessibleCopyStructure(draft([node('figure', { content: [mcid(0, 7)] })]), ranges);
    expect(resolved.findings.map((finding) => finding.message)).toEqual(['1 content reference in the reading-order model could not be located in the document and was left untagged.']);
    const findings: { rule: string; severity: 'warning'; message: string }[] = [];
    // The spans arrive unsorted. In order, page 0 has [3, 5) and [5, 6), which only touch, so both
    // stay. On page 1, [0, 4) comes first and knocks out [2, 3) and [3, 6). The finding is pushed
    // into the array passed in, not returned.
    const kept = dedupeArtifacts([{ pageIndex: 1, startOp: 0, endOp: 4 }, { pageIndex: 0, startOp: 3, endOp: 5 }, { pageIndex: 1, startOp: 2, endOp: 3 }, { pageIndex: 1, startOp: 3, endOp: 6 }, { pageIndex: 0, startOp: 5, endOp: 6 }], findings);
    expect(kept.map((span) => [span.pageIndex, span.startOp])).toEqual([[0, 3], [0, 5], [1, 0]]);
    expect(findings.map((finding) => finding.message)).toEqual(['2 decorative content ranges overlapped another and were not marked.']);
  });

  // Spaces around and between the parts are tolerated and the generation is ignored, so "7 3 R"
  // gives 7. Object number 0, a number too large to be held exactly and anything that is not a
  // reference give undefined.
  it.each([
    ['12 0 R', 12],
    ['  7   3  R', 7],
    ['0 0 R', undefined],
    ['12 0 obj', undefined],
    ['99999999999999999 0 R', undefined],
    ['/Annot', undefined],
  ])('reads the object number of %j', (ref, expected) => {
    expect(annotationObjectNumber(ref)).toBe(expected);
  });

  it('refuses a model deeper than the parser allows', () => {
    let deep = node('section');
    // The loop wraps the innermost section 300 times, giving 301 nested levels.
    for (let level = 0; level < 300; level += 1) deep = node('section', { children: [deep] });
    // The limit shows up as an error finding and not as a thrown exception. buildAccessibleCopy
    // looks for that severity and refuses before it calls the writer.
    expect(resolveAccessibleCopyStructure(draft([deep]), ranges).findings).toEqual([{ rule: 'structure-too-large', severity: 'error', message: 'The structure model is too large to write.' }]);
  });
});

describe('the copy', () => {
  // After stripping, MCID 0 covers operators [0, 3) and MCIDs 1 and 2 both cover [3, 5), since one
  // directly encloses the other. The authoring tests below rely on these two facts.
  const source = fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R /StructTreeRoot 5 0 R /MarkInfo << /Marked true >> >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Contents 4 0 R /StructParents 0 >>',
    streamBody('/P <</MCID 0>> BDC 0 0 m 1 1 l S EMC /P <</MCID 1>> BDC /P <</MCID 2>> BDC 2 2 m S EMC EMC'),
    '<< /Type /StructTreeRoot /K [6 0 R] /ParentTree 7 0 R >>',
    '<< /Type /StructElem /S /P /P 5 0 R /Pg 3 0 R /K [0 1 2] >>',
    '<< /Nums [0 [6 0 R 6 0 R 6 0 R]] >>',
  ]);

  // Rows follow the order of the checks. The unreadable draft is also owned, yet it is preserved,
  // so ownership alone is not enough. The last row passes a count of 2 with an empty tree, which
  // shows that the decision reads the count it is given and does not walk the tree.
  it.each([
    [undefined, 0, 'no-structure-model'],
    [draft([], { sourceState: 'unreadable', owned: true }), 1, 'source-structure-unreadable'],
    [draft([], { owned: false }), 1, 'structure-not-owned'],
    [draft([]), 0, 'structure-model-empty'],
    [draft([]), 2, undefined],
  ] as const)('decides %#', (given, count, reason) => {
    expect(decideAccessibleCopyStructure(given, count)).toEqual(reason === undefined ? { mode: 'author' } : { mode: 'preserve', reason });
  });

  it('passes the source through without a model, the same bytes in a buffer of their own', () => {
    const result = exportAccessibleCopy({ bytes: source });
    expect(result).toMatchObject({ ok: true, structureAuthored: false, sourceStructurePreserved: true, preserveReason: 'no-structure-model', findings: [], markedContentCount: 0 });
    if (!result.ok) throw new Error(result.message);
    expect(Buffer.from(result.bytes).equals(Buffer.from(source))).toBe(true);
    // The result must not share memory with the source, and its buffer must be exactly as long as
    // the document. The length also shows that no revision was appended when there is neither a
    // model nor metadata.
    expect(result.bytes.buffer).not.toBe(source.buffer);
    expect(result.bytes.buffer.byteLength).toBe(source.length);
  });

  it('says whether the copy is tagged: a passed-through untagged source claims nothing, a tagged or authored one is checked', () => {
    // The page content has an MCID, but the catalog has neither /MarkInfo nor /StructTreeRoot.
    // Marked content alone does not make a file tagged, and neither does the new title metadata.
    const untagged = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] /Contents 4 0 R >>',
      streamBody('/P <</MCID 0>> BDC 0 0 m 1 1 l S EMC'),
    ]);
    const passed = exportAccessibleCopy({ bytes: untagged, metadata: { title: 'Plan', displayDocTitle: true } });
    expect(passed).toMatchObject({ ok: true, structureAuthored: false, preserveReason: 'no-structure-model', tagged: false, conformanceClaim: 'none' });
    expect(exportAccessibleCopy({ bytes: source })).toMatchObject({ ok: true, tagged: true, conformanceClaim: 'accessibility-checked' });
    // Authoring does not need a tagged source. The loose MCID in the page content is enough to
    // give the paragraph a range, and the copy counts as tagged because the writer built a tree.
    const authored = exportAccessibleCopy({ bytes: untagged, draft: draft([node('paragraph', { content: [mcid(0, 0)] })], { sourceState: 'untagged' }) });
    expect(authored).toMatchObject({ ok: true, structureAuthored: true, tagged: true, conformanceClaim: 'accessibility-checked' });
  });

  it('authors the owned tree after stripping, with progress, and refuses nested source sequences tagged apart', () => {
    const steps: string[] = [];
    // MCIDs 0 and 2 resolve to [0, 3) and [3, 5), which meet without overlapping, so both elements
    // are written and two marked sequences result.
    const authored = buildAccessibleCopy(source, { draft: draft([node('paragraph', { content: [mcid(0, 0)] }), node('heading', { content: [mcid(0, 2)] })]), onProgress: (step, total, label) => steps.push(`${step}/${total} ${label}`) });
    expect(steps).toEqual(['1/3 Reading document structure', '2/3 Building the tag tree', '3/3 Writing accessible copy']);
    expect(authored).toMatchObject({ ok: true, structureAuthored: true, sourceStructurePreserved: false, markedContentCount: 2, findings: [] });
    // The key has to be absent and not merely undefined, because finish adds it just for a
    // preserved copy.
    expect(authored).not.toHaveProperty('preserveReason');
    // MCIDs 1 and 2 resolve to the same range [3, 5), so two elements would own operator 3. The
    // message counts pages from 1, while the finding's pageIndex counts from 0.
    const nested = exportAccessibleCopy({ bytes: source, draft: draft([node('paragraph', { content: [mcid(0, 1)] }), node('heading', { content: [mcid(0, 2)] })]) });
    expect(nested).toEqual({
      ok: false,
      reason: 'refused',
      message: 'Content ranges overlap at operator 3 on page 1. Every span must own its content exactly once.',
      findings: [{ rule: 'content-range-overlap', severity: 'error', message: 'Content ranges overlap at operator 3 on page 1. Every span must own its content exactly once.', pageIndex: 0 }],
    });
  });

  it('stops at a cancellation point and answers bad input as records', () => {
    let calls = 0;
    // Authoring polls after each progress report, so the second poll falls after the source was
    // stripped and before the model is resolved. The work done so far is dropped and no bytes are
    // returned.
    expect(buildAccessibleCopy(source, { draft: draft([node('paragraph', { content: [mcid(0, 0)] })]), isCancelled: () => ++calls === 2 })).toEqual({ ok: false, reason: 'cancelled', message: 'The accessible copy was cancelled.' });
    expect(exportAccessibleCopy({ bytes: new Uint8Array(0) })).toEqual({ ok: false, reason: 'invalid-input', message: 'No document was provided.' });
    expect(exportAccessibleCopy({ bytes: 'x' })).toEqual({ ok: false, reason: 'invalid-input', message: 'No document was provided.' });
    // A draft that does not parse is an error. Falling back to the preserved structure would hide
    // from the caller that the model was ignored.
    expect(exportAccessibleCopy({ bytes: source, draft: { owned: true } })).toEqual({ ok: false, reason: 'invalid-input', message: "The document's reading-order model could not be read, so no accessible copy was written." });
    // Cutting the file at startxref leaves the objects readable but gives an appended revision
    // nothing to link back to. The title matters, since it gives the writer something to append.
    // The exception it throws comes back as a write-failed record.
    const noXref = Buffer.from(Buffer.from(source).toString('latin1').replace(/startxref[\s\S]*$/, ''), 'latin1');
    expect(exportAccessibleCopy({ bytes: new Uint8Array(noXref), metadata: { title: 'T' } })).toEqual({ ok: false, reason: 'write-failed', message: 'appendRevision: could not locate the previous startxref in the original document' });
  });
});
