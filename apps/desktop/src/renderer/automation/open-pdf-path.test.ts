// The automation step that opens a PDF answers with the open's own outcome: a refusal at once with
// its reason, and an open that never answers within the step's one time limit.
import { describe, expect, it } from 'vitest';
import { answerAutomationRequest, type AutomationDeps } from './dispatcher.js';

const depsOpening = (openPdfPath: AutomationDeps['openPdfPath']): AutomationDeps => ({ openPdfPath, activeDocument: () => undefined }) as unknown as AutomationDeps;

describe('the openPdfPath step', () => {
  it('fails at once with the reason of a refused open, whatever its time-out', async () => {
    const request = answerAutomationRequest(
      { action: 'openPdfPath', payload: { path: '/p/damaged.pdf', timeoutMs: 600_000 } },
      depsOpening(async () => ({ ok: false, cancelled: false, message: 'PDFium could not read the PDF document: the file is not a PDF or is damaged.' })),
    );
    await expect(request).rejects.toThrow('PDFium could not read the PDF document: the file is not a PDF or is damaged.');
  });

  it('ends within its time-out when the open never answers', async () => {
    const request = answerAutomationRequest({ action: 'openPdfPath', payload: { path: '/p/stuck.pdf', timeoutMs: 50 } }, depsOpening(() => new Promise(() => undefined)));
    await expect(request).rejects.toThrow('Opening /p/stuck.pdf did not happen within 50 ms.');
  });
});
