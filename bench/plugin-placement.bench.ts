// Placing plugin output on a busy page: the offset search against 20,000 markups (2,000 of them
// earlier copies of the same generated content on the page, laid on the diagonal the search
// walks) beside one linear pass that only compares the keys; and the id re-keying of a 50-record
// draft against 20,000 taken ids beside building a Set of those ids.
import { benchRuns, benchSize, report, timeJob } from './harness.js';
import { generatedContentKey, offsetPluginDraft, rekeyPluginDraft, takenPlacementKeys, type PlaceableRecord } from '../apps/desktop/src/renderer/plugins/place-plugin-draft.js';

const MARKUPS = benchSize(20_000, 200);
const SAME_KEY = benchSize(2_000, 20);
const DRAFT_RECORDS = 50;
const RUNS = benchRuns(21);
const steel = { pluginId: 'com.vellira.steel-sections', generatorId: 'aisc-steel-section/v1' };
const page = { width: 2592, height: 1728 };

const existing: Record<string, unknown>[] = [];
for (let index = 0; index < MARKUPS; index += 1) {
  const same = index < SAME_KEY;
  existing.push({
    id: `markup-${index}`,
    page: same ? 1 : 1 + (index % 20),
    // The first 15 copies sit on the diagonal so the search takes fifteen steps before it finds room.
    x: same ? (index < 15 ? 100 + index * 18 : 300 + (index % 40) * 50) : (index * 7) % 2000,
    y: same ? (index < 15 ? 100 + index * 18 : 900 + Math.floor(index / 40) * 3) : (index * 11) % 1500,
    tool: same ? 'polygon' : 'rectangle',
    groupID: index % 10 === 0 ? `group-${index}` : undefined,
    ...(same ? { pluginProvenance: steel } : {}),
  });
}
const draft: PlaceableRecord[] = Array.from({ length: DRAFT_RECORDS }, (_, index) => ({
  id: `markup-${index * 3}`,
  page: 1,
  x: 100 + index,
  y: 100 + index,
  width: 40,
  height: 40,
  tool: 'polygon',
  groupID: 'group-0',
  pluginProvenance: steel,
}));

let placed: PlaceableRecord[] = [];
const offset = await timeJob(() => { placed = offsetPluginDraft(draft, existing, page); }, RUNS);
let matching = 0;
const keyPass = await timeJob(() => {
  matching = 0;
  const key = generatedContentKey(draft[0]!);
  for (const markup of existing) if (markup.page === 1 && generatedContentKey(markup) === key) matching += 1;
}, RUNS);
report(`offset search, ${MARKUPS} markups (${SAME_KEY} same)`, offset, 'key-only pass', keyPass, `moved to ${placed[0]!.x},${placed[0]!.y}; ${matching} same-key markups`);

let renamed = 0;
const rekey = await timeJob(() => {
  const result = rekeyPluginDraft(draft, [], takenPlacementKeys(existing, []));
  renamed = result.records.filter((entry, index) => entry.id !== draft[index]!.id).length;
}, RUNS);
const setOnly = await timeJob(() => new Set(existing.map((markup) => markup.id)), RUNS);
report(`re-key ${DRAFT_RECORDS} records against ${MARKUPS} ids`, rekey, 'Set of the ids', setOnly, `${renamed} ids renamed`);
