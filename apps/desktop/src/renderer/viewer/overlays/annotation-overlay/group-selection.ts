// Which markups of a page show as selected and which selected groups get a group box. A selected
// group is shown by one box around its members on the page, and its members then show no chrome
// of their own; drilling into a group shows the drilled member alone as selected inside the box.

export interface GroupSelectionInput {
  /** The page's candidates in workspace order: id and group id (none when ungrouped). */
  candidates: readonly { id: string; groupId?: string }[];
  selectedIds: ReadonlySet<string>;
  /** Group ids of every selected markup, on any page. */
  selectedGroupIds: ReadonlySet<string>;
  /** The markup drilled into inside a group, if any. */
  drillInId?: string;
  showChrome: boolean;
}

export interface GroupSelectionPlan {
  /** Selected groups with a member on this page, in the order their first member comes. */
  groupBoxIds: string[];
  /** Ids that show as selected. */
  selected: Set<string>;
}

export function groupSelectionPlan(input: GroupSelectionInput): GroupSelectionPlan {
  const groupBoxIds: string[] = [];
  const selected = new Set<string>();
  if (!input.showChrome) return { groupBoxIds, selected };
  for (const { groupId } of input.candidates) {
    if (groupId !== undefined && input.selectedGroupIds.has(groupId) && !groupBoxIds.includes(groupId)) groupBoxIds.push(groupId);
  }
  const boxed = new Set(groupBoxIds);
  for (const { id, groupId } of input.candidates) {
    if (id === input.drillInId) {
      if (input.selectedIds.has(id) || (groupId !== undefined && boxed.has(groupId))) selected.add(id);
      continue;
    }
    if (groupId !== undefined && boxed.has(groupId)) continue;
    if (input.selectedIds.has(id)) selected.add(id);
  }
  return { groupBoxIds, selected };
}
