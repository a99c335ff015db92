/*
 * Checks how the layers a newly applied file reports are merged with those the document already
 * had. Small literal lists go through one pure function, and the ids that come out are compared in
 * order, since order is part of the result.
 */
import { describe, expect, it } from 'vitest';
import { appliedCoordinationLayers } from './applied-layers.js';

const ref = (obj: number) => ({ obj, gen: 0 });

describe('the layers of an applied coordination composite', () => {
  it('takes the reported layers, keeps the ids the document knew its groups by, and keeps its own unbound layers', () => {
    const current = [
      { id: 'coordination:base', name: 'base', pdfRef: ref(4) },
      { id: 'coordination:gone', name: 'gone', pdfRef: ref(5) },
      // a group without its own id, named by an older read of the file
      { id: 'pdf-layer:9:0', name: 'Site notes', pdfRef: ref(9) },
      { id: 'mine', name: 'Mine' },
    ];
    const reported = [
      // the coordination groups are copied anew: new objects, same ids
      { id: 'coordination:base', name: 'base', pdfRef: ref(20) },
      { id: 'coordination:disc', name: 'disc', pdfRef: ref(21) },
      { id: 'ocg:9R', name: 'Site notes', pdfRef: ref(9) },
      { id: 'ocg:30R', name: 'New', pdfRef: ref(30) },
    ];
    // The group with reference 9 0 keeps its old id, while "gone" has a reference nobody reported
    // and drops out.
    expect(appliedCoordinationLayers(current, reported).map((layer) => [layer.id, layer.name])).toEqual([
      ['coordination:base', 'base'],
      ['coordination:disc', 'disc'],
      ['pdf-layer:9:0', 'Site notes'],
      ['ocg:30R', 'New'],
      ['mine', 'Mine'],
    ]);
  });

  it('maps no id that another reported layer already uses, and none without a reference', () => {
    const current = [{ id: 'a', pdfRef: ref(3) }, { id: 'b' }];
    const reported = [{ id: 'ocg:3R', pdfRef: ref(3) }, { id: 'a', pdfRef: ref(7) }, { id: 'b' }];
    // Reference 3 0 belonged to "a", but "a" is itself reported, so renaming would give two layers
    // one id.
    expect(appliedCoordinationLayers(current, reported).map((layer) => layer.id)).toEqual(['ocg:3R', 'a', 'b']);
  });
});
