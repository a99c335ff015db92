// The text-page cache is read on every text request: a million mixed operations over a budget
// that forces eviction, beside a plain Map doing the same gets and sets with no budget at all.
import { benchSize, report, timeJob } from './harness.js';
import { DocumentLruCache } from '../apps/desktop/src/renderer/cache/document-lru-cache.js';

const OPERATIONS = benchSize(1_000_000);
const KEYS = benchSize(100_000);
const DOCUMENTS = 200;

// One fixed sequence, so both sides do the same work: 60 % get, 30 % set, 5 % resize, 5 % document drop.
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
const kinds = new Uint8Array(OPERATIONS);
const keys = new Uint32Array(OPERATIONS);
const sizes = new Uint32Array(OPERATIONS);
for (let index = 0; index < OPERATIONS; index += 1) {
  const roll = random();
  kinds[index] = roll < 0.6 ? 0 : roll < 0.9 ? 1 : roll < 0.95 ? 2 : 3;
  keys[index] = Math.floor(random() * KEYS);
  sizes[index] = 1000 + Math.floor(random() * 9000);
}
const documentOf = (key: number) => `doc-${key % DOCUMENTS}`;
// about a fifth of the keys fit at once
const BUDGET = (KEYS / 5) * 5500;

const ours = await timeJob(() => {
  const cache = new DocumentLruCache<number, number>(BUDGET);
  let hits = 0;
  for (let index = 0; index < OPERATIONS; index += 1) {
    const key = keys[index]!;
    switch (kinds[index]) {
      case 0:
        if (cache.get(key) !== undefined) hits += 1;
        break;
      case 1:
        cache.set(documentOf(key), key, key, sizes[index]!);
        break;
      case 2:
        cache.updateBytes(key, sizes[index]!);
        break;
      default:
        if (index % 1000 === 3) cache.deleteDocument(documentOf(key));
    }
  }
  return hits;
}, 3);

const peer = await timeJob(() => {
  const map = new Map<number, number>();
  let hits = 0;
  for (let index = 0; index < OPERATIONS; index += 1) {
    const key = keys[index]!;
    if (kinds[index] === 0) {
      if (map.get(key) !== undefined) hits += 1;
    } else if (kinds[index] === 1) map.set(key, key);
  }
  return hits;
}, 3);

report(`document LRU cache, ${OPERATIONS / 1e6}M mixed operations`, ours, 'plain Map (no budget)', peer);
