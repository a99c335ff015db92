// The English texts of the diagnostics service, the report and the problem-report draft.
import { createCatalogText, englishTexts, type CatalogText, type CatalogTranslator } from '../catalog-texts/index.js';

/**
 * One list for both the texts and their key type: the type below is taken from this table, so a
 * new report line needs its key added here first.
 */
export const DIAGNOSTICS_TEXTS = englishTexts([
  'diagnostics.error.unknown',
  'diagnostics.error.unserializable',
  'diagnostics.error.unknownRenderer',
  'diagnostics.report.title',
  'diagnostics.report.titleRedacted',
  'diagnostics.report.version',
  'diagnostics.report.platform',
  'diagnostics.report.buildProfile',
  'diagnostics.report.renderPolicy',
  'diagnostics.report.bundleId',
  'diagnostics.report.updateFeed',
  'diagnostics.report.userData',
  'diagnostics.report.library',
  'diagnostics.report.generated',
  'diagnostics.report.errorCount',
  'diagnostics.report.empty',
  'diagnostics.report.saveTimings',
  'error.diagnosticsUnavailable',
  'error.diagnosticsReadFailed',
  'error.mailDraftFailed',
]);

export type DiagnosticsTextKey = keyof typeof DIAGNOSTICS_TEXTS;
export type DiagnosticsText = CatalogText<DiagnosticsTextKey>;

/**
 * The translator is optional. The diagnostics service calls this without one when its dependencies
 * bring no `text`, and the tests rely on the English wording that results.
 */
export function createDiagnosticsText(translate?: CatalogTranslator): DiagnosticsText {
  return createCatalogText(DIAGNOSTICS_TEXTS, translate);
}
