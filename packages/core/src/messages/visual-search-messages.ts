// English texts of Symbol Search: the sample, the search options, progress, review, result groups
// and outcomes. Counted texts stand in the plural catalogue.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * {matches} and {selected} stand without a noun, as in '{matches} found', so the inserted value
 * must bring its own counted wording. {percent} likewise brings its own sign, while the transform
 * text supplies the degree and times signs for {rotation} and {scale}. The placeholder in pageOf
 * is called {page}, yet its sentence speaks of batches. sampleArmedStatus and idleHint carry the
 * same sentence under two keys, so a change to one usually belongs in both. The shortcuts line
 * names the keys A and R, so it must follow any change to those bindings.
 */
export const visualSearchMessages: MessageCatalog = {
  // Card and setup.
  'visualSearch.title': 'Symbol Search',
  'visualSearch.subjectLabel': 'Subject',
  'visualSearch.subjectPlaceholder': 'Auto Count 1',
  'visualSearch.pagesLabel': 'Pages',
  'visualSearch.pages.project': 'All Open PDFs',
  'visualSearch.pages.all': 'All Pages',
  'visualSearch.pages.current': 'Current Page',
  'visualSearch.pages.range': 'Page Range',
  'visualSearch.rangeLabel': 'Range',
  'visualSearch.rangePlaceholder': '1-3, 5',
  'visualSearch.scaleTolerance': 'Scale tolerance ±%',
  'visualSearch.outputLabel': 'Create',
  'visualSearch.output.count': 'Count Series',
  'visualSearch.output.highlight': 'Highlights',
  'visualSearch.output.underline': 'Underlines',
  'visualSearch.confidence': 'Confidence {percent}',
  'visualSearch.matchRotations': 'Match rotations',

  // Steps.
  'visualSearch.step.sample': 'Select a sample',
  'visualSearch.step.sampleActive': 'Drag tightly around one distinct symbol on the drawing.',
  'visualSearch.step.sampleDetail': 'Choose one clean example on the drawing.',
  'visualSearch.step.scope': 'Choose the search scope',
  'visualSearch.step.scopeDetail': '{documents} · {pages}',
  'visualSearch.step.review': 'Review and create',

  // Sample capture and search.
  'visualSearch.selectSampleAction': 'Select sample on page',
  'visualSearch.sampleArmedAction': 'Ready — drag on page',
  'visualSearch.sampleArmedStatus': 'Drag a tight box around one symbol. Search starts when you release.',
  'visualSearch.idleHint': 'Drag a tight box around one symbol. Search starts when you release.',
  'visualSearch.searching': 'Searching page {page} of {total} — {matches} ({percent})',
  'visualSearch.searchStartedStatus': 'Searching the selected scope…',
  'visualSearch.progressLabel': 'Symbol search progress',
  'visualSearch.cancel': 'Cancel',

  // Review in the card.
  'visualSearch.reviewSummary': '{matches} — {selected}',
  'visualSearch.reviewReadyStatus': '{matches} found. Review selections before creating markups.',
  'visualSearch.exactLabelBasis': 'Matched the exact plan label “{label}”. Review the results before creating markups.',
  'visualSearch.truncated': 'Showing the top {count}. Raise the threshold above {threshold} to see a complete set.',
  'visualSearch.noneSelected': 'No matches selected to count.',
  'visualSearch.previous': 'Previous',
  'visualSearch.next': 'Next',
  'visualSearch.discard': 'Discard',
  'visualSearch.alreadyCounted': 'Already counted',

  // Review workspace.
  'visualSearch.reviewWorkspace.open': 'Open Review Workspace',
  'visualSearch.reviewWorkspace.heading': 'Review Symbol Matches',
  'visualSearch.reviewWorkspace.subtitle': '{matches} found · {selected} currently accepted',
  'visualSearch.reviewWorkspace.close': 'Close match review',
  'visualSearch.reviewWorkspace.closeSymbol': '×',
  'visualSearch.reviewWorkspace.acceptAll': 'Accept All',
  'visualSearch.reviewWorkspace.rejectAll': 'Reject All',
  'visualSearch.reviewWorkspace.shortcuts': 'Arrows move · A accepts · R rejects · Space toggles · Enter creates',
  'visualSearch.reviewWorkspace.loadingPreview': 'Loading…',
  'visualSearch.reviewWorkspace.page': 'Page {page}',
  'visualSearch.reviewWorkspace.confidence': '{percent} confidence',
  'visualSearch.reviewWorkspace.transform': '{rotation}° rotation · {scale}× scale',
  'visualSearch.reviewWorkspace.pageOf': 'Batch {page} of {total}',
  'visualSearch.reviewWorkspace.accept': 'Accept',
  'visualSearch.reviewWorkspace.reject': 'Reject',

  // Result groups.
  'visualSearch.groups.heading': 'Result Groups',
  'visualSearch.groups.name': 'Result group name',
  'visualSearch.groups.detail': '{output} · {results} · pages {pages}',
  'visualSearch.groups.rerun': 'Run Again',
  'visualSearch.history.renameGroup': 'Rename Symbol Search Results',
  'visualSearch.history.hideGroup': 'Hide Symbol Search Results',
  'visualSearch.history.showGroup': 'Show Symbol Search Results',
  'visualSearch.history.deleteGroup': 'Delete Symbol Search Results',
  'visualSearch.rerunNeedsSample': 'Capture one sample to run this saved result group again.',
  'visualSearch.groups.show': 'Show',
  'visualSearch.groups.hide': 'Hide',
  'visualSearch.groups.delete': 'Delete',

  // Outcomes.
  'visualSearch.empty': 'No additional matches found. Try lowering the confidence, or capture a cleaner sample.',
  'visualSearch.rejectedTooSmall': 'That capture is too small to search. Draw a larger box around one symbol.',
  'visualSearch.rejectedLowInformation': 'That capture has too little detail to match. Draw around a more distinct symbol.',
  'visualSearch.failed': 'Search could not complete.',
  'visualSearch.cancelled': 'Search cancelled.',
  'visualSearch.timedOut': 'Search took too long and was stopped. Try a smaller sample box, or search fewer pages.',
  'visualSearch.projectChanged': 'An open PDF changed during the project search. Run the search again.',
  'visualSearch.newSample': 'New sample',
  'visualSearch.retry': 'Retry',

  // Search errors.
  'visualSearch.error.workerStart': 'Symbol search worker failed to start.',
  'visualSearch.error.workerCancelled': 'Symbol search cancelled.',
  'visualSearch.error.rasterDecode': 'Symbol search page raster could not be decoded.',
  'visualSearch.error.canvasContext': 'Symbol search could not acquire a 2D canvas context.',
  'visualSearch.error.pageUnavailable': 'Symbol search: page {page} is not available.',
  'visualSearch.error.tileRender': 'Symbol search tile render failed.',
  'visualSearch.error.tileEmpty': 'Symbol search tile render returned no pixels.',
  'visualSearch.error.pageRender': 'Symbol search page render failed.',
};
