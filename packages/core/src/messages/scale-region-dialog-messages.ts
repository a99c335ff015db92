// English texts of the scale dialog of a scale region and of the region choice for a measurement.
// Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

export const scaleRegionDialogMessages: MessageCatalog = {
  // Scale dialog.
  'scaleRegionDialog.scale.title': 'Scale for “{name}”',
  'scaleRegionDialog.scale.presetLabel': 'Scale preset',
  'scaleRegionDialog.scale.presetCustom': 'Custom',
  'scaleRegionDialog.scale.presetHelp': 'A preset sets the points per unit and the unit name together.',
  'scaleRegionDialog.scale.pointsLabel': 'Page points per unit',
  'scaleRegionDialog.scale.pointsPlaceholder': '72',
  'scaleRegionDialog.scale.unitLabel': 'Unit name',
  'scaleRegionDialog.scale.unitPlaceholder': 'ft',
  'scaleRegionDialog.scale.linkedLabel': 'Existing measurements',
  'scaleRegionDialog.scale.noLinked': 'No measurements use this scale region yet.',
  'scaleRegionDialog.scale.confirm': 'Apply',
  'scaleRegionDialog.scale.invalid': 'Enter a positive number of page points and a unit name.',

  // Choice dialog.
  'scaleRegionDialog.choice.title': 'Which scale applies?',
  'scaleRegionDialog.choice.label': 'Measure at',
  'scaleRegionDialog.choice.region': '{name} — {scale} pt/{unit}',
  'scaleRegionDialog.choice.pageScale': 'Page scale (outside every scale region)',
  'scaleRegionDialog.choice.discard': 'Discard Measurement',
  'scaleRegionDialog.choice.confirm': 'Use This Scale',
};
