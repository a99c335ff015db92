/*
 * Runs inspectAcroForm over small PDFs assembled in memory and compares the records with values
 * that follow from the fixture text. Objects are numbered by their position in the fixture lists,
 * so the references inside the dictionaries and the expected widget refs hold only while that
 * order stays as it is. One shared fixture serves many of the tests; those that alter bytes or
 * need a raw buffer work on a slice of it. Two tests also write files to a temporary folder and
 * run the external qpdf tool, once as an independent reading of the form and once to encrypt the
 * file.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FormFieldRecord } from '../../forms/index.js';
import { inspectAcroForm, inspectedFormFingerprint } from './acroform-inspection.js';
import { fixturePdf, fixtureWithPages, type FixtureObject } from '../test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';

/**
 * Created when the module loads and shared by the qpdf tests, so each file written there needs its
 * own name.
 */
const folder = makeTempFolder('vellira-forms-');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Needs a qpdf executable on the PATH. execFileSync throws on a non-zero exit code, which fails
 * the calling test, and the encoding makes it return text instead of a Buffer.
 */
function qpdf(args: string[]): string {
  return execFileSync('qpdf', args, { encoding: 'utf8' });
}

const byName = (records: FormFieldRecord[], name: string) => {
  // The first match is returned, which is enough because the fixtures read this way have unique
  // full names. A miss throws with the names that were found, so a naming error shows at once
  // instead of as an undefined property later.
  const record = records.find((r) => r.name === name);
  if (!record) throw new Error(`no field ${name} among ${records.map((r) => r.name).join(', ')}`);
  return record;
};

/** One page, its annotations listed in `annots`, the AcroForm as object 4 and the rest from 5 on. */
function formFile(acroForm: string, annots: string, rest: FixtureObject[], catalogExtra = ''): Uint8Array {
  // With one page, the objects before the AcroForm take numbers 1 to 3, hence the fixed 4 0 R. A
  // second page would move it to 5, which is why the two-page test calls fixtureWithPages
  // directly.
  return fixtureWithPages(`/AcroForm 4 0 R ${catalogExtra}`, [annots], [acroForm, ...rest]);
}

// A radio group without Opt, a required checkbox, a text field with a space in its name and
// two fields with keystroke scripts: one that passes the word test and one that does not.
const mainFixture = formFile(
  '<< /Fields [5 0 R 9 0 R 10 0 R 11 0 R 13 0 R] /DR << /Font << >> >> /DA (/Helv 0 Tf 0 g) /CO [11 0 R] >>',
  '6 0 R 7 0 R 9 0 R 10 0 R 11 0 R 13 0 R',
  [
    '<< /FT /Btn /Ff 49152 /T (Choice) /V /No /Kids [6 0 R 7 0 R] >>',
    '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /Rect [50 600 70 620] /AS /Off /AP << /N << /Yes 8 0 R /Off 8 0 R >> >> >>',
    '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /Rect [80 600 100 620] /F 6 /AS /No /AP << /N << /Off 8 0 R /No 8 0 R >> /D << /No 8 0 R >> >> >>',
    { dict: '/Type /XObject /Subtype /Form /BBox [0 0 20 20]', data: '0 g 0 0 20 20 re f' },
    '<< /Type /Annot /Subtype /Widget /FT /Btn /Ff 2 /T (Agree) /V /Off /AS /Off /Rect [50 500 70 520] /AP << /N << /Yes 8 0 R /Off 8 0 R >> >> >>',
    '<< /Type /Annot /Subtype /Widget /FT /Tx /Ff 4098 /T (Total Cost) /TU (Total cost of the job) /Rect [100 700 200 720] /Q 2 /MaxLen 12 /DA (/Helv 10 Tf 0 g) /V (12.50) /VelliraAppearanceValue (12.50) >>',
    '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Sum) /Rect [100 650 200 670] /AA << /K 12 0 R >> >>',
    '<< /S /JavaScript /JS (event.value = this.getField("A").value;) >>',
    '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Loop) /Rect [100 600 200 620] /AA << /K << /S /JavaScript /JS (var s = 0; for (var i = 0; i < 3; i++) s += i; event.value = s;) >> >> >>',
  ],
);

describe('inspectAcroForm on a hand-made form', () => {
  it('lists a radio group without Opt with the options of its appearances, the second selected', async () => {
    // Ff 49152 is 32768 + 16384, the radio and noToggleToOff bits, and the named flags come out in
    // ascending bit order.
    const radio = byName(await inspectAcroForm(mainFixture), 'Choice');
    expect(radio).toMatchObject({ type: 'radio', pdfFieldType: 'Btn', value: 'No', flags: ['noToggleToOff', 'radio'] });
    // The options come from the widgets' normal appearances: the first widget has Yes and Off and
    // gives Yes, the second lists Off first, which is passed over, and gives No. V is /No, so the
    // second is selected.
    expect(radio.options).toEqual([
      { value: 'Yes', label: 'Yes', isSelected: false },
      { value: 'No', label: 'No', isSelected: true },
    ]);
    // The second widget has F 6, which is 4 + 2: printable and hidden at once. It is also the one
    // with a D entry in its appearances.
    expect(radio.widgets.map((w) => [w.ref, w.tabOrder, w.appearanceState, w.isHidden, w.hasDownAppearance])).toEqual([
      ['6 0 R', 0, 'Off', false, false],
      ['7 0 R', 1, 'No', true, true],
    ]);
  });

  it('reads a required checkbox at Off as false and missing', async () => {
    const checkbox = byName(await inspectAcroForm(mainFixture), 'Agree');
    // A checkbox value is read as a boolean, so /Off becomes false rather than the text Off. For a
    // required checkbox false counts as missing.
    expect(checkbox).toMatchObject({ type: 'checkbox', value: false, flags: ['required'], requiredState: 'missing' });
    // Options are derived from appearances for radio groups alone, so this checkbox has none
    // although its AP names a Yes state.
    expect(checkbox.options).toBeUndefined();
  });

  it('names, flags and places the text field with top-left bounds', async () => {
    const total = byName(await inspectAcroForm(mainFixture), 'Total Cost');
    // Ff 4098 is 4096 + 2, which gives multiline and required. The multiline bit also turns the
    // type from text into multilineText.
    expect(total).toMatchObject({
      id: 'form-Total_Cost',
      partialName: 'Total Cost',
      alternateName: 'Total cost of the job',
      type: 'multilineText',
      flags: ['required', 'multiline'],
      rawFlags: 4098,
      value: '12.50',
      defaultAppearance: '/Helv 10 Tf 0 g',
      defaultResourcesPresent: true,
      quadding: 'right',
      maxLength: 12,
      isComb: false,
      requiredState: 'satisfied',
      // no producer: the whole file decides, and the widget's private key names this program
      sourceEditor: 'Vellira',
      hasJavaScriptActions: false,
      actionNames: [],
    });
    // PDF measures from the bottom left and the record from the top left. Rect [100 700 200 720]
    // is 20 high, so y is 792 - 700 - 20 = 72. Without an F entry the flags default to 4,
    // printable, and tabOrder 3 is the fourth place in the page's Annots.
    expect(total.widgets).toEqual([
      {
        ref: '10 0 R',
        pageIndex: 0,
        bounds: { x: 100, y: 72, width: 100, height: 20 },
        pageHeight: 792,
        appearanceValue: '12.50',
        hasAppearance: false,
        hasNormalAppearance: false,
        hasRolloverAppearance: false,
        hasDownAppearance: false,
        isPrintable: true,
        isHidden: false,
        rawAnnotationFlags: 4,
        tabOrder: 3,
        hasJavaScriptActions: false,
        actionNames: [],
        actionTypes: [],
      },
    ]);
  });

  it('offers a value-only script for execution and refuses one with a loop', async () => {
    const records = await inspectAcroForm(mainFixture);
    const sum = byName(records, 'Sum');
    // The action sits behind a reference, 12 0 R, so this also covers the lookup of the K entry.
    // The script text is part of the record because its policy allows execution.
    expect(sum.actions).toEqual([
      {
        trigger: 'K',
        type: 'JavaScript',
        hasJavaScript: true,
        executionPolicy: 'safeExecutable',
        script: 'event.value = this.getField("A").value;',
      },
    ]);
    // CO lists 11 0 R alone. That reference resolves to the field named Sum, at index 0.
    expect(sum).toMatchObject({ hasJavaScriptActions: true, actionNames: ['K'], actionTypes: ['JavaScript'], calculationOrderIndex: 0 });
    // The field dictionary is its own widget here, so the same action is reported on the field and
    // on the widget.
    expect(sum.widgets[0]).toMatchObject({ hasJavaScriptActions: true, actionNames: ['K'] });
    const loop = byName(records, 'Loop');
    // toEqual compares the whole action, so the absence of a script key is part of what is
    // checked: the refused script's text is not handed on.
    expect(loop.actions).toEqual([{ trigger: 'K', type: 'JavaScript', hasJavaScript: true, executionPolicy: 'unsafeUnsupported' }]);
    expect(loop.calculationOrderIndex).toBeUndefined();
  });

  it('keeps the record fields in the order of the workspace record', async () => {
    const [radio] = await inspectAcroForm(mainFixture);
    // Object.keys follows insertion order, so this pins the order in which the record literal is
    // written. Absent entries such as alternateName leave no key, and the fingerprint comes last
    // because it is added once the record is complete.
    expect(Object.keys(radio)).toEqual([
      'id', 'name', 'partialName', 'type', 'pdfFieldType', 'value', 'options', 'flags', 'rawFlags',
      'defaultResourcesPresent', 'isComb', 'requiredState', 'widgets', 'sourceEditor', 'hasJavaScriptActions',
      'actionNames', 'actionTypes', 'actions', 'inspectedFingerprint',
    ]);
  });

  it('marks each record with the digest of what it read, which a change no longer matches', async () => {
    const [radio] = await inspectAcroForm(mainFixture);
    // The record already carries its fingerprint when it is digested again. The two agree because
    // the digest leaves that one key out.
    expect(radio.inspectedFingerprint).toBe(inspectedFormFingerprint(radio));
    expect(inspectedFormFingerprint({ ...radio, value: 'changed', modifiedAt: '2030-01-01T00:00:00.000Z' })).not.toBe(radio.inspectedFingerprint);
  });

  it('agrees with qpdf on names, types, flags and widget pages, also after qpdf rewrites it with object streams', async () => {
    const original = join(folder, 'main.pdf');
    const packed = join(folder, 'main-objstm.pdf');
    writeFileSync(original, mainFixture);
    // Object streams move the dictionaries into compressed streams, so the second file reaches the
    // reader through a different path from the plain text of the first.
    qpdf(['--object-streams=generate', '--compress-streams=y', original, packed]);
    for (const file of [original, packed]) {
      const records = await inspectAcroForm(readFileSync(file));
      // qpdf reads the same file as the inspector in each round, so the comparison does not depend
      // on object numbers surviving the rewrite.
      const oracle = JSON.parse(qpdf(['--json', '--json-key=acroform', file])).acroform.fields as {
        fullname: string;
        fieldflags: number;
        ischeckbox: boolean;
        isradiobutton: boolean;
        istext: boolean;
        annotation: { object: string };
        pageposfrom1: number;
      }[];
      // qpdf lists an entry per annotation, so the radio group with two widgets appears twice
      // there and once here. Sets remove that difference.
      expect(new Set(records.map((r) => r.name))).toEqual(new Set(oracle.map((f) => f.fullname)));
      for (const field of oracle) {
        const record = byName(records, field.fullname);
        expect(record.rawFlags).toBe(field.fieldflags);
        const type = field.isradiobutton ? 'radio' : field.ischeckbox ? 'checkbox' : field.istext ? 'text' : 'other';
        // qpdf has no separate type for multiline text, so multilineText is reduced to text before
        // comparing.
        expect(record.type.replace('multilineText', 'text')).toBe(type);
        const widget = record.widgets.find((w) => w.ref === field.annotation.object);
        // qpdf counts pages from 1 and the record from 0. If no widget has the reference,
        // pageIndex is undefined and the comparison fails.
        expect(widget?.pageIndex).toBe(field.pageposfrom1 - 1);
      }
    }
  });
});

describe('field tree', () => {
  it('yields the children of a parent, not the parent, with inherited entries and dotted names', async () => {
    const records = await inspectAcroForm(
      formFile('<< /Fields [5 0 R] >>', '6 0 R 7 0 R', [
        '<< /T (Address) /FT /Tx /Ff 2 /DA (/Helv 9 Tf 0 g) /Q 1 /Kids [6 0 R 7 0 R] >>',
        '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /T (Street) /V (Main St) /Rect [0 0 10 10] >>',
        '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /T (City) /Rect [0 0 10 10] >>',
      ]),
    );
    // FT, Ff, DA and Q stand on the parent alone and reach both children. Ff 2 makes both
    // required: Street has a V and is satisfied, City has none and is missing.
    expect(records.map((r) => [r.id, r.name, r.type, r.flags, r.defaultAppearance, r.quadding, r.requiredState])).toEqual([
      ['form-Address.Street', 'Address.Street', 'text', ['required'], '/Helv 9 Tf 0 g', 'center', 'satisfied'],
      ['form-Address.City', 'Address.City', 'text', ['required'], '/Helv 9 Tf 0 g', 'center', 'missing'],
    ]);
  });

  it('gives a parent with widgets and child fields both, children first', async () => {
    const records = await inspectAcroForm(
      formFile('<< /Fields [5 0 R] >>', '6 0 R 7 0 R', [
        '<< /T (P) /FT /Tx /Kids [6 0 R 7 0 R] >>',
        '<< /Type /Annot /Subtype /Widget /Parent 5 0 R /Rect [0 0 10 10] >>',
        '<< /Parent 5 0 R /T (C) /Kids [] >>',
      ]),
    );
    // The kid without T is a widget of P, while the kid with T is a field of its own. C takes its
    // type from P and is kept although it has no widget, because it has no children either.
    expect(records.map((r) => [r.name, r.widgets.map((w) => w.ref)])).toEqual([
      ['P.C', []],
      ['P', ['6 0 R']],
    ]);
  });

  it('names a field without any name after its reference, and leaves out nodes without a type', async () => {
    const records = await inspectAcroForm(
      formFile('<< /Fields [5 0 R 6 0 R] >>', '5 0 R', [
        '<< /Type /Annot /Subtype /Widget /FT /Tx /Rect [0 0 10 10] >>',
        '<< /T (NoType) /Kids [] >>',
      ]),
    );
    // The fallback name holds the reference as written, and the id replaces its spaces with
    // underscores. The second root has neither its own nor an inherited FT, so it gives no record.
    expect(records.map((r) => [r.id, r.name])).toEqual([['form-field-5_0_R', 'field-5 0 R']]);
  });

  it('ends a Kids cycle and a very deep tree without looping, keeping the fields it reached', async () => {
    const deep: FixtureObject[] = [];
    const levels = 3000;
    // The first deep node is object 7 and node i is object i + 7, so i + 8 points at the next one.
    // Two objects placed before the chain in the list fix that offset.
    for (let i = 0; i < levels; i += 1) deep.push(`<< /T (n${i}) /FT /Tx /Kids [${i + 8} 0 R] >>`);
    const records = await inspectAcroForm(
      formFile('<< /Fields [5 0 R 7 0 R] >>', '', [
        '<< /T (Loop) /FT /Tx /Kids [6 0 R] >>',
        '<< /T (Back) /Parent 5 0 R /Kids [5 0 R 6 0 R] >>',
        ...deep,
      ]),
    );
    // Back lists Loop and itself as kids, and both were walked before. It is left with no children
    // and becomes terminal, with the type inherited from Loop.
    expect(records.map((r) => r.name)[0]).toBe('Loop.Back');
    // the deep chain is cut at the depth bound; its last walked node stands as a terminal field
    expect(records).toHaveLength(2);
    // Depths 0 to 64 are walked, which is 65 nodes and so 65 name parts. The node at depth 65
    // yields nothing, so its parent has neither children nor widgets and stands as a field.
    expect(records[1].name.split('.').length).toBe(65);
  });

  it('keeps the later page for a widget listed on two pages and defaults a widget no page lists', async () => {
    const pdf = fixtureWithPages('/AcroForm 5 0 R', ['6 0 R', '7 0 R 6 0 R'], [
      '<< /Fields [6 0 R 7 0 R 8 0 R] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Both) /Rect [10 20 30 40] >>',
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Second) /Rect [30 40 10 20] /F 2 >>',
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (Nowhere) /Rect [1 2 (x)] >>',
    ]);
    const records = await inspectAcroForm(pdf);
    // Both is first on page 0 and second on page 1, so it reports page 1 and position 1. Second
    // has its corners swapped and still gets x 10 and y 792 - 20 - 20 = 752. Nowhere has three
    // Rect items, so its rectangle counts as all zero and y is 792.
    expect(records.map((r) => [r.name, r.widgets[0].pageIndex, r.widgets[0].tabOrder, r.widgets[0].bounds])).toEqual([
      ['Both', 1, 1, { x: 10, y: 752, width: 20, height: 20 }],
      ['Second', 1, 0, { x: 10, y: 752, width: 20, height: 20 }],
      ['Nowhere', 0, 0, { x: 0, y: 792, width: 0, height: 0 }],
    ]);
    expect(records[1].widgets[0]).toMatchObject({ isPrintable: false, isHidden: true, rawAnnotationFlags: 2 });
  });
});

describe('values and options', () => {
  it.each([
    ['a checkbox at /Yes', '/FT /Btn /V /Yes', 'checkbox', true],
    ['a checkbox without a value', '/FT /Btn', 'checkbox', false],
    ['a text given indirectly', '/FT /Tx /V 6 0 R', 'text', 'indirect'],
    ['a UTF-16 text', '/FT /Tx /V <FEFF00E9>', 'text', 'é'],
    ['a multi-selection', '/FT /Ch /Ff 2097152 /V [(a) () (b)]', 'listBox', ['a', 'b']],
    ['a combo box', '/FT /Ch /Ff 131072 /V (b)', 'comboBox', 'b'],
    ['a push button', '/FT /Btn /Ff 65536', 'button', undefined],
    ['a signature', '/FT /Sig', 'signature', undefined],
    ['an unknown type', '/FT /Xx /Ff 4096', 'unknown', undefined],
  ])('%s', async (_label, entries, type, value) => {
    // Each row's entries go into a field that is also its own widget. The extra string is object
    // 6, the target of the row that gives V as a reference.
    const [record] = await inspectAcroForm(
      formFile('<< /Fields [5 0 R] >>', '5 0 R', [`<< /Type /Annot /Subtype /Widget /T (F) ${entries} /Rect [0 0 1 1] >>`, '(indirect)']),
    );
    expect(record.type).toBe(type);
    // In the multi-selection the empty text is dropped, so [(a) () (b)] gives a and b. The
    // checkbox row without V expects false, whereas the other types give undefined when nothing is
    // stored.
    expect(record.value).toEqual(value);
  });

  it('takes the export value at the position an integer V gives when it matches no option', async () => {
    const [record] = await inspectAcroForm(
      formFile('<< /Fields [5 0 R] >>', '', ['<< /T (R) /FT /Btn /Ff 32768 /V /1 /Opt [(Red) (Green) (Blue)] >>']),
    );
    // The name /1 equals none of the three option texts, so it is read as a position counted from
    // 0: index 1 is Green.
    expect(record.value).toBe('Green');
    // Selection is worked out after the value is replaced. Compared with the stored 1, none of the
    // options would be selected.
    expect(record.options?.map((o) => o.isSelected)).toEqual([false, true, false]);
  });

  it('reads export and display texts of option pairs and selects a multi-selection', async () => {
    const [record] = await inspectAcroForm(
      formFile('<< /Fields [5 0 R] >>', '', [
        '<< /T (L) /FT /Ch /Ff 2097154 /V [(b) (c)] /DV (a) /Opt [[(a) (Apple)] [(b)] (c)] >>',
      ]),
    );
    // The three entries cover a full pair, a pair without display text and a plain text; the last
    // two use the export value as label. Ff 2097154 is 2097152 + 2, multiSelect and required.
    expect(record.options).toEqual([
      { value: 'a', label: 'Apple', isSelected: false },
      { value: 'b', label: 'b', isSelected: true },
      { value: 'c', label: 'c', isSelected: true },
    ]);
    expect(record).toMatchObject({ defaultValue: 'a', requiredState: 'satisfied', flags: ['required', 'multiSelect'] });
  });

  it('flags combinations of an unknown field type from every table without the ambiguous bit', async () => {
    const [record] = await inspectAcroForm(
      formFile('<< /Fields [5 0 R] >>', '', [`<< /T (U) /Ff ${1 + 4096 + 32768 + 33554432} /FT /Zz >>`]),
    );
    // The sum sets four bits but three names are expected: 33554432 gives none for a field whose
    // type is unknown.
    expect(record.flags).toEqual(['readOnly', 'multiline', 'radio']);
  });
});

describe('XFA forms', () => {
  const xfaForm = (xfa: string, catalogExtra = '') =>
    inspectAcroForm(
      formFile(`<< /Fields [5 0 R] /XFA ${xfa} >>`, '', ['<< /T (X) /FT /Tx >>', '(<template/>)'], catalogExtra),
    );

  it.each([
    ['a dynamic template', '(<xfa dynamic="true"/>)', '', 'dynamic', true],
    ['packets of template and datasets', '[(preamble) 6 0 R (template) 6 0 R (datasets) 6 0 R]', '', 'hybrid', false],
    ['a template alone', '[(template) 6 0 R]', '', 'static', false],
    ['a single stream', '6 0 R', '', 'unknown', false],
    ['a dynamic form that says it needs no rendering', '(dynamic)', '/NeedsRendering false', 'dynamic', false],
    ['a static form that needs rendering', '(static)', '/NeedsRendering true', 'static', true],
  ])('%s', async (_label, xfa, catalogExtra, kind, readOnly) => {
    // The XFA entry is classified from the text stored directly in it, without following
    // references. So the row with 6 0 R gives unknown even though that object contains the word
    // template.
    const [record] = await xfaForm(xfa, catalogExtra);
    expect(record.xfaKind).toBe(kind);
    expect(record.unsupportedFeatures).toEqual(['xfa', `xfa:${kind}`]);
    // Read-only follows NeedsRendering when the catalog has it and the dynamic kind otherwise,
    // which is why the last two rows go against their kind. The field itself sets no Ff bit.
    expect(record.flags.includes('readOnly')).toBe(readOnly);
  });

  it('marks nothing on a form without XFA', async () => {
    const [record] = await inspectAcroForm(formFile('<< /Fields [5 0 R] >>', '', ['<< /T (X) /FT /Tx >>']));
    expect(record.xfaKind).toBeUndefined();
    expect(record.unsupportedFeatures).toBeUndefined();
  });
});

describe('files without a form', () => {
  it.each([
    ['bytes that are no PDF', new TextEncoder().encode('hello, this is not a PDF file at all')],
    ['an empty buffer', new Uint8Array(0)],
    ['a PDF without AcroForm', fixtureWithPages('', [''], [])],
    ['an AcroForm without Fields', formFile('<< /DA (x) >>', '', [])],
    ['an AcroForm that is not a dictionary', fixtureWithPages('/AcroForm [1 2]', [''], [])],
  ])('%s give no fields', async (_label, bytes) => {
    // These inputs stop at different steps: no usable document, no AcroForm dictionary, or no
    // Fields array. Callers see the same empty list and no rejected promise.
    expect(await inspectAcroForm(bytes)).toEqual([]);
  });

  it('takes a raw buffer as well as a byte array', async () => {
    // Slicing a Uint8Array copies it into a buffer of exactly that length, so copy.buffer is the
    // file and nothing more. The buffer behind a view could be longer.
    const copy = mainFixture.slice();
    expect(await inspectAcroForm(copy.buffer)).toEqual(await inspectAcroForm(mainFixture));
  });

  it('reads the field texts of a file whose xref is damaged through the recovery scan', async () => {
    const damaged = mainFixture.slice();
    // A one-byte encoding gives one character per byte, so an index in the text is also an offset
    // in the bytes.
    const text = new TextDecoder('latin1').decode(damaged);
    const at = text.lastIndexOf('startxref') + 'startxref\n'.length;
    // The first two digits of the offset are overwritten in place. The file keeps its length and
    // the objects stay where they were, but startxref now leads elsewhere.
    damaged.set(new TextEncoder().encode('99'), at);
    expect((await inspectAcroForm(damaged)).map((r) => r.name)).toEqual(['Choice', 'Agree', 'Total Cost', 'Sum', 'Loop']);
  });

  it('reads an encrypted file without decrypting it: the same fields, their texts as stored', async () => {
    const plain = join(folder, 'plain.pdf');
    const locked = join(folder, 'locked.pdf');
    writeFileSync(plain, mainFixture);
    qpdf(['--encrypt', 'user', 'owner', '256', '--', plain, locked]);
    const records = await inspectAcroForm(readFileSync(locked));
    // Encryption covers strings and streams but not names and numbers, so FT and Ff still give the
    // right types.
    expect(records.map((r) => r.type)).toEqual(['radio', 'checkbox', 'multilineText', 'text', 'text']);
    // T is a string and is read in its encrypted form, so the plain name must not appear.
    expect(records.map((r) => r.name)).not.toContain('Total Cost');
  });

  it('names the source editor from the producer', async () => {
    const pdf = fixturePdf(
      [
        '<< /Type /Catalog /Pages 2 0 R /AcroForm 3 0 R >>',
        '<< /Type /Pages /Kids [] /Count 0 >>',
        '<< /Fields [<< /T (A) /FT /Tx >>] >>',
        '<< /Producer (macOS Version 14.1 Quartz PDFContext) /Creator (Adobe InDesign) >>',
      ],
      '/Info 4 0 R',
    );
    const [record] = await inspectAcroForm(pdf);
    // Producer and Creator point to different programs, and the expected result follows the
    // producer. The field is written inline in Fields, so it has no reference, and its name comes
    // from T as usual.
    expect(record).toMatchObject({ name: 'A', id: 'form-A', sourceEditor: 'Preview' });
    expect(record.widgets).toEqual([]);
  });
});
