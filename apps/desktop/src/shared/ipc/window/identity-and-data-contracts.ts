// The digital-ID, trust, saved-signature, app-data and Office-export channels of the main window.
import { replyOf, requestContract } from './window-contract.js';
import type { ToolDefaults } from '../../markup/index.js';
import type { StampFolderAnswer, StampFolderSaveAnswer } from '../../toolsets/index.js';
import type { DigitalIdCreationAnswer, CertificatePreviewAnswer, TrustChangeAnswer, TrustedCertificate, DigitalIdFileChoice, DigitalIdImportAnswer, DigitalIdListAnswer, SavedSignaturesAnswer, SavedSignaturesSaved, SigningFailure } from './signing-answers.js';
import { declaredAs, recordListOrResult, resultRecordOf, type RefusedAnswer } from './replies.js';
import { MAX_CONTROL_TEXT_BYTES, DEFAULT_REQUEST_BUDGET } from './schema-parts.js';
import {
  certificateFingerprintArguments,
  certificateTrustArguments,
  digitalIdArguments,
  digitalIdCreationArguments,
  digitalIdExportArguments,
  digitalIdImportArguments,
  readsNothing,
  takesNothing,
} from './argument-lists.js';
import { stampFolderRemoveRequest, stampFolderSaveRequest } from './stamp-folder-schemas.js';
import type { EmailTemplatesAnswer, ToolchestListAnswer, ToolchestSaveAnswer, OfficeExportBeginAnswer, OfficeExportChunkAnswer, OfficeExportFinishAnswer, ToolsetExportAnswer, ToolsetImportAnswer } from './answer-records.js';
import { APP_DATA_REFUSED, MALFORMED_EMAIL_TEMPLATES, MALFORMED_SAVED_SIGNATURES, MALFORMED_SETTINGS, MALFORMED_TOOLCHESTS, OFFICE_EXPORT_REFUSED, SIGNING_REFUSED, refusedAs } from './refusals.js';
import { EMAIL_TEMPLATES_MAX_REQUEST_BYTES, MAX_OFFICE_EXPORT_CHUNK_CHARS, SETTINGS_MAX_REQUEST_BYTES, TOOLCHESTS_MAX_REQUEST_BYTES, emailTemplatesRequest, officeExportBeginRequest, officeExportChunkRequest, officeExportFinishRequest, SAVED_SIGNATURES_MAX_REQUEST_BYTES, savedSignaturesRequest, toolDefaultsRequest, toolchestsRequest, toolsetExportRequest, SMALL_RECORD_MAX_REQUEST_BYTES } from './request-schemas.js';

/** The stored defaults after a read or a write, or the store's refusal. */
export type ToolDefaultsReply = { ok: true; defaults: ToolDefaults } | { ok: false; reason?: string; message?: string };


/**
 * Declares the request channels for digital IDs, certificate trust, saved signatures, email
 * templates, toolchests, stamp folders, tool defaults and Office export. Each entry ties a bridge
 * name and a channel name to the rules for the request, its size and its reply, so a change of
 * payload is made here and in the schema the entry names. The key is only for lookups in this map
 * and can differ from the bridge name: toolDefaultsList is listToolDefaults on the bridge.
 * digitalIdImport passes null where the others pass a bridge name, so it declares a channel
 * without naming a member.
 */
export const identityAndDataChannels = {
  createDigitalID: requestContract('createDigitalID', 'digital-id:create', { spread: true, request: digitalIdCreationArguments, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<DigitalIdCreationAnswer>() }),
  exportDigitalID: requestContract('exportDigitalID', 'digital-id:export', { spread: true, request: digitalIdExportArguments, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<TrustChangeAnswer>() }),
  importDigitalIDWithPassword: requestContract('importDigitalIDWithPassword', 'digital-id:import-with-password', { spread: true, request: digitalIdImportArguments, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<DigitalIdImportAnswer>() }),
  listDigitalIDs: requestContract('listDigitalIDs', 'digital-id:list', { ...readsNothing, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<DigitalIdListAnswer>() }),
  removeDigitalID: requestContract('removeDigitalID', 'digital-id:remove', { spread: true, request: digitalIdArguments, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<DigitalIdListAnswer>() }),
  selectDigitalIDForImport: requestContract('selectDigitalIDForImport', 'digital-id:select-import-file', { ...readsNothing, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<DigitalIdFileChoice>() }),
  listTrustedCertificates: requestContract('listTrustedCertificates', 'certificate:list-trusted', { ...readsNothing, refusal: SIGNING_REFUSED, replySchema: declaredAs<TrustedCertificate[] | SigningFailure>(recordListOrResult) }),
  previewTrustCertificate: requestContract('previewTrustCertificate', 'certificate:preview-trust', { ...readsNothing, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<CertificatePreviewAnswer>() }),
  removeCertificateTrust: requestContract('removeCertificateTrust', 'certificate:remove-trust', { spread: true, request: certificateFingerprintArguments, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<TrustChangeAnswer>() }),
  trustCertificate: requestContract('trustCertificate', 'certificate:trust', { spread: true, request: certificateTrustArguments, maxRequestBytes: SMALL_RECORD_MAX_REQUEST_BYTES, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<TrustChangeAnswer>() }),
  listSavedSignatures: requestContract('listSavedSignatures', 'saved-signature:list', { ...readsNothing, refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SavedSignaturesAnswer>() }),
  saveSavedSignatures: requestContract('saveSavedSignatures', 'saved-signature:save', { refusal: SIGNING_REFUSED, request: savedSignaturesRequest, invalid: MALFORMED_SAVED_SIGNATURES, maxRequestBytes: SAVED_SIGNATURES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<SavedSignaturesSaved>() }),
  listEmailTemplates: requestContract('listEmailTemplates', 'email-template:list', { ...readsNothing, refusal: APP_DATA_REFUSED, replySchema: resultRecordOf<EmailTemplatesAnswer | RefusedAnswer>() }),
  saveEmailTemplates: requestContract('saveEmailTemplates', 'email-template:save', { refusal: APP_DATA_REFUSED, request: emailTemplatesRequest, invalid: MALFORMED_EMAIL_TEMPLATES, maxRequestBytes: EMAIL_TEMPLATES_MAX_REQUEST_BYTES, replySchema: resultRecordOf<EmailTemplatesAnswer | RefusedAnswer>() }),
  saveToolchests: requestContract('saveToolchests', 'toolchest:save', { refusal: APP_DATA_REFUSED, request: toolchestsRequest, invalid: MALFORMED_TOOLCHESTS, maxRequestBytes: TOOLCHESTS_MAX_REQUEST_BYTES, replySchema: resultRecordOf<ToolchestSaveAnswer | RefusedAnswer>() }),
  exportToolset: requestContract('exportToolset', 'toolset:export', { request: toolsetExportRequest, invalidReply: refusedAs('invalid'), maxRequestBytes: TOOLCHESTS_MAX_REQUEST_BYTES, reply: replyOf<ToolsetExportAnswer>() }),
  importToolsetFile: requestContract('importToolsetFile', 'toolset:import', { ...readsNothing, invalidReply: refusedAs('read-failed'), reply: replyOf<ToolsetImportAnswer>() }),
  chooseStampFolder: requestContract('chooseStampFolder', 'stamp-folder:choose', { ...readsNothing, replySchema: resultRecordOf<StampFolderAnswer>() }),
  resetStampFolder: requestContract('resetStampFolder', 'stamp-folder:reset', { ...readsNothing, replySchema: resultRecordOf<StampFolderAnswer>() }),
  revealStampFolder: requestContract('revealStampFolder', 'stamp-folder:reveal', { ...readsNothing, replySchema: resultRecordOf<StampFolderAnswer>() }),
  listStampFolder: requestContract('listStampFolder', 'stamp-folder:list', { ...readsNothing, replySchema: resultRecordOf<StampFolderAnswer>() }),
  // one bridge message is the most a saved stamp can be; the service keeps its own bound too
  saveStampFolderStamp: requestContract('saveStampFolderStamp', 'stamp-folder:save', { request: stampFolderSaveRequest, invalidReply: refusedAs('invalid'), maxRequestBytes: MAX_CONTROL_TEXT_BYTES, replySchema: resultRecordOf<StampFolderSaveAnswer>() }),
  removeStampFolderStamp: requestContract('removeStampFolderStamp', 'stamp-folder:remove', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, request: stampFolderRemoveRequest, invalidReply: refusedAs('invalid'), replySchema: resultRecordOf<StampFolderAnswer>() }),
  beginOfficeExport: requestContract('beginOfficeExport', 'office-export:begin', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, refusal: OFFICE_EXPORT_REFUSED, request: officeExportBeginRequest, reply: replyOf<OfficeExportBeginAnswer>() }),
  writeOfficeExportChunk: requestContract('writeOfficeExportChunk', 'office-export:write-chunk', { refusal: OFFICE_EXPORT_REFUSED, request: officeExportChunkRequest, maxRequestBytes: MAX_OFFICE_EXPORT_CHUNK_CHARS + 4096, reply: replyOf<OfficeExportChunkAnswer>() }),
  finishOfficeExport: requestContract('finishOfficeExport', 'office-export:finish', { maxRequestBytes: DEFAULT_REQUEST_BUDGET, refusal: OFFICE_EXPORT_REFUSED, request: officeExportFinishRequest, reply: replyOf<OfficeExportFinishAnswer>() }),
  digitalIdImport: requestContract(null, 'digital-id:import', { ...takesNothing(SMALL_RECORD_MAX_REQUEST_BYTES), refusal: SIGNING_REFUSED, replySchema: resultRecordOf<SigningFailure>() }),
  toolDefaultsList: requestContract('listToolDefaults', 'tool-defaults:list', { ...readsNothing, refusal: APP_DATA_REFUSED, reply: replyOf<ToolDefaultsReply>() }),
  toolDefaultsSave: requestContract('saveToolDefaults', 'tool-defaults:save', { reply: replyOf<ToolDefaultsReply>(), refusal: APP_DATA_REFUSED, request: toolDefaultsRequest, invalid: MALFORMED_SETTINGS, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  toolchestList: requestContract('listToolchests', 'toolchest:list', { ...readsNothing, refusal: APP_DATA_REFUSED, replySchema: resultRecordOf<ToolchestListAnswer | RefusedAnswer>() }),
} as const;

/**
 * Drops the keys and keeps the contracts in the order they are written above. Because the list is
 * taken from the map, a channel added there also reaches MAIN_WINDOW_CONTRACTS, WINDOW_CONTRACTS,
 * findWindowContract and the main window's bridge type with no second edit. The array is built
 * once when the module loads, so an entry put on the map at run time would not appear in it. Its
 * element type is the union of the contract types, which the bridge types index with [number].
 */
export const IDENTITY_AND_DATA_CONTRACTS = Object.values(identityAndDataChannels);
