// The scale-region dialogs' rows of the automation dialog table; the choice dialog's callbacks do nothing.
import { registerDialogFixture } from '../../automation/fixtures/index.js';
import type { ScaleRegion } from '../../../shared/workspace/index.js';
import { showScaleRegionChoiceDialog, showScaleRegionScaleDialog } from './scale-region-dialogs.js';

/**
 * The double cast lets a candidate carry only these fields and an empty points list, so it suits a
 * dialog that reads nothing else of a ScaleRegion.
 */
const candidate = (id: string, name: string, pointsPerUnit: number, order: number) => ({ id, name, pageIndex: 0, points: [], pointsPerUnit, unitName: 'ft', order }) as unknown as ScaleRegion;

export function registerScaleRegionDialogFixtures(): void {
  registerDialogFixture('scaleRegionScale', {
    needsDocument: false,
    // The void drops the returned promise, so open does not wait for the dialog to be answered.
    open: () => void showScaleRegionScaleDialog({ regionName: 'Level 2 enlarged plan', pointsPerUnit: 18, unitName: 'ft', linearMeasurementFormat: 'feetAndInchesFractional', linkedMeasurementCount: 4 }),
  });
  registerDialogFixture('scaleRegionChoice', {
    needsDocument: false,
    // Two candidates at 18 and 36 points per foot, with orders 0 and 1, give the dialog differing
    // scales to choose between.
    open: () =>
      void showScaleRegionChoiceDialog({
        message: 'This measurement crosses two scale regions. Choose the scale that applies.',
        candidates: [candidate('level-2-plan', 'Level 2 plan', 18, 0), candidate('stair-detail', 'Stair detail', 36, 1)],
        onChoice: () => undefined,
        onDiscard: () => undefined,
      }),
  });
}
