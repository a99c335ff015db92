// The problem-report e-mail draft: the diagnostics report written to a private temporary folder,
// wrapped in an unsent MIME message that the default mail program opens as a draft, with a mail
// link (and the report shown in its folder) when that cannot be done.
import type { ProblemReportAnswer } from '../../shared/ipc/window/index.js';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { EML_TEXT_PART_HEADERS, buildEmlMessage, emlAttachmentHeaders, encodedWord, wrapBase64 } from '../exports/index.js';
import { errorMessage } from '../ipc/index.js';
import { createDiagnosticsText, type DiagnosticsText } from './diagnostics-texts.js';
import type { DiagnosticsReportResult } from './diagnostics-service.js';

export const REPORT_TEMP_PURPOSE = 'report';
export const REPORT_TEXT_FILE = 'vellira-diagnostics.txt';
export const REPORT_MESSAGE_FILE = 'vellira-report.eml';
export const MAILTO_BODY_LIMIT = 1800;
export const PROBLEM_REPORT_BODY =
  'Please describe what you were doing when the problem happened. The diagnostics report is attached.\n\n\n';

/** UTF-8 bytes per encoded word: 45 bytes are 60 Base64 characters, inside the 75-character limit. */
const ENCODED_WORD_BYTES = 45;

export type { ProblemReportAnswer } from '../../shared/ipc/window/index.js';

export function problemReportSubject(version: string, build: string): string {
  return `Vellira problem report — v${version} (build ${build})`;
}

/** Header text cannot carry a line break: one would start a header of the caller's choosing. */
function assertHeaderText(value: string, field: string): void {
  if (/[\r\n]/.test(value)) throw new Error(`The ${field} of a mail draft cannot contain a line break.`);
}

/** RFC 2047 encoded words, split on whole characters and folded onto continuation lines. */
export function encodeHeaderWord(value: string): string {
  const words: string[] = [];
  let current = '';
  for (const character of value) {
    if (Buffer.byteLength(current + character, 'utf8') > ENCODED_WORD_BYTES) {
      words.push(current);
      current = '';
    }
    current += character;
  }
  if (current !== '' || words.length === 0) words.push(current);
  return words.map(encodedWord).join('\r\n ');
}

export function buildProblemReportMessage(to: string, subject: string, body: string, attachmentBytes: Uint8Array, attachmentName: string): string {
  assertHeaderText(to, 'recipient');
  assertHeaderText(subject, 'subject');
  if (/[\r\n"\\]/.test(attachmentName)) throw new Error('The attachment name of a mail draft is not valid.');
  return buildEmlMessage({
    headers: [`To: ${to}`, `Subject: ${encodeHeaderWord(subject)}`],
    boundary: `=_Vellira_report_${attachmentBytes.length.toString(36)}`,
    parts: [
      { headers: EML_TEXT_PART_HEADERS, body: [...wrapBase64(Buffer.from(body, 'utf8')), ''] },
      { headers: emlAttachmentHeaders('text/plain; charset=UTF-8', attachmentName, 'encoding-first'), body: [...wrapBase64(attachmentBytes), ''] },
    ],
  });
}

export function problemReportMailto(to: string, subject: string, body: string): string {
  const recipient = encodeURIComponent(to).replace(/%40/g, '@');
  return `mailto:${recipient}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body.slice(0, MAILTO_BODY_LIMIT))}`;
}

export interface ProblemReportDeps {
  getDiagnostics(): { getReport(options: { redact: boolean }): Promise<DiagnosticsReportResult> } | null | undefined;
  supportEmail: string;
  appVersion: string;
  buildNumber: string;
  /** Makes and registers a private "vellira-<purpose>-…" folder that is removed at quit. */
  createTempFolder(purpose: string): Promise<string>;
  /** Opens a file with its default program; answers an error text, empty when it opened. */
  openPath(file: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(file: string): void;
  text?: DiagnosticsText;
}

export type ProblemReportComposer = (options?: { redact?: boolean }) => Promise<ProblemReportAnswer>;

export function createProblemReportComposer(deps: ProblemReportDeps): ProblemReportComposer {
  const text = deps.text ?? createDiagnosticsText();
  return async (options = {}) => {
    const diagnostics = deps.getDiagnostics();
    if (!diagnostics) return { ok: false, message: text('error.diagnosticsUnavailable') };
    const subject = problemReportSubject(deps.appVersion, deps.buildNumber);
    let reportText = '';
    let textFile: string | null = null;
    try {
      const report = await diagnostics.getReport({ redact: options.redact !== false });
      reportText = report.text;
      const folder = await deps.createTempFolder(REPORT_TEMP_PURPOSE);
      const reportPath = path.join(folder, REPORT_TEXT_FILE);
      const reportBytes = Buffer.from(reportText, 'utf8');
      await writeFile(reportPath, reportBytes, { mode: 0o600, flag: 'wx' });
      textFile = reportPath;
      const messagePath = path.join(folder, REPORT_MESSAGE_FILE);
      const message = buildProblemReportMessage(deps.supportEmail, subject, PROBLEM_REPORT_BODY, reportBytes, REPORT_TEXT_FILE);
      await writeFile(messagePath, message, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      const failure = await deps.openPath(messagePath);
      if (failure === '') return { ok: true, method: 'eml' };
    } catch {
      // any failed step falls back to a mail link below
    }
    try {
      await deps.openExternal(problemReportMailto(deps.supportEmail, subject, PROBLEM_REPORT_BODY + reportText));
      if (textFile !== null) deps.showItemInFolder(textFile);
      return { ok: true, method: 'mailto' };
    } catch (error) {
      return { ok: false, message: errorMessage(error, text('error.mailDraftFailed')) };
    }
  };
}
