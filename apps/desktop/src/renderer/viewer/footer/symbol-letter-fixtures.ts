// The fixture type-letter dialog's row of the automation dialog table, for a recessed light
// fixture drawn as six lines and an ellipse. Its answer is dropped, so no toolchest changes.
import { baseFixtureMarkup, registerDialogFixture } from '../../automation/fixtures/index.js';
import type { FixtureToolchestItem } from '../../../shared/markup/index.js';
import { showSymbolLetterDialog } from './symbol-letter-dialog.js';

const ITEM_ID = 'builtin-electrical-light-fixture-recessed-610x610mm-2x2-letter';

function sampleItem(): FixtureToolchestItem {
  return {
    id: ITEM_ID,
    name: 'Recessed light fixture',
    kind: 'annotationTemplate',
    imageFilename: '',
    pixelWidth: 100,
    pixelHeight: 100,
    // the dialog asks only for an item that keeps a type letter
    typeLetter: '',
    annotationTemplate: {
      bounds: { x: 0, y: 0, width: 100, height: 100 },
      grouped: true,
      members: [],
      annotations: Array.from({ length: 7 }, (_, n) => baseFixtureMarkup({ id: `${ITEM_ID}-a${n}`, tool: n < 6 ? 'line' : 'ellipse' })),
    },
  } as unknown as FixtureToolchestItem;
}

export function registerSymbolLetterDialogFixture(): void {
  registerDialogFixture('symbolLetter', {
    needsDocument: true,
    open: () =>
      void showSymbolLetterDialog(sampleItem(), {
        recognizeFixtureSymbol: () => ({ circle: { x: 0, y: 0, width: 24, height: 24 }, glyphIds: [], letter: '' }),
        fixtureLetterFontSize: () => 10,
      }),
  });
}
