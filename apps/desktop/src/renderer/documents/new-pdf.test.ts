/*
 * Tests creation from a template and the two preview calculations without any dialog or DOM.
 * Creation runs through fakes that record the requests and status lines and answer with whatever
 * the test supplies, so the success, failure and fallback cases differ only in that answer and the
 * arguments. The preview functions are pure and are checked with plain sizes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNewPdf, fittedSheet, pageSetupPreviewLayout, type NewPdf, type NewPdfDeps } from './new-pdf.js';
import { textOf } from './test-road.js';

let newPdf: NewPdf;

/**
 * Builds a fresh client into the shared `newPdf`, so a test must call this before using it.
 * Opening always succeeds here, and a status with a tone is recorded with the tone in brackets.
 */
function newPdfFakes(answer: unknown) {
  const statuses: string[] = [];
  const requests: unknown[] = [];
  const session = { markDirty: vi.fn() };
  const loadPdf = vi.fn(async () => session as never);
  const deps: NewPdfDeps = {
    createBlankPdf: async (request) => (requests.push(request), answer),
    loadPdf,
    setStatus: (message, tone) => void statuses.push(`${textOf(message)}${tone ? ` [${tone}]` : ''}`),
    updateDocumentTabs: vi.fn(),
    unitSystem: () => 'imperial',
  };
  newPdf = createNewPdf(deps);
  return { statuses, requests, loadPdf, session };
}

describe('New PDF', () => {
  it('creates from the template with its default name and opens the bytes as a new, dirty, path-less document', async () => {
    // The answer holds a bare ArrayBuffer, while `loadPdf` is expected to receive a Uint8Array
    // over the same bytes.
    const fakes = newPdfFakes({ ok: true, name: 'Dot Grid.pdf', bytes: new Uint8Array([37, 80, 68, 70]).buffer });
    expect(await newPdf.createNewPdfFromTemplate('dotGrid', 'a4', 'landscape')).toBe(true);
    expect(fakes.requests).toEqual([{ name: 'Dot Grid.pdf', template: 'dotGrid', pageCount: 1, paperSize: 'a4', orientation: 'landscape' }]);
    expect(fakes.loadPdf).toHaveBeenCalledWith('Dot Grid.pdf', '', new Uint8Array([37, 80, 68, 70]), undefined, { generatedSource: true, blankSource: true });
    expect(fakes.session.markDirty).toHaveBeenCalledOnce();
    expect(fakes.statuses).toEqual(['status.creatingNamed {"name":"Dot Grid.pdf"}', 'status.createdNamed {"name":"Dot Grid.pdf"} [success]']);
  });

  // The answers are a failure with its own message, a success without bytes, and no answer object
  // at all. The last two share the general message.
  it.each([
    [{ ok: false, message: 'The worker stopped.' }, 'The worker stopped. [error]'],
    [{ ok: true }, 'libraryDialog.newPdfFailed [error]'],
    [undefined, 'libraryDialog.newPdfFailed [error]'],
  ])('a failed creation (%o) reports and answers false', async (answer, status) => {
    const fakes = newPdfFakes(answer);
    expect(await newPdf.createNewPdfFromTemplate('grid')).toBe(false);
    expect(fakes.statuses.at(-1)).toBe(status);
    expect(fakes.loadPdf).not.toHaveBeenCalled();
  });

  it('an unknown template and paper size fall back to blank on letter', async () => {
    const fakes = newPdfFakes({ ok: false });
    await newPdf.createNewPdfFromTemplate('<script>', 'huge');
    expect(fakes.requests).toEqual([{ name: 'Blank.pdf', template: 'blank', pageCount: 1, paperSize: 'letter', orientation: 'portrait' }]);
  });
});

describe('sheet previews', () => {
  it('fits a landscape letter sheet into the stage less 24 pixels', () => {
    // The stage leaves 200 x 176. The width ratio 200/792 is about 0.253 and the height ratio
    // 176/612 about 0.288, so the width decides.
    const fitted = fittedSheet({ width: 792, height: 612 }, { width: 224, height: 200 }, 24);
    expect(fitted.width).toBeCloseTo(200);
    expect(fitted.height).toBeCloseTo(200 * (612 / 792));
    // An unmeasured stage has size zero; the floors still give a sheet one pixel a side.
    expect(fittedSheet({ width: 612, height: 792 }, { width: 0, height: 0 }, 24)).toMatchObject({ width: 1, height: 1 });
  });

  it('draws both page setup sheets at one scale and warns only beyond half a point', () => {
    const page = { width: 612, height: 792 };
    const layout = pageSetupPreviewLayout(page, { width: 1224, height: 792 });
    // the default stage 184 x 128 less 12 on each side; the common box is 1224 x 792
    expect(layout.scale).toBeCloseTo(Math.min(160 / 1224, 104 / 792));
    expect(layout.current.width / layout.proposed.width).toBeCloseTo(0.5);
    // The limit is 612 - 0.5 = 611.5, so 611.6 passes and 611.4 warns.
    expect(pageSetupPreviewLayout(page, { width: 611.6, height: 792 }).warns).toBe(false);
    expect(pageSetupPreviewLayout(page, { width: 611.4, height: 792 }).warns).toBe(true);
    expect(pageSetupPreviewLayout(page, { width: 612, height: 791.4 }).warns).toBe(true);
  });
});
