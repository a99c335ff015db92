// The Reading Order panel's pure work over a 20,000-node tree with every node expanded: the issue
// list plus the tree rows with their rendered labels, beside a walk that only counts the nodes.
import { createFormatter, formatMessageRef } from '@vellira/core';
import {
  accessibilityStructureIssues,
  a11yStructureTreeRows,
  walkA11yStructure,
  type A11yStructureNode,
  type A11yStructureTree,
} from '../apps/desktop/src/shared/accessibility/index.js';
import { benchSize, report, reportAlone, target, timeJob } from './harness.js';

/**
 * Builds a two-level tree of sections, opens each section, and times the issue list plus rows
 * against a walk that counts nodes. The count taken before timing is also the correctness check,
 * since a fully open tree must give one row per node.
 */
const NODES = benchSize(20_000, 2_000);
/**
 * A section is 100 nodes: itself, one heading and 98 others. So 20,000 nodes make 200 sections.
 */
const SECTIONS = Math.max(1, Math.floor(NODES / 100));
const roots: A11yStructureNode[] = [];
const expandedIds = new Set<string>();
for (let s = 0; s < SECTIONS; s += 1) {
  const children: A11yStructureNode[] = [{ id: `h${s}`, role: 'heading', headingLevel: 1 + (s % 4), content: [], children: [] }];
  for (let i = 1; i < 99; i += 1) {
    // The figure test comes first, so i = 70, a multiple of both 10 and 7, becomes a figure and
    // not a link.
    const role = i % 10 === 0 ? 'figure' : i % 7 === 0 ? 'link' : 'paragraph';
    children.push({ id: `n${s}-${i}`, role, content: [{ kind: 'mcid', pageIndex: s, mcid: i }], children: [], pageIndex: s });
  }
  roots.push({ id: `s${s}`, role: 'section', content: [], children });
  // Section ids are enough to open the whole tree, as the children have none of their own.
  expandedIds.add(`s${s}`);
}
const tree: A11yStructureTree = { modelVersion: 1, roots };
const formatter = createFormatter('en-US');
const render = (ref: Parameters<typeof formatMessageRef>[1]) => formatMessageRef(formatter, ref);

let count = 0;
walkA11yStructure(tree, () => (count += 1));
const baseline = await timeJob(() => {
  let seen = 0;
  walkA11yStructure(tree, () => (seen += 1));
  return seen;
});
/**
 * Built once outside the timed job, to compare the row count with the node count.
 */
const rows = a11yStructureTreeRows(tree, { expandedIds }, render);
const timing = await timeJob(() => {
  accessibilityStructureIssues(tree);
  return a11yStructureTreeRows(tree, { expandedIds }, render);
});
report(`issues + rows, ${count} nodes all expanded`, timing, 'walk counting nodes', baseline, rows.length === count ? 'ok (every node a row)' : 'WRONG', 2, { ratio: 30 });
reportAlone('issues + rows, its own time', `${timing.medianMs.toFixed(1)} ms   ${target('≤ 50 ms', timing.medianMs <= 50)}`);
