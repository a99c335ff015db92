/*
 * Runs the append-only form update against signed, encrypted and hand-built PDFs and has
 * independent programs judge the result. Inspected field records get new values and pass, with the
 * source bytes, through `applyAppendOnlyFormValues`, which returns the source plus an appended
 * update, or undefined when it refuses. The checks then split the output at the source length: the
 * front must equal the source, and the tail is searched as text. pdfsig, qpdf, mutool and pdftoppm
 * read the same output from a shared temporary folder, so those programs must be installed. The
 * closing groups test the raw span, patch and colour helpers on short strings.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { inspectAcroForm, md5 } from '../../../../shared/pdf/index.js';
import type { FormFieldRecord, FormFieldValue } from '../../../../shared/workspace/index.js';
import { fixturePdf } from '../../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { ToolFolder, acroFormJson, regionStats, renderPage } from '../../../forms/test-fixtures/form-oracles.js';
import { uint8ArrayFromLatin1String } from '../append-only-object.js';
import { applyAppendOnlyFormValues } from './form-value-update.js';
import { patchBody, rawDictionaryEnd, rawValueSpanAt } from './raw-spans.js';
import { rawMkColorOperand } from './widget-text-appearance.js';

/**
 * Shared by the whole file: the external programs take paths, so PDFs under test are written here
 * first. It is removed only after the last test, because every group still writes to it.
 */
const tools = new ToolFolder();
afterAll(() => tools.remove());

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../../test/fixtures/signed/${name}`, import.meta.url)));
/**
 * Latin-1 maps one byte to one character, so an index found in the string is also a byte offset.
 * The hand-made cross-reference offsets and the slices at `source.byteLength` depend on that;
 * UTF-8 would shift them at the first byte above 127.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/**
 * Keeps everything the inspection found and overrides only `value`. The cast hides a failed
 * lookup: a name the file lacks spreads as nothing and yields a record holding only `value`, so
 * names here must match the fixture exactly.
 */
async function recordsWith(bytes: Uint8Array, values: Record<string, FormFieldValue>): Promise<FormFieldRecord[]> {
  const records = await inspectAcroForm(bytes);
  return Object.entries(values).map(([name, value]) => ({ ...(records.find((record) => record.name === name) as FormFieldRecord), value }));
}

/**
 * The output must be strictly longer as well as start with the source, so returning the input
 * unchanged does not count as an update.
 */
function isPrefix(source: Uint8Array, out: Uint8Array): boolean {
  return out.byteLength > source.byteLength && Buffer.compare(Buffer.from(out.subarray(0, source.byteLength)), Buffer.from(source)) === 0;
}

/**
 * Only the printed report matters here; unlike `execFileSync`, `spawnSync` does not throw on a
 * nonzero exit, so a bad signature shows up as missing text in the caller's expectation.
 */
function pdfsig(bytes: Uint8Array, password?: string): string {
  const run = spawnSync('pdfsig', [...(password === undefined ? [] : ['-upw', password]), tools.write(bytes)], { encoding: 'utf8' });
  return run.stdout;
}

/**
 * qpdf exits with 0 only when it has neither errors nor warnings, so callers that expect 0 also
 * reject a file qpdf had to repair. The result is null when the process gave no exit code.
 */
function qpdfCheck(bytes: Uint8Array, password?: string): number | null {
  return spawnSync('qpdf', [...(password === undefined ? [] : [`--password=${password}`]), '--check', tools.write(bytes)]).status;
}

/** The object numbers of the last cross-reference section, as qpdf lists the table (in-use entries only). */
function lastSectionObjects(bytes: Uint8Array): number[] {
  const text = latin1(bytes);
  // The leading line feed keeps the search from stopping at the end of `startxref`, which also
  // contains "xref".
  const xref = text.lastIndexOf('\nxref\n');
  const section = text.slice(xref, text.indexOf('trailer', xref));
  // Matches subsections of exactly one entry, such as "4 1" followed by "0000000500 00000 n",
  // which gives 4. Objects grouped under a larger count would not be listed, so the comparison
  // with the defined objects relies on one subsection per object.
  return [...section.matchAll(/^(\d+) 1\n\d{10} \d{5} n/gm)].map((match) => Number(match[1]));
}

/**
 * The keys are field names of the signed fixture. `true` must come out as the checkbox's on state
 * /On, and "B" as the state /B of the second of two `choice` widgets.
 */
const VALUES = { name: 'Filled after signing', agree: true, choice: 'B' };

// The callback is awaited while tests are collected, so `out` is built once and shared by the
// tests of this group, which must not modify it. The cast hides an undefined result, hence the
// explicit check that opens the first test.
describe('appended form values of a signed form', async () => {
  const source = fixture('signed-form.pdf');
  const out = applyAppendOnlyFormValues(source, await recordsWith(source, VALUES), { requireAppearances: true }) as Uint8Array;

  it('keeps the signed bytes as a prefix and the signature valid', () => {
    expect(out).toBeDefined();
    expect(isPrefix(source, out)).toBe(true);
    expect(pdfsig(out)).toContain('Signature is Valid.');
    expect(qpdfCheck(out)).toBe(0);
  });

  it('shows the new values and states to qpdf and to our own inspection', async () => {
    const fields = acroFormJson(tools, out).fields;
    const by = (name: string) => fields.filter((field) => field.fullname === name);
    expect(by('name')[0].value).toBe(VALUES.name);
    expect(by('agree')[0]).toMatchObject({ value: '/On', annotation: { appearancestate: '/On' } });
    // One field, two widgets: selecting "B" must also leave the other widget at /Off, otherwise
    // both buttons could look selected.
    expect(by('choice').map((field) => field.annotation.appearancestate)).toEqual(['/Off', '/B']);
    expect(by('choice')[0].value).toBe('/B');
    const read = await inspectAcroForm(out);
    // Reading back must restore the original types too: `true` rather than "/On", and "B" without
    // its slash.
    expect(Object.fromEntries(read.filter((record) => record.name in VALUES).map((record) => [record.name, record.value]))).toEqual(VALUES);
  });

  // Values alone do not prove that anything is visible, so both renderers compare the page before
  // and after within fixed rectangles. The text extraction adds that the drawn glyphs still map
  // back to the right characters, which pixel counts cannot show.
  it('draws the new text in the field, by pdftoppm and mutool', () => {
    for (const by of ['pdftoppm', 'mutool'] as const) {
      const before = renderPage(tools, source, by);
      const after = renderPage(tools, out, by);
      const field = regionStats(after, before, [72, 600, 300, 624]);
      expect(field.changed, by).toBeGreaterThan(100);
      expect(field.dark, by).toBeGreaterThan(50);
      expect(regionStats(after, before, [72, 560, 90, 578]).changed, by).toBeGreaterThan(20);
    }
    const text = execFileSync('mutool', ['draw', '-q', '-F', 'txt', '-o', '-', tools.write(out), '1'], { encoding: 'utf8' });
    expect(text).toContain(VALUES.name);
  });

  it('appends exactly the patched and new objects, with no stored appearance value when appearances are required', () => {
    const update = latin1(out.subarray(source.byteLength));
    const defined = [...update.matchAll(/^(\d+) \d+ obj$/gm)].map((match) => Number(match[1]));
    // Each object written in the update needs a cross-reference entry and each entry an object;
    // the section must also list them in ascending order.
    expect(lastSectionObjects(out)).toEqual([...defined].sort((a, b) => a - b));
    expect(new Set(defined).size).toBe(defined.length);
    expect(update).not.toContain('VelliraAppearanceValue');
    // /Size has to be greater than the highest object number in use, since readers may treat
    // objects at or above it as undefined. With 12 as the highest new number, /Size must be at
    // least 13.
    const size = Number(/\/Size (\d+)/.exec(update.slice(update.lastIndexOf('trailer')))?.[1]);
    expect(size).toBeGreaterThan(Math.max(...defined));
    expect(execFileSync('qpdf', ['--show-xref', tools.write(out)], { encoding: 'utf8' })).toContain(`${Math.max(...defined)}/0: uncompressed`);
  });

  it('writes the stored appearance value when appearances are not required', async () => {
    const loose = applyAppendOnlyFormValues(source, await recordsWith(source, { name: 'Loose' }), { requireAppearances: false }) as Uint8Array;
    expect(latin1(loose.subarray(source.byteLength))).toMatch(/\/VelliraAppearanceValue \(Loose\)/);
    expect(pdfsig(loose)).toContain('Signature is Valid.');
  });
});

describe('files that get no appended form values', async () => {
  const source = fixture('signed-form.pdf');
  const records = await recordsWith(source, VALUES);
  const text = latin1(source);
  const lastTrailer = text.lastIndexOf('trailer');
  // Cuts at the last trailer so that only its /Root is removed; the replacement without a global
  // flag changes one match.
  const withoutRoot = uint8ArrayFromLatin1String(text.slice(0, lastTrailer) + text.slice(lastTrailer).replace(/\/Root \d+ \d+ R/, ''));
  // an earlier trailer names the root too: remove every one
  const noRootAnywhere = uint8ArrayFromLatin1String(latin1(withoutRoot).replace(/(trailer\s*<<[^]*?)\/Root \d+ \d+ R/g, '$1'));
  const streams = fixture('form-object-streams.pdf');
  const streamsText = latin1(streams);
  // Anchored to the end of the file, so this is the offset of the newest section. The classic tail
  // names it as /Prev to chain back to it, and gives its own position as the file length plus 1
  // because the tail opens with a line feed.
  const startxref = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(streamsText)?.[1]);
  // a classic section appended to the object-stream file: the fields stay inside object streams
  const classicTail = `\nxref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 40 /Root ${/\/Root (\d+ \d+ R)/.exec(streamsText)?.[1]} /Prev ${startxref} >>\nstartxref\n${streams.byteLength + 1}\n%%EOF`;
  it.each([
    ['an xref-stream tail', streams],
    ['fields only inside object streams', uint8ArrayFromLatin1String(streamsText + classicTail)],
    ['no trailer naming a /Root', noRootAnywhere],
    ['other text after %%EOF', uint8ArrayFromLatin1String(text + '\n% trailing words')],
  ])('%s', (_label, bytes) => {
    // Copied before the call, so the comparison afterwards catches a refusal that had already
    // changed the caller's bytes.
    const copy = new Uint8Array(bytes);
    expect(applyAppendOnlyFormValues(bytes, records, { requireAppearances: true })).toBeUndefined();
    expect(Buffer.compare(Buffer.from(bytes), Buffer.from(copy))).toBe(0);
  });

  // A bare line feed after the end marker is tolerated, unlike the trailing words in the table
  // above. An unknown field name or an empty record list gives undefined rather than an update
  // that changes nothing.
  it('accepts a line feed after %%EOF and refuses a field it cannot find', () => {
    expect(applyAppendOnlyFormValues(uint8ArrayFromLatin1String(text + '\n'), records, { requireAppearances: true })).toBeDefined();
    expect(applyAppendOnlyFormValues(source, [{ ...records[0], name: 'missing' }], { requireAppearances: true })).toBeUndefined();
    expect(applyAppendOnlyFormValues(source, [], { requireAppearances: true })).toBeUndefined();
  });
});

describe('an encrypted signed form', async () => {
  const source = fixture('signed-form-encrypted.pdf');
  // the reader does not decrypt: the records are the plain form's, matched by name
  const records = await recordsWith(fixture('signed-form.pdf'), { name: 'Secret value 42', agree: true });

  it('enciphers the appended strings and keeps the signature valid', () => {
    // Without the password the strings cannot be enciphered for this file, so the update is
    // refused instead of being written in clear.
    expect(applyAppendOnlyFormValues(source, records, { requireAppearances: true })).toBeUndefined();
    const out = applyAppendOnlyFormValues(source, records, { requireAppearances: true, password: 'u' }) as Uint8Array;
    expect(isPrefix(source, out)).toBe(true);
    expect(latin1(out.subarray(source.byteLength))).not.toContain('Secret value 42');
    expect(pdfsig(out, 'u')).toContain('Signature is Valid.');
    expect(qpdfCheck(out, 'u')).toBe(0);
    const json = execFileSync('qpdf', ['--password=u', '--json', '--json-key=acroform', tools.write(out)], { encoding: 'utf8' });
    const fields = (JSON.parse(json) as { acroform: { fields: { fullname: string; value: string }[] } }).acroform.fields;
    // The "u:" is qpdf's JSON prefix for a text string, not part of the stored value; names such
    // as /On carry no such prefix.
    expect(fields.find((field) => field.fullname === 'name')?.value).toBe('u:Secret value 42');
    expect(fields.find((field) => field.fullname === 'agree')?.value).toBe('/On');
  });
});

describe('the raw patch path on small files', () => {
  // Used as the third object in these files, so it becomes object 3, and its /Annots needs the
  // widget to stay in fourth place.
  const page = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Annots [4 0 R] >>';
  // `widgets` is left empty on purpose of the input: the expected updates must come from the field
  // and widget objects found in the file by name.
  const textRecord = (name: string, value: string): FormFieldRecord => ({ id: 'form-' + name, name, type: 'text', value, flags: [], rawFlags: 0, widgets: [], hasJavaScriptActions: false, actionNames: [] });

  it('uses the newest body of an object and writes an object patched twice once', () => {
    const base = fixturePdf(
      [
        '<< /Type /Catalog /Pages 2 0 R /AcroForm 5 0 R >>',
        '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
        page,
        '<< /Type /Annot /Subtype /Widget /FT /Tx /T (old) /Rect [10 10 110 40] /P 3 0 R >>',
        '<< /Fields [4 0 R] /DA (/Helv 10 Tf 0 g) >>',
      ],
      '/ID [<0011> <2233>]',
    );
    // a later revision renames the field: only the newer name is found
    const text = latin1(base);
    const prev = Number(/startxref\s+(\d+)/.exec(text)?.[1]);
    const body = '4 0 obj\n<< /Type /Annot /Subtype /Widget /FT /Tx /T (new) /Rect [10 10 110 40] /P 3 0 R >>\nendobj\n';
    // The added revision starts after one line feed, hence the 1. Its cross-reference table
    // follows the body directly, and the body is plain ASCII ending in a line feed, so its
    // character length is its byte length.
    const offset = base.byteLength + 1;
    const xref = offset + body.length;
    const revised = uint8ArrayFromLatin1String(`${text}\n${body}xref\n4 1\n${String(offset).padStart(10, '0')} 00000 n \ntrailer\n<< /Size 6 /Root 1 0 R /Prev ${prev} /ID [<0011> <2233>] >>\nstartxref\n${xref}\n%%EOF`);
    expect(applyAppendOnlyFormValues(revised, [textRecord('old', 'x')], { requireAppearances: false })).toBeUndefined();
    // Two records for one field end in a single object 4 that holds the later value, "second".
    const out = applyAppendOnlyFormValues(revised, [textRecord('new', 'first'), textRecord('new', 'second')], { requireAppearances: false }) as Uint8Array;
    const update = latin1(out.subarray(revised.byteLength));
    expect(update.match(/^4 0 obj$/gm)).toHaveLength(1);
    expect(update).toContain('/V (second)');
    expect(update).toContain('/T (new)');
    // the /ID keeps its first half; the second is the MD5 of the old second id and the update up to the trailer
    const digest = Buffer.from(md5([new Uint8Array([0x22, 0x33]), uint8ArrayFromLatin1String(update.slice(0, update.indexOf('trailer')))])).toString('hex');
    expect(update).toContain(`/ID [<0011> <${digest}>]`);
    expect(qpdfCheck(out)).toBe(0);
  });

  it('without a buildable appearance asks viewers to draw it, or fails when appearances are required', () => {
    // The widget has no /Rect and no /DA applies to it. The strict call therefore refuses the
    // whole update, while the loose one still stores the value and sets /NeedAppearances on the
    // AcroForm, object 5.
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm 5 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      page,
      '<< /Type /Annot /Subtype /Widget /FT /Tx /T (norect) /P 3 0 R >>',
      '<< /Fields [4 0 R] >>',
    ]);
    expect(applyAppendOnlyFormValues(bytes, [textRecord('norect', 'v')], { requireAppearances: true })).toBeUndefined();
    const out = applyAppendOnlyFormValues(bytes, [textRecord('norect', 'v')], { requireAppearances: false }) as Uint8Array;
    const update = latin1(out.subarray(bytes.byteLength));
    expect(update).toMatch(/5 0 obj\n<< \/Fields \[4 0 R\] \/NeedAppearances true >>/);
    expect(acroFormJson(tools, out)).toMatchObject({ needappearances: true, fields: [{ fullname: 'norect', value: 'v' }] });
  });

  it('gives a nameless widget’s value to its parent and reads the parent’s /DA', () => {
    // Object 4 has no /T, so the field is its parent, object 6: /V goes there. The AcroForm offers
    // neither /DA nor /DR, so the font must follow from the name /Cour in the parent's own /DA.
    const bytes = fixturePdf([
      '<< /Type /Catalog /Pages 2 0 R /AcroForm 5 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      page,
      '<< /Type /Annot /Subtype /Widget /Parent 6 0 R /Rect [10 10 110 40] /P 3 0 R /MK << /BG [] /BC [1 0] >> >>',
      '<< /Fields [6 0 R] >>',
      '<< /FT /Tx /T (top) /Kids [4 0 R] /DA (/Cour 9 Tf 1 0 0 rg) >>',
    ]);
    const out = applyAppendOnlyFormValues(bytes, [textRecord('top', 'kid')], { requireAppearances: true }) as Uint8Array;
    const update = latin1(out.subarray(bytes.byteLength));
    expect(update).toMatch(/6 0 obj\n<< \/FT \/Tx \/T \(top\) \/Kids \[4 0 R\] \/DA \(\/Cour 9 Tf 1 0 0 rg\) \/V \(kid\) >>/);
    expect(update).toMatch(/\/BaseFont \/Courier/);
    // an empty background array draws none; a two-number border is RGB with blue 0
    expect(update).not.toMatch(/re f/);
    expect(update).toContain('1 0 0 RG');
    expect(update).toContain('1 0 0 rg');
  });
});

describe('span readers', () => {
  // The third column is the index just past the value, or undefined when no complete value starts
  // there. "12 0 Rx" ends at 2 because R must be followed by a delimiter, leaving only the number
  // 12. The "]" inside a string in the second row must not close the array.
  it.each([
    ['(a (b) \\) c) rest', 0, 12],
    ['<< /A [1 (]) 2] /B << >> >> x', 0, 27],
    ['[1 <5d> 2]', 0, 10],
    ['<00ff> x', 0, 6],
    ['/Name/Next', 0, 5],
    ['12 0 R /X', 0, 6],
    ['-1.5/X', 0, 4],
    ['true]', 0, 4],
    ['12 0 Rx', 0, 2],
    ['truex', 0, undefined],
    ['(open', 0, undefined],
    ['<< /A [1 >>', 0, undefined],
    ['>>', 0, undefined],
  ])('rawValueSpanAt(%j)', (text, at, end) => {
    expect(rawValueSpanAt(text, at)).toBe(end);
  });

  // In the second string the "]" has no opening bracket, so the array count would fall to -1 and
  // the scan gives up instead of accepting the later ">>".
  it('counts dictionaries and arrays apart and refuses a count below zero', () => {
    expect(rawDictionaryEnd('<< /K [ << >> ] >>', 0)).toBe(18);
    expect(rawDictionaryEnd('<< /K ] >>', 0)).toBeUndefined();
  });

  // The /V nested in /MK must survive both a replacement and an addition. A body that is not a
  // dictionary, such as "[1 2]", gives undefined.
  it('patches a key only at the top level and adds a missing one before the closing brackets', () => {
    expect(patchBody('<< /MK << /V 1 >> /V (old) >>', 'V', '(new)')).toBe('<< /MK << /V 1 >> /V (new) >>');
    expect(patchBody('<< /MK << /V 1 >> >>', 'V', '(new)')).toBe('<< /MK << /V 1 >> /V (new) >>');
    expect(patchBody('<</A 1>>', 'B', '2')).toBe('<</A 1 /B 2 >>');
    expect(patchBody('[1 2]', 'B', '2')).toBeUndefined();
  });

  // No /MK falls back to the given default, whereas an empty array means no colour. One number is
  // repeated as grey, two are padded with 0, and four are CMYK: 0 1 0 0 turns into 1 0 1. Values
  // are clamped to 0 through 1, so 2 -1 0 becomes 1 0 0.
  it.each([
    [undefined, '1 1 1'],
    ['<< /BG [0.5] >>', '0.5 0.5 0.5'],
    ['<< /BG [1 0.5] >>', '1 0.5 0'],
    ['<< /BG [0 1 0 0] >>', '1 0 1'],
    ['<< /BG [2 -1 0] >>', '1 0 0'],
    ['<< /BG [] >>', undefined],
  ])('rawMkColorOperand(%j)', (mk, expected) => {
    expect(rawMkColorOperand(mk, 'BG', '1 1 1')).toBe(expected);
  });
});
