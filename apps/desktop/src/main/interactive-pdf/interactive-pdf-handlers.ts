// The interactive-PDF channels: the main window opens a document's interactive view or keeps the
// views' layout in step. The open request also recognises the documents of the mode's two
// hidden games by the SHA-256 digest of their bytes.
import { createHash } from 'node:crypto';
import type { z } from 'zod';
import {
  MAX_INTERACTIVE_PDF_BYTES,
  MAX_INTERACTIVE_VIEWS_RETAINED,
  documentOperationChannels as operations,
  type InteractivePdfOpenAnswer,
  type InteractivePdfSyncAnswer,
  type openInteractiveRequest,
  type syncInteractiveRequest,
} from '../../shared/ipc/window/index.js';
import { englishTexts } from '../catalog-texts/index.js';
import type { DocumentByteReference } from '../documents/index.js';
import type { SenderCheckWindow, WindowChannels } from '../ipc/index.js';

export { MAX_INTERACTIVE_PDF_BYTES, MAX_INTERACTIVE_VIEWS_RETAINED };

export const INTERACTIVE_PDF_TEXTS = englishTexts([
  'interactivePdf.untrusted',
  'interactivePdf.invalid',
  'interactivePdf.failed',
  'interactivePdf.sandboxOff',
]);

export type OpenInteractiveRequest = NonNullable<z.output<ReturnType<typeof openInteractiveRequest>>>;
export type SyncInteractiveRequest = NonNullable<z.output<ReturnType<typeof syncInteractiveRequest>>>;

/** The main window's interactive views (the child views over the built-in viewer). */
/** What a view opens: the document's bytes, read by now wherever they were. */
export type InteractiveViewRequest = Omit<OpenInteractiveRequest, 'bytes' | 'byteReference'> & { bytes: Uint8Array };

export interface InteractiveViews {
  openInteractivePdfView(request: InteractiveViewRequest, window: SenderCheckWindow, refreshMenu: () => void): Promise<void>;
  syncInteractivePdfViews(request: SyncInteractiveRequest, window: SenderCheckWindow, refreshMenu: () => void): Promise<void> | void;
}

export interface GameDigests {
  /** Lower-case hexadecimal SHA-256 of the kart game's document. */
  kart?: string;
  engine: readonly string[];
}

export interface InteractivePdfHandlerDeps {
  /** The channels are served under their contracts, which refuse other senders and read each request first. */
  channels: WindowChannels;
  getMainWindow(): SenderCheckWindow | null | undefined;
  refreshMenu(): void;
  views: InteractiveViews;
  extractDoom?: (bytes: Uint8Array) => Promise<unknown>;
  gameDigests?: GameDigests;
  /**
   * False when a document's scripts would run in an unconfined renderer (the browser's sandbox
   * is off); its views are then refused. The games run in the window's own code and still start.
   */
  scriptsConfined?: () => boolean;
  /** Renders a message key from the main process's catalogue; English when absent. */
  formatMessage?: (key: string) => string;
  /** The bytes main holds under a document's byte reference; anything else when they are not (or no longer) held. */
  resolveHeldBytes?: (reference: DocumentByteReference) => Promise<unknown>;
}

export function registerInteractivePdfHandlers(deps: InteractivePdfHandlerDeps): void {
  const text = (key: string) => deps.formatMessage?.(key) ?? INTERACTIVE_PDF_TEXTS[key as keyof typeof INTERACTIVE_PDF_TEXTS] ?? key;
  const fail = (key: string) => ({ ok: false as const, message: text(key) });
  const digests = deps.gameDigests ?? { engine: [] };

  /** The view's own refusals carry their message key; anything else is the general failure. */
  const failureOf = (error: unknown) => {
    const key = (error as { key?: unknown } | null)?.key;
    const message = error instanceof Error ? error.message : '';
    const named = typeof key === 'string' ? key : message;
    return fail(/^interactivePdf\.[A-Za-z]+$/.test(named) ? named : 'interactivePdf.failed');
  };

  /** The document's bytes: carried, or read where main holds them (nothing once they are not). */
  const bytesOf = async (request: OpenInteractiveRequest): Promise<Uint8Array | undefined> => {
    if (request.bytes) return request.bytes;
    if (!request.byteReference || !deps.resolveHeldBytes) return undefined;
    const held = await deps.resolveHeldBytes(request.byteReference);
    return held instanceof Uint8Array && held.byteLength > 0 ? held : undefined;
  };

  deps.channels.serveWindowChannel(operations.openInteractivePdf, async (request): Promise<InteractivePdfOpenAnswer> => {
    if (!request) return fail('interactivePdf.invalid');
    try {
      const bytes = await bytesOf(request);
      if (!bytes) return { ...fail('interactivePdf.failed'), stale: true };
      const digest = createHash('sha256').update(bytes).digest('hex');
      if (digests.kart !== undefined && digest === digests.kart) return { ok: true, zudirizadi: true };
      if (digests.engine.includes(digest)) {
        const doom = deps.extractDoom ? await deps.extractDoom(bytes) : undefined;
        if (doom == null) return fail('interactivePdf.failed');
        return { ok: true, doom };
      }
      if (deps.scriptsConfined && !deps.scriptsConfined()) return fail('interactivePdf.sandboxOff');
      const window = deps.getMainWindow();
      if (!window) return fail('interactivePdf.failed');
      await deps.views.openInteractivePdfView({ documentId: request.documentId, name: request.name, bytes }, window, deps.refreshMenu);
      return { ok: true };
    } catch (error) {
      return failureOf(error);
    }
  });

  deps.channels.serveWindowChannel(operations.syncInteractivePdf, async (request): Promise<InteractivePdfSyncAnswer> => {
    if (!request) return fail('interactivePdf.invalid');
    try {
      const window = deps.getMainWindow();
      if (!window) return fail('interactivePdf.failed');
      await deps.views.syncInteractivePdfViews(request, window, deps.refreshMenu);
      return { ok: true };
    } catch (error) {
      return failureOf(error);
    }
  });
}
