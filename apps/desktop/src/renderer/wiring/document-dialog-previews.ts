// The previews the page dialogs draw of the active document: the crop preview, the page setup's
// sheet, the colour processing's page before and the header and footer bands, and the engine's
// exact size of a page the open only estimated.
import type { CropPreviewHooks, HeaderFooterBandHooks } from '../document-dialogs/index.js';
import { normalizeHeaderFooterSettings } from '../../shared/workspace/index.js';
import type { DocumentState } from '../session/index.js';
import { advanceCropPreviewRenderSerial, advanceHeaderFooterPreviewRenderSerial, renderState } from '../state/index.js';
import { optionalContentFor } from './side-panels-wiring.js';
import type { DocumentActionsKit } from './document-actions-kit.js';

/**
 * Gathers the hooks by which dialogs draw previews, without drawing anything itself. The crop
 * hooks and currentSheet follow the active document at each call, while headerFooterBands and the
 * colour preview are given a state. currentSheet is declared after cropPreview uses it, which
 * works because page() runs only once this function has finished.
 */
export function createDocumentDialogPreviews(kit: Pick<DocumentActionsKit, 'record' | 'documents' | 'active' | 'setStatus' | 'pdfEngine'>) {
  const { record, documents, active, setStatus, pdfEngine } = kit;
  // the engine's exact size of a page the open only estimated
  const exactPageDescriptor = async (documentId: string, pageIndex: number) => {
    const answer = (await pdfEngine.getPageDescriptor(documentId, pageIndex)) as { ok?: boolean; page?: Record<string, unknown> } | undefined;
    // Any answer without ok set to true becomes undefined, so callers have one case for "size
    // unknown".
    return answer?.ok === true ? answer.page : undefined;
  };
  const cropPreview: CropPreviewHooks = {
    page: () => {
      const state = active();
      // Clamps the current page into the document: page 9 of 4 becomes 4, and 0 becomes 1. With no
      // pages the result is 0, the lookup at index -1 finds nothing, and the hook answers
      // undefined.
      const pageNumber = Math.min(Math.max(1, state?.currentPage ?? 1), state?.pages.length ?? 0);
      const page = state?.pages[pageNumber - 1] as Record<string, unknown> | undefined;
      if (!state || !page) return undefined;
      const { width, height, rotation } = currentSheet();
      // Sizes are those of the unturned page. A page with its own rotation of 90 in a view turned
      // by 90 gets displayRotation 180 and pageRotate 90, so render below passes the difference,
      // 90. Passing 180 would count the page's own turn twice.
      return {
        documentId: String(state.pdf?.id ?? ''),
        pageIndex: typeof page.index === 'number' ? page.index : pageNumber - 1,
        pageNumber,
        unrotatedWidth: width,
        unrotatedHeight: height,
        displayRotation: rotation + (state.viewRotation ?? 0),
        pageRotate: rotation,
      };
    },
    // the engine turns the page by its own rotation; the view's turn goes on top
    render: (page, canvas, context) => record.pages.renderPdfPageToCanvas(page.documentId, { index: page.pageIndex }, canvas, context, { rotation: page.displayRotation - page.pageRotate, annotationMode: 'display' }),
    pageBoxes: async (documentId, pageIndex) => {
      const answer = (await pdfEngine.getPageBoxes(documentId, pageIndex)) as { ok?: unknown; mediaBox?: never; cropBox?: never } | undefined;
      return answer?.ok === true ? { mediaBox: answer.mediaBox!, cropBox: answer.cropBox! } : undefined;
    },
    // Starting a draw advances the serial; a draw that finishes and finds currentSerial changed
    // knows that a newer one has begun. Both must use the same counter.
    nextSerial: () => advanceCropPreviewRenderSerial(),
    currentSerial: () => renderState.cropPreviewRenderSerial,
    renderFailed: (message) => setStatus(message, 'error'),
  };

  /** The current page on white, at most at scale 2 and 700 px on its longer side, without markups. */
  async function renderColorProcessingBeforePreview(state: DocumentState): Promise<HTMLCanvasElement | undefined> {
    const pageNumber = Math.min(Math.max(1, state.currentPage ?? 1), state.pages.length);
    const page = state.pages[pageNumber - 1] as Record<string, unknown> | undefined;
    if (!page || !state.pdf?.id) return undefined;
    // Brings the rotation into 0 to 359: -90 becomes 270, 450 becomes 90, and a value that is not
    // a number becomes 0.
    const rotation = (((Number(page.rotation ?? page.rotate ?? 0) || 0) % 360) + 360) % 360;
    const turned = rotation === 90 || rotation === 270;
    // Swaps the sides for a quarter turn, so the canvas has the shape of the page as drawn.
    // Missing or zero sizes fall back to 612 by 792.
    const width = Number(turned ? page.height : page.width) || 612;
    const height = Number(turned ? page.width : page.height) || 792;
    // A 1000 by 1400 page gets scale 0.5 and a 500 by 700 canvas; a 200 by 300 page would reach
    // 2.33 but is held at 2, giving 400 by 600.
    const scale = Math.min(2, 700 / Math.max(width, height));
    const canvas = document.createElement('canvas');
    // At least one pixel: a side 1 unit long at scale 0.5 would floor to 0 and leave a canvas with
    // no area.
    canvas.width = Math.max(1, Math.floor(width * scale));
    canvas.height = Math.max(1, Math.floor(height * scale));
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) return undefined;
    // A canvas without alpha starts out black, so the white has to be laid down before the page is
    // drawn.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    try {
      // Awaited inside the try so that a rejected render is caught here and becomes undefined;
      // returning the promise itself would let it escape.
      await record.pages.renderPdfPageToCanvas(String(state.pdf.id), { index: typeof page.index === 'number' ? page.index : pageNumber - 1 }, canvas, context, { annotationMode: 'disable' });
      return canvas;
    } catch {
      return undefined;
    }
  }
  const currentSheet = () => {
    const state = active();
    const page = state?.pages[(state.currentPage ?? 1) - 1];
    const width = Number(page?.width);
    const height = Number(page?.height);
    // The comparison with 0 also fails for NaN, so with no document open the sheet is 612 by 792
    // with rotation 0.
    return { width: width > 0 ? width : 612, height: height > 0 ? height : 792, rotation: Number(page?.rotation ?? page?.rotate ?? 0) };
  };

  // Gives an empty object when the document has no layer settings, so spreading it adds no
  // optionalContent key to the request.
  const layersOf = (documentId: string) => {
    const optionalContent = optionalContentFor(documents, documentId);
    return optionalContent ? { optionalContent } : {};
  };
  /** The engine's bands of a page of this document for the header and footer preview. */
  const headerFooterBands = (state: DocumentState): HeaderFooterBandHooks => ({
    page: (pageNumber) => {
      const page = state.pages[pageNumber - 1] as Record<string, unknown> | undefined;
      // Stops answering once another document is active, so bands made for this state cannot
      // preview a page of a document no longer in view.
      if (!page || active() !== state) return undefined;
      const width = Number(page.width);
      const height = Number(page.height);
      const own = Number(page.rotation ?? page.rotate ?? 0) || 0;
      return {
        documentId: String(state.pdf?.id ?? ''),
        pageIndex: typeof page.index === 'number' ? page.index : pageNumber - 1,
        pageNumber,
        width: width > 0 ? width : 612,
        height: height > 0 ? height : 792,
        ownRotation: own,
        displayRotation: own + (state.viewRotation ?? 0),
      };
    },
    // hidden layers stay hidden in the preview, as in the view
    renderTile: (request) => pdfEngine.renderPageTile({ ...request, ...layersOf(request.documentId) }),
    renderPage: (request) => pdfEngine.renderPage({ ...request, ...layersOf(request.documentId) }),
    storedSettings: (kind) => {
      // Page numbers and headers and footers are stored apart; any kind other than 'numberPages'
      // reads the header and footer settings.
      const stored = state.workspace[kind === 'numberPages' ? 'pageNumberSettings' : 'headerFooterSettings'];
      return stored ? normalizeHeaderFooterSettings(stored, kind) : undefined;
    },
    // A counter separate from the crop preview's, so a redraw of one preview does not outdate the
    // other.
    nextSerial: () => advanceHeaderFooterPreviewRenderSerial(),
    currentSerial: () => renderState.headerFooterPreviewRenderSerial,
    renderFailed: (message) => setStatus(message, 'error'),
  });
  return { exactPageDescriptor, cropPreview, currentSheet, renderColorProcessingBeforePreview, headerFooterBands };
}

export type DocumentDialogPreviews = ReturnType<typeof createDocumentDialogPreviews>;
