// Diagnostics of the main process: the error log, its redaction, the report and the problem-report
// draft.
export {
  DEFAULT_REPORT_ENTRIES,
  DIAGNOSTICS_FOLDER,
  ERROR_LOG_FILE,
  MAX_REPORT_ENTRIES,
  MESSAGE_LIMIT,
  ROTATION_THRESHOLD_BYTES,
  STACK_LIMIT,
  UPLOAD_TIMEOUT_MS,
  clampReportEntries,
  createDiagnosticsService,
  cutText,
  isHttpsEndpoint,
  normalizeError,
  type CrashReporter,
  type CrashReporterStartOptions,
  type DiagnosticsEnvironment,
  type DiagnosticsFetch,
  type DiagnosticsRecord,
  type DiagnosticsReportHeader,
  type DiagnosticsReportResult,
  type DiagnosticsService,
  type DiagnosticsServiceDeps,
  type ProcessGoneDetails,
  type RendererErrorPayload,
} from './diagnostics-service.js';
export { DIAGNOSTICS_TEXTS, createDiagnosticsText, type DiagnosticsText, type DiagnosticsTextKey } from './diagnostics-texts.js';
export { redactPaths, redactRecord, redactReportPaths, type RedactableRecord } from './redaction.js';
export {
  MAILTO_BODY_LIMIT,
  PROBLEM_REPORT_BODY,
  REPORT_MESSAGE_FILE,
  REPORT_TEMP_PURPOSE,
  REPORT_TEXT_FILE,
  buildProblemReportMessage,
  createProblemReportComposer,
  encodeHeaderWord,
  problemReportMailto,
  problemReportSubject,
  type ProblemReportAnswer,
  type ProblemReportComposer,
  type ProblemReportDeps,
} from './problem-report.js';
export { anonymizedMachineHash, readMachineIdentifier } from './machine-hash.js';
