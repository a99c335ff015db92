/*
 * Pins the names and the payload by which the program recognises its own annotations. The naming
 * cases cover the prefix and the choice between a native and an export name. The codec cases
 * encode and decode payloads, compare the encoder with an independent one, and then check which
 * decoded payloads a reader may use. One test depends on the order of its payloads, because the
 * encoder keeps a buffer between calls.
 */
import { describe, expect, it } from 'vitest';
import { appearanceCarrierName, emittedAnnotationName, exportAnnotationName } from './annotation-names.js';
import { decodeAnnotationPayload, encodeAnnotationPayload, isUsableAnnotationPayload } from './annotation-payload-codec.js';

describe('annotation names', () => {
  it.each([
    [{ id: 'a1' }, 'vellira:a1'],
    [{ id: 'vellira:a1' }, 'vellira:a1'],
  ])('names %o', (markup, name) => {
    expect(exportAnnotationName(markup)).toBe(name);
    expect(appearanceCarrierName(markup)).toBe(name + ':appearance');
  });

  it('keeps a foreign native name and replaces the program own', () => {
    expect(emittedAnnotationName({ id: 'a1', nativeAnnotationName: 'bluebeam-7' })).toBe('bluebeam-7');
    // A native name with the program's prefix gives way to one built from the current id, so "old"
    // does not survive.
    expect(emittedAnnotationName({ id: 'a1', nativeAnnotationName: 'vellira:old' })).toBe('vellira:a1');
    expect(emittedAnnotationName({ id: 'a1' })).toBe('vellira:a1');
  });
});

describe('annotation payload codec', () => {
  it('round-trips text outside Latin-1 through UTF-8 and Base64', () => {
    // These characters need two or three UTF-8 bytes each, so the text comes back intact only if
    // both directions go through UTF-8.
    const payload = { source: 'VelliraMac', payloadVersion: 1, annotation: { label: 'Łódź 客厅 €' } };
    const text = encodeAnnotationPayload(payload);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decodeAnnotationPayload(text)).toEqual(payload);
  });

  it('writes the Base64 of the JSON text\'s UTF-8 whatever came before it, long or short', () => {
    // Node's Buffer does the Base64 here, so the expected text does not depend on the encoder
    // under test.
    const utf8Base64 = (payload: object) => Buffer.from(new TextEncoder().encode(JSON.stringify(payload))).toString('base64');
    // in this order: a long text, then shorter ones that must not carry its tail, then one
    // past what the encoder keeps a buffer for
    const payloads = [
      { annotation: { contents: 'Łódź 客厅 € 🏗️ '.repeat(4000) } },
      { annotation: { contents: 'short' } },
      { annotation: { contents: 'lone \ud800 surrogate and \u0000 control' } },
      {},
      { annotation: { contents: 'x'.repeat(200_000) } },
      { annotation: { contents: 'é' } },
    ];
    // The order matters: the first text makes the kept buffer grow, the short ones then reuse it
    // and would show any leftover bytes, and the 200,000 characters exceed the 65,536 units the
    // buffer serves. The last one returns to the buffer after that detour.
    for (const payload of payloads) expect(encodeAnnotationPayload(payload)).toBe(utf8Base64(payload));
  });

  it('reads only the program own payloads of version 1 in crop-box space', () => {
    expect(decodeAnnotationPayload('not base64!')).toBeUndefined();
    // Valid Base64 and valid JSON, but an array is not a payload object.
    expect(decodeAnnotationPayload(btoa('[1]'))).toBeUndefined();
    expect(isUsableAnnotationPayload({ source: 'VelliraMac', payloadVersion: 1, nativeCoordinateSpace: 'crop-box-v1' })).toBe(true);
    expect(isUsableAnnotationPayload({ source: 'Other' })).toBe(false);
    expect(isUsableAnnotationPayload({ source: 'VelliraMac', payloadVersion: 2 })).toBe(false);
    // The missing version is accepted, so the coordinate space alone causes the refusal.
    expect(isUsableAnnotationPayload({ source: 'VelliraMac', nativeCoordinateSpace: 'page' })).toBe(false);
  });
});
