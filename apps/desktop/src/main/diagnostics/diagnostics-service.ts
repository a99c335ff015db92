// The diagnostics service: a rotated JSON Lines error log in the data folder, the crash reporter's
// start, redacted uploads of error records with consent, and the diagnostics report.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTimeLimit } from '@vellira/core';
import { createDiagnosticsText, type DiagnosticsText } from './diagnostics-texts.js';
import { redactRecord, redactReportPaths } from './redaction.js';

export const DIAGNOSTICS_FOLDER = 'diagnostics';
export const ERROR_LOG_FILE = 'errors.jsonl';
/**
 * The size is tested before an append, so a log may pass the threshold by its last record. With a
 * single older generation kept, the two files together stay near twice this size.
 */
export const ROTATION_THRESHOLD_BYTES = 1_048_576;
/**
 * Counted in UTF-16 units, before the truncation mark. A longer message is therefore stored as
 * 4000 units plus the 12 of the mark.
 */
export const MESSAGE_LIMIT = 4000;
export const STACK_LIMIT = 16_000;
export const UPLOAD_TIMEOUT_MS = 5000;
export const DEFAULT_REPORT_ENTRIES = 60;
export const MAX_REPORT_ENTRIES = 500;
const TRUNCATION_MARK = '…[truncated]';

/**
 * The shape of one log line. `stack` and `extra` are left out altogether when there is nothing to
 * put in them, and lines read back from disk are cast to this type without a check of their
 * fields.
 */
export interface DiagnosticsRecord {
  timestamp: string;
  appVersion: string;
  buildNumber: string;
  platform: string;
  arch: string;
  source: string;
  context: string;
  message: string;
  stack?: string;
  extra?: Record<string, unknown>;
}

export interface DiagnosticsEnvironment {
  buildProfile?: string;
  renderProfile?: string;
  bundleIdentifier?: string;
  updateFeedURL?: string;
  userDataPath?: string;
  libraryPath?: string;
}

export interface DiagnosticsReportHeader {
  appVersion: string;
  buildNumber: string;
  platform: string;
  arch: string;
  generatedAt: string;
  environment?: DiagnosticsEnvironment;
}

export interface DiagnosticsReportResult {
  header: DiagnosticsReportHeader;
  records: DiagnosticsRecord[];
  saveTimings: unknown[];
  text: string;
  redacted: boolean;
  logPath: string;
}

export interface CrashReporterStartOptions {
  productName: string;
  uploadToServer: boolean;
  compress: boolean;
  ignoreSystemCrashHandler: boolean;
  globalExtra: Record<string, string>;
  submitURL?: string;
}

/** The shell's crash reporter; this shell has none on Linux, where renderer losses come from its crash events. */
export interface CrashReporter {
  start(options: CrashReporterStartOptions): void;
}

/**
 * The part of `fetch` that uploads need. The answer's content is of no interest, so its body can
 * merely be cancelled.
 */
export type DiagnosticsFetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal }) => Promise<{ body?: { cancel(): Promise<void> } | null }>;

/**
 * The function members are asked again at each use, so consent, the data folder or the environment
 * may change while the service lives. Plain values, and the fallbacks for absent ones, are fixed
 * when the service is created.
 */
export interface DiagnosticsServiceDeps {
  isAutomationLaunch(): boolean;
  getUserDataPath(): string;
  appVersion: string;
  buildNumber: string;
  productName: string;
  config: { crashSubmitURL?: string; errorReportURL?: string };
  isUploadConsentGranted(): boolean;
  getAnonymizedMachineHash?(): string | null | undefined;
  getEnvironment?(): DiagnosticsEnvironment | null | undefined;
  crashReporter?: CrashReporter | null;
  /** This session's save timings (the save handler's recorder). */
  getSaveTimings?(): readonly unknown[];
  fetch?: DiagnosticsFetch;
  text?: DiagnosticsText;
  platform?: string;
  arch?: string;
  homeDir?: string;
  now?: () => Date;
  rotationThresholdBytes?: number;
  uploadTimeoutMs?: number;
}

/**
 * Fields arrive from the window as `unknown`. `captureRendererError` tests their types and drops
 * or replaces what does not fit.
 */
export interface RendererErrorPayload {
  message?: unknown;
  stack?: unknown;
  kind?: unknown;
  source?: unknown;
  line?: unknown;
  column?: unknown;
}

export interface ProcessGoneDetails {
  reason?: unknown;
  exitCode?: unknown;
  serviceName?: unknown;
  name?: unknown;
}

export interface DiagnosticsService {
  initialize(): void;
  captureError(source: string, context: string, error: unknown, extra?: Record<string, unknown>): void;
  captureRendererError(payload: unknown): void;
  recordProcessGone(processType: string, details?: ProcessGoneDetails | null): void;
  crashDirectory(): string;
  isUploadEnabled(): boolean;
  getReport(options?: { redact?: boolean; maxEntries?: number }): Promise<DiagnosticsReportResult>;
}

/** Secrets are sent only over TLS: an endpoint that is not https is treated as absent. */
export function isHttpsEndpoint(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('https://')) return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The first `limit` characters and a mark when longer; nothing for a non-string. */
export function cutText(value: unknown, limit: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  return value.length > limit ? value.slice(0, limit) + TRUNCATION_MARK : value;
}

/**
 * Maps any value to a whole number from 1 to 500: 0 gives 1, 12.9 gives 12, 10000 gives 500, and
 * NaN or a non-number gives 60. The lower bound matters to `getReport`, where `slice(-0)` would
 * return the whole log instead of nothing.
 */
export function clampReportEntries(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return DEFAULT_REPORT_ENTRIES;
  return Math.min(MAX_REPORT_ENTRIES, Math.max(1, Math.trunc(value)));
}

/**
 * Turns whatever was thrown into a bounded message, with a stack just for real `Error` objects. An
 * `Error` whose message is not a string falls back to its name, while an empty message stays
 * empty.
 */
export function normalizeError(error: unknown, text: DiagnosticsText): { message: string; stack?: string } {
  if (error instanceof Error) {
    const message = cutText(error.message, MESSAGE_LIMIT) ?? error.name;
    const stack = cutText(error.stack, STACK_LIMIT);
    return stack === undefined ? { message } : { message, stack };
  }
  if (typeof error === 'string') return { message: cutText(error, MESSAGE_LIMIT) ?? error };
  try {
    // `JSON.stringify` returns undefined for undefined, functions and symbols, which leads to the
    // "unknown" text. Cyclic objects and BigInts make it throw, which leads to the
    // "unserializable" text.
    const json = JSON.stringify(error) as string | undefined;
    return { message: cutText(json, MESSAGE_LIMIT) ?? text('diagnostics.error.unknown') };
  } catch {
    return { message: text('diagnostics.error.unserializable') };
  }
}

/**
 * A message without a stack stays a string on purpose: a new `Error` would bring the stack of this
 * process, and the record would show it as if the window had sent it.
 */
function errorWithStack(message: string, stack: string | undefined): Error | string {
  if (stack === undefined) return message;
  const error = new Error(message);
  error.stack = stack;
  return error;
}

/**
 * Finds a message for any payload: a string as it is, another value through `String`, and the
 * fallback text for null, undefined or a failed conversion. The length is not limited here, since
 * `normalizeError` cuts it later.
 */
function rendererMessage(payload: RendererErrorPayload, text: DiagnosticsText): string {
  if (typeof payload.message === 'string') return payload.message;
  if (payload.message !== undefined && payload.message !== null) {
    try {
      return String(payload.message);
    } catch {
      // an object whose text form throws gives the fallback
    }
  }
  return text('diagnostics.error.unknownRenderer');
}

export function createDiagnosticsService(deps: DiagnosticsServiceDeps): DiagnosticsService {
  const text = deps.text ?? createDiagnosticsText();
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const homeDir = deps.homeDir ?? os.homedir();
  const now = deps.now ?? (() => new Date());
  const rotationThreshold = deps.rotationThresholdBytes ?? ROTATION_THRESHOLD_BYTES;
  const uploadTimeoutMs = deps.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  const postJson = deps.fetch ?? (globalThis.fetch as unknown as DiagnosticsFetch);
  let initialized = false;

  // Worked out on each call, so log, report and crash directory follow the current data path.
  const folder = (): string => path.join(deps.getUserDataPath(), DIAGNOSTICS_FOLDER);
  const logPath = (): string => path.join(folder(), ERROR_LOG_FILE);
  const errorReportURL = (): string | null => (isHttpsEndpoint(deps.config.errorReportURL) ? deps.config.errorReportURL : null);
  // Consent must be exactly `true`; a merely truthy value does not count. `upload` applies the
  // same two conditions at the moment of sending.
  const isUploadEnabled = (): boolean => errorReportURL() !== null && deps.isUploadConsentGranted() === true;

  // Stamps the error with time, version and machine. It can throw, for example when the clock or a
  // getter on the error does, and `record` catches that.
  function buildRecord(source: string, context: string, error: unknown, extra?: Record<string, unknown>): DiagnosticsRecord {
    const normalized = normalizeError(error, text);
    const record: DiagnosticsRecord = {
      timestamp: now().toISOString(),
      appVersion: deps.appVersion,
      buildNumber: deps.buildNumber,
      platform,
      arch,
      source,
      context,
      message: normalized.message,
    };
    if (normalized.stack !== undefined) record.stack = normalized.stack;
    if (extra !== undefined) record.extra = extra;
    return record;
  }

  // Synchronous calls put the line in the file before the caller goes on, which keeps lines in
  // capture order and saves a record even when the process ends right after. The modes restrict
  // folder and file to their owner, but they take effect just on creation.
  function persist(record: DiagnosticsRecord): void {
    try {
      mkdirSync(folder(), { recursive: true, mode: 0o700 });
      const file = logPath();
      try {
        // Renaming replaces an earlier `.1`, so the oldest generation is dropped here. The append
        // below then starts a new file. When there is no log yet, `statSync` throws and the
        // rotation is skipped.
        if (statSync(file).size >= rotationThreshold) renameSync(file, `${file}.1`);
      } catch {
        // no log yet, or one that cannot be measured: the append below decides
      }
      // JSON escapes the line breaks inside messages and stacks, so a record takes exactly one
      // line. `getReport` relies on this when it splits the file.
      appendFileSync(file, `${JSON.stringify(record)}\n`, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // the error log never fails its callers; a lost record is all that can happen
    }
  }

  // Sends one record if endpoint and consent allow it at this moment. Without them it returns
  // before any redaction or request.
  function upload(record: DiagnosticsRecord): void {
    const url = errorReportURL();
    if (url === null || deps.isUploadConsentGranted() !== true) return;
    // The fields are copied into a new object, so the machine hash added below travels with the
    // upload and does not end up in the log's record.
    const body: Record<string, unknown> = { ...redactRecord(record, homeDir) };
    const machineHash = deps.getAnonymizedMachineHash?.();
    if (typeof machineHash === 'string' && machineHash !== '') body.machineHash = machineHash;
    const controller = new AbortController();
    // Aborts a request that has not settled within the limit. The timer is cancelled once sending
    // ends either way, so it does not outlive the upload.
    const limit = startTimeLimit(uploadTimeoutMs, () => controller.abort());
    let sending: Promise<unknown>;
    try {
      // `postJson` or `JSON.stringify` may throw before a promise exists; the catch below turns
      // that into a rejection, so both kinds of failure end in the same place. Cancelling the
      // response body gives up the unread answer instead of leaving it open.
      sending = postJson(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      }).then((response) => response.body?.cancel());
    } catch (error) {
      sending = Promise.reject(error);
    }
    // Fire and forget: an upload that fails is not retried and never reaches the caller.
    sending.catch(() => undefined).finally(() => limit.cancel());
  }

  // The common path of all captures. Automation launches stop here, before anything is built. The
  // log is written ahead of the upload, so the local copy does not depend on the network, and
  // `uploadIt` set to false keeps a record local.
  function record(source: string, context: string, error: unknown, extra?: Record<string, unknown>, uploadIt = true): void {
    if (deps.isAutomationLaunch()) return;
    let built: DiagnosticsRecord;
    try {
      built = buildRecord(source, context, error, extra);
    } catch {
      return; // a clock or dependency that throws loses this record only
    }
    persist(built);
    if (uploadIt) upload(built);
  }

  async function readLogText(file: string): Promise<string> {
    try {
      return await readFile(file, 'utf8');
    } catch {
      return ''; // a missing or unreadable generation gives no lines
    }
  }

  // Reads both log generations and returns the last entries as data and as text. Nothing is
  // written, and a missing log gives an empty report rather than an error.
  async function getReport(options: { redact?: boolean; maxEntries?: number } = {}): Promise<DiagnosticsReportResult> {
    // Redaction is the default: leaving the option out or passing undefined redacts, and just an
    // explicit `false` shows the stored text.
    const redact = options.redact !== false;
    const maxEntries = clampReportEntries(options.maxEntries ?? DEFAULT_REPORT_ENTRIES);
    const file = logPath();
    // The rotated file comes first because its records are older. The line break between the two
    // keeps their neighbouring lines apart even if the older file lacks a final one; blank lines
    // are filtered out next.
    const joined = `${await readLogText(`${file}.1`)}\n${await readLogText(file)}`;
    const lines = joined.split(/\r?\n/).filter((line) => line.trim() !== '');
    const records: DiagnosticsRecord[] = [];
    // The limit counts lines before they are parsed, so damaged ones use up places. With a limit
    // of 1 and a broken last line, the report has no records.
    for (const line of lines.slice(-maxEntries)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        continue; // a damaged line is skipped
      }
      // Valid JSON that is not a plain record, such as `42` or `[]`, is passed over as well.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) continue;
      const entry = parsed as DiagnosticsRecord;
      records.push(redact ? redactRecord(entry, homeDir) : entry);
    }

    const environment = deps.getEnvironment?.() ?? undefined;
    const header: DiagnosticsReportHeader = {
      appVersion: deps.appVersion,
      buildNumber: deps.buildNumber,
      platform,
      arch,
      generatedAt: now().toISOString(),
    };
    if (environment) header.environment = { ...environment };
    const saveTimings = [...(deps.getSaveTimings?.() ?? [])];
    // Follows the report's own setting, so paths in the header lines are treated like those in the
    // records.
    const shownPath = (value: string): string => (redact ? redactReportPaths(value, homeDir) : value);

    const headerLines = [
      text(redact ? 'diagnostics.report.titleRedacted' : 'diagnostics.report.title', { productName: deps.productName }),
      text('diagnostics.report.version', { version: deps.appVersion, build: deps.buildNumber }),
      text('diagnostics.report.platform', { platform, arch }),
    ];
    // An empty string counts as absent here and in the lines below, so the report has no labels
    // without a value.
    if (environment?.buildProfile) headerLines.push(text('diagnostics.report.buildProfile', { profile: environment.buildProfile }));
    if (environment?.renderProfile) headerLines.push(text('diagnostics.report.renderPolicy', { profile: environment.renderProfile }));
    if (environment?.bundleIdentifier) headerLines.push(text('diagnostics.report.bundleId', { bundleId: environment.bundleIdentifier }));
    if (environment?.updateFeedURL) headerLines.push(text('diagnostics.report.updateFeed', { url: environment.updateFeedURL }));
    if (environment?.userDataPath) headerLines.push(text('diagnostics.report.userData', { path: shownPath(environment.userDataPath) }));
    if (environment?.libraryPath) headerLines.push(text('diagnostics.report.library', { path: shownPath(environment.libraryPath) }));
    headerLines.push(text('diagnostics.report.generated', { generatedAt: header.generatedAt }));
    // Counts the records that could be read, not the lines in the log.
    headerLines.push(text('diagnostics.report.errorCount', { count: records.length }));

    const body =
      records.length === 0
        ? text('diagnostics.report.empty')
        : records
            .map((entry) => {
              const line = `[${entry.timestamp}] ${entry.source}/${entry.context}: ${entry.message}`;
              // The type check is needed because the entry comes from disk, where `stack` might be
              // anything.
              return typeof entry.stack === 'string' && entry.stack !== '' ? `${line}\n${entry.stack}` : line;
            })
            .join('\n\n');
    // Starts with its own line break. Together with the one after the body this leaves a blank
    // line before the heading; without timings the section vanishes and the report ends after the
    // body.
    const timingSection =
      saveTimings.length === 0
        ? ''
        : `\n${text('diagnostics.report.saveTimings')}\n${saveTimings.map((timing) => JSON.stringify(timing)).join('\n')}\n`;

    return {
      header,
      records,
      saveTimings,
      text: `${headerLines.join('\n')}\n\n${body}\n${timingSection}`,
      redacted: redact,
      logPath: file,
    };
  }

  return {
    initialize() {
      if (initialized || deps.isAutomationLaunch()) return;
      // Set before the work starts, so a crash reporter that failed to start is not started again
      // by a second call.
      initialized = true;
      try {
        mkdirSync(folder(), { recursive: true, mode: 0o700 });
      } catch {
        // the first append tries again
      }
      if (!deps.crashReporter) return;
      // Uploading stays off even when a submit URL is set below. The version fields go along as
      // extra data with the crash reports.
      const options: CrashReporterStartOptions = {
        productName: deps.productName,
        uploadToServer: false,
        compress: true,
        ignoreSystemCrashHandler: false,
        globalExtra: { _productName: deps.productName, _version: deps.appVersion, _buildNumber: deps.buildNumber },
      };
      if (isHttpsEndpoint(deps.config.crashSubmitURL)) options.submitURL = deps.config.crashSubmitURL;
      try {
        deps.crashReporter.start(options);
      } catch (error) {
        // Kept local by the last argument: the failed start is logged but not uploaded, whatever
        // the consent.
        record('main', 'crashReporter.start', error, undefined, false);
      }
    },
    captureError: (source, context, error, extra) => record(source, context, error, extra),
    // Ignores payloads that are not objects. For the rest, message and stack are rebuilt into an
    // error or a string, so they pass through the same limits as errors of the main process.
    captureRendererError(payload) {
      if (typeof payload !== 'object' || payload === null) return;
      const report = payload as RendererErrorPayload;
      const message = rendererMessage(report, text);
      const stack = typeof report.stack === 'string' ? report.stack : undefined;
      // Two values are possible, so the window cannot put text of its own into the record's
      // context.
      const kind = report.kind === 'unhandledrejection' ? 'unhandledrejection' : 'error';
      const extra: Record<string, unknown> = {};
      if (typeof report.source === 'string') extra.source = report.source;
      if (typeof report.line === 'number') extra.line = report.line;
      if (typeof report.column === 'number') extra.column = report.column;
      record('renderer', `renderer:${kind}`, errorWithStack(message, stack), extra);
    },
    // The message always has a reason and an exit code part: `{ exitCode: 9 }` gives `unknown
    // (exitCode=9)`. An exit code of 0 is shown as 0, since `n/a` stands for null and undefined
    // alone. The raw details go into `extra`, where JSON leaves out undefined ones.
    recordProcessGone(processType, details) {
      const info = details ?? {};
      const reason = typeof info.reason === 'string' && info.reason !== '' ? info.reason : 'unknown';
      const exitCode = info.exitCode === undefined || info.exitCode === null ? 'n/a' : String(info.exitCode);
      record(processType, `process-gone:${processType}`, `${reason} (exitCode=${exitCode})`, {
        reason: info.reason,
        exitCode: info.exitCode,
        serviceName: info.serviceName,
        name: info.name,
      });
    },
    crashDirectory: folder,
    isUploadEnabled,
    getReport,
  };
}
