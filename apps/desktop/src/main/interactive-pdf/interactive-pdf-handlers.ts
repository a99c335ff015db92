// The interactive-PDF channels: the main window opens a document's interactive view or keeps the
// views' layout in step. The open request also recognises the documents of the mode's two
// hidden games by the SHA-256 digest of their bytes.
import { createHash } from 'node:crypto';
import { z } from 'zod';
import type { IpcRegistrar, IpcSenderEvent, SenderCheckWindow } from '../ipc/index.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';

/** The refusal sentence names 256 MB. */
export const MAX_INTERACTIVE_PDF_BYTES = 256 * 1024 * 1024;
export const MAX_INTERACTIVE_VIEWS_RETAINED = 256;

export const INTERACTIVE_PDF_TEXTS = {
  'interactivePdf.untrusted': 'Interactive PDFs can only be opened from the Vellira editor.',
  'interactivePdf.invalid': 'Choose a valid PDF smaller than 256 MB.',
  'interactivePdf.failed': 'The interactive PDF could not be opened.',
} as const;

const documentId = z.string().min(1).max(256);

export const openInteractiveRequestSchema = z.strictObject({
  documentId,
  name: z.string().max(4096),
  bytes: z.custom<Uint8Array>((value) => value instanceof Uint8Array && value.byteLength > 0 && value.byteLength <= MAX_INTERACTIVE_PDF_BYTES),
});

const finite = z.number().finite();
export const syncInteractiveRequestSchema = z.strictObject({
  activeDocumentId: documentId.nullable(),
  retainedDocumentIds: z.array(documentId).max(MAX_INTERACTIVE_VIEWS_RETAINED),
  bounds: z.strictObject({ x: finite, y: finite, width: finite.min(0), height: finite.min(0) }).nullable(),
});

export type OpenInteractiveRequest = z.output<typeof openInteractiveRequestSchema>;
export type SyncInteractiveRequest = z.output<typeof syncInteractiveRequestSchema>;

/** The main window's interactive views (the child views over the built-in viewer). */
export interface InteractiveViews {
  openInteractivePdfView(request: OpenInteractiveRequest, window: SenderCheckWindow, refreshMenu: () => void): Promise<void>;
  syncInteractivePdfViews(request: SyncInteractiveRequest, window: SenderCheckWindow, refreshMenu: () => void): Promise<void> | void;
}

export interface GameDigests {
  /** Lower-case hexadecimal SHA-256 of the kart game's document. */
  kart?: string;
  engine: readonly string[];
}

export interface InteractivePdfHandlerDeps {
  ipc: IpcRegistrar;
  getMainWindow(): SenderCheckWindow | null | undefined;
  refreshMenu(): void;
  views: InteractiveViews;
  extractDoom?: (bytes: Uint8Array) => Promise<unknown>;
  gameDigests?: GameDigests;
  /** Renders a message key from the main process's catalogue; English when absent. */
  formatMessage?: (key: string) => string;
}

export function registerInteractivePdfHandlers(deps: InteractivePdfHandlerDeps): void {
  const fromMainFrame = createMainWindowSenderCheck(deps.getMainWindow);
  const text = (key: string) => deps.formatMessage?.(key) ?? INTERACTIVE_PDF_TEXTS[key as keyof typeof INTERACTIVE_PDF_TEXTS] ?? key;
  const fail = (key: string) => ({ ok: false as const, message: text(key) });
  const digests = deps.gameDigests ?? { engine: [] };

  /** The view's own refusals carry their message key; anything else is the general failure. */
  const failureOf = (error: unknown) => {
    const message = error instanceof Error ? error.message : '';
    return fail(/^interactivePdf\.[A-Za-z]+$/.test(message) ? message : 'interactivePdf.failed');
  };

  deps.ipc.handle('pdf:open-interactive', async (event: IpcSenderEvent, payload: unknown) => {
    if (!fromMainFrame(event)) return fail('interactivePdf.untrusted');
    const parsed = openInteractiveRequestSchema.safeParse(payload);
    if (!parsed.success) return fail('interactivePdf.invalid');
    try {
      const digest = createHash('sha256').update(parsed.data.bytes).digest('hex');
      if (digests.kart !== undefined && digest === digests.kart) return { ok: true, zudirizadi: true };
      if (digests.engine.includes(digest)) {
        const doom = deps.extractDoom ? await deps.extractDoom(parsed.data.bytes) : undefined;
        if (doom == null) return fail('interactivePdf.failed');
        return { ok: true, doom };
      }
      const window = deps.getMainWindow();
      if (!window) return fail('interactivePdf.failed');
      await deps.views.openInteractivePdfView(parsed.data, window, deps.refreshMenu);
      return { ok: true };
    } catch (error) {
      return failureOf(error);
    }
  });

  deps.ipc.handle('pdf:sync-interactive', async (event: IpcSenderEvent, payload: unknown) => {
    if (!fromMainFrame(event)) return fail('interactivePdf.untrusted');
    const parsed = syncInteractiveRequestSchema.safeParse(payload);
    if (!parsed.success) return fail('interactivePdf.invalid');
    try {
      const window = deps.getMainWindow();
      if (!window) return fail('interactivePdf.failed');
      await deps.views.syncInteractivePdfViews(parsed.data, window, deps.refreshMenu);
      return { ok: true };
    } catch (error) {
      return failureOf(error);
    }
  });
}
