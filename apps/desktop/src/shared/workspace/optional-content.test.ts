/*
 * Builds a small PDF with four layer groups and four membership dictionaries, opens it, and checks
 * what the optional-content functions read from it. The first block covers visibility, from the
 * default configuration up to nested expressions and overrides. The second covers the list of
 * groups with their radio groups, and the last how workspace layers find their group again. Each
 * call of layeredDocument builds a new document, so no test can affect another.
 */
import { describe, expect, it } from 'vitest';
import {
  array,
  buildPdfDocument,
  dict,
  name,
  num,
  ref,
  textString,
  type LenientDocument,
  type PdfObject,
} from '../pdf/index.js';
import { openPdf } from './test/payload-pdf.js';
import { buildEmbeddedWorkspacePayload } from './embedded-payload.js';
import {
  documentLayerGroups,
  evaluateOptionalContentVisibility,
  mapWorkspaceLayersToOptionalContent,
  optionalContentGroupVisible,
  workspaceLayerReferences,
} from './optional-content.js';
import type { WorkspaceChunk } from './payload-reading.js';
import type { WorkspaceLayer } from './snapshot.js';

// 3 "Walls" (id w), 4 "Doors" hidden by OFF, 5 "Notes" without id hidden by usage,
// 6 "Walls" without id, 7..10 membership dictionaries.
function layeredDocument(extra: Record<number, PdfObject> = {}): LenientDocument {
  // The extra entries come last, and a later Map entry replaces an earlier one with the same key.
  // A test can thus add objects or swap a built-in one, as the radio group test does with the
  // catalog in object 1.
  const objects = new Map<number, PdfObject>([
    [
      1,
      dict({
        Type: name('Catalog'),
        Pages: ref(2),
        OCProperties: dict({
          OCGs: array([ref(3), ref(4), ref(5), ref(6)]),
          D: dict({ OFF: array([ref(4)]) }),
        }),
      }),
    ],
    [2, dict({ Type: name('Pages'), Kids: array([]), Count: num(0) })],
    [3, dict({ Type: name('OCG'), Name: textString('Walls'), VelliraLayerID: textString('w') })],
    [4, dict({ Type: name('OCG'), Name: textString('Doors') })],
    [5, dict({ Type: name('OCG'), Name: textString('Notes'), Usage: dict({ View: dict({ ViewState: name('OFF') }) }) })],
    [6, dict({ Type: name('OCG'), Name: textString('Walls') })],
    [7, dict({ Type: name('OCMD'), OCGs: array([ref(4), ref(5)]), P: name('AllOff') })],
    [8, dict({ Type: name('OCMD'), OCGs: array([ref(3), ref(4)]), P: name('Sometimes') })],
    [9, dict({ Type: name('OCMD'), VE: array([name('And'), ref(3), array([name('Not'), ref(4)])]) })],
    [10, dict({ Type: name('OCMD'), OCGs: ref(4) })],
    ...Object.entries(extra).map(([key, value]) => [Number(key), value] as [number, PdfObject]),
  ]);
  // The root stays object 1, so a test that replaces this object has to supply a complete catalog
  // again.
  return openPdf(buildPdfDocument({ objects, rootRef: ref(1) }));
}

describe('optional-content visibility', () => {
  it('reads the default configuration and the usage for the intent', () => {
    const document = layeredDocument();
    // Group 3 is in no list and stays on by default, 4 is in OFF, and 5 is turned off by its
    // ViewState although no list names it.
    expect([3, 4, 5].map((obj) => optionalContentGroupVisible(document, obj, 0))).toEqual([true, false, false]);
    // Group 5 has usage only for View, so for Print the default configuration decides and the
    // group is on.
    expect(optionalContentGroupVisible(document, 5, 0, 'Print')).toBe(true);
  });

  // Overrides are keyed by object and generation number, as in "4 0". Object 7 wants groups 4 and
  // 5 both hidden: that holds by default and fails once the override shows 4. Object 8 has a
  // policy the code does not know, which counts as visible although group 4 is hidden.
  it.each<[string, number, Map<string, boolean>, boolean]>([
    ['AllOff over two hidden groups', 7, new Map(), true],
    ['AllOff when one of them is shown by an override', 7, new Map([['4 0', true]]), false],
    ['an unknown policy', 8, new Map(), true],
    ['And of a shown group and Not of a hidden one', 9, new Map(), true],
    ['the same expression with the first group hidden', 9, new Map([['3 0', false]]), false],
    ['AnyOn of a single hidden group', 10, new Map(), false],
  ])('%s', (_, obj, overrides, visible) => {
    const document = layeredDocument();
    expect(evaluateOptionalContentVisibility(document, { kind: 'ref', num: obj, gen: 0 }, overrides)).toBe(visible);
  });

  it('counts a self-referencing expression that exhausts its budget as visible', () => {
    // Object 11 is an "Or" that contains itself. Each round goes one level deeper until level 33
    // passes the depth limit and gives "unknown". That result travels back up through every "Or",
    // and the hidden group 4 beside it cannot turn it into "hidden".
    const document = layeredDocument({ 11: array([name('Or'), ref(11), ref(4)]), 12: dict({ Type: name('OCMD'), VE: ref(11) }) });
    expect(evaluateOptionalContentVisibility(document, { kind: 'ref', num: 12, gen: 0 })).toBe(true);
  });
});

describe('the document\'s groups as layers', () => {
  it('lists every group with its default state and the radio groups that hold it', () => {
    // Group 4 is listed in both radio groups and so gets both ids, while group 5 is in neither and
    // gets an empty list.
    const radio = layeredDocument({
      1: dict({
        Type: name('Catalog'),
        Pages: ref(2),
        OCProperties: dict({ OCGs: array([ref(3), ref(4), ref(5), ref(6)]), D: dict({ OFF: array([ref(4)]), RBGroups: array([array([ref(3), ref(4)]), array([ref(4), ref(6)])]) }) }),
      }),
    });
    expect(documentLayerGroups(radio)).toEqual([
      { ref: { obj: 3, gen: 0 }, name: 'Walls', visible: true, radioGroupIds: ['rb1'] },
      { ref: { obj: 4, gen: 0 }, name: 'Doors', visible: false, radioGroupIds: ['rb1', 'rb2'] },
      { ref: { obj: 5, gen: 0 }, name: 'Notes', visible: false, radioGroupIds: [] },
      { ref: { obj: 6, gen: 0 }, name: 'Walls', visible: true, radioGroupIds: ['rb2'] },
    ]);
  });
});

describe('matching workspace layers to groups', () => {
  const payloadWith = (layers: WorkspaceLayer[]) => buildEmbeddedWorkspacePayload({ base: { layers }, annotations: [] });
  // The mapping reads only layerReferences from a chunk, so the other fields are mere filler to
  // satisfy the type.
  const chunk = (references: WorkspaceChunk['layerReferences']): WorkspaceChunk => ({
    chunk: '',
    index: 0,
    count: 1,
    carrierPageIndex: 0,
    layerReferences: references,
  });

  // Each row gives the layer, the references in the chunk, the trust flag and the expected pdfRef.
  // In the second row the referenced group 4 is called "Doors", not "Old", so the search goes on
  // by layer id and finds group 3. In the third neither id nor name matches and the reference is
  // dropped. The last two rows show that trust skips these checks: a single reference is taken as
  // it is, and without one the layer keeps its own.
  it.each<[string, WorkspaceLayer, WorkspaceChunk['layerReferences'], boolean, WorkspaceLayer['pdfRef']]>([
    ['a single referenced group of the same name', { id: 'x', name: 'Doors', isVisible: true, pdfRef: { obj: 9, gen: 0 } }, [{ id: 'x', ref: { obj: 4, gen: 0 } }], false, { obj: 4, gen: 0 }],
    ['a renamed group found again by the layer id', { id: 'w', name: 'Old', isVisible: true, pdfRef: { obj: 4, gen: 0 } }, [{ id: 'w', ref: { obj: 4, gen: 0 } }], false, { obj: 3, gen: 0 }],
    ['a renamed group without the layer id', { id: 'z', name: 'Gone', isVisible: true, pdfRef: { obj: 4, gen: 0 } }, [{ id: 'z', ref: { obj: 4, gen: 0 } }], false, undefined],
    ['a group found by name among groups without id', { id: 'q', name: 'Notes', isVisible: true, pdfRef: { obj: 9, gen: 0 } }, [], false, { obj: 5, gen: 0 }],
    ['a trusted carrier reference', { id: 'z', name: 'Gone', isVisible: true, pdfRef: { obj: 9, gen: 0 } }, [{ id: 'z', ref: { obj: 4, gen: 0 } }], true, { obj: 4, gen: 0 }],
    ['a trusted layer without a single reference', { id: 'z', name: 'Gone', isVisible: true, pdfRef: { obj: 9, gen: 0 } }, [], true, { obj: 9, gen: 0 }],
  ])('%s', (_, layer, references, trust, expected) => {
    const mapped = mapWorkspaceLayersToOptionalContent(layeredDocument(), payloadWith([layer]), [chunk(references)], trust);
    expect(mapped.workspaceSnapshot.layers[0].pdfRef).toEqual(expected);
  });

  it('leaves layers without a group reference alone and lists only matching names as carrier references', () => {
    // Layer "a" has the name of a group but no pdfRef, and must not gain one from the name. Layer
    // "c" points at group 4, whose name is "Doors", so it is not written as a reference.
    const layers: WorkspaceLayer[] = [
      { id: 'a', name: 'Walls', isVisible: true },
      { id: 'b', name: 'Walls', isVisible: true, pdfRef: { obj: 3, gen: 0 } },
      { id: 'c', name: 'Other', isVisible: true, pdfRef: { obj: 4, gen: 0 } },
    ];
    const mapped = mapWorkspaceLayersToOptionalContent(layeredDocument(), payloadWith(layers), []);
    expect(mapped.workspaceSnapshot.layers[0]).toEqual(layers[0]);
    expect(workspaceLayerReferences(layeredDocument(), layers)).toEqual([{ id: 'b', ref: { obj: 3, gen: 0 } }]);
  });
});
