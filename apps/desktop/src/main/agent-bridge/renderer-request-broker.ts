// Agent methods answered by the main window travel as a one-way push with a request id and come
// back as a one-way answer; the id matches them, a timer bounds the wait, and only the main
// window's own page may answer.
import { randomUUID } from 'node:crypto';

export interface McpRendererRequest {
  requestId: string;
  method: string;
  params?: unknown;
}

/**
 * Every member is unknown because the answer comes from the page; handleResponse narrows each one
 * before using it.
 */
export interface McpRendererAnswer {
  requestId?: unknown;
  result?: unknown;
  error?: unknown;
}

export type RendererDropReason = 'untrusted-sender' | 'malformed' | 'unknown-request';

export interface RendererRequestBrokerOptions {
  sendRequest(request: McpRendererRequest): void;
  /**
   * Told of each answer that is refused; the id is left out for an untrusted sender.
   */
  onDropped?(reason: RendererDropReason, requestId?: unknown): void;
  newRequestId?: () => string;
}

export interface RendererRequestBroker {
  request(method: string, params: unknown, timeoutMs: number): Promise<unknown>;
  handleResponse(trusted: boolean, answer: McpRendererAnswer): boolean;
}

export const RENDERER_TIMED_OUT = 'CANCELLED: renderer bridge timed out';
export const NO_WINDOW_OPEN = 'DOCUMENT_NOT_OPEN: no Vellira window is open';
export const UNTRUSTED_RESPONSE_WARNING = "[ipc] refused mcp-bridge:response (untrusted-sender): not the application's own window.";

/** Window method time-outs: the rendering and searching ones take longer. */
export const RENDERER_TIMEOUTS_MS: Readonly<Record<string, number>> = {
  render_sheet_preview: 30_000,
  render_sheet_region: 30_000,
  get_page_geometry: 30_000,
  search_documents: 30_000,
  find_symbol_instances: 110_000,
};
export const DEFAULT_RENDERER_TIMEOUT_MS = 10_000;

export function createRendererRequestBroker(options: RendererRequestBrokerOptions): RendererRequestBroker {
  const newRequestId = options.newRequestId ?? randomUUID;
  const onDropped = options.onDropped ?? (() => undefined);
  // An entry lives from the send until its answer or its time-out. Whichever of the two removes it
  // settles the promise, so a request is settled once.
  const pending = new Map<string, { resolve(value: unknown): void; reject(error: Error): void; timer: NodeJS.Timeout }>();

  return {
    request(method, params, timeoutMs) {
      const requestId = newRequestId();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // delete returns false when the entry has already been taken out, and then nothing is
          // rejected.
          if (pending.delete(requestId)) reject(new Error(RENDERER_TIMED_OUT));
        }, timeoutMs);
        // A waiting request must not keep the process alive on its own.
        timer.unref();
        // Registered before the push goes out, so that even an answer arriving during sendRequest
        // finds its entry.
        pending.set(requestId, { resolve, reject, timer });
        options.sendRequest(params === undefined ? { requestId, method } : { requestId, method, params });
      });
    },
    handleResponse(trusted, answer) {
      // Checked before the id is read: an untrusted answer leaves the request pending, and the
      // real answer can still settle it.
      if (!trusted) {
        onDropped('untrusted-sender');
        return false;
      }
      const { requestId } = answer;
      if (typeof requestId !== 'string' || requestId === '') {
        onDropped('malformed', requestId);
        return false;
      }
      const entry = pending.get(requestId);
      if (!entry) {
        // Reached by an answer that comes after its time-out, and by a second answer to the same
        // id.
        onDropped('unknown-request', requestId);
        return false;
      }
      pending.delete(requestId);
      clearTimeout(entry.timer);
      // Only a non-empty string counts as a failure. An answer with error '' or with neither
      // member resolves, in the latter case with undefined.
      if (typeof answer.error === 'string' && answer.error !== '') entry.reject(new Error(answer.error));
      else entry.resolve(answer.result);
      return true;
    },
  };
}

export interface MainWindowLike {
  isDestroyed(): boolean;
}

export type RequestRendererMcp = (method: string, params?: unknown, timeoutMs?: number) => Promise<unknown>;

/** Fails at once when no main window is there to ask. */
export function rendererRequester(getMainWindow: () => MainWindowLike | null | undefined, broker: RendererRequestBroker): RequestRendererMcp {
  // The window is looked up on each call, not once at creation, so a window that is closed or
  // replaced later is noticed.
  return (method, params, timeoutMs = DEFAULT_RENDERER_TIMEOUT_MS) => {
    const window = getMainWindow();
    if (!window || window.isDestroyed()) return Promise.reject(new Error(NO_WINDOW_OPEN));
    return broker.request(method, params, timeoutMs);
  };
}
