/*
 * Feeds hand-built drafts to the draft check and compares the refusal reason and message, or the
 * accepted records, with what is expected. The builders give one valid baseline, and a case
 * overrides just the fields it is about. The table rows run through the whole check, so a row has
 * to pass the earlier stages before it can fail at the one it names. Separate tests cover the
 * schema message format, cyclic parameters, the size boundary, the records handed on and the
 * filename rule.
 */
import { describe, expect, it } from 'vitest';
import { toolDefaultStyle } from '../../shared/markup/index.js';
import { encodeBase64 } from '../../shared/workspace/index.js';
import { checkPluginDraft, normalizeAssetFilename, validatePluginDraft, type DraftCheckContext } from './draft-check.js';

/**
 * The longer page side is 792, so the largest side an annotation may have is 4 × 792 = 3168, the
 * number the height cases sit on and just above. Both permissions are granted here; the permission
 * rows spread this object and replace the list.
 */
const context: DraftCheckContext = {
  pageCount: 2,
  pageWidth: 612,
  pageHeight: 792,
  permissions: ['document.annotations.create', 'workspace.image-assets.create'],
  pluginId: 'com.example.stamps',
  pluginVersion: '1.2.0',
  generatorId: 'symbol-stamp/v1',
};

/**
 * Text becomes UTF-8 bytes before Base64, which is what the check's strict UTF-8 decoder expects
 * to find inside a map request.
 */
const base64Text = (text: string) => encodeBase64(new TextEncoder().encode(text));
/**
 * A null payload turns into the text "null", which is valid JSON, so that row gets past parsing
 * and fails at the object test instead.
 */
const mapPayload = (payload: unknown) => base64Text(JSON.stringify(payload));
/**
 * The check looks at whether a PNG asset's Base64 decodes and how long the result is, not at the
 * image inside, so these bytes need not form a real picture.
 */
const PNG_BYTES = base64Text('\x89PNG-not-really');

/**
 * Loose values let a test build drafts the schema's own type would forbid, such as an extra field
 * or a string for x.
 */
type Draft = Record<string, any>;

/**
 * A polygon needs no image asset, so this passes with an empty asset list. Overrides are spread
 * last and therefore win over the baseline.
 */
function shape(overrides: Record<string, unknown> = {}) {
  return { id: 'a1', kind: 'shape', tool: 'polygon', page: 1, x: 10, y: 20, width: 100, height: 50, label: 'Profile', ...overrides };
}

/**
 * The merge is shallow: passing provenance replaces the whole record. Cases that add one field to
 * it spread draft().provenance first, so the plugin, version and generator still match. The
 * warnings list has to be there even when empty, because the schema requires it.
 */
function draft(overrides: Partial<Draft> = {}): Draft {
  return { annotations: [shape()], imageAssets: [], provenance: { pluginId: context.pluginId, pluginVersion: context.pluginVersion, generatorId: context.generatorId }, warnings: [], ...overrides };
}

/**
 * An image stamp passes only together with an asset of the same name in the same draft, so
 * accepted cases pair this with asset().
 */
const stamp = (imageFilename: string, overrides: Record<string, unknown> = {}) => shape({ tool: 'imageStamp', imageFilename, ...overrides });
const asset = (filename: string, overrides: Record<string, unknown> = {}) => ({ filename, mimeType: 'image/png', dataBase64: PNG_BYTES, pixelWidth: 10, pixelHeight: 10, ...overrides });
/**
 * Every field is in range, so a row that spoils one gets the message for that field.
 */
const goodMap = { zoom: 15, widthPx: 432, heightPx: 432, query: 'Test Town' };

describe('checking a draft', () => {
  // The tuple holds the case name, draft, context, expected reason and expected message. Some rows
  // carry two faults to pin the order of the checks: the second a.png also has bad data but is
  // reported as a duplicate, widthPx 63 is named before heightPx 4000, and a repeated id on page 9
  // is reported for its id.
  const refusals: Array<[string, Draft, DraftCheckContext, string, string]> = [
    ['51 annotations fail at the schema', draft({ annotations: Array.from({ length: 51 }, (_, i) => shape({ id: `a${i}` })) }), context, 'invalid-draft', 'Invalid generator draft (annotations: '],
    ['an empty annotation list fails at the schema', draft({ annotations: [] }), context, 'invalid-draft', 'Invalid generator draft (annotations: '],
    ['an unknown field fails at the schema with its path', draft({ annotations: [shape({ onclick: 'x' })] }), context, 'invalid-draft', 'Invalid generator draft (annotations.0: '],
    ['a draft that is no record', null as unknown as Draft, context, 'invalid-draft', 'Invalid generator draft ((root): '],
    ['another plugin in the provenance', draft({ provenance: { pluginId: 'com.vellira.maps', pluginVersion: '1.2.0', generatorId: 'symbol-stamp/v1' } }), context, 'invalid-provenance', 'The draft provenance names a different plugin.'],
    ['another version', draft({ provenance: { pluginId: context.pluginId, pluginVersion: '1.0.0', generatorId: 'symbol-stamp/v1' } }), context, 'invalid-provenance', 'The draft provenance names a different plugin version.'],
    ['another generator', draft({ provenance: { pluginId: context.pluginId, pluginVersion: '1.2.0', generatorId: 'pdf-map/v1' } }), context, 'invalid-provenance', 'The draft provenance names a different generator.'],
    ['parameters over 4 KiB', draft({ provenance: { ...draft().provenance, parameters: { note: 'x'.repeat(4096) } } }), context, 'invalid-provenance', 'The draft provenance parameters exceed the size budget.'],
    ['no annotation permission', draft(), { ...context, permissions: [] }, 'missing-permission', 'The plugin is not permitted to create annotations.'],
    ['no image-asset permission', draft({ annotations: [stamp('a.png')], imageAssets: [asset('a.png')] }), { ...context, permissions: ['document.annotations.create'] }, 'missing-permission', 'The plugin is not permitted to create image assets.'],
    ['an asset name climbing out', draft({ imageAssets: [asset('../../x.png')] }), context, 'invalid-asset', 'Image asset 1 has an invalid filename.'],
    ['a dot-file asset name', draft({ imageAssets: [asset('ok.png'), asset('art/.hidden.png')] }), context, 'invalid-asset', 'Image asset 2 has an invalid filename.'],
    ['a duplicate name before its bad data', draft({ imageAssets: [asset('a.png'), asset('a.png', { dataBase64: '***' })] }), context, 'invalid-asset', 'Image asset 2 duplicates an earlier filename.'],
    ['data that is not Base64', draft({ imageAssets: [asset('a.png', { dataBase64: 'abc$' })] }), context, 'invalid-asset', 'Image asset 1 is not valid base64 data.'],
    ['a map payload that is not JSON', draft({ imageAssets: [asset('map.png', { mimeType: 'image/map-request', dataBase64: base64Text('{zoom') })] }), context, 'invalid-asset', 'Image asset 1: Map-request asset payload is not valid JSON.'],
    ['a map payload that is not an object', draft({ imageAssets: [asset('map.png', { mimeType: 'image/map-request', dataBase64: mapPayload(null) })] }), context, 'invalid-asset', 'Image asset 1: Map-request asset payload must be an object.'],
    ['a map payload at zoom 20', draft({ imageAssets: [asset('map.png', { mimeType: 'image/map-request', dataBase64: mapPayload({ ...goodMap, zoom: 20 }) })] }), context, 'invalid-asset', 'Image asset 1: Map-request asset payload has an invalid zoom.'],
    ['both map sizes wrong: width first', draft({ imageAssets: [asset('map.png', { mimeType: 'image/map-request', dataBase64: mapPayload({ ...goodMap, widthPx: 63, heightPx: 4000 }) })] }), context, 'invalid-asset', 'Image asset 1: Map-request asset payload has an invalid widthPx.'],
    ['a map height too big', draft({ imageAssets: [asset('map.png', { mimeType: 'image/map-request', dataBase64: mapPayload({ ...goodMap, heightPx: 2049 }) })] }), context, 'invalid-asset', 'Image asset 1: Map-request asset payload has an invalid heightPx.'],
    ['a map query too long', draft({ imageAssets: [asset('map.png', { mimeType: 'image/map-request', dataBase64: mapPayload({ ...goodMap, query: 'q'.repeat(201) }) })] }), context, 'invalid-asset', 'Image asset 1: Map-request asset payload has an invalid query.'],
    ['an asset over 8 MiB', draft({ imageAssets: [asset('a.png', { dataBase64: encodeBase64(new Uint8Array(8 * 1024 * 1024 + 1)) })] }), context, 'invalid-asset', 'Image asset 1 exceeds the size budget.'],
    ['an asset 4097 pixels wide', draft({ imageAssets: [asset('a.png', { pixelWidth: 4097 })] }), context, 'invalid-asset', 'Image asset 1 has invalid dimensions.'],
    ['a duplicate annotation id', draft({ annotations: [shape(), shape({ page: 9 })] }), context, 'duplicate-annotation-id', 'Annotation 2 duplicates an earlier id.'],
    ['a page past the end', draft({ annotations: [shape({ page: 3 })] }), context, 'invalid-annotation', 'Annotation 1 targets an out-of-range page.'],
    ['0.2 pt wide', draft({ annotations: [shape({ width: 0.2 })] }), context, 'invalid-annotation', 'Annotation 1 has a non-positive size.'],
    ['a hundredth over four page sides', draft({ annotations: [shape({ height: 3168.01 })] }), context, 'invalid-annotation', 'Annotation 1 exceeds the maximum annotation size.'],
    ['an image name differing in case', draft({ annotations: [stamp('Map.png')], imageAssets: [asset('map.png')] }), context, 'invalid-annotation', 'Annotation 1 references an image asset that is not part of the draft.'],
    ['an image stamp without a name', draft({ annotations: [shape({ tool: 'imageStamp' })] }), context, 'invalid-annotation', 'Annotation 1 references an image asset that is not part of the draft.'],
    ['an image name on a polygon', draft({ annotations: [shape({ imageFilename: 'a.png' })], imageAssets: [asset('a.png')] }), context, 'invalid-annotation', 'Annotation 1 carries an image filename on a non-image tool.'],
  ];

  it.each(refusals)('refuses %s', (_name, value, checkContext, reason, message) => {
    const result = checkPluginDraft(value, checkContext);
    expect(result.ok).toBe(false);
    // The expectation above has already thrown if the draft was accepted; this return is there so
    // TypeScript narrows the union and lets reason and message be read.
    if (result.ok) return;
    expect(result.reason).toBe(reason);
    // An expected message ending in a colon and a space is a prefix, since the words after it come
    // from the schema library. The second argument to expect shows the actual message when the
    // prefix does not match.
    if (message.endsWith(': ')) expect(result.message.startsWith(message), result.message).toBe(true);
    else expect(result.message).toBe(message);
  });

  it('shows at most four schema issues with dotted paths', () => {
    // Five fields are broken at once, one more than the message may show, so the cut to four is
    // really exercised.
    const result = validatePluginDraft(draft({ annotations: [shape({ page: 0, x: 'left', width: -1, label: 7, kind: 'blob' })] }));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    // The pattern wants one issue and then exactly three more, with the closing bracket right
    // after the fourth. As [^;] cannot cross a separator, a fifth issue would break the match.
    expect(result.message).toMatch(/^Invalid generator draft \(annotations\.0\.\w+: [^;]+(; annotations\.0\.\w+: [^;]+){3}\)$/);
  });

  it('counts a provenance cycle as over the budget', () => {
    const parameters: Record<string, unknown> = {};
    // The schema takes parameter values as unknown and does not walk into them, so the cycle gets
    // through it. The size test has to refuse it, because the later JSON copy would throw on a
    // cycle.
    parameters.self = parameters;
    const result = checkPluginDraft(draft({ provenance: { ...draft().provenance, parameters } }), context);
    expect(result).toMatchObject({ ok: false, message: 'The draft provenance parameters exceed the size budget.' });
  });

  it('accepts an annotation exactly four page sides tall', () => {
    // The limit is compared with "greater than", so a side equal to 3168 passes, while 3168.01 in
    // the table is refused.
    expect(checkPluginDraft(draft({ annotations: [shape({ height: 3168 })] }), context).ok).toBe(true);
  });

  // One stamp meets several rules: the transparent fill is left out, the lone annotation loses its
  // groupID, pixelWidth is not carried over, and contents that look like HTML come through
  // unchanged as text.
  it('hands on plain records with the colour and group rules applied', () => {
    const result = checkPluginDraft(
      draft({
        annotations: [
          stamp('art/seal.png', { id: 'seal', strokeColor: 'none', fillColor: 'transparent', groupID: 'g', pixelWidth: 99, contents: '<script>alert(1)</script>' }),
        ],
        imageAssets: [asset('art/seal.png')],
        provenance: { ...draft().provenance, dataVersion: 'v1', parameters: { size: 2 } },
      }),
      context,
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // toEqual fails on an extra field with a value, so this also proves that fillColor, groupID
    // and pixelWidth are gone from the record.
    expect(result.annotations).toEqual([
      {
        id: 'seal', kind: 'shape', tool: 'imageStamp', page: 1, x: 10, y: 20, width: 100, height: 50, label: 'Profile',
        contents: '<script>alert(1)</script>', imageFilename: 'art/seal.png', strokeColor: 'none',
        pluginProvenance: { pluginId: context.pluginId, pluginVersion: '1.2.0', generatorId: 'symbol-stamp/v1', dataVersion: 'v1', parameters: { size: 2 } },
      },
    ]);
    expect(result.imageAssets).toEqual([asset('art/seal.png')]);
  });

  it('replaces an unreadable stroke by the tool default and keeps groups of two', () => {
    // Two annotations are enough for the group to stay, and "#zz0000" is not a hex colour, so the
    // stroke rule applies to the first one.
    const result = checkPluginDraft(draft({ annotations: [shape({ strokeColor: '#zz0000', fillColor: '#00ff00', groupID: 'g' }), shape({ id: 'a2', groupID: 'g', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] })] }), context);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // The expected stroke is asked from toolDefaultStyle instead of being written out, so the test
    // follows a change of the default.
    expect(result.annotations[0]).toMatchObject({ strokeColor: toolDefaultStyle('polygon').strokeColor, fillColor: '#00ff00', groupID: 'g' });
    expect(result.annotations[1]).toMatchObject({ groupID: 'g', points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] });
    // each record owns its provenance
    expect(result.annotations[0]!.pluginProvenance).not.toBe(result.annotations[1]!.pluginProvenance);
  });

  it('normalises asset names without folding case', () => {
    // Several of these names, such as the empty one, the backslash and the accented letter, cannot
    // pass the schema's filename pattern, so the function is called directly. The last pair shows
    // a letter plus combining accent becoming one composed character.
    const cases: Array<[string, string | undefined]> = [['map.png', 'map.png'], ['Art/Map.PNG', 'Art/Map.PNG'], ['', undefined], ['/x.png', undefined], ['a\\b.png', undefined], ['a//b.png', undefined], ['./a.png', undefined], ['a/../b.png', undefined], ['.png', undefined], ['e\u0301.png', '\u00e9.png']];
    for (const [name, normal] of cases) expect(normalizeAssetFilename(name), name).toBe(normal);
  });
});
