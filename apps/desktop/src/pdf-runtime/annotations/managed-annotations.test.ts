/*
 * Checks what a save removes from a PDF written earlier, what it has to leave alone, and how the
 * page's annotation order survives the rewrite. The tests build small documents, strip them and
 * read the remaining /NM names in page order. Object numbers matter throughout: a page's
 * annotations start at object 4 and extra objects follow them, so replies and parents can be
 * written as fixed references. The order tests run a whole cycle, in which the restorer has to be
 * created before stripping, while the file's order can still be read, and is applied after the new
 * annotations are on the page.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { handMadePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { PDFArray, PDFDict, PDFName, PDFRef, PDFString, type FacadeItem } from '../export-kit/index.js';
import { ExportDocument } from '../export/index.js';
import { deletedMarkupDependentIdentities, type AnnotationLink } from './annotation-links.js';
import { nativeAnnotationOrderRestorer } from './annotation-order.js';
import { annotDict, dictEntryText, facadeKey } from './facade-reading.js';
import { stripAnnotationsWithNamePrefixes, stripVelliraManagedAnnotations, stripVelliraManagedFormFields } from './managed-annotations.js';
import { annotatedDocument, firstExtraObject } from './test-fixtures/annotated-pdf.js';

const markup = (id: string, extra: Record<string, unknown> = {}) => ({ id, tool: 'rectangle', kind: 'shape', page: 1, x: 0, y: 0, width: 10, height: 10, ...extra }) as unknown as WorkspaceAnnotation;
const text = (nm: string, extra = '') => `<< /Type /Annot /Subtype /Text /Rect [0 0 10 10] /NM (${nm}) ${extra}>>`;
/**
 * The reply target is an object number, so a state must be given the number that its target gets
 * from its place in the list.
 */
const state = (nm: string, irt: number) => text(nm, `/IRT ${irt} 0 R /State (Accepted) /StateModel (Review)`);

/**
 * Looks the array up first, so it works for a direct and for an indirect /Annots. A page without
 * the entry gives an empty list, and an entry that is no dictionary gives undefined in its place.
 */
function names(doc: ExportDocument, pageIndex = 0): (string | undefined)[] {
  const annots = doc.context.lookup(doc.getPages()[pageIndex].node.get(facadeKey('Annots')));
  return annots instanceof PDFArray ? annots.asArray().map((entry) => {
    const dict = annotDict(doc, entry);
    return dict === undefined ? undefined : dictEntryText(doc, dict, 'NM');
  }) : [];
}

describe('stripping what earlier saves wrote', () => {
  // The eight annotations are objects 4 to 11 and the parent field is 12. The kid has no /V of its
  // own and counts as signed through that parent. The second state replies to the first, object 9,
  // which replies to the square, object 8.
  it('keeps signed signature widgets, foreign annotations, foreign circle arcs and review states of current markups', () => {
    // objects 4..: the annotations in page order
    const doc = annotatedDocument([
      {
        annots: [
          '<< /Type /Annot /Subtype /Widget /FT /Sig /V << /Type /Sig >> /NM (vellira:signed) /Rect [0 0 1 1] >>',
          '<< /Type /Annot /Subtype /Widget /FT /Sig /NM (vellira:unsigned) /Rect [0 0 1 1] >>',
          '<< /Type /Annot /Subtype /Widget /Parent 12 0 R /NM (vellira:kid) /Rect [0 0 1 1] >>',
          '<< /Type /Annot /Subtype /Circle /IT /CircleArc /NM (arc-1) /Rect [0 0 1 1] >>',
          '<< /Type /Annot /Subtype /Square /NM (vellira:m1) /Rect [0 0 1 1] >>',
          state('vellira:m1:state', 8),
          state('vellira:m1:2:state', 9),
          '<< /Type /Annot /Subtype /Square /NM (foreign) /Rect [0 0 1 1] >>',
        ],
      },
    ], ['<< /FT /Sig /V << /Type /Sig >> /T (parent) >>']);
    // The square of m1 is removed although m1 is a current markup, since the save writes it anew.
    // Its review states are not written anew, so they must stay even though their target is gone
    // from the page.
    const retained = stripVelliraManagedAnnotations(doc, { markups: [markup('m1')] });
    expect(names(doc)).toEqual(['vellira:signed', 'vellira:kid', 'arc-1', 'vellira:m1:state', 'vellira:m1:2:state', 'foreign']);
    // the signed kid's field chain is remembered
    expect(retained.size).toBe(3);
  });

  it('removes an unsigned widget unless its identity is forced, and a deleted foreign circle arc', () => {
    const pages = [{ annots: ['<< /Type /Annot /Subtype /Widget /FT /Sig /NM (vellira:unsigned) /Rect [0 0 1 1] >>', '<< /Type /Annot /Subtype /Circle /IT /CircleArc /NM (arc-1) /Rect [0 0 1 1] >>'] }];
    const forced = annotatedDocument(pages);
    // 4R names object 4, the first annotation. The forced identity rescues the unsigned widget,
    // and the arc goes because its name is among the removed ones.
    stripVelliraManagedAnnotations(forced, { forcedSignatureIdentities: new Set(['4R']), removedNames: ['arc-1'] });
    expect(names(forced)).toEqual(['vellira:unsigned']);
    const plain = annotatedDocument(pages);
    // The same file without options gives the opposite result: the unsigned widget goes and the
    // arc stays, as its name does not mark it as written by the program.
    stripVelliraManagedAnnotations(plain);
    expect(names(plain)).toEqual(['arc-1']);
  });

  it('removes a review state whose chain ends at a deleted markup or needs more than 32 steps', () => {
    // State i is object 5 + i and replies to the object before it, the first one to the square in
    // object 4. The names run from vellira:m1:2:state to vellira:m1:34:state, and the last needs
    // 33 steps to reach the square.
    const chain = Array.from({ length: 33 }, (_v, i) => state(`vellira:m1:${i + 2}:state`, i === 0 ? 4 : 5 + i - 1));
    // Object 999 does not exist, so the chain of the last state breaks at its first step.
    const doc = annotatedDocument([{ annots: ['<< /Type /Annot /Subtype /Square /NM (vellira:m1) /Rect [0 0 1 1] >>', ...chain, state('vellira:gone:state', 999)] }]);
    stripVelliraManagedAnnotations(doc, { markups: [markup('m1')] });
    const kept = names(doc);
    // 32 steps reach the markup; the 33rd reply is one step too far, the orphan has no target
    expect(kept).toHaveLength(32);
    expect(kept).not.toContain('vellira:m1:34:state');
    expect(kept).not.toContain('vellira:gone:state');
  });

  it('writes /Annots directly in the page even when it was an indirect array', () => {
    const doc = ExportDocument.parse(
      handMadePdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots 4 0 R >>',
        '[5 0 R 6 0 R]',
        '<< /Type /Annot /Subtype /Square /NM (vellira:a) /Rect [0 0 1 1] >>',
        '<< /Type /Annot /Subtype /Square /NM (theirs) /Rect [0 0 1 1] >>',
      ]),
    )!;
    const page = doc.getPages()[0].node;
    // get returns the stored entry without resolving it, so this tells a reference from an array
    // held in the page itself.
    expect(page.get(facadeKey('Annots'))).toBeInstanceOf(PDFRef);
    stripVelliraManagedAnnotations(doc);
    expect(page.get(facadeKey('Annots'))).toBeInstanceOf(PDFArray);
    expect(names(doc)).toEqual(['theirs']);
  });

  // A blank prefix has to be ignored: trimmed to nothing, it would match each name and empty the
  // page. An empty list strips nothing.
  it.each([
    [['  ', 'set:'], ['other', 'vellira:x']],
    [[], ['set:1', 'other', 'vellira:x']],
  ])('strips by the name prefixes %j', (prefixes, expected) => {
    const doc = annotatedDocument([{ annots: [text('set:1'), text('other'), text('vellira:x')] }]);
    stripAnnotationsWithNamePrefixes(doc, prefixes);
    expect(names(doc)).toEqual(expected);
  });

  // The page has no annotations, so the three fields are objects 4, 5 and 6. Object 4 carries the
  // program's prefix and is neither retained nor a signature, so it goes; 5 is spared by its name
  // in the last set and 6 because the prefix is not there.
  it('drops managed form fields that were not retained, but not a signature markup\'s widget', () => {
    const doc = annotatedDocument([{ annots: [] }], [
      '<< /Subtype /Widget /FT /Tx /NM (vellira:field) >>',
      '<< /Subtype /Widget /FT /Sig /NM (vellira:sig) >>',
      '<< /Subtype /Widget /FT /Tx /NM (theirs) >>',
    ], '/AcroForm << /Fields [4 0 R 5 0 R 6 0 R] >>');
    stripVelliraManagedFormFields(doc, new Set(), new Set(['vellira:sig']));
    const form = doc.context.lookup(doc.catalog.get(facadeKey('AcroForm'))) as PDFDict;
    const fields = doc.context.lookup(form.get(facadeKey('Fields'))) as PDFArray;
    expect(fields.asArray().map((f) => (f as PDFRef).objectNumber)).toEqual([5, 6]);
  });
});

describe('the dependants of a deleted markup', () => {
  // The defaults describe an annotation without relations, so each entry below states only the
  // relation that matters to it.
  const link = (objectNumber: number, extra: Partial<AnnotationLink>): AnnotationLink => ({ objectNumber, name: undefined, popup: false, parent: undefined, inReplyTo: undefined, reviewState: false, ...extra });

  // The states are listed deepest first, 5 before 4 before 3, so one pass in list order would miss
  // some of them. The chain hangs on the pop-up, object 2. Object 6 replies to the deleted markup
  // but is no review state, so it is not joined.
  it('joins pop-ups by parent and review states by reply however deep, and only them', () => {
    const links = [
      link(1, { name: 'gone' }),
      link(2, { popup: true, parent: 1 }),
      link(5, { reviewState: true, inReplyTo: 4 }),
      link(4, { reviewState: true, inReplyTo: 3 }),
      link(3, { reviewState: true, inReplyTo: 2 }),
      link(6, { inReplyTo: 1 }),
      link(7, { name: 'kept' }),
    ];
    // The deleted annotation itself, object 1, is not part of the result, which comes in ascending
    // order and not in that of the list.
    expect(deletedMarkupDependentIdentities(links, ['gone'])).toEqual(['2R', '3R', '4R', '5R']);
    expect(deletedMarkupDependentIdentities(links, [])).toEqual([]);
    expect(deletedMarkupDependentIdentities(links, ['nobody'])).toEqual([]);
  });
});

/** A new dictionary named as the program names a markup's annotation. */
function written_(doc: ExportDocument, id: string): PDFRef {
  // The dictionary is registered but not yet on a page; the caller adds the reference to /Annots,
  // which lets a test choose the order.
  const dict = new PDFDict(doc.context);
  dict.set(facadeKey('Subtype'), PDFName.of('Square'));
  dict.set(facadeKey('NM'), PDFString.of(`vellira:${id}`));
  return doc.context.register(dict);
}

describe('the /Annots order across a save', () => {
  const square = (nm: string) => `<< /Type /Annot /Subtype /Square /NM (${nm}) /Rect [0 0 1 1] >>`;

  function rewrite(doc: ExportDocument, order: WorkspaceAnnotation[]): Map<string, FacadeItem[]> {
    // Must come before the strip, which removes the very entries whose positions the restorer
    // needs.
    const restorer = nativeAnnotationOrderRestorer(doc, order);
    stripVelliraManagedAnnotations(doc, { markups: order });
    const written = new Map<string, FacadeItem[]>();
    const page = doc.getPages()[0];
    for (const m of order) {
      const ref = written_(doc, m.id);
      // New annotations go to the end of the array, as a plain write would leave them, so the
      // right order afterwards is the restorer's doing.
      (doc.context.lookup(page.node.get(facadeKey('Annots'))) as PDFArray).push(ref);
      written.set(m.id, [ref]);
    }
    // The map ties each markup id to its new references. Without it the restorer could not tell
    // which new object takes the place of which old one.
    restorer.restore(written);
    restorer.keepFileOrder();
    return written;
  }

  it('puts [F1, A, F2, B] in the order b, a back as [F1, b, F2, a]', () => {
    const doc = annotatedDocument([{ annots: [square('F1'), square('vellira:a'), square('F2'), square('vellira:b')] }]);
    const written = rewrite(doc, [markup('b'), markup('a')]);
    const annots = doc.context.lookup(doc.getPages()[0].node.get(facadeKey('Annots'))) as PDFArray;
    // Foreign entries 4 and 6 hold their places, first and third. The two slots that belonged to
    // markups are filled in the new order, b and then a.
    expect(annots.asArray()).toEqual([PDFRef.of(4, 0), written.get('b')![0], PDFRef.of(6, 0), written.get('a')![0]]);
  });

  it('keeps the exact file order when the markups were not reordered, extra entries last', () => {
    const pages = [{ annots: [square('vellira:a'), square('F1'), square('vellira:b')] }];
    const doc = annotatedDocument(pages, [square('late')]);
    const restorer = nativeAnnotationOrderRestorer(doc, [markup('a'), markup('b')]);
    stripVelliraManagedAnnotations(doc, { markups: [markup('a'), markup('b')] });
    // Looked up anew on each call, so that the test does not hold on to an array that stripping or
    // restoring has replaced.
    const annots = () => doc.context.lookup(doc.getPages()[0].node.get(facadeKey('Annots'))) as PDFArray;
    const late = PDFRef.of(firstExtraObject(pages), 0);
    // b is registered and pushed before a, so neither object numbers nor array order give the
    // expected result by accident. Before the restore the array reads F1, late, b, a.
    const b = written_(doc, 'b');
    const a = written_(doc, 'a');
    for (const ref of [late, b, a]) annots().push(ref);
    restorer.restore(new Map([['a', [a]], ['b', [b]]]));
    restorer.keepFileOrder();
    // Object 5 is F1, back between the two markups as in the file. The late entry had no place in
    // the old array, so it goes to the end.
    expect(annots().asArray()).toEqual([a, PDFRef.of(5, 0), b, late]);
    expect(names(doc)).toHaveLength(4);
  });
});
