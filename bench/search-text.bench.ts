// Text search over a long drawing set: 500 pages of 5,000 characters each, for a rare word (on
// one page in fifty, so every page is searched and no hit limit ends the search early), beside a
// plain indexOf loop over the same lower-cased texts (which neither folds per character nor keeps
// an index map back to the page text). Both must find the same hits.
import { searchPageTexts } from '../apps/desktop/src/renderer/viewer/overlays/search-text.js';
import { benchRuns, benchSize, report, reportAlone, timeJob } from './harness.js';

const PAGES = benchSize(500, 50);
const WORDS = ['door', 'Window', 'WALL', 'beam', 'İstanbul', 'stair', 'Detail', 'grid', 'A-501', 'slab'];
const RARE = 'Firestop';
const pages = Array.from({ length: PAGES }, (_, page) => {
  let text = page % 50 === 7 ? `${RARE} sealant at rated wall ` : '';
  for (let i = 0; text.length < 5000; i += 1) text += `${WORDS[(i * 7 + page) % WORDS.length]} ${i} `;
  return text.slice(0, 5000);
});
const lowered = pages.map((text) => text.toLowerCase());
const needle = RARE.toLowerCase();

const found = searchPageTexts(pages, RARE);
let peerHits = 0;
const ours = await timeJob(() => searchPageTexts(pages, RARE), benchRuns(9));
const peer = await timeJob(() => {
  let count = 0;
  for (const text of lowered) for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + needle.length)) count += 1;
  peerHits = count;
  return count;
}, benchRuns(9));
const same = !found.truncated && found.matches.length === peerHits;
report(`searchPageTexts, ${PAGES} pages × 5,000 characters`, ours, 'indexOf loop', peer, `${found.matches.length} hits${same ? '' : `, WRONG: the loop finds ${peerHits}`}`);
const ratio = ours.medianMs / peer.medianMs;
reportAlone('  (target)', `≤ 3× the indexOf loop: ${ratio.toFixed(2)}× ${ratio <= 3 ? 'met' : 'missed'}`);
