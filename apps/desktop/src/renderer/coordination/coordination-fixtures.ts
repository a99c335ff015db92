// The coordination composer's rows of the automation dialog table: a new composition, and one of
// two layers made of the document's own page. Their commit answers false, so nothing is written.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import { encodeBase64 } from '../../shared/workspace/index.js';
import type { DocumentState } from '../state/index.js';
import { showCoordinationComposer, type CoordinationComposition, type CoordinationContext, type CoordinationLayer } from './coordination-composer.js';

const IDENTITY = { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0, rotation: 0, scale: 1 };
const noCommit = async () => false;

function layer(name: string, pdfBase64: string): CoordinationLayer {
  return { id: `layout-${name}`, name, visible: true, approved: true, opacity: 0.5, transform: { ...IDENTITY }, source: { id: `source-${name}`, name: `${name}.pdf`, pdfBase64, width: 612, height: 792 } };
}

export function fixtureComposition(bytes: Uint8Array): CoordinationComposition {
  const pdfBase64 = encodeBase64(bytes);
  return { version: 1, id: 'layout-coordination', baseLayerId: 'layout-base', width: 612, height: 792, layers: [layer('overlay', pdfBase64), layer('base', pdfBase64)] };
}

export function registerCoordinationDialogFixtures(context: CoordinationContext): void {
  registerDialogFixture('createCoordination', { needsDocument: true, open: () => showCoordinationComposer(context, undefined, false, noCommit) });
  registerDialogFixture('editCoordination', {
    needsDocument: true,
    // answers at once; the composer opens when the document's bytes are in
    open: (fixture) => {
      const state = fixture.activeDocument() as DocumentState;
      void fixture.ensureOriginalBytesForState(state).then(() => {
        const bytes = state.originalBytes;
        if (bytes instanceof Uint8Array && context.activeState() === state) showCoordinationComposer(context, fixtureComposition(bytes), true, noCommit);
      });
    },
  });
}
