// The record of a table row's context menu. A markup row's menu offers what the markup's menu on
// the page offers, so the page's record of the clicked markup is the base; the table's own
// fields stand in when the page has none, and group and count-series rows drop what concerns one
// markup only.
import { markupGroupId, markupHasRetainedArtwork } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { MarkupTableDisplayRow } from './display-rows.js';

export interface RowContextInput {
  rowKind: MarkupTableDisplayRow['kind'];
  /** The clicked markup, or the first member or representative of a group or series row. */
  clicked: WorkspaceAnnotation;
  /** The selection after the row was selected for the menu. */
  selected: readonly WorkspaceAnnotation[];
  isReadOnly(markup: WorkspaceAnnotation): boolean;
  layers: readonly { id: string; name: string; isVisible?: boolean }[];
  /** The page's context record of the clicked markup, when the page can give one. */
  page?: Record<string, unknown>;
  at: { x: number; y: number };
}

/** Page record fields that only the page's own menu has (its paste and the leader clicked). */
const PAGE_ONLY = ['kind', 'hasSelection', 'canPaste', 'calloutLeaderIndex'];

export function markupRowContextRecord(input: RowContextInput): Record<string, unknown> {
  const { rowKind, clicked, selected } = input;
  const readOnly = selected.some((markup) => input.isReadOnly(markup));
  const grouped = selected.some((markup) => markupGroupId(markup) !== undefined);
  const own: Record<string, unknown> = {
    annotationId: clicked.id,
    annotationLabel: clicked.label,
    selectionCount: selected.length,
    isLocked: selected.some((markup) => markup.isLocked === true),
    isForeignPassthrough: selected.some((markup) => markup.isForeignPassthrough === true),
    hasRetainedArtwork: selected.some(markupHasRetainedArtwork),
    canDeleteAnnotations: selected.length > 0 && selected.every((markup) => markup.isLocked !== true && markup.isForeignPassthrough !== true && !markupHasRetainedArtwork(markup)),
    canHideAnnotations: !readOnly && selected.some((markup) => markup.hidden !== true),
    canShowAnnotations: !readOnly && selected.some((markup) => markup.hidden === true),
    layers: input.layers.map((layer) => ({ id: layer.id, name: layer.name, isVisible: layer.isVisible })),
  };
  const page = Object.fromEntries(Object.entries(input.page ?? {}).filter(([key]) => !PAGE_ONLY.includes(key)));
  const row: Record<string, unknown> =
    rowKind === 'annotation'
      ? { canUngroup: markupGroupId(clicked) !== undefined, selectionIncludesGroup: grouped, isHyperlink: clicked.tool === 'hyperlink' }
      : {
          canUngroup: rowKind === 'group' || grouped,
          selectionIncludesGroup: rowKind === 'group' || grouped,
          isHyperlink: false,
          canAddCalloutLeader: false,
          calloutLeaderCount: 0,
          canAddAreaCutout: false,
        };
  return { kind: 'markupRow', ...own, ...page, ...row, x: Math.round(input.at.x), y: Math.round(input.at.y) };
}
