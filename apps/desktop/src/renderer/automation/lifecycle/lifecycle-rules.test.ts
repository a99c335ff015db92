// The lifecycle drivers' rules that need no window: the field count and time-out a payload gives,
// the panel text cut, the digital ID chosen by name, the signature row record, and the text
// snapshots over a stand-in engine.
import { describe, expect, it } from 'vitest';
import { expectedFieldCount, formValuesOf } from './forms.js';
import { panelText, PANEL_TEXT_LIMIT } from './panels.js';
import { chooseIdentity, signatureRowSnapshot } from './signing.js';
import { annotationTextSnapshot, pdfTextSnapshot } from './text-snapshots.js';
import { SAMPLE_FORM_VALUES, workflowTimeout } from './workflows.js';

// The rows pin the rules for numbers that arrive untyped in a payload. A field count loses its
// fraction, so 2.7 gives 2 and the string '6.9' gives 6, and a value under 1 or not a number gives
// 1.
describe('what a workflow payload asks for', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [2.7, 2],
    ['6.9', 6],
    [6, 6],
    ['many', 1],
    [Number.NaN, 1],
  ])('expectedFieldCount %j is %d', (value, count) => {
    expect(expectedFieldCount(value)).toBe(count);
  });

  // The default applies only when the payload has no usable number, as with undefined or 'soon'.
  // The floor of 5000 applies after that, so a requested 1000 becomes 5000 while 12_000 passes
  // unchanged.
  it.each([
    [undefined, 45_000, 45_000],
    [1000, 45_000, 5000],
    [undefined, 20_000, 20_000],
    [12_000, 20_000, 12_000],
    ['soon', 20_000, 20_000],
  ])('time-out %j with default %d is %d', (value, fallback, limit) => {
    expect(workflowTimeout(value, fallback)).toBe(limit);
  });

  // The names are compared as a list because the workflow fills them in this order. The value
  // check uses toMatchObject, so it covers only the four fields it names; priority and region are
  // checked by name alone.
  it('fills the six sample fields in their order, the notes as two lines and the checkbox left unchecked', () => {
    expect(SAMPLE_FORM_VALUES.map(([name]) => name)).toEqual(['client.name', 'client.notes', 'approval.ready', 'priority', 'region', 'reviewers']);
    expect(Object.fromEntries(SAMPLE_FORM_VALUES)).toMatchObject({ 'client.name': 'Jordan Fieldstone', 'client.notes': ['Renderer lifecycle form fill', 'Preserved after save and reopen.'], 'approval.ready': false, reviewers: ['Legal'] });
  });
});

describe('the records a snapshot carries', () => {
  it('makes white space single blanks and cuts a panel text at 2000 characters', () => {
    expect(panelText('  Forms\n\n\t 3  fields ')).toBe('Forms 3 fields');
    // 600 repeats of five characters make 3000, or 2999 once the last blank is trimmed, so the
    // text is well over the limit and the cut at 2000 must happen.
    const long = `${'word '.repeat(600)}`;
    expect(panelText(long)).toHaveLength(PANEL_TEXT_LIMIT);
    expect(PANEL_TEXT_LIMIT).toBe(2000);
  });

  // A workflow result holds snapshots from several stages side by side, so an earlier one that
  // shared arrays with the live form would change with the next fill. A field without a value
  // appears as null, which keeps its name in the record.
  it('copies the form values, so a later fill does not change an earlier snapshot', () => {
    const field = { id: 'f', name: 'reviewers', type: 'listBox', flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [], value: ['Legal'] };
    const state = { workspace: { forms: [field, { ...field, id: 'g', name: 'empty', value: undefined }] } };
    const values = formValuesOf(state as never);
    // This changes the very array the state holds; the expected value below still has 'Legal'
    // alone, which proves the snapshot took its own copy.
    field.value.push('Finance');
    expect(values).toEqual({ reviewers: ['Legal'], empty: null });
    expect(formValuesOf(undefined)).toEqual({});
  });

  it('takes the markup first and the record after it for a signature row', () => {
    // The markup's id m1 wins over the record's 'other'. The name comes from the markup's label
    // here because the record has no fieldName and the markup no title. Page index 0 must survive
    // as a real value and not count as missing.
    expect(signatureRowSnapshot({ annotation: { id: 'm1', label: 'Signature1', pageIndex: 0 }, record: { annotationId: 'other', source: 'certificate', status: 'validated', signerName: 'Dana', validation: { status: 'valid', summary: 'ok', docMdpPermissionLevel: 3 } } })).toEqual({
      annotationId: 'm1',
      fieldName: 'Signature1',
      pageIndex: 0,
      source: 'certificate',
      status: 'validated',
      signerName: 'Dana',
      validationStatus: 'valid',
      validationSummary: 'ok',
      docMdpPermissionLevel: 3,
      postSignAllowedChanges: undefined,
      postSignBlockedChanges: undefined,
    });
    // a signed revision of the PDF has a record only
    expect(signatureRowSnapshot({ record: { annotationID: 'n7', fieldName: 'Engineer', pageIndex: 2, source: 'nativePDF' } })).toMatchObject({ annotationId: 'n7', fieldName: 'Engineer', pageIndex: 2, validationStatus: undefined });
  });

  // Both b and c hold 'QA Signer', and list order decides for b. The fallback to the first ID is
  // for a blank or absent wish only: 'Nobody' gives undefined, which is what makes the certificate
  // step try an import.
  it('chooses the first digital ID whose name holds the trimmed text, else the first one', () => {
    const ids = [{ id: 'a', displayName: 'Ana Ruiz' }, { id: 'b', displayName: 'Jordan QA Signer' }, { id: 'c', displayName: 'QA Signer 2' }];
    expect(chooseIdentity(ids, '  QA Signer ')?.id).toBe('b');
    expect(chooseIdentity(ids, '')?.id).toBe('a');
    expect(chooseIdentity(ids, undefined)?.id).toBe('a');
    expect(chooseIdentity(ids, 'Nobody')).toBeUndefined();
    expect(chooseIdentity([], '')).toBeUndefined();
  });
});

describe('the text snapshots', () => {
  // Text is answered only for the id 'engine-1', so a driver that passed some other id, such as
  // the path, would read empty pages and fail the comparison. A page without listed annotations
  // answers an empty list.
  const engine = (pages: Record<number, unknown>, annotations: Record<number, unknown> = {}) => ({
    activeDocument: () => ({ path: '/docs/form.pdf', isDirty: true, pdf: { id: 'engine-1', numPages: 2 }, pages: [{}, {}], originalBytes: new Uint8Array(12) }),
    getTextPage: async (id: string, pageIndex: number) => (id === 'engine-1' ? pages[pageIndex] : undefined),
    getAnnotations: async (_id: string, pageIndex: number) => annotations[pageIndex] ?? [],
  });

  // The plain text keeps the line break and the double blank as the engine gave them; only the
  // normalised form folds white space, so the two must differ here.
  it('joins every page\'s text with one blank and upper-cases the normalised form', async () => {
    const shot = await pdfTextSnapshot(engine({ 0: { normalizedText: 'Site visit\nform' }, 1: { normalizedText: 'Jordan  Fieldstone' } }));
    expect(shot).toEqual({ text: 'Site visit\nform Jordan  Fieldstone', normalizedText: 'SITE VISIT FORM JORDAN FIELDSTONE', documentPath: '/docs/form.pdf', isDirty: true, originalByteLength: 12 });
  });

  // Page index 0 reads well and index 1 is refused, so the message must count pages from 1 and say
  // page 2. Having no document is no failure and gives the empty record.
  it('fails with the page when the engine refuses it, and answers empty texts without a document', async () => {
    await expect(pdfTextSnapshot(engine({ 0: { normalizedText: 'a' }, 1: { ok: false, message: 'gone' } }))).rejects.toThrow('The text of page 2 could not be read: gone');
    const none = { activeDocument: () => undefined, getTextPage: async () => ({}), getAnnotations: async () => [] };
    expect(await pdfTextSnapshot(none)).toEqual({ text: '', normalizedText: '', documentPath: undefined, isDirty: false, originalByteLength: 0 });
    expect(await annotationTextSnapshot(none)).toEqual({ annotationText: '', normalizedAnnotationText: '' });
  });

  // The blank contents and the annotation without contents add nothing, not even a separator, so
  // the texts of the two pages meet with one blank between them.
  it('joins the annotations\' contents that are not blank', async () => {
    const shot = await annotationTextSnapshot(engine({}, { 0: [{ contents: 'Check  beam' }, { contents: '   ' }, { type: 'Widget' }], 1: [{ contents: 'ok' }] }));
    expect(shot).toEqual({ annotationText: 'Check  beam ok', normalizedAnnotationText: 'CHECK BEAM OK' });
  });
});
