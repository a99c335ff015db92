// The digital-ID, trust, saved-signature, app-data and Office-export channels of the main window.
import { requestContract } from './window-contract.js';
import { APP_DATA_REFUSED, MALFORMED_EMAIL_TEMPLATES, OFFICE_EXPORT_REFUSED, SIGNING_REFUSED } from './refusals.js';
import { EMAIL_TEMPLATES_MAX_REQUEST_BYTES, MAX_OFFICE_EXPORT_CHUNK_CHARS, SETTINGS_MAX_REQUEST_BYTES, TOOLCHESTS_MAX_REQUEST_BYTES, emailTemplatesRequest, officeExportBeginRequest, officeExportChunkRequest, officeExportFinishRequest } from './request-schemas.js';

export const IDENTITY_AND_DATA_CONTRACTS = [
  requestContract('createDigitalID', 'digital-id:create', { refusal: SIGNING_REFUSED }),
  requestContract('exportDigitalID', 'digital-id:export', { refusal: SIGNING_REFUSED }),
  requestContract('importDigitalIDWithPassword', 'digital-id:import-with-password', { refusal: SIGNING_REFUSED }),
  requestContract('listDigitalIDs', 'digital-id:list', { refusal: SIGNING_REFUSED }),
  requestContract('removeDigitalID', 'digital-id:remove', { refusal: SIGNING_REFUSED }),
  requestContract('selectDigitalIDForImport', 'digital-id:select-import-file', { refusal: SIGNING_REFUSED }),
  requestContract('listTrustedCertificates', 'certificate:list-trusted', { refusal: SIGNING_REFUSED }),
  requestContract('previewTrustCertificate', 'certificate:preview-trust', { refusal: SIGNING_REFUSED }),
  requestContract('removeCertificateTrust', 'certificate:remove-trust', { refusal: SIGNING_REFUSED }),
  requestContract('trustCertificate', 'certificate:trust', { refusal: SIGNING_REFUSED }),
  requestContract('listSavedSignatures', 'saved-signature:list', { refusal: SIGNING_REFUSED }),
  requestContract('saveSavedSignatures', 'saved-signature:save', { refusal: SIGNING_REFUSED }),
  requestContract('listEmailTemplates', 'email-template:list', { refusal: APP_DATA_REFUSED }),
  requestContract('saveEmailTemplates', 'email-template:save', { refusal: APP_DATA_REFUSED, request: emailTemplatesRequest, invalid: MALFORMED_EMAIL_TEMPLATES, maxRequestBytes: EMAIL_TEMPLATES_MAX_REQUEST_BYTES }),
  requestContract('saveToolchests', 'toolchest:save', { refusal: APP_DATA_REFUSED, maxRequestBytes: TOOLCHESTS_MAX_REQUEST_BYTES }),
  requestContract('exportToolset', 'toolset:export'),
  requestContract('importToolsetFile', 'toolset:import'),
  requestContract('chooseStampFolder', 'stamp-folder:choose'),
  requestContract('resetStampFolder', 'stamp-folder:reset'),
  requestContract('revealStampFolder', 'stamp-folder:reveal'),
  requestContract('beginOfficeExport', 'office-export:begin', { refusal: OFFICE_EXPORT_REFUSED, request: officeExportBeginRequest }),
  requestContract('writeOfficeExportChunk', 'office-export:write-chunk', { refusal: OFFICE_EXPORT_REFUSED, request: officeExportChunkRequest, maxRequestBytes: MAX_OFFICE_EXPORT_CHUNK_CHARS + 4096 }),
  requestContract('finishOfficeExport', 'office-export:finish', { refusal: OFFICE_EXPORT_REFUSED, request: officeExportFinishRequest }),
  requestContract(null, 'digital-id:import', { refusal: SIGNING_REFUSED }),
  requestContract(null, 'tool-defaults:list', { refusal: APP_DATA_REFUSED }),
  requestContract(null, 'tool-defaults:save', { refusal: APP_DATA_REFUSED, maxRequestBytes: SETTINGS_MAX_REQUEST_BYTES }),
  requestContract(null, 'toolchest:list', { refusal: APP_DATA_REFUSED }),
] as const;
