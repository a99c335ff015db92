// The error report's confirm: one support e-mail request, redacted unless full details were
// asked for, and what the user is told for each answer.
import { describe, expect, it } from 'vitest';
import { renderInSourceLocale, type MessageRef } from '@vellira/core';
import { createErrorReport } from './error-report.js';

/**
 * Runs one confirm over stubbed channels. The root answers any selector with just a checked flag,
 * which is enough because the confirm reads nothing else from the dialog.
 */
async function confirm(full: boolean, answer: () => Promise<unknown>) {
  const statuses: [string, string][] = [];
  const requests: unknown[] = [];
  const report = createErrorReport({
    getDiagnosticsReport: async () => ({ ok: true, text: '' }),
    emailDiagnosticsReport: (request) => {
      // Recorded before the answer runs, so a rejected request is counted too.
      requests.push(request);
      return answer();
    },
    revertToSavedPdf: () => undefined,
    closeDocumentTab: () => undefined,
    // Message references are rendered in the source locale, so they compare as text with the plain
    // strings a bridge answer may supply.
    setStatus: (message: MessageRef | string, severity) => void statuses.push([typeof message === 'string' ? message : renderInSourceLocale(message), severity]),
    writeClipboardText: async () => undefined,
  });
  const root = { querySelector: () => ({ checked: full }) } as unknown as HTMLElement;
  const closes = await report.applyErrorReportDialog(root);
  return { closes, statuses, requests };
}

describe('the error report confirm', () => {
  // The rows cover success, a refusal with its own message, a refusal without one, which falls
  // back to the general text, and a rejection, whose reason is appended.
  it.each([
    [false, async () => ({ ok: true }), { redact: true }, ['Opened a support email with the diagnostics report attached.', 'success']],
    [true, async () => ({ ok: false, message: 'No mail client is set up.' }), { redact: false }, ['No mail client is set up.', 'error']],
    [false, async () => ({ ok: false }), { redact: true }, ['Couldn’t open a support email.', 'error']],
    [false, async () => Promise.reject(new Error('bridge gone')), { redact: true }, ['Couldn’t open a support email: bridge gone', 'error']],
  ])('full details %s: asks %j and says what happened', async (full, answer, request, last) => {
    const run = await confirm(full, answer);
    // True even after a failure: the confirm catches the rejection and reports it as a status.
    expect(run.closes).toBe(true);
    expect(run.requests).toEqual([request]);
    expect(run.statuses).toEqual([['Opening a support email…', 'info'], last]);
  });
});
