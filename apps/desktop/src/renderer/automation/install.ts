// Installs the automation harness in an automation launch's window: the request dispatcher, the
// `velliraAutomation` hooks and the capture channels' window side, then reports ready. In an
// ordinary launch nothing is installed and no request is listened to.
import { answerAutomationRequest, type AutomationDeps, type AutomationRequest } from './dispatcher.js';
import { createVelliraAutomation, type AutomationHooksDeps } from './automation-hooks.js';
import type { VisualStateRequest } from './visual-capture-state.js';
import { createMarkupOperations, type MarkupOperationDeps } from './markup-operations/index.js';

/**
 * The `on...` methods register listeners for what the other side asks, and the remaining calls
 * carry answers back. A `requestId` is returned as it came, so that an answer can be matched to
 * its request.
 */
export interface AutomationBridge {
  isAutomationLaunch?: boolean;
  onAutomationRequest(listener: (request: unknown) => void): unknown;
  automationRespond(answer: { requestId: unknown; ok: boolean; result?: unknown; message?: string }): void;
  automationReady(): void;
  onVisualApplyState(listener: (state: unknown) => void): unknown;
  onRenderParityRequestPageBounds(listener: (request: { requestId: string }) => void): unknown;
  reportRenderParityPageBounds(answer: unknown): void;
}

export interface AutomationInstallation {
  /** The dispatcher's window; the harness adds the arming of its own markup operations. */
  dispatcher: Omit<AutomationDeps, 'armHarnessOperations'>;
  hooks: AutomationHooksDeps;
  markupOperations: MarkupOperationDeps;
  applyVisualCaptureState(request: VisualStateRequest): Promise<void>;
}

/** The page shells' boxes in window pixels, for render-parity checks. */
export function pageBounds(): Array<{ page: number; x: number; y: number; width: number; height: number }> {
  // Position and size are rounded separately, so x plus width can be a pixel off the true right
  // edge: x 10.4 and width 20.4 give 10 and 20, though the edge lies at 30.8.
  return [...document.querySelectorAll<HTMLElement>('#pages .page-shell')].map((shell) => {
    const box = shell.getBoundingClientRect();
    return { page: Number(shell.dataset.page), x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
  });
}

/** An answer as plain data: DOM nodes become their descriptors, functions are dropped. */
export function plainAnswer(value: unknown, seen = new WeakSet<object>()): unknown {
  // Undefined means dropped: an object loses the key, while an array keeps the slot so that later
  // items hold their index.
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (typeof value === 'bigint') return String(value);
  if (value === null || typeof value !== 'object') return value;
  if (typeof Node !== 'undefined' && value instanceof Node) {
    const element = value instanceof Element ? value : undefined;
    return { node: value.nodeName.toLowerCase(), ...(element?.id ? { id: element.id } : {}), ...(element && element.classList.length > 0 ? { className: element.className } : {}) };
  }
  // The set is shared by the whole recursion and never emptied, so a cycle ends here, and an
  // object reached twice appears only at its first place.
  if (seen.has(value)) return undefined;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => plainAnswer(item, seen));
  const out: Record<string, unknown> = {};
  // Only own enumerable string keys are read, so a Map, a Set or a Date comes out as an empty
  // object.
  for (const [key, item] of Object.entries(value)) {
    const plain = plainAnswer(item, seen);
    if (plain !== undefined) out[key] = plain;
  }
  return out;
}

/** Answers whether the harness was installed (only in automation launches). */
export function installAutomationBridge(bridge: AutomationBridge, installation: AutomationInstallation): boolean {
  if (bridge.isAutomationLaunch !== true) return false;
  // One operations object serves both the dispatcher's arming and the hooks, so what a request
  // arms is what the hooks work with.
  const operations = createMarkupOperations(installation.markupOperations);
  const deps: AutomationDeps = { ...installation.dispatcher, armHarnessOperations: (reason) => operations.arm(reason) };
  // The property is neither writable nor configurable, so defining it again with another object in
  // the same window throws.
  Object.defineProperty(globalThis, 'velliraAutomation', { value: createVelliraAutomation(installation.hooks, operations), configurable: false, enumerable: false, writable: false });
  bridge.onAutomationRequest((request) => {
    // Read with care because the request is untyped: null still yields an answer path, with an
    // undefined id.
    const requestId = (request as { requestId?: unknown } | null)?.requestId;
    answerAutomationRequest(request as AutomationRequest, deps).then(
      (result) => bridge.automationRespond({ requestId, ok: true, result: plainAnswer(result) }),
      (error: unknown) => bridge.automationRespond({ requestId, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
  });
  bridge.onVisualApplyState((state) => {
    // This channel has no answer, so a failed state is only logged. A null state is applied as an
    // empty request.
    installation.applyVisualCaptureState((state ?? {}) as VisualStateRequest).catch((error: unknown) => console.error('[automation] visual state', error));
  });
  bridge.onRenderParityRequestPageBounds((request) => {
    const requestId = request?.requestId;
    try {
      const bounds = pageBounds();
      // An empty list is reported as an error, so the receiver cannot take it for a measured
      // result.
      bridge.reportRenderParityPageBounds(bounds.length > 0 ? { requestId, bounds } : { requestId, error: 'No page is shown.' });
    } catch (error) {
      bridge.reportRenderParityPageBounds({ requestId, error: error instanceof Error ? error.message : String(error) });
    }
  });
  // Ready comes last, once the hooks and the listeners are in place, so a request sent in response
  // to it is heard.
  bridge.automationReady();
  return true;
}
