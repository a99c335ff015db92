// English texts of the diagnostics report's header lines and the fallback messages of error records.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * The titles spell out the product name, so they can be formatted without values. The count
 * follows a colon, which lets one text serve 0, 1 or 20 errors without plural forms. Two
 * placeholder names occur twice with different meanings: {profile} in the build profile and render
 * policy lines, {path} in the user data and library lines. A caller therefore has to pass the
 * value that belongs to the line it formats.
 */
export const diagnosticsMessages: MessageCatalog = {
  // Report header.
  'diagnostics.report.title': 'Vellira diagnostics report',
  'diagnostics.report.titleRedacted': 'Vellira diagnostics report (redacted)',
  'diagnostics.report.version': 'Version: {version} (build {build})',
  'diagnostics.report.platform': 'Platform: {platform} {arch}',
  'diagnostics.report.generated': 'Generated: {generatedAt}',
  'diagnostics.report.errorCount': 'Recent errors: {count}',
  'diagnostics.report.empty': 'No errors have been recorded.',
  'diagnostics.report.saveTimings': 'Recent save timings (this session; milliseconds):',

  // Identity lines.
  'diagnostics.report.buildProfile': 'Build profile: {profile}',
  'diagnostics.report.renderPolicy': 'Render policy: {profile}',
  'diagnostics.report.bundleId': 'Bundle ID: {bundleId}',
  'diagnostics.report.updateFeed': 'Update feed: {url}',
  'diagnostics.report.userData': 'User data: {path}',
  'diagnostics.report.library': 'Library: {path}',

  // Fallback messages of error records.
  'diagnostics.error.unknown': 'Unknown error',
  'diagnostics.error.unserializable': 'Unknown non-serializable error',
  'diagnostics.error.unknownRenderer': 'Unknown renderer error',
};
