// The signatures bench's card drawing, bundled into the headless window: the panel's list drawn
// over signature fields, typed against the list's real dependencies, so a dependency the list
// gains fails the type check instead of the bench.
import { renderSignatureList, type SignatureListDeps } from '../../apps/desktop/src/renderer/signatures/signatures-list.js';
import type { WorkspaceAnnotation } from '../../apps/desktop/src/shared/workspace/index.js';

interface CardsState {
  annotations: WorkspaceAnnotation[];
  workspace: { signatures: unknown[] };
}

export interface SignatureCardsDrawn {
  /** The median milliseconds of a draw with its layout. */
  ms: number;
  shown: number;
}

/** `count` signature fields, each with the record `record` makes, drawn `runs` times after one untimed draw. */
export function drawSignatureCards(count: number, runs: number, record: (id: string) => object): SignatureCardsDrawn {
  const content = document.createElement('div');
  document.body.append(content);
  const annotations = Array.from({ length: count }, (_, i) => ({ id: `field-${i}`, tool: 'signature', page: 1 + (i % 4) }) as WorkspaceAnnotation);
  const state: CardsState = { annotations, workspace: { signatures: annotations.map((field) => ({ ...record(`Sig ${field.id}`), annotationId: field.id })) } };
  const deps: SignatureListDeps<CardsState> = {
    recheck() {},
    manage() {},
    goToAnnotation() {},
    canSign: () => false,
    sign() {},
    canClear: () => true,
    canDeleteField: () => false,
    clear() {},
    deleteField() {},
  };
  const samples: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const start = performance.now();
    renderSignatureList(content, state, deps);
    content.getBoundingClientRect();
    if (run > 0 || runs === 1) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)]!, shown: content.querySelectorAll('.signature-sidebar-card').length };
}
