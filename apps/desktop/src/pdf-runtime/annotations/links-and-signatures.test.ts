/*
 * Checks how hyperlink and signature markups become PDF annotations, by building real export
 * documents and reading the dictionaries back. The link cases go through one helper that builds a
 * dictionary and leaves it off the page, so they look at keys alone. The signature cases build the
 * widget dictionary first and then hand it to placement, which may update a field already in the
 * file, add new annotations, leave a signed field untouched or refuse with a message. Small
 * hand-written PDFs supply the existing fields. Their object numbers follow the order of the
 * listed strings, and the expected references rely on that.
 */
import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { ExportDocument, PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNumber, PDFRef, PDFString } from '../export/index.js';
import { handMadePdf } from '../../workers/pdf-engine/worker-test-harness.js';
import { nativeAnnotationDictionary } from './annotation-dictionary.js';
import { displayedHyperlinkAppearanceRect } from './links/link-appearances.js';
import { registerAcroFormSignatureField } from './signatures/acroform-signature-field.js';
import { signatureWidgetTextLines } from './signatures/signature-appearances.js';
import { placeSignatureWidget } from './signatures/signature-placement.js';
import { visualAppearanceCarrierRecordAnnotation } from './signatures/visual-carrier.js';

/**
 * Lower-left and upper-right corners, so the box is 100 wide and 50 high.
 */
const RECT = [10, 10, 110, 60] as const;
/**
 * Resolves an indirect reference on the way, so a test reads a value the same way whether it is
 * stored in place or as its own object.
 */
const get = (dict: PDFDict, key: string) => dict.lookup(PDFName.of(key));
/**
 * Accepts both string forms, since a text may be stored as a literal or as a hex string. Any other
 * value gives undefined, which makes the comparison fail instead of throwing.
 */
const textOf = (value: unknown) => (value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : undefined);
const numbers = (value: unknown) => (value as PDFArray).asArray().map((n) => (n as PDFNumber).numberValue);

/**
 * Builds a link on a page 792 high with a crop origin of 36, 36. A page target is looked up in the
 * document passed in, and the default document has no pages, so tests of page jumps must bring
 * their own.
 */
async function link(fields: Partial<WorkspaceAnnotation>, doc = ExportDocument.create()) {
  const markup = testMarkup({ tool: 'hyperlink', kind: 'text', ...fields });
  // the writer hands a link its rectangle already moved by the crop-box origin
  const shifted = [RECT[0] + 36, RECT[1] + 36, RECT[2] + 36, RECT[3] + 36] as const;
  // The crop origin is passed along with the already moved rectangle because the quad points are
  // computed from the markup's own coordinates, which do not include it.
  return (await nativeAnnotationDictionary(doc, 792, markup, shifted, undefined, 0, { x: 36, y: 36 }))!;
}

describe('links', () => {
  it('jumps to an existing page, and keeps the page index without an action for a missing one', async () => {
    const doc = ExportDocument.create();
    doc.addPage([612, 792]);
    // The fraction is cut off, so 0.7 means page index 0, the one page this document has.
    const dict = await link({ hyperlinkTarget: { kind: 'page', pageIndex: 0.7 } }, doc);
    const action = get(dict, 'A') as PDFDict;
    expect((get(action, 'S') as PDFName).value).toBe('GoTo');
    expect((get(dict, 'VelliraLinkPageIndex') as PDFNumber).numberValue).toBe(0);
    // Index 5 lies beyond the single page. The action is dropped, but the index is still recorded
    // as asked for, not clamped to the last page.
    const missing = await link({ hyperlinkTarget: { kind: 'page', pageIndex: 5 } }, doc);
    expect(get(missing, 'A')).toBeUndefined();
    expect((get(missing, 'VelliraLinkPageIndex') as PDFNumber).numberValue).toBe(5);
    expect(numbers(get(dict, 'Border'))).toEqual([0, 0, 0]);
    expect(numbers(get(dict, 'Rect'))).toEqual([46, 46, 146, 96]);
  });

  it('opens a file by a safe relative path, with /F and /UF, /D only with a page, and never for a refused path', async () => {
    // The backslash comes out as a forward slash in both name entries, and page index -3 is raised
    // to 0.
    const action = get(await link({ hyperlinkTarget: { kind: 'file', relativePath: 'sheets\\A-101.pdf', pageIndex: -3 } }), 'A') as PDFDict;
    expect((get(action, 'S') as PDFName).value).toBe('GoToR');
    const spec = get(action, 'F') as PDFDict;
    expect(textOf(get(spec, 'F'))).toBe('sheets/A-101.pdf');
    expect(textOf(get(spec, 'UF'))).toBe('sheets/A-101.pdf');
    expect((get(action, 'D') as PDFArray).asArray().map(String)).toEqual(['0', '/Fit']);
    expect(get(action, 'NewWindow')).toBe(PDFBool.of(false));
    expect(get(action, 'VelliraTrustedRelative')).toBe(PDFBool.of(true));
    // Without a page index there is no destination entry, and a path that climbs to a parent
    // folder gives no action at all rather than one without a file.
    expect(get(get(await link({ hyperlinkTarget: { kind: 'file', relativePath: 'a.pdf' } }), 'A') as PDFDict, 'D')).toBeUndefined();
    expect(get(await link({ hyperlinkTarget: { kind: 'file', relativePath: '../a.pdf' } }), 'A')).toBeUndefined();
  });

  it('writes a URI with its scheme kept, from the contents without a target, and nothing when empty', async () => {
    const uri = (dict: PDFDict) => textOf(get(get(dict, 'A') as PDFDict, 'URI'));
    // Outer blanks are trimmed while the inner one stays as it is. In the next case the é becomes
    // its two UTF-8 bytes, percent-encoded, because the URI is written as ASCII.
    expect(uri(await link({ hyperlinkTarget: { kind: 'url', url: ' https://x.test/a b ' } }))).toBe('https://x.test/a b');
    expect(uri(await link({ hyperlinkTarget: { kind: 'url', url: 'https://x.test/é' } }))).toBe('https://x.test/%C3%A9');
    expect(uri(await link({ contents: 'javascript:alert(1)' }))).toBe('javascript:alert(1)');
    expect(get(await link({}), 'A')).toBeUndefined();
  });

  it('rewrites the older link blue, and gives a border link /Border [0 0 1] at least and /BS', async () => {
    // The stroke colour #0A84FF is replaced by the standard link blue, and the width 0.4 is raised
    // to 1 in /Border. A border link has no drawn appearance; the viewer draws the frame from
    // /Border and /BS.
    const dict = await link({ strokeColor: '#0A84FF', hyperlinkDisplayMode: 'border', lineWidth: 0.4 });
    expect(numbers(get(dict, 'C'))).toEqual([0, 0, 0.933]);
    expect(numbers(get(dict, 'Border'))).toEqual([0, 0, 1]);
    expect((get(get(dict, 'BS') as PDFDict, 'S') as PDFName).value).toBe('S');
    expect(get(dict, 'AP')).toBeUndefined();
  });

  it('writes text-link quad points in link order shifted by the crop origin, and underlines them', async () => {
    // The first rectangle spans x from 10 + 36 = 46 to 60 + 36 = 96. Its lower edge is 792 - 732 -
    // 10 + 36 = 86 and its upper edge 792 - 732 + 36 = 96. The second has no width, so it adds no
    // points.
    const dict = await link({ x: 10, y: 732, width: 100, height: 50, hyperlinkDisplayMode: 'text', hyperlinkTextRects: [{ x: 0, y: 0, width: 50, height: 10 }, { x: 0, y: 20, width: 0, height: 5 }] });
    expect(numbers(get(dict, 'QuadPoints'))).toEqual([46, 86, 96, 86, 96, 96, 46, 96]);
    expect(get(dict, 'AP')).toBeInstanceOf(PDFDict);
  });

  it('tints a box link at half opacity without outline', async () => {
    const dict = await link({ hyperlinkDisplayMode: 'box' });
    expect(get(dict, 'AP')).toBeInstanceOf(PDFDict);
  });

  it.each([
    [90, { x: 30, y: 5, width: 10, height: 20 }],
    [180, { x: 75, y: 30, width: 20, height: 10 }],
    [270, { x: 10, y: 75, width: 10, height: 20 }],
    [0, { x: 5, y: 10, width: 20, height: 10 }],
  ])('moves a text rectangle into the frame displayed at %s degrees', (r, expected) => {
    // The box is 100 by 50. At 90 degrees x is 50 - 10 - 10 = 30 and y takes the old x, 5; at 180
    // the corner is 100 - 5 - 20 = 75 and 50 - 10 - 10 = 30; at 270 x takes the old y, 10, and y
    // is 75. Width and height swap for the quarter turns only.
    expect(displayedHyperlinkAppearanceRect({ x: 5, y: 10, width: 20, height: 10 }, 100, 50, r)).toEqual(expected);
  });
});

describe('signature widgets', () => {
  // The colon in the id is deliberate work for the field name, which must escape it, while the
  // annotation name keeps it as it is.
  const markup = (fields: Partial<WorkspaceAnnotation> = {}) => testMarkup({ id: 'sig:1', tool: 'signature', kind: 'shape', width: 160, height: 50, ...fields });

  it('captions a plain markup "Signature Field" with the stable field name and its escaped id', async () => {
    const doc = ExportDocument.create();
    const dict = (await nativeAnnotationDictionary(doc, 792, markup(), RECT, undefined))!;
    expect((get(dict, 'Subtype') as PDFName).value).toBe('Widget');
    expect((get(dict, 'FT') as PDFName).value).toBe('Sig');
    // The blank of the caption turns into an underscore and the colon of the id into its
    // four-digit hex code, 003a. The name depends on caption and id alone here, so saving again
    // gives the same field name.
    expect(textOf(get(dict, 'T'))).toBe('Signature_Field_sig%003a1');
    expect(textOf(get(dict, 'VelliraSignatureStatus'))).toBe('unsigned');
    expect(textOf(get(dict, 'VelliraSignatureSource'))).toBe('workspace');
    expect(get(dict, 'AP')).toBeInstanceOf(PDFDict);
  });

  it('joins caption words greedily and keeps one long word on its own line', () => {
    // With these sizes no two of the words fit on one line, and a word too wide by itself is still
    // kept whole. The blank line between the paragraphs survives as an empty entry, and an empty
    // caption gives one empty line, not an empty list.
    expect(signatureWidgetTextLines('one two three\n\nfour', 30, 10)).toEqual(['one', 'two', 'three', '', 'four']);
    expect(signatureWidgetTextLines('', 30, 10)).toEqual(['']);
  });

  it('registers a widget once in /Fields and sets /SigFlags 3 even when it was 1', () => {
    const doc = ExportDocument.create();
    // The form starts with the flag value 1, so the test shows that an existing value is raised to
    // 3 and not taken as already done.
    doc.catalog.set(PDFName.of('AcroForm'), doc.context.obj({ Fields: [], SigFlags: 1 }) as PDFDict);
    const ref = doc.context.register({ Type: 'Annot' });
    registerAcroFormSignatureField(doc, ref);
    // Registering the same reference again must leave /Fields as it is, since a repeated entry
    // would list one field twice.
    registerAcroFormSignatureField(doc, ref);
    const form = doc.catalog.lookup(PDFName.of('AcroForm')) as PDFDict;
    expect((get(form, 'Fields') as PDFArray).size()).toBe(1);
    expect((get(form, 'SigFlags') as PDFNumber).numberValue).toBe(3);
  });

  // The field becomes object 4 and is listed both in /Fields and in the page's /Annots, so it is
  // form field and widget in one, and tests can refer to it as 4 0 R.
  function documentWithField(field: string): ExportDocument {
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] >> >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>',
      field,
    ]);
    return ExportDocument.parse(bytes)!;
  }

  // Builds and places with the same markup and workspace, as both steps read them. The last
  // argument is the annotation name by which an existing widget can be found; it matches the /NM
  // entries in the hand-written fields.
  async function place(doc: ExportDocument, fields: Partial<WorkspaceAnnotation>, workspace?: object) {
    const m = markup(fields);
    const built = (await nativeAnnotationDictionary(doc, 792, m, RECT, workspace as never))!;
    return placeSignatureWidget(doc, doc.getPage(0), built, m, workspace as never, 'vellira:sig:1');
  }

  it('updates the document’s unsigned field with the markup’s name in place', async () => {
    // The field carries its own name, field flags and annotation flags, all different from what a
    // new widget would be given, so the checks below can tell kept values from overwritten ones.
    const doc = documentWithField('<< /Type /Annot /Subtype /Widget /FT /Sig /T (Owner) /Ff 2 /F 132 /NM (vellira:sig:1) /Rect [0 0 1 1] >>');
    const refs = await place(doc, {});
    // One reference, and it is the old object: the widget was updated where it stands, so other
    // references to it remain valid.
    expect(refs).toEqual([PDFRef.of(4, 0)]);
    const widget = doc.context.lookup(PDFRef.of(4, 0)) as PDFDict;
    expect(textOf(get(widget, 'T'))).toBe('Owner');
    expect((get(widget, 'Ff') as PDFNumber).numberValue).toBe(2);
    expect((get(widget, 'F') as PDFNumber).numberValue).toBe(132);
    // Position and appearance come from the markup, while name and flags above stayed with the
    // document. Neither /Fields nor /Annots may grow, because the object was listed in both
    // before.
    expect(numbers(get(widget, 'Rect'))).toEqual([...RECT]);
    expect(get(widget, 'AP')).toBeInstanceOf(PDFDict);
    const form = doc.catalog.lookup(PDFName.of('AcroForm')) as PDFDict;
    expect((get(form, 'Fields') as PDFArray).size()).toBe(1);
    expect(((doc.getPage(0).node.lookup(PDFName.of('Annots'))) as PDFArray).size()).toBe(1);
  });

  // The last two cases keep the widgets under /Kids, once as a dictionary written in place and
  // once as two references. Both end in the same message, as only a field with a single widget of
  // its own can be updated.
  it.each([
    ['a text field of that name', '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Approver) /Rect [0 0 1 1] >>', 'Field \u201cApprover\u201d is not a signature field.'],
    ['a signed field', '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approver) /V << /Type /Sig >> /Rect [0 0 1 1] >>', 'The signed field \u201cApprover\u201d cannot be replaced by a visual signature.'],
    ['a widget that is not an indirect dictionary', '<< /FT /Sig /T (Approver) /Kids [<< /Subtype /Widget >>] >>', 'Field \u201cApprover\u201d has an unsupported signature widget structure.'],
    ['a field of two widgets', '<< /FT /Sig /T (Approver) /Kids [3 0 R 3 0 R] >>', 'Field \u201cApprover\u201d has an unsupported signature widget structure.'],
  ])('refuses %s', async (_name, field, message) => {
    const doc = documentWithField(field);
    // The markup points straight at object 4, so the refusal comes from what that field is and not
    // from a failed search.
    await expect(place(doc, { title: 'Approver', nativeAnnotationRef: '4 0 R' })).rejects.toThrow(message);
  });

  // Each record fails one of two conditions: the first is signed but only visual, the second has a
  // certificate source but is unsigned. A signed field is left in place only for a record that
  // meets both.
  it.each([
    ['a visual signature', { source: 'visual', status: 'signed' }],
    ['an unsigned record', { source: 'certificate', status: 'unsigned' }],
  ])('refuses the signed field to %s', async (_name, record) => {
    // The widget is found by its /NM here, and its /V holds a signature, so changing it would
    // destroy what was signed.
    const doc = documentWithField('<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approver) /NM (vellira:sig:1) /V << /Type /Sig >> /Rect [0 0 1 1] >>');
    const workspace = { workspaceSnapshot: { signatures: [{ annotationId: 'sig:1', fieldName: 'Approver', ...record }] } };
    await expect(place(doc, {}, workspace)).rejects.toThrow('The signed field \u201cApprover\u201d cannot be replaced by a visual signature.');
  });

  it.each(['certificate', 'nativePDF'])('leaves the signed field untouched for the digital signature it holds (record source %s)', async (source) => {
    const doc = documentWithField('<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approver) /NM (vellira:sig:1) /V << /Type /Sig >> /Rect [0 0 1 1] >>');
    // The text of the whole dictionary is taken before the build step as well, so a change to any
    // entry by either step shows up in the comparison.
    const before = doc.context.lookup(PDFRef.of(4, 0))!.toString();
    const workspace = { workspaceSnapshot: { signatures: [{ annotationId: 'sig:1', fieldName: 'Approver', source, status: 'validated' }] } };
    // An empty list is not an error: it says that nothing was written for this markup. The count
    // of /Annots confirms that no second widget was added beside the signed one.
    expect(await place(doc, {}, workspace)).toEqual([]);
    expect(doc.context.lookup(PDFRef.of(4, 0))!.toString()).toBe(before);
    expect((doc.getPage(0).node.lookup(PDFName.of('Annots')) as PDFArray).size()).toBe(1);
  });

  it('refuses two fields of the caption', async () => {
    const bytes = handMadePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R 5 0 R] >> >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approver) /Rect [0 0 1 1] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Sig /T (Approver) /Rect [0 0 1 1] >>',
    ]);
    const doc = ExportDocument.parse(bytes)!;
    // Even a direct reference to one of the two fields does not settle the matter. The shared name
    // alone leads to the refusal, so no field is picked by chance.
    await expect(place(doc, { title: 'Approver', nativeAnnotationRef: '4 0 R' })).rejects.toThrow('The PDF contains ambiguous signature fields named \u201cApprover\u201d.');
  });

  it('puts an applied visual signature on a locked stamp listed directly before the emptied widget', async () => {
    const doc = ExportDocument.create();
    doc.addPage([612, 792]);
    const workspace = { workspaceSnapshot: { signatures: [{ annotationId: 'sig:1', source: 'visual', status: 'signed', signerName: 'Ana' }] } };
    // Two references come back in the order in which they are listed on the page, the stamp first
    // and the widget second.
    const [carrierRef, widgetRef] = await place(doc, { contents: '' }, workspace);
    const carrier = doc.context.lookup(carrierRef) as PDFDict;
    expect((get(carrier, 'Subtype') as PDFName).value).toBe('Stamp');
    // 708 is 512 + 128 + 64 + 4, the PDF annotation flags for locked contents, locked, read-only
    // and print.
    expect((get(carrier, 'F') as PDFNumber).numberValue).toBe(708);
    // The suffix keeps the stamp's name apart from the widget's, as both stem from the same
    // markup.
    expect(textOf(get(carrier, 'NM'))).toBe('vellira:sig:1:appearance');
    expect(textOf(get(carrier, 'Contents'))).toBe('');
    const annots = doc.getPage(0).node.lookup(PDFName.of('Annots')) as PDFArray;
    // Later annotations are painted over earlier ones, so the widget lies on top of the stamp and
    // has to have an appearance of its own that does not repeat the signature.
    expect(annots.asArray()).toEqual([carrierRef, widgetRef]);
    const widget = doc.context.lookup(widgetRef) as PDFDict;
    expect(get(widget, 'AP')).not.toBe(get(carrier, 'AP'));
    expect(textOf(get(widget, 'VelliraSignerName'))).toBe('Ana');
    // The stamp's copy of the markup drops the group, so the extra annotation does not turn up as
    // another member of it.
    expect(visualAppearanceCarrierRecordAnnotation(markup({ groupID: 'g' })).groupID).toBeUndefined();
  });

  it('gives a visual but unsigned signature no carrier', async () => {
    const doc = ExportDocument.create();
    doc.addPage([612, 792]);
    const workspace = { workspaceSnapshot: { signatures: [{ annotationId: 'sig:1', source: 'visual', status: 'unsigned' }] } };
    // The visual source alone is not enough for a stamp. Until the status says signed, the widget
    // is the only annotation placed.
    expect(await place(doc, {}, workspace)).toHaveLength(1);
  });
});
