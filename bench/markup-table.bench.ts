// The markup table's work on a large takeoff drawing: 20,000 generated markups (30 % in 400
// groups, 5,000 count markers in 50 series, 3 custom columns, 1,000 distinct subjects). The
// filtered and sorted list, the sort by a custom number column, the display rows and the
// subject filter values, each beside a plain sort of the same records by a precomputed key.
import { createFormatter } from '@vellira/core';
import { markupFilterEntries } from '../apps/desktop/src/shared/markup/index.js';
import type { WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { buildMarkupTableRows, markupTableFilter, sortMarkupRows, visibleMarkups, type FilterDocument } from '../apps/desktop/src/renderer/markup-table/index.js';
import { report, reportAlone, timeJob } from './harness.js';

const RUNS = 10;
const COUNT = 20_000;
const statuses = ['none', 'open', 'inProgress', 'completed', 'accepted'] as const;
const annotations: WorkspaceAnnotation[] = Array.from({ length: COUNT }, (_, index) => {
  const counted = index % 4 === 0; // 5,000 count markers
  const grouped = !counted && index % 10 < 4; // about 30 % of all markups
  return {
    id: `m${index}`,
    kind: counted ? 'measure' : 'shape',
    tool: counted ? 'count' : 'rectangle',
    page: (index % 20) + 1,
    pageIndex: index % 20,
    x: (index * 7) % 500,
    y: (index * 13) % 700,
    width: 20,
    height: 12,
    rotation: 0,
    rotationAngle: 0,
    label: '',
    title: '',
    contents: index % 3 === 0 ? `note ${index}` : '',
    points: [],
    status: statuses[index % statuses.length],
    nativeSubject: `Subject ${index % 1000}`,
    author: `Estimator ${index % 7}`,
    createdAt: new Date(Date.UTC(2030, 0, 1) + index * 60_000).toISOString(),
    customColumns: { cost: String((index * 37) % 1000), tag: `T-${index % 50}`, grade: ['a', 'b', 'c'][index % 3] },
    ...(counted ? { countSeriesId: `series-${index % 50}` } : {}),
    ...(grouped ? { groupID: `group-${index % 400}`, groupId: `group-${index % 400}` } : {}),
    strokeColor: '#1f6fd1',
  } as WorkspaceAnnotation;
});
const state = {
  annotations,
  workspace: {
    annotations,
    layers: [],
    spaces: [],
    markupList: {
      customColumns: [
        { id: 'cost', name: 'Cost', type: 'number', precision: 2 },
        { id: 'tag', name: 'Tag', type: 'text' },
        { id: 'grade', name: 'Grade', type: 'choice', choices: [{ value: 'a', label: 'A' }, { value: 'b', label: 'B' }, { value: 'c', label: 'C' }] },
      ],
      savedFilters: [],
    },
  },
} as unknown as FilterDocument;
const formatter = createFormatter('en-US');
const filter = markupTableFilter(state, {
  activeSavedFilterId: undefined,
  filterBase: { query: 'subject 1' },
  columnHiddenValues: new Map([
    ['status', new Set(['rejected', 'completed'])],
    ['custom:grade', new Set(['c'])],
  ]),
  columnValueFormat: 'identity-v1',
});

const keys = annotations.map((markup) => Number(markup.customColumns?.cost));
const peer = await timeJob(() => annotations.map((markup, index) => ({ markup, key: keys[index] })).sort((a, b) => a.key - b.key), RUNS);
const visible = visibleMarkups(state, filter, { key: 'page', direction: 'asc' }, formatter);
reportAlone('markups', `${COUNT} markups, ${visible.length} pass the query and two column filters, ${buildMarkupTableRows(annotations).length} display rows unfiltered`);
report('visibleMarkups (query and two column filters)', await timeJob(() => visibleMarkups(state, filter, { key: undefined, direction: 'asc' }, formatter), RUNS), 'Array.prototype.sort by a number', peer);
report('sortMarkupRows by a custom number column', await timeJob(() => sortMarkupRows(annotations, state, { key: 'custom:cost', direction: 'desc' }, formatter), RUNS), 'Array.prototype.sort by a number', peer);
report('buildMarkupTableRows (all markups)', await timeJob(() => buildMarkupTableRows(annotations), RUNS), 'Array.prototype.sort by a number', peer);
report('markupColumnFilterValues for subject', await timeJob(() => markupFilterEntries(state, 'subject', formatter, ''), RUNS), 'Array.prototype.sort by a number', peer);
