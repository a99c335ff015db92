// The review workspace: the run's candidates in batches, each row with its page, confidence,
// turn and scale, accepted or rejected one by one or all at once, with the keys of the review.
import { msg, msgPlural } from '@vellira/core';
import { candidateIncluded, moveActiveCandidate, setCandidateDecisions, toggleCandidateDecision, visualSearchDecisions } from './decisions.js';
import { button, el, renderVisualSearchConfidenceSlider, renderVisualSearchOutputControl, visualSearchApplyButton, type VisualSearchPanelDeps } from './panel.js';
import type { VisualSearchCandidate } from './search-records.js';
import type { VisualSearchState } from './visual-search-state.js';

/**
 * Both the slice of rows shown and the batch worked out for the active candidate use this size, so
 * they agree on where a candidate sits.
 */
export const REVIEW_BATCH_SIZE = 24;

export interface ReviewDialogHost {
  /** Opens the window's modal dialog around the container (replacing any open one); `onClose` runs once it is gone. */
  show(container: HTMLElement, onClose: () => void): void;
  close(): void;
  /** A PNG data URL of the candidate's surroundings, or nothing. */
  preview?(candidate: VisualSearchCandidate): Promise<string | undefined>;
  /**
   * Rows are put under a heading by this name, so candidates with equal names that follow each
   * other share one.
   */
  documentName(candidate: VisualSearchCandidate): string;
  isEditableTarget(target: EventTarget | null): boolean;
}

/**
 * The dialog keeps only which document is open and which batch is shown. Candidates, decisions and
 * the active candidate live in the state from deps.stateFor, which is read anew on each refresh
 * and key press. Handlers change that state and then call changed.
 */
export function createVisualSearchReviewDialog<Document extends object>(deps: VisualSearchPanelDeps<Document>, host: ReviewDialogHost) {
  // Undefined means closed. activeSeen is the active candidate at the last refresh, kept to notice
  // when it moves.
  let open: { container: HTMLElement; document: Document; batch: number; activeSeen?: string } | undefined;

  // The batch holding the active candidate: position 30 gives floor(30 / 24) = 1, the second
  // batch. With no active candidate, or one no longer in the list, it is the first.
  const batchOf = (state: VisualSearchState<Document>) => {
    const at = state.candidates.findIndex((candidate) => candidate.id === state.activeCandidateId);
    return at < 0 ? 0 : Math.floor(at / REVIEW_BATCH_SIZE);
  };

  // Run after a change to decisions or to the active candidate. It does not rebuild the dialog
  // itself; that takes a call to refresh.
  const changed = () => {
    if (open) deps.refreshOverlays(open.document);
    deps.rerender();
  };

  // Rebuilds the whole content from the current state, so no row has to be patched when a decision
  // or the confidence changes. Does nothing while closed.
  const refresh = (): void => {
    if (!open) return;
    const state = deps.stateFor(open.document);
    // Once the state has left review, for example after applying or discarding, there is nothing
    // to decide on and the dialog goes away.
    if (state.phase !== 'review') {
      close();
      return;
    }
    const candidates = state.candidates;
    const batches = Math.max(1, Math.ceil(candidates.length / REVIEW_BATCH_SIZE));
    // The view jumps to the active candidate only when that candidate has changed. Without the
    // comparison, each refresh would undo paging with the previous and next buttons, which leave
    // the active candidate alone.
    if (state.activeCandidateId !== open.activeSeen) {
      open.activeSeen = state.activeCandidateId;
      open.batch = batchOf(state);
    }
    // The list may have shrunk since the last refresh. 50 candidates make 3 batches, so the batch
    // stays within 0 to 2; an empty list still has one batch, number 0.
    open.batch = Math.min(batches - 1, Math.max(0, open.batch));
    const accepted = visualSearchDecisions(state).accepted.length;
    const { container } = open;
    container.replaceChildren();
    const header = el('header', 'visual-search-review-header');
    // the dialog's own title bar carries the heading
    header.append(
      el('p', 'visual-search-review-subtitle', deps.render(msg('visualSearch.reviewWorkspace.subtitle', { matches: deps.render(msgPlural('visualSearch.matchCount', candidates.length)), selected: accepted }))),
    );
    const closeButton = button(deps.render(msg('visualSearch.reviewWorkspace.closeSymbol')), 'visual-search-review-close', () => close());
    closeButton.setAttribute('aria-label', deps.render(msg('visualSearch.reviewWorkspace.close')));
    header.appendChild(closeButton);
    const controls = el('div', 'visual-search-review-controls');
    controls.append(
      renderVisualSearchOutputControl(deps, state),
      renderVisualSearchConfidenceSlider(deps, state, open.document),
      button(deps.render(msg('visualSearch.reviewWorkspace.acceptAll')), 'visual-search-accept-all', () => {
        // Called without ids here, whereas the buttons of a row pass the one candidate they belong
        // to.
        setCandidateDecisions(state, 'include');
        changed();
      }),
      button(deps.render(msg('visualSearch.reviewWorkspace.rejectAll')), 'visual-search-reject-all', () => {
        setCandidateDecisions(state, 'exclude');
        changed();
      }),
      el('p', 'visual-search-review-shortcuts', deps.render(msg('visualSearch.reviewWorkspace.shortcuts'))),
    );
    const rows = el('div', 'visual-search-review-rows');
    rows.setAttribute('role', 'listbox');
    let heading: string | undefined;
    for (const candidate of candidates.slice(open.batch * REVIEW_BATCH_SIZE, (open.batch + 1) * REVIEW_BATCH_SIZE)) {
      const name = host.documentName(candidate);
      // A heading is added wherever the document name changes, and again at the top of each batch
      // because heading starts undefined. Its count covers all candidates of that name, not just
      // those in this batch.
      if (name !== heading) {
        heading = name;
        const all = candidates.filter((each) => host.documentName(each) === name).length;
        const title = el('h3', 'visual-search-review-document');
        title.append(el('span', undefined, name), el('span', 'visual-search-review-document-count', deps.render(msgPlural('visualSearch.reviewWorkspace.documentMatches', all))));
        rows.appendChild(title);
      }
      const included = candidateIncluded(state, candidate);
      const active = candidate.id === state.activeCandidateId;
      const row = el('div', `visual-search-review-row ${included ? 'is-accepted' : 'is-rejected'}${active ? ' is-active' : ''}`);
      row.dataset.candidateId = candidate.id;
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', active ? 'true' : 'false');
      // Only the active row is a tab stop; the others can still be focused from code, and the
      // arrow keys move between them.
      row.tabIndex = active ? 0 : -1;
      row.addEventListener('click', () => {
        state.activeCandidateId = candidate.id;
        changed();
      });
      const thumbnail = el('div', 'visual-search-review-thumbnail', deps.render(msg('visualSearch.reviewWorkspace.loadingPreview')));
      // The preview may arrive after a refresh has replaced this row, so a row no longer in the
      // page ignores it. Without a preview method or a URL, the loading text stays.
      void host.preview?.(candidate).then((url) => {
        if (!url || row.dataset.candidateId !== candidate.id || !row.isConnected) return;
        const image = el('img');
        image.src = url;
        image.alt = '';
        thumbnail.replaceChildren(image);
      });
      // A missing rotation shows as 0 and a missing scale as 1. Converting the fixed text back to
      // a number drops trailing zeros, so 1.10 reads 1.1.
      const details = el('div', 'visual-search-review-details');
      details.append(
        el('span', undefined, deps.render(msg('visualSearch.reviewWorkspace.page', { page: candidate.pageIndex + 1 }))),
        el('span', undefined, deps.render(msg('visualSearch.reviewWorkspace.confidence', { percent: deps.formatPercent(candidate.score) }))),
        el('span', undefined, deps.render(msg('visualSearch.reviewWorkspace.transform', { rotation: candidate.rotation ?? 0, scale: Number((candidate.scale ?? 1).toFixed(2)) }))),
      );
      // Sets the decision rather than toggling it, so pressing accept on an accepted row leaves it
      // accepted.
      const accept = button(deps.render(msg('visualSearch.reviewWorkspace.accept')), 'visual-search-review-accept', () => {
        setCandidateDecisions(state, 'include', [candidate.id]);
        state.activeCandidateId = candidate.id;
        changed();
      });
      const reject = button(deps.render(msg('visualSearch.reviewWorkspace.reject')), 'visual-search-review-reject', () => {
        setCandidateDecisions(state, 'exclude', [candidate.id]);
        state.activeCandidateId = candidate.id;
        changed();
      });
      accept.setAttribute('aria-pressed', included ? 'true' : 'false');
      reject.setAttribute('aria-pressed', included ? 'false' : 'true');
      row.append(thumbnail, details, accept, reject);
      rows.appendChild(row);
    }
    const footer = el('footer', 'visual-search-review-footer');
    // Paging changes only the batch number and refreshes directly, as no decision has changed. The
    // refresh clamps the number.
    const previous = button(deps.render(msg('visualSearch.previous')), 'visual-search-review-previous-batch', () => {
      if (open) open.batch -= 1;
      refresh();
    });
    const next = button(deps.render(msg('visualSearch.next')), 'visual-search-review-next-batch', () => {
      if (open) open.batch += 1;
      refresh();
    });
    previous.disabled = open.batch === 0;
    next.disabled = open.batch >= batches - 1;
    footer.append(
      previous,
      el('span', 'visual-search-review-batch', deps.render(msg('visualSearch.reviewWorkspace.pageOf', { page: open.batch + 1, total: batches }))),
      next,
      button(deps.render(msg('visualSearch.discard')), 'visual-search-discard', () => {
        if (open) deps.discard(open.document);
      }),
      visualSearchApplyButton(deps, state),
    );
    container.append(header, controls, rows, footer);
    // The rebuild removed whichever element had the focus. The key handler listens on the
    // container, so focus has to return inside it for the review keys to keep working.
    container.querySelector<HTMLElement>('.visual-search-review-row.is-active')?.focus({ preventScroll: false });
  };

  const close = () => {
    if (!open) return;
    // Cleared before the host is told, so a close or refresh that comes back from host.close finds
    // the dialog already closed and returns.
    open = undefined;
    host.close();
  };

  const onKey = (event: KeyboardEvent) => {
    if (!open) return;
    const state = deps.stateFor(open.document);
    if (state.phase !== 'review') return;
    // Escape is tested before the check for input fields, so it closes the dialog even from the
    // confidence slider or a select.
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
      return;
    }
    const target = event.target as HTMLElement | null;
    // Inputs and selects keep their own keys; otherwise the arrows would move the active candidate
    // instead of the slider.
    if (target && (target.tagName === 'INPUT' || target.tagName === 'SELECT' || host.isEditableTarget(target))) return;
    // Single characters are lowered so that A and R work with Shift or Caps Lock; named keys such
    // as ArrowDown keep their spelling.
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    // Undefined means the key is not one of the dialog's and goes on to other handlers. False
    // still counts as handled: an arrow key that finds no candidate to move to is consumed all the
    // same.
    const handled = (() => {
      if (key === 'ArrowDown' || key === 'ArrowRight') return moveActiveCandidate(state, 1) !== undefined;
      if (key === 'ArrowUp' || key === 'ArrowLeft') return moveActiveCandidate(state, -1) !== undefined;
      if (key === ' ' && state.activeCandidateId) return toggleCandidateDecision(state, state.activeCandidateId);
      if ((key === 'a' || key === 'r') && state.activeCandidateId) {
        setCandidateDecisions(state, key === 'a' ? 'include' : 'exclude', [state.activeCandidateId]);
        return true;
      }
      if (key === 'Enter') {
        deps.apply();
        return true;
      }
      return undefined;
    })();
    if (handled === undefined) return;
    // the dialog's keys act once: the window's review keys stand aside
    event.preventDefault();
    event.stopPropagation();
    // Applying with Enter may have closed the dialog in the meantime, in which case no further
    // redraw is asked for.
    if (open) changed();
  };

  return {
    open(document: Document): void {
      const state = deps.stateFor(document);
      if (state.phase !== 'review') return;
      const container = el('div', 'visual-search-review');
      container.setAttribute('aria-label', deps.render(msg('visualSearch.reviewWorkspace.heading')));
      container.addEventListener('keydown', onKey);
      // Recording the active candidate together with its batch means the first refresh sees no
      // change and keeps this batch.
      open = { container, document, batch: batchOf(state), activeSeen: state.activeCandidateId };
      // Covers the dialog being dismissed from the host's side, without close having been called.
      host.show(container, () => {
        open = undefined;
      });
      // Filled only after the host has shown the container, since an element outside the page
      // cannot take the focus.
      refresh();
    },
    refresh,
    close,
    isOpen: () => open !== undefined,
  };
}
