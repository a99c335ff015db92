// The diagnostics channels. All of them serve the main window only and are refused quietly during
// an automation launch, so automated runs never fill the error log or the usage queue.
import { DIAGNOSTICS_UNAVAILABLE, appWindowChannels as app, type ProblemReportAnswer } from '../../shared/ipc/window/index.js';
import { errorMessage } from './contract-handlers.js';
import type { WindowChannels } from './window-channel-server.js';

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

export type ProblemReportComposer = (options: { redact: boolean }) => Promise<ProblemReportAnswer>;

export interface DiagnosticsHandlerDeps {
  /** The channels are served under their contracts, which refuse other senders first. */
  channels: WindowChannels;
  isAutomationLaunch: () => boolean;
  getDiagnostics: () => DiagnosticsReportSource | null | undefined;
  getUsageAnalytics: () => UsageEventSink | null | undefined;
  composeProblemReport: ProblemReportComposer;
}

export function registerDiagnosticsHandlers(deps: DiagnosticsHandlerDeps): void {
  const { isAutomationLaunch } = deps;
  const serve = deps.channels.serveWindowChannel;

  serve(app.diagnosticsUsageEvent, (usageEvent) => {
    const analytics = deps.getUsageAnalytics();
    if (isAutomationLaunch() || !analytics) return { accepted: false };
    try {
      return { accepted: analytics.report(usageEvent) === true };
    } catch {
      return { accepted: false }; // the window ignores the answer; a failing queue only loses this event
    }
  });

  serve(app.diagnosticsReportError, (report) => {
    if (isAutomationLaunch()) return;
    try {
      deps.getDiagnostics()?.captureRendererError(report);
    } catch {
      // the error log never fails its callers; a lost renderer record is all that can happen
    }
  });

  serve(app.getDiagnosticsReport, async (redact) => {
    const diagnostics = deps.getDiagnostics();
    if (isAutomationLaunch() || !diagnostics) return structuredClone(DIAGNOSTICS_UNAVAILABLE);
    try {
      const report = await diagnostics.getReport({ redact });
      return { ok: true, text: report.text, recordCount: report.records.length, redacted: report.redacted };
    } catch (error) {
      return { ok: false, message: errorMessage(error, 'Could not read the error log.') } as const;
    }
  });

  serve(app.emailDiagnosticsReport, async (redact): Promise<ProblemReportAnswer> => {
    if (isAutomationLaunch()) return structuredClone(DIAGNOSTICS_UNAVAILABLE);
    try {
      return await deps.composeProblemReport({ redact });
    } catch (error) {
      return { ok: false, message: errorMessage(error, 'Could not open a mail draft.') };
    }
  });
}
