// Recolor: the dialog over the selected snapshot or the active document's pages, its two confirm
// paths, and the snapshot style menu's fixed pixel modes. Pages are rewritten by the page
// operation in the main process (one undo entry with the bytes); a snapshot gets a new image
// asset through the command service (one undo entry with the workspace).
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { colorProcessingChangesNothing, dialogTypeForProcessingKey, recolorProcessingKey, snapshotPixelModeFor, type ColorProcessingParams, type RgbColour } from '../../shared/color/index.js';
import type { WorkspaceAnnotation, WorkspaceImageAsset } from '../../shared/workspace/index.js';
import type { DocumentDialogOptions, PaletteColor, StylePopoverHost } from '../dialogs/index.js';
import {
  colorProcessedImageAsset,
  colorProcessingDialogSpec,
  colorProcessingPageRange,
  hexOfRgb,
  processImageAssetPixels,
  rasterizeImageAsset,
  SnapshotTooLargeError,
  snapshotAssetWithinPixelBudget,
  type ColorProcessingPreviewState,
  type SnapshotAssetDeps,
} from '../document-dialogs/index.js';
import { selectionIds, type DocumentState } from '../session/index.js';
import { answerBytes, askMainProcess, type ApplyFrameDeps } from './page-structure-handlers.js';

export interface ColorProcessingHandlerDeps extends ApplyFrameDeps {
  colorProcessPages(request: unknown): Promise<unknown>;
  scanPageColors(request: { bytes: Uint8Array; page: number }): Promise<unknown>;
  /**
   * `pageIndex` counts from 0, while the scan and process requests take pages counted from 1; page
   * 3 is rendered as pageIndex 2.
   */
  renderPageFromBytes(request: { bytes: Uint8Array; pageIndex: number; pixelWidth: number; pixelHeight: number; annotationMode: 'disable' }): Promise<unknown>;
  /**
   * Called only for a state that has flatten recovery, once the new bytes have been reloaded.
   */
  recomputeFlattenRecoveryFromBytes(state: DocumentState, bytes: Uint8Array): Promise<void>;
  /** The document's working bytes, loaded when they are not in memory yet. */
  workingBytes(state: DocumentState): Promise<Uint8Array | undefined>;
  showDocumentDialog(options: DocumentDialogOptions): void;
  snapshotAssets: SnapshotAssetDeps;
  /** Renders the state's current page into a new canvas for the before preview; nothing on failure. */
  renderBeforePage(state: DocumentState): Promise<HTMLCanvasElement | undefined>;
  paintPng(canvas: HTMLCanvasElement, pngBase64: string): Promise<void>;
  selectedThumbnailPageRangeText(state: DocumentState): string;
  styleColorPalette(): readonly PaletteColor[];
  popovers: StylePopoverHost;
  /** Sees each opened dialog's preview state (window tests). */
  onPreviewState?(dialog: HTMLElement, state: ColorProcessingPreviewState): void;
}

/**
 * The tool alone decides. An undefined markup answers false, so results of `find` can be passed in
 * directly.
 */
const isSnapshot = (markup: WorkspaceAnnotation | undefined): markup is WorkspaceAnnotation => markup?.tool === 'imageStamp';

/**
 * Links a markup to its asset by filename. A missing or blank name stops before the search, so it
 * can't match an asset by accident; with duplicate names the first asset wins.
 */
function imageAssetOf(state: DocumentState, markup: WorkspaceAnnotation): WorkspaceImageAsset | undefined {
  const filename = typeof markup.imageFilename === 'string' ? markup.imageFilename.trim() : '';
  const assets = state.workspace.imageAssets;
  if (filename === '' || !Array.isArray(assets)) return undefined;
  return (assets as WorkspaceImageAsset[]).find((asset) => asset?.filename === filename);
}

/**
 * Consulted only when the failed answer carries no message text of its own. A reason not listed
 * here ends in the general failure message.
 */
const FAILURE_BY_REASON: Readonly<Record<string, string>> = {
  'signed-policy': 'colorProcessing.failure.signedPolicy',
  encrypted: 'colorProcessing.failure.encrypted',
  'invalid-pages': 'colorProcessing.failure.invalidPages',
};

/**
 * Each field is unknown because the answer comes from another process; its type is checked where
 * it is read.
 */
interface ProcessAnswer {
  ok?: unknown;
  reason?: unknown;
  message?: unknown;
  bytes?: unknown;
  processedPageCount?: unknown;
  vectorRewrites?: unknown;
  imagesProcessed?: unknown;
  imagesSkipped?: unknown;
}

/**
 * Anything but a finite number counts as 0, so a missing count, NaN or the string "3" can't reach
 * the comparisons and plural messages below.
 */
const countOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The returned functions keep no state between calls. Each takes the active state at its start,
 * and work that waits compares it by identity before committing, so a result computed for one
 * document is not applied after the user moved to another.
 */
export function createColorProcessingHandler(deps: ColorProcessingHandlerDeps) {
  // Hands back the result of showing the error, which the confirm paths return as their own
  // answer. Plain strings are shown as they are; message references are rendered first.
  const inline = (dialog: HTMLElement, message: MessageRef | string) => deps.showDialogInlineError(dialog, typeof message === 'string' ? message : deps.renderText(message));
  const switched = () => deps.setStatus(msg('status.switchedDocumentsChangeNotApplied'), 'warning');
  const openFirst = () => deps.setStatus(msg('colorProcessing.status.openPdfFirst'));
  const selected = (state: DocumentState) => state.annotations.find((markup) => markup.id === state.selectedAnnotationId);

  /** The snapshot the dialog works on: the selected markup, or the only one of the selection. */
  function targetSnapshot(state: DocumentState): WorkspaceAnnotation | undefined {
    // The selected markup wins. Otherwise the selection must hold exactly one id: with none or
    // two, or with a single markup of another kind, the answer is undefined and the dialog works
    // on pages instead.
    const markup = selected(state);
    if (isSnapshot(markup)) return markup;
    const ids = selectionIds(state);
    if (ids.length !== 1) return undefined;
    const only = state.annotations.find((entry) => entry.id === ids[0]);
    return isSnapshot(only) ? only : undefined;
  }

  /** The one snapshot update of both snapshot paths; answers the command's refusal text or nothing. */
  function commitSnapshotAsset(state: DocumentState, key: string, asset: WorkspaceImageAsset): string | MessageRef | undefined {
    const service = deps.commandServiceForState(state);
    if (!service) return msg('colorProcessing.status.selectSnapshot');
    const result = service.updateSelectedImageProcessing(key, asset as unknown as Record<string, unknown>);
    // The most specific refusal comes first: the message reference, then plain text, then the
    // general hint. The document is marked dirty only after the command accepted the change.
    if (!result.ok) return result.messageRef ?? result.message ?? msg('colorProcessing.status.selectSnapshot');
    deps.markDocumentDirty(state);
    return undefined;
  }

  /** The style menu's Recolor values: one fixed pixel mode on the selected snapshot. */
  async function applySnapshotColorProcessing(key: string): Promise<void> {
    const state = deps.activeState();
    const markup = state ? selected(state) : undefined;
    if (!state || !isSnapshot(markup)) return deps.setStatus(msg('colorProcessing.status.selectSnapshot'));
    const asset = imageAssetOf(state, markup);
    if (!asset) return deps.setStatus(msg('colorProcessing.status.imageUnavailable'), 'error');
    // Checked before the pixel work starts, so an oversized image is refused without being
    // processed.
    if (!snapshotAssetWithinPixelBudget(asset)) return deps.setStatus(msg('colorProcessing.snapshotTooLarge'), 'error');
    try {
      const next = await colorProcessedImageAsset(asset, key, deps.snapshotAssets);
      // The pixel work is asynchronous, so another document may be active by now; the new asset is
      // dropped in that case.
      if (deps.activeState() !== state) return switched();
      const refused = commitSnapshotAsset(state, key, next);
      if (refused) return deps.setStatus(refused, 'error');
      // The fallback affects only the wording of the status; the asset and the command have
      // already received the key itself.
      const mode = snapshotPixelModeFor(key) ?? 'normal';
      deps.setStatus(msg('colorProcessing.status.appliedProcessing', { processing: msg(`colorProcessing.snapshot.${mode}`) }), 'success');
    } catch {
      deps.setStatus(msg('colorProcessing.status.snapshotFailed'), 'error');
    }
  }

  // The asset is the one found when the dialog opened, while the state and its selection are read
  // again here. Nothing is processed unless a snapshot is still selected.
  async function applySnapshotColorProcessingDialog(params: ColorProcessingParams, asset: WorkspaceImageAsset | undefined): Promise<void> {
    const state = deps.activeState();
    if (!state || !isSnapshot(selected(state))) return deps.setStatus(msg('colorProcessing.status.selectSnapshot'));
    if (!asset) return deps.setStatus(msg('colorProcessing.status.imageUnavailable'), 'error');
    const key = recolorProcessingKey(params.type);
    try {
      const next = await processImageAssetPixels(asset, params, key, deps.snapshotAssets);
      if (deps.activeState() !== state) return switched();
      const refused = commitSnapshotAsset(state, key, next);
      if (refused) return deps.setStatus(refused, 'error');
      deps.setStatus(msg('colorProcessing.status.appliedToSnapshot', { processing: msg(`colorProcessing.type.${params.type}`) }), 'success');
    } catch (error) {
      // A size error shows its own text, and so does any other Error with a non-empty message. A
      // thrown value that is not an Error falls back to the general failure status.
      const text = error instanceof SnapshotTooLargeError || (error instanceof Error && error.message !== '') ? (error as Error).message : undefined;
      deps.setStatus(text ?? msg('colorProcessing.status.snapshotFailed'), 'error');
    }
  }

  // Cheap checks come first, then the main process does the work, and the document changes only
  // after every check on the answer has passed. Returning early before the history entry leaves
  // the document as it was.
  async function applyColorProcessingDialog(dialog: HTMLElement, params: ColorProcessingParams, context: { currentPageNumber: number; selectedRangeText: string }): Promise<false | void> {
    const state = deps.activeState();
    const service = state ? deps.commandServiceForState(state) : undefined;
    if (!state || !service) return openFirst();
    if (colorProcessingChangesNothing(params)) return inline(dialog, msg(params.type === 'modifyColors' ? 'colorProcessing.error.noReplacements' : 'colorProcessing.error.noChange'));
    if (!(await deps.ensureOriginalBytesForDocumentAction(state, msg('colorProcessing.error.visualFixture')))) return inline(dialog, msg('colorProcessing.error.bytesUnavailable'));
    if (deps.activeState() !== state) return switched();
    // Trimmed, so a range of nothing but spaces is reported as empty instead of reaching the
    // command.
    const range = colorProcessingPageRange(dialog, params, context).trim();
    if (range === '') return inline(dialog, msg('colorProcessing.error.emptyRange'));
    // The service is asked for again because time passed while the bytes were loaded; the earlier
    // one serves if none is answered now.
    const result = (deps.commandServiceForState(state) ?? service).colorProcessPages(range, params);
    if (!result.ok || !result.value) return inline(dialog, result.messageRef ?? result.message);
    const { pages, payload } = result.value;
    const statusText = dialog.querySelector<HTMLElement>('[data-cp-status-text]');
    if (statusText) statusText.textContent = deps.renderText(msg('colorProcessing.status.processing', { pages: msgPlural('pages.count', pages.length) }));
    // Read right before the request and compared after the answer. If the bytes changed in
    // between, say by another page operation, writing this result would undo that change, so the
    // user is told to run it again.
    const revision = deps.documentByteRevision(state);
    const answer = await askMainProcess<ProcessAnswer>(deps.colorProcessPages, payload);
    const bytes = answerBytes(answer);
    // Without bytes the operation failed. The answer's own message is preferred, then the text for
    // its reason, such as 'encrypted', then the general failure.
    if (!bytes) {
      if (typeof answer?.message === 'string' && answer.message !== '') return inline(dialog, answer.message);
      const reason = typeof answer?.reason === 'string' ? answer.reason : '';
      return inline(dialog, msg(FAILURE_BY_REASON[reason] ?? 'colorProcessing.failure.failed'));
    }
    if (deps.activeState() !== state) return switched();
    if (deps.documentByteRevision(state) !== revision) return deps.setStatus(msg('pageDialog.documentChangedRerun', { operation: msg('colorProcessing.historyLabel') }), 'warning');
    // Bytes can come back although nothing was recoloured. Leaving here avoids an undo entry and a
    // dirty mark for no change. With 0 vector rewrites and 2 images processed the result is
    // applied; skipped images don't count as a change.
    if (countOf(answer?.vectorRewrites) === 0 && countOf(answer?.imagesProcessed) === 0) {
      const key = params.type === 'modifyColors' ? 'colorProcessing.error.noMatchingColors' : params.type === 'maskImages' ? 'colorProcessing.error.noMaskableImages' : 'colorProcessing.error.noColorsChanged';
      return inline(dialog, msg(key));
    }
    const session = deps.sessionForState(state);
    if (!session) return;
    // Must come before the reload: the undo entry has to hold the bytes from before the
    // recolouring, and the next step replaces them.
    session.recordHistory(msg('colorProcessing.historyLabel'), { includePdfBytes: true });
    // Markups and workspace go back in as they were, and the current page is kept; only the page
    // bytes are new.
    await deps.reloadWorkingPdfBytes(bytes, state.annotations, state.workspace, { currentPage: state.currentPage });
    if (state.hasFlattenRecovery) await deps.recomputeFlattenRecoveryFromBytes(state, bytes);
    deps.markDocumentDirty(state);
    deps.renderDocument();
    const processing = msg(`colorProcessing.type.${params.type}`);
    // A missing or zero count falls back to the number of requested pages, so three requested
    // pages without a usable count are reported as 3.
    const pageCount = msgPlural('pages.count', countOf(answer?.processedPageCount) || pages.length);
    const skipped = countOf(answer?.imagesSkipped);
    // The change is applied in both cases; skipped images only turn the success status into a
    // warning that names their number.
    if (skipped > 0) deps.setStatus(msg('colorProcessing.status.appliedToPagesSkipped', { processing, pages: pageCount, skipped: msgPlural('colorProcessing.imageCount', skipped) }), 'warning');
    else deps.setStatus(msg('colorProcessing.status.appliedToPages', { processing, pages: pageCount }), 'success');
  }

  /** The page operation's colours of the current page, as "#rrggbb"; nothing once the document changed. */
  async function scanColours(state: DocumentState, page: number): Promise<string[] | undefined> {
    // Sends a copy of the bytes, so nothing done to the request's buffer can touch the working
    // document. Entries without a numeric red value are dropped before conversion.
    const bytes = await deps.workingBytes(state);
    if (!bytes || bytes.byteLength === 0) return undefined;
    const answer = (await deps.scanPageColors({ bytes: bytes.slice(), page })) as { ok?: unknown; colors?: unknown } | undefined;
    if (deps.activeState() !== state || answer?.ok !== true || !Array.isArray(answer.colors)) return undefined;
    return (answer.colors as RgbColour[]).filter((colour) => colour && typeof colour.r === 'number').map(hexOfRgb);
  }

  // Makes two trips: the real page operation runs on a copy limited to this one page, then that
  // page of the result is rendered at the asked size. The processed bytes are used for the picture
  // alone, so previewing leaves no history and no dirty mark. Any failure answers undefined.
  async function accuratePreview(state: DocumentState, page: number, params: ColorProcessingParams, width: number, height: number): Promise<string | undefined> {
    const bytes = await deps.workingBytes(state);
    if (!bytes || bytes.byteLength === 0) return undefined;
    const answer = (await deps.colorProcessPages({ bytes: bytes.slice(), pages: [page], params })) as ProcessAnswer | undefined;
    const processed = answerBytes(answer);
    if (!processed || deps.activeState() !== state) return undefined;
    const render = (await deps.renderPageFromBytes({ bytes: processed, pageIndex: page - 1, pixelWidth: width, pixelHeight: height, annotationMode: 'disable' })) as { ok?: unknown; pngBase64?: unknown } | undefined;
    return render?.ok === true && typeof render.pngBase64 === 'string' && render.pngBase64 !== '' ? render.pngBase64 : undefined;
  }

  function openColorProcessingDialog(): void {
    // State, snapshot, asset and page context are fixed here and shared by the callbacks below, so
    // the preview keeps showing what the dialog was opened on.
    const state = deps.activeState();
    if (!state) return openFirst();
    const snapshot = targetSnapshot(state);
    const asset = snapshot ? imageAssetOf(state, snapshot) : undefined;
    // Page numbers start at 1, so a missing or zero current page becomes 1.
    const currentPageNumber = Math.max(1, state.currentPage ?? 1);
    const selectedRangeText = deps.selectedThumbnailPageRangeText(state);
    const pageContext = { currentPageNumber, selectedRangeText };
    deps.showDocumentDialog(
      colorProcessingDialogSpec({
        snapshot: snapshot !== undefined,
        initialType: snapshot ? dialogTypeForProcessingKey(snapshot.imageProcessing) : 'grayscale',
        ...pageContext,
        styleColorPalette: deps.styleColorPalette,
        popovers: deps.popovers,
        preview: {
          // A snapshot whose asset is missing or too large gives no picture, and the page is not
          // shown in its place.
          beforePicture: async () => {
            if (snapshot) {
              if (!asset || !snapshotAssetWithinPixelBudget(asset)) return undefined;
              return rasterizeImageAsset(asset, deps.snapshotAssets);
            }
            return deps.renderBeforePage(state);
          },
          ...(snapshot
            ? {}
            : {
                // Offered for pages only, since both callbacks read the PDF bytes. The page number
                // is the one from opening, even if the user turns the page later.
                scanPageColors: () => scanColours(state, currentPageNumber),
                accuratePreview: (params: ColorProcessingParams, width: number, height: number) => accuratePreview(state, currentPageNumber, params, width, height),
              }),
          paintPng: deps.paintPng,
        },
        // The path follows what the dialog was opened on, not what is selected at the confirm.
        onConfirm: (dialog, params) => (snapshot ? applySnapshotColorProcessingDialog(params, asset) : applyColorProcessingDialog(dialog, params, pageContext)),
        ...(deps.onPreviewState ? { onPreviewState: deps.onPreviewState } : {}),
      }),
    );
  }

  return { openColorProcessingDialog, applySnapshotColorProcessing, applyColorProcessingDialog, applySnapshotColorProcessingDialog };
}
