// The diagnostics channels. All of them serve the main window only and are refused quietly during
// an automation launch, so automated runs never fill the error log or the usage queue.
import {
  DIAGNOSTICS_GET_REPORT_CHANNEL,
  DIAGNOSTICS_REPORT_ERROR_CHANNEL,
  SUPPORT_EMAIL_REPORT_CHANNEL,
  parseContractRequest,
  usageEventContract,
} from '../../shared/ipc/index.js';
import { errorMessage } from './contract-handlers.js';
import type { IpcRegistrar } from './ipc-ports.js';
import type { MainWindowSenderCheck } from './sender-check.js';

export interface DiagnosticsReport {
  text: string;
  records: readonly unknown[];
  redacted: boolean;
}

/** What these channels need of the diagnostics service. */
export interface DiagnosticsReportSource {
  captureRendererError(payload: unknown): void;
  getReport(options: { redact: boolean }): DiagnosticsReport | Promise<DiagnosticsReport>;
}

/** What these channels need of the usage-analytics queue. */
export interface UsageEventSink {
  report(event: unknown): boolean;
}

export type ProblemReportComposer = (options: { redact: boolean }) => Promise<unknown>;

export interface DiagnosticsHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  isAutomationLaunch: () => boolean;
  getDiagnostics: () => DiagnosticsReportSource | null | undefined;
  getUsageAnalytics: () => UsageEventSink | null | undefined;
  composeProblemReport: ProblemReportComposer;
}

const DIAGNOSTICS_UNAVAILABLE = { ok: false, message: 'Diagnostics are unavailable.' } as const;

/** Redaction stays on unless the request says `redact: false`. */
function wantsRedaction(request: unknown): boolean {
  return !(typeof request === 'object' && request !== null && (request as { redact?: unknown }).redact === false);
}

export function registerDiagnosticsHandlers(deps: DiagnosticsHandlerDeps): void {
  const { ipc, isMainWindowSender, isAutomationLaunch } = deps;
  const refused = (event: Parameters<MainWindowSenderCheck>[0]): boolean => isAutomationLaunch() || !isMainWindowSender(event);

  ipc.handle(usageEventContract.channel, (event, payload) => {
    if (refused(event)) return { accepted: false };
    const check = parseContractRequest(usageEventContract, payload);
    const analytics = deps.getUsageAnalytics();
    if (!check.ok || !analytics) return { accepted: false };
    try {
      return { accepted: analytics.report(check.value) === true };
    } catch {
      return { accepted: false }; // the window ignores the answer; a failing queue only loses this event
    }
  });

  ipc.on(DIAGNOSTICS_REPORT_ERROR_CHANNEL, (event, payload) => {
    if (refused(event)) return;
    try {
      deps.getDiagnostics()?.captureRendererError(payload);
    } catch {
      // the error log never fails its callers; a lost renderer record is all that can happen
    }
  });

  ipc.handle(DIAGNOSTICS_GET_REPORT_CHANNEL, async (event, request) => {
    if (refused(event)) return DIAGNOSTICS_UNAVAILABLE;
    const diagnostics = deps.getDiagnostics();
    if (!diagnostics) return DIAGNOSTICS_UNAVAILABLE;
    try {
      const report = await diagnostics.getReport({ redact: wantsRedaction(request) });
      return { ok: true, text: report.text, recordCount: report.records.length, redacted: report.redacted };
    } catch (error) {
      return { ok: false, message: errorMessage(error, 'Could not read the error log.') };
    }
  });

  ipc.handle(SUPPORT_EMAIL_REPORT_CHANNEL, async (event, request) => {
    if (refused(event)) return DIAGNOSTICS_UNAVAILABLE;
    try {
      return await deps.composeProblemReport({ redact: wantsRedaction(request) });
    } catch (error) {
      return { ok: false, message: errorMessage(error, 'Could not open a mail draft.') };
    }
  });
}
