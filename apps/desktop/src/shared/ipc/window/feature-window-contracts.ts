// The grouped members of the main window (page images, drawing sets, collaboration, comparison,
// maps), and the comparison window's own bridge.
import { oneWayContract, requestContract, subscriptionContract } from './window-contract.js';
import { NO_REQUEST_MAX_BYTES, SMALL_RECORD_MAX_REQUEST_BYTES, pageImagesAppendRequest, pageImagesSessionRequest } from './request-schemas.js';
import { LOOSE_MAX_REQUEST_BYTES } from './schema-parts.js';
import { replyOf } from './window-contract.js';
import { resultRecord, resultRecordOrNothing, type Answer, type PushRecord } from './replies.js';

const readsNothing = { maxRequestBytes: NO_REQUEST_MAX_BYTES } as const;

export const featureWindowChannels = {
  pageImagesBegin: requestContract('pageImages.begin', 'pdf:page-images:begin', { ...readsNothing, reply: replyOf<Answer<{ sessionId: string }>>() }),
  pageImagesDiscard: requestContract('pageImages.discard', 'pdf:page-images:discard', { maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, request: pageImagesSessionRequest, reply: replyOf<Answer>() }),
  // each page image of a session arrives here after `begin`; page images are bytes on the byte
  // path; a session holds at most 4 GiB of them, checked as they are written
  pdfPageImagesAppend: requestContract('pageImages.append', 'pdf:page-images:append', { maxRequestBytes: LOOSE_MAX_REQUEST_BYTES, request: pageImagesAppendRequest, reply: replyOf<Answer>() }),
  drawingSetsAddSources: requestContract('drawingSets.addSources', 'drawing-set:add-sources', { replySchema: resultRecord }),
  drawingSetsAnalyzeSlipSheet: requestContract('drawingSets.analyzeSlipSheet', 'drawing-set:analyze-slip-sheet', { replySchema: resultRecord }),
  drawingSetsApplySlipSheet: requestContract('drawingSets.applySlipSheet', 'drawing-set:apply-slip-sheet', { replySchema: resultRecord }),
  drawingSetsAvailability: requestContract('drawingSets.availability', 'drawing-set:availability', { replySchema: resultRecord }),
  drawingSetsChooseCopyManifest: requestContract('drawingSets.chooseCopyManifest', 'drawing-set:choose-copy-manifest', { replySchema: resultRecord }),
  drawingSetsChooseCreateManifest: requestContract('drawingSets.chooseCreateManifest', 'drawing-set:choose-create-manifest', { replySchema: resultRecord }),
  drawingSetsClose: requestContract('drawingSets.close', 'drawing-set:close', { replySchema: resultRecord }),
  drawingSetsCreate: requestContract('drawingSets.create', 'drawing-set:create', { replySchema: resultRecord }),
  drawingSetsOpenFileTarget: requestContract('drawingSets.openFileTarget', 'drawing-set:open-file-target', { replySchema: resultRecord }),
  drawingSetsPublishCompare: requestContract('drawingSets.publishCompare', 'drawing-set:publish-compare', { replySchema: resultRecord }),
  drawingSetsPublishLinks: requestContract('drawingSets.publishLinks', 'drawing-set:publish-links', { replySchema: resultRecord }),
  drawingSetsRegistrationPreview: requestContract('drawingSets.registrationPreview', 'drawing-set:registration-preview', { replySchema: resultRecord }),
  drawingSetsRelink: requestContract('drawingSets.relink', 'drawing-set:relink', { replySchema: resultRecord }),
  drawingSetsSaveCopy: requestContract('drawingSets.saveCopy', 'drawing-set:save-copy', { replySchema: resultRecord }),
  drawingSetsScan: requestContract('drawingSets.scan', 'drawing-set:scan', { replySchema: resultRecord }),
  drawingSetsTakeLaunchOpenPath: requestContract('drawingSets.takeLaunchOpenPath', 'drawing-set:take-launch-open', { replySchema: resultRecord }),
  drawingSetsUpdateSheetMetadata: requestContract('drawingSets.updateSheetMetadata', 'drawing-set:update-sheet-metadata', { replySchema: resultRecord }),
  drawingSetsOnOpenPath: subscriptionContract('drawingSets.onOpenPath', 'drawing-set:open-path', { reply: replyOf<string>() }),
  drawingSetsOnProgress: subscriptionContract('drawingSets.onProgress', 'drawing-set:progress', { reply: replyOf<PushRecord>() }),
  collaborationAcceptInvitation: requestContract('collaboration.acceptInvitation', 'collaboration:accept-invitation', { replySchema: resultRecord }),
  collaborationAcknowledgeExternalChange: requestContract('collaboration.acknowledgeExternalChange', 'collaboration:acknowledge-external-change', { replySchema: resultRecord }),
  collaborationAcquireSaveLease: requestContract('collaboration.acquireSaveLease', 'collaboration:acquire-save-lease', { replySchema: resultRecord }),
  collaborationChooseShareRoot: requestContract('collaboration.chooseShareRoot', 'collaboration:choose-share-root', { replySchema: resultRecord }),
  collaborationCloseDocument: requestContract('collaboration.closeDocument', 'collaboration:close-document', { replySchema: resultRecord }),
  collaborationCreateInvitation: requestContract('collaboration.createInvitation', 'collaboration:create-invitation', { replySchema: resultRecord }),
  collaborationGetSettings: requestContract('collaboration.getSettings', 'collaboration:get-settings', { replySchema: resultRecord }),
  collaborationOpenDocument: requestContract('collaboration.openDocument', 'collaboration:open-document', { replySchema: resultRecord }),
  collaborationPublishReview: requestContract('collaboration.publishReview', 'collaboration:publish-review', { replySchema: resultRecord }),
  collaborationRelinkDocument: requestContract('collaboration.relinkDocument', 'collaboration:relink-document', { replySchema: resultRecord }),
  collaborationSaveSettings: requestContract('collaboration.saveSettings', 'collaboration:save-settings', { replySchema: resultRecord }),
  collaborationSelectInvitation: requestContract('collaboration.selectInvitation', 'collaboration:select-invitation', { replySchema: resultRecord }),
  collaborationSendCursor: requestContract('collaboration.sendCursor', 'collaboration:send-cursor', { replySchema: resultRecord }),
  collaborationSendPresence: requestContract('collaboration.sendPresence', 'collaboration:send-presence', { replySchema: resultRecord }),
  collaborationTakePendingInvitation: requestContract('collaboration.takePendingInvitation', 'collaboration:take-pending-invitation', { replySchema: resultRecord }),
  collaborationOnEvent: subscriptionContract('collaboration.onEvent', 'collaboration:event', { reply: replyOf<PushRecord>() }),
  collaborationOnOpenInvitationPath: subscriptionContract('collaboration.onOpenInvitationPath', 'collaboration:open-invitation-path', { reply: replyOf<string>() }),
  comparisonClose: oneWayContract('comparison.close', 'comparison:close'),
  comparisonPublish: requestContract('comparison.publish', 'comparison:publish', { refusal: { ok: false, message: 'The comparison document is unavailable.' }, replySchema: resultRecord }),
  comparisonStatus: oneWayContract('comparison.status', 'comparison:status'),
  mapsStaticMap: requestContract('maps.staticMap', 'maps:static-map', { replySchema: resultRecord }),
  mapsTile: requestContract('maps.tile', 'maps:tile', { replySchema: resultRecord }),
} as const;

export const FEATURE_WINDOW_CONTRACTS = Object.values(featureWindowChannels);

/** The comparison window's own bridge (`comparison`), served to comparison windows only. */
export const comparisonWindowChannels = {
  info: requestContract('info', 'comparison:info', { bridge: 'comparison', sender: 'comparison-window', replySchema: resultRecordOrNothing }),
  render: requestContract('render', 'comparison:render', { bridge: 'comparison', sender: 'comparison-window', replySchema: resultRecord }),
  edit: oneWayContract('edit', 'comparison:edit', { bridge: 'comparison', sender: 'comparison-window' }),
  onStatus: subscriptionContract('onStatus', 'comparison:status', { bridge: 'comparison', reply: replyOf<PushRecord>() }),
  onChange: subscriptionContract('onChange', 'comparison:changed', { bridge: 'comparison', reply: replyOf<PushRecord>() }),
} as const;

export const COMPARISON_WINDOW_CONTRACTS = Object.values(comparisonWindowChannels);
