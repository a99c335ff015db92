// English texts of crash recovery, About, open-source acknowledgements, the welcome and diagnostics
// notices and error reports. The unsaved
// changes count stands in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Order matters at the end: the tests expect recovery.securedNotStored to be the last key, so add
 * new texts above it. Some texts quote others: decideLaterHelp opens with the label of the
 * decideLater button, so rename both together. {privacy}, {terms} and {support} stand in the
 * middle of sentences that already supply "the" and, for the last, "page", so their values should
 * be bare names. The telemetryConsent texts tell users what is shared and that sharing stays off
 * until they turn it on; a change to what diagnostics contain must be reflected there.
 */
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
  'about.summary': 'Open, review, annotate, measure and export PDFs on Linux.',
  'about.openSourceLicenses': 'Open Source Licenses',
  'about.close': 'Close',

  // Legal links.
  'legal.privacyPolicy': 'Privacy Policy',
  'legal.termsOfService': 'Terms of Service',
  'legal.support': 'Support',

  // Welcome notice.
  'upgradeNotice.title': 'Welcome to the new {productName}',
  'upgradeNotice.subtitle': '{productName} was rebuilt for macOS and Windows.',
  'upgradeNotice.carriedOver': 'Your saved signatures, digital IDs, document library, signing settings and e-mail templates were carried over automatically.',
  'upgradeNotice.mayNeedResetting': 'A few preferences may need to be set again: measurement scale presets, the default page setup and the recent files list.',
  'upgradeNotice.help': 'Questions about the update? See the {privacy}, the {terms} or the {support} page.',
  'upgradeNotice.getStarted': 'Get Started',

  // Diagnostics invitation.
  'telemetryConsent.title': '{productName}',
  'telemetryConsent.notice': 'Anonymous diagnostics sharing is off. You can review the options at any time.',
  'telemetryConsent.notNow': 'Not Now',
  'telemetryConsent.review': 'Review…',
  'telemetryConsent.subtitle': 'Optional: {productName} works the same either way.',
  'telemetryConsent.body': '{productName} can share anonymous diagnostics: redacted error reports and fixed first-use milestones, such as opening the sample, setting a scale or making a first measurement. Milestones hold no free text, and nothing includes document content, file names or paths.',
  'telemetryConsent.optIn': 'Sharing stays off unless you turn it on, and you can change it at any time in Settings. See the {privacy}.',
  'telemetryConsent.confirm': 'Share Anonymous Diagnostics',
  'telemetryConsent.enabled': 'Anonymous diagnostics sharing turned on',
  'telemetryConsent.saveFailed': 'Diagnostics sharing could not be saved. You can change it later in Settings.',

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
