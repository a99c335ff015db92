/*
 * Drives the launch road against a fake engine and bridge, and records which documents are shown,
 * which are closed and which messages reach the status line. The tests queue several paths but
 * await only the last: the road chains its opens, so that one promise settles after all the
 * earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { OpenDocumentResult } from '../../shared/pdf-engine/engine-protocol.js';
import { createLaunchDocumentRoad, PASSWORD_PROTECTED_MESSAGE, type LaunchDocumentDeps } from './launch-document.js';
import type { ShownDocument } from './page-shells.js';

// Engine answers keyed by path; an opened document's id is its path.
function road(answers: Record<string, unknown>) {
  const shown: string[] = [];
  const closed: string[] = [];
  const statuses: string[] = [];
  const deps: LaunchDocumentDeps = {
    bridge: {
      takeLaunchOpenPath: async () => null,
      onOpenPdfPath: () => () => undefined,
      onMenuOpenPdf: () => () => undefined,
      openPdf: async () => ({ ok: false, reason: 'cancelled' }),
    },
    pdfEngine: {
      // A path with no entry answers undefined, which the road treats as a failed open.
      openDocument: async (request: { path?: string }) => answers[request.path ?? ''] as OpenDocumentResult,
      closeDocument: async (id: string) => {
        closed.push(id);
        return { ok: true };
      },
    } as unknown as LaunchDocumentDeps['pdfEngine'],
    showDocument: (document: ShownDocument) => shown.push(document.documentId),
    setStatus: (message) => statuses.push(message),
    log: () => undefined,
  };
  return { road: createLaunchDocumentRoad(deps), shown, closed, statuses };
}

const opened = (id: string) => ({ ok: true, document: { id }, pages: [{ width: 612, height: 792 }] });

describe('launch documents', () => {
  it('keeps the last document that opened when a later one fails', async () => {
    const { road: r, shown, closed, statuses } = road({
      'good.pdf': opened('good.pdf'),
      'bad.pdf': { ok: false, reason: 'open-failed', message: 'PDFium could not read the PDF document.' },
    });
    void r.openPath('good.pdf');
    await r.openPath('bad.pdf');
    expect(shown).toEqual(['good.pdf']);
    // A failed open returns before the shown document's id is touched, so nothing counts as
    // replaced.
    expect(closed).toEqual([]);
    expect(statuses).toEqual(['PDFium could not read the PDF document.']);
  });

  it('shows each opened document in turn and lets the engine close the one it replaced', async () => {
    const { road: r, shown, closed, statuses } = road({ 'a.pdf': opened('a.pdf'), 'b.pdf': opened('b.pdf'), 'locked.pdf': { ok: false, reason: 'password-required', message: 'x' } });
    void r.openPath('a.pdf');
    void r.openPath('locked.pdf');
    await r.openPath('b.pdf');
    expect(shown).toEqual(['a.pdf', 'b.pdf']);
    // The locked file never became the shown one, so b.pdf still finds a.pdf as its predecessor.
    expect(closed).toEqual(['a.pdf']);
    // The password reason wins over the engine's own message, here 'x'.
    expect(statuses).toEqual([PASSWORD_PROTECTED_MESSAGE]);
  });
});
