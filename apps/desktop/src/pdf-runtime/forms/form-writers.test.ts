/*
 * Checks form writing end to end: field records go into applyFormFieldAppearances, the returned
 * objects are saved onto the source bytes, and the result is judged by external tools as well as
 * by the project's own inspection. Records come either from inspecting a fixture, with values
 * swapped in, or from hand-built literals that describe fields not yet in the document. The first
 * suite fills, moves and renames existing fields, and the second creates new ones on blank or
 * small hand-written pages. Bounds in the records count y down from the top of the page, while the
 * expected /Rect arrays count up from the bottom, so many expected numbers are flipped against the
 * page height of 792.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inspectAcroForm, parseLenient, viewInflate, type LenientDocument } from '../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, type FormFieldRecord, type FormFieldValue } from '../../shared/workspace/index.js';
import { PDF_OPS } from '../operations/pdf-ops-table.js';
import { applyFormFieldAppearances, buildExistingFormFieldValueUpdates } from './index.js';
import { FontSession } from '../export/index.js';
import { FIXTURE_RECTS, blankPage, formFixture, type FixtureKind } from './test-fixtures/form-fixtures.js';
import { CHECK_OK, ToolFolder, acroFormJson, objectJson, rebuilt, regionStats, renderPage, savedWith } from './test-fixtures/form-oracles.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';

/**
 * One instance serves both suites, so it is removed only after the last test has run.
 */
const tools = new ToolFolder();
afterAll(() => tools.remove());

/**
 * The cast means a parse result of another shape is not caught here; it would show up later, where
 * the document is used. Tests call this again for each application instead of passing one parsed
 * document around.
 */
const lenient = (bytes: Uint8Array): LenientDocument => parseLenient(bytes, { inflate: viewInflate }) as LenientDocument;

/**
 * Starts from what inspection reads, so refs, bounds and widget lists match the document and only
 * the value differs. The test is on the key being present, so false or an empty string still
 * replaces the value. A key that names no field is ignored without an error.
 */
async function recordsWith(bytes: Uint8Array, values: Record<string, FormFieldValue>): Promise<FormFieldRecord[]> {
  return (await inspectAcroForm(bytes)).map((record) => (record.name in values ? { ...record, value: values[record.name] } : record));
}

/**
 * Returns the in-memory result next to the saved bytes, so a test can check the object updates
 * directly and also read the file back.
 */
async function filled(bytes: Uint8Array, values: Record<string, FormFieldValue>) {
  const records = await recordsWith(bytes, values);
  const result = applyFormFieldAppearances(lenient(bytes), records);
  return { records, result, saved: savedWith(bytes, result) };
}

/**
 * One fill and its expected readings from three sides: the value given, the value in the file as
 * qpdf sees it, and the text or state of each widget.
 */
interface FillCase {
  /**
   * Selects the fixture and also its rectangles in FIXTURE_RECTS, whose count gives the expected
   * number of widgets.
   */
  kind: FixtureKind;
  value: FormFieldValue;
  /** What qpdf reports as the field's value. */
  qpdfValue: unknown;
  /** The appearance value read back from each widget. */
  shown: (string | undefined)[];
  /**
   * Appearance states in widget order, set only for the button kinds; when left out, the state
   * check is skipped.
   */
  states?: string[];
}

/**
 * The radio row shows how the columns differ: the value 'b' is the option, the file stores the
 * state name /1, and of the two widgets the first reads Off and the second 1. For the list, the
 * value holds the options b and c while the appearance shows their labels joined as "Banana,
 * Cherry".
 */
const FILL_CASES: FillCase[] = [
  { kind: 'text', value: 'Hello field', qpdfValue: 'Hello field', shown: ['Hello field'] },
  { kind: 'multiline', value: 'one\ntwo three', qpdfValue: 'one\ntwo three', shown: ['one\ntwo three'] },
  { kind: 'comb', value: '12345', qpdfValue: '12345', shown: ['12345'] },
  { kind: 'checkbox', value: true, qpdfValue: '/On', shown: ['On'], states: ['/On'] },
  { kind: 'radio', value: 'b', qpdfValue: '/1', shown: ['Off', '1'], states: ['/Off', '/1'] },
  { kind: 'combo', value: 'South', qpdfValue: 'South', shown: ['South'] },
  { kind: 'list', value: ['b', 'c'], qpdfValue: ['b', 'c'], shown: ['Banana, Cherry'] },
  { kind: 'rotated', value: 'Up', qpdfValue: 'Up', shown: ['Up'] },
];

describe('filling the fields of a document', () => {
  it.each(FILL_CASES)('fills a $kind field that outside readers see', async ({ kind, value, qpdfValue, shown, states }) => {
    const { bytes, name } = formFixture(kind);
    const { result, saved } = await filled(bytes, { [name]: value });
    expect(result.needAppearances).toBe(false);
    expect(tools.check(saved)).toContain(CHECK_OK);

    const form = acroFormJson(tools, saved);
    expect(form.needappearances).toBe(false);
    const fields = form.fields.filter((field) => field.fullname === name);
    // qpdf reports one entry per widget, so a radio field with two buttons appears twice under the
    // same full name, and each entry must carry the field's value.
    expect(fields.length).toBe(FIXTURE_RECTS[kind].length);
    for (const field of fields) expect(field.value).toEqual(qpdfValue);
    if (states !== undefined) expect(fields.map((field) => field.annotation.appearancestate)).toEqual(states);

    const [read] = await inspectAcroForm(saved);
    // Inspection has to give back the value that was put in, so for the radio field 'b' must
    // return although the file holds /1.
    expect(read.value).toEqual(value);
    expect(read.widgets.map((widget) => widget.appearanceValue)).toEqual(shown);

    // both renderers draw the new appearance: the box changed and holds dark pixels
    for (const by of ['pdftoppm', 'mutool'] as const) {
      const before = renderPage(tools, bytes, by);
      const after = renderPage(tools, saved, by);
      // Value 'b' selects the second radio button, so only that rectangle is examined; the first
      // one stays Off.
      const rects = kind === 'radio' ? [FIXTURE_RECTS.radio[1]] : FIXTURE_RECTS[kind];
      for (const rect of rects) {
        const stats = regionStats(after, before, rect);
        // Checkbox and radio are held only to the dark pixel test below; the other kinds must also
        // differ from the unfilled page.
        if (kind !== 'checkbox' && kind !== 'radio') expect(stats.changed, `${kind} by ${by}`).toBeGreaterThan(0);
        expect(stats.dark, `${kind} by ${by}`).toBeGreaterThan(0);
      }
    }
  });

  it('fills through the operation table the save worker runs', async () => {
    const { bytes, name } = formFixture('text');
    const forms = await recordsWith(bytes, { [name]: 'Through the worker' });
    const workspace = buildEmbeddedWorkspacePayload({ base: { forms }, annotations: [] });
    // On a plain Uint8Array, slice copies, so the buffer passed on holds exactly the document's
    // bytes with no offset or spare room around them.
    const written = (await PDF_OPS.writeNativeAnnotationsForSave({ bytes: bytes.slice().buffer, annotations: [], workspace }, () => undefined)) as { bytes: Uint8Array };
    expect(tools.check(written.bytes)).toContain(CHECK_OK);
    expect(acroFormJson(tools, written.bytes).fields[0].value).toBe('Through the worker');
    const [read] = await inspectAcroForm(written.bytes);
    expect(read.widgets[0].appearanceValue).toBe('Through the worker');
    // No page is given to compare with, because only the dark count is read and it needs the new
    // rendering alone.
    expect(regionStats(renderPage(tools, written.bytes, 'pdftoppm'), undefined, FIXTURE_RECTS.text[0]).dark).toBeGreaterThan(0);
  });

  it('draws text outside Latin-1 with the Unicode font and stores it as UTF-16', async () => {
    const { bytes, name } = formFixture('text');
    // Ω and € have no Latin-1 code, while the letters between them do, so a single value mixes
    // both sorts of character.
    const { result, saved } = await filled(bytes, { [name]: 'Ωmega €' });
    expect(result.needAppearances).toBe(false);
    expect(tools.check(saved)).toContain(CHECK_OK);
    const [read] = await inspectAcroForm(saved);
    expect(read.widgets[0].appearanceValue).toBe('Ωmega €');
    expect(acroFormJson(tools, saved).fields[0].value).toBe('Ωmega €');
    const before = renderPage(tools, bytes, 'pdftoppm');
    const stats = regionStats(renderPage(tools, saved, 'pdftoppm'), before, FIXTURE_RECTS.text[0]);
    // The bar is higher than in the table tests, so a few stray dark pixels do not count as drawn
    // text.
    expect(stats.dark).toBeGreaterThan(20);
    const mutool = regionStats(renderPage(tools, saved, 'mutool'), undefined, FIXTURE_RECTS.text[0]);
    expect(mutool.dark).toBeGreaterThan(20);
  });

  it('saves a hostile comb length as a plain line and cuts a huge value to what is drawn', async () => {
    const source = formFixture('comb').bytes;
    // Going through latin1 maps each byte to one character and back, which keeps binary data
    // intact. The new text is 18 characters against 10, so everything after it moves by 8 bytes
    // and the cross-reference table must be rebuilt on the next line. The match includes the
    // trailing space, so the token that follows has to begin with a delimiter such as a slash. If
    // the fixture's spelling changed, replace would match nothing and the test would run with the
    // original length.
    const hostile = new Uint8Array(Buffer.from(Buffer.from(source).toString('latin1').replace('/MaxLen 5 ', '/MaxLen 1000000000'), 'latin1'));
    const bytes = fixturePdfRewrite(hostile);
    // About 10.5 million characters, far more than the field can show.
    const huge = '7'.repeat(10 * 1024 * 1024);
    const { result, saved } = await filled(bytes, { comb: huge });
    expect(tools.check(saved)).toContain(CHECK_OK);
    // Picks the field's appearance out of the updated objects by its marked-content opening.
    // Checking for data first passes over plain dictionaries, and the search works only while the
    // stream data is held uncompressed.
    const form = [...result.updatedObjects.values()].find((value) => 'data' in value && String(Buffer.from((value as { data: Uint8Array }).data)).includes('/Tx BMC')) as { data: Uint8Array };
    const content = Buffer.from(form.data).toString('latin1');
    // one text group, no divider per cell
    expect(content.match(/ l S/g)).toBeNull();
    // A comb drawn cell by cell would need many text groups and divider strokes; exactly one group
    // shows the value was laid out as a plain line.
    expect(content.match(/BT /g)?.length).toBe(1);
    // Under 2000 bytes for a value of 10 MiB shows that the content grows with what is drawn and
    // not with the length of the value.
    expect(form.data.length).toBeLessThan(2000);
  });

  it('asks viewers for appearances for a signature record, and leaves the AcroForm alone when nothing is written', async () => {
    const { bytes, name } = formFixture('checkbox');
    const [record] = await recordsWith(bytes, { [name]: true });
    // Only the type is changed; name, ref and widgets still point at the real checkbox, so the
    // flag comes from the record's type and not from a failed lookup.
    const signed = applyFormFieldAppearances(lenient(bytes), [{ ...record, type: 'signature' }]);
    expect(signed.needAppearances).toBe(true);
    expect(acroFormJson(tools, savedWith(bytes, signed)).needappearances).toBe(true);

    // the fixture's AcroForm carries /NeedAppearances false; a record of no field writes nothing
    const untouched = applyFormFieldAppearances(lenient(bytes), [{ ...record, name: 'elsewhere', sourceEditor: 'Acrobat' }]);
    expect(untouched.updatedObjects.size).toBe(0);
    expect(untouched.acroFormObject).toBeUndefined();
    // The number of the existing AcroForm is still reported although there is no new object to
    // write for it.
    expect(untouched.acroFormObjectNumber).toBe(4);
  });

  it('writes /NeedAppearances for a checkbox whose widgets lack the on state', async () => {
    const { bytes, name } = formFixture('checkbox');
    const [record] = await recordsWith(bytes, { [name]: true });
    // the record's widget has /On; a second widget of the same field without it is added by hand
    const doc = lenient(bytes);
    // The unedited fixture serves as the control: its widget has the on state, so no flag is
    // needed.
    const result = applyFormFieldAppearances(doc, [{ ...record, value: true }]);
    expect(result.needAppearances).toBe(false);
    // Removes the first /On entry from the document, leaving the widget without an appearance for
    // its checked state. The bytes shift, so the table is rebuilt before parsing.
    const offOnly = new Uint8Array(Buffer.from(Buffer.from(bytes).toString('latin1').replace(/\/On (\d+) 0 R /, ''), 'latin1'));
    const rewritten = fixturePdfRewrite(offOnly);
    const missing = applyFormFieldAppearances(lenient(rewritten), [{ ...record, value: true }]);
    expect(missing.needAppearances).toBe(true);
    const saved = savedWith(rewritten, missing);
    expect(acroFormJson(tools, saved).needappearances).toBe(true);
    // The checked state is still recorded, here as /Yes, even though the widget has no appearance
    // of that name; this is why viewers are asked to make one.
    expect(acroFormJson(tools, saved).fields[0].annotation.appearancestate).toBe('/Yes');
  });

  it('fills a hybrid XFA form and drops /XFA, or leaves it when the catalog needs rendering', async () => {
    const xfa = '<template/><xfa:datasets/>';
    const open = formFixture('text', { xfa });
    const filledHybrid = await filled(open.bytes, { text: 'filled' });
    // An XFA packet left in the file would still describe the form with its old value, so it goes
    // once the field has been filled.
    expect(filledHybrid.result.acroFormObject?.has('XFA')).toBe(false);
    expect(acroFormJson(tools, filledHybrid.saved).fields[0].value).toBe('filled');

    const rendering = formFixture('text', { xfa, needsRendering: true });
    const skipped = applyFormFieldAppearances(lenient(rendering.bytes), await recordsWith(rendering.bytes, { text: 'filled' }));
    // With needsRendering set, not even the field value is written, so the document stays as it
    // was.
    expect(skipped.updatedObjects.size).toBe(0);
  });

  it('fills a form held directly in the catalog and moves it into an object of its own', async () => {
    const { bytes } = formFixture('text', { directAcroForm: true });
    const { result, saved } = await filled(bytes, { text: 'direct' });
    expect(tools.check(saved)).toContain(CHECK_OK);
    // The form had no object number while it sat inside the catalog, so it gets one above the
    // highest in use, and the catalog (object 1) must then be rewritten to refer to it.
    expect(result.acroFormObjectNumber).toBeGreaterThan(lenient(bytes).maxObjectId);
    const catalog = objectJson(tools, saved, 1);
    expect(catalog['/AcroForm']).toBe(`${result.acroFormObjectNumber} 0 R`);
    expect(acroFormJson(tools, saved).fields.map((field) => [field.fullname, field.value])).toEqual([['text', 'direct']]);
    const acroForm = objectJson(tools, saved, result.acroFormObjectNumber as number);
    // The font resources have to survive the move, since default appearance strings refer to fonts
    // by their names in /DR.
    expect(acroForm['/DR']).toEqual({ '/Font': { '/Helv': '5 0 R' } });

    // a new field joins the fields the direct form listed
    const created = built('text', 'Added', [widget(0, 300, 72, 100, 20, 0)], { value: 'new' });
    // This starts from the original bytes and not from the filled copy, which is why 'text' is
    // expected with a null value beside 'Added'.
    const joined = savedWith(bytes, applyFormFieldAppearances(lenient(bytes), [created]));
    expect(tools.check(joined)).toContain(CHECK_OK);
    expect(acroFormJson(tools, joined).fields.map((field) => [field.fullname, field.value])).toEqual([['text', null], ['Added', 'new']]);
  });

  it('moves a widget whose bounds changed and draws the appearance at the new size', async () => {
    const { bytes, name } = formFixture('text');
    const [record] = await recordsWith(bytes, { [name]: 'moved' });
    // A shift of 0.004 points from the stored 50 counts as no move, so the /Rect keeps its exact
    // numbers instead of picking up rounding noise.
    const nudged = { ...record, widgets: [{ ...record.widgets[0], bounds: { ...record.widgets[0].bounds, x: 50.004 } }] };
    const kept = applyFormFieldAppearances(lenient(bytes), [nudged]);
    expect(objectRect(kept, 7)).toEqual([50, 700, 250, 720]);

    const moved = { ...record, widgets: [{ ...record.widgets[0], bounds: { x: 100, y: 100, width: 120, height: 30 } }] };
    const result = applyFormFieldAppearances(lenient(bytes), [moved]);
    // Left and right are 100 and 100 + 120 = 220. Flipping y gives 792 - 100 - 30 = 662 for the
    // bottom and 692 for the top. An existing widget takes the bounds exactly, without the half
    // point added to newly created ones.
    expect(objectRect(result, 7)).toEqual([100, 662, 220, 692]);
    const saved = savedWith(bytes, result);
    const ap = objectJson(tools, saved, 7)['/AP'] as { '/N': string };
    // The box starts at the origin and has the new width and height; with the old size, a viewer
    // would scale the drawing to fit the moved rectangle.
    const bbox = objectJson(tools, saved, Number(ap['/N'].split(' ')[0]))['/BBox'];
    expect(bbox).toEqual([0, 0, 120, 30]);
  });

  it('gives a renamed own field its new name, found through its PDF name', async () => {
    const { bytes } = formFixture('text');
    const [record] = await recordsWith(bytes, { text: 'x' });
    // The lookup uses pdfName, the name still in the file, while name holds the new one. Looking
    // up by name alone would find no field called 'renamed'.
    const renamed = { ...record, name: 'renamed', pdfName: 'text', sourceEditor: 'Vellira' as const };
    const saved = savedWith(bytes, applyFormFieldAppearances(lenient(bytes), [renamed]));
    expect(acroFormJson(tools, saved).fields.map((field) => field.fullname)).toEqual(['renamed']);
    // a field of another editor keeps its name
    const foreign = savedWith(bytes, applyFormFieldAppearances(lenient(bytes), [{ ...renamed, sourceEditor: 'Acrobat' }]));
    expect(acroFormJson(tools, foreign).fields.map((field) => field.fullname)).toEqual(['text']);
  });

  it('builds the value updates of one field for an appended revision, keeping the stored appearance values', async () => {
    const { bytes } = formFixture('text');
    // Plants a stored appearance value in the field's dictionary so the test can see whether the
    // update carries it over. The insertion shifts offsets, hence the rebuild.
    const marked = fixturePdfRewrite(new Uint8Array(Buffer.from(Buffer.from(bytes).toString('latin1').replace('/FT /Tx /T (text)', '/FT /Tx /T (text) /VelliraAppearanceValue (old)'), 'latin1')));
    const doc = lenient(marked);
    const [record] = await recordsWith(marked, { text: 'appended' });
    let next = doc.maxObjectId + 1;
    // Hands out numbers above the highest in the document, so they cannot collide with existing
    // objects, and discards what is added, because only the returned updates are examined.
    const sink = { allocate: () => next++, add: () => undefined };
    const updates = buildExistingFormFieldValueUpdates(doc, { ...record, value: 'appended' }, new FontSession(sink), sink);
    expect(updates).toBeDefined();
    // Updates are keyed by object number, taken from the front of a ref such as "7 0 R". The
    // widget's ref serves for the field here because both are one dictionary.
    const field = updates?.get(Number(record.widgets[0].ref?.split(' ')[0])) as { get(key: string): { bytes?: Uint8Array; text?: string } | undefined };
    expect(Buffer.from(field.get('VelliraAppearanceValue')?.bytes ?? []).toString('latin1')).toBe('old');
    // An unknown name and a flattened field both give undefined instead of an empty map, so a
    // caller can tell that there was nothing to update.
    expect(buildExistingFormFieldValueUpdates(doc, { ...record, name: 'missing' }, new FontSession(sink), sink)).toBeUndefined();
    expect(buildExistingFormFieldValueUpdates(doc, { ...record, isFlattened: true }, new FontSession(sink), sink)).toBeUndefined();
  });
});

function objectRect(result: ReturnType<typeof applyFormFieldAppearances>, objectNumber: number): number[] {
  // Reads the pending update and not the saved file. An object that was not updated yields an
  // empty array, so comparing with real numbers also proves that the object was written.
  const dict = result.updatedObjects.get(objectNumber) as { get(key: string): { items: { value: number }[] } | undefined } | undefined;
  return (dict?.get('Rect')?.items ?? []).map((item) => item.value);
}

/** A hand-edited fixture with its cross-reference table rebuilt by qpdf. */
function fixturePdfRewrite(bytes: Uint8Array): Uint8Array {
  return rebuilt(tools, bytes);
}

// ---- creation ----

function widget(pageIndex: number, x: number, y: number, width: number, height: number, tabOrder: number) {
  // Bounds are in points with y counted down from the top of the page. No ref is set, unlike
  // widgets read from a file, so such a widget has no object in the document to point to.
  return {
    pageIndex,
    bounds: { x, y, width, height },
    tabOrder,
    appearanceValue: '',
    hasAppearance: true,
    hasNormalAppearance: true,
    hasRolloverAppearance: false,
    hasDownAppearance: false,
    isPrintable: true,
    isHidden: false,
    rawAnnotationFlags: 4,
    hasJavaScriptActions: false,
    actionNames: [],
  };
}

function built(type: FormFieldRecord['type'], name: string, widgets: ReturnType<typeof widget>[], extra: Partial<FormFieldRecord> = {}): FormFieldRecord {
  // The extras are spread last, so they can replace a default as well as add options or a value.
  return {
    id: `form-field-${name}`,
    name,
    partialName: name,
    type,
    sourceEditor: 'Vellira',
    flags: [],
    rawFlags: 0,
    widgets,
    hasJavaScriptActions: false,
    actionNames: [],
    defaultAppearance: '/Helv 10 Tf 0 g',
    ...extra,
  };
}

/**
 * Six fields but seven widgets, since Grade has two buttons; tab orders run from 0 to 6 across
 * them. City and Fruit use option values that differ from their labels, so a mix-up of the two
 * shows in the checks.
 */
const SIX: FormFieldRecord[] = [
  built('text', 'Name', [widget(0, 72, 72, 200, 20, 0)], { value: 'Jane Roe' }),
  built('multilineText', 'Notes', [widget(0, 72, 110, 200, 60, 1)], { value: 'first line\nsecond line' }),
  built('checkbox', 'Approved', [widget(0, 72, 190, 14, 14, 2)], { value: true }),
  built('radio', 'Grade', [widget(0, 72, 220, 14, 14, 3), widget(0, 72, 240, 14, 14, 4)], {
    options: [{ value: 'A', label: 'A' }, { value: 'B', label: 'B' }],
    value: 'B',
  }),
  built('comboBox', 'City', [widget(0, 72, 270, 150, 20, 5)], { options: [{ value: 'oslo', label: 'Oslo' }, { value: 'rome', label: 'Rome' }], value: 'rome' }),
  built('listBox', 'Fruit', [widget(0, 72, 300, 150, 60, 6)], {
    options: [{ value: 'a', label: 'Apple' }, { value: 'b', label: 'Banana' }, { value: 'c', label: 'Cherry' }],
    value: ['a', 'c'],
  }),
];

describe('creating the form builder fields', () => {
  it('writes six new fields that qpdf lists, renderers draw and the inspection reads back', async () => {
    const bytes = blankPage();
    const result = applyFormFieldAppearances(lenient(bytes), SIX);
    const saved = savedWith(bytes, result);
    expect(tools.check(saved)).toContain(CHECK_OK);

    const form = acroFormJson(tools, saved);
    const byName = new Map<string, typeof form.fields>();
    // Entries are grouped because a field comes back once per widget; a plain assignment would
    // keep only the last radio button.
    for (const field of form.fields) byName.set(field.fullname, [...(byName.get(field.fullname) ?? []), field]);
    expect([...byName.keys()].sort()).toEqual(['Approved', 'City', 'Fruit', 'Grade', 'Name', 'Notes']);
    expect(byName.get('Name')?.[0].value).toBe('Jane Roe');
    expect(byName.get('Approved')?.[0].annotation.appearancestate).toBe('/Yes');
    // 'B' is the option at index 1, so both entries report /1 as the field value, while only the
    // second button is in that state.
    expect(byName.get('Grade')?.map((field) => [field.value, field.annotation.appearancestate])).toEqual([['/1', '/Off'], ['/1', '/1']]);
    expect(byName.get('City')?.[0].value).toBe('rome');
    expect(byName.get('Fruit')?.[0].value).toEqual(['a', 'c']);
    expect(form.needappearances).toBe(false);

    const name = objectJson(tools, saved, Number(byName.get('Name')?.[0].object.split(' ')[0]));
    // Bounds of 72, 72, 200 by 20 flip to a bottom of 792 - 72 - 20 = 700 and a top of 720. A new
    // widget then grows by half a point on each side, giving 71.5, 699.5, 272.5 and 720.5.
    expect(name['/Rect']).toEqual([71.5, 699.5, 272.5, 720.5]);
    const fruit = objectJson(tools, saved, Number(byName.get('Fruit')?.[0].object.split(' ')[0]));
    expect(fruit['/Opt']).toEqual([['a', 'Apple'], ['b', 'Banana'], ['c', 'Cherry']]);
    // The selected values a and c sit at positions 0 and 2 in /Opt; the index list has to agree
    // with the value array.
    expect(fruit['/I']).toEqual([0, 2]);
    // Goes through the annotation's own object, because the buttons of a radio group are separate
    // from the field that holds the value.
    const grade = objectJson(tools, saved, Number(byName.get('Grade')?.[0].annotation.object.split(' ')[0]));
    expect(grade['/AS']).toBe('/Off');

    const read = await inspectAcroForm(saved);
    const shown = Object.fromEntries(read.map((record) => [record.name, record.widgets.map((w) => w.appearanceValue)]));
    // Appearances show labels, so City reads 'Rome' here while its value below is 'rome'.
    expect(shown).toEqual({
      Name: ['Jane Roe'],
      Notes: ['first line\nsecond line'],
      Approved: ['Yes'],
      Grade: ['Off', '1'],
      City: ['Rome'],
      Fruit: ['Apple, Cherry'],
    });
    expect(Object.fromEntries(read.map((record) => [record.name, record.value]))).toEqual({
      Name: 'Jane Roe',
      Notes: 'first line\nsecond line',
      Approved: true,
      Grade: 'B',
      City: 'rome',
      Fruit: ['a', 'c'],
    });

    const page = renderPage(tools, saved, 'pdftoppm');
    const blank = renderPage(tools, bytes, 'pdftoppm');
    for (const record of SIX) {
      // Takes the last widget only: for Grade that is the selected button, and the other fields
      // have just one.
      for (const w of record.widgets.slice(-1)) {
        // Turns the bounds into bottom-up page coordinates; Name becomes 72, 700, 272, 720,
        // without the half point of growth.
        const rect = [w.bounds.x, 792 - w.bounds.y - w.bounds.height, w.bounds.x + w.bounds.width, 792 - w.bounds.y];
        const stats = regionStats(page, blank, rect);
        expect(stats.changed, record.name).toBeGreaterThan(0);
        expect(stats.dark, record.name).toBeGreaterThan(0);
      }
    }
  });

  it('numbers new objects in tab order: field, then its forms, fonts at first use, then the AcroForm', () => {
    const bytes = blankPage();
    // The checkbox with tab order 2 is passed before the text field with tab order 0, so the text
    // field getting number 4 proves that tab order decides and not array order.
    const result = applyFormFieldAppearances(lenient(bytes), [SIX[2], SIX[0]]);
    // Numbers up to 3 belong to the blank page's own objects, which may be rewritten too. The rest
    // are sorted because a map iterates in insertion order.
    const kinds = [...result.updatedObjects.entries()]
      .filter(([n]) => n > 3)
      .sort(([a], [b]) => a - b)
      .map(([n, value]) => `${n}:${describe_(value)}`);
    expect(kinds).toEqual(['4:Tx', '5:FontDescriptor', '6:Font', '7:Form', '8:Btn', '9:Form', '10:Form', '11:AcroForm']);
  });

  it('keeps every rectangle on a second save while the document stays open', async () => {
    const bytes = blankPage();
    const first = savedWith(bytes, applyFormFieldAppearances(lenient(bytes), SIX));
    // The same records, still without refs, are applied to the saved file, as happens when a
    // document stays open between saves. The existing fields must be found again and must not be
    // created twice.
    const second = savedWith(first, applyFormFieldAppearances(lenient(first), SIX));
    const rects = (pdf: Uint8Array) => acroFormJson(tools, pdf).fields.map((field) => JSON.stringify(objectJson(tools, pdf, Number(field.annotation.object.split(' ')[0]))['/Rect']));
    // Growth must not add up: Name starts at 71.5 after the first save, and a second half point
    // would move it to 71.
    expect(rects(second)).toEqual(rects(first));
    expect(acroFormJson(tools, second).fields.length).toBe(7);
  });

  it('places a 5 by 5 widget at the 8 point minimum grown by half a point', () => {
    const bytes = blankPage();
    const result = applyFormFieldAppearances(lenient(bytes), [built('text', 'Tiny', [widget(0, 100, 100, 5, 5, 0)])]);
    // The side of 5 is raised to 8 from the lower left corner, so x runs from 100 to 108 and y
    // from 792 - 100 - 5 = 687 to 695. Half a point on each side then gives 99.5, 686.5, 108.5 and
    // 695.5, a square of 9 that the BBox below must match.
    expect(objectRect(result, 4)).toEqual([99.5, 686.5, 108.5, 695.5]);
    const form = [...result.updatedObjects.values()].find((value) => describe_(value) === 'Form') as { dict: { get(k: string): { items: { value: number }[] } } };
    expect(form.dict.get('BBox').items.map((item) => item.value)).toEqual([0, 0, 9, 9]);
  });

  it('gains an AcroForm with Helvetica defaults, or keeps the fonts of an existing one', async () => {
    const bytes = blankPage();
    const result = applyFormFieldAppearances(lenient(bytes), [SIX[0]]);
    const saved = savedWith(bytes, result);
    const catalog = objectJson(tools, saved, 1);
    const acroForm = objectJson(tools, saved, Number(String(catalog['/AcroForm']).split(' ')[0]));
    expect(acroForm['/DA']).toBe('0 0 0 rg\n/Helvetica 10 Tf');
    // The record's own default appearance names /Helv, yet the new form lists its font as
    // /Helvetica.
    expect(Object.keys((acroForm['/DR'] as Record<string, Record<string, unknown>>)['/Font'])).toEqual(['/Helvetica']);

    const withForm = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>',
      '<< /Fields [] /DR << /Font << /ZaDb 5 0 R >> /Encoding << >> >> >>',
      '<< /Type /Font /Subtype /Type1 /BaseFont /ZapfDingbats >>',
    ]);
    const joined = savedWith(withForm, applyFormFieldAppearances(lenient(withForm), [SIX[0]]));
    const dr = objectJson(tools, joined, 4)['/DR'] as Record<string, Record<string, unknown>>;
    // The new font joins the existing dictionary; replacing /DR would break fields that already
    // refer to /ZaDb.
    expect(Object.keys(dr['/Font']).sort()).toEqual(['/Helvetica', '/ZaDb']);
    expect(acroFormJson(tools, joined).fields.map((field) => field.fullname)).toEqual(['Name']);
  });

  it('keeps the page positions of a page reached directly and creates nothing on it', async () => {
    // The first page is written straight into /Kids and has no object number, so it cannot be
    // updated as an object of its own. It still counts as index 0, which makes page index 1 the
    // second page, object 3.
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [<< /Type /Page /MediaBox [0 0 612 792] >> 3 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 500] >>',
    ]);
    const logged: string[] = [];
    const records = [built('text', 'OnDirect', [widget(0, 10, 10, 50, 20, 0)]), built('text', 'OnSecond', [widget(1, 10, 10, 50, 20, 0)])];
    const result = applyFormFieldAppearances(lenient(bytes), records, { log: (line) => logged.push(line) });
    const saved = savedWith(bytes, result);
    // qpdf only warns about the direct page the source already had
    expect(tools.check(saved)).not.toMatch(/ERROR/);
    const fields = acroFormJson(tools, saved).fields;
    expect(fields.map((field) => [field.fullname, (field as unknown as { pageposfrom1: number }).pageposfrom1])).toEqual([['OnSecond', 2]]);
    // The dropped field is reported by name, so the loss does not pass silently.
    expect(logged.some((line) => line.includes('"OnDirect"'))).toBe(true);
  });

  it('skips widgets and lengths that are not finite and still saves', () => {
    const bytes = blankPage();
    const logged: string[] = [];
    // One record has a NaN position and one an infinite maximum length. Neither can be written as
    // a PDF number, and both records are dropped whole while the valid third one is kept.
    const records = [
      built('text', 'Nan', [{ ...widget(0, Number.NaN, 10, 50, 20, 0) }]),
      built('text', 'Long', [widget(0, 10, 10, 50, 20, 1)], { maxLength: Number.POSITIVE_INFINITY }),
      built('text', 'Fine', [widget(0, 10, 40, 50, 20, 2)]),
    ];
    const result = applyFormFieldAppearances(lenient(bytes), records, { log: (line) => logged.push(line) });
    const saved = savedWith(bytes, result);
    expect(acroFormJson(tools, saved).fields.map((field) => field.fullname)).toEqual(['Fine']);
    // Exactly two matching lines means each bad record is logged once.
    expect(logged.filter((line) => line.includes('"Nan"') || line.includes('"Long"')).length).toBe(2);
  });
});

function describe_(value: unknown): string {
  // Streams keep their entries under dict, while plain dictionaries are read directly. Form is
  // tested first and the AcroForm last, recognised by /Fields since it has no type entry to go by.
  // Anything else becomes '?', which makes the numbering test fail visibly.
  const dict = (value as { dict?: { get(k: string): unknown } }).dict ?? (value as { get(k: string): unknown });
  const typeName = (key: string) => (dict.get(key) as { value?: string } | undefined)?.value;
  if (typeName('Subtype') === 'Form') return 'Form';
  if (typeName('Type') === 'FontDescriptor' || typeName('Type') === 'Font') return typeName('Type') as string;
  if (typeName('FT') !== undefined) return typeName('FT') as string;
  if (dict.get('Fields') !== undefined) return 'AcroForm';
  return '?';
}
