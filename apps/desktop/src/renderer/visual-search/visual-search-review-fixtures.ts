// The symbol-search review's row of the automation dialog table: the document's search set to
// review twelve sample matches, the card drawn and its review control pressed. When the review
// closes, the sample search is discarded, once.
import { registerDialogFixture } from '../automation/fixtures/index.js';
import type { VisualSearchCandidate } from './search-records.js';
import type { VisualSearchState } from './visual-search-state.js';

export const FIXTURE_CANDIDATE_COUNT = 12;

export function fixtureCandidates(documentId: string | undefined, documentName: string | undefined): VisualSearchCandidate[] {
  return Array.from({ length: FIXTURE_CANDIDATE_COUNT }, (_, n) => ({
    id: `layout-search-${n}`,
    pageIndex: 0,
    rect: { x: 72, y: 72 + 20 * n, width: 20, height: 20 },
    score: 0.95,
    rotation: 0,
    scale: 1,
    ...(documentId !== undefined ? { documentId } : {}),
    ...(documentName !== undefined ? { documentName } : {}),
  }));
}

export interface VisualSearchReviewFixtureDeps<Document extends object> {
  stateFor(document: Document): VisualSearchState<Document>;
  /** Draws the symbol-search card into the container. */
  renderCard(container: HTMLElement): void;
  /** Runs the listener once, the next time the review dialog closes. */
  onceReviewCloses(listener: () => void): void;
  discard(document: Document): void;
}

export function registerVisualSearchReviewDialogFixture<Document extends { id?: unknown; name?: unknown }>(deps: VisualSearchReviewFixtureDeps<Document>): void {
  registerDialogFixture('visualSearchReview', {
    needsDocument: true,
    open: (context) => {
      const document_ = context.activeDocument() as Document;
      const search = deps.stateFor(document_);
      search.phase = 'review';
      search.options.subject = 'Drawing symbols';
      search.candidates = fixtureCandidates(typeof document_.id === 'string' ? document_.id : undefined, typeof document_.name === 'string' ? document_.name : undefined);
      search.decisions = new Map();
      const card = document.createElement('div');
      deps.renderCard(card);
      const control = card.querySelector<HTMLButtonElement>('.visual-search-review-open');
      if (!control) {
        deps.discard(document_);
        throw new Error('The symbol-search card shows no review control.');
      }
      deps.onceReviewCloses(() => deps.discard(document_));
      control.click();
    },
  });
}
