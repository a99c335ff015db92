/*
 * Exercises the seal generator against the real plugin package on disk, so the shipped catalogue
 * and templates are tested along with the code. The packageReader helper can replace a member with
 * other text or an error and can log the paths read; seal combines such a reader with a request,
 * and draftOf unwraps a successful answer. The tests move from the jurisdiction table and the
 * normal drawing to the parameter readers, then to refusals before and after the catalogue is
 * read, and end with missing slots and wrapped names.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '../../../../shared/workspace/index.js';
import type { GeneratorRequest, GeneratorResult, PackageReader } from '../conventions.js';
import { JURISDICTIONS, jurisdictionName } from './jurisdictions.js';
import { clampSealScale, readNameFontSize, sealGenerator, sealLabel } from './seal-generator.js';

/**
 * Five levels up from this directory is the desktop app's root; moving the test file means
 * adjusting the path.
 */
const PACKAGE = path.resolve(import.meta.dirname, '../../../../../plugins/com.vellira.seal-maker');

/** Reads the shipped package from disk, with members overridden or removed for a case. */
function packageReader(overrides: Record<string, string | Error> = {}, reads: string[] = []): PackageReader {
  // The path is logged before the override is looked up, so a read that ends in an error still
  // counts as a read.
  const readTextFile = async (member: string) => {
    reads.push(member);
    const override = overrides[member];
    if (override instanceof Error) throw override;
    return override ?? (await readFile(path.join(PACKAGE, member), 'utf8'));
  };
  // Going through readTextFile gives JSON members the same overrides and log, and malformed JSON
  // rejects just as a failed read does.
  return { readTextFile, readData: async (member) => JSON.parse(await readTextFile(member)) as unknown };
}

/**
 * Page 2 and not 1, so that a stamp with a fixed page number would be noticed.
 */
const page = { number: 2, width: 612, height: 792, rotation: 0 };
const base = { profession: 'engineer', jurisdiction: 'us-ca', licenseNumber: 'C 12345', name: 'Jane Q Public' };
const request = (parameters: Record<string, unknown>, extra: Partial<GeneratorRequest> = {}): GeneratorRequest => ({ pluginId: 'com.vellira.seal-maker', pluginVersion: '1.0.0', commandId: 'generate-seal', page, locale: 'en-US', parameters, ...extra });
/**
 * The default reader is built anew on each call, so no overrides or log carry over between cases.
 */
const seal = (parameters: Record<string, unknown>, reader = packageReader(), extra?: Partial<GeneratorRequest>) => sealGenerator.generate(request(parameters, extra), reader);

async function draftOf(result: Promise<GeneratorResult>) {
  const answer = await result;
  if (!answer.ok) throw new Error(`refused: ${answer.message}`);
  return answer.draft;
}
/**
 * Decodes the stamp's base64 asset back to SVG text, so the tests can look at what is printed on
 * the seal.
 */
const svgOf = (dataBase64: string) => new TextDecoder().decode(decodeBase64(dataBase64)!);

describe('the jurisdiction table', () => {
  // Fifty states plus DC make 51. The copy is sorted because sort works in place and would
  // otherwise compare the list with itself.
  it('holds the fifty states and DC in the order of their names', () => {
    expect(JURISDICTIONS).toHaveLength(51);
    const names = JURISDICTIONS.map((entry) => entry.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect([jurisdictionName('us-al'), jurisdictionName('us-dc'), jurisdictionName('us-wy'), jurisdictionName('us-pr')]).toEqual(['Alabama', 'District of Columbia', 'Wyoming', undefined]);
  });

  it('has an audited engineer and architect template for every jurisdiction in the shipped catalogue', async () => {
    const catalog = (await packageReader().readData('data/catalog.json')) as { templates: Array<{ id: string; audited: boolean }> };
    // Both sides are sorted, so catalogue order is free, but a missing, extra or repeated id
    // fails. Two professions times 51 jurisdictions require 102 templates.
    expect(catalog.templates.map((entry) => entry.id).sort()).toEqual(['engineer', 'architect'].flatMap((profession) => JURISDICTIONS.map((entry) => `${profession}/${entry.id}`)).sort());
    expect(catalog.templates.every((entry) => entry.audited)).toBe(true);
  });
});

describe('the seal generator', () => {
  it('draws a California engineer seal centred on the page with the number hashed in provenance', async () => {
    const draft = await draftOf(seal(base));
    const [stamp] = draft.annotations;
    // The whole record is compared, so an added field fails too. The 144 pt seal is centred at
    // (612 - 144) / 2 = 234 and (792 - 144) / 2 = 324, with two pixels per point.
    expect(stamp).toEqual({
      id: 'seal-engineer-us-ca-stamp',
      kind: 'shape',
      tool: 'imageStamp',
      page: 2,
      x: 234,
      y: 324,
      width: 144,
      height: 144,
      label: 'Professional Engineer Seal \u2013 CA',
      strokeColor: 'none',
      imageFilename: 'seal.svg',
      pixelWidth: 288,
      pixelHeight: 288,
      rotation: 0,
      groupID: 'seal-engineer-us-ca',
    });
    const [asset] = draft.imageAssets;
    expect(asset).toMatchObject({ filename: 'seal.svg', mimeType: 'image/svg+xml', pixelWidth: 288, pixelHeight: 288 });
    const svg = svgOf(asset!.dataBase64);
    expect(svg.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // The name is printed in capitals although the provenance below keeps it as typed.
    expect(svg).toContain('>JANE Q PUBLIC</tspan>');
    expect(svg).toContain('<tspan font-size="9">C 12345</tspan>');
    expect(svg).toContain('STATE OF CALIFORNIA');
    // The licence number appears as a prefix and eight hex digits instead of its text, while the
    // name stays readable. Sizes that were not given are recorded as "auto" and 1.
    expect(draft.provenance).toEqual({
      pluginId: 'com.vellira.seal-maker',
      pluginVersion: '1.0.0',
      generatorId: 'license-seal/v1',
      dataVersion: 'stamp-catalog-v1',
      parameters: { profession: 'engineer', jurisdiction: 'us-ca', name: 'Jane Q Public', nameFontSize: 'auto', sealScale: 1, licenseNumber: expect.stringMatching(/^sha256:[0-9a-f]{8}$/) },
    });
    expect(draft.warnings).toEqual(['Missing value for field "discipline" (Discipline).', 'Missing value for field "city" (City).']);
    // the unfilled optional slots warn but leave no placeholder on the printed seal
    expect(svg).not.toContain('{{');
    expect(svg).toContain('<text text-anchor="middle" x="72" y="105" font-size="7"></text>');
  });

  it('places at the insertion point, scales and records the chosen sizes', async () => {
    // Combines several repairs: the profession and city are trimmed, scale 3 is cut to 2 (144 × 2
    // = 288 pt, 576 pixels) and name size 48 to 36. The insertion point 0, 0 must not be mistaken
    // for a missing one.
    const draft = await draftOf(seal({ ...base, profession: ' architect ', jurisdiction: 'us-dc', sealScale: 3, nameFontSize: '48', city: ' Washington ' }, packageReader(), { insertionPoint: { x: 0, y: 0 } }));
    expect(draft.annotations[0]).toMatchObject({ id: 'seal-architect-us-dc-stamp', x: 0, y: 0, width: 288, height: 288, pixelWidth: 576, pixelHeight: 576, label: 'Architect Seal \u2013 DC' });
    expect(draft.provenance.parameters).toMatchObject({ profession: 'architect', nameFontSize: '36', city: 'Washington', sealScale: 2 });
    expect(svgOf(draft.imageAssets[0]!.dataBase64)).toContain('>WASHINGTON</tspan>');
  });

  it('reads name sizes and scales', () => {
    // Sizes are held between 6 and 36, whether given as text or as a number.
    expect([readNameFontSize('48'), readNameFontSize('4'), readNameFontSize(' 12 '), readNameFontSize(10)]).toEqual([36, 6, 12, 10]);
    // An undefined result stands for automatic sizing. Unlike readNumberParameter, this reader
    // wants the whole text to be a number, so "12pt" is not read as 12.
    expect([readNameFontSize('large'), readNameFontSize('auto'), readNameFontSize(''), readNameFontSize(null), readNameFontSize('12pt'), readNameFontSize(Number.NaN)]).toEqual(Array(6).fill(undefined));
    // Scales run from 0.5 to 2 and must be finite numbers; the text "1.5" and infinity both fall
    // back to 1 instead of being converted or clamped.
    expect([clampSealScale(3), clampSealScale(0.1), clampSealScale('1.5'), clampSealScale(Number.POSITIVE_INFINITY), clampSealScale(1.25)]).toEqual([2, 0.5, 1, 1, 1.25]);
    expect(sealLabel('engineer', 'us-ny')).toBe('Professional Engineer Seal \u2013 NY');
  });

  it('refuses in order, before reading the catalogue where it can', async () => {
    // Some cases hold two faults to pin the order: with an unknown jurisdiction and no name, the
    // jurisdiction is reported. The profession must match in case, and a numeric licence number
    // counts as missing.
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ ...base, profession: 'Engineer' }, 'pluginRuntime.sealProfession', 'Select a profession (engineer or architect).'],
      [{ ...base, jurisdiction: '  ' }, 'pluginRuntime.sealJurisdiction', 'Select a state jurisdiction.'],
      [{ ...base, jurisdiction: 'us-pr', name: undefined }, 'pluginRuntime.unknownJurisdiction', 'Unknown jurisdiction "us-pr".'],
      [{ ...base, name: ' ', licenseNumber: 42 }, 'pluginRuntime.sealNameLicense', 'Enter the license number and name.'],
      [{ ...base, licenseNumber: '' }, 'pluginRuntime.sealLicense', 'Enter the license number.'],
      [{ ...base, name: undefined }, 'pluginRuntime.sealName', 'Enter the name.'],
    ];
    for (const [parameters, id, message] of cases) {
      const reads: string[] = [];
      const answer = await seal(parameters, packageReader({}, reads));
      expect(answer.ok ? undefined : [answer.messageRef.id, answer.message], id).toEqual([id, message]);
      // These refusals depend on the parameters and the built-in table, so the package must not
      // have been touched.
      expect(reads).toEqual([]);
    }
  });

  it('answers the catalogue and template read failures and the catalogue gaps', async () => {
    const catalog = JSON.parse(await readFile(path.join(PACKAGE, 'data/catalog.json'), 'utf8')) as { templates: Array<Record<string, unknown>> };
    // Keeps the catalogue's other properties, so that a case differs from the shipped file in its
    // templates alone.
    const withTemplates = (templates: Array<Record<string, unknown>>) => JSON.stringify({ ...catalog, templates });
    // This is the same object as in the list, which lets the filter below drop it by identity.
    const ca = catalog.templates.find((entry) => entry.id === 'engineer/us-ca')!;
    // Removing one template and removing the whole profession give different messages. The
    // oversized template is 1 MiB of spaces plus 11 characters of tags, just over 1 MiB, and is
    // answered like a failed read. The last template lacks the licence number slot, which is
    // required.
    const cases: Array<[Record<string, string | Error>, string, string]> = [
      [{ 'data/catalog.json': new Error('gone') }, 'pluginRuntime.sealCatalog', 'The seal catalog could not be read from the plugin.'],
      [{ 'data/catalog.json': '{not json' }, 'pluginRuntime.sealCatalog', 'The seal catalog could not be read from the plugin.'],
      [{ 'data/catalog.json': withTemplates(catalog.templates.filter((entry) => entry !== ca)) }, 'pluginRuntime.sealMissingRegionalTemplate', 'No Professional Engineer seal template for California yet.'],
      [{ 'data/catalog.json': withTemplates(catalog.templates.filter((entry) => entry.profession !== 'engineer')) }, 'pluginRuntime.sealMissingProfessionTemplate', 'No Professional Engineer seal templates are available.'],
      [{ 'data/catalog.json': withTemplates([{ ...ca, audited: false }]) }, 'pluginRuntime.sealUnaudited', 'The California Professional Engineer seal template has not passed compliance review yet.'],
      [{ 'data/templates/engineer-us-ca.svg': new Error('gone') }, 'pluginRuntime.sealTemplateRead', 'The seal template file could not be read from the plugin.'],
      [{ 'data/templates/engineer-us-ca.svg': `<svg>${' '.repeat(1024 * 1024)}</svg>` }, 'pluginRuntime.sealTemplateRead', 'The seal template file could not be read from the plugin.'],
      [{ 'data/templates/engineer-us-ca.svg': '<svg><text x="1">{{name}}</text></svg>' }, 'pluginRuntime.sealTemplateSlot', 'The seal template is missing a required text slot.'],
    ];
    for (const [overrides, id, message] of cases) {
      const answer = await seal(base, packageReader(overrides));
      expect(answer.ok ? undefined : [answer.messageRef.id, answer.message], id).toEqual([id, message]);
    }
    // Adds a required field for which the request has no value; the refusal then names the field
    // by its catalogue label.
    const required = withTemplates([{ ...ca, fields: [...(ca.fields as object[]), { id: 'seal', label: 'Seal number', required: true, fontSizePt: 8, maxWidthInches: 1 }] }]);
    const missing = await seal(base, packageReader({ 'data/catalog.json': required }));
    expect(missing.ok ? undefined : missing.message).toBe('Enter the Seal number.');
    // Valid JSON without a templates list is not answered with a refusal: the promise itself
    // rejects.
    await expect(seal(base, packageReader({ 'data/catalog.json': '{}' }))).rejects.toThrow(/templates/);
  });

  it('only warns when an optional slot is missing, leaving the rest of the seal', async () => {
    // Has slots for the name, licence number and discipline but none for the city, so supplying a
    // city must produce exactly one warning.
    const template = '<svg viewBox="0 0 144 144"><text x="72">{{name}}</text><text x="72">{{licenseNumber}}</text><text>{{discipline}}</text></svg>';
    const draft = await draftOf(seal({ ...base, city: 'Fresno', discipline: 'civil' }, packageReader({ 'data/templates/engineer-us-ca.svg': template })));
    expect(draft.warnings).toEqual(['Template has no slot for "city" (City).']);
    expect(svgOf(draft.imageAssets[0]!.dataBase64)).toContain('>CIVIL</tspan>');
    // The camel-case option value must be printed as separate words, not merely put in capitals.
    const fire = await draftOf(seal({ ...base, discipline: 'fireProtection' }, packageReader({ 'data/templates/engineer-us-ca.svg': template })));
    expect(svgOf(fire.imageAssets[0]!.dataBase64)).toContain('>FIRE PROTECTION</tspan>');
  });

  it('wraps a long name on the shipped layout and says so', async () => {
    const draft = await draftOf(seal({ ...base, name: 'Maximilian Alexander Worthington-Smythe' }));
    const svg = svgOf(draft.imageAssets[0]!.dataBase64);
    // The second offset is relative to the first: -0.55em and then +1.1em put the lines evenly
    // above and below the original baseline. Repeating x="72" brings the second line back to the
    // centre.
    expect(svg).toMatch(/<tspan [^>]*x="72" dy="-0.55em">MAXIMILIAN ALEXANDER<\/tspan><tspan [^>]*x="72" dy="1.1em">WORTHINGTON-SMYTHE<\/tspan>/);
    expect(draft.warnings).toContain('Field "name" text wrapped to two lines.');
  });
});
