// The least open road: documents named at launch, handed over later or chosen from the menu's
// open dialog are opened by path in the rendering engine, and the last one opened is shown.
// Paths come authorised from the main process; the window never opens a path the user typed.
import type { OpenDocumentResult } from '../../shared/pdf-engine/engine-protocol.js';
import type { PdfEngineBridge, VelliraBridge } from '../main-window-bridge-types.js';
import type { ShownDocument } from './page-shells.js';

export const PASSWORD_PROTECTED_MESSAGE = 'This PDF is password protected.';
export const OPEN_FAILED_MESSAGE = 'The PDF could not be opened.';

export interface LaunchDocumentDeps {
  bridge: Pick<VelliraBridge, 'takeLaunchOpenPath' | 'onOpenPdfPath' | 'onMenuOpenPdf' | 'openPdf'>;
  pdfEngine: PdfEngineBridge;
  showDocument(document: ShownDocument): void;
  setStatus(message: string, severity: 'error'): void;
  log(line: string): void;
  /** A shown document was replaced and closed: its rasters and caches go with it. */
  documentClosed?(documentId: string): void;
}

function isOpened(answer: unknown): answer is OpenDocumentResult {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true && Array.isArray((answer as { pages?: unknown }).pages);
}

function failureText(answer: unknown): string {
  const record = typeof answer === 'object' && answer !== null ? (answer as { reason?: unknown; message?: unknown }) : {};
  if (record.reason === 'password-required') return PASSWORD_PROTECTED_MESSAGE;
  return typeof record.message === 'string' && record.message !== '' ? record.message : OPEN_FAILED_MESSAGE;
}

export interface LaunchDocumentRoad {
  /** Takes every launch path now, and opens them in order in the background. */
  takeLaunchOpens(): Promise<void>;
  /** Opens one path; resolves when it is shown or its failure is in the status line. */
  openPath(path: string): Promise<void>;
  /** Settles when every open asked for so far has ended. */
  idle(): Promise<void>;
}

export function createLaunchDocumentRoad(deps: LaunchDocumentDeps): LaunchDocumentRoad {
  let shownDocumentId: string | undefined;
  let chain: Promise<void> = Promise.resolve();

  async function open(path: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await deps.pdfEngine.openDocument({ path });
    } catch (error) {
      answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    if (!isOpened(answer)) {
      deps.setStatus(failureText(answer), 'error');
      return;
    }
    // Opens run one after another and each opened document is shown in turn: a later open
    // replaces it only once that one has opened, so a failed one leaves the last good one shown.
    const previous = shownDocumentId;
    shownDocumentId = answer.document.id;
    deps.showDocument({ documentId: answer.document.id, path, pages: answer.pages, currentPage: 1, scale: 1 });
    if (previous !== undefined && previous !== shownDocumentId) {
      deps.documentClosed?.(previous);
      void deps.pdfEngine.closeDocument(previous).catch(() => undefined);
    }
  }

  function openPath(path: string): Promise<void> {
    deps.log(`[launch-open] ${path}`);
    chain = chain.then(() => open(path));
    return chain;
  }

  deps.bridge.onOpenPdfPath((path) => {
    if (typeof path === 'string') void openPath(path);
  });
  deps.bridge.onMenuOpenPdf?.(() => {
    void (async () => {
      const chosen = await deps.bridge.openPdf?.();
      if (chosen && chosen.ok === true && typeof chosen.path === 'string') await openPath(chosen.path);
      else if (chosen && chosen.ok === false && chosen.reason !== 'cancelled') deps.setStatus(failureText(chosen), 'error');
    })().catch((error: unknown) => deps.setStatus(error instanceof Error ? error.message : String(error), 'error'));
  });

  return {
    async takeLaunchOpens() {
      for (;;) {
        const path = await deps.bridge.takeLaunchOpenPath();
        if (typeof path !== 'string') return;
        void openPath(path);
      }
    },
    openPath,
    idle: () => chain,
  };
}
