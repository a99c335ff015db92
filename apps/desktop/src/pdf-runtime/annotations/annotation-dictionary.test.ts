/*
 * Builds annotation dictionaries from small test markups and reads their entries back, so the
 * assertions are about what would go into the PDF and not about internal calls. Most cases go
 * through one helper that creates a fresh document, runs the dispatcher and returns the dictionary
 * with its markup; small readers then turn PDF objects into plain names and texts. The groups
 * cover the subtype picked for a tool, the entries settled after a builder has run, the embedded
 * payload, and markups whose geometry cannot be written. The payload encoder is also called
 * directly, where the workspace settings and final rectangle matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnnotationPayload } from '../../shared/annotation-identity/index.js';
import { testMarkup } from '../../shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFHexString, PDFName, PDFNumber, PDFString } from '../export/index.js';
import { annotationRect } from '../appearance/index.js';
import { dimensionPrecisionValue, encodedEmbeddedAnnotationPayload, exportedDictionaryRect } from './annotation-payload.js';
import { nativeAnnotationDictionary } from './annotation-dictionary.js';

/**
 * Handed in ready-made, so a dictionary built with it has a 100 by 50 rectangle whatever points
 * the markup carries.
 */
const RECT = [10, 10, 110, 60] as const;

/**
 * The non-null assertion hides a skipped markup from the type checker: if the dispatcher returned
 * nothing, the first lookup on the dictionary would fail the test.
 */
async function build(fields: Partial<WorkspaceAnnotation>, workspace?: { workspaceSnapshot?: unknown }) {
  const doc = ExportDocument.create();
  const markup = testMarkup(fields);
  const dict = (await nativeAnnotationDictionary(doc, 792, markup, RECT, workspace))!;
  return { doc, dict, markup };
}

const get = (dict: PDFDict, key: string) => dict.lookup(PDFName.of(key));
const nameOf = (dict: PDFDict, key: string) => (get(dict, key) as PDFName | undefined)?.value;
/**
 * Text may be stored as a literal or a hexadecimal string, so both are decoded. A missing entry
 * gives undefined, which the hyperlink author case relies on.
 */
const textOf = (dict: PDFDict, key: string) => {
  const value = get(dict, key);
  return value instanceof PDFString ? value.decodeText() : value instanceof PDFHexString ? value.decodeText() : undefined;
};
const payloadOf = (dict: PDFDict) => decodeAnnotationPayload(textOf(dict, 'VelliraMacMetadata')!)!;

describe('the dispatch table', () => {
  // The first two rows share kind and tool; the one with text rectangles becomes a Highlight, the
  // one with just a drawn path becomes Ink. The last row pins the fallback to Square for a tool
  // nobody knows.
  it.each<[string, Partial<WorkspaceAnnotation>, string]>([
    ['a freehand highlight', { kind: 'text', tool: 'highlight', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }] }, 'Ink'],
    ['a highlight on text', { kind: 'text', tool: 'highlight', points: [{ x: 0, y: 0 }], textMarkupRects: [{ x: 0, y: 0, width: 10, height: 5 }] }, 'Highlight'],
    ['an underline', { kind: 'text', tool: 'textUnderline' }, 'Underline'],
    ['a squiggly', { kind: 'text', tool: 'squiggly' }, 'Squiggly'],
    ['a note', { kind: 'text', tool: 'note', iconName: ' help ' }, 'Text'],
    ['a text box', { kind: 'text', tool: 'freeText' }, 'FreeText'],
    ['an ink stroke', { tool: 'ink', points: [{ x: 0, y: 0 }, { x: 4, y: 4 }] }, 'Ink'],
    ['an area', { kind: 'measure', tool: 'areaMeasurement', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }] }, 'Polygon'],
    ['a length', { kind: 'measure', tool: 'lineMeasurement', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }] }, 'Line'],
    ['an arrow', { tool: 'arrow' }, 'Line'],
    ['a polyline', { tool: 'polyline', points: [{ x: 0, y: 0 }, { x: 9, y: 9 }] }, 'PolyLine'],
    ['a polygon', { tool: 'polygon', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }] }, 'Polygon'],
    ['a revision cloud', { tool: 'revisionCloud', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }] }, 'Polygon'],
    ['an ellipse', { tool: 'ellipse' }, 'Circle'],
    ['a rectangle', { tool: 'rectangle' }, 'Square'],
    ['a cloud shape', { tool: 'cloud' }, 'Square'],
    ['an unknown tool', { tool: 'somethingNew' }, 'Square'],
  ])('writes %s as /%s', async (_name, fields, subtype) => {
    const { dict } = await build(fields);
    expect(nameOf(dict, 'Subtype')).toBe(subtype);
    // This holds for the text markup rows too, although their builder first writes the bare id, so
    // a later step has to replace it with the prefixed name.
    expect(textOf(dict, 'NM')).toBe('vellira:m1');
  });

  it('writes a revision cloud as a cloud polygon without curves', async () => {
    // Curve controls are supplied on purpose: without them the missing /Curves entry below would
    // prove nothing.
    const { dict } = await build({
      tool: 'revisionCloud',
      points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }],
      pathCurveControls: [{ vertexIndex: 1, incoming: { x: 8, y: 0 }, outgoing: { x: 9, y: 1 } }],
    });
    expect(nameOf(dict, 'IT')).toBe('PolygonCloud');
    expect(nameOf(get(dict, 'BS') as PDFDict, 'S')).toBe('S');
    expect(nameOf(get(dict, 'BE') as PDFDict, 'S')).toBe('C');
    expect(textOf(dict, 'VelliraRevisionCloud')).toBe('true');
    expect(dict.has(PDFName.of('Curves'))).toBe(false);
  });

  it('gives a note its icon appearance and a squiggly drawn here the underline intent', async () => {
    // The upper-case icon name has to come out as "Key", so the icon is matched without regard to
    // case.
    const { dict } = await build({ kind: 'text', tool: 'note', iconName: 'KEY' });
    expect(nameOf(dict, 'Name')).toBe('Key');
    expect(get(dict, 'AP')).toBeInstanceOf(PDFDict);
    expect(nameOf((await build({ kind: 'text', tool: 'squiggly' })).dict, 'IT')).toBe('Underline');
  });
});

describe('the contract', () => {
  // Spellings of the application's own name collapse to "Vellira" whatever their case, another
  // author is trimmed and kept, and a hyperlink has no /T at all.
  it.each([
    [{}, 'Vellira'],
    [{ author: 'VELLIRA ELECTRON' }, 'Vellira'],
    [{ author: 'velliramac' }, 'Vellira'],
    [{ author: ' Dana ' }, 'Dana'],
    [{ tool: 'hyperlink' }, undefined],
  ])('writes the author of %o as %s', async (fields, author) => {
    expect(textOf((await build(fields)).dict, 'T')).toBe(author);
  });

  it('writes /VelliraRotate for a rotation of 0 and not without one', async () => {
    // Zero is a real rotation here; a plain truthiness test in the writer would drop it and fail
    // this line.
    expect((get((await build({ rotation: 0 })).dict, 'VelliraRotate') as PDFNumber).numberValue).toBe(0);
    const bare = testMarkup({});
    // Both fields have to go, since either one could supply a rotation. The casts are there
    // because TypeScript refuses to delete a required property.
    delete (bare as Partial<WorkspaceAnnotation>).rotation;
    delete (bare as Partial<WorkspaceAnnotation>).rotationAngle;
    const doc = ExportDocument.create();
    expect((await nativeAnnotationDictionary(doc, 792, bare, RECT, undefined))!.has(PDFName.of('VelliraRotate'))).toBe(false);
  });

  it('keeps a native date text that names the same instant, and captions measured polygons', async () => {
    // Read as UTC, both texts mean 12:00 on 1 March 2024, so the native spelling is kept character
    // for character and not rewritten.
    const { dict } = await build({ createdAt: '2024-03-01T12:00:00.000Z', nativeCreationDateSource: 'D:20240301120000' });
    expect(textOf(dict, 'CreationDate')).toBe('D:20240301120000');
    const area = await build({ kind: 'measure', tool: 'areaMeasurement', points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }] });
    expect(get(area.dict, 'Cap')).toBeDefined();
    const hidden = await build({ kind: 'measure', tool: 'areaMeasurement', lineCaptionVisible: false, points: [{ x: 0, y: 0 }, { x: 9, y: 0 }, { x: 9, y: 9 }] });
    expect(get(hidden.dict, 'Cap')).toBeUndefined();
  });
});

describe('the payload', () => {
  it('round-trips the record with text outside Latin-1 and leaves out cached fields', async () => {
    // "Ł", "ź" and the Chinese characters lie outside Latin-1, so a payload encoded one byte per
    // character would not bring this label back.
    const { dict, markup } = await build({ label: 'Łódź 客厅', bounds: { x: 1 }, nativeSourceModelFingerprint: 'abc' } as Partial<WorkspaceAnnotation>);
    const payload = payloadOf(dict);
    // Key order is part of the expectation, not just the presence of the keys.
    expect(Object.keys(payload).slice(0, 3)).toEqual(['payloadVersion', 'source', 'annotation']);
    const annotation = payload.annotation as Record<string, unknown>;
    expect(annotation.label).toBe('Łódź 客厅');
    expect(annotation.id).toBe(markup.id);
    expect(annotation).not.toHaveProperty('bounds');
    expect(annotation).not.toHaveProperty('nativeSourceModelFingerprint');
    expect(typeof annotation.nativeAppearanceFingerprint).toBe('string');
    expect(payload).toMatchObject({
      nativeCoordinateSpace: 'crop-box-v1',
      linearMeasurementFormat: 'feetAndInchesFractional',
      areaMeasurementFormat: 'squareFeet',
      angleMeasurementFormat: 'degrees',
      dimensionPrecision: 2,
    });
    expect(payload).not.toHaveProperty('numberLocale');
    expect(payload).not.toHaveProperty('pageCalibration');
  });

  it('carries the workspace settings and the final rectangle when given', () => {
    const workspace = { workspaceSnapshot: { measurement: { dimensionPrecision: 'hundredth', numberLocale: 'de-DE', calibrations: [{ pageIndex: 0, pointsPerUnit: 3 }] } } };
    // No dictionary is involved: the encoder gets the rectangle as an argument, and the same four
    // numbers must return as nativeExportedRect.
    const payload = decodeAnnotationPayload(encodedEmbeddedAnnotationPayload(testMarkup({ kind: 'measure', tool: 'lineMeasurement' }), workspace, [46, 46, 146, 96]))!;
    expect(payload).toMatchObject({ dimensionPrecision: 5, numberLocale: 'de-DE', pageCalibration: { pointsPerUnit: 3 }, nativeExportedRect: [46, 46, 146, 96], nativeCutoutsVersion: 1 });
    // "hundredth" gives 5 above, while an unknown word falls back to 2, the same value as without
    // a workspace.
    expect(dimensionPrecisionValue('furlong')).toBe(2);
  });
});

describe('markups that cannot be written', () => {
  it('skips a markup whose geometry is not finite, naming it, and writes the next', async () => {
    const doc = ExportDocument.create();
    const logged: string[] = [];
    // One NaN coordinate in the middle vertex is enough to lose the whole markup.
    const broken = testMarkup({ id: 'bad', tool: 'polygon', points: [{ x: 0, y: 0 }, { x: Number.NaN, y: 3 }, { x: 5, y: 5 }] });
    expect(await nativeAnnotationDictionary(doc, 792, broken, RECT, undefined, 0, undefined, { log: (m) => logged.push(m) })).toBeUndefined();
    expect(logged).toEqual(['Markup bad was not written: its geometry gives a number that is not finite.']);
    const fine = testMarkup({ id: 'good' });
    // The same document is used again, which shows that a skipped markup does not spoil it for the
    // next one.
    const dict = (await nativeAnnotationDictionary(doc, 792, fine, annotationRect(792, fine), undefined))!;
    // On a page 792 high, 692 and 672 lie 100 and 120 below the top edge, so the box is 40 wide
    // and 20 high.
    expect(exportedDictionaryRect(dict)).toEqual([100, 672, 140, 692]);
    expect((get(dict, 'Rect') as PDFArray).size()).toBe(4);
  });
});
