/*
 * Exercises the symbol catalogue parser and the stamp generator together, against a package held
 * in memory. The helpers build a valid catalogue with one entry, serve it through a fake reader
 * and unwrap a successful draft, so each test states only what it changes. The parser tests feed
 * each bad catalogue both to the parser and through the generator, to see that the same refusal
 * comes out. The generator tests then follow position, size, labels, ids and refusals in turn. Ids
 * contain a part that differs from run to run, so expectations read it from the result or compare
 * two runs.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../../../shared/workspace/index.js';
import { checkPluginDraft } from '../../draft-check.js';
import type { GeneratorRequest, GeneratorResult, PackageReader } from '../conventions.js';
import { parseSymbolCatalog } from './symbol-catalog.js';
import { symbolStampGenerator } from './symbol-generator.js';

/**
 * Overrides are spread last, so a test can replace one member of a valid entry, or set it to
 * undefined to act as missing.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({ id: 'duplex', label: 'Duplex outlet', file: 'assets/duplex.svg', widthInches: 2, heightInches: 1, ...overrides });
const catalogOf = (...symbols: unknown[]) => ({ schemaVersion: 1, symbols });
/**
 * The leading comment is part of the fixture on purpose of comparison: the stored asset has to
 * decode to this exact text.
 */
const ARTWORK = '<!-- outlet --><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 10"><circle cx="5" cy="5" r="4"/></svg>';

/**
 * Strings are served as they are and other values as JSON. Because readData parses that text, a
 * broken string such as "{oops" makes it reject, just as a path that isn't listed does.
 */
function reader(members: Record<string, unknown>): PackageReader {
  const readTextFile = async (path: string) => {
    if (!(path in members)) throw new Error('missing');
    const value = members[path];
    return typeof value === 'string' ? value : JSON.stringify(value);
  };
  return { readTextFile, readData: async (path) => JSON.parse(await readTextFile(path)) as unknown };
}

/**
 * The centre of this page is (306, 396), the point that the position expectations below start
 * from.
 */
const page = { number: 1, width: 612, height: 792, rotation: 0 };
const request = (parameters: Record<string, unknown>, extra: Partial<GeneratorRequest> = {}): GeneratorRequest => ({ pluginId: 'com.example.fixtures', pluginVersion: '2.1.0', commandId: 'place', page, locale: 'en-US', parameters, ...extra });
/**
 * Passing undefined for the members still selects the default package, which lets a test reach the
 * third argument alone.
 */
const place = (parameters: Record<string, unknown>, members: Record<string, unknown> = { 'data/symbols.json': catalogOf(entry()), 'assets/duplex.svg': ARTWORK }, extra?: Partial<GeneratorRequest>) =>
  symbolStampGenerator.generate(request(parameters, extra), reader(members));

/**
 * Throws with the refusal's message, so an unexpected refusal shows its reason instead of failing
 * later on a missing draft.
 */
async function draftOf(result: Promise<GeneratorResult>) {
  const answer = await result;
  if (!answer.ok) throw new Error(`refused: ${answer.message}`);
  return answer.draft;
}

describe('parseSymbolCatalog', () => {
  // Numbered ids keep the entries distinct, so only the count can cause a refusal and not the
  // duplicate check.
  const many = (count: number) => catalogOf(...Array.from({ length: count }, (_, index) => entry({ id: `s${index}` })));
  it('accepts 200 symbols, keeping only the known members in order, and refuses 201', () => {
    const accepted = parseSymbolCatalog(many(200));
    expect(accepted.ok).toBe(true);
    // The extra member has to disappear, and the keys must come out in the parser's order although
    // the input lists labelPlacement first.
    const one = parseSymbolCatalog(catalogOf({ extra: 1, labelPlacement: 'center', ...entry(), defaultLabel: 'GFI' }));
    expect(one.ok && Object.keys(one.catalog.symbols[0]!)).toEqual(['id', 'label', 'file', 'widthInches', 'heightInches', 'defaultLabel', 'labelPlacement']);
    const plain = parseSymbolCatalog(catalogOf(entry()));
    // A plain entry gains nothing but the default placement; toEqual alone would not notice a
    // defaultLabel key holding undefined.
    expect(plain.ok && plain.catalog.symbols[0]).toEqual({ ...entry(), labelPlacement: 'below' });
    expect(parseSymbolCatalog(many(201))).toMatchObject({ ok: false, messageRef: { id: 'pluginSymbol.catalogLimit', params: { count: 201, limit: 200 } } });
  });

  // A row holds a name, the catalogue, the message id and the full English text. Where the text is
  // undefined, another row with the same id already covers the wording.
  it.each([
    ['not an object', [], 'pluginSymbol.catalogObject', 'data/symbols.json must contain a JSON object.'],
    ['version 2', { schemaVersion: 2, symbols: [entry()] }, 'pluginSymbol.catalogVersion', 'data/symbols.json must declare "schemaVersion": 1.'],
    ['an empty list', catalogOf(), 'pluginSymbol.catalogEmpty', 'data/symbols.json must list at least one symbol in "symbols".'],
    ['an entry that is not an object', catalogOf(entry(), 'x'), 'pluginSymbol.entryObject', 'data/symbols.json symbol 2 is not an object.'],
    ['an upper-case id', catalogOf(entry({ id: 'Duplex' })), 'pluginSymbol.entryId', 'data/symbols.json symbol 1 needs an "id" of lowercase letters, digits and hyphens.'],
    ['an id beginning with a hyphen', catalogOf(entry({ id: '-duplex' })), 'pluginSymbol.entryId', undefined],
    ['an id of 65 characters', catalogOf(entry({ id: 'a'.repeat(65) })), 'pluginSymbol.entryId', undefined],
    ['a duplicate id', catalogOf(entry(), entry()), 'pluginSymbol.entryDuplicate', 'data/symbols.json symbol 2 repeats the id "duplex".'],
    ['a blank label', catalogOf(entry({ label: '  ' })), 'pluginSymbol.entryLabel', 'data/symbols.json symbol 1 ("duplex") needs a "label" of 1–120 characters.'],
    ['a label of 121', catalogOf(entry({ label: 'x'.repeat(121) })), 'pluginSymbol.entryLabel', undefined],
    ['a file outside assets/', catalogOf(entry({ file: 'data/duplex.svg' })), 'pluginSymbol.entryFile', 'data/symbols.json symbol 1 ("duplex") needs a "file" under assets/ ending in .svg.'],
    ['a file that is not SVG', catalogOf(entry({ file: 'assets/duplex.png' })), 'pluginSymbol.entryFile', undefined],
    ['a path with ..', catalogOf(entry({ file: 'assets/../manifest.svg' })), 'pluginSymbol.entryUnsafe', 'data/symbols.json symbol 1 ("duplex") has an unsafe "file" path.'],
    ['a path with a backslash', catalogOf(entry({ file: 'assets/x\\y.svg' })), 'pluginSymbol.entryUnsafe', undefined],
    ['a width of 0.05', catalogOf(entry({ widthInches: 0.05 })), 'pluginSymbol.entrySize', 'data/symbols.json symbol 1 ("duplex") needs "widthInches" between 0.1 and 24.'],
    ['a missing height', catalogOf(entry({ heightInches: undefined })), 'pluginSymbol.entrySize', 'data/symbols.json symbol 1 ("duplex") needs "heightInches" between 0.1 and 24.'],
    ['a defaultLabel of 81', catalogOf(entry({ defaultLabel: 'x'.repeat(81) })), 'pluginSymbol.entryDefaultLabel', 'data/symbols.json symbol 1 ("duplex") has a "defaultLabel" longer than 80 characters.'],
    ['a bad placement', catalogOf(entry({ labelPlacement: 'above' })), 'pluginSymbol.entryPlacement', 'data/symbols.json symbol 1 ("duplex") has an unknown "labelPlacement" — use below or center.'],
  ])('refuses %s', async (_name, catalog, id, message) => {
    // Checks the parser directly, then the generator with usable artwork in place, so the
    // catalogue is the only thing that can be refused.
    expect(parseSymbolCatalog(catalog)).toMatchObject({ ok: false, messageRef: { id } });
    const answer = await place({ symbol: 'duplex' }, { 'data/symbols.json': catalog, 'assets/duplex.svg': ARTWORK });
    expect(answer.ok ? undefined : answer.messageRef.id).toBe(id);
    // The text is compared only when the row gives one; the id has already been checked above in
    // either case.
    if (message !== undefined && !answer.ok) expect(answer.message).toBe(message);
  });

  it('compares the .svg ending in any case', () => {
    expect(parseSymbolCatalog(catalogOf(entry({ file: 'assets/Duplex.SVG' }))).ok).toBe(true);
  });
});

describe('the symbol stamp generator', () => {
  it('centres the symbol and its label below on the insertion point, naming the requesting plugin', async () => {
    // The spaces around the symbol and label must be trimmed and the rotation of 400 held at 360.
    // Inserting at (0, 0) makes the expected position simply minus half the size of the box.
    const draft = await draftOf(place({ symbol: ' duplex ', label: ' GFI ', labelSize: 10, rotation: 400 }, undefined, { insertionPoint: { x: 0, y: 0 } }));
    const [symbol, label] = draft.annotations;
    // The suffix isn't known beforehand, so it is cut from the symbol's id and then expected in
    // the label's id, the file name and the group.
    const suffix = symbol!.id.slice('symbol-duplex-'.length);
    // the symbol is 144 × 72 pt; the stamp adds 3 pt and a 12.5 pt label box
    expect(symbol).toEqual({ id: `symbol-duplex-${suffix}`, kind: 'shape', tool: 'imageStamp', page: 1, x: -72, y: -43.75, width: 144, height: 72, label: 'Duplex outlet', imageFilename: `duplex-${suffix}.svg`, pixelWidth: 288, pixelHeight: 144, rotation: 360, groupID: `symbol-stamp-${suffix}` });
    // The whole box is 72 + 3 + 12.5 = 87.5 points high, so it starts at -43.75 and the label at
    // -43.75 + 72 + 3 = 31.25. The label box is 1.25 times its font size of 10.
    expect(label).toEqual({ id: `symbol-duplex-${suffix}-label`, kind: 'text', tool: 'freeText', page: 1, x: -72, y: 31.25, width: 144, height: 12.5, label: 'GFI', fontSize: 10, textAlign: 'center', rotation: 360, groupID: `symbol-stamp-${suffix}` });
    expect(draft.imageAssets).toEqual([{ filename: `duplex-${suffix}.svg`, mimeType: 'image/svg+xml', dataBase64: expect.any(String), pixelWidth: 288, pixelHeight: 144 }]);
    expect(new TextDecoder().decode(decodeBase64(draft.imageAssets[0]!.dataBase64)!)).toBe(ARTWORK);
    // Provenance holds the values as used, trimmed and clamped. The size of 2 inches comes from
    // the catalogue entry, as the request gives none.
    expect(draft.provenance).toEqual({ pluginId: 'com.example.fixtures', pluginVersion: '2.1.0', generatorId: 'symbol-stamp/v1', parameters: { symbol: 'duplex', sizeInches: 2, rotation: 360, label: 'GFI', labelSize: 10 } });
    expect(draft.warnings).toEqual([]);
    // Runs the finished draft through the draft checker with the two permissions listed, and uses
    // the checker's own message as the failure text.
    const checked = checkPluginDraft(draft, { pageCount: 1, pageWidth: 612, pageHeight: 792, permissions: ['document.annotations.create', 'workspace.image-assets.create'], pluginId: 'com.example.fixtures', pluginVersion: '2.1.0', generatorId: 'symbol-stamp/v1' });
    expect(checked.ok, checked.ok ? '' : checked.message).toBe(true);
  });

  it('sizes from the parameter with the aspect kept and clamped, centred on the page', async () => {
    // "30 in" is read as 30 and held at 24 inches, which is 1728 points, and the 2:1 shape gives
    // 864 for the height. Two pixels per point would make the width 3456, which is cut to 2048,
    // while the height keeps its 1728.
    const huge = await draftOf(place({ symbol: 'duplex', sizeInches: '30 in' }));
    expect(huge.annotations[0]).toMatchObject({ width: 1728, height: 864, pixelWidth: 2048, pixelHeight: 1728, x: 306 - 864, y: 396 - 432 });
    // Without a label, neither the label nor its size is recorded.
    expect(huge.provenance.parameters).toEqual({ symbol: 'duplex', sizeInches: 24, rotation: 0 });
    // A width of 0.1 inch is 7.2 points. Half of that would be the height, but it is raised to the
    // same minimum, so the aspect gives way here. The pixel size of 14.4 is likewise lifted to 32.
    const tiny = await draftOf(place({ symbol: 'duplex', sizeInches: 0.1 }));
    expect(tiny.annotations[0]).toMatchObject({ width: 7.2, height: 7.2, pixelWidth: 32, pixelHeight: 32 });
    expect(tiny.annotations).toHaveLength(1);
  });

  it('centres a default label across the symbol and gives every insertion its own ids', async () => {
    // Uses a default label of exactly 80 characters, the longest the parser accepts, and no label
    // in the request, so the text must come from the catalogue.
    const members = { 'data/symbols.json': catalogOf(entry({ defaultLabel: 'x'.repeat(80), labelPlacement: 'center' })), 'assets/duplex.svg': ARTWORK };
    const first = await draftOf(place({ symbol: 'duplex', labelSize: 1 }, members));
    const [symbol, label] = first.annotations;
    // A centred label adds no height, so the symbol alone is centred on the page and starts at
    // 360.
    expect(symbol).toMatchObject({ y: 396 - 36, height: 72 });
    // A label size of 1 is raised to 4, which makes a box 5 points high. Centred in the 72-point
    // symbol, it starts at 360 + 33.5 = 393.5.
    expect(label).toMatchObject({ y: 396 - 36 + (72 - 5) / 2, height: 5, fontSize: 4 });
    // The same symbol and package again must still give new ids, so that two stamps on a page stay
    // separate.
    const second = await draftOf(place({ symbol: 'duplex' }, members));
    expect(second.annotations[0]!.id).not.toBe(symbol!.id);
    expect(second.annotations[0]!.groupID).not.toBe(symbol!.groupID);
  });

  it('cuts long ids to 80 characters', async () => {
    // 64 characters is the longest id the parser accepts. With "symbol-" before it and a hyphen
    // after it that makes 72, leaving 8 for the suffix.
    const id = 'a'.repeat(64);
    const draft = await draftOf(place({ symbol: id, label: 'L' }, { 'data/symbols.json': catalogOf(entry({ id })), 'assets/duplex.svg': ARTWORK }));
    expect(draft.annotations.map((annotation) => annotation.id.length)).toEqual([80, 80]);
    // The "-label" ending lies beyond the cut, so the test expects both annotations to have the
    // same id in this case.
    expect(draft.annotations[0]!.id).toBe(draft.annotations[1]!.id);
  });

  it('refuses a missing catalogue or artwork, an unknown symbol and unsafe artwork', async () => {
    // Each case gives the parameters, the full package, the message id and the text. They follow
    // the order of a run: reading the catalogue, choosing a symbol, reading its artwork, checking
    // the artwork.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>, string, string]> = [
      [{ symbol: 'duplex' }, {}, 'pluginSymbol.catalogRead', "This plugin's data/symbols.json could not be read."],
      [{ symbol: 'duplex' }, { 'data/symbols.json': '{oops' }, 'pluginSymbol.catalogRead', "This plugin's data/symbols.json could not be read."],
      [{ symbol: '  ' }, { 'data/symbols.json': catalogOf(entry()) }, 'pluginSymbol.choose', 'Choose a symbol to place.'],
      [{ symbol: 'triplex' }, { 'data/symbols.json': catalogOf(entry()) }, 'pluginSymbol.unknown', '"triplex" is not a symbol in this plugin.'],
      [{ symbol: 'duplex' }, { 'data/symbols.json': catalogOf(entry()) }, 'pluginSymbol.artworkRead', 'The artwork for "Duplex outlet" (assets/duplex.svg) could not be read.'],
      [{ symbol: 'duplex' }, { 'data/symbols.json': catalogOf(entry()), 'assets/duplex.svg': '<svg ><script>x</script></svg>' }, 'pluginSymbol.svgScript', 'assets/duplex.svg contains a <script> element. Symbol artwork must be inert vector drawing only.'],
    ];
    for (const [parameters, members, id, message] of cases) {
      const answer = await place(parameters, members);
      // Passing the id as the assertion's message shows which case failed, since all of them share
      // one test.
      expect(answer.ok ? undefined : [answer.messageRef.id, answer.message], id).toEqual([id, message]);
    }
  });
});
