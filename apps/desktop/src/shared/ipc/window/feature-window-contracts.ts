// The grouped members of the main window (page images, drawing sets, collaboration, comparison,
// maps), and the comparison window's own bridge.
import { oneWayContract, requestContract, subscriptionContract } from './window-contract.js';
import { NO_REQUEST_MAX_BYTES, SMALL_RECORD_MAX_REQUEST_BYTES, pageImagesAppendRequest, pageImagesSessionRequest } from './request-schemas.js';
import { LOOSE_MAX_REQUEST_BYTES } from './schema-parts.js';

const readsNothing = { maxRequestBytes: NO_REQUEST_MAX_BYTES } as const;

export const featureWindowChannels = {
  pageImagesBegin: requestContract('pageImages.begin', 'pdf:page-images:begin', readsNothing),
  pageImagesDiscard: requestContract('pageImages.discard', 'pdf:page-images:discard', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: pageImagesSessionRequest }),
  // each page image of a session arrives here after `begin`; page images are bytes on the byte
  // path; a session holds at most 4 GiB of them, checked as they are written
  pdfPageImagesAppend: requestContract('pageImages.append', 'pdf:page-images:append', { maxRequestBytes: LOOSE_MAX_REQUEST_BYTES, request: pageImagesAppendRequest }),
  drawingSetsAddSources: requestContract('drawingSets.addSources', 'drawing-set:add-sources'),
  drawingSetsAnalyzeSlipSheet: requestContract('drawingSets.analyzeSlipSheet', 'drawing-set:analyze-slip-sheet'),
  drawingSetsApplySlipSheet: requestContract('drawingSets.applySlipSheet', 'drawing-set:apply-slip-sheet'),
  drawingSetsAvailability: requestContract('drawingSets.availability', 'drawing-set:availability'),
  drawingSetsChooseCopyManifest: requestContract('drawingSets.chooseCopyManifest', 'drawing-set:choose-copy-manifest'),
  drawingSetsChooseCreateManifest: requestContract('drawingSets.chooseCreateManifest', 'drawing-set:choose-create-manifest'),
  drawingSetsClose: requestContract('drawingSets.close', 'drawing-set:close'),
  drawingSetsCreate: requestContract('drawingSets.create', 'drawing-set:create'),
  drawingSetsOpenFileTarget: requestContract('drawingSets.openFileTarget', 'drawing-set:open-file-target'),
  drawingSetsPublishCompare: requestContract('drawingSets.publishCompare', 'drawing-set:publish-compare'),
  drawingSetsPublishLinks: requestContract('drawingSets.publishLinks', 'drawing-set:publish-links'),
  drawingSetsRegistrationPreview: requestContract('drawingSets.registrationPreview', 'drawing-set:registration-preview'),
  drawingSetsRelink: requestContract('drawingSets.relink', 'drawing-set:relink'),
  drawingSetsSaveCopy: requestContract('drawingSets.saveCopy', 'drawing-set:save-copy'),
  drawingSetsScan: requestContract('drawingSets.scan', 'drawing-set:scan'),
  drawingSetsTakeLaunchOpenPath: requestContract('drawingSets.takeLaunchOpenPath', 'drawing-set:take-launch-open'),
  drawingSetsUpdateSheetMetadata: requestContract('drawingSets.updateSheetMetadata', 'drawing-set:update-sheet-metadata'),
  drawingSetsOnOpenPath: subscriptionContract('drawingSets.onOpenPath', 'drawing-set:open-path'),
  drawingSetsOnProgress: subscriptionContract('drawingSets.onProgress', 'drawing-set:progress'),
  collaborationAcceptInvitation: requestContract('collaboration.acceptInvitation', 'collaboration:accept-invitation'),
  collaborationAcknowledgeExternalChange: requestContract('collaboration.acknowledgeExternalChange', 'collaboration:acknowledge-external-change'),
  collaborationAcquireSaveLease: requestContract('collaboration.acquireSaveLease', 'collaboration:acquire-save-lease'),
  collaborationChooseShareRoot: requestContract('collaboration.chooseShareRoot', 'collaboration:choose-share-root'),
  collaborationCloseDocument: requestContract('collaboration.closeDocument', 'collaboration:close-document'),
  collaborationCreateInvitation: requestContract('collaboration.createInvitation', 'collaboration:create-invitation'),
  collaborationGetSettings: requestContract('collaboration.getSettings', 'collaboration:get-settings'),
  collaborationOpenDocument: requestContract('collaboration.openDocument', 'collaboration:open-document'),
  collaborationPublishReview: requestContract('collaboration.publishReview', 'collaboration:publish-review'),
  collaborationRelinkDocument: requestContract('collaboration.relinkDocument', 'collaboration:relink-document'),
  collaborationSaveSettings: requestContract('collaboration.saveSettings', 'collaboration:save-settings'),
  collaborationSelectInvitation: requestContract('collaboration.selectInvitation', 'collaboration:select-invitation'),
  collaborationSendCursor: requestContract('collaboration.sendCursor', 'collaboration:send-cursor'),
  collaborationSendPresence: requestContract('collaboration.sendPresence', 'collaboration:send-presence'),
  collaborationTakePendingInvitation: requestContract('collaboration.takePendingInvitation', 'collaboration:take-pending-invitation'),
  collaborationOnEvent: subscriptionContract('collaboration.onEvent', 'collaboration:event'),
  collaborationOnOpenInvitationPath: subscriptionContract('collaboration.onOpenInvitationPath', 'collaboration:open-invitation-path'),
  comparisonClose: oneWayContract('comparison.close', 'comparison:close'),
  comparisonPublish: requestContract('comparison.publish', 'comparison:publish', { refusal: { ok: false, message: 'The comparison document is unavailable.' } }),
  comparisonStatus: oneWayContract('comparison.status', 'comparison:status'),
  mapsStaticMap: requestContract('maps.staticMap', 'maps:static-map'),
  mapsTile: requestContract('maps.tile', 'maps:tile'),
} as const;

export const FEATURE_WINDOW_CONTRACTS = Object.values(featureWindowChannels);

/** The comparison window's own bridge (`comparison`), served to comparison windows only. */
export const comparisonWindowChannels = {
  info: requestContract('info', 'comparison:info', { bridge: 'comparison', sender: 'comparison-window' }),
  render: requestContract('render', 'comparison:render', { bridge: 'comparison', sender: 'comparison-window' }),
  edit: oneWayContract('edit', 'comparison:edit', { bridge: 'comparison', sender: 'comparison-window' }),
  onStatus: subscriptionContract('onStatus', 'comparison:status', { bridge: 'comparison' }),
  onChange: subscriptionContract('onChange', 'comparison:changed', { bridge: 'comparison' }),
} as const;

export const COMPARISON_WINDOW_CONTRACTS = Object.values(comparisonWindowChannels);
