// English texts of crash recovery, open-source acknowledgements and error reports. The unsaved
// changes count stands in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

export const supportMessages: MessageCatalog = {
  // Error report.
  'errorReport.opening': 'Opening a support email…',
  'errorReport.opened': 'Opened a support email with the diagnostics report attached.',
  'errorReport.failed': 'Couldn’t open a support email.',
  'errorReport.failedWithReason': 'Couldn’t open a support email: {reason}',

  // About.
  'about.title': '{productName}',
  'about.tagline': 'PDF markup and measurement for construction drawings',
  'about.versionPending': 'Version …',
  'about.version': 'Version {version} ({build})',
  'about.versionUnavailable': 'Version information is unavailable.',
  'about.summary': 'Open, review, annotate, measure and export PDFs on macOS, Windows and Linux.',
  'about.openSourceLicenses': 'Open Source Licenses',
  'about.close': 'Close',

  // Open Source Licenses.
  'acknowledgements.title': 'Open Source Licenses',
  'acknowledgements.subtitle': '{productName} includes third-party software under the licenses below.',
  'acknowledgements.loading': 'Loading…',
  'acknowledgements.unavailable': 'Third-party license information is unavailable in this build.',
  'acknowledgements.loadFailed': 'Third-party license information could not be loaded.',
  'acknowledgements.close': 'Close',

  // Crash recovery.
  'recovery.title': 'Restore Unsaved Changes?',
  'recovery.decideLaterHelp': 'Decide Later keeps the recovered changes and offers them again next launch.',
  'recovery.decideLater': 'Decide Later',
  'recovery.discard': 'Discard',
  'recovery.restore': 'Restore',

  // Undo History.
  'undoHistory.title': 'Undo History',
  'undoHistory.subtitle': 'Recent edit operations for the active PDF.',
  'undoHistory.empty': 'No edit history is available for this document.',
  'undoHistory.close': 'Close',

  // Recovery of password-protected PDFs.
  'recovery.securedNotStored': 'Unsaved changes to password-protected PDFs can’t be kept for recovery on this computer.',
};
