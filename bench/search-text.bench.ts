// Text search over a long drawing set: 500 pages of 5,000 characters each, for a rare word (on
// one page in fifty, so every page is searched and no hit limit ends the search early), beside a
// plain indexOf loop over the same lower-cased texts (which neither folds per character nor keeps
// an index map back to the page text). Both must find the same hits.
//
// The texts come through the window's page text cache, which keeps each page's search fold
// between searches, as the search panel reads them; the peer lowers its texts before its timer
// the same way. The first search of a document, which makes the folds, is printed beside a loop
// that lowers every text inside its timer.
import { createPageTextCache, type PageTextDocument } from '../apps/desktop/src/renderer/sidebar/page-text/page-text-cache.js';
import { createSearchFolds } from '../apps/desktop/src/renderer/viewer/overlays/search-fold.js';
import { SEARCH_MATCH_LIMIT, searchPageTexts } from '../apps/desktop/src/renderer/viewer/overlays/search-text.js';
import { benchRuns, benchSize, report, reportAlone, target, timeJob } from './harness.js';

const PAGES = benchSize(500, 50);
const WORDS = ['door', 'Window', 'WALL', 'beam', 'İstanbul', 'stair', 'Detail', 'grid', 'A-501', 'slab'];
const RARE = 'Firestop';
const pages = Array.from({ length: PAGES }, (_, page) => {
  let text = page % 50 === 7 ? `${RARE} sealant at rated wall ` : '';
  for (let i = 0; text.length < 5000; i += 1) text += `${WORDS[(i * 7 + page) % WORDS.length]} ${i} `;
  return text.slice(0, 5000);
});

const cache = createPageTextCache({
  getTextPage: async (_id, index) => ({ normalizedText: pages[index], runs: [] }),
  getPageTexts: async (_id, indexes) => ({ pages: indexes.map((pageIndex) => ({ pageIndex, text: pages[pageIndex] })) }),
});
const state: PageTextDocument = { pages: pages.map((_, index) => ({ documentId: 'bench', index })), textByPage: [], textByPageLoaded: [] };
await cache.ensureDocumentText(state);
const search = () => searchPageTexts(state.textByPage, RARE, SEARCH_MATCH_LIMIT, cache.searchFolds(state));

const needle = RARE.toLowerCase();
function countHits(texts: readonly string[]): number {
  let count = 0;
  for (const text of texts) for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) count += 1;
  return count;
}
const lowered = pages.map((text) => text.toLowerCase());

// the kept folds must answer exactly what folding every page afresh answers
const fresh = searchPageTexts(pages, RARE);
const found = search();
const peerHits = countHits(lowered);
const same = !found.truncated && found.matches.length === peerHits && JSON.stringify(found) === JSON.stringify(fresh);

const ours = await timeJob(search, benchRuns(9));
const peer = await timeJob(() => countHits(lowered), benchRuns(9));
report(`searchPageTexts, ${PAGES} pages × 5,000 characters`, ours, 'indexOf loop', peer, `${found.matches.length} hits${same ? '' : `, WRONG: the loop finds ${peerHits}, folding afresh ${fresh.matches.length}`}`);
const ratio = ours.medianMs / peer.medianMs;
reportAlone('  beside the indexOf loop', `${ratio.toFixed(2)}×   ${target('≤ 3× the indexOf loop', ratio <= 3)}`);

const first = await timeJob(() => searchPageTexts(pages, RARE, SEARCH_MATCH_LIMIT, createSearchFolds()), benchRuns(5));
const firstPeer = await timeJob(() => countHits(pages.map((text) => text.toLowerCase())), benchRuns(5));
report('  first search, its folds made', first, 'lower-case and indexOf', firstPeer);
