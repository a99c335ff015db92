// The English texts of the diagnostics service, the report and the problem-report draft.
import { createCatalogText, type CatalogText, type CatalogTranslator } from '../catalog-texts/index.js';

export const DIAGNOSTICS_TEXTS = {
  'diagnostics.error.unknown': 'Unknown error',
  'diagnostics.error.unserializable': 'Unknown non-serializable error',
  'diagnostics.error.unknownRenderer': 'Unknown renderer error',
  'diagnostics.report.title': 'Vellira diagnostics report',
  'diagnostics.report.titleRedacted': 'Vellira diagnostics report (redacted)',
  'diagnostics.report.version': 'Version: {version} (build {build})',
  'diagnostics.report.platform': 'Platform: {platform} {arch}',
  'diagnostics.report.buildProfile': 'Build profile: {profile}',
  'diagnostics.report.renderPolicy': 'Render policy: {profile}',
  'diagnostics.report.bundleId': 'Bundle ID: {bundleId}',
  'diagnostics.report.updateFeed': 'Update feed: {url}',
  'diagnostics.report.userData': 'User data: {path}',
  'diagnostics.report.library': 'Library: {path}',
  'diagnostics.report.generated': 'Generated: {generatedAt}',
  'diagnostics.report.errorCount': 'Recent errors: {count}',
  'diagnostics.report.empty': 'No errors have been recorded.',
  'diagnostics.report.saveTimings': 'Recent save timings (this session; milliseconds):',
  'error.diagnosticsUnavailable': 'Diagnostics are unavailable.',
  'error.diagnosticsReadFailed': 'Could not read the error log.',
  'error.mailDraftFailed': 'Could not open a mail draft.',
} as const;

export type DiagnosticsTextKey = keyof typeof DIAGNOSTICS_TEXTS;
export type DiagnosticsText = CatalogText<DiagnosticsTextKey>;

export function createDiagnosticsText(translate?: CatalogTranslator): DiagnosticsText {
  return createCatalogText(DIAGNOSTICS_TEXTS, translate);
}
