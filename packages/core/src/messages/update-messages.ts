// English texts of the update service: statuses, release titles, downloads and failures.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * Values in braces are inserted as given. The texts add no percent sign after {percent} and no
 * units after {transferred} or {total}, so those values must arrive already formatted. Download
 * progress has two wordings, one with sizes and one with the percentage alone, so a caller without
 * the sizes needs no empty brackets. The {downloadsURL} placeholder closes its sentences and is
 * followed directly by a full stop. Signed-build notices exist twice, once in general words and
 * once naming Windows, and should be kept in step.
 */
export const updateMessages: MessageCatalog = {
  // General.
  'update.checkTitle': 'Check for Updates',
  'update.upToDate': '{productName} is up to date.',
  'update.newerAvailable': '{productName} {version} is available. You’re on {currentVersion}.',
  'update.unreachable': 'Couldn’t reach the update service. You can download the latest version from {downloadsURL}.',
  'update.disabledForBuild': 'Updates are disabled for this build profile.',
  'update.portableDescription': 'Checks for a newer version and links you to the download.',

  // macOS (Sparkle).
  'update.sparkleMacOnly': 'Sparkle updates are only available on macOS.',
  'update.sparkleBridgeUnexpectedApi': 'The update component is unavailable in this build.',
  'update.sparkleBridgeLoadFailed': 'The update component couldn’t be loaded.',
  'update.sparkleBridgeMissing': 'The update component was not found in the packaged app.',
  'update.sparkleUnableToCheck': 'Updates can’t be checked right now.',
  'update.sparkleFailed': 'The update could not be completed. Try again or download the latest version from {downloadsURL}.',
  'update.signedBuildsOnly': 'Updates are available in signed {productName} release builds.',

  // Windows.
  'update.windowsReady': 'Ready to check for Windows updates.',
  'update.windowsChecking': 'Checking for Windows updates…',
  'update.windowsAvailable': 'Update {version} is downloading…',
  'update.windowsDownloadingSized': 'Downloading update {version} — {percent} ({transferred} of {total}).',
  'update.windowsDownloadingPercent': 'Downloading update {version} — {percent}.',
  'update.windowsDownloaded': 'Update {version} is ready. Restart {productName} to install it now, or it installs the next time you quit.',
  'update.windowsInstalling': 'Installing update {version} — {productName} will restart.',
  'update.windowsDownloadFailed': 'Update {version} stopped downloading. {productName} will try again the next time it checks for updates.',
  'update.windowsSignedBuildsOnly': 'Windows updates are available in signed {productName} release builds.',
  'update.releaseTitle': '{productName} {version}',
};
