// Text search over a long drawing set: 500 pages of 5,000 characters each, beside a plain
// indexOf loop over the same lower-cased texts (which neither folds per character nor keeps an
// index map back to the page text).
import { searchPageTexts } from '../apps/desktop/src/renderer/viewer/overlays/search-text.js';
import { report, timeJob } from './harness.js';

const WORDS = ['door', 'Window', 'WALL', 'beam', 'İstanbul', 'stair', 'Detail', 'grid', 'A-501', 'slab'];
const pages = Array.from({ length: 500 }, (_, page) => {
  let text = '';
  for (let i = 0; text.length < 5000; i += 1) text += `${WORDS[(i * 7 + page) % WORDS.length]} ${i} `;
  return text.slice(0, 5000);
});
const lowered = pages.map((text) => text.toLowerCase());

const ours = await timeJob(() => searchPageTexts(pages, 'door'), 9);
const peer = await timeJob(() => {
  let count = 0;
  for (const text of lowered) for (let at = text.indexOf('door'); at >= 0 && count <= 200; at = text.indexOf('door', at + 4)) count += 1;
  return count;
}, 9);
report('searchPageTexts, 500 pages × 5,000 characters', ours, 'indexOf loop', peer);
