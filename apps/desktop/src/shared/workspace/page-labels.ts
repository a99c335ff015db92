// The label a workspace gives a page: what page headers and previews show instead of its number.

/** The page's non-empty label in the workspace's page labels, or undefined. */
export function workspacePageLabel(pageLabels: readonly unknown[] | undefined, pageIndex: number): string | undefined {
  for (const entry of pageLabels ?? []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { pageIndex: index, label } = entry as { pageIndex?: unknown; label?: unknown };
    if (index === pageIndex && typeof label === 'string' && label !== '') return label;
  }
  return undefined;
}
