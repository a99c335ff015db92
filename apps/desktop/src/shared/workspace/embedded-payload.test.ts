/*
 * Exercises the embedded workspace payload along its whole path: built from a snapshot and
 * markups, written as Base64 text, cut into chunks, wrapped in PDF dictionaries, then decoded,
 * inspected and rebuilt. Many expectations are not literals but come from JSON.stringify,
 * JSON.parse, Node's Buffer or a strict TextDecoder, so a shortcut in the code under test may not
 * be visible in its results. Refusals are compared in the same way as successes, with their
 * reasons.
 */
import { describe, expect, it } from 'vitest';
import { serializeToString } from '../pdf/index.js';
import {
  EMBEDDED_PAYLOAD_TOO_LARGE,
  MAX_EMBEDDED_PAYLOAD_BASE64_LENGTH,
  buildEmbeddedWorkspacePayload,
  chunkPayloadText,
  decodeBase64,
  decodeEmbeddedPayloadChunks,
  encodeBase64,
  encodeEmbeddedPayloadText,
  inspectEmbeddedWorkspacePayload,
  normalizeEmbeddedWorkspacePayload,
  pdfStringByteSignatures,
  workspaceCarrierAnnotations,
  workspaceChunkDictionaries,
  workspacePayloadChunks,
} from './embedded-payload.js';
import { defaultDocumentWorkspaceSnapshot } from './snapshot.js';

/**
 * `extra` is spread last, so a test can replace a base field such as the tool as well as add new
 * ones.
 */
const markup = (id: string, extra: Record<string, unknown> = {}) => ({ id, tool: 'rectangle', page: 1, x: 10, y: 10, width: 20, height: 20, ...extra });

/**
 * An envelope the inspector accepts as it stands. Overrides replace whole top-level members, so a
 * new workspaceSnapshot also drops the default markup, and an override of undefined hides the
 * default instead of falling back to it.
 */
function envelope(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    payloadVersion: 1,
    source: 'VelliraMac',
    workspaceSnapshot: { schemaVersion: 2, annotations: [markup('a')] },
    currentPageIndex: 2,
    scaleFactor: 1.5,
    customFields: [{ name: 'Job', value: '12' }],
    ...overrides,
  };
}

describe('building the payload', () => {
  // Pages count from 1 and the index from 0: 3.7 loses its fraction and gives 2, while page 0 and
  // negative pages are held at index 0.
  it.each([
    [0, 0],
    [1, 0],
    [3.7, 2],
    [-4, 0],
  ])('current page %s gives page index %s', (currentPage, index) => {
    expect(buildEmbeddedWorkspacePayload({ annotations: [], currentPage }).currentPageIndex).toBe(index);
  });

  // NaN and the infinities have no JSON form, as JSON.stringify writes them as null, so they must
  // be replaced before the payload becomes text.
  it.each([0, -2, Number.NaN, Number.POSITIVE_INFINITY])('a zoom of %s is saved as 1', (scale) => {
    expect(buildEmbeddedWorkspacePayload({ annotations: [], scale }).scaleFactor).toBe(1);
  });

  it('keeps the base selection only for markups that still exist and stamps the save time', () => {
    // 'gone' names no markup of the new list, so it must drop out while the remaining ids keep
    // their order.
    const base = { ...defaultDocumentWorkspaceSnapshot(), selectedAnnotationIds: ['a', 'gone', 'b'] };
    const payload = buildEmbeddedWorkspacePayload({ base, annotations: [markup('a'), markup('b')], now: '2030-01-01T00:00:00.000Z' });
    expect(payload.workspaceSnapshot.selectedAnnotationIds).toEqual(['a', 'b']);
    expect(payload.workspaceSnapshot.modifiedAt).toBe('2030-01-01T00:00:00.000Z');
    expect(payload).toMatchObject({ payloadVersion: 1, source: 'VelliraMac' });
    // Tested with `in`, because a member set to undefined would otherwise look the same as one
    // that was left out.
    expect('imageAssets' in payload).toBe(false);
  });

  it('takes the merged selection when the base has none, and the given selected id as active', () => {
    // No base is given, so the one selected id has to fill both the selection list and the active
    // markup.
    const payload = buildEmbeddedWorkspacePayload({ annotations: [markup('a'), markup('b')], selectedAnnotationId: 'b' });
    expect(payload.workspaceSnapshot.selectedAnnotationIds).toEqual(['b']);
    expect(payload.workspaceSnapshot.activeAnnotationId).toBe('b');
  });

  it('records the mirroring of own image stamps inside their artwork, never of foreign ones', () => {
    // Both markups share this one object. Flags written into it, rather than into a copy, could
    // show up in the foreign markup as well.
    const artwork = { version: 1 };
    const payload = buildEmbeddedWorkspacePayload({
      annotations: [
        markup('own', { tool: 'imageStamp', nativeArtwork: artwork, mirrorHorizontal: true }),
        markup('foreign', { tool: 'imageStamp', nativeArtwork: artwork, mirrorHorizontal: true, isForeignAuthored: true }),
      ],
    });
    const [own, foreign] = payload.workspaceSnapshot.annotations;
    // The vertical flag is recorded as false although the markup never names it, so the artwork
    // states both directions.
    expect(own.nativeArtwork).toEqual({ version: 1, modelMirrorHorizontal: true, modelMirrorVertical: false });
    expect(foreign.nativeArtwork).toEqual({ version: 1 });
  });

  it('carries image assets and custom fields', () => {
    const asset = { filename: 'a.png', mimeType: 'image/png', dataBase64: 'AAAA' };
    const base = { ...defaultDocumentWorkspaceSnapshot(), imageAssets: [asset], customFields: [{ name: 'x' }] };
    const payload = buildEmbeddedWorkspacePayload({ base, annotations: [] });
    expect(payload.imageAssets).toEqual([asset]);
    expect(payload.customFields).toEqual([{ name: 'x' }]);
    // An empty list that is passed in counts as a value: it replaces the fields of the base
    // instead of falling back to them.
    expect(buildEmbeddedWorkspacePayload({ base, annotations: [], customFields: [] }).customFields).toEqual([]);
  });
});

describe('inspecting a payload read from a file', () => {
  // Three outcomes are kept apart: 'absent' for a value not recognised as this kind of payload,
  // 'unsupported-future' for a version number above the supported one, and 'unreadable' for a
  // recognised envelope whose snapshot cannot be used. A version that is missing, 0 or the text
  // "1" is unrecognised, not a future one.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['not an object', [1], { status: 'absent', reason: 'not an object' }],
    ['another source', envelope({ source: 'Other' }), { status: 'absent', reason: 'not a Vellira workspace payload' }],
    ['a newer payload version', envelope({ payloadVersion: 2 }), { status: 'unsupported-future', field: 'payloadVersion', foundVersion: 2, supportedVersion: 1 }],
    ['a text payload version', envelope({ payloadVersion: '1' }), { status: 'absent', reason: 'unrecognised payload version' }],
    ['payload version 0', envelope({ payloadVersion: 0 }), { status: 'absent', reason: 'unrecognised payload version' }],
    ['no payload version', envelope({ payloadVersion: undefined }), { status: 'absent', reason: 'unrecognised payload version' }],
    [
      'a newer schema',
      envelope({ workspaceSnapshot: { schemaVersion: 3, annotations: [] } }),
      { status: 'unsupported-future', field: 'schemaVersion', foundVersion: 3, supportedVersion: 2 },
    ],
    ['a snapshot that is no object', envelope({ workspaceSnapshot: 'x' }), { status: 'unreadable', reason: 'snapshot is not an object' }],
    ['a snapshot without markups', envelope({ workspaceSnapshot: {} }), { status: 'unreadable', reason: 'snapshot has no annotations array' }],
  ])('%s', (_, value, expected) => {
    expect(inspectEmbeddedWorkspacePayload(value)).toEqual(expected);
    // The shorter call folds each of these outcomes into undefined, so a caller that has to tell a
    // newer version from no payload needs the inspection.
    expect(normalizeEmbeddedWorkspacePayload(value)).toBeUndefined();
  });

  it('rebuilds an accepted payload through the normalisers', () => {
    // The stored index already counts from 0, so 4.9 only loses its fraction and becomes 4, unlike
    // the page number the builder takes. A scale of -1 becomes 1, as it does on saving.
    const inspection = inspectEmbeddedWorkspacePayload(envelope({ currentPageIndex: 4.9, scaleFactor: -1, imageAssets: [] }));
    expect(inspection.status).toBe('ok');
    // Narrows the union for the type checker; another status has already failed the expectation
    // above.
    if (inspection.status !== 'ok') return;
    const { payload } = inspection;
    expect(payload.currentPageIndex).toBe(4);
    expect(payload.scaleFactor).toBe(1);
    // An empty asset list that was stored stays a list, whereas a build without assets leaves the
    // member out.
    expect(payload.imageAssets).toEqual([]);
    // The envelope and the snapshot each have a source. The envelope's decides whether the payload
    // is recognised; the snapshot here stores none and gets this one.
    expect(payload.workspaceSnapshot.source).toBe('VelliraElectron');
    // pageIndex is derived, since the stored markup has only page 1.
    expect(payload.workspaceSnapshot.annotations[0]).toMatchObject({ id: 'a', tool: 'rectangle', page: 1, pageIndex: 0 });
  });

  it('reads JSON members named __proto__ as plain data', () => {
    // JSON.parse makes an own member of "__proto__", but assigning that member to another object
    // would set the object's prototype. The text has one in the envelope and one in a markup, so
    // copying is tested at both levels.
    const text = '{"payloadVersion":1,"source":"VelliraMac","__proto__":{"polluted":true},"workspaceSnapshot":{"annotations":[{"id":"a","__proto__":{"x":1}}]}}';
    const decoded = decodeEmbeddedPayloadChunks([encodeBase64(new TextEncoder().encode(text))]);
    expect(decoded.ok).toBe(true);
    if (!decoded.ok) return;
    const payload = normalizeEmbeddedWorkspacePayload(decoded.value);
    expect(payload?.workspaceSnapshot.annotations[0].id).toBe('a');
    // A fresh object would show the member if it had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(payload?.workspaceSnapshot.annotations[0])).toBe(Object.prototype);
  });
});

describe('inspecting a payload that was just decoded', () => {
  // Both times stand in the snapshot texts, so two separate inspections cannot differ by a time
  // filled in during the call.
  const at = '2024-01-01T00:00:00.000Z';
  const snapshotText = (fields: string) =>
    `{"createdAt":"${at}","modifiedAt":"${at}","annotations":[{"id":"a","tool":"rectangle","page":2,"contents":"Küche","points":[{"x":1,"y":2}]}]${fields}}`;
  const envelopeText = (snapshot: string) => `{"payloadVersion":1,"source":"VelliraMac","currentPageIndex":1,"workspaceSnapshot":${snapshot}}`;
  // nested(3) is "[[[]]]": the depth grows with the number and nothing else does.
  const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  // Goes through the chunk decoder instead of JSON.parse, so the inspector gets a value the
  // decoder itself made. A failed decoding throws here and cannot pass as an equal result.
  const decodedValue = (text: string): unknown => {
    const decoded = decodeEmbeddedPayloadChunks([encodeBase64(new TextEncoder().encode(text))]);
    if (!decoded.ok) throw new Error(decoded.reason);
    return decoded.value;
  };

  it.each([
    ['the current schema', envelopeText(snapshotText(',"schemaVersion":2,"layers":[{"id":"L","name":"Layer"}]'))],
    ['schema 1 with bookmarks', envelopeText(snapshotText(',"schemaVersion":1,"bookmarks":[{"title":"A","pageIndex":2}]'))],
    ['an unusable schema version', envelopeText(snapshotText(',"schemaVersion":"2"'))],
    ['a newer schema', envelopeText(snapshotText(',"schemaVersion":3'))],
    ['nesting that a copy survives', envelopeText(snapshotText(`,"schemaVersion":2,"extra":${nested(300)}`))],
    ['nesting that no copy survives', envelopeText(snapshotText(`,"schemaVersion":2,"extra":${nested(100_000)}`))],
    ['a snapshot without markups', envelopeText('{"schemaVersion":2}')],
    ['no object', '[1]'],
  ])('gives for %s what the inspection of any other value gives', (_, text) => {
    // One text is inspected twice, as the decoder's value and as JSON.parse's. Whatever the
    // inspector does differently for a value that was just decoded must not change the result,
    // whether it is accepted or refused.
    expect(inspectEmbeddedWorkspacePayload(decodedValue(text))).toEqual(inspectEmbeddedWorkspacePayload(JSON.parse(text)));
  });

  const color = '{"red":0.8,"green":0.1,"blue":0.1,"alpha":1}';
  // Writes the style members in one fixed order, so a row can disturb that order at either end. A
  // non-empty `head` has to end with a comma and a non-empty `tail` has to start with one, or the
  // text is no longer JSON.
  const styleText = (head: string, tail = '') =>
    `{${head}"strokeColor":${color},"textColor":${color},"hatchColor":${color},"lineWidth":2,"fillOpacity":1,"strokeOpacity":1,"lineType":"solid","arrowEndingType":"open","startArrowEndingType":"open","endArrowEndingType":"open","fontSize":14,"textAlignment":"left","textMargin":4,"textLineSpacing":1,"hatchPattern":"none","countSymbol":"circle","countScalePercent":100,"showsCountLabel":true,"usesExplicitArrowTerminals":true${tail}}`;
  const markupText = (fields: string) => envelopeText(`{"schemaVersion":2,"createdAt":"${at}","modifiedAt":"${at}","annotations":[{"id":"a","tool":"polygon","page":2${fields}}]}`);

  // The rows set the normal form of points and styles beside near misses of it. The member "7" is
  // a special case: JavaScript lists integer-like keys before the others, so its place in the
  // parsed object differs from its place in the text.
  it.each([
    ['points in normal form', ',"points":[{"x":1,"y":2},{"x":-0,"y":0.5}]'],
    ['points in other forms', ',"points":[[1,2],{"x":"3","y":"4"},{"y":1,"x":2},{"x":1,"y":2,"z":3},{"x":1},null]'],
    ['a style in normal form', `,"style":${styleText('', ',"fillColor":{"red":0,"green":0,"blue":1,"alpha":0.5},"extra":[1]')}`],
    ['a style missing members', ',"style":{"lineWidth":3}'],
    ['a style with members out of order', `,"style":${styleText('"extra":1,')}`],
    ['a style with a numbered member', `,"style":${styleText('', ',"7":1')}`],
    ['a style colour out of range', `,"style":${styleText('', ',"fillColor":{"red":2,"green":-0,"blue":0,"alpha":1}')}`],
    ['a style colour in another order', `,"style":${styleText('', ',"fillColor":{"green":0,"red":0,"blue":0,"alpha":1}')}`],
    ['a style without fill', `,"style":${styleText('', ',"fillColor":null')}`],
    ['a style that is a list', ',"style":[1,2]'],
  ])('gives for a markup with %s the records any other value gives, members in order', (_, fields) => {
    const text = markupText(fields);
    const ours = inspectEmbeddedWorkspacePayload(decodedValue(text));
    const theirs = inspectEmbeddedWorkspacePayload(JSON.parse(text));
    // The two comparisons complement each other: toEqual tells -0 from 0 but ignores the order of
    // members, while the JSON text shows the order but writes both zeros as 0.
    expect(ours).toEqual(theirs);
    expect(JSON.stringify(ours)).toBe(JSON.stringify(theirs));
  });

  // 253 nested lists inside a markup are still taken over and 254 are not. In the last row the
  // markup is shallow and the depth sits elsewhere in the snapshot, which must end the takeover
  // for the markup too.
  it.each([
    ['within', 253, false, true],
    ['past', 254, false, false],
    ['past, outside the markups,', 1, true, false],
  ])('takes over a snapshot whose nesting is %s the limit only then', (_, levels, outside, kept) => {
    const deepOutside = outside ? `,"extra":{"a":${nested(255)}}` : '';
    const text = envelopeText(`{"schemaVersion":2,"createdAt":"${at}","modifiedAt":"${at}","annotations":[{"id":"a","extra":${nested(levels)}}]${deepOutside}}`);
    const value = decodedValue(text) as { workspaceSnapshot: { annotations: unknown[] } };
    const inspection = inspectEmbeddedWorkspacePayload(value);
    expect(inspection).toEqual(inspectEmbeddedWorkspacePayload(JSON.parse(text)));
    const record = inspection.status === 'ok' ? (inspection.payload.workspaceSnapshot.annotations[0] as unknown as Record<string, unknown>) : undefined;
    const parsed = value.workspaceSnapshot.annotations[0] as Record<string, unknown>;
    // Identity is the point here: `===` tells whether `extra` is the object the decoder made or a
    // copy of it. That the contents agree has already been checked above.
    expect(record?.extra === parsed.extra).toBe(kept);
  });

  it('keeps the markups it wrote itself instead of holding a second copy', () => {
    const annotations = [
      markup('a', { points: [{ x: 1, y: 2 }], style: { lineWidth: 3, fillColor: { red: 1, green: 0, blue: 0, alpha: 1 } } }),
      markup('b', { tool: 'freeText', contents: 'Küche', customColumns: { phase: ' 2 ' } }),
    ];
    // Building brings the records into normal form, so reading them back has nothing to change.
    // That is what allows the parsed records themselves to be kept.
    const written = buildEmbeddedWorkspacePayload({ annotations, now: at });
    const value = decodedValue(new TextDecoder().decode(decodeBase64(encodeEmbeddedPayloadText(written))));
    const inspection = inspectEmbeddedWorkspacePayload(value);
    expect(inspection.status).toBe('ok');
    if (inspection.status !== 'ok') return;
    const read = inspection.payload.workspaceSnapshot.annotations;
    const parsed = (value as { workspaceSnapshot: { annotations: unknown[] } }).workspaceSnapshot.annotations;
    // The payload and the decoded value share these records, so a change to a markup in one is
    // seen in the other.
    expect(read.every((record, i) => record === parsed[i])).toBe(true);
    expect(JSON.stringify(read)).toBe(JSON.stringify(written.workspaceSnapshot.annotations));
  });

  it('leaves the decoded value as it was and inspects it again alike', () => {
    const text = envelopeText(snapshotText(',"schemaVersion":2'));
    const value = decodedValue(text);
    const first = inspectEmbeddedWorkspacePayload(value);
    // Page 2 gives pageIndex 1 in the payload, but the text has no pageIndex. The comparison below
    // therefore fails if the derived field is written back into the decoded value.
    expect(first.status === 'ok' && first.payload.workspaceSnapshot.annotations.map((a) => [a.id, a.pageIndex])).toEqual([['a', 1]]);
    expect(value).toEqual(JSON.parse(text));
    expect(inspectEmbeddedWorkspacePayload(value)).toEqual(first);
  });
});

describe('the JSON of a decoded payload', () => {
  // what a strict UTF-8 decoding followed by JSON.parse gives
  function reference(bytes: Uint8Array) {
    let text: string;
    try {
      // Without `fatal`, bad bytes would turn into U+FFFD and the text might still parse. The
      // decoder also drops a leading byte-order mark, while one inside a string stays.
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return { ok: false, reason: 'payload is not UTF-8 text' };
    }
    // Only valid UTF-8 gets this far, so bytes that are wrong in both ways are reported as not
    // being UTF-8.
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, reason: 'payload is not JSON' };
    }
  }
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // The byte rows sit on the borders of UTF-8. 0xC0 0x80 would be a two-byte form of U+0000, 0xED
  // 0xA0 0x80 the surrogate U+D800 and 0xF4 0x90 0x80 0x80 the value U+110000, all of them
  // refused; 0xF4 0x8F 0xBF 0xBF is U+10FFFF, the last one allowed. 0x22 is the quote that makes
  // them JSON texts.
  it.each<[string, Uint8Array]>([
    ['plain ASCII', utf8('{"a":[1,"x"]}')],
    ['characters of every UTF-8 length in values and keys', utf8('{"Küche":"Raum – 3 ✓ 📐 \\u00e9","ü":["ß€𝄞"]}')],
    ['a character behind an escaped backslash', utf8('{"a":"\\\\ü"}')],
    ['a character behind a lone backslash', utf8('{"a":"\\ü"}')],
    ['a character inside a unicode escape', utf8('{"a":"\\u00ü0"}')],
    ['a character outside any string', utf8('{"a":1\u00a0}')],
    ['a character as a key without quotes', utf8('{ü:1}')],
    ['a leading byte-order mark', Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8('{"a":"ü"}'))],
    ['a byte-order mark inside a string', utf8('{"a":"\ufeffü"}')],
    ['an overlong form', Uint8Array.of(0x22, 0xc0, 0x80, 0x22)],
    ['an encoded surrogate', Uint8Array.of(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ['a code point past U+10FFFF', Uint8Array.of(0x22, 0xf4, 0x90, 0x80, 0x80, 0x22)],
    ['an overlong three-byte form', Uint8Array.of(0x22, 0xe0, 0x80, 0x80, 0x22)],
    ['a truncated sequence', Uint8Array.of(0x22, 0xe2, 0x82)],
    ['a lone continuation byte', Uint8Array.of(0x22, 0x80, 0x22)],
    ['the highest code point', Uint8Array.of(0x22, 0xf4, 0x8f, 0xbf, 0xbf, 0x22)],
  ])('reads %s as a strict decoding would', (_, bytes) => {
    // Valid UTF-8 can still be refused as JSON: U+00A0 is not JSON white space, and "ü" cannot
    // follow a lone backslash, though it may follow an escaped one.
    expect(decodeEmbeddedPayloadChunks([encodeBase64(bytes)])).toEqual(reference(bytes));
  });

  // `around` goes in twice, before the snapshot and after the markup list, so one argument adds
  // the same member at both levels.
  const payloadText = (annotations: string, around = '') =>
    `{"payloadVersion":1,"source":"VelliraMac"${around},"workspaceSnapshot":{"schemaVersion":2,"annotations":${annotations}${around}}}`;
  // The tags hold a bracket, a brace and a quote as text. A search for the end of a markup that
  // did not keep track of strings would stop too early.
  const many = `[${Array.from({ length: 150 }, (_, i) => `{"id":"m${i}","tags":["]","}","\\"",${i}]}`).join(',')}]`;

  it.each<[string, string]>([
    ['markups over several batches', payloadText(many)],
    ['an empty markup list', payloadText('[]')],
    ['white space around every member and markup', ` { "payloadVersion" : 1 , "source":"VelliraMac", "workspaceSnapshot" :\n{ "annotations" : [ {"id":"a"} ,\r\n\t{"id":"b"} ] } } `],
    ['markups that are not records', payloadText('[1,"x",null,[[]],true,-0,{"a":{"b":[]}}]')],
    ['brackets, quotes and backslashes inside texts', payloadText('[{"id":"[{\\"\\\\"},{"id":"\\\\"}]', ',"note":"]}"')],
    ['a character beyond ASCII in a markup', payloadText('[{"id":"Küche 📐"}]')],
    ['a markup list named twice', `{"workspaceSnapshot":{"annotations":[{"id":"a"}],"annotations":[{"id":"b"}]}}`],
    ['a snapshot named twice', `{"workspaceSnapshot":{"annotations":[1]},"workspaceSnapshot":{"annotations":[2]}}`],
    ['a markup list named through escapes', `{"workspaceSnapshot":{"annot\\u0061tions":[{"id":"a"}]}}`],
    ['markups that are no list', payloadText('{"0":{"id":"a"}}')],
    ['a trailing comma in the list', payloadText('[{"id":"a"},]')],
    ['a missing comma between markups', payloadText('[{"id":"a"} {"id":"b"}]')],
    ['an empty markup between commas', payloadText('[{"id":"a"},,{"id":"b"}]')],
    ['a damaged markup', payloadText('[{"id":"a"},{"id":tru}]')],
    ['an unclosed markup', '{"workspaceSnapshot":{"annotations":[{"id":"a"'],
    ['an unclosed text in a markup', '{"workspaceSnapshot":{"annotations":[{"id":"a'],
    ['damage after the markup list', payloadText('[{"id":"a"}]', ',"x":')],
    ['two values after each other at the top', `${payloadText('[]')} {}`],
    ['a list at the top', '[{"workspaceSnapshot":{"annotations":[]}}]'],
  ])('reads a payload with %s as one JSON.parse would', (_, text) => {
    const decoded = decodeEmbeddedPayloadChunks([encodeBase64(utf8(text))]);
    const expected = reference(utf8(text));
    expect(decoded).toEqual(expected);
    // toEqual does not see the order of members, so a decoded value is compared as text as well.
    if (decoded.ok) expect(JSON.stringify(decoded.value)).toBe(JSON.stringify(expected.value));
  });
});

describe('the text form of a payload', () => {
  it('round-trips Base64 of every length against Node', () => {
    for (let length = 0; length < 70; length += 1) {
      // A formula instead of random bytes keeps a failure repeatable: length 3 gives 3, 76 and
      // 149.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 73 + length) & 0xff);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  it('reads Base64 wrapped over lines or without padding', () => {
    // "RA" stands for 17 and 0, twelve bits in all: the upper eight are 0x44, "D", and the four
    // left over are dropped.
    expect(decodeBase64('QUJD\r\nRA')).toEqual(new TextEncoder().encode('ABCD'));
    expect(decodeBase64('QUJDRA==')).toEqual(new TextEncoder().encode('ABCD'));
  });

  // "A" carries six bits, too few for a byte. "AAAA=A" and "AA==AAAA" have data after padding, and
  // "AA===" has one "=" too many. U+0100 is code 256, which would turn into 0 if it were cut to a
  // byte, so it has to be refused by its full code.
  it.each(['AB$C', 'A', 'AAAA=A', 'AA===', 'AA==AAAA', 'QUJ\u0100'])('refuses the Base64 text %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it('carries non-Latin text through UTF-8', () => {
    const payload = buildEmbeddedWorkspacePayload({ annotations: [markup('a', { contents: 'Raum 3 – Küche ✓ 📐' })] });
    // Seven is no multiple of four, so groups of Base64 characters are split between chunks and
    // must come together again on decoding.
    const decoded = decodeEmbeddedPayloadChunks(chunkPayloadText(encodeEmbeddedPayloadText(payload), 7));
    expect(decoded.ok && normalizeEmbeddedWorkspacePayload(decoded.value)?.workspaceSnapshot.annotations[0].contents).toBe('Raum 3 – Küche ✓ 📐');
  });

  it.each([
    [30000, [30000]],
    [30001, [30000, 1]],
    [60000, [30000, 30000]],
  ])('cuts %s characters into chunks of %j', (length, sizes) => {
    // The default length is 30000, and the last chunk takes what is left. An exact multiple gives
    // no empty chunk at the end.
    expect(chunkPayloadText('A'.repeat(length)).map((chunk) => chunk.length)).toEqual(sizes);
  });

  // One row for each stage in the order they run: Base64, UTF-8, JSON. Each text passes the stages
  // before the one it fails at, so the reason names the first stage that refused it.
  it.each([
    [['%%%%'], 'payload is not Base64 text'],
    [[encodeBase64(Uint8Array.of(0xff, 0xfe, 0x41))], 'payload is not UTF-8 text'],
    [[encodeBase64(new TextEncoder().encode('{"a":'))], 'payload is not JSON'],
  ])('says why joined chunks %j do not decode', (chunks, reason) => {
    expect(decodeEmbeddedPayloadChunks(chunks)).toEqual({ ok: false, reason });
  });

  // The whole groups spell {"a":1}. In the row with padding inside, each chunk is valid alone, but
  // the joined text has data after "=" and is refused; a decoder that works chunk by chunk has to
  // notice that.
  it.each([
    ['whole groups', ['eyJh', 'Ijox', 'fQ==']],
    ['an empty last chunk', ['eyJhIjox', 'fQ==', '']],
    ['groups cut across chunks', ['eyJ', 'hIjoxfQ', '==']],
    ['padding inside a middle chunk', ['eyJhIjox', 'fQ==', 'fQ==']],
    ['a character outside the alphabet', ['eyJh', 'Ij\u00e9x', 'fQ==']],
    ['a character beyond Latin-1', ['eyJh', 'Ij\u0178x', 'fQ==']],
    ['white space', ['eyJh', 'Ijox\n', 'fQ']],
  ])('reads chunks with %s as their joined text', (_, chunks) => {
    expect(decodeEmbeddedPayloadChunks(chunks)).toEqual(decodeEmbeddedPayloadChunks([chunks.join('')]));
  });

  it('reads the chunks of a real payload with every cut length', () => {
    const payload = buildEmbeddedWorkspacePayload({ annotations: [markup('a', { contents: 'Küche ✓' })], now: '2024-01-01T00:00:00.000Z' });
    const text = encodeEmbeddedPayloadText(payload);
    // Makes sure that the cut lengths up to 300 below each give more than one chunk.
    expect(text.length).toBeGreaterThan(300);
    const joined = decodeEmbeddedPayloadChunks([text]);
    expect(joined.ok).toBe(true);
    // 4, 8, 100 and 300 cut between groups of four, 5 cuts through them, and the full length
    // leaves a single chunk.
    for (const length of [4, 5, 8, 100, 300, text.length]) expect(decodeEmbeddedPayloadChunks(chunkPayloadText(text, length))).toEqual(joined);
  });

  // JSON.stringify drops members that are undefined, functions or symbols, but writes null for
  // them in a list, where a hole counts as undefined. toJSON gets its key as text, a list index
  // included, and its result is not asked for toJSON again, which is why 'never' must not appear.
  it.each<[string, () => unknown]>([
    ['a built payload', () => buildEmbeddedWorkspacePayload({ annotations: [markup('a', { contents: 'Küche 📐' }), markup('b')], now: '2024-01-01T00:00:00.000Z' })],
    ['members that JSON leaves out or writes as null', () => ({ a: undefined, b: () => 1, c: Symbol('s'), d: [undefined, () => 1, Symbol('t'), , 4], e: { f: undefined, g: [1, , 3] } })],
    ['toJSON at every level, given its key', () => ({ a: { toJSON: (key: string) => `a:${key}` }, b: [{ toJSON: (key: string) => `b:${key}` }, 7], c: { d: [{ e: { toJSON: (key: string) => ({ key, toJSON: () => 'never' }) } }] } })],
    ['toJSON on the value itself', () => ({ toJSON: () => ({ replaced: true }) })],
    [
      'toJSON in long lists, given the member index',
      () => ({ c: { d: Array.from({ length: 150 }, (_, i) => (i % 70 === 3 ? { toJSON: (key: string) => `d:${key}` } : i % 9 === 0 ? undefined : { i })) } }),
    ],
    ['holes and functions in long lists', () => ({ c: { d: Object.assign(new Array(130), { 5: 1, 100: () => 2, 129: 'end' }) } })],
    ['dates, wrappers, maps and class instances', () => ({ at: new Date(0), n: Object(5) as unknown, s: Object('x') as unknown, m: new Map([[1, 2]]), k: new (class Box { v = 1 })() })],
    ['an object without prototype', () => Object.assign(Object.create(null) as object, { a: [1, { b: 2 }], c: 'ü' })],
    ['a getter', () => ({ a: 1, get b() { return [2, 3]; } })],
    ['a list on top', () => [{ a: 1 }, [2, [3, [4]]], 'ü']],
    ['a text on top', () => 'just text'],
    ['nothing', () => undefined],
    ['keys that need escaping and keys that are numbers', () => ({ 'a"b\\c': 1, '2': { '\u2028': 'x' }, '1': [{ '\ud800': 'lone' }] })],
    [
      'long texts, plain or with a character JSON escapes at the end',
      () => {
        // 32 characters repeated 3000 times give 96,000. U+2028 is among them because
        // JSON.stringify leaves it unescaped.
        const long = 'Checked against revision B. \u2028 ü '.repeat(3000);
        // The quote, the backslash, the control characters and the lone surrogates are escaped by
        // JSON.stringify; the emoji pair and U+007F are not. Standing at the very end, they are
        // missed by a check that looks only at the start of a long text.
        const ends = ['', '"', '\\', '\n', '\u001f', '\ud800', '\udc00', '😀', '\u007f'];
        return { log: long, fields: [{ value: long }], tails: Object.fromEntries(ends.map((end, i) => [`t${i}`, long + end])), list: [[long, long + '"']] };
      },
    ],
  ])('writes the text of %s as JSON.stringify does', (_, make) => {
    const value = make();
    // JSON.stringify returns undefined for undefined, which TextEncoder encodes as no bytes, so
    // that row expects an empty text.
    expect(encodeEmbeddedPayloadText(value)).toBe(encodeBase64(new TextEncoder().encode(JSON.stringify(value))));
  });

  it('refuses a cyclic payload as JSON.stringify does', () => {
    const payload: Record<string, unknown> = { a: [1] };
    // The cycle runs through a second object, so comparing a value with its direct parent alone
    // would not find it.
    payload.self = { back: payload };
    expect(() => JSON.stringify(payload)).toThrow(TypeError);
    expect(() => encodeEmbeddedPayloadText(payload)).toThrow(TypeError);
  });

  it('cuts the chunks of a save exactly as the text form is cut', () => {
    // Enough markups for more than one chunk, which is asserted below; with a single chunk no cut
    // would be compared. "ü" takes two bytes in UTF-8, so character and byte positions drift
    // apart.
    const annotations = Array.from({ length: 300 }, (_, i) => markup(`m-${i}`, { contents: `Küche ${i}` }));
    const payload = buildEmbeddedWorkspacePayload({ annotations, now: '2024-01-01T00:00:00.000Z' });
    const chunks = workspacePayloadChunks(payload);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks).toEqual(chunkPayloadText(encodeEmbeddedPayloadText(payload)));
  });

  it('refuses a payload above the size cap before joining it', () => {
    const piece = 'A'.repeat(64 * 1024 * 1024);
    // Four pieces of 67,108,864 characters make 268,435,456, and the last chunk adds four more to
    // pass the cap. The pieces are one and the same string, so the test itself never builds the
    // joined text.
    const chunks = [piece, piece, piece, piece, 'AAAA'];
    expect(chunks.reduce((total, chunk) => total + chunk.length, 0)).toBeGreaterThan(MAX_EMBEDDED_PAYLOAD_BASE64_LENGTH);
    expect(decodeEmbeddedPayloadChunks(chunks)).toEqual({ ok: false, reason: EMBEDDED_PAYLOAD_TOO_LARGE });
  });
});

describe('carrier dictionaries', () => {
  it('writes carrier annotations with their entries in the fixed order; only chunk 0 names what it supersedes', async () => {
    const { ref } = await import('../pdf/index.js');
    // "QUJD" and "RA==" are two chunks of one text; ref(9) is an earlier carrier to supersede, and
    // the layer id is tied to object 5.
    const [first, second] = workspaceCarrierAnnotations(['QUJD', 'RA=='], [ref(9)], [{ id: 'layer-1', ref: ref(5) }]);
    // The whole serialised text is compared, so a change in the order of the entries fails as
    // surely as a changed value.
    expect(serializeToString(first)).toBe(
      '<</Type /Annot /Subtype /Square /Rect [-2048 -2048 -2048 -2048] /Contents () /Subj (VelliraMac::__workspace__) /F 34 ' +
        '/C [0 0 0] /IC [0 0 0] /Border [0 0 0] /VelliraMacWorkspaceData (QUJD) /VelliraMacWorkspaceChunkIndex 0 ' +
        '/VelliraMacWorkspaceChunkCount 2 /VelliraMacWorkspacePayloadVersion 1 /VelliraMacWorkspaceLayerRefs [<</ID (layer-1) /OC 5 0 R >>] ' +
        '/VelliraWorkspaceSupersedes [9 0 R] >>',
    );
    // The layer references and the superseded carriers concern the whole set, so the second chunk
    // must not repeat them.
    expect(serializeToString(second)).not.toMatch(/Supersedes|LayerRefs/);
    // The plain dictionaries have the same subject and chunk entries, but none of the entries that
    // make a carrier an annotation.
    expect(serializeToString(workspaceChunkDictionaries(['QUJD'])[0])).toBe(
      '<</Subj (VelliraMac::__workspace__) /VelliraMacWorkspaceData (QUJD) /VelliraMacWorkspaceChunkIndex 0 /VelliraMacWorkspaceChunkCount 1 /VelliraMacWorkspacePayloadVersion 1 >>',
    );
  });

  it('gives the byte signatures of a key', () => {
    // A PDF string can be written literally or in hexadecimal, with digits in either case. "V" is
    // 0x56 and "z" is 0x7A, which gives the three forms to search for.
    expect(pdfStringByteSignatures('Vz')).toEqual(['Vz', '567A', '567a']);
  });
});
