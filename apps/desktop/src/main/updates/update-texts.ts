// The English texts of the update service.
import { createCatalogText, englishTexts, type CatalogText, type CatalogTranslator } from '../catalog-texts/index.js';

/**
 * UpdateTextKey is derived from this object, so adding or removing a key here changes what the
 * type accepts wherever an update text is asked for.
 */
export const UPDATE_TEXTS = englishTexts([
  'update.checkTitle',
  'update.upToDate',
  'update.newerAvailable',
  'update.unreachable',
  'update.disabledForBuild',
  'update.portableDescription',
  'update.sparkleMacOnly',
  'update.sparkleBridgeUnexpectedApi',
  'update.sparkleBridgeLoadFailed',
  'update.sparkleBridgeMissing',
  'update.sparkleUnableToCheck',
  'update.sparkleFailed',
  'update.signedBuildsOnly',
  'update.windowsReady',
  'update.windowsChecking',
  'update.windowsAvailable',
  'update.windowsDownloadingSized',
  'update.windowsDownloadingPercent',
  'update.windowsDownloaded',
  'update.windowsInstalling',
  'update.windowsDownloadFailed',
  'update.windowsSignedBuildsOnly',
  'update.releaseTitle',
]);

export type UpdateTextKey = keyof typeof UPDATE_TEXTS;
export type UpdateText = CatalogText<UpdateTextKey>;

/**
 * The optional translator is handed on as it is, undefined included, so what happens without one
 * is decided by createCatalogText and not here.
 */
export function createUpdateText(translate?: CatalogTranslator): UpdateText {
  return createCatalogText(UPDATE_TEXTS, translate);
}
