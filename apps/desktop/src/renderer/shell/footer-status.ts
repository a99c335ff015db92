// The window's one status line: every module reports an outcome through `setStatus`; the footer
// shows the latest message, fades a live one out after a while and keeps a pinned notice until
// the user dismisses it. A status change touches only the slot's own elements, never the footer.
// A status is recorded at once and shown when the running task ends: the page paints and the
// live region announces only between tasks, so a burst shows its last status with one write.
import type { MessageRef } from '@vellira/core';
import { boundDocuments, chromeState, showFooterStatus, type DocumentsView } from '../state/window-state.js';
import { html, type SafeHtml } from './html.js';
import { renderMessage } from './localization.js';

export type StatusSeverity = 'info' | 'success' | 'warning' | 'error';

export interface StatusOptions {
  /** The message stays, with a dismiss button, until the user dismisses it. */
  pinned?: boolean;
}

/** How a part reports an outcome on the window's status line. */
export type SetStatus = (message: string | MessageRef, severity?: StatusSeverity, options?: StatusOptions) => void;

/** One shown status, as the automation harness reads it. */
export interface StatusRecordEntry {
  text: string;
  ref?: MessageRef;
  severity: StatusSeverity;
  pinned: boolean;
}

/** How long a live status stays before it fades, by severity (ms); errors stay longest. */
export const STATUS_FADE_DELAY_MS: Readonly<Record<StatusSeverity, number>> = { info: 6000, success: 6000, warning: 10_000, error: 15_000 };
/** Length of the fade itself; the styles' transition matches it. */
export const STATUS_FADE_MS = 400;
const STATUS_RECORD_LIMIT = 100;

export interface FooterStatusElements {
  slot: HTMLElement;
  text: HTMLElement;
  dismiss: HTMLElement | null;
}

export interface FooterStatusDeps {
  elements(): FooterStatusElements | undefined;
  /** The active document's markup import is incomplete: nothing fades, no dismiss. */
  annotationImportIncomplete(): boolean;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** The window's status line, made once by the window and handed to every part that reports or reads it. */
export interface FooterStatus {
  /** Shows a status: plain text, or a message reference rendered in the window's locale. */
  setStatus: SetStatus;
  footerStatusSeverity(): StatusSeverity;
  /** The statuses shown, oldest first (the latest hundred). */
  footerStatusRecord(): readonly StatusRecordEntry[];
  /** The sequence number of the latest status (0 before any). */
  footerStatusSequence(): number;
  /** The recent statuses with their sequence numbers, oldest first. */
  footerStatusJournal(): Array<StatusRecordEntry & { seq: number }>;
  /** Whether the status line shows a message a user can see now (present, not faded out). */
  footerStatusPerceivable(): boolean;
  footerStatusPinned(): boolean;
  /** Markup of the status slot, placed by the footer renderer. */
  footerStatusMarkup(dismissTitle: string): SafeHtml;
  /** Brings the slot up to date; nothing is written when the shown status did not change. */
  renderFooterStatus(): void;
  /** Starts the fade of a live status. */
  scheduleFooterStatusFade(delay: number): void;
  /** Ends the pinned notice and the shown status (the slot's dismiss button, the end of a fade). */
  dismissFooterStatus(): void;
  /** Renders the shown status again in the window's new locale. */
  refreshFooterStatusLocale(): void;
}

// Looked up again only when the footer was redrawn; a status must not query the page.
function pageElementsFinder(): () => FooterStatusElements | undefined {
  let foundElements: FooterStatusElements | undefined;
  return () => {
    if (typeof document === 'undefined') return undefined;
    if (foundElements && foundElements.text.isConnected && foundElements.slot.isConnected) return foundElements;
    const text = document.getElementById('footer-status');
    const slot = document.getElementById('footer-status-slot');
    foundElements = text && slot ? { slot, text, dismiss: slot.querySelector<HTMLElement>('[data-footer-action="dismiss-status"]') } : undefined;
    return foundElements;
  };
}

function importIncomplete(documents: DocumentsView | undefined): boolean {
  const message = documents?.documentState?.workspace?.annotationImportIncomplete;
  return typeof message === 'string' && message !== '';
}

/**
 * The status line over the page's slot; tests replace its edges (elements, timers, import state).
 * Without `documents` it reads the registry the window binds, which may come after the line is made.
 */
export function createFooterStatus(edges: Partial<FooterStatusDeps> = {}, documents?: DocumentsView): FooterStatus {
  const deps: FooterStatusDeps = {
    elements: edges.elements ?? pageElementsFinder(),
    annotationImportIncomplete: edges.annotationImportIncomplete ?? (() => importIncomplete(documents ?? boundDocuments())),
    setTimeout: edges.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms)),
    clearTimeout: edges.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>)),
    now: edges.now ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now())),
  };

  const status = {
    ref: undefined as MessageRef | undefined,
    severity: 'info' as StatusSeverity,
    pinned: false,
    renderKey: undefined as string | undefined,
    fadeTimer: undefined as unknown,
    /** When the fade is due, and when the held fade timer fires (it may fire early and re-arm). */
    fadeDueAt: 0,
    fadeTimerAt: 0,
    /** A status was posted and is not shown yet; its fade is due at `pendingFadeAt` (none when pinned). */
    pending: false,
    pendingFadeAt: undefined as number | undefined,
    showQueued: false,
    dismissTimer: undefined as unknown,
    /** What the slot shows, for the elements it was written to: a burst reads nothing back from the page. */
    shownOn: undefined as FooterStatusElements | undefined,
    /** The elements this line marked as fading; a redrawn slot starts unmarked. */
    fadingOn: undefined as FooterStatusElements | undefined,
    shownSeverity: '',
    shownPinned: '',
    shownDismissHidden: undefined as boolean | undefined,
    record: [] as StatusRecordEntry[],
    /** How many statuses were ever posted: the sequence number of the latest. */
    posted: 0,
  };

  function footerStatusSeverity(): StatusSeverity {
    return status.severity;
  }

  function footerStatusRecord(): readonly StatusRecordEntry[] {
    return status.record.slice(-STATUS_RECORD_LIMIT);
  }

  function footerStatusSequence(): number {
    return status.posted;
  }

  function footerStatusJournal(): Array<StatusRecordEntry & { seq: number }> {
    const recent = footerStatusRecord();
    return recent.map((entry, index) => ({ ...entry, seq: status.posted - (recent.length - 1 - index) }));
  }

  function footerStatusPerceivable(): boolean {
    // asked in the task that posted a status: answer for what the user will see when it ends
    showPendingStatus();
    const elements = deps.elements();
    if (!elements || chromeState.footerStatusMessage === '' || elements.slot.dataset.fading !== undefined) return false;
    return elements.slot.isConnected && elements.text.textContent !== '';
  }

  function footerStatusPinned(): boolean {
    return status.pinned;
  }

  function clearFadeTimers(): void {
    if (status.fadeTimer !== undefined) deps.clearTimeout(status.fadeTimer);
    if (status.dismissTimer !== undefined) deps.clearTimeout(status.dismissTimer);
    status.fadeTimer = undefined;
    status.dismissTimer = undefined;
  }

  function setStatus(message: string | MessageRef, severity: StatusSeverity = 'info', options: StatusOptions = {}): void {
    const text = renderMessage(message);
    const pinned = options.pinned === true;
    showFooterStatus(text);
    const ref = typeof message === 'string' ? undefined : message;
    status.ref = ref;
    status.severity = severity;
    status.pinned = pinned;
    status.posted += 1;
    status.record.push(ref ? { text, ref, severity, pinned } : { text, severity, pinned });
    if (status.record.length > 2 * STATUS_RECORD_LIMIT) status.record.splice(0, status.record.length - STATUS_RECORD_LIMIT);
    // the fade counts from this call, however long the task that shows the status still runs
    status.pendingFadeAt = pinned ? undefined : deps.now() + STATUS_FADE_DELAY_MS[severity];
    status.pending = true;
    if (!status.showQueued) {
      status.showQueued = true;
      queueMicrotask(showQueuedStatus);
    }
  }

  function showQueuedStatus(): void {
    status.showQueued = false;
    showPendingStatus();
  }

  /** Shows the latest posted status and holds its fade; false when nothing was pending. */
  function showPendingStatus(): boolean {
    if (!status.pending) return false;
    status.pending = false;
    const elements = deps.elements();
    if (elements && status.fadingOn === elements) clearFading(elements);
    const importIncomplete = deps.annotationImportIncomplete();
    renderStatusOn(elements, importIncomplete);
    if (status.pendingFadeAt === undefined) clearFadeTimers();
    else scheduleFadeAt(status.pendingFadeAt, importIncomplete);
    return true;
  }

  function footerStatusMarkup(dismissTitle: string): SafeHtml {
    const message = chromeState.footerStatusMessage;
    const dismissHidden = !status.pinned || deps.annotationImportIncomplete();
    return html`<div id="footer-status-slot" class="footer-status-slot" data-severity="${status.severity}" data-pinned="${status.pinned ? 'true' : 'false'}"><span class="footer-status-mark" aria-hidden="true"></span><span id="footer-status" class="footer-status" role="status" aria-live="polite" aria-atomic="true"${message ? html` title="${message}"` : ''}>${message}</span><button type="button" class="footer-status-dismiss" data-footer-action="dismiss-status" title="${dismissTitle}" aria-label="${dismissTitle}"${dismissHidden ? html` hidden` : ''}>×</button></div>`;
  }

  function renderFooterStatus(): void {
    if (!showPendingStatus()) renderStatusOn(deps.elements(), undefined);
  }

  function renderStatusOn(elements: FooterStatusElements | undefined, knownImportIncomplete: boolean | undefined): void {
    if (!elements) {
      status.renderKey = undefined;
      return;
    }
    const message = chromeState.footerStatusMessage;
    const key = `${status.pinned ? 'pinned' : 'live'}\u0000${status.severity}\u0000${message}`;
    const only = soleTextNode(elements.text);
    if (key === status.renderKey && (only ? only.data : elements.text.textContent) === message) return;
    status.renderKey = key;
    const { slot, text, dismiss } = elements;
    // only what changed is written: the status line is the most written text of the window
    const pinned = status.pinned ? 'true' : 'false';
    if (status.shownOn !== elements) {
      // new elements (the footer was redrawn): read what they show once
      status.shownOn = elements;
      status.shownSeverity = slot.dataset.severity ?? '';
      status.shownPinned = slot.dataset.pinned ?? '';
      status.shownDismissHidden = dismiss ? dismiss.hidden === true : undefined;
    }
    if (status.shownSeverity !== status.severity) slot.dataset.severity = status.shownSeverity = status.severity;
    if (status.shownPinned !== pinned) slot.dataset.pinned = status.shownPinned = pinned;
    const importIncomplete = knownImportIncomplete ?? deps.annotationImportIncomplete();
    if (importIncomplete && slot.dataset.fading !== undefined) clearFading(elements);
    const dismissHidden = !status.pinned || importIncomplete;
    if (dismiss && status.shownDismissHidden !== dismissHidden) dismiss.hidden = status.shownDismissHidden = dismissHidden;
    if (message) text.title = message;
    else text.removeAttribute('title');
    // rewriting the one text node costs less than replacing it
    if (only && message) only.data = message;
    else text.textContent = message;
  }

  function clearFading(elements: FooterStatusElements): void {
    delete elements.slot.dataset.fading;
    status.fadingOn = undefined;
  }

  function soleTextNode(element: HTMLElement): Text | undefined {
    const node = element.firstChild;
    return node && node.nodeType === 3 && node.nextSibling === null ? (node as Text) : undefined;
  }

  function fadeNow(): void {
    status.fadeTimer = undefined;
    // a status posted since holds a fade of its own
    if (showPendingStatus()) return;
    if (deps.annotationImportIncomplete()) return;
    const elements = deps.elements();
    if (elements) {
      elements.slot.dataset.fading = 'true';
      status.fadingOn = elements;
    }
    status.dismissTimer = deps.setTimeout(() => {
      status.dismissTimer = undefined;
      if (!showPendingStatus()) dismissFooterStatus();
    }, STATUS_FADE_MS);
  }

  function armFadeTimer(now: number, delay: number): void {
    status.fadeTimerAt = now + delay;
    status.fadeTimer = deps.setTimeout(() => {
      status.fadeTimer = undefined;
      // a later status moved the fade on: wait for the rest of its delay
      const at = deps.now();
      const remaining = status.fadeDueAt - at;
      if (remaining > 1) armFadeTimer(at, remaining);
      else fadeNow();
    }, delay);
  }

  /**
   * Starts the fade of a live status. Only the latest fade is held: a new status or fade moves the
   * one held timer on instead of adding one, so a burst of statuses costs no timer churn.
   */
  function scheduleFooterStatusFade(delay: number): void {
    // a status posted in this task would otherwise set its own fade over this one when shown
    showPendingStatus();
    scheduleFadeAt(deps.now() + delay, deps.annotationImportIncomplete());
  }

  function scheduleFadeAt(dueAt: number, importIncomplete: boolean): void {
    if (status.dismissTimer !== undefined) {
      deps.clearTimeout(status.dismissTimer);
      status.dismissTimer = undefined;
    }
    if (importIncomplete) {
      clearFadeTimers();
      return;
    }
    status.fadeDueAt = dueAt;
    // the held timer fires no later than the new due time and re-arms itself for the rest
    if (status.fadeTimer !== undefined && status.fadeTimerAt <= dueAt) return;
    if (status.fadeTimer !== undefined) deps.clearTimeout(status.fadeTimer);
    const now = deps.now();
    armFadeTimer(now, dueAt - now);
  }

  function dismissFooterStatus(): void {
    // a status posted earlier in this task is dismissed with the rest
    status.pending = false;
    clearFadeTimers();
    status.pinned = false;
    status.ref = undefined;
    status.severity = 'info';
    showFooterStatus('');
    const elements = deps.elements();
    if (elements) clearFading(elements);
    renderFooterStatus();
  }

  function refreshFooterStatusLocale(): void {
    if (!status.ref) return;
    showFooterStatus(renderMessage(status.ref));
    renderFooterStatus();
  }

  return {
    setStatus,
    footerStatusSeverity,
    footerStatusRecord,
    footerStatusSequence,
    footerStatusJournal,
    footerStatusPerceivable,
    footerStatusPinned,
    footerStatusMarkup,
    renderFooterStatus,
    scheduleFooterStatusFade,
    dismissFooterStatus,
    refreshFooterStatusLocale,
  };
}
